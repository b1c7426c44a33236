/** The chat screen's pure rules: merging fetched messages, how each bubble is drawn, voice and recall rules. */

/** A message as the screen holds it: the service's fields (ids and flags may come as numbers or texts) plus its own. */
export interface ChatRecord {
  id?: number
  from?: number | string
  to?: number | string
  creby?: number | string
  type: string
  text: string
  credate?: string
  _credate?: string
  is_read?: number | string
  is_click?: number | string
  duration?: number | string
  img?: string
  gift_num?: number | string
  chat_no?: string
  is_hidden?: number | string | boolean
  is_back?: number | string
  /** Upload progress 0..100 of a message still being sent. */
  per?: number
  /** Local file of a message still being sent. */
  path?: string
  title?: string
  is_play_audio?: string
  char_page_index?: number
  /** A placeholder's upload: under way, or failed and waiting to be sent again. */
  upload?: 'sending' | 'failed'
}

export interface Party {
  id?: number | string
  nickname?: string
  avatar?: string
  user_type?: number | string
  del?: string
}

export type BubbleKind = 'text' | 'picture' | 'voice' | 'video' | 'location' | 'gift' | 'recalled' | 'none'

/** Flags and ids are compared loosely: 1 and "1" are the same. */
export const same = (a: unknown, b: unknown): boolean =>
  a !== undefined &&
  a !== null &&
  a !== '' &&
  b !== undefined &&
  b !== null &&
  b !== '' &&
  String(a) === String(b)

export function isMissingUserId(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '' || String(value) === 'undefined'
}

/** The id of the last record that has one (placeholders still uploading have none). */
export function lastIdOf(list: readonly ChatRecord[]): number | undefined {
  for (let index = list.length - 1; index >= 0; index--) {
    const id = list[index].id
    if (id !== undefined && id !== null) return id
  }
  return undefined
}

/**
 * Merges a reply of newer messages into the held list, in place: a record already held by `id` is skipped;
 * one whose `chat_no` names a held placeholder is copied onto it where it stands; any other is appended.
 * Returns the records appended or merged.
 */
export function mergeNewer(list: ChatRecord[], reply: readonly ChatRecord[]): ChatRecord[] {
  const byId = new Map<string, ChatRecord>()
  const byNo = new Map<string, ChatRecord>()
  for (const held of list) {
    if (held.id !== undefined && held.id !== null) byId.set(String(held.id), held)
    if (held.chat_no) byNo.set(held.chat_no, held)
  }
  const changed: ChatRecord[] = []
  for (const record of reply) {
    if (record.id !== undefined && record.id !== null && byId.has(String(record.id))) continue
    const placeholder = record.chat_no ? byNo.get(record.chat_no) : undefined
    let held: ChatRecord
    if (placeholder) {
      // The stored message takes its placeholder's place; the local picture keeps showing until then.
      Object.assign(placeholder, record)
      delete placeholder.upload
      held = placeholder
    } else {
      list.push(record)
      held = list[list.length - 1]
      if (held.chat_no) byNo.set(held.chat_no, held)
    }
    if (held.id !== undefined && held.id !== null) byId.set(String(held.id), held)
    changed.push(held)
  }
  return changed
}

/**
 * Older messages merged with the held ones: keyed by `id`, a held record replacing a reply record with the
 * same id, in rising `id` order. Records without an id (uploads under way) stay after them, in their order.
 */
export function mergeOlder(
  list: readonly ChatRecord[],
  reply: readonly ChatRecord[],
  pageIndex: number,
): ChatRecord[] {
  const byId = new Map<string, ChatRecord>()
  for (const record of reply) {
    record.char_page_index = pageIndex
    if (record.id !== undefined && record.id !== null) byId.set(String(record.id), record)
  }
  const pending: ChatRecord[] = []
  for (const held of list) {
    if (held.id === undefined || held.id === null) pending.push(held)
    else byId.set(String(held.id), held)
  }
  const merged = [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id))
  return pending.length ? merged.concat(pending) : merged
}

/** Marks held messages the service reports recalled; returns whether any changed. */
export function applyRecalls(list: readonly ChatRecord[], ids: readonly unknown[] | undefined): boolean {
  if (!ids || !ids.length) return false
  const recalled = new Set(ids.map(String))
  let changed = false
  for (const record of list) {
    if (record.id !== undefined && recalled.has(String(record.id)) && !same(record.is_back, 1)) {
      record.is_back = '1'
      record.text = ''
      changed = true
    }
  }
  return changed
}

/** Whether a reply holds an unread message of the other member (the screen then scrolls to it). */
export function hasUnreadFrom(reply: readonly ChatRecord[], userId: unknown): boolean {
  return reply.some((record) => same(record.creby, userId) && same(record.is_read, 0))
}

/** Left for the other member's messages, right for one's own, and not shown for anyone else's. */
export function sideOf(record: ChatRecord, me: Party | null, you: Party | null): 'left' | 'right' | null {
  if (you && same(record.from, you.id)) return 'left'
  if (me && same(record.from, me.id)) return 'right'
  return null
}

const KINDS: Record<string, BubbleKind> = {
  '0': 'text',
  '1': 'picture',
  '2': 'voice',
  '3': 'video',
  '6': 'location',
  '7': 'gift',
}

