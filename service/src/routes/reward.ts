import { MAX_GIFT_NUM } from '../db/repos/gifts'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, type Api, field } from '../http/schema'
import { activeMember } from './social'

export default async function rewardRoutes(app: Api) {
  const { gifts, social } = app.repos

  app.post(
    '/api/gift/reward',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            id: int({ min: 1, label: '礼物', message: '礼物不存在', missing: '请选择礼物' }),
            user_id: int({ min: 1, label: '用户ID', message: '用户不存在', missing: '缺少用户ID' }),
            num: int({
              min: 1,
              max: MAX_GIFT_NUM,
              label: '礼物数量',
              message: `礼物数量应为1到${MAX_GIFT_NUM}`,
              missing: '请输入礼物数量',
            }),
          },
          ['openid', 'id', 'user_id', 'num'],
        ),
        response: {
          200: field<unknown>({
            type: 'object',
            properties: {
              code: { type: ['integer', 'string'] },
              data: {
                type: ['string', 'object'],
                properties: { coin: { type: 'integer' }, gift_record_id: { type: 'integer' } },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const giver = activeMember(request.member)
      const receiver = await social.target(giver, request.body.user_id, '不能给自己送礼物')
      const gift = (await gifts.gift(request.body.id)) ?? refuse('礼物不存在')
      return ok(await gifts.give({ fromId: giver.id, toId: receiver.id, gift, num: request.body.num }))
    },
  )
}
