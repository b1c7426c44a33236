import type { FastifyInstance } from 'fastify'
import type { VideoRecord } from '@pairvale/wire'
import type { DB } from '../db/database'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, str } from '../http/schema'
import { SIGN_IN_TEXT } from '../http/session'
import {
  PAGE,
  PAGE_SIZE,
  blockedLookup,
  containsPattern,
  inOrderOf,
  lastPage,
  pageWindow,
  statementCache,
  type PageWindow,
} from './members'

/** What a failed device location sends as the city; it means "no city", not a city of that name. */
export const LOCATION_FAILED = '定位失败'

interface VideoRow {
  id: number
  user_id: number
  videourl: string
  cover: string
  content: string
  credate: string
  city: string
  flowers: number
  thumbsup: number
  comments: number
  gifts: number
  collections: number
  is_flow: number
  is_collect: number
  is_thumbsup: number
  is_hot: number
  nickname: string
  avatar: string
}

// Spelled out rather than spread: object rest is several times slower, and this runs for every item.
function toRecord(row: VideoRow): VideoRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    users: { id: row.user_id, avatar: row.avatar, nickname: row.nickname },
    videourl: row.videourl,
    cover: row.cover,
    content: row.content,
    credate: row.credate,
    city: row.city,
    is_flow: row.is_flow,
    is_collect: row.is_collect,
    is_thumbsup: row.is_thumbsup,
    is_hot: row.is_hot,
    flowers: row.flowers,
    thumbsup: row.thumbsup,
    comments: row.comments,
    gifts: row.gifts,
    collections: row.collections,
  }
}

export interface VideoFilter {
  author?: number
  /** city names to match; a city may be stored with or without its "市" */
  cities?: [string, string]
  search?: string
}

/** "杭州" and "杭州市" name the same city: device lookups and the region picker differ on the suffix. */
export function cityNames(text: string): [string, string] {
  const bare = text.endsWith('市') && text.length > 1 ? text.slice(0, -1) : text
  return [bare, `${bare}市`]
}

const SHOWN = `v.deleted = 0 AND v.status = 1 AND m.del != '-4'`

const FILTER_SQL = {
  author: 'v.member_id = @author',
  cities: 'v.city IN (@city, @cityWithSuffix)',
  search: "(v.content LIKE @search ESCAPE '\\' OR m.nickname LIKE @search ESCAPE '\\')",
  exclude: 'v.id != @exclude',
  blocked: 'v.member_id NOT IN (SELECT value FROM json_each(@blocked))',
} as const

type FilterKey = keyof typeof FILTER_SQL

const RECORD_COLUMNS = `v.id, v.member_id AS user_id, v.videourl, v.cover, v.content, v.created_at AS credate,
  v.city, v.flowers, v.thumbsup, v.comments, v.gifts, v.collections,
  EXISTS (SELECT 1 FROM follows f WHERE f.member_id = @viewer AND f.target_id = v.member_id) AS is_flow,
  EXISTS (SELECT 1 FROM video_collections c WHERE c.video_id = v.id AND c.member_id = @viewer) AS is_collect,
  EXISTS (SELECT 1 FROM video_likes l WHERE l.video_id = v.id AND l.member_id = @viewer) AS is_thumbsup,
  COALESCE(v.hot_until > @now, 0) AS is_hot, m.nickname, m.avatar`

