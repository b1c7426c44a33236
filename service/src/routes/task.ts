import type { FastifyInstance } from 'fastify'
import type { TaskCounts } from '@pairvale/wire'
import type { DB } from '../db/database'
import { ok } from '../http/envelope'
import { body, OPENID } from '../http/schema'
import { notBlockedSql } from './members'

// Messages a member can actually read: not recalled, not removed from their side, not from a blocked member.
const READABLE_TO_ME = `c.to_id = @viewer AND c.is_recall = 0 AND c.hidden_to = 0 AND ${notBlockedSql('c.from_id')}`

export function createTaskQueries(db: DB) {
  const counts = db.prepare(`
    WITH mark AS (
      SELECT COALESCE((SELECT chat_message_id FROM task_marks WHERE member_id = @viewer), 0) AS chat,
             COALESCE((SELECT notice_id FROM task_marks WHERE member_id = @viewer), 0) AS notice
    )
    SELECT
      (SELECT COUNT(*) FROM chat_messages c WHERE ${READABLE_TO_ME} AND c.is_read = '0') AS red_chat_count,
      (SELECT COUNT(*) FROM chat_messages c, mark WHERE ${READABLE_TO_ME} AND c.is_read = '0' AND c.id > mark.chat) AS new_chats,
      (SELECT COUNT(*) FROM notices n, mark WHERE n.member_id = @viewer AND n.is_read = 0 AND n.id > mark.notice)
      + (SELECT COUNT(*) FROM notices n, mark WHERE n.member_id IS NULL AND n.id > mark.notice
          AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @viewer)) AS new_notices`)
  // Marks only move forward, so an acknowledgement that arrives late cannot bring old messages back.
  const acknowledge = db.prepare(`
    INSERT INTO task_marks (member_id, chat_message_id, notice_id, acked_at)
    VALUES (@viewer,
      COALESCE((SELECT MAX(id) FROM chat_messages WHERE to_id = @viewer), 0),
      COALESCE((SELECT MAX(id) FROM notices WHERE member_id = @viewer OR member_id IS NULL), 0),
      datetime('now','localtime'))
    ON CONFLICT (member_id) DO UPDATE SET
      chat_message_id = MAX(chat_message_id, excluded.chat_message_id),
      notice_id = MAX(notice_id, excluded.notice_id),
      acked_at = excluded.acked_at`)

  return {
    /** `count`: unread chat messages and notices that arrived after the last acknowledgement. */
    counts(viewer: number): TaskCounts {
      const row = counts.get({ viewer }) as { red_chat_count: number; new_chats: number; new_notices: number }
      return { count: row.new_chats + row.new_notices, red_chat_count: row.red_chat_count }
    },
    acknowledge(viewer: number): void {
      acknowledge.run({ viewer })
    },
  }
}

export default async function taskRoutes(app: FastifyInstance) {
  const queries = createTaskQueries(app.db)
  const session = { schema: { body: body({ openid: OPENID }, ['openid']) } }

  app.post<{ Body: { openid: string } }>('/api/task/new_task', session, async (request) =>
    ok(queries.counts(app.requireMember(request.body.openid).id)),
  )

  app.post<{ Body: { openid: string } }>('/api/task/is_task', session, async (request) => {
    const member = app.requireMember(request.body.openid)
    queries.acknowledge(member.id)
    return ok(queries.counts(member.id))
  })
}
