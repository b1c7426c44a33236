/*
 * Answers message centre requests by passing the id of the session's member to the chat repository
 * and wrapping the result. The body's openid is required by each schema, but the handlers take the
 * member from request.member.
 */
import { ok } from '../http/envelope'
import { body, int, OPENID, type Api } from '../http/schema'

/** The system entry of the message centre: how many notices are unread and the newest of them. */
export default async function messageRoutes(app: Api) {
  const { chat } = app.repos
  const session = { schema: { body: body({ openid: OPENID }, ['openid']) } }

  app.post('/api/message/getUnReadCount', { ...session, config: { member: true } }, async (request) =>
    ok({ mess_un_count: await chat.unreadNoticeCount(request.member.id) }),
  )

  app.post('/api/message/getLastUnreadLog', { ...session, config: { member: true } }, async (request) =>
    ok({ list: await chat.lastUnreadNotice(request.member.id) }),
  )

  app.post(
    '/api/message/index',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            page: int({ min: 1, max: 10000, label: '页码', message: '页码不正确' }),
            page_size: int({ min: 1, max: 50, label: '每页条数', message: '每页条数为1-50' }),
          },
          ['openid'],
        ),
      },
    },
    async (request) => {
      const viewer = request.member
      // A body with openid alone reads page 1 with 20 notices; the schema caps the size at 50.
      return ok({ list: await chat.notices(viewer.id, request.body.page ?? 1, request.body.page_size ?? 20) })
    },
  )

  app.post('/api/message/setAllRead', { ...session, config: { member: true } }, async (request) => {
    // Awaited, so a failed write rejects the request instead of confirming it.
    await chat.readAllNotices(request.member.id)
    return ok('已读')
  })
}
