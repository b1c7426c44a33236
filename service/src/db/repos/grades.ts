import type { Sql } from '../sql'

/** Bought grades (观众会员, VIP会员) run for the days of their product; then the member's own grade returns. */
export function createGradesRepository(sql: Sql) {
  // A member who registered as 相亲会员 keeps that grade; everyone else returns to 普通会员. The time test is
  // the update's own condition, so a grade bought again meanwhile (its end moved on) is left alone.
  const expire = `UPDATE members SET user_role = CASE WHEN register_type = 3 THEN 3 ELSE 1 END,
      role_expires_at = NULL, updated_at = ${sql.dialect.now}
    WHERE role_expires_at IS NOT NULL AND role_expires_at <= ${sql.dialect.now}`
  return {
    /** Ends every grade whose time is up; returns how many members it changed. */
    async expireGrades(): Promise<number> {
      return sql.run(expire)
    },
  }
}

export type GradesRepository = ReturnType<typeof createGradesRepository>
