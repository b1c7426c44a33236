/*
 * Drives the app in a browser against one running stack, to check how history steps, typed hashes
 * and a reload move the pile of open screens, and what a member sees when a service call is
 * refused or lost. The setup fills a session and two member ids that the tests share, while each
 * test opens its own page, so histories do not mix. Browser steps run inside the page and take
 * effect later, which is why results are awaited or polled. The group on the refused profile
 * rewrites a member's row in the stack's database, and that change stays for whatever runs after
 * it.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO,
  expectTopPage,
  sentRequests,
  startStack,
  topPagePath,
  topScreen,
  waitFor,
  type Stack,
  atRest,
  painted,
} from '../src/harness'

let stack: Stack
let openid: string
let ownId: number
let otherId: number

// The stack has to be up before the sign-in, and the session before the two calls that send it, so
// these steps cannot run in parallel.
beforeAll(async () => {
  stack = await startStack()
  openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
  ownId = (await stack.api<{ id: number }>('api/user/info', { openid })).id
  const cards = await stack.api<{ data: { data: { id: number; user_role: number }[] } }>(
    'api/user/page_live',
    { openid, page: 1 },
  )
  // Takes the first card that is neither the signed-in member nor of role 4. With no such card the
  // read of id throws here, so the setup fails instead of the tests running with an undefined id.
  otherId = cards.data.data.find((card) => card.id !== ownId && card.user_role !== 4)!.id
})
afterAll(async () => {
  // If startStack rejected, stack is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await stack?.stop()
})

/**
 * history.back() returns before the traversal is done, so callers wait for the resulting screen
 * instead of reading it straight away.
 */
const browserBack = (page: Page) => page.evaluate(() => history.back())
const browserForward = (page: Page) => page.evaluate(() => history.forward())
/**
 * Setting a different hash adds a history entry without loading the document again, which is what
 * lets a later Back undo it.
 */
const typeHash = (page: Page, url: string) => page.evaluate((hash) => (window.location.hash = hash), url)
/** Screens alive in the host, bottom first (hidden ones included). */
const liveScreens = (page: Page) =>
  page
    .locator('section.screen')
    .evaluateAll((sections) => sections.map((section) => section.getAttribute('data-page')))

/**
 * Leaves search lying on home, so one Back from here returns home. The wait for a first card means
 * the list has arrived before a caller clicks in it.
 */
async function openSearch(page: Page) {
  await expectTopPage(page, '/pages/love/home')
  await topScreen(page).locator('[data-test="tile-search"]').click()
  await expectTopPage(page, '/pages/friend/searchFor')
  await topScreen(page).locator('.member-card').first().waitFor()
}

