import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { addViewer } from './discovery-helpers'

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
    const me = addViewer(t)
    const other = addViewer(t)
    t.app.db
      .prepare('INSERT INTO wallets (member_id, coin, profit, withdraw) VALUES (?, ?, ?, ?)')
      .run(me.id, 120, 30, 10)
    t.app.db
      .prepare('INSERT INTO wallets (member_id, coin, profit, withdraw) VALUES (?, ?, ?, ?)')
      .run(other.id, 999, 0, 0)
    expect((await wallet(me.openid)).json).toEqual({ code: 0, data: { coin: 120, profit: 30, withdraw: 10 } })
  })

  it('answers zeros, not an empty record, for a member without a wallet yet, and creates none', async () => {
    const me = addViewer(t)
    expect((await wallet(me.openid)).json).toEqual({ code: 0, data: { coin: 0, profit: 0, withdraw: 0 } })
    expect(t.app.db.prepare('SELECT COUNT(*) FROM wallets').pluck().get()).toBe(0)
  })

  it.each([[''], ['unknown']])('refuses the session %j', async (openid) => {
    expect((await wallet(openid)).json).toEqual({ code: -1, data: '请先登录' })
  })
})
