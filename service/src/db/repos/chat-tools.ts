import { CHAT_RECALL_SECONDS } from '@pairvale/wire'
import type { Queryable, Sql } from '../sql'

/** Messages one multiple choice may name. */
export const MESSAGE_BATCH_LIMIT = 200

export interface RecallOutcome {
  /** Per message id: state "1" when it was recalled now, "0" when it was not. */
  list: Record<string, { state: '0' | '1' }>
  count: number
  /** The other party of each recalled message, so their open chats hide it too. */
  receivers: number[]
}

const PARTIES = 'SELECT from_id, to_id FROM chat_messages WHERE id = ?'
const HIDE_FROM = 'UPDATE chat_messages SET hidden_from = 1 WHERE id = ? AND from_id = ? AND hidden_from = 0'
const HIDE_TO = 'UPDATE chat_messages SET hidden_to = 1 WHERE id = ? AND to_id = ? AND hidden_to = 0'

/** Removing messages from one's own view and recalling several at once, each checked on its own. */
export function createChatToolsRepository(sql: Sql) {
  const { dialect } = sql
  // The same rule as recalling one message: one's own, not yet recalled, within the window.
  const recall = `UPDATE chat_messages SET is_recall = 1, recalled_at = ${dialect.now}
    WHERE id = @id AND from_id = @me AND is_recall = 0 AND created_at >= ${dialect.nowPlusSeconds('@window')}
    RETURNING to_id`

  /** Hides the message from the member's view: 'removed' now, 'already' out of it, or 'missing' (not theirs). */
  async function removeOne(q: Queryable, me: number, id: number): Promise<'removed' | 'already' | 'missing'> {
    const row = await q.one<{ from_id: number; to_id: number }>(PARTIES, [id])
    if (!row || (row.from_id !== me && row.to_id !== me)) return 'missing'
    const changes = await q.run(row.from_id === me ? HIDE_FROM : HIDE_TO, [id, me])
    return changes > 0 ? 'removed' : 'already'
  }

  return {
    /** Removes one message from the member's own view; it stays in the other member's. */
    async remove(me: number, id: number): Promise<'removed' | 'already' | 'missing'> {
      return removeOne(sql, me, id)
    },
    /** How many of the messages left the member's view. */
    async removeMany(me: number, ids: number[]): Promise<number> {
      return sql.transaction(async (tx) => {
        let done = 0
        for (const id of new Set(ids)) if ((await removeOne(tx, me, id)) === 'removed') done += 1
        return done
      })
    },
    /** Recalls each message as if it were recalled alone. */
    async recallMany(me: number, ids: number[]): Promise<RecallOutcome> {
      return sql.transaction(async (tx) => {
        const list: RecallOutcome['list'] = {}
        const receivers = new Set<number>()
        let count = 0
        for (const id of new Set(ids)) {
          const receiver = await tx.value<number>(recall, { id, me, window: -CHAT_RECALL_SECONDS })
          list[String(id)] = { state: receiver === undefined ? '0' : '1' }
          if (receiver === undefined) continue
          count += 1
          receivers.add(receiver)
        }
        return { list, count, receivers: [...receivers] }
      })
    },
  }
}

export type ChatToolsRepository = ReturnType<typeof createChatToolsRepository>
