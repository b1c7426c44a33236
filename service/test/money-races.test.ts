/*
 * Sends batches of money requests at once and checks that gifts, order confirmations and cash-outs
 * each take effect exactly as often as they should. Every test starts on a new app, sets balances
 * and settings by direct SQL, and runs the contested step through the HTTP routes. Which request
 * wins is not fixed, so the checks use counts, sums and sorted values. They look at the replies
 * and at the stored wallets, logs or orders, because a correct reply alone would not show a double
 * booking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, register, type TestApp } from './helpers'

// Many requests in flight on one app: on PostgreSQL they run on several connections at once, so every
// read-then-write of money must hold under read committed, not only under SQLite's single writer.

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * An upsert, so it works whether or not the member already has a wallet row. It leaves an existing
 * `profit` alone and writes no `wallet_logs` line, so a test that adds up log amounts must add
 * this starting balance itself.
 */
const setCoins = (id: number, coin: number) =>
  t.app.sql.run(
    'INSERT INTO wallets (member_id, coin) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET coin = excluded.coin',
    [id, coin],
  )
const walletOf = (id: number) =>
  t.app.sql.one<{ coin: number; profit: number }>('SELECT coin, profit FROM wallets WHERE member_id = ?', [
    id,
  ])
const logCount = (id: number, kind: string) =>
  t.app.sql.value<number>('SELECT COUNT(*) FROM wallet_logs WHERE member_id = ? AND kind = ?', [id, kind])
const setting = (key: string, value: string) =>
  t.app.sql.run(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  )
/**
 * `RETURNING id` makes the insert answer the new id as its single value, which `value` hands back.
 */
const addGift = async (price: number) =>
  (await t.app.sql.value<number>(
    "INSERT INTO gifts (name, cover, price) VALUES ('玫瑰', 'gift/rose.png', ?) RETURNING id",
    [price],
  ))!

describe('gifts given at once', () => {
  it('of 50 gifts on a balance for 5, exactly 5 are given and nothing is overdrawn', async () => {
    const giver = await register(t, '13900007001')
    const receiver = await register(t, '13900007002')
    const rose = await addGift(20)
    await setCoins(giver.id, 100)
    // All 50 requests start before any reply is awaited. The balance of 100 covers 100 / 20 = 5
    // gifts, so a balance checked on an old read would let a sixth through.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.post('/api/gift/reward', { openid: giver.openid, id: rose, user_id: receiver.id, num: 1 }),
      ),
    )
    const given = replies.filter((reply) => reply.json.code === 0)
    expect(given).toHaveLength(5)
    // The Set folds the 45 refusals into their distinct texts. A database conflict that surfaced
    // as some other error would show up as a second text.
    expect(new Set(replies.filter((reply) => reply.json.code !== 0).map((reply) => reply.json.data))).toEqual(
      new Set(['寻爱币不足，请先充值']),
    )
    // Each reply's balance is its own step down, never one seen twice.
    expect(given.map((reply) => reply.json.data.coin).sort((a: number, b: number) => a - b)).toEqual([
      0, 20, 40, 60, 80,
    ])
    expect(await walletOf(giver.id)).toEqual({ coin: 0, profit: 0 })
    // The receiver's `profit` rises along with `coin`, while the giver's stays 0: giving lowers
    // coins only.
    expect(await walletOf(receiver.id)).toEqual({ coin: 100, profit: 100 })
    expect(await t.app.sql.value('SELECT COUNT(*) FROM gift_records')).toBe(5)
    expect([await logCount(giver.id, 'gift_out'), await logCount(receiver.id, 'gift_in')]).toEqual([5, 5])
  })

  it('between two members both ways at once, every gift is given and no coin is lost', async () => {
    const one = await register(t, '13900007003')
    const other = await register(t, '13900007004')
    const rose = await addGift(1)
    await setCoins(one.id, 20)
    await setCoins(other.id, 20)
    const give = (from: { openid: string }, to: { id: number }) =>
      t.post('/api/gift/reward', { openid: from.openid, id: rose, user_id: to.id, num: 1 })
    // Odd turns go one way and even turns the other, ten each. Two transactions that lock the same
    // two wallets in opposite order can deadlock, so the route needs one fixed order or some other
    // way through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? give(one, other) : give(other, one))),
    )
    // Each member starts with 20 coins and gives only 10, so a shortage can't explain a refusal.
    // Any code other than 0 would come from the requests clashing.
    expect(replies.map((reply) => reply.json.code)).toEqual(Array(20).fill(0))
    expect((await walletOf(one.id))!.coin + (await walletOf(other.id))!.coin).toBe(40)
    // 20 - 10 + 10 = 20 coins, and `profit` counts the ten received without subtracting those
    // given.
    expect(await walletOf(one.id)).toEqual({ coin: 20, profit: 10 })
  })
})

