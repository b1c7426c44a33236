/** One conversation as the registered conversation list shows it. */
export interface ServerListEntry {
  user_id: number | string
  avatar?: string
  nickname?: string
  type?: string | number
  text?: string
  chat_credate?: string
  new_count?: number | string
  level?: number | string
}

const KIND_LINES: Record<string, string> = {
  '1': '图片',
  '2': '语音',
  '3': '短视频',
  '4': '发起语音通话',
  '5': '发起视频通话',
}

/** The last message: its text for a text message, the kind's name for the others. */
export function lastLine(entry: Pick<ServerListEntry, 'type' | 'text'>): string {
  const kind = String(entry.type ?? '0')
  return kind === '0' ? (entry.text ?? '') : (KIND_LINES[kind] ?? '')
}

/** The unread count shown as a badge, or 0 for none. */
export function unreadCount(entry: Pick<ServerListEntry, 'new_count'>): number {
  const count = Number(entry.new_count)
  return Number.isFinite(count) && count > 0 ? count : 0
}

export function hasLevelDot(entry: Pick<ServerListEntry, 'level'>): boolean {
  return Number(entry.level) === 3
}
