import type { MemberCard, MemberPage } from '@pairvale/wire'
import type { DB } from '../database'
import { jsonList, pageJson, type JsonText } from './json-text'
import {
  blockedLookup,
  containsSql,
  keysetStart,
  localDay,
  pageAnchors,
  statementCache,
  type PageWindow,
} from './paging'

export interface MemberFilter {
  gender?: number
  bornBy?: string
  bornAfter?: string
  province?: string
  city?: string
  county?: string
  /** nickname text, as typed (trimmed) */
  search?: string
}

// The listed condition and the order key, written exactly as in the partial indexes of 004_scale.sql.
const LISTED = `m.is_open = 1 AND m.is_bind = 0 AND m.del != '-4' AND m.user_type != '1' AND m.nickname != ''
  AND NOT (m.register_type = 3 AND m.vipapplystatus IN (-1, 0, 2))`
const KEY = `printf('%d%s%012d', m.is_recommend != 0, ifnull(m.last_active_at, '0000-00-00 00:00:00'), m.id)`

const FILTER_SQL: Record<Exclude<keyof MemberFilter, 'search'>, string> = {
  gender: 'm.gender = @gender',
  bornBy: "m.birthday != '' AND m.birthday <= @bornBy",
  bornAfter: "m.birthday != '' AND m.birthday > @bornAfter",
  province: 'm.province = @province',
  city: 'm.city = @city',
  county: 'm.county = @county',
}

/** Segments of the nickname search index tolerated before they are merged. */
const MAX_SEARCH_SEGMENTS = 4

/** Pages looked at past a page to tell its exact last page; beyond them the last page is estimated. */
const EXACT_PAGES_AHEAD = 1

/** Index that serves the filter's equalities with the list order behind them. */
function indexFor(filter: MemberFilter): string {
  if (filter.province !== undefined && filter.city !== undefined && filter.county !== undefined)
    return 'members_list_region'
  if (filter.province !== undefined) return 'members_list_province'
  if (filter.county !== undefined) return 'members_list_county'
  if (filter.city !== undefined) return 'members_list_city'
  if (filter.gender !== undefined) return 'members_list_gender'
  return 'members_list_key'
}

type Source = { kind: 'index'; index: string } | { kind: 'trigram' } | { kind: 'pieces' }

function sourceSql(source: Source): string {
  switch (source.kind) {
    case 'index':
      return `members m INDEXED BY ${source.index}`
    // Matches first, then their member rows: the matches of a nickname are few next to all members.
    case 'trigram':
      return 'member_names f CROSS JOIN members m ON m.id = f.rowid'
    case 'pieces':
      return 'member_name_pieces g CROSS JOIN members m ON m.id = g.member_id'
  }
}

// A card as the JSON the client reads, written by SQLite (@today is the viewer's day, "YYYY-MM-DD"); the age
// counts whole years as ageOn does, and is '' for a birthday that is not a date.
const CARD_JSON = `json_object('id', m.id, 'avatar', m.avatar, 'video_url', m.video_url, 'nickname', m.nickname,
  'bio', m.signature, 'gender', m.gender,
  'age', CASE WHEN m.birthday GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
    THEN CAST(substr(@today, 1, 4) AS INTEGER) - CAST(substr(m.birthday, 1, 4) AS INTEGER)
      - (substr(@today, 6, 5) < substr(m.birthday, 6, 5))
    ELSE '' END,
  'province', m.province, 'company_desc', m.occupation, 'user_role', m.user_role)`
type CardRow = [key: string, card: string]

const memberPage = (
  cards: readonly string[],
  total: number,
  page: number,
  size: number,
): JsonText<MemberPage> => pageJson('data', jsonList<MemberCard>(cards), total, page, size)