describe('the browser’s own navigation', () => {
  it('Back closes the top screen and Forward opens it again', async () => {
    const page = await stack.newPage({ openid })
    await openSearch(page)
    await topScreen(page).locator(`.member-card[data-id="${otherId}"]`).click()
    await expectTopPage(page, '/pages/index/detail/detail')
    await topScreen(page).locator('.facts .nickname').waitFor()

    await browserBack(page)
    await expectTopPage(page, '/pages/friend/searchFor')
    // The screen below can be on top before the closed one has left the document, so its absence
    // is polled. The list counts hidden screens too: detail has to be gone, not just covered.
    await expect.poll(() => liveScreens(page)).not.toContain('pages/index/detail/detail')
    await browserForward(page)
    await expectTopPage(page, '/pages/index/detail/detail')
    await topScreen(page).locator('.facts .nickname').waitFor()
    // Two steps with no wait between them: detail to search, then search to home. The exact list
    // at the end shows that both screens were removed.
    await browserBack(page)
    await browserBack(page)
    await expectTopPage(page, '/pages/love/home')
    await expect.poll(() => liveScreens(page)).toEqual(['pages/love/home'])
  })

  it('Back with a picker open closes the picker first, then the screen', async () => {
    const page = await stack.newPage({ openid })
    await openSearch(page)
    await topScreen(page).locator('[data-test="picker-0"]').click()
    const picker = page.locator('.member-filter-bar__popup')
    await picker.waitFor({ state: 'visible' })
    await browserBack(page)
    await picker.waitFor({ state: 'hidden' })
    // Read once, after the picker has gone: this Back was used up by the picker and search is
    // still on top. The next Back is the one that leaves it.
    expect(await topPagePath(page)).toBe('/pages/friend/searchFor')
    await browserBack(page)
    await expectTopPage(page, '/pages/love/home')

    // A picker closed by a tap outside leaves no step behind: the next Back closes the screen.
    await topScreen(page).locator('[data-test="tile-search"]').click()
    await expectTopPage(page, '/pages/friend/searchFor')
    await topScreen(page).locator('[data-test="picker-0"]').click()
    await picker.waitFor({ state: 'visible' })
    // A click lands on an element's centre by default, where the popup could lie; the offset puts
    // it near the overlay's top left corner instead.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } })
    await picker.waitFor({ state: 'hidden' })
    await browserBack(page)
    await expectTopPage(page, '/pages/love/home')
  })

  it('Back with a confirmation open answers it with its cancel and keeps the screen', async () => {
    const page = await stack.newPage({ openid, path: `/pages/index/detail/detail?user_id=${otherId}` })
    await expectTopPage(page, '/pages/index/detail/detail')
    await topScreen(page).locator('.facts .nickname').waitFor()
    await topScreen(page).locator('.ignore').click()
    const dialog = page.locator('.blacklist-dialog')
    await dialog.waitFor({ state: 'visible' })
    await browserBack(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await topPagePath(page)).toBe('/pages/index/detail/detail')
    // An empty list shows that Back counted as a cancel: the dialog closed without the blacklist
    // request being sent.
    expect(sentRequests(page, 'api/Backlist/addblacklist')).toEqual([])
  })

  it('a typed page hash opens that page on top; one that is no page changes nothing', async () => {
    const page = await stack.newPage({ openid })
    await expectTopPage(page, '/pages/love/home')
    await typeHash(page, '#/pages/friend/searchFor?gender=2')
    await expectTopPage(page, '/pages/friend/searchFor')
    // The query of the typed hash has to reach the filter as well: gender=2 makes the first picker
    // read 女.
    await expect.poll(() => topScreen(page).locator('[data-test="picker-0"]').innerText()).toBe('女')
    await browserBack(page)
    await expectTopPage(page, '/pages/love/home')

    // Three different shapes: a path that names no page, a value that is not a path, and a path
    // that would become home if its dots were resolved. For the last, the exact list matters,
    // since a second home on top would have the same top path.
    for (const hash of ['#/pages/no/such', '#javascript:alert(1)', '#/pages/../pages/love/home']) {
      await typeHash(page, hash)
      await waitFor(async () => (await topPagePath(page)) === '/pages/love/home', 5000)
      expect(await liveScreens(page)).toEqual(['pages/love/home'])
      await expect.poll(() => topScreen(page).locator('[data-test="tile-search"]').isVisible()).toBe(true)
    }
  })

  it('a reload reopens the top screen with the home feed beneath it', async () => {
    const page = await stack.newPage({ openid, path: `/pages/index/detail/detail?user_id=${otherId}` })
    await expectTopPage(page, '/pages/index/detail/detail')
    await topScreen(page).locator('.facts .nickname').waitFor()
    await page.reload()
    await expectTopPage(page, '/pages/index/detail/detail')
    await topScreen(page).locator('.facts .nickname').waitFor()
    // The page was opened straight on the profile, so home was never visited here; Back can reach
    // it only because the app puts it underneath.
    await browserBack(page)
    await expectTopPage(page, '/pages/love/home')
  })

  it('opens one’s own profile, whatever one’s grade', async () => {
    const page = await stack.newPage({ openid, path: `/pages/index/detail/detail?user_id=${ownId}` })
    await expectTopPage(page, '/pages/index/detail/detail')
    await topScreen(page).locator('.facts .nickname').waitFor()
    // count() does not wait, so the nickname has to be drawn first; otherwise zero would also be
    // true of a profile still loading.
    expect(await topScreen(page).locator('.bottom-bar').count()).toBe(0)
  })

  it('a refused profile says why on the screen and leads back', async () => {
    const page = await stack.newPage({ openid })
    await openSearch(page)
    await typeHash(page, '#/pages/index/detail/detail?user_id=999999')
    await expectTopPage(page, '/pages/index/detail/detail')
    const refused = topScreen(page).locator('.refused')
    await refused.waitFor()
    expect((await refused.locator('.refused-text').innerText()).trim()).not.toBe('')
    await refused.locator('.refused-back').click()
    await expectTopPage(page, '/pages/friend/searchFor')
  })
})

