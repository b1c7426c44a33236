/** Paging of the short-video lists that page by themselves (search, own videos, collection). */
export interface ListPaging<T> {
  list: T[]
  continues: boolean
}

/** A reply to page `page`: page 1 replaces the list; fewer than 10 entries end the paging. */
export function mergeListPage<T>(list: T[], page: number, received: T[] | undefined): ListPaging<T> {
  const entries = Array.isArray(received) ? received : []
  return { list: page === 1 ? [...entries] : [...list, ...entries], continues: entries.length >= 10 }
}

/** What shows under a list: nothing while more may come, else the empty or the end line. */
export function listFooter(length: number, continues: boolean): string {
  if (continues) return ''
  return length === 0 ? '—— 空空如也 ——' : '—— 到底了 ——'
}
