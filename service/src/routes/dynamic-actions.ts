import { MAX_GIFT_NUM } from '../db/repos/gifts'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, type Api } from '../http/schema'
import { DTYPE, DYNAMIC_ID } from './dynamic'
import { PAGE, PAGE_SIZE, lastPage, pageWindow } from './members'
import { activeMember } from './social'

export default async function dynamicActionRoutes(app: Api) {
  const { dynamics, gifts } = app.repos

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

  app.post(
    '/api/Dynamic/sendgift',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            id: int({ min: 1, label: '礼物', message: '礼物不存在', missing: '请选择礼物' }),
            dynamic_id: DYNAMIC_ID,
            num: int({
              min: 1,
              max: MAX_GIFT_NUM,
              label: '礼物数量',
              message: `礼物数量应为1到${MAX_GIFT_NUM}`,
              missing: '请输入礼物数量',
            }),
          },
          ['openid', 'id', 'dynamic_id', 'num'],
        ),
      },
    },
    async (request) => {
      const giver = activeMember(request.member)
      const gift = (await gifts.gift(request.body.id)) ?? refuse('礼物不存在')
      return ok(await dynamics.sendGift(giver, request.body.dynamic_id, gift, request.body.num))
    },
  )
}
