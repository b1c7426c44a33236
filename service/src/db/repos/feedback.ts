import type { DB } from '../database'

export interface NewFeedback {
  content: string
  phone: string
  /** Stored picture names joined by ",". */
  pictures: string
}

/** Members' feedback; it waits with status 0 until the console handles it. */
export function createFeedbackRepository(db: DB) {
  const insert = db.prepare('INSERT INTO feedback (member_id, content, phone, pictures) VALUES (?, ?, ?, ?)')
  return {
    async add(memberId: number, feedback: NewFeedback): Promise<number> {
      return Number(insert.run(memberId, feedback.content, feedback.phone, feedback.pictures).lastInsertRowid)
    },
  }
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>
