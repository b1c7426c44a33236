import type { Queryable } from '../sql'

const INSERT_NOTICE = 'INSERT INTO notices (member_id, title, content) VALUES (?, ?, ?) RETURNING id'

/**
 * Writes a system notice. The service writes one at each moment a member should hear of (a decision on what
 * they submitted, a paid cash-out); callers pass their own transaction so the notice and the change it tells
 * of are stored together. `memberId` null writes a notice for every member. Resolves to the notice's id.
 */
export async function writeNotice(
  tx: Queryable,
  memberId: number | null,
  title: string,
  content: string,
): Promise<number> {
  return (await tx.value<number>(INSERT_NOTICE, [memberId, title, content]))!
}
