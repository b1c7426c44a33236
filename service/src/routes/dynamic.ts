import type { FastifyInstance } from 'fastify'
import type { Dynamic } from '@pairvale/wire'
import type { DB } from '../db/database'
import { ok } from '../http/envelope'
import { body, int, OPENID } from '../http/schema'
import {
  PAGE,
  PAGE_SIZE,
  blockedLookup,
  lastPage,
  pageWindow,
  statementCache,
  type PageWindow,
} from './members'

interface DynamicRow {
  id: number
  user_id: number
  dtype: number
  content: string
  province: string
  city: string
  credate: string
  thumbsup: number
  comments: number
  gifts: number
  is_thumbsup: number
  images: string
  nickname: string
  avatar: string
}

function toRecord(row: DynamicRow): Dynamic {
  return {
    id: row.id,
    user_id: row.user_id,
    user: { id: row.user_id, avatar: row.avatar, nickname: row.nickname },
    dtype: row.dtype as 1 | 2,
    content: row.content,
    province: row.province,
    city: row.city,
    credate: row.credate,
    images_arr: JSON.parse(row.images) as string[],
    is_thumbsup: row.is_thumbsup,
    thumbsup: row.thumbsup,
    comments: row.comments,
    gifts: row.gifts,
  }
}

const SHOWN = `d.deleted = 0 AND d.status = 1 AND m.del != '-4'`

const FILTER_SQL = {
  dtype: 'd.dtype = @dtype',
  author: 'd.member_id = @author',
  blocked: 'd.member_id NOT IN (SELECT value FROM json_each(@blocked))',
} as const

export function createDynamicQueries(db: DB) {
  const where = (conditions: string[]) => [SHOWN, ...conditions].join(' AND ')
  // Pictures come along as one JSON array per row, so a page is one query, not one per post.
  const pageOf = statementCache(
    db,
    (
      conditions,
      limit,
    ) => `SELECT d.id, d.member_id AS user_id, d.dtype, d.content, d.province, d.city, d.created_at AS credate,
        d.thumbsup, d.comments, d.gifts,
        EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.member_id = @viewer) AS is_thumbsup,
        (SELECT json_group_array(picture) FROM
          (SELECT picture FROM dynamic_pictures p WHERE p.dynamic_id = d.id ORDER BY p.sort, p.id)) AS images,
        m.nickname, m.avatar
      FROM dynamics d JOIN members m ON m.id = d.member_id WHERE ${where(conditions)}
      ORDER BY d.created_at DESC, d.id DESC LIMIT ${limit} OFFSET @offset`,
  )
  const countOf = statementCache(
    db,
    (conditions) =>
      `SELECT COUNT(*) FROM dynamics d JOIN members m ON m.id = d.member_id WHERE ${where(conditions)}`,
  )
  const blockedOf = blockedLookup(db)
  return {
    page(viewer: number, filter: { dtype?: number; author?: number }, window: PageWindow) {
      const blocked = blockedOf(viewer) ?? undefined
      const values = { ...filter, blocked }
      const keys = (Object.keys(FILTER_SQL) as (keyof typeof FILTER_SQL)[]).filter(
        (key) => values[key] !== undefined,
      )
      const conditions = keys.map((key) => FILTER_SQL[key])
      const params: Record<string, unknown> = { viewer }
      for (const key of keys) params[key] = values[key]
      const total = countOf(conditions).pluck().get(params) as number
      const rows =
        window.offset < total
          ? (pageOf(conditions, window.size).all({ ...params, offset: window.offset }) as DynamicRow[])
          : []
      return { total, list: rows.map(toRecord) }
    },
  }
}

interface AlistsBody {
  openid: string
  page?: number
  page_size?: number
  dtype?: number
  user_id?: number
}

export default async function dynamicRoutes(app: FastifyInstance) {
  const queries = createDynamicQueries(app.db)

  app.post<{ Body: AlistsBody }>(
    '/api/Dynamic/alists',
    {
      schema: {
        body: body(
          {
            openid: OPENID,
            page: PAGE,
            page_size: PAGE_SIZE,
            dtype: int({ enum: [1, 2], label: '动态类型', message: '动态类型不正确' }),
            user_id: int({ min: 1, label: '用户ID' }),
          },
          ['openid'],
        ),
      },
    },
    async (request) => {
      const viewer = app.requireMember(request.body.openid)
      const { dtype, user_id: author } = request.body
      const window = pageWindow(request.body.page, request.body.page_size)
      const { total, list } = queries.page(viewer.id, { dtype, author }, window)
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
