import type { SystemNotice } from '@pairvale/wire'
import { LIST_EMPTY, LIST_END } from '@/core/list-texts'

/** A page holding fewer than this many notices is the last one (the screen asks for 20 at a time). */
export const LAST_PAGE_BELOW = 10
export const PAGE_SIZE = 20

/** The list after one page arrived: page 1 replaces what was shown, later pages are appended. */
export function withPage(
  shown: SystemNotice[],
  page: number,
  list: unknown,
): { dataList: SystemNotice[]; continues: boolean } {
  const arrived = Array.isArray(list) ? (list as SystemNotice[]) : []
  return {
    dataList: page === 1 ? arrived : [...shown, ...arrived],
    continues: arrived.length >= LAST_PAGE_BELOW,
  }
}

/** The line under the list once no more pages are expected. */
export function endLine(count: number, continues: boolean): string {
  if (continues) return ''
  return count === 0 ? LIST_EMPTY : LIST_END
}
