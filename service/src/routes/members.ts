import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { MemberCard, MemberDetail, UserRole } from '@pairvale/wire'
import type { DB } from '../db/database'
import { ageOn, toUser, type MemberRow, type SessionMember } from '../db/repos/members'
import { ok } from '../http/envelope'
import { ServiceError, errorText, refuse } from '../http/errors'
import { body, int, OPENID, str } from '../http/schema'

// ---------------------------------------------------------------------------------------------------------
// Shared by the list endpoints of members, videos and dynamics.

export const PAGE = int({ min: 1, max: 100000, label: '页码' })
export const PAGE_SIZE = int({ min: 1, max: 50, label: '每页条数', message: '每页条数应为1到50' })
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

/** A LIKE pattern that matches the text literally anywhere (used with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

/**
 * Members on either side of a blacklist entry with the viewer, as JSON text for `json_each(@blocked)`;
 * null when there are none, which is nearly always, so list queries can leave the condition out.
 */
export function blockedLookup(db: DB) {
  const both = db
    .prepare(
      'SELECT target_id FROM blacklist WHERE member_id = @viewer UNION SELECT member_id FROM blacklist WHERE target_id = @viewer',
    )
    .pluck()
  return (viewer: number): string | null => {
    if (viewer === 0) return null
    const ids = both.all({ viewer }) as number[]
    return ids.length > 0 ? JSON.stringify(ids) : null
  }
}

/** SQL condition: neither side of the pair has blacklisted the other. `@viewer` 0 stands for nobody. */
export function notBlockedSql(memberColumn: string): string {
  return (
    `NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = ${memberColumn}) ` +
    `AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = ${memberColumn} AND b.target_id = @viewer)`
  )
}

/**
 * Prepared statements for a query whose optional conditions vary; one statement per combination and
 * page size. The page size is written into the SQL because SQLite sorts only the rows it needs for a
 * literal LIMIT, which is three times faster than a bound one; it is a validated small integer.
 */
export function statementCache(db: DB, build: (conditions: string[], limit: number) => string) {
  const cache = new Map<string, ReturnType<DB['prepare']>>()
  return (conditions: string[], limit = 0) => {
    if (!Number.isInteger(limit) || limit < 0 || limit > 100)
      throw new Error(`page size out of range: ${limit}`)
    const key = `${limit}\n${conditions.join('\n')}`
    let statement = cache.get(key)
    if (!statement) {
      statement = db.prepare(build(conditions, limit))
      cache.set(key, statement)
    }
    return statement
  }
}

/** Orders rows fetched by id the way the ids were listed. */
export function inOrderOf<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is T => row !== undefined)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local calendar day "YYYY-MM-DD". */
export function localDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

// ---------------------------------------------------------------------------------------------------------
// Age choices of the search pickers; the client sends back the chosen `title` as `age`.

export interface AgeOption {
  id: number
  title: string
  min: number
  max: number | null
}

export const AGE_OPTIONS: AgeOption[] = [
  { id: 1, title: '18-25岁', min: 18, max: 25 },
  { id: 2, title: '26-30岁', min: 26, max: 30 },
  { id: 3, title: '31-35岁', min: 31, max: 35 },
  { id: 4, title: '36-40岁', min: 36, max: 40 },
  { id: 5, title: '41-50岁', min: 41, max: 50 },
  { id: 6, title: '50岁以上', min: 51, max: null },
]

export interface AgeRange {
  min: number | null
  max: number | null
}

/** Reads an age choice: one of the titles above, or a text such as "25-30", "30岁以上", "28岁". */
export function parseAgeRange(text: string): AgeRange | null {
  const value = text.trim()
  const option = AGE_OPTIONS.find((o) => o.title === value)
  if (option) return { min: option.min, max: option.max }
  let match = /^(\d{1,3})\s*(?:-|~|至|到)\s*(\d{1,3})\s*岁?$/.exec(value)
  if (match) {
    const [a, b] = [Number(match[1]), Number(match[2])]
    return a <= b ? { min: a, max: b } : null
  }
  if ((match = /^(\d{1,3})\s*岁?\s*以上$/.exec(value))) return { min: Number(match[1]), max: null }
  if ((match = /^(\d{1,3})\s*岁?\s*以下$/.exec(value))) return { min: null, max: Number(match[1]) }
  if ((match = /^(\d{1,3})\s*岁?$/.exec(value))) return { min: Number(match[1]), max: Number(match[1]) }
  return null
}

/**
 * Birthday bounds for an age range on `today`: born on or before `bornBy` is at least `min` years old,
 * born after `bornAfter` is at most `max`. Texts compare as dates ("YYYY-MM-DD"), also for 29 February.
 */
