import type { MemberCard, MemberPage } from '@pairvale/wire'
import type { Dialect } from '../dialect'
import type { Params, Sql, SqlValue } from '../sql'
import { jsonList, pageJson, type JsonText } from './json-text'
import {
  blockedIds,
  containsSql,
  findPageStart,
  localDay,
  pageAnchors,
  sqlTexts,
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

// The listed condition and the order key, written exactly as in the partial indexes of each engine's
// migrations (004_scale.sql, 010_member_list.sql): a planner uses an index only for the same expression.
const LISTED = `m.is_open = 1 AND m.is_bind = 0 AND m.del != '-4' AND m.user_type != '1' AND m.nickname != ''
  AND NOT (m.register_type = 3 AND m.vipapplystatus IN (-1, 0, 2))`
const KEYS: Record<Dialect['engine'], string> = {
  sqlite: `printf('%d%s%012d', m.is_recommend != 0, ifnull(m.last_active_at, '0000-00-00 00:00:00'), m.id)`,
  postgres: `(CAST(CAST(m.is_recommend <> 0 AS INTEGER) AS TEXT) || COALESCE(m.last_active_at, '0000-00-00 00:00:00')
    || lpad(CAST(m.id AS TEXT), 12, '0'))`,
}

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

function sourceSql(source: Source, dialect: Dialect): string {
  const sqlite = dialect.engine === 'sqlite'
  switch (source.kind) {
    case 'index':
      return `members m ${dialect.indexedBy(source.index)}`
    // Matches first, then their member rows: the matches of a nickname are few next to all members.
    case 'trigram':
      return 'member_names f CROSS JOIN members m ON m.id = f.rowid'
    case 'pieces':
      return `member_name_pieces g ${sqlite ? 'CROSS ' : ''}JOIN members m ON m.id = g.member_id`
  }
}

// A card as the JSON the client reads, written by the database (@today is the viewer's day, "YYYY-MM-DD"); the
// age counts whole years as ageOn does, and is '' for a birthday that is not a date.
const cardJson = (dialect: Dialect) =>
  dialect.jsonObject([
    ['id', 'm.id'],
    ['avatar', 'm.avatar'],
    ['video_url', 'm.video_url'],
    ['nickname', 'm.nickname'],
    ['bio', 'm.signature'],
    ['gender', 'm.gender'],
    [
      'age',
      // Text on both branches: a CASE has one type on PostgreSQL, and the number stays a number in the JSON
      // only through the cast on the way out.
      dialect.engine === 'sqlite'
        ? `CASE WHEN ${dialect.isDateText('m.birthday')}
            THEN CAST(substr(@today, 1, 4) AS INTEGER) - CAST(substr(m.birthday, 1, 4) AS INTEGER)
              - (substr(@today, 6, 5) < substr(m.birthday, 6, 5))
            ELSE '' END`
        : `CASE WHEN ${dialect.isDateText('m.birthday')}
            THEN to_json(CAST(substr(CAST(@today AS TEXT), 1, 4) AS INTEGER) - CAST(substr(m.birthday, 1, 4) AS INTEGER)
              - CAST(substr(CAST(@today AS TEXT), 6, 5) < substr(m.birthday, 6, 5) AS INTEGER))
            ELSE to_json(CAST('' AS TEXT)) END`,
    ],
    ['province', 'm.province'],
    ['company_desc', 'm.occupation'],
    ['user_role', 'm.user_role'],
  ])
type CardRow = { k: string; card: string }

const memberPage = (
  cards: readonly string[],
  total: number,
  page: number,
  size: number,
): JsonText<MemberPage> => pageJson('data', jsonList<MemberCard>(cards), total, page, size)

export function createMemberListRepository(sql: Sql) {
  const { dialect } = sql
  const KEY = KEYS[dialect.engine]
  const CARD_JSON = cardJson(dialect)
  // Statement texts are found by a short key naming the source and the conditions: building the SQL text on
  // every request cost a page about a fifth of its time.
  const text = sqlTexts()
  const where = (conditions: string[]) => [LISTED, 'm.id != @viewer', ...conditions].join(' AND ')
  /** The cards of a page with each one's key, in list order. */
  const rowsOf = (key: string, source: Source, conditions: string[], limit: number) =>
    text(
      `rows\n${limit}\n${key}`,
      () => `SELECT ${KEY} AS k, ${CARD_JSON} AS card FROM ${sourceSql(source, dialect)} WHERE ${where(conditions)}
      ORDER BY ${KEY} DESC LIMIT ${limit}`,
    )
  // The gap before a page jumped to has any length: bound, so the statements stay few.
  const keysOf = (key: string, source: Source, conditions: string[]) =>
    text(
      `keys\n${key}`,
      () =>
        `SELECT ${KEY} FROM ${sourceSql(source, dialect)} WHERE ${where(conditions)} ORDER BY ${KEY} DESC LIMIT @limit`,
    )
  const countOf = (key: string, source: Source, conditions: string[], limit: number) =>
    text(
      `count\n${limit}\n${key}`,
      () => `SELECT COUNT(*) FROM (SELECT 1 FROM ${sourceSql(source, dialect)} WHERE ${where(conditions)}
      ORDER BY ${KEY} DESC LIMIT ${limit}) AS following`,
    )
  const KEPT_COUNT = `SELECT COALESCE(SUM(listed), 0) FROM member_list_counts
     WHERE (CAST(@gender AS INTEGER) IS NULL OR gender = @gender)
       AND (CAST(@province AS TEXT) IS NULL OR province = @province)`
  // An estimate, so a few seconds old is as good as new.
  const keptCache = new Map<string, { listed: number; at: number }>()
  const listedCount = async (gender: number | null, province: string | null): Promise<number> => {
    const key = `${gender}\n${province}`
    const now = Date.now()
    const hit = keptCache.get(key)
    if (hit && now - hit.at < 5_000) return hit.listed
    const listed = (await sql.value<number>(KEPT_COUNT, { gender, province })) ?? 0
    if (keptCache.size >= 1_000) keptCache.clear()
    keptCache.set(key, { listed, at: now })
    return listed
  }
  // Each viewer's blacklist, kept while the blacklist has not changed anywhere: the version is read from the
  // database on every page, so a change through any process is seen at once.
  const blockedCache = new Map<number, string | null>()
  let blockedAt = -1
  const blockedFor = async (viewer: number): Promise<string | null> => {
    const version = await sql.value<number>('SELECT version FROM blacklist_version WHERE id = 1')
    if (version !== blockedAt) {
      blockedCache.clear()
      blockedAt = version ?? -1
    }
    let ids = blockedCache.get(viewer)
    if (ids === undefined) {
      ids = await blockedIds(sql, viewer)
      if (blockedCache.size >= 50_000) blockedCache.clear()
      blockedCache.set(viewer, ids)
    }
    return ids
  }
  const anchors = pageAnchors()

  return {
    /** Merges the nickname search index into one segment once it has more than a few; the segments before. */
    async tidySearchIndex(): Promise<number> {
      // Every nickname written adds a segment to SQLite's trigram index until its automatic merging catches
      // up, and a search reads every segment: 21 segments made a three-character search four times dearer
      // than one. PostgreSQL's trigram index needs no such care.
      if (dialect.engine !== 'sqlite') return 0
      const segments = (await sql.value<number>('SELECT COUNT(DISTINCT segid) FROM member_names_idx')) ?? 0
      if (segments > MAX_SEARCH_SEGMENTS)
        await sql.run("INSERT INTO member_names (member_names) VALUES ('optimize')")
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
      const params: Record<string, SqlValue> = { viewer: viewerId }
      const conditions: string[] = []
      // Names the conditions, and so the statement: the filters present, the search's source, a blacklist.
      let signature = ''
      for (const key of Object.keys(FILTER_SQL) as (keyof typeof FILTER_SQL)[]) {
        if (filter[key] === undefined) continue
        conditions.push(FILTER_SQL[key])
        params[key] = filter[key]!
        signature += `${key},`
      }
      let source: Source = { kind: 'index', index: indexFor(filter) }
      if (filter.search) {
        const characters = [...filter.search]
        const length = characters.length
        const trigrams = length >= 3 && dialect.engine === 'sqlite'
        source = trigrams ? { kind: 'trigram' } : { kind: 'pieces' }
        // The conditions differ with the length, and so does the statement.
        signature += length >= 3 ? 'search,' : 'short search,'
        if (trigrams) {
          conditions.push('member_names MATCH @match')
          params.match = `"${filter.search.replace(/"/g, '""')}"`
          // The trigram index folds case beyond ASCII; this keeps the exact meaning of "contains".
          conditions.push(containsSql('m.nickname', '@text', dialect))
          params.text = filter.search
        } else if (length >= 3) {
          // PostgreSQL finds the candidates by the text's first two characters, then keeps those containing it
          // all: its trigrams leave out Chinese characters under the C character type that keeps lower() to
          // ASCII letters, as SQLite's is, and a nickname's pieces serve any length.
          conditions.push(`g.piece = ${dialect.asciiLower('@piece')}`)
          params.piece = characters.slice(0, 2).join('')
          conditions.push(containsSql('m.nickname', '@text', dialect))
          params.text = filter.search
        } else {
          // Every one- and two-character piece of each nickname, folded as LIKE folds: a match is exactly
          // "contains", and LIKE on each candidate cost a two-character search most of its time.
          conditions.push(`g.piece = ${dialect.asciiLower('@piece')}`)
          params.piece = filter.search
        }
      }
      // SQLite keeps each viewer's blacklist in memory, as a lookup costs it more than the list; PostgreSQL
      // reads it in the page's own statement, which saves a round trip and needs no cache between processes.
      const blocked = dialect.engine === 'sqlite' ? await blockedFor(viewerId) : 'inline'
      if (blocked === 'inline') {
        conditions.push(`m.id NOT IN (SELECT b.target_id FROM blacklist b WHERE b.member_id = @viewer
          UNION ALL SELECT b.member_id FROM blacklist b WHERE b.target_id = @viewer)`)
      } else if (blocked) {
        conditions.push(`m.id NOT IN (${dialect.jsonIds('@blocked')})`)
        params.blocked = blocked
      }
      signature += `|${source.kind === 'index' ? source.index : source.kind}|${blocked ? 'blocked' : ''}`
      const { page, size } = window
      const list = `${viewerId}\n${size}\n${JSON.stringify(params)}`
      const after = [...conditions, `${KEY} < @after`]
      const bound = (key: string | null, extra: Params = {}): Params =>
        key === null ? { ...params, ...extra } : { ...params, ...extra, after: key }
      const statementKey = (key: string | null) => (key === null ? signature : `${signature}|after`)
      const conditionsAfter = (key: string | null) => (key === null ? conditions : after)

      const start = await findPageStart(
        anchors,
        list,
        (page - 1) * size,
        size,
        (key, limit) =>
          sql.values<string>(keysOf(statementKey(key), source, conditionsAfter(key)), bound(key, { limit })),
        (key) => key,
      )
      // Past the end: nothing to show, and the total is known exactly.
      if (start.key === undefined) return memberPage([], start.rows, page, size)
      const ahead = size * EXACT_PAGES_AHEAD
      // A search sorts all its matches whatever the limit, so the rows that tell the last page come with the
      // page; an index walk stops at the limit, and counts the rows ahead only when it must.
      const sorted = source.kind !== 'index'
      const rows = await sql.all<CardRow>(
        rowsOf(
          statementKey(start.key),
          source,
          conditionsAfter(start.key),
          sorted ? size + ahead + 1 : size + 1,
        ),
        bound(start.key, { today: localDay(today) }),
      )
      const shown = rows.length > size ? rows.slice(0, size) : rows
      const lastKey = shown.length > 0 ? shown[shown.length - 1].k : null
      if (lastKey !== null)
        anchors.remember(list, start.rows + shown.length, { key: lastKey, rows: start.rows + shown.length })
      let total = start.rows + shown.length
      if (rows.length > size) {
        // More follow. The kept counts answer a list narrowed by gender and province alone, give or take the
        // viewer and their blacklist; near its end, and for other filters, the next page is counted.
        const kept = await listedCount(filter.gender ?? null, filter.province ?? null)
        const keptAnswers =
          !filter.bornBy && !filter.bornAfter && !filter.city && !filter.county && !filter.search
        if (keptAnswers && kept - total > ahead * 2) {
          total = kept - 1
        } else {
          const following = sorted
            ? rows.length - shown.length
            : ((await sql.value<number>(
                countOf(statementKey(lastKey), source, conditionsAfter(lastKey), ahead + 1),
                bound(lastKey),
              )) ?? 0)
          total = following > ahead ? Math.max(total + following, kept - 1) : total + following
        }
      }
      return memberPage(
        shown.map((row) => row.card),
        total,
        page,
        size,
      )
    },
  }
}

export type MemberListRepository = ReturnType<typeof createMemberListRepository>
