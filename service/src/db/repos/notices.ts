import type { DB } from '../database'

/**
 * Writes system notices. The service writes one at each moment a member should hear of (a decision on what
 * they submitted, a paid cash-out); callers run `write` inside their own transaction so the notice and the
 * change it tells of are stored together.
 */
export function createNoticeWriter(db: DB) {
  const insert = db.prepare('INSERT INTO notices (member_id, title, content) VALUES (?, ?, ?)')
  return {
    /** `memberId` null writes a notice for every member. Returns the notice's id. */
    write(memberId: number | null, title: string, content: string): number {
      return Number(insert.run(memberId, title, content).lastInsertRowid)
    },
  }
}
