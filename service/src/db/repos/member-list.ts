import type { MemberCard, MemberPage, UserRole } from '@pairvale/wire'
import type { DB } from '../database'
import { ageOn } from './members'
import { blockedLookup, containsPattern, lastPage, pageAnchors, type PageWindow } from './paging'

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

/** Rows looked at past a page to tell its exact last page; beyond that the last page is estimated. */
const EXACT_PAGES_AHEAD = 10

/** Index that serves the filter's equalities with the list order behind them. */
function indexFor(filter: MemberFilter): string {
  if (filter.province !== undefined && filter.city !== undefined && filter.county !== undefined) return 'members_list_region'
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

interface CardRow {
  id: number
  avatar: string
  video_url: string
  nickname: string
  bio: string
  gender: number
  birthday: string
  province: string
  company_desc: string
  user_role: number
}

export function createMemberListRepository(db: DB) {
  const keyStatements = new Map<string, ReturnType<DB['prepare']>>()
  const keysOf = (source: Source, conditions: string[], limit: number) => {
    const sql = `SELECT ${KEY} AS k, m.id FROM ${sourceSql(source)}
      WHERE ${[LISTED, 'm.id != @viewer', ...conditions].join(' AND ')} ORDER BY ${KEY} DESC LIMIT ${limit}`
    let statement = keyStatements.get(sql)
    if (!statement) {
      statement = db.prepare(sql).raw()
      keyStatements.set(sql, statement)
    }
    return statement
  }
  const cardsOf = db.prepare(
    `SELECT m.id, m.avatar, m.video_url, m.nickname, m.signature AS bio, m.gender, m.birthday,
        m.province, m.occupation AS company_desc, m.user_role
      FROM json_each(@ids) j JOIN members m ON m.id = j.value ORDER BY j.key`,
  )
  const keptCount = db.prepare(
    `SELECT COALESCE(SUM(listed), 0) FROM member_list_counts
     WHERE (@gender IS NULL OR gender = @gender) AND (@province IS NULL OR province = @province)`,
  ).pluck()
  const blockedOf = blockedLookup(db)
  const anchors = pageAnchors()

  const toCard = (row: CardRow, today: Date): MemberCard => ({
    id: row.id,
    avatar: row.avatar,
    video_url: row.video_url,
    nickname: row.nickname,
    bio: row.bio,
    gender: row.gender,
    age: ageOn(row.birthday, today) ?? '',
    province: row.province,
    company_desc: row.company_desc,
    user_role: row.user_role as UserRole,
  })

  return {
    /**
     * One page of the members a viewer may see, recommended and recently active first. The cost of a page
     * follows the page size, not the number of members: the page is found by seeking in an index after
     * the previous page's last key; `last_page` is exact when the list ends within ten pages and otherwise
     * comes from the listed-member counts kept by triggers (never below the pages known to exist).
     */
    async page(viewerId: number, filter: MemberFilter, window: PageWindow, today: Date): Promise<MemberPage> {
      const params: Record<string, unknown> = { viewer: viewerId }
      const conditions: string[] = []
      for (const key of Object.keys(FILTER_SQL) as (keyof typeof FILTER_SQL)[]) {
        if (filter[key] === undefined) continue
        conditions.push(FILTER_SQL[key])
        params[key] = filter[key]
      }
      let source: Source = { kind: 'index', index: indexFor(filter) }
      if (filter.search) {
        const length = [...filter.search].length
        source = length >= 3 ? { kind: 'trigram' } : { kind: 'pieces' }
        if (length >= 3) {
          conditions.push('member_names MATCH @match')
          params.match = `"${filter.search.replace(/"/g, '""')}"`
        } else {
          conditions.push('g.piece = lower(@piece)')
          params.piece = filter.search
        }
        // The index finds candidates; LIKE keeps the exact meaning of "contains".
        conditions.push("m.nickname LIKE @like ESCAPE '\\'")
        params.like = containsPattern(filter.search)
      }
      const blocked = blockedOf(viewerId)
      if (blocked) {
        conditions.push('m.id NOT IN (SELECT value FROM json_each(@blocked))')
        params.blocked = blocked
      }
      const { page, size } = window
      const list = `${viewerId}\n${size}\n${JSON.stringify(params)}`
      const seek = (after: string | null, limit: number) =>
        keysOf(source, after === null ? conditions : [...conditions, `${KEY} < @after`], limit).all(
          after === null ? params : { ...params, after },
        ) as [string, number][]

      // Walk from the nearest remembered page end to the start of the page asked for.
      let start = page > 1 ? anchors.nearest(list, page - 1) : { page: 0, key: null, rows: 0 }
      if (start.page < page - 1) {
        const gap = (page - 1 - start.page) * size
        const keys = seek(start.key, gap)
        for (let j = 1; j * size <= keys.length && start.page + j < page; j += 1) {
          const p = start.page + j
          if (page - p <= 100 || p % 100 === 0) anchors.remember(list, p, { key: keys[j * size - 1][0], rows: start.rows + j * size })
        }
        if (keys.length < gap) {
          // Past the end: nothing to show, and the total is known exactly.
          const total = start.rows + keys.length
          return { data: [], total, current_page: page, per_page: size, last_page: lastPage(total, size) }
        }
        start = { page: page - 1, key: keys.length > 0 ? keys[keys.length - 1][0] : start.key, rows: start.rows + gap }
      }
      const ahead = size * EXACT_PAGES_AHEAD
      const keys = seek(start.key, size + ahead + 1)
      const shown = keys.slice(0, size)
      if (shown.length > 0) anchors.remember(list, page, { key: shown[shown.length - 1][0], rows: start.rows + shown.length })
      let total = start.rows + keys.length
      if (keys.length > size + ahead) {
        const kept = keptCount.get({ gender: filter.gender ?? null, province: filter.province ?? null }) as number
        total = Math.max(total, kept - 1)
      }
      const ids = shown.map(([, id]) => id)
      const rows = ids.length > 0 ? (cardsOf.all({ ids: JSON.stringify(ids) }) as CardRow[]) : []
      return {
        data: rows.map((row) => toCard(row, today)),
        total,
        current_page: page,
        per_page: size,
        last_page: lastPage(total, size),
      }
    },
  }
}

export type MemberListRepository = ReturnType<typeof createMemberListRepository>