export function birthdayBounds(
  range: AgeRange,
  today: Date = new Date(),
): { bornBy?: string; bornAfter?: string } {
  const monthDay = `${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
  const year = today.getFullYear()
  const bounds: { bornBy?: string; bornAfter?: string } = {}
  if (range.min !== null) bounds.bornBy = `${String(year - range.min).padStart(4, '0')}-${monthDay}`
  if (range.max !== null) bounds.bornAfter = `${String(year - range.max - 1).padStart(4, '0')}-${monthDay}`
  return bounds
}

// ---------------------------------------------------------------------------------------------------------
// Records.

export const ROLE_NAMES: Record<number, string> = {
  1: '普通会员',
  2: '观众会员',
  3: '相亲会员',
  4: 'VIP会员',
}

/** Passed unless the member registered for blind dates and the real-person check is not through. */
export function isCheckPassed(member: Pick<MemberRow, 'register_type' | 'vipapplystatus'>): boolean {
  return member.register_type !== 3 || ![-1, 0, 2].includes(member.vipapplystatus)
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

function toCard(row: CardRow, today: Date): MemberCard {
  return {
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
  }
}

/** What another member may see of a profile; never the phone, the password or the session. */
function publicProfile(member: MemberRow, isFlow: boolean): MemberDetail {
  return {
    id: member.id,
    nickname: member.nickname,
    avatar: member.avatar,
    video_url: member.video_url,
    gender: member.gender,
    age: ageOn(member.birthday) ?? '',
    province: member.province,
    city: member.city,
    county: member.county,
    address_text: member.address_text,
    company_imgs: member.company_imgs,
    user_role: member.user_role as UserRole,
    role_name: ROLE_NAMES[member.user_role] ?? '',
    is_real: member.register_type === 3 && isCheckPassed(member) ? 1 : 0,
    del: member.del,
    user_type: member.user_type,
    is_flow: isFlow ? 1 : 0,
    bio: member.signature,
    company_desc: member.occupation,
    height: member.height ?? 0,
    weight: member.weight ?? 0,
    education: member.education,
    income: member.income,
    occupation: member.occupation,
    marriage: member.marriage,
    introduce: member.introduce,
    mate_criteria: member.mate_criteria,
  }
}

/** Enough for the client to recognise a VIP or closed account and stop, nothing more. */
function guardedProfile(member: MemberRow): MemberDetail {
  const closed = member.del === '-4'
  return {
    id: member.id,
    nickname: closed ? '已注销用户' : member.nickname,
    avatar: closed ? '' : member.avatar,
    video_url: '',
    gender: member.gender,
    age: '',
    province: '',
    city: '',
    county: '',
    company_imgs: '',
    user_role: member.user_role as UserRole,
    del: member.del,
    user_type: member.user_type,
    is_flow: 0,
  }
}

// ---------------------------------------------------------------------------------------------------------
// Queries.

export interface MemberFilter {
  gender?: number
  bornBy?: string
  bornAfter?: string
  province?: string
  city?: string
  county?: string
  search?: string
}

// Every column these conditions and the ordering read is in the members_listing index, so counting and
// paging never touch the (wide) member rows; only the cards of the page are read from the table.
const LISTED = `m.is_open = 1 AND m.is_bind = 0 AND m.del != '-4' AND m.user_type != '1' AND m.nickname != ''
  AND m.id != @viewer AND NOT (m.register_type = 3 AND m.vipapplystatus IN (-1, 0, 2))`

const FILTER_SQL: Record<keyof MemberFilter, string> = {
  gender: 'm.gender = @gender',
  bornBy: "m.birthday != '' AND m.birthday <= @bornBy",
  bornAfter: "m.birthday != '' AND m.birthday > @bornAfter",
  province: 'm.province = @province',
  city: 'm.city = @city',
  county: 'm.county = @county',
  search: "m.nickname LIKE @search ESCAPE '\\'",
}
const NOT_BLOCKED = 'm.id NOT IN (SELECT value FROM json_each(@blocked))'

/** Daily number of different profiles an ordinary member (grade 1) may open. */
export const ORDINARY_DAILY_PROFILES = 10

export function createMemberQueries(db: DB) {
  const listIds = statementCache(
    db,
    (conditions, limit) => `SELECT m.id, COUNT(*) OVER () AS total FROM members m INDEXED BY members_listing
      WHERE ${[LISTED, ...conditions].join(' AND ')}
      ORDER BY m.is_recommend DESC, m.last_active_at DESC, m.id DESC LIMIT ${limit} OFFSET @offset`,
  )
  const listCount = statementCache(
    db,
    (conditions) =>
      `SELECT COUNT(*) AS total FROM members m INDEXED BY members_listing WHERE ${[LISTED, ...conditions].join(' AND ')}`,
  )
  const cardsOf = db.prepare(
    `SELECT m.id, m.avatar, m.video_url, m.nickname, m.signature AS bio, m.gender, m.birthday,
        m.province, m.occupation AS company_desc, m.user_role
      FROM json_each(@ids) j JOIN members m ON m.id = j.value`,
  )
  const blockedOf = blockedLookup(db)
  const follows = db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND target_id = ?').pluck()
  const blocked = db.prepare('SELECT 1 FROM blacklist WHERE member_id = ? AND target_id = ?').pluck()
  const related = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM contacts WHERE member_id = @a AND contact_id = @b)
          OR EXISTS (SELECT 1 FROM contacts WHERE member_id = @b AND contact_id = @a)
          OR EXISTS (SELECT 1 FROM chat_messages WHERE from_id = @a AND to_id = @b)
          OR EXISTS (SELECT 1 FROM chat_messages WHERE from_id = @b AND to_id = @a)`,
    )
    .pluck()
  const viewedToday = db
    .prepare('SELECT 1 FROM profile_views WHERE viewer_id = ? AND viewed_on = ? AND member_id = ?')
    .pluck()
  const viewsToday = db
    .prepare('SELECT COUNT(*) FROM profile_views WHERE viewer_id = ? AND viewed_on = ?')
    .pluck()
  const recordView = db.prepare(
    'INSERT OR IGNORE INTO profile_views (viewer_id, member_id, viewed_on) VALUES (?, ?, ?)',
  )

  return {
    page(viewerId: number, filter: MemberFilter, window: PageWindow, today: Date) {
      const keys = (Object.keys(FILTER_SQL) as (keyof MemberFilter)[]).filter(
        (key) => filter[key] !== undefined,
      )
      const conditions = keys.map((key) => FILTER_SQL[key])
      const params: Record<string, unknown> = { viewer: viewerId }
      for (const key of keys) params[key] = filter[key]
      const blocked = blockedOf(viewerId)
      if (blocked) {
        conditions.push(NOT_BLOCKED)
        params.blocked = blocked
      }
      const hits = listIds(conditions, window.size).all({ ...params, offset: window.offset }) as {
        id: number
        total: number
      }[]
      // Past the last page the window is empty, so the total needs its own count.
      const total =
        hits.length > 0 ? hits[0].total : (listCount(conditions).get(params) as { total: number }).total
      const ids = hits.map((hit) => hit.id)
      const rows =
        ids.length > 0 ? inOrderOf(ids, cardsOf.all({ ids: JSON.stringify(ids) }) as CardRow[]) : []
      return { total, cards: rows.map((row) => toCard(row, today)) }
    },
    follows(memberId: number, targetId: number): boolean {
      return follows.get(memberId, targetId) !== undefined
    },
    hasBlocked(memberId: number, targetId: number): boolean {
      return blocked.get(memberId, targetId) !== undefined
    },
    /** Contacts or a conversation in either direction. */
    areRelated(a: number, b: number): boolean {
      return related.get({ a, b }) === 1
    },
    /** Counts a profile view against the viewer's daily allowance; false when the allowance is used up. */
    admitView: db.transaction(
      (viewerId: number, memberId: number, day: string, allowance: number): boolean => {
        if (viewedToday.get(viewerId, day, memberId) !== undefined) return true
        if ((viewsToday.get(viewerId, day) as number) >= allowance) return false
        recordView.run(viewerId, memberId, day)
        return true
      },
    ),
  }
}