export function bubbleKind(record: ChatRecord): BubbleKind {
  if (same(record.is_back, 1)) return 'recalled'
  if (same(record.is_hidden, 1) || record.is_hidden === true) return 'none'
  return KINDS[String(record.type)] ?? 'none'
}

export const VOICE_LONGEST = 60

/** A clip's shown length (1..60 seconds) and its bubble width in layout units (the screen being 750 wide). */
export function voiceLength(duration: unknown): { seconds: number; width: number } {
  const value = Math.round(Number(duration))
  const seconds = !Number.isFinite(value) || value <= 0 ? 1 : Math.min(value, VOICE_LONGEST)
  return { seconds, width: 100 + 4 * seconds }
}

/** The vertical slide beyond which a release cancels the clip. */
export const VOICE_CANCEL_DISTANCE = 200

export function releaseCancels(startY: number, endY: number): boolean {
  const dy = endY - startY
  return dy > VOICE_CANCEL_DISTANCE || dy < -VOICE_CANCEL_DISTANCE
}

export interface ChatPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** The location JSON of a type "6" message; null when it cannot be read. */
export function placeOf(text: string): ChatPlace | null {
  try {
    const place = JSON.parse(text) as Partial<Record<keyof ChatPlace, unknown>> | null
    if (!place || typeof place !== 'object') return null
    return {
      name: String(place.name ?? ''),
      address: String(place.address ?? ''),
      latitude: Number(place.latitude),
      longitude: Number(place.longitude),
    }
  } catch {
    return null
  }
}

/** A map opens only for coordinates that are both present and greater than 0. */
export function placeOpens(place: ChatPlace | null): place is ChatPlace {
  return !!place && place.latitude > 0 && place.longitude > 0
}

/** The service is asked to recall only messages that still carry `_credate`. */
export function mayAskRecall(record: ChatRecord | null | undefined): boolean {
  return !!record && typeof record._credate === 'string' && record._credate !== ''
}

/** The spinner with the percentage shows while an upload is under way. */
export function progressShown(per: number | undefined): boolean {
  return per !== undefined && per > 0 && per < 100
}

/** A picture shown at once, before its upload; the stored message is merged into it by `chat_no`. */
export function picturePlaceholder(
  path: string,
  me: Party | null,
  you: Party | null,
  chatNo: string,
): ChatRecord {
  return {
    title: '',
    text: path,
    path,
    from: me?.id,
    to: you?.id,
    creby: me?.id,
    type: '1',
    chat_no: chatNo,
    per: 0,
    upload: 'sending',
  }
}

/** The screen title: the other member's nickname and one space, or nothing without a nickname. */
export function chatTitle(you: Party | null): string {
  return you?.nickname ? `${you.nickname} ` : ''
}

/** A text shown at once as it is sent; the stored message is merged into it by `chat_no`. */
export function textPlaceholder(
  text: string,
  me: Party | null,
  you: Party | null,
  chatNo: string,
): ChatRecord {
  return {
    text,
    from: me?.id,
    to: you?.id,
    creby: me?.id,
    type: '0',
    chat_no: chatNo,
    upload: 'sending',
  }
}

/** Bubbles closer than this to the one shown before them share its time label. */
export const TIME_LABEL_GAP_MS = 5 * 60 * 1000

/** The stored time ("yyyy-MM-dd hh:mm:ss", local) in milliseconds; NaN when there is none. */
function storedTime(record: ChatRecord): number {
  const text = record._credate
  if (!text) return NaN
  return new Date(text.replace(' ', 'T')).getTime()
}

/**
 * Which bubbles carry a time label: the first shown one, and each one more than five minutes after the
 * labelled one before it. Records not shown take no part.
 */
export function timeLabels(list: readonly ChatRecord[], me: Party | null, you: Party | null): boolean[] {
  let labelledAt = NaN
  return list.map((record) => {
    if (!sideOf(record, me, you) || bubbleKind(record) === 'none') return false
    const at = storedTime(record)
    if (Number.isFinite(labelledAt) && Number.isFinite(at) && at - labelledAt < TIME_LABEL_GAP_MS)
      return false
    labelledAt = at
    return true
  })
}

/**
 * The last of the member's own stored messages the other member has read: read by its own flag, or at or
 * below the newest read one the service reports. Undefined when none is.
 */
export function readMarkId(
  list: readonly ChatRecord[],
  me: Party | null,
  readUpto: number,
): number | undefined {
  if (!me) return undefined
  for (let index = list.length - 1; index >= 0; index--) {
    const record = list[index]
    if (record.id === undefined || !same(record.from, me.id)) continue
    if (same(record.is_back, 1) || bubbleKind(record) === 'none') continue
    if (same(record.is_read, 1) || record.id <= readUpto) return record.id
    // Read in order: an unread later message of one's own says nothing of the ones before it.
  }
  return undefined
}

/**
 * The long-press menu of a bubble: copy for texts, recall (the service decides), delete for oneself, and
 * report for the other member's messages.
 */
export function bubbleMenu(record: ChatRecord, reportable = false): string[] {
  const kind = bubbleKind(record)
  const report = reportable ? ['举报'] : []
  if (kind === 'recalled') return ['删除', '取消']
  return [...(kind === 'text' ? ['复制'] : []), '撤回', '删除', ...report, '取消']
}
