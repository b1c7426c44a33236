import type { DB } from '../database'

/** Bought grades (观众会员, VIP会员) run for the days of their product; then the member's own grade returns. */
export function createGradesRepository(db: DB) {
  // A member who registered as 相亲会员 keeps that grade; everyone else returns to 普通会员.
  const expire = db.prepare(
    `UPDATE members SET user_role = CASE WHEN register_type = 3 THEN 3 ELSE 1 END, role_expires_at = NULL,
            updated_at = datetime('now','localtime')
     WHERE role_expires_at IS NOT NULL AND role_expires_at <= datetime('now','localtime')`,
  )
  return {
    /** Ends every grade whose time is up; returns how many members it changed. */
    async expireGrades(): Promise<number> {
      return expire.run().changes
    },
  }
}

export type GradesRepository = ReturnType<typeof createGradesRepository>