// ---------------------------------------------------------------------------------------------------------
// Routes.

interface PageLiveBody {
  openid: string
  gender?: number
  age?: string
  province_search?: string
  city_search?: string
  county_search?: string
  search_text?: string
  page?: number
  page_size?: number
}

const REGION_NAME = { max: 32 }

/** The member detail page reads `message` of a refusal, and treats any reply with a `code` as one. */
function detailRefusal(reply: FastifyReply, text: string, code = -1) {
  return reply.code(200).send({ code, data: text, message: text })
}

export default async function memberRoutes(app: FastifyInstance) {
  const queries = createMemberQueries(app.db)
  const { members } = app.repos
  const session = body({ openid: OPENID }, ['openid'])

  app.post<{ Body: { openid: string } }>(
    '/api/user_select_mode/all',
    { schema: { body: session } },
    async (request) => {
      app.requireMember(request.body.openid)
      return ok({
        age_list: { title: '年龄', list: AGE_OPTIONS.map(({ id, title }) => ({ id, title })) },
        gender_list: {
          title: '性别',
          list: [
            { id: 1, title: '男' },
            { id: 2, title: '女' },
          ],
        },
      })
    },
  )

  app.post<{ Body: PageLiveBody }>(
    '/api/user/page_live',
    {
      schema: {
        body: body(
          {
            openid: OPENID,
            gender: int({ enum: [0, 1, 2], label: '性别', message: '请选择正确的性别' }),
            age: str({ max: 20, label: '年龄' }),
            province_search: str({ ...REGION_NAME, label: '省份' }),
            city_search: str({ ...REGION_NAME, label: '城市' }),
            county_search: str({ ...REGION_NAME, label: '区县' }),
            search_text: str({ max: 30, label: '搜索内容', message: '搜索内容不能超过30个字' }),
            page: PAGE,
            page_size: PAGE_SIZE,
          },
          ['openid'],
        ),
      },
    },
    async (request) => {
      const viewer = app.requireMember(request.body.openid)
      const input = request.body
      const today = new Date()
      const filter: MemberFilter = {}
      if (input.gender) filter.gender = input.gender
      const ageText = input.age?.trim()
      if (ageText) {
        const range = parseAgeRange(ageText)
        if (!range) refuse('年龄条件不正确')
        Object.assign(filter, birthdayBounds(range, today))
      }
      const province = input.province_search?.trim()
      const city = input.city_search?.trim()
      const county = input.county_search?.trim()
      if (province) filter.province = province
      if (city) filter.city = city
      if (county) filter.county = county
      const search = input.search_text?.trim()
      if (search) filter.search = containsPattern(search)
      const window = pageWindow(input.page, input.page_size)
      const { total, cards } = queries.page(viewer.id, filter, window, today)
      return ok({
        data: cards,
        total,
        current_page: window.page,
        per_page: window.size,
        last_page: lastPage(total, window.size),
      })
    },
  )

  app.post<{ Body: { openid: string } }>('/api/user/plus', { schema: { body: session } }, async (request) => {
    const member = app.requireMember(request.body.openid)
    return ok({
      ...toUser(member),
      role_name: ROLE_NAMES[member.user_role] ?? '',
      role_expires_at: member.role_expires_at ?? '',
      is_real: member.register_type === 3 && isCheckPassed(member) ? 1 : 0,
    })
  })

  app.post<{ Body: { openid: string; user_id: number } }>(
    '/api/user/find_detail',
    {
      schema: {
        body: body(
          {
            openid: OPENID,
            user_id: int({ min: 1, label: '用户ID', message: '用户不存在', missing: '缺少用户ID' }),
          },
          ['openid', 'user_id'],
        ),
      },
      // Refusals here carry `message` too: that is the text the detail page shows.
      errorHandler(error: FastifyError, request, reply) {
        if (error instanceof ServiceError) return detailRefusal(reply, error.message, error.code)
        // A malformed request is the client's fault: same texts as everywhere else, and no error log.
        if (!error.validation && (error.statusCode ?? 500) >= 500) request.log.error({ err: error }, 'find_detail failed')
        return detailRefusal(reply, errorText(error))
      },
    },
    async (request, reply) => {
      const viewer: SessionMember = app.requireMember(request.body.openid)
      const member = members.findById(request.body.user_id)
      if (!member) return detailRefusal(reply, '用户不存在')
      const self = member.id === viewer.id
      if (!self) {
        if (queries.hasBlocked(viewer.id, member.id))
          return detailRefusal(reply, '您已将对方拉黑，无法查看资料')
        if (queries.hasBlocked(member.id, viewer.id))
          return detailRefusal(reply, '对方设置了隐私，无法查看资料')
      }
      // Closed and help-desk accounts: the page only needs to know what they are, then leaves.
      if (member.del === '-4') return { user: guardedProfile(member) }
      if (member.user_type === '1')
        return { user: { ...guardedProfile(member), nickname: member.nickname, avatar: member.avatar } }
      const related = self || queries.areRelated(viewer.id, member.id)
      // A VIP profile is private to the members who have talked with them.
      if ((member.user_role as UserRole) === 4 && !related) return { user: guardedProfile(member) }
      if (viewer.user_role === 1 && !related) {
        const admitted = queries.admitView(viewer.id, member.id, localDay(), ORDINARY_DAILY_PROFILES)
        if (!admitted) return detailRefusal(reply, '今日查看次数已用完，升级会员即可查看更多用户信息', -2)
      }
      return { user: publicProfile(member, !self && queries.follows(viewer.id, member.id)) }
    },
  )
}
