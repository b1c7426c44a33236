import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { addViewer } from './discovery-helpers'

describe('membership products', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
    const insert = t.app.db.prepare(
      'INSERT INTO membership_products (grade, name, price_fen, days, sort, enabled) VALUES (?, ?, ?, ?, ?, ?)',
    )
    insert.run(2, '观众会员', 19900, 365, 0, 1)
    insert.run(4, 'VIP会员', 29950, 365, 0, 1)
    insert.run(4, 'VIP会员（停售）', 1, 30, 1, 0)
  })
  afterEach(async () => {
    await t.close()
  })

  it.each<[string, { grade: number; name: string; price: number }]>([
    ['/api/super_plus_product/coin', { grade: 2, name: '观众会员', price: 199 }],
    ['/api/plus_product/coin', { grade: 4, name: 'VIP会员', price: 299.5 }],
  ])('%s answers the products on sale for its grade, priced in yuan', async (url, product) => {
    const reply = await t.post(url, { openid: addViewer(t).openid })
    expect(reply.json.code).toBe(0)
    expect(reply.json.data).toEqual([{ id: expect.any(Number), days: 365, ...product }])
  })

  it.each([['/api/super_plus_product/coin'], ['/api/plus_product/coin']])(
    '%s needs a session',
    async (url) => {
      expect((await t.post(url, {})).json).toEqual({ code: -1, data: '请先登录' })
    },
  )
})
