import type { Sql } from '../sql'

export interface NewFeedback {
  content: string
  phone: string
  /** Stored picture names joined by ",". */
  pictures: string
}

const INSERT = 'INSERT INTO feedback (member_id, content, phone, pictures) VALUES (?, ?, ?, ?) RETURNING id'

/** Members' feedback; it waits with status 0 until the console handles it. */
export function createFeedbackRepository(sql: Sql) {
  return {
    async add(memberId: number, feedback: NewFeedback): Promise<number> {
      return (await sql.value<number>(INSERT, [
        memberId,
        feedback.content,
        feedback.phone,
        feedback.pictures,
      ]))!
    },
  }
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>
