import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/database'
import type { MemberRow, SessionMember } from '../db/repos/members'
import { ok } from '../http/envelope'
import { ServiceError, refuse } from '../http/errors'
import { body, int, OPENID } from '../http/schema'
import { validationText } from '../http/validation'

/** Relations between two members: follows, the blacklist and contacts. */
export function createSocialQueries(db: DB) {
  const member = db.prepare('SELECT * FROM members WHERE id = ?')
  const following = db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND target_id = ?').pluck()
  const follow = db.prepare('INSERT OR IGNORE INTO follows (member_id, target_id) VALUES (?, ?)')
  const unfollow = db.prepare('DELETE FROM follows WHERE member_id = ? AND target_id = ?')
  const blocked = db.prepare('SELECT 1 FROM blacklist WHERE member_id = ? AND target_id = ?').pluck()
  const block = db.prepare('INSERT OR IGNORE INTO blacklist (member_id, target_id) VALUES (?, ?)')
  const unblock = db.prepare('DELETE FROM blacklist WHERE member_id = ? AND target_id = ?')
  const contact = db.prepare('SELECT 1 FROM contacts WHERE member_id = ? AND contact_id = ?').pluck()
  const addContact = db.prepare('INSERT OR IGNORE INTO contacts (member_id, contact_id) VALUES (?, ?)')

  return {
    member(id: number): MemberRow | undefined {
      return member.get(id) as MemberRow | undefined
    },
    follows(memberId: number, targetId: number): boolean {
      return following.get(memberId, targetId) !== undefined
    },
    /** Follows or unfollows; returns whether the member follows afterwards. */
    toggleFollow: db.transaction((memberId: number, targetId: number): boolean => {
      if (unfollow.run(memberId, targetId).changes > 0) return false
      follow.run(memberId, targetId)
      return true
    }),
    hasBlocked(memberId: number, targetId: number): boolean {
      return blocked.get(memberId, targetId) !== undefined
    },
    /** Blacklists or lifts the blacklisting; returns whether the target is blacklisted afterwards. */
    toggleBlock: db.transaction((memberId: number, targetId: number): boolean => {
      if (unblock.run(memberId, targetId).changes > 0) return false
      block.run(memberId, targetId)
      return true
    }),
    isContact(memberId: number, contactId: number): boolean {
      return contact.get(memberId, contactId) !== undefined
    },
    /** One row per direction, so the conversation shows on both sides. */
    befriend: db.transaction((a: number, b: number): void => {
      addContact.run(a, b)
      addContact.run(b, a)
    }),
  }
}

export type SocialQueries = ReturnType<typeof createSocialQueries>

/** Texts of the refusals every relation endpoint shares. */
export const SOCIAL_TEXT = {
  blacklisted: '您已被拉黑黑名单',
  missing: '用户不存在',
  closed: '该用户已注销',
  youBlocked: '您已将对方拉黑',
  theyBlocked: '对方设置了隐私，无法操作',
} as const

/** Another member the viewer may act on: existing, not closed, not the viewer; no blacklist between them. */
export function actionTarget(
  queries: SocialQueries,
  viewer: SessionMember,
  targetId: number,
  selfText: string,
): MemberRow {
  if (targetId === viewer.id) refuse(selfText)
  const target = queries.member(targetId) ?? refuse(SOCIAL_TEXT.missing)
  if (target.del === '-4') refuse(SOCIAL_TEXT.closed)
  if (queries.hasBlocked(viewer.id, target.id)) refuse(SOCIAL_TEXT.youBlocked)
  if (queries.hasBlocked(target.id, viewer.id)) refuse(SOCIAL_TEXT.theyBlocked)
  return target
}

/** A member the service has blacklisted keeps reading but may not act on others. */
export function requireActiveMember(app: FastifyInstance, openid: unknown): SessionMember {
  const viewer = app.requireMember(openid)
  if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
  return viewer
}

const TO_USER = int({ min: 1, label: '用户ID', message: '用户不存在', missing: '缺少用户ID' })
const USER_ID = TO_USER

/** The blacklist screens toast `message`, on success and on refusal alike. */
function withMessage(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  let text: string
  let code = -1
  if (error instanceof ServiceError) {
    text = error.message
    code = error.code
  } else if (error.validation) {
    text = validationText(error)
  } else {
    request.log.error({ err: error }, 'blacklist toggle failed')
    text = '服务繁忙，请稍后再试'
  }
  return reply.code(200).send({ code, data: text, message: text })
}

export default async function socialRoutes(app: FastifyInstance) {
  const queries = createSocialQueries(app.db)

  app.post<{ Body: { openid: string; to_user: number } }>(
    '/api/Flowlist/addflowlist',
    { schema: { body: body({ openid: OPENID, to_user: TO_USER }, ['openid', 'to_user']) } },
    async (request) => {
      const viewer = app.requireMember(request.body.openid)
      const targetId = request.body.to_user
      // Letting go of a follow is always allowed; only a new follow is checked.
      if (!queries.follows(viewer.id, targetId)) {
        if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
        actionTarget(queries, viewer, targetId, '不能关注自己')
      }
      const following = queries.toggleFollow(viewer.id, targetId)
      return ok({ is_flow: following ? 1 : 0 })
    },
  )

  app.post<{ Body: { openid: string; to_user: number } }>(
    '/api/Backlist/addblacklist',
    {
      schema: { body: body({ openid: OPENID, to_user: TO_USER }, ['openid', 'to_user']) },
      errorHandler: withMessage,
    },
    async (request) => {
      const viewer = app.requireMember(request.body.openid)
      const targetId = request.body.to_user
      if (!queries.hasBlocked(viewer.id, targetId)) {
        if (targetId === viewer.id) refuse('不能拉黑自己')
        if (!queries.member(targetId)) refuse(SOCIAL_TEXT.missing)
      }
      const blocked = queries.toggleBlock(viewer.id, targetId)
      return { ...ok({ is_black: blocked ? 1 : 0 }), message: blocked ? '拉黑成功' : '已移出黑名单' }
    },
  )

  app.post<{ Body: { openid: string; user_id: number } }>(
    '/api/user/is_friend',
    { schema: { body: body({ openid: OPENID, user_id: USER_ID }, ['openid', 'user_id']) } },
    async (request) => {
      const viewer = app.requireMember(request.body.openid)
      const other = request.body.user_id
      const friends =
        queries.isContact(viewer.id, other) &&
        !queries.hasBlocked(viewer.id, other) &&
        !queries.hasBlocked(other, viewer.id)
      if (!friends) refuse('你们还不是好友')
      return ok({ is_friend: 1 as const })
    },
  )

  app.post<{ Body: { openid: string; user_id: number } }>(
    '/api/chat_contact/add_float_plus',
    { schema: { body: body({ openid: OPENID, user_id: USER_ID }, ['openid', 'user_id']) } },
    async (request) => {
      const viewer = requireActiveMember(app, request.body.openid)
      const target = actionTarget(queries, viewer, request.body.user_id, '不能和自己聊天')
      queries.befriend(viewer.id, target.id)
      return ok({ is_friend: 1 as const })
    },
  )
}
