/*
 * Lets a member toggle a like on a post, delete a post, page through their own posts and send a
 * gift to one. The handlers take the acting member from request.member rather than from the body
 * and leave the database work to the dynamics repository.
 */
import { ok } from '../http/envelope'
import { body, OPENID, type Api } from '../http/schema'
import { DTYPE, DYNAMIC_ID } from './dynamic'
import { lastPage, pageWindow } from '../db/repos/paging'
import { PAGE, PAGE_SIZE } from './members'
import { giftRoute } from './gift'

export default async function dynamicActionRoutes(app: Api) {
  const { dynamics } = app.repos

  app.post(
    '/api/Dynamic/thumbsup',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, id: DYNAMIC_ID }, ['openid', 'id']) },
    },
    async (request) => {
      const viewer = request.member
      return ok(await dynamics.toggleLike(viewer, request.body.id))
    },
  )

  app.post(
    '/api/Dynamic/dels',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, id: DYNAMIC_ID }, ['openid', 'id']) },
    },
    async (request) => {
      const viewer = request.member
      await dynamics.remove(viewer.id, request.body.id)
      return ok('删除成功')
    },
  )

  app.post(
    '/api/Dynamic/myLists',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, page: PAGE, page_size: PAGE_SIZE, dtype: DTYPE }, ['openid']) },
    },
    async (request) => {
      const member = request.member
      // Both figures are optional in the body, so the query and the reply use this window instead
      // of the raw input; the reply then describes the page that was really fetched.
      const window = pageWindow(request.body.page, request.body.page_size)
      const { total, list } = await dynamics.ownPage(member.id, request.body.dtype, window)
      return ok({
        list,
        total,
        current_page: window.page,
        per_page: window.size,
        last_page: lastPage(total, window.size),
      })
    },
  )

  // The third argument names the body field that holds the post id; only the final sendGift step
  // is specific to posts.
  giftRoute(app, '/api/Dynamic/sendgift', 'dynamic_id', DYNAMIC_ID, (giver, dynamicId, gift, num) =>
    dynamics.sendGift(giver, dynamicId, gift, num),
  )
}
