/*
 * Tests sending a gift over HTTP against the wallet tables behind it. Each test starts from a new
 * app with one gift at 20 coins, a giver holding 100 and a receiver holding 5, and the expected
 * amounts are worked out from these. A request goes through `reward`, then the helpers read
 * wallets, gift records and wallet logs straight from the database, so a reply is checked together
 * with what was stored. Refusals are held to the same standard: the balance and the logs must be
 * as they were before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertMember, insertViewer, insertBlock } from './discovery-helpers'

let t: TestApp
/**
 * The giver needs an `openid` because it signs in and sends requests; the receiver only takes part
 * by id.
 */
let giver: { id: number; openid: string }
let receiver: number
let rose: number

/**
 * `enabled` 0 stores a gift that exists but is not on sale, which the refusals need.
 */
async function addGift(name: string, price: number, enabled = 1): Promise<number> {
  return (await t.app.sql.value<number>(
    "INSERT INTO gifts (name, cover, price, enabled) VALUES (?, 'gift/x.png', ?, ?) RETURNING id",
    [name, price, enabled],
  ))!
}

/**
 * Sets the balances outright, replacing an existing wallet instead of adding to it. It writes no
 * wallet log, so the logs a test sees come from the gifts alone.
 */
async function setWallet(memberId: number, coin: number, profit = 0) {
  await t.app.sql.run(
    `INSERT INTO wallets (member_id, coin, profit) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET coin = excluded.coin, profit = excluded.profit`,
    [memberId, coin, profit],
  )
}

/**
 * Gives undefined when the member has no wallet row, which differs from a wallet holding 0.
 */
const wallet = (memberId: number) =>
  t.app.sql.one<{ coin: number; profit: number }>('SELECT coin, profit FROM wallets WHERE member_id = ?', [
    memberId,
  ])
/**
 * Ordered by id, so the comparison also fixes that the giver's entry is written before the
 * receiver's.
 */
const logs = () =>
  t.app.sql.all('SELECT member_id, kind, amount, balance_after, ref_table FROM wallet_logs ORDER BY id')
const records = () =>
  t.app.sql.all(
    'SELECT from_id, to_id, gift_id, num, coin, target_type, target_id FROM gift_records ORDER BY id',
  )

beforeEach(async () => {
  t = await makeApp()
  giver = await insertViewer(t)
  receiver = await insertMember(t.app.sql, { nickname: '小周' })
  rose = await addGift('玫瑰', 20)
  await setWallet(giver.id, 100)
  // Coin and profit differ and are not 0, so a credit that overwrote a balance or mixed up the two
  // columns would be noticed.
  await setWallet(receiver, 5, 7)
})
afterEach(async () => {
  await t.close()
})

const reward = (payload: Record<string, unknown>) =>
  t.post('/api/gift/reward', { openid: giver.openid, ...payload })

