/*
 * Drives the member-finding screens in a real browser: the home feed and the tiles leading out of
 * it, precise search, and the make-friends tab. The tests share one running stack but open their
 * own page, so navigation in one does not disturb another. What the screen shows is compared with
 * what the service answers directly, and filter changes are checked through the request bodies the
 * page sends. Those bodies come either from the harness or from a local recorder, which has to be
 * attached before the request it should catch.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO,
  ROOT,
  expectTopPage,
  sentRequests,
  startStack,
  toastText,
  topPagePath,
  topScreen,
  type Stack,
  pickEntry,
} from '../src/harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The stack stays undefined when startup fails; without the optional call, teardown would add a
  // second error on top of the real one.
  await stack?.stop()
})

/** Bodies of the requests the page sent to `endpoint`, in order. */
function recordRequests(page: Page, endpoint: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  // The listener keeps pushing into the array already returned, so a caller holds a live list and
  // can poll its last entry. Requests sent before this call are missing from it.
  page.on('request', (request) => {
    // The endpoint is matched as part of the address, and a request without a body is recorded as
    // an empty object.
    if (request.url().includes(`/${endpoint}`))
      bodies.push(JSON.parse(request.postData() || '{}') as Record<string, unknown>)
  })
  return bodies
}

/**
 * Maps a route to its source file: /pages/love/home becomes client/src/pages/love/home.vue.
 * Callers strip the query first, because it would otherwise end up in the file name and the page
 * would count as not built.
 */
const pageBuilt = (pagePath: string) =>
  existsSync(path.join(ROOT, 'client/src', `${pagePath.replace(/^\//, '')}.vue`))

/**
 * Decoding makes Chinese text in the address readable, and the leading # is dropped, so the result
 * compares directly with a route such as /pages/friend/searchFor?gender=1.
 */
