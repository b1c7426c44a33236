/*
 * Runs orders from creation to settlement through the service's endpoints and checks the grade,
 * wallet and log rows they leave. Paying with money takes three calls in order: create the order,
 * ask a pay endpoint for a text describing it, and hand that text to the sandbox cashier, which
 * settles or closes the order. Paying with coins takes two, as the wallet is charged directly.
 * Several tests repeat confirmations, overlap them or change the member's grade in between, to
 * show that an order takes effect only once. The last group starts the app with the sandbox off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, register, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

/** Grades on sale and coin packages, at a rate of 10 coins per yuan. */
async function stock(t: TestApp): Promise<{ audience: number; vip: number; pack: number }> {
  const { sql } = t.app
  const product =
    'INSERT INTO membership_products (grade, name, price_fen, days) VALUES (?, ?, ?, ?) RETURNING id'
  // Prices are stored in fen, so 19900 is 199 yuan. The grade, 2 here and 4 for VIP, is what the
  // buyer's user_role becomes once the order is paid.
  const audience = (await sql.value<number>(product, [2, '观众会员', 19900, 365]))!
  const vip = (await sql.value<number>(product, [4, 'VIP会员', 29900, 365]))!
  const pack = (await sql.value<number>(
    'INSERT INTO coin_packages (coin, price_fen, bonus) VALUES (?, ?, ?) RETURNING id',
    [600, 6000, 60],
  ))!
  const setting =
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'
  await sql.run(setting, ['coin_scale_money', '10'])
  // Coins an inviter earns when the invited member buys the audience grade; vip_reward is the same
  // for VIP.
  await sql.run(setting, ['custom_reward', '30'])
  await sql.run(setting, ['vip_reward', '80'])
  return { audience, vip, pack }
}

/**
 * A member without a wallet row reads as 0 coins, the same as an empty wallet.
 */
const coinsOf = async (t: TestApp, id: number) =>
  (await t.app.sql.value<number>('SELECT coin FROM wallets WHERE member_id = ?', [id])) ?? 0
/**
 * Ordered by id because the tests compare the whole list, so a stray or repeated row fails them
 * too.
 */
const logsOf = (t: TestApp, id: number) =>
  t.app.sql.all('SELECT kind, amount, balance_after FROM wallet_logs WHERE member_id = ? ORDER BY id', [id])
const gradeOf = (t: TestApp, id: number) =>
  t.app.sql.value('SELECT user_role FROM members WHERE id = ?', [id])
/**
 * Sets the balance without writing a wallet_logs row, so the logs read afterwards hold only what
 * the purchase wrote.
 */
const setCoins = (t: TestApp, id: number, coin: number) =>
  t.app.sql.run(
    'INSERT INTO wallets (member_id, coin) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET coin = excluded.coin',
    [id, coin],
  )

