/** Paging of the short-video lists that page by themselves (search, own videos, collection). */
import { LIST_EMPTY, LIST_END } from '@/core/list-texts'
export interface ListPaging<T> {
  list: T[]
  continues: boolean
}

const keyOf = (entry: unknown) =>
  entry !== null && typeof entry === 'object' && 'id' in entry ? entry.id : entry

/**
 * Appends a later page without the entries already shown: when something new comes first between two
 * requests, the next page starts with the last entry of the one before.
 */
export function appendNew<T>(list: T[], received: T[]): T[] {
  const shown = new Set(list.map(keyOf))
  return [...list, ...received.filter((entry) => !shown.has(keyOf(entry)))]
}

/** A reply to page `page`: page 1 replaces the list; fewer than 10 entries end the paging. */
export function mergeListPage<T>(list: T[], page: number, received: T[] | undefined): ListPaging<T> {
  const entries = Array.isArray(received) ? received : []
  return { list: page === 1 ? [...entries] : appendNew(list, entries), continues: entries.length >= 10 }
}

/** What shows under a list: nothing while more may come, else the empty or the end line. */
export function listFooter(length: number, continues: boolean): string {
  if (continues) return ''
  return length === 0 ? LIST_EMPTY : LIST_END
}
