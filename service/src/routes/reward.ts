import type { FastifyInstance } from 'fastify'
import type { RewardResult } from '@pairvale/wire'
import type { DB } from '../db/database'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID } from '../http/schema'
import { actionTarget, createSocialQueries, requireActiveMember } from './social'

/** The most gifts of one kind given in one go; keeps a mistyped number from emptying a wallet. */
export const MAX_GIFT_NUM = 9999
export const SHORT_OF_COINS = '寻爱币不足，请先充值'

interface GiftRow {
  id: number
  name: string
  price: number
}

export interface Reward {
  fromId: number
  toId: number
  gift: GiftRow
  num: number
}

export function createRewardQueries(db: DB) {
  const gift = db.prepare('SELECT id, name, price FROM gifts WHERE id = ? AND enabled = 1')
  const openWallet = db.prepare('INSERT OR IGNORE INTO wallets (member_id) VALUES (?)')
  // The balance test and the debit are one statement, so coins never go below what was there.
  const debit = db
    .prepare(
      `UPDATE wallets SET coin = coin - @coin, updated_at = datetime('now','localtime')
       WHERE member_id = @member AND coin >= @coin RETURNING coin`,
    )
    .pluck()
  const creditProfit = db
    .prepare(
      `UPDATE wallets SET profit = profit + @coin, updated_at = datetime('now','localtime')
       WHERE member_id = @member RETURNING profit`,
    )
    .pluck()
  const record = db.prepare(
    `INSERT INTO gift_records (from_id, to_id, gift_id, num, coin, target_type, target_id)
     VALUES (@fromId, @toId, @giftId, @num, @coin, 'member', @toId)`,
  )
  const log = db.prepare(
    `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id)
     VALUES (?, ?, ?, ?, ?, 'gift_records', ?)`,
  )

  return {
    gift(id: number): GiftRow | undefined {
      return gift.get(id) as GiftRow | undefined
    },
    /** Moves the coins, records the gift and writes both wallet logs, all or nothing. */
    give: db.transaction(({ fromId, toId, gift: given, num }: Reward): RewardResult => {
      const coin = given.price * num
      if (!Number.isSafeInteger(coin)) refuse('礼物数量过大')
      openWallet.run(fromId)
      openWallet.run(toId)
      const balance = debit.get({ coin, member: fromId }) as number | undefined
      if (balance === undefined) refuse(SHORT_OF_COINS)
      const profit = creditProfit.get({ coin, member: toId }) as number
      const recordId = Number(record.run({ fromId, toId, giftId: given.id, num, coin }).lastInsertRowid)
      const title = `${given.name}×${num}`
      log.run(fromId, 'gift_out', -coin, balance, `赠送礼物 ${title}`, recordId)
      // Gift income is kept apart from the spendable coins: its log follows the profit balance.
      log.run(toId, 'gift_in', coin, profit, `收到礼物 ${title}`, recordId)
      return { coin: balance, gift_record_id: recordId }
    }),
  }
}

interface RewardBody {
  openid: string
  id: number
  user_id: number
  num: number
}

export default async function rewardRoutes(app: FastifyInstance) {
  const social = createSocialQueries(app.db)
  const rewards = createRewardQueries(app.db)

  app.post<{ Body: RewardBody }>(
    '/api/gift/reward',
    {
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
      },
    },
    async (request) => {
      const giver = requireActiveMember(app, request.body.openid)
      const receiver = actionTarget(social, giver, request.body.user_id, '不能给自己送礼物')
      const gift = rewards.gift(request.body.id) ?? refuse('礼物不存在')
      return ok(rewards.give({ fromId: giver.id, toId: receiver.id, gift, num: request.body.num }))
    },
  )
}
