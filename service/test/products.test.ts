/*
 * Checks the lists of what is on sale: membership products by grade, and coin packages. Rows go
 * straight into a new app's database, some of them disabled, and the full reply is compared, so a
 * row that should stay hidden fails the test just as a wrong price does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

describe('membership products', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
    const insert =
      'INSERT INTO membership_products (grade, name, price_fen, days, sort, enabled) VALUES (?, ?, ?, ?, ?, ?)'
    await t.app.sql.run(insert, [2, '观众会员', 19900, 365, 0, 1])
    await t.app.sql.run(insert, [4, 'VIP会员', 29950, 365, 0, 1])
    // Not on sale, as enabled is 0. It shares grade 4 with the product above, so it would show in
    // that list if the flag were ignored.
    await t.app.sql.run(insert, [4, 'VIP会员（停售）', 1, 30, 1, 0])
  })
  afterEach(async () => {
    await t.close()
  })

  it.each<[string, { grade: number; name: string; price: number; coin: number }]>([
    ['/api/super_plus_product/coin', { grade: 2, name: '观众会员', price: 199, coin: 199 }],
    ['/api/plus_product/coin', { grade: 4, name: 'VIP会员', price: 299.5, coin: 300 }],
  ])('%s answers the products on sale for its grade, priced in yuan and in coins', async (url, product) => {
    const reply = await t.post(url, { openid: (await insertViewer(t)).openid })
    expect(reply.json.code).toBe(0)
    // No coin rate is set here, and one yuan comes out as one coin: 199 gives 199, and 299.5 gives
    // 300, a whole number.
    expect(reply.json.data).toEqual([{ id: expect.any(Number), days: 365, ...product }])
  })

  it.each([['/api/super_plus_product/coin'], ['/api/plus_product/coin']])(
    '%s needs a session',
    async (url) => {
      expect((await t.post(url, {})).json).toEqual({ code: -1, data: '请先登录' })
    },
  )
})

describe('api/coin/lists', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it('answers the packages on sale in order, with the bonus in the coins and the price in yuan', async () => {
    const insert =
      'INSERT INTO coin_packages (coin, price_fen, bonus, sort, enabled) VALUES (?, ?, ?, ?, ?) RETURNING id'
    // Inserted first but listed second, because sort 2 puts it after the small package.
    const large = await t.app.sql.value(insert, [600, 6000, 60, 2, 1])
    const small = await t.app.sql.value(insert, [60, 600, 0, 1, 1])
    await t.app.sql.run(insert, [1, 1, 0, 0, 0])
    const reply = await t.post('/api/coin/lists', { openid: (await insertViewer(t)).openid })
    expect(reply.json.data).toEqual([
      { id: small, coin: 60, price: 6 },
      { id: large, coin: 660, price: 60 },
    ])
  })
})
