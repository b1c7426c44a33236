import type { TaskCounts } from '@pairvale/wire'
import type { Queryable, Sql } from '../sql'
import { notBlockedSql } from './paging'

// Messages a member can actually read: not recalled, not removed from their side, not from a blocked member.
const READABLE_TO_ME = `c.to_id = @viewer AND c.is_recall = 0 AND c.hidden_to = 0 AND ${notBlockedSql('c.from_id')}`

// Unread messages are found through (to_id, is_read, id): the cost follows one member's unread ones, walked
// once for both chat counts.
const COUNTS = `
  WITH mark AS (
    SELECT COALESCE(MAX(chat_message_id), 0) AS chat, COALESCE(MAX(notice_id), 0) AS notice
    FROM task_marks WHERE member_id = @viewer
  ),
  chats AS (
    SELECT COUNT(*) AS unread, COALESCE(SUM(CASE WHEN c.id > mark.chat THEN 1 ELSE 0 END), 0) AS arrived
    FROM chat_messages c, mark WHERE ${READABLE_TO_ME} AND c.is_read = '0'
  )
  SELECT
    chats.unread AS red_chat_count,
    chats.arrived AS new_chats,
    (SELECT COUNT(*) FROM notices n, mark WHERE n.member_id = @viewer AND n.is_read = 0 AND n.id > mark.notice)
    + (SELECT COUNT(*) FROM notices n, mark WHERE n.member_id IS NULL AND n.id > mark.notice
        AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @viewer)) AS new_notices
  FROM chats`

/** The poller's new-message counts and their acknowledgement. */
export function createTasksRepository(sql: Sql) {
  const { dialect } = sql
  // Marks only move forward, so an acknowledgement that arrives late cannot bring old messages back.
  const acknowledge = `
    INSERT INTO task_marks (member_id, chat_message_id, notice_id, acked_at)
    VALUES (@viewer,
      COALESCE((SELECT MAX(id) FROM chat_messages WHERE to_id = @viewer), 0),
      COALESCE((SELECT MAX(id) FROM notices WHERE member_id = @viewer OR member_id IS NULL), 0),
      ${dialect.now})
    ON CONFLICT (member_id) DO UPDATE SET
      chat_message_id = ${dialect.greatest('task_marks.chat_message_id', 'excluded.chat_message_id')},
      notice_id = ${dialect.greatest('task_marks.notice_id', 'excluded.notice_id')},
      acked_at = excluded.acked_at`

  const read = async (q: Queryable, viewer: number): Promise<TaskCounts> => {
    const row = (await q.one<{ red_chat_count: number; new_chats: number; new_notices: number }>(COUNTS, {
      viewer,
    }))!
    return { count: row.new_chats + row.new_notices, red_chat_count: row.red_chat_count }
  }

  return {
    /** `count`: unread chat messages and notices that arrived after the last acknowledgement. */
    async counts(viewer: number): Promise<TaskCounts> {
      return read(sql, viewer)
    },
    /** Moves the mark to what the member has now been told about; the counts after it. */
    async acknowledge(viewer: number): Promise<TaskCounts> {
      return sql.transaction(async (tx) => {
        await tx.run(acknowledge, { viewer })
        return read(tx, viewer)
      })
    },
  }
}

export type TasksRepository = ReturnType<typeof createTasksRepository>
