import { CHAT_RECALL_SECONDS } from '@pairvale/wire'
import type { DB } from '../database'

/** Messages one multiple choice may name. */
export const MESSAGE_BATCH_LIMIT = 200

export interface RecallOutcome {
  /** Per message id: state "1" when it was recalled now, "0" when it was not. */
  list: Record<string, { state: '0' | '1' }>
  count: number
  /** The other party of each recalled message, so their open chats hide it too. */
  receivers: number[]
}

/** Removing messages from one's own view and recalling several at once, each checked on its own. */
export function createChatToolsRepository(db: DB) {
  const parties = db.prepare('SELECT from_id, to_id FROM chat_messages WHERE id = ?')
  const hideFrom = db.prepare(
    'UPDATE chat_messages SET hidden_from = 1 WHERE id = ? AND from_id = ? AND hidden_from = 0',
  )
  const hideTo = db.prepare(
    'UPDATE chat_messages SET hidden_to = 1 WHERE id = ? AND to_id = ? AND hidden_to = 0',
  )
  // The same rule as recalling one message: one's own, not yet recalled, within the window.
  const recall = db.prepare(
    `UPDATE chat_messages SET is_recall = 1, recalled_at = datetime('now','localtime')
     WHERE id = @id AND from_id = @me AND is_recall = 0 AND created_at >= datetime('now','localtime', @window)`,
  )

  /** Hides the message from the member's view: 'removed' now, 'already' out of it, or 'missing' (not theirs). */
  function removeOne(me: number, id: number): 'removed' | 'already' | 'missing' {
    const row = parties.get(id) as { from_id: number; to_id: number } | undefined
    if (!row || (row.from_id !== me && row.to_id !== me)) return 'missing'
    const changes = row.from_id === me ? hideFrom.run(id, me).changes : hideTo.run(id, me).changes
    return changes > 0 ? 'removed' : 'already'
  }

  const removeMany = db.transaction((me: number, ids: number[]): number => {
    let done = 0
    for (const id of new Set(ids)) if (removeOne(me, id) === 'removed') done += 1
    return done
  })

  const recallMany = db.transaction((me: number, ids: number[]): RecallOutcome => {
    const list: RecallOutcome['list'] = {}
    const receivers = new Set<number>()
    let count = 0
    for (const id of new Set(ids)) {
      const recalled = recall.run({ id, me, window: `-${CHAT_RECALL_SECONDS} seconds` }).changes > 0
      list[String(id)] = { state: recalled ? '1' : '0' }
      if (!recalled) continue
      count += 1
      const row = parties.get(id) as { from_id: number; to_id: number }
      receivers.add(row.to_id)
    }
    return { list, count, receivers: [...receivers] }
  })

  return {
    /** Removes one message from the member's own view; it stays in the other member's. */
    async remove(me: number, id: number): Promise<'removed' | 'already' | 'missing'> {
      return removeOne(me, id)
    },
    /** How many of the messages left the member's view. */
    async removeMany(me: number, ids: number[]): Promise<number> {
      return removeMany(me, ids)
    },
    /** Recalls each message as if it were recalled alone. */
    async recallMany(me: number, ids: number[]): Promise<RecallOutcome> {
      return recallMany(me, ids)
    },
  }
}

export type ChatToolsRepository = ReturnType<typeof createChatToolsRepository>
