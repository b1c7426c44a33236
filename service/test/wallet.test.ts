/*
 * Checks what a member sees and can do with coins: reading the balance, listing movements by tab,
 * and asking for a cash-out. Balances and log rows are planted by SQL, the routes are called with
 * the member's openid, and the outcome is read from the reply and from the tables. Refusals come
 * back as code -1 with a text, and the tests also look at what a refused request left behind. Each
 * test has an app of its own, so counts over whole tables are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

describe('api/user_wallet/me_wallet', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })
  const wallet = (openid: string) => t.post('/api/user_wallet/me_wallet', { openid })

  it("answers the member's own balance, earnings and cash-out", async () => {
    const me = await insertViewer(t)
    // A second, richer wallet is there to show that the answer is picked by the session's member.
    const other = await insertViewer(t)
    const insert = 'INSERT INTO wallets (member_id, coin, profit, withdraw) VALUES (?, ?, ?, ?)'
    await t.app.sql.run(insert, [me.id, 120, 30, 10])
    await t.app.sql.run(insert, [other.id, 999, 0, 0])
    expect((await wallet(me.openid)).json).toEqual({ code: 0, data: { coin: 120, profit: 30, withdraw: 10 } })
  })

  it('answers zeros, not an empty record, for a member without a wallet yet, and creates none', async () => {
    const me = await insertViewer(t)
    expect((await wallet(me.openid)).json).toEqual({ code: 0, data: { coin: 0, profit: 0, withdraw: 0 } })
    // Reading must not write: a wallet row made on the first look would show up here.
    expect(await t.app.sql.value('SELECT COUNT(*) FROM wallets')).toBe(0)
  })

  it.each([[''], ['unknown']])('refuses the session %j', async (openid) => {
    expect((await wallet(openid)).json).toEqual({ code: -1, data: '请先登录' })
  })
})

describe('wallet logs and cash-out', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
    // The upsert works whether or not the setting already has a row. The tests rely on both
    // values: 10 coins to one unit of money, and 1000 coins as the least balance for a cash-out.
    const setting = `INSERT INTO config (key, value) VALUES (?, ?)
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`
    await t.app.sql.run(setting, ['coin_scale_money', '10'])
    await t.app.sql.run(setting, ['cash_out_min', '1000'])
  })
  afterEach(async () => {
    await t.close()
  })
  // Sets the balance outright and writes no log row, so a log read back later holds just what the
  // routes wrote.
  const setCoins = (id: number, coin: number) =>
    t.app.sql.run(
      'INSERT INTO wallets (member_id, coin) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET coin = excluded.coin',
      [id, coin],
    )
  // Adds a log row without touching the wallet. Its balance_after is a plain 0 and does not follow
  // from the amount.
  const log = (id: number, kind: string, amount: number, title: string) =>
    t.app.sql.run(
      'INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title) VALUES (?, ?, ?, 0, ?)',
      [id, kind, amount, title],
    )
  const lists = (openid: string, type: number, page?: number) =>
    t.post('/api/User_Wallet_Log/lists', { openid, type, ...(page ? { page } : {}) })
  const PAYEE = { account_type: 'alipay', account_name: '张三', account_no: '13800001234' }
  // The coin value is sent as given, text or number, since some tests need malformed input. The
  // payee's fields are spread last.
  const cashOut = (openid: string, coin: unknown, payee: Record<string, unknown> = PAYEE) =>
    t.post('/api/Cash_Out/create_order', { openid, coin, ...payee })

  it('puts each kind of movement on its tab, newest first', async () => {
    const me = await insertViewer(t)
    await log(me.id, 'recharge', 600, '充值')
    await log(me.id, 'gift_out', -52, '赠送礼物 蛋糕×1')
    await log(me.id, 'gift_in', 30, '收到礼物 玫瑰×30')
    await log(me.id, 'rose', -1, '赠送玫瑰花')
    await log(me.id, 'cash_out', -1000, '提现')
    await log(me.id, 'cash_out_refund', 1000, '提现未通过，退回')
    await log(me.id, 'invite_reward', 50, '邀请好友注册相亲会员奖励')
    // A membership paid with money moves no coins, yet it is spending, shown with what it cost.
    await t.app.sql.run(
      "INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, money_fen) VALUES (?, 'membership', 0, 0, '开通VIP会员（微信支付）', 29900)",
      [me.id],
    )
    const titles = async (type: number) =>
      (await lists(me.openid, type)).json.data.data.map((row: { type_names: string }) => row.type_names)
    // Rows come back in reverse order of insertion. The recharge and the cash-out itself are
    // expected on neither of the two tabs checked here.
    expect(await titles(1)).toEqual(['开通VIP会员（微信支付）', '赠送玫瑰花', '赠送礼物 蛋糕×1'])
    // The coins of a refused cash-out come back as income.
    expect(await titles(2)).toEqual(['邀请好友注册相亲会员奖励', '提现未通过，退回', '收到礼物 玫瑰×30'])
    // The price is stored in hundredths, so 29900 is shown as 299.
    expect((await lists(me.openid, 1)).json.data.data[0]).toMatchObject({ coin: 0, money: 299 })
    const spending = (await lists(me.openid, 1)).json.data.data[1]
    // The full comparison also shows that a row which cost no money carries no money field at all.
    expect(spending).toEqual({
      id: expect.any(Number),
      kind: 'rose',
      type_names: '赠送玫瑰花',
      credate: expect.any(String),
      coin: -1,
    })
  })

  it('pages the log by tens and tells the last page without counting every row', async () => {
    const me = await insertViewer(t)
    for (let i = 1; i <= 21; i++) await log(me.id, 'gift_out', -i, `礼物${i}`)
    const pages = await Promise.all([1, 2, 3].map((page) => lists(me.openid, 1, page)))
    expect(pages.map((p) => p.json.data.data.length)).toEqual([10, 10, 1])
    // Page 1 answers 2 although there are 3 pages: while more rows follow, last_page is just the
    // next page, and the true end is known once it is reached. A client should therefore read it
    // again with each page.
    expect(pages.map((p) => p.json.data.last_page)).toEqual([2, 3, 3])
    expect(pages[2].json.data.data[0].type_names).toBe('礼物1')
  })

  it('holds the coins of a valid cash-out with one log row and lists it', async () => {
    const me = await insertViewer(t)
    await setCoins(me.id, 1500)
    expect((await cashOut(me.openid, '1200')).json).toEqual({ code: 0, data: '已提交' })
    expect((await t.post('/api/user_wallet/me_wallet', { openid: me.openid })).json.data.coin).toBe(300)
    const listed = await t.post('/api/cash_out/page_me', { openid: me.openid })
    // 1200 coins at 10 to one make a price of 120. The list masks the account to its first three
    // and last four digits, while the order row checked below keeps it whole.
    expect(listed.json.data).toEqual({
      data: [
        {
          id: expect.any(Number),
          order_no: expect.any(String),
          coin: 1200,
          price: 120,
          status: 0,
          credate: expect.any(String),
          account: '支付宝 138****1234',
        },
      ],
      last_page: 1,
    })
    // The payee is kept on the request as given.
    expect(await t.app.sql.one('SELECT account_type, account_name, account_no FROM cash_out_orders')).toEqual(
      PAYEE,
    )
    const rows = await t.app.sql.all(
      'SELECT kind, amount, balance_after FROM wallet_logs WHERE member_id = ?',
      [me.id],
    )
    // The log row carries the balance after the hold, 1500 - 1200 = 300, the same figure the
    // wallet reports.
    expect(rows).toEqual([{ kind: 'cash_out', amount: -1200, balance_after: 300 }])
  })

  // The minimum applies to the balance, not to the amount typed: with 999 coins even a request for
  // 1 is turned down. The amount is then refused when it is empty, zero, negative, fractional, not
  // a number, or one coin above the balance.
  it.each([
    [999, '1', '余额满1000寻爱币后即可提现'],
    [1500, '', '请输入提现金额'],
    [1500, '0', '请输入正确的提现金额'],
    [1500, '-5', '请输入正确的提现金额'],
    [1500, '12.5', '请输入正确的提现金额'],
    [1500, 'abc', '请输入正确的提现金额'],
    [1500, '1501', '提现金额超出余额'],
  ])('with %i coins a cash-out of %j is refused: %s', async (coins, typed, text) => {
    const me = await insertViewer(t)
    await setCoins(me.id, coins)
    expect((await cashOut(me.openid, typed)).json).toEqual({ code: -1, data: text })
    // A refusal must leave the coins where they were.
    expect((await t.post('/api/user_wallet/me_wallet', { openid: me.openid })).json.data.coin).toBe(coins)
  })

  it.each([
    [{ account_type: '', account_name: '张三', account_no: '13800001234' }, '请选择收款方式'],
    [{ account_type: 'paypal', account_name: '张三', account_no: '13800001234' }, '请选择收款方式'],
    [{ account_type: 'alipay', account_name: ' ', account_no: '13800001234' }, '请填写收款人姓名'],
    [{ account_type: 'alipay', account_name: '张三3', account_no: '13800001234' }, '请填写收款人的真实姓名'],
    [{ account_type: 'alipay', account_name: '张三', account_no: '' }, '请填写收款账号'],
    [{ account_type: 'alipay', account_name: '张三', account_no: '12345' }, '支付宝账号应为手机号或邮箱'],
    [{ account_type: 'wxpay', account_name: '张三', account_no: '1abc' }, '微信号格式不正确'],
    // A mistyped digit fails the card's check digit.
    [{ account_type: 'bank', account_name: '张三', account_no: '6222 0212 3456 7891' }, '银行卡号不正确'],
  ])('refuses the payee %j: %s, holding nothing', async (payee, text) => {
    // Balance and amount are valid here, so the payee alone causes the refusal.
    const me = await insertViewer(t)
    await setCoins(me.id, 1500)
    expect((await cashOut(me.openid, '1200', payee)).json).toEqual({ code: -1, data: text })
    expect(await t.app.sql.value('SELECT COUNT(*) FROM cash_out_orders')).toBe(0)
  })

  // Names may contain Latin letters with a space or a middle dot. The card number loses its spaces
  // before it is stored. Its Luhn sum is 60, a multiple of ten; ending in 1, as in the refused row
  // above, it would be 57.
  it.each([
    [
      { account_type: 'alipay', account_name: 'Anna Lee', account_no: 'anna@example.com' },
      'anna@example.com',
    ],
    [{ account_type: 'wxpay', account_name: '买买提·艾力', account_no: 'wx_lover88' }, 'wx_lover88'],
    [{ account_type: 'bank', account_name: '李四', account_no: '6222 0212 3456 7894' }, '6222021234567894'],
  ])('takes the payee %j, keeping the number %s', async (payee, kept) => {
    const me = await insertViewer(t)
    await setCoins(me.id, 1500)
    expect((await cashOut(me.openid, '1200', payee)).json.code).toBe(0)
    expect(await t.app.sql.value('SELECT account_no FROM cash_out_orders')).toBe(kept)
  })

  it('never lets simultaneous cash-outs take more than the balance', async () => {
    const me = await insertViewer(t)
    await setCoins(me.id, 2500)
    // 2500 coins cover two requests of 1000 and leave 500, too little for a third. If requests
    // checked the balance before the others had taken their share, more than two would pass.
    const replies = await Promise.all(Array.from({ length: 10 }, () => cashOut(me.openid, 1000)))
    expect(replies.filter((r) => r.json.code === 0)).toHaveLength(2)
    expect((await t.post('/api/user_wallet/me_wallet', { openid: me.openid })).json.data.coin).toBe(500)
    expect(await t.app.sql.value('SELECT COUNT(*) FROM cash_out_orders')).toBe(2)
  })

  it('refuses an unknown log type', async () => {
    const me = await insertViewer(t)
    // An unknown type is refused with a message, not answered with an empty list.
    expect((await lists(me.openid, 4)).json).toEqual({ code: -1, data: '明细类型不正确' })
  })
})