export function createVideoQueries(db: DB) {
  const where = (conditions: string[]) => [SHOWN, ...conditions].join(' AND ')
  // Finding the page reads only indexed columns; the records are then read for the page alone.
  const idsOf = statementCache(
    db,
    (
      conditions,
      limit,
    ) => `SELECT v.id, COUNT(*) OVER () AS total FROM videos v JOIN members m ON m.id = v.member_id
      WHERE ${where(conditions)}
      ORDER BY COALESCE(v.hot_until > @now, 0) DESC, v.created_at DESC, v.id DESC LIMIT ${limit} OFFSET @offset`,
  )
  const countOf = statementCache(
    db,
    (conditions) =>
      `SELECT COUNT(*) AS total FROM videos v JOIN members m ON m.id = v.member_id WHERE ${where(conditions)}`,
  )
  const recordsOf = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM json_each(@ids) j JOIN videos v ON v.id = j.value JOIN members m ON m.id = v.member_id`,
  )
  const shownOne = db.prepare(
    `SELECT v.member_id AS user_id FROM videos v JOIN members m ON m.id = v.member_id WHERE v.id = @id AND ${SHOWN}`,
  )
  const blockedOf = blockedLookup(db)

  const list = (
    viewer: number,
    filter: Partial<Record<FilterKey, unknown>>,
    limit: number,
    offset: number,
    now: string,
  ) => {
    const keys = (Object.keys(FILTER_SQL) as FilterKey[]).filter((key) => filter[key] !== undefined)
    const conditions = keys.map((key) => FILTER_SQL[key])
    const params: Record<string, unknown> = { now }
    for (const key of keys) {
      if (key === 'cities') [params.city, params.cityWithSuffix] = filter.cities as [string, string]
      else params[key] = filter[key]
    }
    const hits =
      limit > 0
        ? (idsOf(conditions, limit).all({ ...params, offset }) as { id: number; total: number }[])
        : []
    // An empty window (past the end, or no room) still has to report the total.
    const total =
      hits.length > 0 ? hits[0].total : (countOf(conditions).get(params) as { total: number }).total
    return { total, ids: hits.map((hit) => hit.id) }
  }
  const records = (viewer: number, ids: number[], now: string): VideoRecord[] =>
    ids.length === 0
      ? []
      : inOrderOf(ids, recordsOf.all({ ids: JSON.stringify(ids), viewer, now }) as VideoRow[]).map(toRecord)

  return {
    /**
     * One page of the public videos, promoted ones first, then newest first. With `first`, that video
     * leads the whole sequence (and is missing from the rest); an unknown `first` gives an empty list.
     */
    page(viewer: number, filter: VideoFilter, window: PageWindow, now: string, first?: number) {
      const blocked = blockedOf(viewer) ?? undefined
      const base = { author: filter.author, cities: filter.cities, search: filter.search, blocked }
      if (first === undefined) {
        const { total, ids } = list(viewer, base, window.size, window.offset, now)
        return { total, list: records(viewer, ids, now) }
      }
      const lead = shownOne.get({ id: first }) as { user_id: number } | undefined
      const hidden = lead && blocked !== undefined && (JSON.parse(blocked) as number[]).includes(lead.user_id)
      if (!lead || hidden) return { total: 0, list: [] }
      const leadOnPage = window.offset === 0
      const { total, ids } = list(
        viewer,
        { ...base, exclude: first },
        leadOnPage ? window.size - 1 : window.size,
        leadOnPage ? 0 : window.offset - 1,
        now,
      )
      return { total: total + 1, list: records(viewer, leadOnPage ? [first, ...ids] : ids, now) }
    },
  }
}

interface AlistsBody {
  openid?: string
  page?: number
  page_size?: number
  user_id?: number
  v_id?: number
  city_search?: string
  search_text?: string
}

const pad = (n: number) => String(n).padStart(2, '0')
function localTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export default async function videoRoutes(app: FastifyInstance) {
  const queries = createVideoQueries(app.db)

  // The home feed asks without a session; the video screens send theirs to learn follows and collections.
  app.post<{ Body: AlistsBody }>(
    '/api/video/alists',
    {
      schema: {
        body: body({
          openid: str({ max: 128, label: '登录信息', message: SIGN_IN_TEXT }),
          page: PAGE,
          page_size: PAGE_SIZE,
          user_id: int({ min: 1, label: '用户ID' }),
          v_id: int({ min: 1, label: '视频ID' }),
          city_search: str({ max: 32, label: '城市' }),
          search_text: str({ max: 50, label: '搜索内容', message: '搜索内容不能超过50个字' }),
        }),
      },
    },
    async (request) => {
      const input = request.body
      let viewer = 0
      if (input.openid) viewer = (app.findMember(input.openid) ?? refuse(SIGN_IN_TEXT)).id
      const filter: VideoFilter = {}
      if (input.user_id !== undefined) filter.author = input.user_id
      const city = input.city_search?.trim()
      if (city && city !== LOCATION_FAILED) filter.cities = cityNames(city)
      const search = input.search_text?.trim()
      if (search) filter.search = containsPattern(search)
      const window = pageWindow(input.page, input.page_size)
      const { total, list } = queries.page(viewer, filter, window, localTime(new Date()), input.v_id)
      return ok({
        list,
        total,
        current_page: window.page,
        per_page: window.size,
        last_page: lastPage(total, window.size),
      })
    },
  )
}