describe('api/gift/reward', () => {
  it('takes num × price from the giver, credits the receiver and writes both logs', async () => {
    // `num` is sent as text and must be stored as the number 3. The cost is 3 × 20 = 60, which
    // leaves the giver 100 - 60 = 40.
    const reply = await reward({ id: rose, user_id: receiver, num: '3' })
    expect(reply.json).toMatchObject({ code: 0, data: { coin: 40 } })
    expect(await wallet(giver.id)).toEqual({ coin: 40, profit: 0 })
    // The gift's coins are the receiver's to spend or cash out; profit keeps what gifts earned in all.
    expect(await wallet(receiver)).toEqual({ coin: 65, profit: 67 })
    expect(await records()).toEqual([
      {
        from_id: giver.id,
        to_id: receiver,
        gift_id: rose,
        num: 3,
        coin: 60,
        target_type: 'member',
        target_id: receiver,
      },
    ])
    expect(await logs()).toEqual([
      { member_id: giver.id, kind: 'gift_out', amount: -60, balance_after: 40, ref_table: 'gift_records' },
      { member_id: receiver, kind: 'gift_in', amount: 60, balance_after: 65, ref_table: 'gift_records' },
    ])
    // Asks the wallet route too, so that what the member is shown agrees with the row.
    const shown = await t.post('/api/user_wallet/me_wallet', { openid: giver.openid })
    expect(shown.json.data.coin).toBe(40)
  })

  it('spends the balance down to exactly 0, then refuses without touching anything', async () => {
    // 5 × 20 is exactly the 100 available, so a balance equal to the price must be enough.
    expect((await reward({ id: rose, user_id: receiver, num: 5 })).json.code).toBe(0)
    expect((await wallet(giver.id))!.coin).toBe(0)
    const short = await reward({ id: rose, user_id: receiver, num: 1 })
    expect(short.json).toEqual({ code: -1, data: '寻爱币不足，请先充值' })
    // 7 + 100 from the first gift. The refused one adds nothing, so one record and its two log
    // entries remain.
    expect((await wallet(receiver))!.profit).toBe(107)
    expect(await records()).toHaveLength(1)
    expect(await logs()).toHaveLength(2)
  })

  it('refuses a giver without a wallet and leaves no trace of the attempt', async () => {
    const poor = await insertViewer(t)
    const reply = await t.post('/api/gift/reward', {
      openid: poor.openid,
      id: rose,
      user_id: receiver,
      num: 1,
    })
    expect(reply.json).toEqual({ code: -1, data: '寻爱币不足，请先充值' })
    // The refusal must not create an empty wallet on the way.
    expect(await wallet(poor.id)).toBeUndefined()
    expect(await wallet(receiver)).toEqual({ coin: 5, profit: 7 })
    expect(await logs()).toEqual([])
  })

  // The payloads are functions because the gift and member ids exist only once beforeEach has run.
  // Some insert rows first and are async; awaiting the result handles both sorts. For 10000 gifts
  // the balance would be far too small as well, so the expected text also shows that the number is
  // checked before the balance.
  it.each([
    [
      'a gift that is not on sale',
      async () => ({ id: await addGift('旧礼物', 1, 0), user_id: receiver, num: 1 }),
      '礼物不存在',
    ],
    ['an unknown gift', () => ({ id: 9999, user_id: receiver, num: 1 }), '礼物不存在'],
    ['no gift', () => ({ user_id: receiver, num: 1 }), '请选择礼物'],
    ['no number', () => ({ id: rose, user_id: receiver }), '请输入礼物数量'],
    ['0 gifts', () => ({ id: rose, user_id: receiver, num: 0 }), '礼物数量应为1到9999'],
    ['a fraction of a gift', () => ({ id: rose, user_id: receiver, num: '1.5' }), '礼物数量应为1到9999'],
    ['a negative number', () => ({ id: rose, user_id: receiver, num: -2 }), '礼物数量应为1到9999'],
    ['too many gifts', () => ({ id: rose, user_id: receiver, num: 10000 }), '礼物数量应为1到9999'],
    ['oneself', () => ({ id: rose, user_id: giver.id, num: 1 }), '不能给自己送礼物'],
    [
      'a closed account',
      async () => ({ id: rose, user_id: await insertMember(t.app.sql, { del: '-4' }), num: 1 }),
      '该用户已注销',
    ],
    ['an unknown member', () => ({ id: rose, user_id: 99999, num: 1 }), '用户不存在'],
    [
      'a member who blacklisted the giver',
      async () => (await insertBlock(t.app.sql, receiver, giver.id), { id: rose, user_id: receiver, num: 1 }),
      '对方设置了隐私，无法操作',
    ],
  ])('refuses %s', async (_case, payload, text) => {
    const reply = await reward(await payload())
    expect(reply.json).toEqual({ code: -1, data: text })
    expect((await wallet(giver.id))!.coin).toBe(100)
    expect(await logs()).toEqual([])
  })

  it('refuses a member on the service blacklist', async () => {
    // Set on the giver, unlike the block in the table above, which one member placed on another.
    await t.app.sql.run('UPDATE members SET is_bind = 1 WHERE id = ?', [giver.id])
    expect((await reward({ id: rose, user_id: receiver, num: 1 })).json.data).toBe('您已被拉黑黑名单')
    expect((await wallet(giver.id))!.coin).toBe(100)
  })

  // Each of the six gifts costs 2 × 20 = 40, so 100 coins pay for two and leave 20. The receiver's
  // profit becomes 7 + 80 = 87. If requests checked the balance and took the coins in separate
  // steps, more than two could pass on the same 100.
  it('lets only as many of several gifts at once through as the balance pays for', async () => {
    const replies = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() => reward({ id: rose, user_id: receiver, num: 2 })),
    )
    expect(replies.filter((reply) => reply.json.code === 0)).toHaveLength(2)
    expect((await wallet(giver.id))!.coin).toBe(20)
    expect((await wallet(receiver))!.profit).toBe(87)
  })
})