export function createMemberListRepository(db: DB) {
  // Statements are found by a short key naming the source and the conditions: building the SQL text and
  // hashing it on every request cost a page about a fifth of its time.
  const prepared = statementCache(db)
  const where = (conditions: string[]) => [LISTED, 'm.id != @viewer', ...conditions].join(' AND ')
  /** The cards of a page with each one's key, in list order. */
  const rowsOf = (key: string, source: Source, conditions: string[], limit: number) =>
    prepared(
      `rows\n${limit}\n${key}`,
      () => `SELECT ${KEY} AS k, ${CARD_JSON} FROM ${sourceSql(source)} WHERE ${where(conditions)}
      ORDER BY ${KEY} DESC LIMIT ${limit}`,
      'raw',
    )
  // The gap before a page jumped to has any length: bound, so the statements stay few.
  const keysOf = (key: string, source: Source, conditions: string[]) =>
    prepared(
      `keys\n${key}`,
      () =>
        `SELECT ${KEY} FROM ${sourceSql(source)} WHERE ${where(conditions)} ORDER BY ${KEY} DESC LIMIT @limit`,
      'pluck',
    )
  const countOf = (key: string, source: Source, conditions: string[], limit: number) =>
    prepared(
      `count\n${limit}\n${key}`,
      () => `SELECT COUNT(*) FROM (SELECT 1 FROM ${sourceSql(source)} WHERE ${where(conditions)}
      ORDER BY ${KEY} DESC LIMIT ${limit})`,
      'pluck',
    )
  const keptCount = db
    .prepare(
      `SELECT COALESCE(SUM(listed), 0) FROM member_list_counts
     WHERE (@gender IS NULL OR gender = @gender) AND (@province IS NULL OR province = @province)`,
    )
    .pluck()
  // An estimate, so a few seconds old is as good as new.
  const keptCache = new Map<string, { listed: number; at: number }>()
  const listedCount = (gender: number | null, province: string | null): number => {
    const key = `${gender}\n${province}`
    const now = Date.now()
    const hit = keptCache.get(key)
    if (hit && now - hit.at < 5_000) return hit.listed
    const listed = keptCount.get({ gender, province }) as number
    if (keptCache.size >= 1_000) keptCache.clear()
    keptCache.set(key, { listed, at: now })
    return listed
  }
  const blacklistVersion = db.prepare('SELECT version FROM blacklist_version WHERE id = 1').pluck()
  const blockedOf = blockedLookup(db)
  // Each viewer's blacklist, kept while the blacklist has not changed anywhere.
  const blockedCache = new Map<number, string | null>()
  let blockedAt = -1
  const blockedFor = (viewer: number): string | null => {
    const version = blacklistVersion.get() as number
    if (version !== blockedAt) {
      blockedCache.clear()
      blockedAt = version
    }
    let ids = blockedCache.get(viewer)
    if (ids === undefined) {
      ids = blockedOf(viewer)
      if (blockedCache.size >= 50_000) blockedCache.clear()
      blockedCache.set(viewer, ids)
    }
    return ids
  }
  const anchors = pageAnchors()
  // Every nickname written adds a segment to the trigram index until its automatic merging catches up, and a
  // search reads every segment: 21 segments made a three-character search four times dearer than one.
  const searchSegments = db.prepare('SELECT COUNT(DISTINCT segid) FROM member_names_idx').pluck()
  const mergeSearchIndex = db.prepare("INSERT INTO member_names (member_names) VALUES ('optimize')")

  return {
    /** Merges the nickname search index into one segment once it has more than a few; the segments before. */
    async tidySearchIndex(): Promise<number> {
      const segments = searchSegments.get() as number
      if (segments > MAX_SEARCH_SEGMENTS) mergeSearchIndex.run()
      return segments
    },
    /**
     * One page of the members a viewer may see, recommended and recently active first. The cost of a page
     * follows the page size, not the number of members: the page is found by seeking in an index after
     * the previous page's last key; `last_page` is exact when the list ends within a few pages, and
     * otherwise comes from the listed-member counts kept by triggers (never below the pages known to exist).
     */
    async page(
      viewerId: number,
      filter: MemberFilter,
      window: PageWindow,
      today: Date,
    ): Promise<JsonText<MemberPage>> {
      const params: Record<string, unknown> = { viewer: viewerId }
      const conditions: string[] = []
      // Names the conditions, and so the statement: the filters present, the search's source, a blacklist.
      let signature = ''
      for (const key of Object.keys(FILTER_SQL) as (keyof typeof FILTER_SQL)[]) {
        if (filter[key] === undefined) continue
        conditions.push(FILTER_SQL[key])
        params[key] = filter[key]
        signature += `${key},`
      }
      let source: Source = { kind: 'index', index: indexFor(filter) }
      if (filter.search) {
        const length = [...filter.search].length
        source = length >= 3 ? { kind: 'trigram' } : { kind: 'pieces' }
        if (length >= 3) {
          conditions.push('member_names MATCH @match')
          params.match = `"${filter.search.replace(/"/g, '""')}"`
          // The trigram index folds case beyond ASCII; this keeps the exact meaning of "contains".
          conditions.push(containsSql('m.nickname', '@text'))
          params.text = filter.search
        } else {
          // Every one- and two-character piece of each nickname, folded as LIKE folds: a match is exactly
          // "contains", and LIKE on each candidate cost a two-character search most of its time.
          conditions.push('g.piece = lower(@piece)')
          params.piece = filter.search
        }
      }
      const blocked = blockedFor(viewerId)
      if (blocked) {
        conditions.push('m.id NOT IN (SELECT value FROM json_each(@blocked))')
        params.blocked = blocked
      }
      signature += `|${source.kind === 'index' ? source.index : source.kind}|${blocked ? 'blocked' : ''}`
      const { page, size } = window
      const list = `${viewerId}\n${size}\n${JSON.stringify(params)}`
      const after = [...conditions, `${KEY} < @after`]
      const run = <T>(
        statement: (key: string, conditions: string[]) => ReturnType<DB['prepare']>,
        key: string | null,
        extra: Record<string, unknown> = {},
      ): T[] =>
        (key === null ? statement(signature, conditions) : statement(`${signature}|after`, after)).all(
          key === null ? { ...params, ...extra } : { ...params, ...extra, after: key },
        ) as T[]

      const start = keysetStart(
        anchors,
        list,
        (page - 1) * size,
        size,
        (key, limit) => run<string>((k, c) => keysOf(k, source, c), key, { limit }),
        (key) => key,
      )
      // Past the end: nothing to show, and the total is known exactly.
      if (start.key === undefined) return memberPage([], start.rows, page, size)
      const ahead = size * EXACT_PAGES_AHEAD
      // A search sorts all its matches whatever the limit, so the rows that tell the last page come with the
      // page; an index walk stops at the limit, and counts the rows ahead only when it must.
      const sorted = source.kind !== 'index'
      const rows = run<CardRow>(
        (k, c) => rowsOf(k, source, c, sorted ? size + ahead + 1 : size + 1),
        start.key,
        {
          today: localDay(today),
        },
      )
      const shown = rows.length > size ? rows.slice(0, size) : rows
      const lastKey = shown.length > 0 ? shown[shown.length - 1][0] : null
      if (lastKey !== null)
        anchors.remember(list, start.rows + shown.length, { key: lastKey, rows: start.rows + shown.length })
      let total = start.rows + shown.length
      if (rows.length > size) {
        // More follow. The kept counts answer a list narrowed by gender and province alone, give or take the
        // viewer and their blacklist; near its end, and for other filters, the next page is counted.
        const kept = listedCount(filter.gender ?? null, filter.province ?? null)
        const keptAnswers =
          !filter.bornBy && !filter.bornAfter && !filter.city && !filter.county && !filter.search
        if (keptAnswers && kept - total > ahead * 2) {
          total = kept - 1
        } else {
          const following = sorted
            ? rows.length - shown.length
            : run<number>((k, c) => countOf(k, source, c, ahead + 1), lastKey)[0]
          total = following > ahead ? Math.max(total + following, kept - 1) : total + following
        }
      }
      return memberPage(
        shown.map((row) => row[1]),
        total,
        page,
        size,
      )
    },
  }
}

export type MemberListRepository = ReturnType<typeof createMemberListRepository>