describe('an order confirmed many times at once', () => {
  // Creates an order, then asks for its payment, and returns the text that the sandbox
  // confirmation takes as `order`. Both codes are checked here, so a failed setup stops at its
  // cause instead of in the race that follows.
  async function paidOrderText(
    openid: string,
    create: string,
    body: Record<string, unknown>,
    pay: string,
  ): Promise<string> {
    const created = await t.post(create, { openid, ...body })
    expect(created.json.code).toBe(0)
    const payment = await t.post(pay, { openid, order_no: created.json.data.order_no })
    expect(payment.json.code).toBe(0)
    return payment.json.data.data
  }
  const confirmTenTimes = (order: string) =>
    Promise.all(
      Array.from({ length: 10 }, () => t.post('/api/cashier/sandbox/confirm', { order, action: 'pay' })),
    )

  it('credits a recharge once', async () => {
    await setting('coin_scale_money', '10')
    const me = await register(t, '13900007005')
    const text = await paidOrderText(
      me.openid,
      '/api/coin_order/cre_order',
      { coin_id: '', price: 12 },
      '/api/coin_order/cre_order_pay_app',
    )
    const replies = await confirmTenTimes(text)
    // Repeated confirmations are answered as successes, so the replies can't show whether money
    // moved twice. The balance and the log count below do.
    expect(replies.map((reply) => reply.json.code)).toEqual(Array(10).fill(0))
    // A price of 12 at 10 coins each gives 120; a second credit would make it 240.
    expect((await walletOf(me.id))!.coin).toBe(120)
    expect(await logCount(me.id, 'recharge')).toBe(1)
  })

  it('gives the grade once, with one log line and one reward to the inviter', async () => {
    await setting('vip_reward', '80')
    const product = (await t.app.sql.value<number>(
      "INSERT INTO membership_products (grade, name, price_fen, days) VALUES (4, 'VIP会员', 29900, 30) RETURNING id",
    ))!
    const inviter = await register(t, '13900007006')
    // The inviter's own code is read back and passed as `pid_code` at registration, which ties the
    // new member to the inviter who earns the reward.
    const code = await t.app.sql.value<string>('SELECT invite_code FROM members WHERE id = ?', [inviter.id])
    const me = await register(t, '13900007007', { pid_code: code })
    const text = await paidOrderText(
      me.openid,
      '/api/plus_order/cre_order_coin',
      { coin_id: product },
      '/api/plus_order/cre_order_pay_wx',
    )
    const replies = await confirmTenTimes(text)
    expect(replies.map((reply) => reply.json.code)).toEqual(Array(10).fill(0))
    // The days left are worked out in SQL through the dialect helpers, so the query suits either
    // database. Time passes between the confirmation and this query, so slightly under 30 days may
    // remain, and integer division would then give 29. Hence the range and not an exact 30.
    const member = await t.app.sql.one<{ user_role: number; days: number }>(
      `SELECT user_role, (${t.app.sql.dialect.epochSeconds('role_expires_at')} - ${t.app.sql.dialect.epochSeconds(t.app.sql.dialect.now)}) / 86400 AS days
       FROM members WHERE id = ?`,
      [me.id],
    )
    // Paid twice, the grade would run 60 days.
    expect(member).toEqual({
      user_role: 4,
      days: expect.toSatisfy((days: number) => days >= 29 && days <= 30),
    })
    expect(await logCount(me.id, 'membership')).toBe(1)
    // One reward is the 80 set above; paid again for each confirmation, it would reach 800.
    expect((await walletOf(inviter.id))!.coin).toBe(80)
    expect(await logCount(inviter.id, 'invite_reward')).toBe(1)
  })
  it('paid with coins while the provider confirms it, is paid once either way', async () => {
    await setting('coin_scale_money', '10')
    const product = (await t.app.sql.value<number>(
      "INSERT INTO membership_products (grade, name, price_fen, days) VALUES (4, 'VIP会员', 1000, 30) RETURNING id",
    ))!
    const me = await register(t, '13900007009')
    await setCoins(me.id, 1000)
    // Either payment may win a given race, so five rounds give both orders a chance to occur. The
    // checks hold for any mix of winners.
    for (let round = 0; round < 5; round++) {
      const created = await t.post('/api/plus_order/cre_order_coin', { openid: me.openid, coin_id: product })
      const orderNo = created.json.data.order_no
      const payment = await t.post('/api/plus_order/cre_order_pay_wx', {
        openid: me.openid,
        order_no: orderNo,
      })
      const [withCoins, confirmed] = await Promise.all([
        t.post('/api/plus_order/cre_order_pay_coin', { openid: me.openid, order_no: orderNo }),
        t.post('/api/cashier/sandbox/confirm', { order: payment.json.data.data, action: 'pay' }),
      ])
      // Whichever came second finds the order paid; neither fails for the other.
      expect(confirmed.json.code).toBe(0)
      // Success is mapped to 0 and a refusal to its text, so the only refusal accepted is that the
      // order is already paid.
      expect([0, '订单已支付']).toContain(withCoins.json.code === 0 ? 0 : withCoins.json.data)
    }
    const lines = await t.app.sql.values<number>(
      "SELECT amount FROM wallet_logs WHERE member_id = ? AND kind = 'membership'",
      [me.id],
    )
    // Five orders leave five lines, one each, whichever way they were paid.
    expect(lines).toHaveLength(5)
    // Amounts are signed, so adding them to the starting 1000 must give the balance. Coins taken
    // without a line, or a line without coins taken, would break the sum.
    expect((await walletOf(me.id))!.coin).toBe(1000 + lines.reduce((sum, amount) => sum + amount, 0))
  })
})

describe('cash-outs asked at once', () => {
  it('hold each to the minimum the ones before left: of ten, only the first goes through', async () => {
    await setting('cash_out_min', '1000')
    await setting('coin_scale_money', '10')
    const me = await register(t, '13900007008')
    await setCoins(me.id, 1000)
    // Ten cash-outs of 100 add up to exactly the 1000 held, so the balance alone would cover them
    // all. Only the minimum stops them: the first leaves 900, below 1000. If the minimum were
    // checked on a balance read before the first one was booked, more would pass.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.post('/api/Cash_Out/create_order', {
          openid: me.openid,
          coin: 100,
          account_type: 'alipay',
          account_name: '张三',
          account_no: '13800001234',
        }),
      ),
    )
    expect(replies.filter((reply) => reply.json.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((reply) => reply.json.code !== 0).map((reply) => reply.json.data))).toEqual(
      new Set(['余额满1000寻爱币后即可提现']),
    )
    expect((await walletOf(me.id))!.coin).toBe(900)
    expect(await t.app.sql.value('SELECT COUNT(*) FROM cash_out_orders')).toBe(1)
  })
})