describe('orders paid through the sandbox cashier', () => {
  let t: TestApp
  let ids: Awaited<ReturnType<typeof stock>>
  beforeEach(async () => {
    t = await makeApp()
    ids = await stock(t)
  })
  afterEach(async () => {
    await t.close()
  })

  // Creates an order and asks the given pay endpoint for its order text, failing the test at once
  // if either call is refused. Nothing is paid yet: the text still has to go through confirm.
  async function orderText(
    openid: string,
    create: [string, Record<string, unknown>],
    pay: string,
  ): Promise<string> {
    const created = await t.post(create[0], { openid, ...create[1] })
    expect(created.json.code).toBe(0)
    const payment = await t.post(pay, { openid, order_no: created.json.data.order_no })
    expect(payment.json.code).toBe(0)
    return payment.json.data.data
  }
  // Sends no openid: the order text alone tells the cashier which order is meant.
  const confirm = (order: string, action: 'pay' | 'cancel' = 'pay') =>
    t.post('/api/cashier/sandbox/confirm', { order, action })
  // The text is a query string with & and = of its own, so it must be encoded to arrive as one
  // value.
  const cashier = (order: string) =>
    t.app.inject({ method: 'GET', url: `/api/cashier/sandbox?order=${encodeURIComponent(order)}` })

  it('shows what is bought, how much and for whom, and takes no inline script', async () => {
    const me = await insertViewer(t, { nickname: '小美', phone: '13800001111' })
    const text = await orderText(
      me.openid,
      ['/api/plus_order/cre_order_coin', { coin_id: ids.vip, user_id: me.id }],
      '/api/plus_order/cre_order_pay_wx',
    )
    const page = await cashier(text)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('开通VIP会员')
    expect(page.body).toContain('￥299.00')
    expect(page.body).toContain('小美 138****1111')
    expect(page.body).toContain('微信支付')
    // Matches a script tag that has no src before its closing bracket, so a script loaded from a
    // file still passes.
    expect(page.body).not.toMatch(/<script>|<script(?![^>]*\bsrc=)[^>]*>/)
    // Its buttons wait for the script that makes them work.
    expect(page.body.match(/<button[^>]*>/g)?.every((button) => button.includes(' disabled'))).toBe(true)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // Framed by the app's own page only.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  // Columns: title, endpoint that creates the order, key into ids, pay endpoint, grade after
  // payment. The table holds the key and not the id, as ids is filled only in beforeEach; "as
  // const" keeps it a literal type that can index ids.
  it.each([
    ['VIP会员 by WeChat Pay', '/api/plus_order/cre_order_coin', 'vip', '/api/plus_order/cre_order_pay_wx', 4],
    ['VIP会员 by Alipay', '/api/plus_order/cre_order_coin', 'vip', '/api/plus_order/cre_order_pay_ali', 4],
    [
      '观众会员 by WeChat Pay',
      '/api/super_plus_order/cre_order_coin',
      'audience',
      '/api/super_plus_order/cre_order_pay_app',
      2,
    ],
    [
      '观众会员 by Alipay',
      '/api/super_plus_order/cre_order_coin',
      'audience',
      '/api/super_plus_order/cre_order_pay_ali',
      2,
    ],
  ] as const)(
    '%s changes the grade once the cashier confirms, however often',
    async (_name, create, product, pay, grade) => {
      const me = await insertViewer(t, { user_role: 1 })
      const text = await orderText(me.openid, [create, { coin_id: ids[product] }], pay)
      expect(await gradeOf(t, me.id)).toBe(1)
      // Three confirmations in flight together. Each answers that the order is paid, yet just one
      // may report the outcome 'paid', which marks the call that settled it.
      const replies = await Promise.all([confirm(text), confirm(text), confirm(text)])
      expect(replies.map((r) => r.json.data.paid)).toEqual([true, true, true])
      expect(replies.filter((r) => r.json.data.outcome === 'paid')).toHaveLength(1)
      expect(await gradeOf(t, me.id)).toBe(grade)
      // Money paid through the cashier moves no coins, so the single row has amount 0 and leaves
      // the balance at 0.
      expect(await logsOf(t, me.id)).toEqual([{ kind: 'membership', amount: 0, balance_after: 0 }])
      // A paid order is offered to no cashier again.
      expect((await cashier(text)).body).toContain('该订单已支付')
    },
  )

  // An empty string stands for a choice not made. The package gives 600 + 60 = 660 coins; the
  // typed amount gives 12.5 yuan × 10 = 125.
  it.each([
    ['a package (with its bonus)', (pack: number) => ({ coin_id: pack, price: '' }), 660],
    ['a typed amount', () => ({ coin_id: '', price: 12.5 }), 125],
  ])('recharging %s credits the coins once with one log row', async (_name, choice, coins) => {
    const me = await insertViewer(t)
    const body = choice(ids.pack)
    const text = await orderText(
      me.openid,
      ['/api/coin_order/cre_order', body],
      '/api/coin_order/cre_order_pay_app',
    )
    // Crediting more than once would show as a multiple of the expected coins and as extra log
    // rows.
    await Promise.all(Array.from({ length: 5 }, () => confirm(text)))
    expect(await coinsOf(t, me.id)).toBe(coins)
    expect(await logsOf(t, me.id)).toEqual([{ kind: 'recharge', amount: coins, balance_after: coins }])
    const recharges = await t.post('/api/coin_order/page_me', { openid: me.openid })
    expect(recharges.json.data).toMatchObject({ data: [{ coin: coins }], last_page: 1 })
  })

  it('refuses an order text whose amount, product or signature was changed', async () => {
    const me = await insertViewer(t)
    const text = await orderText(
      me.openid,
      ['/api/coin_order/cre_order', { coin_id: ids.pack }],
      '/api/coin_order/cre_order_pay_ali',
    )
    const fields = new URLSearchParams(text)
    // Each pair overwrites one field and leaves the others as they were, so the first four still
    // carry the sign made for the unchanged text. A raised expires has to fail too, or an old text
    // could be revived.
    const tampered = [
      ['amount_fen', '1'],
      ['subject', '99999寻爱币'],
      ['order_no', 'C0000'],
      ['expires', '9999999999'],
      ['sign', '0'.repeat(64)],
    ].map(([key, value]) => {
      const copy = new URLSearchParams(fields)
      copy.set(key, value)
      return copy.toString()
    })
    for (const text of tampered) {
      expect((await confirm(text)).json).toEqual({ code: -1, data: '订单信息无效或已被篡改' })
      expect((await cashier(text)).body).toContain('订单信息无效或已被篡改')
    }
    expect(await coinsOf(t, me.id)).toBe(0)
  })

  it('refuses an order text past its lifetime', async () => {
    const me = await insertViewer(t)
    const text = await orderText(
      me.openid,
      ['/api/coin_order/cre_order', { coin_id: ids.pack }],
      '/api/coin_order/cre_order_pay_ali',
    )
    // Moves the clock 31 minutes on, past the expiry of the text. Only Date is faked: with the
    // timers faked as well, the awaited request could hang.
    vi.useFakeTimers({ now: Date.now() + 31 * 60 * 1000, toFake: ['Date'] })
    try {
      expect((await confirm(text)).json).toEqual({ code: -1, data: '订单已超时，请返回重新下单' })
    } finally {
      // Done in a finally, since a failed expectation would otherwise leave the shifted clock to
      // the tests that follow.
      vi.useRealTimers()
    }
  })

  it('a cancelled payment charges nothing and the order can no longer be paid', async () => {
    const me = await insertViewer(t, { user_role: 1 })
    const text = await orderText(
      me.openid,
      ['/api/plus_order/cre_order_coin', { coin_id: ids.vip }],
      '/api/plus_order/cre_order_pay_ali',
    )
    // Cancelling succeeds as a request, hence code 0, and closes the order. The same text is then
    // refused though it has neither changed nor run out.
    expect((await confirm(text, 'cancel')).json).toEqual({ code: 0, data: { paid: false } })
    expect((await confirm(text)).json).toEqual({ code: -1, data: '订单已关闭' })
    expect(await gradeOf(t, me.id)).toBe(1)
    expect(await logsOf(t, me.id)).toEqual([])
  })

  it("refuses to prepare a payment for someone else's, a paid or an unknown order", async () => {
    const me = await insertViewer(t)
    const other = await insertViewer(t)
    const created = await t.post('/api/coin_order/cre_order', { openid: me.openid, coin_id: ids.pack })
    const orderNo = created.json.data.order_no
    // Someone else's order gets the same answer as the unknown number below, so the reply does not
    // give away that the order exists.
    expect(
      (await t.post('/api/coin_order/cre_order_pay_app', { openid: other.openid, order_no: orderNo })).json,
    ).toEqual({
      code: -1,
      data: '订单不存在',
    })
    const text = (await t.post('/api/coin_order/cre_order_pay_app', { openid: me.openid, order_no: orderNo }))
      .json.data.data
    await confirm(text)
    expect(
      (await t.post('/api/coin_order/cre_order_pay_app', { openid: me.openid, order_no: orderNo })).json,
    ).toEqual({
      code: -1,
      data: '订单已支付',
    })
    expect(
      (await t.post('/api/coin_order/cre_order_pay_app', { openid: me.openid, order_no: 'nope' })).json.data,
    ).toBe('订单不存在')
  })

  // The first two rows make no choice at all; the others name an amount or a package that cannot
  // be sold. 1.234 yuan would be 123.4 fen, which is no whole number, and 50001 is refused as too
  // large.
  it.each([
    [{}, '请选择购买项或输入充值金额'],
    [{ coin_id: '', price: '' }, '请选择购买项或输入充值金额'],
    [{ price: 0 }, '请输入正确的充值金额'],
    [{ price: -5 }, '请输入正确的充值金额'],
    [{ price: 1.234 }, '请输入正确的充值金额'],
    [{ price: 50001 }, '请输入正确的充值金额'],
    [{ price: 'abc' }, '请输入正确的充值金额'],
    [{ coin_id: 9999 }, '该充值套餐已下架，请刷新后重试'],
  ])('a recharge order of %j is refused with "%s"', async (choice, text) => {
    const me = await insertViewer(t)
    expect((await t.post('/api/coin_order/cre_order', { openid: me.openid, ...choice })).json).toEqual({
      code: -1,
      data: text,
    })
  })

  it('refuses a membership order for a product of the other grade', async () => {
    const me = await insertViewer(t)
    // The VIP product exists and is on sale, but this endpoint sells grade 2, so it answers as if
    // the package were gone.
    const reply = await t.post('/api/super_plus_order/cre_order_coin', {
      openid: me.openid,
      coin_id: ids.vip,
    })
    expect(reply.json).toEqual({ code: -1, data: '该会员套餐已下架，请刷新后重试' })
  })

  it.each([
    [3, '您已是相亲会员，无需开通观众会员'],
    [4, '您已是VIP会员，无需开通观众会员'],
  ])(
    'does not sell the audience grade to a member of grade %i, whose grade it would lower',
    async (role, text) => {
      const me = await insertViewer(t, { user_role: role })
      const reply = await t.post('/api/super_plus_order/cre_order_coin', {
        openid: me.openid,
        coin_id: ids.audience,
      })
      expect(reply.json).toEqual({ code: -1, data: text })
      // The refusal comes when the order is created, so no order row may be left behind.
      expect(await t.app.sql.value('SELECT COUNT(*) FROM membership_orders')).toBe(0)
    },
  )

  it('refuses, before taking any money, an audience order reopened after the member bought VIP, and rewards nobody', async () => {
    const inviter = await insertViewer(t)
    await t.app.sql.run("UPDATE members SET invite_code = 'INVITE02' WHERE id = ?", [inviter.id])
    const me = await register(t, '13900003333', { pid_code: 'INVITE02' })
    // Open the audience cashier, leave it, buy VIP, then come back to the first cashier and pay.
    const audience = await orderText(
      me.openid,
      ['/api/super_plus_order/cre_order_coin', { coin_id: ids.audience }],
      '/api/super_plus_order/cre_order_pay_app',
    )
    const vip = await orderText(
      me.openid,
      ['/api/plus_order/cre_order_coin', { coin_id: ids.vip }],
      '/api/plus_order/cre_order_pay_wx',
    )
    expect((await confirm(vip)).json.code).toBe(0)
    // Read after the VIP purchase has paid its own reward, so that the last comparison sees only
    // what the audience order might add.
    const rewardAfterVip = await coinsOf(t, inviter.id)
    expect((await cashier(audience)).body).toContain('您已是VIP会员，无需开通观众会员')
    // The order was acceptable when it was made; the grade is checked again at confirmation
    // because it may have risen since.
    expect((await confirm(audience)).json).toEqual({ code: -1, data: '您已是VIP会员，无需开通观众会员' })
    expect((await confirm(audience)).json.code).toBe(-1)
    expect(await gradeOf(t, me.id)).toBe(4)
    expect(await coinsOf(t, inviter.id)).toBe(rewardAfterVip)
    // In order of creation: the refused audience order ends at status 2, the paid VIP order at 1.
    expect(await t.app.sql.values('SELECT status FROM membership_orders ORDER BY id')).toEqual([2, 1])
  })

  it('returns as coins, with a wallet row and a notice, a payment a provider already took for a grade the member rose past', async () => {
    const me = await insertViewer(t, { user_role: 1 })
    const created = await t.post('/api/super_plus_order/cre_order_coin', {
      openid: me.openid,
      coin_id: ids.audience,
    })
    // Raises the grade only after the order exists, since creating it at grade 4 would be refused.
    await t.app.sql.run('UPDATE members SET user_role = 4 WHERE id = ?', [me.id])
    // Calls settle directly, without the cashier that would refuse first. The money counts as
    // already collected here, so the order cannot simply be turned down and its value has to be
    // given back.
    const settle = () =>
      t.app.repos.orders.settle({
        kind: 'membership',
        orderNo: created.json.data.order_no,
        amountFen: 19900,
        channel: 'wxpay',
        providerRef: 'PROVIDER-1',
      })
    expect(await settle()).toBe('refunded')
    expect(await settle()).toBe('already paid')
    expect(await gradeOf(t, me.id)).toBe(4)
    // 19900 fen is 199 yuan, which at 10 coins per yuan makes 1990.
    expect(await coinsOf(t, me.id)).toBe(1990)
    expect(await logsOf(t, me.id)).toEqual([
      { kind: 'membership', amount: 0, balance_after: 0 },
      { kind: 'membership_refund', amount: 1990, balance_after: 1990 },
    ])
    const income = await t.post('/api/User_Wallet_Log/lists', { openid: me.openid, type: 2 })
    expect(income.json.data.data[0]).toMatchObject({
      type_names: '开通观众会员未生效，已退为寻爱币',
      coin: 1990,
    })
    expect(await t.app.sql.values('SELECT title FROM notices WHERE member_id = ?', [me.id])).toEqual([
      '观众会员未开通',
    ])
  })

  // Columns: name in the title, path prefix, key into ids, kind stored in invitation_rewards, and
  // the coins earned as configured in stock.
  it.each([
    ['观众会员', '/api/super_plus_order', 'audience', 'custom', 30],
    ['VIP会员', '/api/plus_order', 'vip', 'vip', 80],
  ] as const)(
    'an invited member buying %s earns the inviter the configured reward once',
    async (_g, prefix, product, kind, coin) => {
      const inviter = await insertViewer(t)
      const code = await t.app.sql.value<string | null>('SELECT invite_code FROM members WHERE id = ?', [
        inviter.id,
      ])
      // Keeps a code the member already has and otherwise uses a fixed one, so the newcomer's
      // pid_code is sure to match.
      const inviteCode = code ?? 'INVITE01'
      await t.app.sql.run('UPDATE members SET invite_code = ? WHERE id = ?', [inviteCode, inviter.id])
      const newcomer = await register(t, '13900002222', { pid_code: inviteCode })
      // Buys the same grade twice. Only the first purchase is rewarded, so the inviter ends with
      // 30 coins and not 60, or with 80 and not 160.
      for (let round = 0; round < 2; round++) {
        const pay = prefix === '/api/plus_order' ? 'cre_order_pay_wx' : 'cre_order_pay_app'
        const text = await orderText(
          newcomer.openid,
          [`${prefix}/cre_order_coin`, { coin_id: ids[product] }],
          `${prefix}/${pay}`,
        )
        await confirm(text)
      }
      expect(await coinsOf(t, inviter.id)).toBe(coin)
      const income = await t.post('/api/User_Wallet_Log/lists', { openid: inviter.openid, type: 3 })
      expect(income.json.data.data).toEqual([expect.objectContaining({ phone: '139****2222', coin })])
      expect(await t.app.sql.values('SELECT kind FROM invitation_rewards')).toEqual([kind])
    },
  )
})

describe('a membership paid with coins', () => {
  let t: TestApp
  let ids: Awaited<ReturnType<typeof stock>>
  beforeEach(async () => {
    t = await makeApp()
    ids = await stock(t)
  })
  afterEach(async () => {
    await t.close()
  })

  // Creates a new VIP order and pays it from the wallet; the reply returned is that of the
  // payment, not of the order.
  const buy = async (openid: string) => {
    const created = await t.post('/api/plus_order/cre_order_coin', { openid, coin_id: ids.vip })
    return t.post('/api/plus_order/cre_order_pay_coin', { openid, order_no: created.json.data.order_no })
  }

  it('costs the price at the coin rate, changes the grade and writes one log row', async () => {
    const me = await insertViewer(t, { user_role: 1 })
    await setCoins(t, me.id, 3000)
    const products = await t.post('/api/plus_product/coin', { openid: me.openid })
    // 299 yuan × 10 = 2990 coins, the same figure the purchase below takes from 3000, leaving 10.
    expect(products.json.data[0]).toMatchObject({ price: 299, coin: 2990 })
    expect((await buy(me.openid)).json).toEqual({ code: 0, data: { coin: 10 } })
    expect(await gradeOf(t, me.id)).toBe(4)
    expect(await logsOf(t, me.id)).toEqual([{ kind: 'membership', amount: -2990, balance_after: 10 }])
  })

  it('is refused when the coins do not cover it, and nothing changes', async () => {
    const me = await insertViewer(t, { user_role: 1 })
    // One coin short of 2990, the highest balance that must still be refused.
    await setCoins(t, me.id, 2989)
    expect((await buy(me.openid)).json).toEqual({ code: -1, data: '寻爱币不足，请先充值' })
    expect([await coinsOf(t, me.id), await gradeOf(t, me.id), await logsOf(t, me.id)]).toEqual([2989, 1, []])
  })

  it('takes no coins for the audience grade from a member who became VIP after ordering it', async () => {
    const me = await insertViewer(t, { user_role: 1 })
    await setCoins(t, me.id, 3000)
    const created = await t.post('/api/super_plus_order/cre_order_coin', {
      openid: me.openid,
      coin_id: ids.audience,
    })
    await t.app.sql.run('UPDATE members SET user_role = 4 WHERE id = ?', [me.id])
    const paid = await t.post('/api/super_plus_order/cre_order_pay_coin', {
      openid: me.openid,
      order_no: created.json.data.order_no,
    })
    expect(paid.json).toEqual({ code: -1, data: '您已是VIP会员，无需开通观众会员' })
    expect([await coinsOf(t, me.id), await gradeOf(t, me.id), await logsOf(t, me.id)]).toEqual([3000, 4, []])
  })

  it('lets only as many of many simultaneous purchases through as the balance covers', async () => {
    const me = await insertViewer(t, { user_role: 1 })
    // 5985 coins cover two purchases at 2990 each and leave 5.
    await setCoins(t, me.id, 2990 * 2 + 5)
    // Eight separate orders are paid in overlapping requests. If the balance were read first and
    // reduced later without a guard, several could count on the same coins and more than two would
    // pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => buy(me.openid)))
    expect(replies.filter((r) => r.json.code === 0)).toHaveLength(2)
    expect(await coinsOf(t, me.id)).toBe(5)
    expect(await logsOf(t, me.id)).toHaveLength(2)
  })
})

describe('without a payment provider', () => {
  let t: TestApp
  beforeEach(async () => {
    // Set before makeApp, so that the app is built with the sandbox off.
    vi.stubEnv('PAYMENT_SANDBOX', '0')
    t = await makeApp()
    await stock(t)
  })
  afterEach(async () => {
    await t.close()
    vi.unstubAllEnvs()
  })

  it('offers no channel, refuses a payment order and serves no cashier', async () => {
    const me = await insertViewer(t)
    expect((await t.post('/api/pay/channels', { openid: me.openid })).json).toEqual({
      code: 0,
      data: { channels: [] },
    })
    const created = await t.post('/api/coin_order/cre_order', { openid: me.openid, price: 10 })
    const pay = await t.post('/api/coin_order/cre_order_pay_app', {
      openid: me.openid,
      order_no: created.json.data.order_no,
    })
    expect(pay.json).toEqual({ code: -1, data: '支付暂不可用' })
    // The reply says there is no such endpoint: without the sandbox its confirm route is not
    // offered at all.
    expect((await t.post('/api/cashier/sandbox/confirm', { order: 'x=1', action: 'pay' })).json.data).toBe(
      '接口不存在',
    )
  })

  // Production needs an explicit '1' to turn the sandbox on; development has it on unless '0'
  // turns it off.
  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', PAYMENT_SANDBOX: '1' }, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'development', PAYMENT_SANDBOX: '0' }, false],
  ])('the sandbox under %j is on: %s', async (env, on) => {
    // The settings come in as the argument, so the '0' stubbed in beforeEach does not decide the
    // result: plain development is still on.
    const { sandboxEnabled } = await import('../src/payments/index')
    expect(sandboxEnabled(env)).toBe(on)
  })
})
