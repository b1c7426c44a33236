/*
 * Defines the route shape shared by everything a gift can be sent to, and serves the gift
 * catalogue and a member's gift records. giftRoute fixes the body fields, the gift lookup and the
 * reply shape, while its caller supplies the url, the target field and a `give` function that does
 * the giving. A request passes activeMember, then the lookup, then `give`, which therefore
 * receives a gift row that was found.
 */
import type { RewardResult } from '@pairvale/wire'
import type { TInteger } from 'typebox'
import { MAX_GIFT_NUM, type GiftRow } from '../db/repos/gifts'
import type { SessionMember } from '../db/repos/members'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, type Api } from '../http/schema'
import { INTEGER, TEXT, lastPage, listReply, orNull, row } from '../http/replies'
import { activeMember } from './social'

const GIFT_ID = int({ min: 1, label: '礼物', message: '礼物不存在', missing: '请选择礼物' })
const GIFT_NUM = int({
  min: 1,
  max: MAX_GIFT_NUM,
  label: '礼物数量',
  message: `礼物数量应为1到${MAX_GIFT_NUM}`,
  missing: '请输入礼物数量',
})
const GIVEN = listReply(row({ coin: INTEGER, gift_record_id: INTEGER }))

/** Checks what the gift goes to (the member, the post or the video `targetId` names) and gives it. */
export type GiftGiving = (
  giver: SessionMember,
  targetId: number,
  gift: GiftRow,
  num: number,
) => Promise<RewardResult>

/**
 * A route where a member gives a gift: the same fields, texts and refusals on a profile, a post and a video.
 * `targetField` names the body field of what it goes to.
 */
export function giftRoute(
  app: Api,
  url: string,
  targetField: string,
  target: TInteger,
  give: GiftGiving,
): void {
  // The computed key takes the caller's field name: with 'dynamic_id' the body needs openid, id,
  // dynamic_id and num, where id is the gift and dynamic_id the post.
  const fields = { openid: OPENID, id: GIFT_ID, [targetField]: target, num: GIFT_NUM }
  app.post(
    url,
    {
      config: { member: true },
      schema: { body: body(fields, ['openid', 'id', targetField, 'num']), response: GIVEN },
    },
    async (request) => {
      const giver = activeMember(request.member)
      // The cast is needed because a field named at run time is absent from the inferred body
      // type; the schema has already required it and checked it against `target`.
      const input = request.body as { id: number; num: number } & Record<string, number>
      const gift = (await app.repos.gifts.gift(input.id)) ?? refuse('礼物不存在')
      return ok(await give(giver, input[targetField], gift, input.num))
    },
  )
}

/**
 * The nested gift may be null, so a reader of a record cannot count on a name or cover.
 */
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
