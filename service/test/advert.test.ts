/*
 * Checks which advertisement slides the service lists for a position and that each one leads to a
 * page the app has. All tests share one seeded app, created once, so a change to the data stays in
 * place for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_PAGE_PATHS, APP_TAB_PATHS } from '@pairvale/wire'
import type { TestApp } from './helpers'
import { makeSeededApp } from './discovery-helpers'

// The app's page table (a client test keeps this list equal to it); an advertisement may only open one of these.
const TAB_PAGES = APP_TAB_PATHS
const PAGES = new Set(APP_PAGE_PATHS)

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
    // Without this, an empty list would skip the loop and pass.
    expect(reply.json.data.length).toBeGreaterThan(0)
    for (const advert of reply.json.data) {
      expect(advert.img).toMatch(/^seed\/advert\/banner-\d\d\.jpg$/)
      // Splits '/a/b?id=3' into 'a/b' and 'id=3'; without a question mark `query` is undefined.
      const [path, query] = String(advert.page).replace(/^\//, '').split('?')
      expect(PAGES.has(path), advert.page).toBe(true)
      // Parameters travel unencoded, so they must be plain identifiers and numbers.
      if (query !== undefined) expect(query).toMatch(/^\w+=\w+(&\w+=\w+)*$/)
      expect(['1', '2']).toContain(advert.type)
      // Type '2' may only point to a tab page.
      if (advert.type === '2') expect(TAB_PAGES).toContain(path)
    }
  })

  it('answers an empty list for a position without slides, and the position may come as text', async () => {
    expect((await t.post('/api/advert/advert_list', { position: 9 })).json).toEqual({ code: 0, data: [] })
    expect((await t.post('/api/advert/advert_list', { position: '2' })).json.data.length).toBeGreaterThan(0)
  })

  it('keeps a disabled slide out', async () => {
    // Counted before the change, so the test does not depend on how many slides are seeded.
    const before = (await t.post('/api/advert/advert_list', { position: 4 })).json.data.length
    await t.app.sql.run(
      "UPDATE adverts SET enabled = 0 WHERE id = (SELECT MIN(id) FROM adverts WHERE position = '4')",
    )
    expect((await t.post('/api/advert/advert_list', { position: 4 })).json.data).toHaveLength(before - 1)
  })

  // Position 0 is refused as malformed, unlike 9 above, which is valid but has no slides.
  it.each<[string, Record<string, unknown>, string]>([
    ['no position', {}, '缺少广告位置'],
    ['a position that is not a number', { position: 'top' }, '广告位置格式不正确'],
    ['position 0', { position: 0 }, '广告位置格式不正确'],
  ])('refuses %s', async (_name, payload, text) => {
    expect((await t.post('/api/advert/advert_list', payload)).json).toEqual({ code: -1, data: text })
  })
})
