/** The three relation lists of the member: what each shows, asks and changes; no device access here. */
import type { RelationRow } from '@pairvale/wire'
import { LIST_EMPTY, LIST_END } from '@/core/list-texts'

export type RelationKind = 0 | 1 | 2

export interface KindSettings {
  title: string
  list: 'api/Backlist/getblacklist' | 'api/Flowlist/getflowlist' | 'api/Flowlist/getattlist'
  change: 'api/Backlist/addblacklist' | 'api/Flowlist/addflowlist'
  /** The member the change addresses. */
  target: (row: RelationRow) => number
}

export const KINDS: Record<RelationKind, KindSettings> = {
  0: {
    title: '黑名单',
    list: 'api/Backlist/getblacklist',
    change: 'api/Backlist/addblacklist',
    target: (row) => row.to_user,
  },
  1: {
    title: '我的粉丝',
    list: 'api/Flowlist/getflowlist',
    change: 'api/Flowlist/addflowlist',
    target: (row) => row.user_id,
  },
  2: {
    title: '我的关注',
    list: 'api/Flowlist/getattlist',
    change: 'api/Flowlist/addflowlist',
    target: (row) => row.to_user,
  },
}

export const PAGE_SIZE = '20'
/** A page shorter than this ends the list. */
export const FULL_PAGE = 10

/** One relation per pair of members. */
export function rowKey(row: RelationRow): string {
  return `${row.user_id}-${row.to_user}`
}

/**
 * A later page appended to the rows held. Pages count from the newest relation, so a relation made meanwhile
 * pushes a held row onto the next page: it is kept once.
 */
export function appendPage(list: RelationRow[], rows: RelationRow[]): RelationRow[] {
  const held = new Set(list.map(rowKey))
  return [...list, ...rows.filter((row) => !held.has(rowKey(row)))]
}

/**
 * The page to ask after `page` once `removed` held rows were taken off the list here. Each removal moves a
 * later row up onto a page already read, so that page is read again rather than the row skipped.
 */
export function nextPage(page: number, removed: number): number {
  const size = Number(PAGE_SIZE)
  return Math.max(1, Math.floor((page * size - Math.max(0, removed)) / size) + 1)
}

export function relationKind(type: string | undefined): RelationKind {
  const kind = Number(type)
  return kind === 1 || kind === 2 ? kind : 0
}

export function confirmText(kind: RelationKind, row: RelationRow): string {
  const name = row.other?.nickname ?? ''
  if (kind === 0) return `要把 ${name}，移出黑名单吗？`
  if (kind === 1 && Number(row.is_can_att) === 1) return `是否回关 ${name}？`
  return `是否取消关注 ${name}？`
}

/** The picture of a row's change control, or null for the blacklist's text "移出". */
export function changePicture(kind: RelationKind, row: RelationRow): string | null {
  if (kind === 1)
    return Number(row.is_can_att) === 1 ? '/static/image/add.png' : '/static/image/Interdependence.png'
  if (kind === 2)
    return Number(row.is_att) === 1 ? '/static/image/Interdependence.png' : '/static/image/cancellation.png'
  return null
}

/**
 * The list and the toast after an accepted change of the row at `index`. The service toggles, so its answer
 * (`is_flow`, `is_black`) says where the relation ended up; a row changed on another device meanwhile then
 * shows the truth rather than the flip.
 */
export function afterChange(
  kind: RelationKind,
  list: RelationRow[],
  index: number,
  state?: unknown,
): { list: RelationRow[]; toast: string } {
  const known = state === 0 || state === 1 ? state : undefined
  if (kind === 1) {
    const following = known === undefined ? Number(list[index].is_can_att) === 1 : known === 1
    const next = list.map((entry, at) =>
      at === index ? { ...entry, is_can_att: (following ? 0 : 1) as 0 | 1 } : entry,
    )
    return { list: next, toast: following ? '回关成功' : '取关成功' }
  }
  // Still blocked or followed after the toggle: the row stays as the service has it.
  if (known === 1) return { list, toast: kind === 0 ? '已在黑名单中' : '已关注' }
  return { list: list.filter((_, at) => at !== index), toast: kind === 0 ? '移出成功' : '取关成功' }
}

export function footerText(count: number, continues: boolean): string {
  if (continues) return ''
  return count === 0 ? LIST_EMPTY : LIST_END
}
