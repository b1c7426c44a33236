/** Rules of the chat screen with message tools: its merge, title, copying and recalling several messages. */
import type { ChatParty } from '@pairvale/wire'
import { same, type ChatRecord } from './chat-rules'

export type BackRecord = ChatRecord & { is_check?: string }

export type BackParty = Partial<ChatParty> & { company_name?: string; company_server_name?: string }

/** How far above or below the press the finger must be for the clip to be cancelled. */
export const CANCEL_DISTANCE = 200
/** The longest clip, in seconds, the counter shows. */
export const CLIP_LONGEST = 60

/** The title: the nickname, company and service name, each followed by one space, each only when set. */
export function backTitle(you: BackParty | null): string {
  if (!you) return ''
  return [you.nickname, you.company_name, you.company_server_name]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .map((part) => `${part} `)
    .join('')
}

export const isHiddenHere = (record: BackRecord): boolean =>
  same(record.is_hidden, 1) || record.is_hidden === true

export const isTickedMessage = (record: BackRecord): boolean => record.is_check === '1'

/** The texts of the ticked text messages in list order, one per line; null when none is ticked. */
export function copiedText(list: readonly BackRecord[]): string | null {
  const texts = list
    .filter((record) => isTickedMessage(record) && String(record.type) === '0')
    .map((r) => r.text)
  return texts.length ? texts.join('\r\n') : null
}

export const tickedIds = (list: readonly BackRecord[]): number[] =>
  list
    .filter((record) => isTickedMessage(record) && record.id !== undefined)
    .map((record) => Number(record.id))

/** After a recall of several: the recalled ones leave the view and every tick is cleared. */
export function applyRecallAll(
  list: readonly BackRecord[],
  states: Record<string, { state?: unknown }> | undefined,
): void {
  for (const record of list) {
    if (record.id !== undefined && same(states?.[String(record.id)]?.state, 1)) record.is_hidden = '1'
    record.is_check = '0'
  }
}

/** Recall is offered for one's own messages that the service may still recall. */
export function mayRecallHere(record: BackRecord | null, me: BackParty | null): boolean {
  return (
    !!record &&
    !!me &&
    same(record.from, me.id) &&
    typeof record._credate === 'string' &&
    record._credate !== ''
  )
}

/** "1" while the finger is more than the cancel distance above or below where the press began. */
export const cancelType = (startY: number, y: number): '0' | '1' =>
  Math.abs(y - startY) > CANCEL_DISTANCE ? '1' : '0'
