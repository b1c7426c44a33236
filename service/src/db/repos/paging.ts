import type { Dialect } from '../dialect'
import type { Queryable } from '../sql'

/** Helpers shared by the list repositories. */

export const DEFAULT_PAGE_SIZE = 10

export interface PageWindow {
  page: number
  size: number
  offset: number
}

export function pageWindow(page: number | undefined, size: number | undefined): PageWindow {
  const p = page ?? 1
  const s = size ?? DEFAULT_PAGE_SIZE
  return { page: p, size: s, offset: (p - 1) * s }
}

/** Number of the last page; 0 for an empty result, which also ends a client's paging. */
export function lastPage(total: number, size: number): number {
  return Math.ceil(total / size)
}

/**
 * SQL condition: `column` contains the text bound to `param` literally, ASCII letters in either case, as a LIKE
 * of the escaped text matches. Not LIKE itself: with a bound pattern SQLite prepares the statement again on
 * every run, to see whether the pattern could use an index, which cost each search 6 to 40 µs.
 */
export function containsSql(column: string, param: string, dialect: Dialect): string {
  return dialect.contains(dialect.asciiLower(column), dialect.asciiLower(param))
}

/**
 * Members on either side of a blacklist entry with the viewer, as JSON text for `dialect.jsonIds(@blocked)`;
 * null when there are none, which is nearly always, so list queries can leave the condition out.
 */
export async function blockedIds(q: Queryable, viewer: number): Promise<string | null> {
  if (viewer === 0) return null
  const ids = await q.values<number>(
    'SELECT target_id FROM blacklist WHERE member_id = @viewer UNION SELECT member_id FROM blacklist WHERE target_id = @viewer',
    { viewer },
  )
  return ids.length > 0 ? JSON.stringify(ids) : null
}

/** SQL condition: neither side of the pair has blacklisted the other. `@viewer` 0 stands for nobody. */
export function notBlockedSql(memberColumn: string): string {
  return (
    `NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = ${memberColumn}) ` +
    `AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = ${memberColumn} AND b.target_id = @viewer)`
  )
}

/**
 * The SQL text of a query whose shape varies (optional conditions, a page size written in as a validated
 * literal, which SQLite sorts for three times faster than a bound one), built once per short key naming the
 * shape: building the text on every request cost a page about a fifth of its time, and the same text object
 * each time keeps the store's lookup of its prepared statement cheap.
 */
export function sqlTexts() {
  const texts = new Map<string, string>()
  return (key: string, build: () => string): string => {
    let text = texts.get(key)
    if (text === undefined) {
      text = build()
      texts.set(key, text)
    }
    return text
  }
}

/** Orders rows fetched by id the way the ids were listed, leaving out ids no row came for. */
export function inOrderOf<T>(ids: readonly number[], rows: Iterable<T>, idOf: (row: T) => number): T[] {
  const byId = new Map<number, T>()
  for (const row of rows) byId.set(idOf(row), row)
  return ids.map((id) => byId.get(id)).filter((row): row is T => row !== undefined)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time "YYYY-MM-DD HH:MM:SS", as SQLite's datetime('now','localtime') writes it. */
export function localTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** Local calendar day "YYYY-MM-DD". */
export function localDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The last key of a page and the number of rows up to it. */
export interface PageEnd {
  key: string | null
  rows: number
}

/**
 * Where each page of a keyset-paged list starts, remembered per list so that the page numbers clients
 * send map to a seek in an index rather than to an OFFSET over everything before it. A position is the number
 * of rows before it: the page at row p starts after the last key served before row p; least recently used lists are forgotten first. Memory stays
 * bounded: at most `maxLists` lists of at most `maxAnchors` page ends each.
 */
export function pageAnchors(maxLists = 2_000, maxAnchors = 300, maxAgeMs = 30 * 60_000) {
  const lists = new Map<string, { pages: Map<number, PageEnd>; usedAt: number }>()
  const entry = (list: string, now: number) => {
    let found = lists.get(list)
    if (found && now - found.usedAt > maxAgeMs) found = undefined
    if (found) lists.delete(list)
    else found = { pages: new Map(), usedAt: now }
    found.usedAt = now
    lists.set(list, found)
    if (lists.size > maxLists) lists.delete(lists.keys().next().value!)
    return found
  }
  return {
    /** The nearest remembered position at or before `position` (0, no key, no rows: the list's start). */
    nearest(list: string, position: number, now = Date.now()): { page: number } & PageEnd {
      const { pages } = entry(list, now)
      const exact = pages.get(position)
      if (exact !== undefined) return { page: position, ...exact }
      let best: { page: number } & PageEnd = { page: 0, key: null, rows: 0 }
      for (const [p, end] of pages) if (p < position && p > best.page) best = { page: p, ...end }
      return best
    },
    remember(list: string, position: number, end: PageEnd, now = Date.now()): void {
      const { pages } = entry(list, now)
      pages.delete(position)
      pages.set(position, end)
      // A list keeps a bounded number of anchors: the ones remembered longest ago go first.
      while (pages.size > maxAnchors) pages.delete(pages.keys().next().value!)
    },
  }
}

export type PageAnchors = ReturnType<typeof pageAnchors>

/** Page ends remembered as a deep page is reached: those within this many pages of it, and every hundredth. */
const NEAR_PAGES = 100

/**
 * Where the rows at `offset` of a keyset-paged list start, with anchors remembered by row position: from the
 * nearest position remembered at or before it, `walk(after, count)` reads the keys in between in list order
 * (after the key text `after`; null: from the start), and the page ends passed are remembered. `key` is the
 * text of the last key before the rows (null: the list's start; undefined: past its end); `rows` is how many
 * rows lie before them, which past the end is the length of the whole list.
 */
export async function findPageStart<K>(
  anchors: PageAnchors,
  list: string,
  offset: number,
  size: number,
  walk: (after: string | null, count: number) => Promise<K[]>,
  text: (key: K) => string,
): Promise<{ key: string | null | undefined; rows: number }> {
  if (offset <= 0) return { key: null, rows: 0 }
  const start = anchors.nearest(list, offset)
  const gap = offset - start.page
  if (gap <= 0) return { key: start.key, rows: offset }
  const keys = await walk(start.key, gap)
  for (let rows = size; rows <= keys.length; rows += size) {
    const end = start.page + rows
    if (offset - end <= NEAR_PAGES * size || (end / size) % NEAR_PAGES === 0)
      anchors.remember(list, end, { key: text(keys[rows - 1]), rows: end })
  }
  if (keys.length < gap) return { key: undefined, rows: start.page + keys.length }
  const key = text(keys[gap - 1])
  anchors.remember(list, offset, { key, rows: offset })
  return { key, rows: offset }
}
