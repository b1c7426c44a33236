import type { ConversationEntry } from '@pairvale/wire'

/** The line under a conversation's name: the text of a text message, a word for media, nothing otherwise. */
export function lastMessageLine(entry: Pick<ConversationEntry, 'type' | 'text'>): string {
  switch (String(entry.type)) {
    case '0':
      return entry.text ?? ''
    case '1':
      return '图片'
    case '2':
      return '语音'
    case '3':
      return '短视频'
    case '7':
      return '礼物'
    default:
      return ''
  }
}

export type UnreadMark = 'none' | 'dot' | 'grey' | 'red'

/** How a conversation's unread messages are marked: nothing at 0, else by `level` (3 dot, 2 grey count, red count). */
export function unreadMark(entry: Pick<ConversationEntry, 'sum_is_no_read' | 'level'>): UnreadMark {
  if (!(Number(entry.sum_is_no_read) > 0)) return 'none'
  if (Number(entry.level) === 3) return 'dot'
  if (Number(entry.level) === 2) return 'grey'
  return 'red'
}

/** A pinned conversation has a non-empty `user_top_id`. */
export function isPinned(entry: Pick<ConversationEntry, 'user_top_id'>): boolean {
  const top = entry.user_top_id as unknown
  return top !== undefined && top !== null && top !== '' && top !== 0 && top !== '0'
}