async function hashOf(page: Page): Promise<string> {
  return decodeURI(await page.evaluate(() => window.location.hash)).replace(/^#/, '')
}

/** Chooses entry `title` in the gender (0) or age (1) picker of the screen on top. */
async function choose(page: Page, picker: 0 | 1, title: string) {
  await topScreen(page).locator(`[data-test="picker-${picker}"]`).click()
  const popup = page.locator('.van-popup:visible')
  // The wheel settles on the tapped entry before the confirm reads it.
  await pickEntry(popup, title)
  await popup.locator('.van-picker__confirm').click()
  // Waits until the picker's own label shows the choice, so the next step does not start while the
  // popup's confirmation is still being applied.
  await expect.poll(() => topScreen(page).locator(`[data-test="picker-${picker}"]`).innerText()).toBe(title)
}

describe('the discovery lists in the browser', () => {
  it('signed out, the home feed shows its carousels and the video still and asks for no member record', async () => {
    const page = await stack.newPage()
    await expectTopPage(page, '/pages/love/home')
    const home = topScreen(page)
    // The upper slides come with the page, drawn as the service lists them.
    const listed = await stack.api<{ data: { img: string }[] }>('api/advert/advert_list', { position: 2 })
    // With a single slide, the order check that follows would prove nothing.
    expect(listed.data.length).toBeGreaterThan(1)
    // Three listed slides must yield exactly 0, 1, 2 in document order, so a missing, repeated or
    // reordered slide fails.
    await expect
      .poll(() =>
        home
          .locator('[data-test="advert-swipe-2"] [data-test="advert-slide"]')
          .evaluateAll((slides) => slides.map((slide) => slide.getAttribute('data-index'))),
      )
      .toEqual(listed.data.map((_slide, index) => String(index)))
    expect(await home.locator('[data-test="advert-swipe-2"] [data-index="0"] img').getAttribute('src')).toBe(
      `${stack.baseUrl}/data/upload/${listed.data[0].img}`,
    )
    await expect
      .poll(() => home.locator('[data-test="advert-swipe-4"] [data-test="advert-slide"]').count())
      .toBeGreaterThan(0)
    const still = home.locator('[data-test="video-still"]')
    await still.waitFor()
    expect(await still.getAttribute('src')).toContain('?x-oss-process=video/snapshot,t_480,f_jpg')
    // A broken image also reports complete, so the natural width is what proves that a picture was
    // really decoded.
    await expect
      .poll(() => still.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true)
    // Exact equality also shows that the page never requested position 2 itself; the call for it
    // above was made by the test, not by the browser.
    expect(sentRequests(page, 'api/advert/advert_list')).toEqual([{ position: 4 }])
    expect(sentRequests(page, 'api/config/config_all')).toEqual([])
    expect(sentRequests(page, 'api/user/info')).toEqual([])
  })

  it('signed in, the tiles open their pages', async () => {
    const openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    const page = await stack.newPage({ openid })
    await expectTopPage(page, '/pages/love/home')
    const tiles: [string, string][] = [
      ['tile-search', '/pages/friend/searchFor'],
      ['tile-men', '/pages/friend/searchFor?gender=1'],
      ['tile-women', '/pages/friend/searchFor?gender=2'],
      ['tile-plus', '/pages/plus/index'],
      ['tile-criteria', '/pages/love/IMSingle?dtype=1'],
      ['tile-parents', '/pages/love/IMSingle?dtype=2'],
    ]
    for (const [tile, target] of tiles) {
      // Pages other engineers are still building join the journey once their files exist.
      if (!pageBuilt(target.split('?')[0])) continue
      await topScreen(page).locator(`[data-test="${tile}"]`).click()
      await expectTopPage(page, target.split('?')[0])
      expect(await hashOf(page)).toBe(target)
      // The next tile is on the home feed, so the loop has to return there before going on.
      await page.goBack()
      await expectTopPage(page, '/pages/love/home')
    }
    // Shown again after the first load, the feed asks for its upper slides afresh.
    expect(sentRequests(page, 'api/advert/advert_list').filter((body) => body.position === 2).length).toBe(
      tiles.filter(([, target]) => pageBuilt(target.split('?')[0])).length,
    )
    await topScreen(page).locator('[data-test="video-tile"]').click()
    if (pageBuilt('/pages/drameCourt/index')) await expectTopPage(page, '/pages/drameCourt/index')
    else expect(await topPagePath(page)).toBe('/pages/love/home')
  })

  it('precise search narrows by gender, age and region, clears them again, and a card opens the member detail', async () => {
    const openid = await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
    const page = await stack.newPage({ openid, path: '/pages/friend/searchFor' })
    // Attached after the page was opened, so the first search may be missing; the checks in this
    // test therefore look at the latest body.
    const searches = recordRequests(page, 'api/user/page_live')
    await expectTopPage(page, '/pages/friend/searchFor')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('[data-test="member-card"]').count()).toBeGreaterThan(0)

    await choose(page, 0, '男')
    await expect.poll(() => searches.at(-1)).toMatchObject({ gender: 1, page: 1 })
    // Waits for results first, since counting female labels in an empty list would give zero as
    // well.
    await expect.poll(() => screen.locator('[data-test="member-card"]').count()).toBeGreaterThan(0)
    expect(await screen.locator('[data-test="gender-label"].member-card__label--female').count()).toBe(0)

    await choose(page, 1, '31-35岁')
    await expect.poll(() => searches.at(-1)).toMatchObject({ gender: 1, age: '31-35岁', page: 1 })

    const region = screen.locator('[data-test="picker-2"]')
    await region.click()
    const regionPopup = page.locator('.van-popup:visible')
    for (const name of ['浙江省', '杭州市', '西湖区']) await pickEntry(regionPopup, name)
    await regionPopup.locator('.van-picker__confirm').click()
    // Strict equality on the whole body: the region travels as three separate fields, the earlier
    // filters stay, and paging is back at 1.
    await expect
      .poll(() => searches.at(-1))
      .toEqual({
        gender: 1,
        age: '31-35岁',
        province_search: '浙江省',
        city_search: '杭州市',
        county_search: '西湖区',
        page: 1,
        openid,
      })
    const card = screen.locator('[data-test="member-card"]', { hasText: '陈伟' })
    await card.waitFor()

    await region.click()
    // Cancel in the region picker does more than close it: the three region fields vanish from the
    // next request while gender and age remain.
    await page.locator('.van-popup:visible .van-picker__cancel').click()
    await expect.poll(() => searches.at(-1)).toEqual({ gender: 1, age: '31-35岁', page: 1, openid })
    // Choosing the entries that carry the filters' own names removes the keys altogether, leaving
    // page and openid.
    await choose(page, 0, '性别')
    await choose(page, 1, '年龄')
    await expect.poll(() => searches.at(-1)).toEqual({ page: 1, openid })

    // 陈伟 is a VIP member: the detail page opens and refuses to show the profile.
    await screen.locator('[data-test="hunt-input"]').fill('陈伟')
    await expect.poll(() => searches.at(-1)).toEqual({ search_text: '陈伟', page: 1, openid })
    const vip = screen.locator('[data-test="member-card"]', { hasText: '陈伟' })
    await vip.waitFor()
    // Read before the tap, because the card is no longer on the top screen once the detail page
    // opens.
    const id = await vip.getAttribute('data-id')
    await vip.click()
    await expectTopPage(page, '/pages/index/detail/detail')
    expect(await hashOf(page)).toBe(`/pages/index/detail/detail?user_id=${id}`)
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('您不具备查看权限')
  })

  it('the women tile opens precise search preset to "女", and the service answers women only', async () => {
    const openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    const page = await stack.newPage({ openid })
    const searches = recordRequests(page, 'api/user/page_live')
    await expectTopPage(page, '/pages/love/home')
    await topScreen(page).locator('[data-test="tile-women"]').click()
    await expectTopPage(page, '/pages/friend/searchFor')
    const screen = topScreen(page)
    expect(await screen.locator('[data-test="picker-0"]').innerText()).toBe('女')
    // The recorder was attached before the tile was tapped, so entry 0 is the screen's first
    // search. The gender is the string '2' here, as in the tile's address, whereas the picker
    // sends a number.
    await expect.poll(() => searches[0]).toEqual({ gender: '2', page: 1, openid })
    await expect.poll(() => screen.locator('[data-test="member-card"]').count()).toBeGreaterThan(0)
    expect(await screen.locator('[data-test="gender-label"].member-card__label--male').count()).toBe(0)
  })

  it('the make-friends tab shows its carousel, "每日推荐" and members that open their detail page', async () => {
    const openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    const page = await stack.newPage({ openid })
    await expectTopPage(page, '/pages/love/home')
    await page.locator('.tab-bar [data-tab="1"]').click()
    await expectTopPage(page, '/pages/message/makeFriends')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('[data-test="advert-slide"]').count()).toBeGreaterThan(0)
    expect(await screen.locator('.make-friends__heading').innerText()).toBe('每日推荐')
    const first = screen.locator('[data-test="member-card"]').first()
    await first.waitFor()
    // The id is taken from the card before leaving, to prove that the detail page belongs to this
    // very member.
    const id = await first.getAttribute('data-id')
    await first.click()
    await expectTopPage(page, '/pages/index/detail/detail')
    expect(await hashOf(page)).toBe(`/pages/index/detail/detail?user_id=${id}`)
  })
})
