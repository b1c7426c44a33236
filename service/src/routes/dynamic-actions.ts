import type { FastifyInstance } from 'fastify'
import type { LikeState, OwnDynamic } from '@pairvale/wire'
import type { DB } from '../db/database'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID } from '../http/schema'
import { PAGE, PAGE_SIZE, lastPage, pageWindow, type PageWindow } from './members'
import { SOCIAL_TEXT, createSocialQueries } from './social'

interface DynamicState {
  id: number
  member_id: number
  status: number
  deleted: number
  author_del: string
}

interface OwnRow {
  id: number
  user_id: number
  dtype: 1 | 2
  content: string
  province: string
  city: string
  credate: string
  status: 0 | 1 | 2
  thumbsup: number
  comments: number
  gifts: number
  is_thumbsup: number
  images: string
  nickname: string
  avatar: string
}

function toOwnRecord(row: OwnRow): OwnDynamic {
  const { images, nickname, avatar, ...dynamic } = row
  return {
    ...dynamic,
    images_arr: JSON.parse(images) as string[],
    user: { id: row.user_id, avatar, nickname },
  }
}

export const DYNAMIC_MISSING = '动态不存在或已删除'

export function createDynamicActionQueries(db: DB) {
  const state = db.prepare(
    `SELECT d.id, d.member_id, d.status, d.deleted, m.del AS author_del
     FROM dynamics d JOIN members m ON m.id = d.member_id WHERE d.id = ?`,
  )
  const unlike = db.prepare('DELETE FROM dynamic_likes WHERE dynamic_id = ? AND member_id = ?')
  const like = db.prepare('INSERT OR IGNORE INTO dynamic_likes (dynamic_id, member_id) VALUES (?, ?)')
  // The stored count follows the like rows, so a count that drifted corrects itself on the next toggle.
  const recount = db
    .prepare(
      `UPDATE dynamics SET thumbsup = (SELECT COUNT(*) FROM dynamic_likes WHERE dynamic_id = @id)
       WHERE id = @id RETURNING thumbsup`,
    )
    .pluck()
  const remove = db.prepare('UPDATE dynamics SET deleted = 1 WHERE id = ? AND member_id = ? AND deleted = 0')
  const mine = `d.member_id = @member AND d.deleted = 0 AND (@dtype IS NULL OR d.dtype = @dtype)`
  const ownPage = db.prepare(
    `SELECT d.id, d.member_id AS user_id, d.dtype, d.content, d.province, d.city, d.created_at AS credate, d.status,
        d.thumbsup, d.comments, d.gifts,
        EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.member_id = @member) AS is_thumbsup,
        (SELECT json_group_array(picture) FROM
          (SELECT picture FROM dynamic_pictures p WHERE p.dynamic_id = d.id ORDER BY p.sort, p.id)) AS images,
        m.nickname, m.avatar
     FROM dynamics d JOIN members m ON m.id = d.member_id WHERE ${mine}
     ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset`,
  )
  const ownCount = db.prepare(`SELECT COUNT(*) FROM dynamics d WHERE ${mine}`).pluck()

  return {
    state(id: number): DynamicState | undefined {
      return state.get(id) as DynamicState | undefined
    },
    /** Likes or unlikes; returns the state afterwards. */
    toggleLike: db.transaction((dynamicId: number, memberId: number): LikeState => {
      const liked = unlike.run(dynamicId, memberId).changes === 0
      if (liked) like.run(dynamicId, memberId)
      return { is_thumbsup: liked ? 1 : 0, thumbsup: recount.get({ id: dynamicId }) as number }
    }),
    /** Soft delete: the post leaves every list, its pictures, comments and gifts stay on record. */
    remove(dynamicId: number, memberId: number): boolean {
      return remove.run(dynamicId, memberId).changes === 1
    },
    ownPage(memberId: number, dtype: number | undefined, window: PageWindow) {
      const params = { member: memberId, dtype: dtype ?? null }
      const total = ownCount.get(params) as number
      const rows =
        window.offset < total
          ? (ownPage.all({ ...params, limit: window.size, offset: window.offset }) as OwnRow[])
          : []
      return { total, list: rows.map(toOwnRecord) }
    },
  }
}

const DYNAMIC_ID = int({ min: 1, label: '动态ID', message: DYNAMIC_MISSING, missing: '缺少动态ID' })

export default async function dynamicActionRoutes(app: FastifyInstance) {
  const queries = createDynamicActionQueries(app.db)
  const social = createSocialQueries(app.db)

  app.post<{ Body: { openid: string; id: number } }>(
    '/api/Dynamic/thumbsup',
    { schema: { body: body({ openid: OPENID, id: DYNAMIC_ID }, ['openid', 'id']) } },
    async (request) => {
      const viewer = app.requireMember(request.body.openid)
      const dynamic = queries.state(request.body.id)
      const own = dynamic?.member_id === viewer.id
      // Only a post the member can see in a list can be liked.
      if (
        !dynamic ||
        dynamic.deleted !== 0 ||
        dynamic.author_del === '-4' ||
        (!own && dynamic.status !== 1)
      ) {
        refuse(DYNAMIC_MISSING)
      }
      if (
        !own &&
        (social.hasBlocked(viewer.id, dynamic.member_id) || social.hasBlocked(dynamic.member_id, viewer.id))
      ) {
        refuse(DYNAMIC_MISSING)
      }
      if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
      return ok(queries.toggleLike(dynamic.id, viewer.id))
    },
  )

  app.post<{ Body: { openid: string; id: number } }>(
    '/api/Dynamic/dels',
    { schema: { body: body({ openid: OPENID, id: DYNAMIC_ID }, ['openid', 'id']) } },
    async (request) => {
      const viewer = app.requireMember(request.body.openid)
      const dynamic = queries.state(request.body.id)
      if (!dynamic || dynamic.deleted !== 0) refuse(DYNAMIC_MISSING)
      if (dynamic.member_id !== viewer.id) refuse('只能删除自己的动态')
      queries.remove(dynamic.id, viewer.id)
      return ok('删除成功')
    },
  )

  app.post<{ Body: { openid: string; page?: number; page_size?: number; dtype?: number } }>(
    '/api/Dynamic/myLists',
    {
      schema: {
        body: body(
          {
            openid: OPENID,
            page: PAGE,
            page_size: PAGE_SIZE,
            dtype: int({ enum: [1, 2], label: '动态类型', message: '动态类型不正确' }),
          },
          ['openid'],
        ),
      },
    },
    async (request) => {
      const member = app.requireMember(request.body.openid)
      const window = pageWindow(request.body.page, request.body.page_size)
      const { total, list } = queries.ownPage(member.id, request.body.dtype, window)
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
