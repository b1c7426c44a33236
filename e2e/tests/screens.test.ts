/**
 * The main screens on a slow and on a lost connection, and every screen at phone widths from 320 px.
 * SCREENSHOT_DIR=<folder> keeps a picture of each state for a look by eye.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectTopPage, startStack, topScreen, type Stack } from '../src/harness'

/**
 * Added to every API request in slow mode, so a screen that asks three times in a row waits at
 * least 7.5 seconds.
 */
const LATENCY_MS = 2500
const WIDTHS = [320, 375, 430]
const SHOTS = process.env.SCREENSHOT_DIR
// The recursive option creates parent folders and does not throw when the folder already exists,
// so runs can share one.
if (SHOTS) mkdirSync(SHOTS, { recursive: true })

let stack: Stack
let openid: string
/**
 * An object filled in by the setup. The table of screens is built before that, so its path
 * functions read the id from here when a test calls them.
 */
const ids = { member: '' }

beforeAll(async () => {
  stack = await startStack()
  openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
  const me = await stack.api<{ id: number }>('api/user/info', { openid })
  const members = await stack.api<{ data: { data: { id: number; user_role: number }[] } }>(
    'api/user/page_live',
    { openid, page: 1 },
  )
  ids.member = String(members.data.data.find((card) => card.id !== me.id && card.user_role !== 4)?.id ?? '')
})
afterAll(async () => {
  await stack?.stop()
})

type Network = 'online' | 'slow' | 'offline'

/** The service's replies held back or lost; the app's own files arrive as usual. */
async function open(
  pagePath: string,
  { width = 390, network = 'online' as Network, signedIn = true } = {},
): Promise<Page & { network: { mode: Network } }> {
  // Each call makes its own context with its own storage and network state; the caller closes it
  // through page.context(). Service workers are blocked because requests they handle could bypass
  // the route below.
  const context = await stack.browser.newContext({
    viewport: { width, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  // An init script runs before the page's own scripts, so the app finds the session on its first
  // load. With signedIn false nothing is stored.
  if (signedIn) await context.addInitScript((session) => localStorage.setItem('openid', session), openid)
  // The route handler and the returned page hold this same object, so setting page.network.mode
  // changes what happens to the requests that follow.
  const state = { mode: network }
  await context.route('**/api/**', async (route: Route) => {
    if (state.mode === 'offline') return route.abort('internetdisconnected')
    // Held on the way, as a slow link does; the reply itself is the service's.
    if (state.mode === 'slow') await new Promise((resolve) => setTimeout(resolve, LATENCY_MS))
    // A request can still be held when its test closes the context; continuing it then rejects,
    // and the catch keeps that from surfacing as an unhandled error.
    await route.continue().catch(() => undefined)
  })
  const page = Object.assign(await context.newPage(), { network: state })
  await page.goto(`${stack.baseUrl}/#/${pagePath}`)
  return page
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/** Texts a screen must never show for data it has not got. */
const FALSE_VALUES = /未设置昵称|手机号：\s*$|^-$/m

/** Paths are read once the member to show is known. */
const MAIN_SCREENS = [
  { name: 'me', path: () => 'pages/me/me', drawn: '[data-test="nickname"]' },
  { name: 'detail', path: () => `pages/index/detail/detail?user_id=${ids.member}`, drawn: '.nickname' },
  { name: 'posts', path: () => 'pages/love/IMSingle?dtype=1', drawn: '.trends-item' },
  { name: 'make-friends', path: () => 'pages/message/makeFriends', drawn: '[data-test="member-card"]' },
  { name: 'search', path: () => 'pages/friend/searchFor', drawn: '[data-test="member-card"]' },
  { name: 'messages', path: () => 'pages/index/index', drawn: '.conversations, [data-test="empty"]' },
]

describe('the main screens on a slow connection', () => {
  it.each(MAIN_SCREENS)(
    '$name shows the skeleton of its layout while waiting, never a false value, then its data',
    async (screen) => {
      {
        const page = await open(screen.path(), { network: 'slow' })
        const top = topScreen(page)
        await top.locator('[data-test="skeleton"]').first().waitFor()
        // Read while the skeleton is up, as the wait above ensures. The screen's name is compared
        // along with the result so that a failure says which screen it was. The pattern works line
        // by line, so a lone dash on any line is caught.
        expect([screen.name, FALSE_VALUES.test(await top.innerText())]).toEqual([screen.name, false])
        if (screen.name === 'detail')
          expect(await top.locator('.van-nav-bar__title').innerText()).toBe('详情')
        await shot(page, `slow-${screen.name}-waiting`)
        // The limit leaves room for several delayed replies in sequence; at 2.5 seconds each, five
        // of them take 12.5 seconds.
        await top.locator(screen.drawn).first().waitFor({ timeout: 20000 })
        // The skeleton has to be replaced by the data, not left standing beside it.
        expect(await top.locator('[data-test="skeleton"]').count()).toBe(0)
        await shot(page, `slow-${screen.name}-drawn`)
        await page.context().close()
      }
    },
  )
})

describe('the main screens on a lost connection', () => {
  it.each(MAIN_SCREENS)(
    '$name leaves a retry in its own words, which loads the screen once the connection is back',
    async (screen) => {
      {
        const page = await open(screen.path(), { network: 'offline' })
        const top = topScreen(page)
        const retry = top.locator('[data-test="retry"]')
        await retry.waitFor({ timeout: 20000 })
        expect(await retry.innerText()).toContain('网络不给力，点击重试')
        expect([screen.name, FALSE_VALUES.test(await top.innerText())]).toEqual([screen.name, false])
        await shot(page, `offline-${screen.name}`)
        // Has to come before the click: the retry sends its requests at once, and in offline mode
        // they would be aborted like the first ones.
        page.network.mode = 'online'
        await retry.click()
        await top.locator(screen.drawn).first().waitFor({ timeout: 20000 })
        await page.context().close()
      }
    },
  )
})

/** Elements whose text is cut off (an ellipsis or a hidden overflow) or that spill past the window. */
async function cutTexts(page: Page, selectors: string[]): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so the selectors are
  // passed in as an argument.
  return page.evaluate((wanted) => {
    const found: string[] = []
    for (const selector of wanted)
      for (const element of Array.from(
        document.querySelectorAll<HTMLElement>(`section.screen:not([style*="none"]) ${selector}`),
      )) {
        const box = element.getBoundingClientRect()
        // One pixel of tolerance absorbs rounding: with a clientWidth of 100, a scrollWidth of 101
        // passes and 102 is reported. The second condition catches an element that fits its own
        // box but reaches past the window's right edge.
        if (element.scrollWidth > element.clientWidth + 1 || box.right > window.innerWidth + 1)
          found.push(`${selector} "${element.innerText || (element as HTMLInputElement).placeholder}"`)
      }
    return found
  }, selectors)
}

/** Inputs whose placeholder is wider than the room the field gives it. */
async function cutPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A placeholder has no element of its own to measure, so its width is worked out on a canvas
    // with the input's font.
    const canvas = document.createElement('canvas').getContext('2d')!
    const found: string[] = []
    for (const input of Array.from(
      document.querySelectorAll<HTMLInputElement>('section.screen input[placeholder]'),
    )) {
      // offsetParent is null for an input inside a hidden screen, where the widths would be zero
      // and give false reports.
      if (!input.offsetParent || !input.placeholder) continue
      const style = getComputedStyle(input)
      canvas.font = `${style.fontSize} ${style.fontFamily}`
      // clientWidth includes the padding, so both sides come off: 200 with 16 on each side leaves
      // 168, and a placeholder is reported once it is wider than 169.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (canvas.measureText(input.placeholder).width > room + 1) found.push(input.placeholder)
    }
    return found
  })
}

