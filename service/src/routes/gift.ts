import { ok } from '../http/envelope'
import { body, int, OPENID, type Api } from '../http/schema'
import { INTEGER, TEXT, lastPage, listReply, orNull, row } from '../http/replies'

const GIFT_RECORDS = listReply(
  lastPage(
    row({
      id: INTEGER,
      is_send: INTEGER,
      to_username: TEXT,
      num: INTEGER,
      total_price: INTEGER,
      real_price: INTEGER,
      addtime: TEXT,
      gift: orNull(row({ id: INTEGER, name: TEXT, cover: TEXT })),
    }),
  ),
)

export default async function giftRoutes(app: Api) {
  const { giftLog } = app.repos

  app.post(
    '/api/gift/page_live',
    { config: { member: true }, schema: { body: body({ openid: OPENID }, ['openid']) } },
    async () => {
      return ok(await giftLog.catalogue())
    },
  )

  app.post(
    '/api/gift/myGiftLog',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, page: int({ min: 1, max: 100000, label: '页码' }) }, ['openid']),
        response: GIFT_RECORDS,
      },
    },
    async (request) => {
      const member = request.member
      return ok(await giftLog.records(member.id, request.body.page ?? 1))
    },
  )
}
