/** Paging rules of the lists that hold post items (and the video grid of the member detail page). */
import { LIST_EMPTY, LIST_END } from '@/core/list-texts'

/** A page with fewer entries than this is the last one, whatever page size was asked for. */
export const FULL_PAGE = 10

export interface ListState<T> {
  list: T[]
  /** the page last asked for */
  page: number
  /** more pages may follow */
  continues: boolean
}

export function emptyList<T>(): ListState<T> {
  return { list: [], page: 1, continues: true }
}

/** The list after the reply to `page`: page 1 replaces what was there, later pages append. */
export function mergePage<T>(
  state: ListState<T>,
  page: number,
  entries: readonly T[] | null | undefined,
): ListState<T> {
  const received = Array.isArray(entries) ? entries : []
  return {
    list: page === 1 ? [...received] : [...state.list, ...received],
    page: state.page,
    continues: received.length < FULL_PAGE ? false : state.continues,
  }
}

/**
 * `list` followed by the entries of a later page it does not hold yet. Pages are counted from the newest
 * entry, so one that arrived meanwhile pushes the last entry of a page onto the next.
 */
export function appendUnseen<T extends { id?: unknown }>(list: readonly T[], received: readonly T[]): T[] {
  const held = new Set(list.map((entry) => entry.id))
  return [...list, ...received.filter((entry) => !held.has(entry.id))]
}

export const FOOTER_TEXT = { empty: LIST_EMPTY, end: LIST_END } as const

/** The line under a finished list: nothing yet while more may come. */
export function listFooter(state: { list: readonly unknown[]; continues: boolean }): string {
  if (state.continues) return ''
  return state.list.length === 0 ? FOOTER_TEXT.empty : FOOTER_TEXT.end
}
