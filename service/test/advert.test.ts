import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { makeSeededApp } from './discovery-helpers'

// The client's page table; an advertisement may only open one of these.
const TAB_PAGES = [
  'pages/love/home',
  'pages/message/makeFriends',
  'pages/drameCourt/index',
  'pages/index/index',
  'pages/me/me',
]
const PAGES = new Set([
  ...TAB_PAGES,
  'pages/love/IMSingle',
  'pages/me/ShortVideo',
  'pages/friend/Popular',
  'pages/friend/addVideo',
  'pages/friend/searchFor',
  'pages/friend/searchForVideo',
  'pages/me/dynamic',
  'pages/love/dynamicDetails',
  'pages/love/release',
  'pages/me/blacklist',
  'pages/me/AboutUs',
  'pages/index/system',
  'pages/index/detail/detailVideo',
  'pages/message/chat',
  'pages/me/me_edit',
  'pages/me/user_info',
  'pages/me/blindDateInfo',
  'pages/index/detail/detail',
  'pages/message/video',
  'pages/login/login',
  'pages/login/register',
  'pages/friend/verify',
  'pages/login/reset_password',
  'pages/me/server',
  'pages/me/about',
  'pages/plus/index',
  'pages/login/logout',
  'pages/me/server/server_list',
  'pages/me/me_del',
  'pages/login/editor',
  'pages/message/chat_back',
  'pages/login/reset_password_all',
  'pages/wallet/wallet',
  'pages/wallet/cash_out_price',
  'pages/wallet/log_cash',
  'pages/wallet/log_pay',
  'pages/drameCourt/drameCourt',
  'pages/drameCourt/cityVideo',
])

describe('api/advert/advert_list', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeSeededApp()
  })
  afterAll(async () => {
    await t.close()
  })

  it.each([2, 3, 4])('answers the slides of position %i, each opening a real page', async (position) => {
    const reply = await t.post('/api/advert/advert_list', { position })
    expect(reply.json.code).toBe(0)
    expect(reply.json.data.length).toBeGreaterThan(0)
    for (const advert of reply.json.data) {
      expect(advert.img).toMatch(/^seed\/advert\/banner-\d\d\.jpg$/)
      const [path, query] = String(advert.page).replace(/^\//, '').split('?')
      expect(PAGES.has(path), advert.page).toBe(true)
      // Parameters travel unencoded, so they must be plain identifiers and numbers.
      if (query !== undefined) expect(query).toMatch(/^\w+=\w+(&\w+=\w+)*$/)
      expect(['1', '2']).toContain(advert.type)
      if (advert.type === '2') expect(TAB_PAGES).toContain(path)
    }
  })

  it('answers an empty list for a position without slides, and the position may come as text', async () => {
    expect((await t.post('/api/advert/advert_list', { position: 9 })).json).toEqual({ code: 0, data: [] })
    expect((await t.post('/api/advert/advert_list', { position: '2' })).json.data.length).toBeGreaterThan(0)
  })

  it('keeps a disabled slide out', async () => {
    const before = (await t.post('/api/advert/advert_list', { position: 4 })).json.data.length
    t.app.db
      .prepare("UPDATE adverts SET enabled = 0 WHERE id = (SELECT MIN(id) FROM adverts WHERE position = '4')")
      .run()
    expect((await t.post('/api/advert/advert_list', { position: 4 })).json.data).toHaveLength(before - 1)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no position', {}, '缺少广告位置'],
    ['a position that is not a number', { position: 'top' }, '广告位置格式不正确'],
    ['position 0', { position: 0 }, '广告位置格式不正确'],
  ])('refuses %s', async (_name, payload, text) => {
    expect((await t.post('/api/advert/advert_list', payload)).json).toEqual({ code: -1, data: text })
  })
})
