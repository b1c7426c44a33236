import type { RewardResult } from '@pairvale/wire'
import { lockWallets, walletMoves } from './wallets'
import { refuse } from '../refusal'
import type { Queryable, Sql } from '../sql'

/** The most gifts of one kind given in one go; keeps a mistyped number from emptying a wallet. */
export const MAX_GIFT_NUM = 9999
export const SHORT_OF_COINS = '寻爱币不足，请先充值'

export interface GiftRow {
  id: number
  name: string
  price: number
}

/** Where a gift was given: a profile, a chat message, a dynamic or a short video. */
export type GiftTarget = { type: 'member' } | { type: 'chat' | 'dynamic' | 'video'; id: number }

export interface GiftGiven {
  fromId: number
  toId: number
  gift: GiftRow
  num: number
  /** Defaults to the receiver's profile. */
  target?: GiftTarget
}

/** Moves the coins, records the gift and writes both wallet logs, inside the caller's transaction. */
async function giveIn(
  tx: Queryable,
  { fromId, toId, gift: given, num, target }: GiftGiven,
): Promise<RewardResult> {
  const coin = given.price * num
  if (!Number.isSafeInteger(coin)) refuse('礼物数量过大')
  const targetType = target?.type ?? 'member'
  const targetId = target && target.type !== 'member' ? target.id : toId
  await lockWallets(tx, [fromId, toId])
  const recordId = (await tx.value<number>(
    `INSERT INTO gift_records (from_id, to_id, gift_id, num, coin, target_type, target_id)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [fromId, toId, given.id, num, coin, targetType, targetId],
  ))!
  const title = `${given.name}×${num}`
  const ref = { table: 'gift_records', id: recordId }
  const balance = await walletMoves.debit(tx, fromId, coin, 'gift_out', `赠送礼物 ${title}`, ref)
  if (balance === undefined) refuse(SHORT_OF_COINS)
  // A gift's coins become the receiver's own, to spend or cash out; `profit` keeps the running total earned.
  const received = (await tx.value<number>(
    `UPDATE wallets SET coin = coin + @coin, profit = profit + @coin, updated_at = ${tx.dialect.now}
     WHERE member_id = @member RETURNING coin`,
    { coin, member: toId },
  ))!
  await tx.run(
    `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id)
     VALUES (?, ?, ?, ?, ?, 'gift_records', ?)`,
    [toId, 'gift_in', coin, received, `收到礼物 ${title}`, recordId],
  )
  return { coin: balance, gift_record_id: recordId }
}

const GIFT = 'SELECT id, name, price FROM gifts WHERE id = ? AND enabled = 1'

/** The gifts members give. */
export function createGiftsRepository(sql: Sql) {
  return {
    /** The gift given inside the caller's transaction, which stores its own rows with it (a gift in a chat). */
    inTransaction: { give: giveIn },
    async gift(id: number): Promise<GiftRow | undefined> {
      return sql.one<GiftRow>(GIFT, [id])
    },
    /** A gift given: refuses with SHORT_OF_COINS when the giver's coins do not cover it. */
    async give(given: GiftGiven): Promise<RewardResult> {
      return sql.transaction((tx) => giveIn(tx, given))
    },
  }
}

export type GiftsRepository = ReturnType<typeof createGiftsRepository>
