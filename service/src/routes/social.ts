import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { CHAT_ASKED_TEXT, CHAT_BLOCKED_TEXT } from '@pairvale/wire'
import type { SessionMember } from '../db/repos/members'
import { SOCIAL_TEXT } from '../db/repos/social'
import { ok } from '../http/envelope'
import { Refusal, refuse } from '../http/errors'
import { body, int, OPENID, type Api, field } from '../http/schema'
import { validationText } from '../http/validation'

/** A member the service has blacklisted keeps reading but may not act on others. */
export function activeMember(viewer: SessionMember): SessionMember {
  if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
  return viewer
}

const USER_ID = int({ min: 1, label: '用户ID', message: '用户不存在', missing: '缺少用户ID' })

const envelope = (data: Record<string, unknown>) => ({
  200: field<unknown>({
    type: 'object',
    properties: {
      code: { type: ['integer', 'string'] },
      data: { type: ['string', 'object'], properties: data },
      message: { type: 'string' },
    },
  }),
})

/** The blacklist screens toast `message`, on success and on refusal alike. */
function withMessage(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  let text: string
  let code = -1
  if (error instanceof Refusal) {
    text = error.message
    code = error.code
  } else if (error.validation) {
    text = validationText(error)
  } else if ((error.statusCode ?? 500) < 500) {
    // Malformed or oversized bodies are the caller's mistake, answered like every other route.
    throw error
  } else {
    request.log.error({ err: error }, 'blacklist toggle failed')
    text = '服务繁忙，请稍后再试'
  }
  return reply.code(200).send({ code, data: text, message: text })
}

export default async function socialRoutes(app: Api) {
  const { social } = app.repos

  app.post(
    '/api/Flowlist/addflowlist',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, to_user: USER_ID }, ['openid', 'to_user']),
        response: envelope({ is_flow: { type: 'integer' } }),
      },
    },
    async (request) => {
      const viewer = request.member
      const following = await social.toggleFollow(viewer, request.body.to_user)
      return ok({ is_flow: following ? 1 : 0 })
    },
  )

  app.post(
    '/api/Backlist/addblacklist',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, to_user: USER_ID }, ['openid', 'to_user']),
        response: envelope({ is_black: { type: 'integer' } }),
      },
      errorHandler: withMessage,
    },
    async (request) => {
      const viewer = request.member
      const blocked = await social.toggleBlock(viewer, request.body.to_user)
      return { ...ok({ is_black: blocked ? 1 : 0 }), message: blocked ? '拉黑成功' : '已移出黑名单' }
    },
  )

  app.post(
    '/api/user/is_friend',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, user_id: USER_ID }, ['openid', 'user_id']),
        response: envelope({ is_friend: { type: 'integer' } }),
      },
    },
    async (request) => {
      const viewer = request.member
      if (!(await social.areFriends(viewer.id, request.body.user_id))) {
        // A blacklist says so: the one who blocked can undo it, the other knows their messages go nowhere.
        const block = await social.blockBetween(viewer.id, request.body.user_id)
        if (block) refuse(CHAT_BLOCKED_TEXT[block])
        // A stranger who asked to be friends can be answered: the chat offers to agree.
        if (await app.repos.friendRequests.isAsking(request.body.user_id, viewer.id)) refuse(CHAT_ASKED_TEXT)
        refuse('你们还不是好友')
      }
      return ok({ is_friend: 1 as const })
    },
  )

  app.post(
    '/api/chat_contact/add_float_plus',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, user_id: USER_ID }, ['openid', 'user_id']),
        response: envelope({ is_friend: { type: 'integer' } }),
      },
    },
    async (request) => {
      const viewer = request.member
      // The asker's side at once, so the chat opens; the other side waits for the other member to agree.
      await app.repos.friendRequests.ask(viewer, request.body.user_id)
      return ok({ is_friend: 1 as const })
    },
  )
}
