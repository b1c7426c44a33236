import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { body, OPENID } from '../http/schema'

/** The system entry of the message centre: how many notices are unread and the newest of them. */
export default async function messageRoutes(app: FastifyInstance) {
  const { chat } = app.repos
  const session = { schema: { body: body({ openid: OPENID }, ['openid']) } }

  app.post<{ Body: { openid: string } }>('/api/message/getUnReadCount', session, async (request) =>
    ok({ mess_un_count: chat.unreadNoticeCount(app.requireMember(request.body.openid).id) }),
  )

  app.post<{ Body: { openid: string } }>('/api/message/getLastUnreadLog', session, async (request) =>
    ok({ list: chat.lastUnreadNotice(app.requireMember(request.body.openid).id) }),
  )
}