describe('a profile refused to an ordinary member', () => {
  it('shows the refusal toast clear of the upgrade popup’s lines', async () => {
    const session = await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
    const viewer = await stack.api<{ id: number }>('api/user/info', { openid: session })
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    // Written straight to the database file after the sign-in and before the page opens, so the
    // app starts with the role already set to 1.
    db.prepare('UPDATE members SET user_role = 1 WHERE id = ?').run(viewer.id)
    db.close()
    const page = await stack.newPage({ openid: session })
    await expectTopPage(page, '/pages/love/home')
    // The daily allowance's refusal, as the service words it.
    await page.route('**/api/user/find_detail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: -2,
          data: '',
          message: '今日查看次数已用完，升级会员即可查看更多用户信息',
        }),
      }),
    )
    await typeHash(page, `#/pages/index/detail/detail?user_id=${otherId}`)
    const hint = page.locator('.upgrade-popup .hint')
    await hint.waitFor({ state: 'visible' })
    const toast = page.locator('.van-toast:visible').last()
    await toast.waitFor()
    await atRest(page)
    // Both boxes are taken after the page has settled, because a box read in mid-movement is not
    // where the element ends up.
    const [a, b] = [await hint.boundingBox(), await toast.boundingBox()]
    // Two boxes overlap when they cross on both axes. Edges that merely touch do not count: a hint
    // from 300 to 340 and a toast starting at 340 fail 340 < 340, so the result is false.
    const overlap =
      !!a && !!b && a.y < b.y + b.height && b.y < a.y + a.height && a.x < b.x + b.width && b.x < a.x + a.width
    expect(overlap).toBe(false)
    expect(await topScreen(page).locator('.refused-text').innerText()).toContain('今日查看次数已用完')
  })
})

describe('a member list over a poor link', () => {
  it('asks a page lost in transport again, so its members are not skipped', async () => {
    const page = await stack.newPage({ openid })
    await openSearch(page)
    const cards = topScreen(page).locator('.member-card')
    await expect.poll(() => cards.count()).toBe(10)
    let lost = 0
    await page.route('**/api/user/page_live', async (route) => {
      const body = JSON.parse(route.request().postData() || '{}') as { page?: number }
      // Drops the first request for page 2 and lets the next through, since lost is 1 by then.
      // Number() accepts the page as a number or as a string.
      if (Number(body.page) === 2 && lost === 0) {
        lost += 1
        await route.abort('connectionreset')
      } else await route.continue()
    })
    const toBottom = () =>
      topScreen(page)
        .locator('.screen-scroll')
        .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
    const toTop = () =>
      topScreen(page)
        .locator('.screen-scroll')
        .evaluate((scroller) => scroller.scrollTo(0, 0))
    await toBottom()
    await expect.poll(() => lost).toBe(1)
    // Scrolling to the position already held fires no scroll event, so the list goes up and is
    // painted there before the second trip down can ask again.
    await toTop()
    await painted(page)
    await toBottom()
    // The lost request is counted too, hence 2 twice. A list that moved on after the failure would
    // show 1, 2, 3 and leave out ten members.
    await expect
      .poll(() => sentRequests(page, 'api/user/page_live').map((request) => request.page))
      .toEqual([1, 2, 2])
    await expect.poll(() => cards.count()).toBe(20)
  })
})