describe.each(WIDTHS)('at %i px', (width) => {
  it('the me screen shows the whole nickname and the phone on one line, and the preview clears the title bar', async () => {
    const page = await open('pages/me/me', { width })
    const top = topScreen(page)
    const phone = top.locator('[data-test="phone"]')
    await phone.waitFor()
    expect(await cutTexts(page, ['[data-test="nickname"]', '[data-test="phone"]', '.me__edit'])).toEqual([])
    // A computed line height of "normal" parses to NaN, and 20 is used in its place.
    const lineHeight = await phone.evaluate(
      (element) => parseFloat(getComputedStyle(element).lineHeight) || 20,
    )
    // One and a half lines lies between one line and two: at 20 px the limit is 30, which one line
    // passes and a wrapped number of 40 does not.
    expect((await phone.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
    await shot(page, `width-${width}-me`)

    await top.locator('[data-test="avatar"]').click()
    const counter = page.locator('.van-image-preview__index')
    const close = page.locator('.image-preview-close')
    await close.waitFor()
    const bar = (await top.locator('.me__bar').boundingBox())!
    // Both controls have to start at or below the bar's bottom edge: a bar at 0 with a height of
    // 46 asks for a y of at least 46.
    for (const control of [counter, close])
      expect((await control.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    await shot(page, `width-${width}-preview`)
    await page.context().close()
  })

  it('sign-in, registration and the password reset show their placeholders whole', async () => {
    // Opened without a session, as a visitor meets these forms. The wait for a first input matters
    // because an empty page would also give an empty list of cut placeholders.
    for (const screen of ['login', 'register', 'reset_password_all']) {
      const page = await open(`pages/login/${screen}`, { width, signedIn: false })
      await expectTopPage(page, `/pages/login/${screen}`)
      await topScreen(page).locator('input[placeholder]').first().waitFor()
      expect([screen, await cutPlaceholders(page)]).toEqual([screen, []])
      await shot(page, `width-${width}-${screen}`)
      await page.context().close()
    }
  })

  it('the short-video tab shows its labels whole', async () => {
    const page = await open('pages/drameCourt/index', { width })
    const labels = topScreen(page).locator('.drame-tab')
    await labels.first().waitFor()
    // An empty list means that no tab label is clipped and none reaches past the window; the wait
    // above makes sure there are labels to measure.
    expect(await cutTexts(page, ['.drame-tab'])).toEqual([])
    await shot(page, `width-${width}-video-tab`)
    await page.context().close()
  })

  it('no main screen is wider than the window', async () => {
    for (const screen of [
      ...MAIN_SCREENS,
      { name: 'home', path: () => 'pages/love/home', drawn: '.home__tiles' },
    ]) {
      const page = await open(screen.path(), { width })
      await topScreen(page).locator(screen.drawn).first().waitFor()
      // The document's scroll width is never less than the viewport, so 0 means that nothing
      // sticks out; content 330 wide in a 320 window would give 10.
      const spill = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
      expect([screen.name, spill]).toEqual([screen.name, 0])
      await shot(page, `width-${width}-${screen.name}`)
      await page.context().close()
    }
  })
})
