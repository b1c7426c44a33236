import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

describe('api/gift/page_live', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it('answers the enabled gifts in display order with the fields the drawers read', async () => {
    const insert = 'INSERT INTO gifts (name, cover, price, sort, enabled) VALUES (?, ?, ?, ?, ?) RETURNING id'
    const cake = await t.app.sql.value(insert, ['蛋糕', 'seed/gift/gift-03.png', 52, 2, 1])
    const rose = await t.app.sql.value(insert, ['玫瑰', 'seed/gift/gift-01.png', 1, 1, 1])
    await t.app.sql.run(insert, ['下架', 'seed/gift/gift-05.png', 9, 0, 0])
    const { openid } = await insertViewer(t)
    const reply = await t.post('/api/gift/page_live', { openid })
    expect(reply.json.code).toBe(0)
    expect(reply.json.data).toEqual([
      { id: rose, name: '玫瑰', cover: 'seed/gift/gift-01.png', price: 1 },
      { id: cake, name: '蛋糕', cover: 'seed/gift/gift-03.png', price: 52 },
    ])
    // The path with a leading "/" that some screens use reaches the same list.
    expect((await t.post('//api/gift/page_live', { openid })).json).toEqual(reply.json)
  })

  it('answers an empty catalogue as an empty list', async () => {
    expect((await t.post('/api/gift/page_live', { openid: (await insertViewer(t)).openid })).json).toEqual({
      code: 0,
      data: [],
    })
  })

  it('needs a session', async () => {
    expect((await t.post('/api/gift/page_live', {})).json).toEqual({ code: -1, data: '请先登录' })
  })
})

describe('api/gift/myGiftLog', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })
  const giftLog = (openid: string, page?: number) =>
    t.post('/api/gift/myGiftLog', { openid, ...(page ? { page } : {}) })
  const addGift = async (values: string) =>
    (await t.app.sql.value<number>(`INSERT INTO gifts (name, cover, price) VALUES (${values}) RETURNING id`))!
  const give = (from: number, to: number, gift: number, num: number, coin: number) =>
    t.app.sql.run('INSERT INTO gift_records (from_id, to_id, gift_id, num, coin) VALUES (?, ?, ?, ?, ?)', [
      from,
      to,
      gift,
      num,
      coin,
    ])
  // The keys never let a gift with records go; a row from before they held is made the one way each engine
  // lets its owner step past them.
  const deleteDespiteRecords = async (gift: number) => {
    const { sql } = t.app
    if (sql.dialect.engine === 'sqlite') {
      await sql.script('PRAGMA foreign_keys = OFF')
      await sql.run('DELETE FROM gifts WHERE id = ?', [gift])
      await sql.script('PRAGMA foreign_keys = ON')
      return
    }
    await sql.transaction(async (tx) => {
      await tx.run('SET LOCAL session_replication_role = replica')
      await tx.run('DELETE FROM gifts WHERE id = ?', [gift])
    })
  }

  it('lists gifts sent and received together, newest first, with the other member and the coins', async () => {
    const cake = await addGift("'蛋糕', 'seed/gift/cake.png', 52")
    const me = await insertViewer(t, { nickname: '我' })
    const her = await insertViewer(t, { nickname: '小红' })
    const him = await insertViewer(t, { nickname: '' })
    await give(me.id, her.id, cake, 2, 104)
    await give(him.id, me.id, cake, 1, 52)
    await give(her.id, him.id, cake, 1, 52)
    const rows = (await giftLog(me.openid)).json.data
    expect(rows.last_page).toBe(1)
    expect(rows.data).toEqual([
      expect.objectContaining({
        is_send: 0,
        to_username: '',
        real_price: 52,
        gift: { id: cake, name: '蛋糕', cover: 'seed/gift/cake.png' },
      }),
      expect.objectContaining({ is_send: 1, to_username: '小红', total_price: 104, num: 2 }),
    ])
    expect(rows.data[0].addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages through a long record without repeating or skipping', async () => {
    const rose = await addGift("'玫瑰', 'r.png', 1")
    const me = await insertViewer(t)
    const other = await insertViewer(t)
    for (let i = 1; i <= 25; i++) await give(i % 2 ? me.id : other.id, i % 2 ? other.id : me.id, rose, 1, i)
    const pages = await Promise.all([1, 2, 3].map((page) => giftLog(me.openid, page)))
    const coins = pages.flatMap((p) =>
      p.json.data.data.map((row: { total_price: number }) => row.total_price),
    )
    expect(coins).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    expect(pages.map((p) => p.json.data.last_page)).toEqual([2, 3, 3])
  })

  it('shows a record whose gift left the catalogue without a gift', async () => {
    const gone = await addGift("'旧', 'o.png', 5")
    const me = await insertViewer(t)
    const other = await insertViewer(t)
    await give(me.id, other.id, gone, 1, 5)
    await deleteDespiteRecords(gone)
    expect((await giftLog(me.openid)).json.data.data[0].gift).toBeNull()
  })
})
