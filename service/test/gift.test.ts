import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { addViewer } from './discovery-helpers'

describe('api/gift/page_live', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it('answers the enabled gifts in display order with the fields the drawers read', async () => {
    const insert = t.app.db.prepare(
      'INSERT INTO gifts (name, cover, price, sort, enabled) VALUES (?, ?, ?, ?, ?)',
    )
    insert.run('蛋糕', 'seed/gift/gift-03.png', 52, 2, 1)
    insert.run('玫瑰', 'seed/gift/gift-01.png', 1, 1, 1)
    insert.run('下架', 'seed/gift/gift-05.png', 9, 0, 0)
    const { openid } = addViewer(t)
    const reply = await t.post('/api/gift/page_live', { openid })
    expect(reply.json.code).toBe(0)
    expect(reply.json.data).toEqual([
      { id: 2, name: '玫瑰', cover: 'seed/gift/gift-01.png', price: 1 },
      { id: 1, name: '蛋糕', cover: 'seed/gift/gift-03.png', price: 52 },
    ])
    // The path with a leading "/" that some screens use reaches the same list.
    expect((await t.post('//api/gift/page_live', { openid })).json).toEqual(reply.json)
  })

  it('answers an empty catalogue as an empty list', async () => {
    expect((await t.post('/api/gift/page_live', { openid: addViewer(t).openid })).json).toEqual({
      code: 0,
      data: [],
    })
  })

  it('needs a session', async () => {
    expect((await t.post('/api/gift/page_live', {})).json).toEqual({ code: -1, data: '请先登录' })
  })
})
