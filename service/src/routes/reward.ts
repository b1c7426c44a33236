/*
 * Lets one member send a gift straight to another: the shared gift route parses the request, and
 * the callback settles the receiver before giving.
 */
import { int, type Api } from '../http/schema'
import { giftRoute } from './gift'

export default async function rewardRoutes(app: Api) {
  const { gifts, social } = app.repos
  const MEMBER_ID = int({ min: 1, label: '用户ID', message: '用户不存在', missing: '缺少用户ID' })

  giftRoute(app, '/api/gift/reward', 'user_id', MEMBER_ID, async (giver, targetId, gift, num) => {
    const receiver = await social.target(giver, targetId, '不能给自己送礼物')
    return gifts.give({ fromId: giver.id, toId: receiver.id, gift, num })
  })
}
