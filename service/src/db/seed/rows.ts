import type { Queryable, SqlValue } from '../sql'

// Values per statement, well within both engines' limits (SQLite 32,766, PostgreSQL 65,535).
const VALUES_PER_STATEMENT = 6_000

/**
 * Inserts rows many to a statement, in the order given: on PostgreSQL each statement is a round trip, so a
 * seed of thousands of rows costs a handful of them. `suffix` follows the VALUES (`ON CONFLICT DO NOTHING`).
 */
export async function insertRows(
  q: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  suffix = '',
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length))
  const tuple = `(${columns.map(() => '?').join(', ')})`
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement)
    await q.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')} ${suffix}`,
      batch.flat(),
    )
  }
}
