/*
 * Drives the short-video screens in a real browser against one running stack, with one member's
 * session shared by nearly all journeys. A journey opens a page of its own, usually through
 * `openTab`, acts by tap, swipe or form, and closes the page at its end. Results are read from the
 * visible screen, from the requests the page sent, and from the service's API, database or files.
 * Rows, coins and follows stay in the shared data between journeys, so counts and balances are
 * read before they are compared, and the listing of own videos needs the rows the promotion
 * journey inserted before it.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO,
  ROOT,
  expectAttemptToOpen,
  expectTopPage,
  sentRequests,
  startStack,
  topScreen,
  waitFor,
  type Stack,
} from '../src/harness'

let stack: Stack
/**
 * The session of the VIP demo member, set once in `beforeAll`. Journeys that change this member's
 * coins, follows or videos change them for the journeys after them too.
 */
let openid: string

// The tab starts the first video heard; chromium would refuse sound before a touch.
const BROWSER_ARGS = ['--autoplay-policy=no-user-gesture-required']
// The journeys open many phone pages from one address within a minute, which no household does.
const ENV = { RATE_LIMITS: 'off' }
// Wuhan: a city with only two seeded videos, so the feed's city pages run out at once.
const POSITION = { latitude: 30.5928, longitude: 114.3055 }

beforeAll(async () => {
  stack = await startStack({ browserArgs: BROWSER_ARGS, env: ENV })
  openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
})
afterAll(async () => {
  // The `?.` matters when `startStack` itself failed: `stack` is then still undefined, and a
  // second error here would only hide the first.
  await stack?.stop()
})

/**
 * Brings a fresh page from the home feed to the tab with its first video running. The default
 * session is read at call time, so it picks up the `openid` that `beforeAll` set after this
 * function was defined.
 */
async function openTab(session = openid): Promise<Page> {
  const page = await stack.newPage({ openid: session })
  // Permission and position are both in place before the tile is clicked, since the tab derives
  // its city from them. Without them the checks for 武汉市 and the city feed would have nothing to go
  // on.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(POSITION)
  await expectTopPage(page, '/pages/love/home')
  await topScreen(page).locator('[data-test="video-tile"]').click()
  await expectTopPage(page, '/pages/drameCourt/index')
  // Ready means item 0 is active and its clock is moving. The index is tested first, so `playing`,
  // which can take a second to answer, is not run while the list is still missing.
  await waitFor(async () => (await activeIndex(page)) === 0 && (await playing(page)), 15000)
  return page
}

/**
 * Reads the pager's own `data-active` on the screen not hidden by an inline style, because screens
 * lower in the stack may hold a pager too. It gives -1 when there is no such list or attribute,
 * which equals no real index, so callers that wait simply ask again.
 */
const activeIndex = (page: Page) =>
  page.evaluate(() =>
    Number(
      document
        .querySelector('section.screen:not([style*="none"]) .pager-list')
        ?.getAttribute('data-active') ?? -1,
    ),
  )
/** Whether the active item's video is playing and moving on. */
const playing = (page: Page) =>
  page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>(
      'section.screen:not([style*="none"]) .pager-cell.is-active video',
    )
    if (!video || video.paused) return false
    // Playback is judged by two readings of the clock, not by `paused` alone: a stalled video is
    // not paused, yet its time stands still.
    const before = video.currentTime
    // The next frames the player shows, or none within a second: a paused video shows none.
    await new Promise<void>((resolve) => {
      // Whichever comes first ends the wait: a `timeupdate`, which also clears the timer, or the
      // one-second limit. Without the limit, a video that stops just after the `paused` test could
      // leave the promise pending for good.
      const bound = setTimeout(resolve, 1000)
      video.addEventListener('timeupdate', () => (clearTimeout(bound), resolve()), { once: true })
    })
    // Any difference counts, not just an increase, so a clip that jumps back to its start between
    // the two readings still passes as playing.
    return video.currentTime !== before
  })

/** One swipe up to the next video, as a settled scroll of one screen. */
async function swipeNext(page: Page): Promise<number> {
  // Taken before the scroll, as the target is relative to it: from 4, the list must report 5
  // within five seconds.
  const from = await activeIndex(page)
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('section.screen:not([style*="none"]) .pager-list')!
    list.scrollBy({ top: list.clientHeight, behavior: 'instant' })
  })
  // The plain timeout is replaced by an error that says where the list stands and how many cells
  // it has. That tells a feed that has run out, for example stuck at 9 of 10, from a pager that
  // did not follow the scroll.
  await waitFor(async () => (await activeIndex(page)) === from + 1, 5000).catch(async () => {
    throw new Error(
      `swipe from ${from} stuck at ${await activeIndex(page)} of ${await page.locator('.pager-cell').count()}`,
    )
  })
  return from + 1
}

/**
 * A finger drawn up the screen by `fraction` of its height and lifted, through the browser's own touch
 * input, so the list scrolls, flings and snaps as under a member's thumb. The events carry their own times:
 * a quick flick, or with `hold` a finger that stops and rests before it lifts (no fling).
 */
async function fingerSwipe(page: Page, fraction: number, hold = false): Promise<void> {
  // Raw touch events go through a DevTools session, as Playwright's touchscreen offers a tap but
  // no drag. The session belongs to this one gesture and is detached at its end.
  const cdp = await page.context().newCDPSession(page)
  const { width, height } = page.viewportSize()!
  const x = width / 2
  // The finger starts at 70% of the height and moves up. On a screen 800 high, a fraction of 0.6
  // runs from 560 to 80 in eight moves of 60; a fraction above 0.7 would end beyond the top edge.
  const from = height * 0.7
  const to = from - height * fraction
  // The protocol takes timestamps in seconds, hence the division. Later events add their offset to
  // this one start, so the speed the browser computes does not depend on how long each call takes
  // to arrive.
  const start = Date.now() / 1000
  // A null `y` means no finger is left on the screen, which the protocol expects as an empty list
  // of points for `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null, after: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === null ? [] : [{ x, y }],
      timestamp: start + after,
    })
  await touch('touchStart', from, 0)
  const steps = 8
  for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps, 0.016 * i)
  // Five more moves at the same spot, 0.1 s apart, bring the finger's speed down to zero. The drag
  // ends at 0.128 s, so these fall at 0.228 to 0.628 s.
  if (hold) for (let i = 1; i <= 5; i++) await touch('touchMove', to, 0.016 * steps + 0.1 * i)
  // The lift must come after the last move: at 0.678 s with `hold`, 0.05 s after the final resting
  // move, and otherwise at 0.144 s, one frame after the drag, while the finger still has its
  // speed.
  await touch('touchEnd', null, 0.016 * steps + (hold ? 0.55 : 0.016))
  await cdp.detach()
}

/** Whether the list rests on its active video (no glide left). */
const atRest = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('section.screen:not([style*="none"]) .pager-list')!
    // Compares the scroll offset with where the active item begins, allowing less than a pixel for
    // fractional offsets. With item 1 active in a list 800 high, 799.5 is at rest and 640 is still
    // gliding. A missing index gives NaN, which compares as false.
    return Math.abs(list.scrollTop - Number(list.dataset.active) * list.clientHeight) < 1
  })

/** Waits for a toast reading `text` (an earlier toast may still be fading out). */
const toastOf = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).last().waitFor({ state: 'visible', timeout: 5000 })

/**
 * The name alone decides the file, so a later picture with the same name replaces the earlier one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/f/shots/${name}.png` })

describe('the short-video tab in the browser', () => {
  it('opens from the home feed tile and plays the first video with the city named', async () => {
    const page = await openTab()
    const screen = topScreen(page)
    await expect
      .poll(() => screen.locator('[data-test="tab-city"]').innerText(), { timeout: 10000 })
      .toBe('武汉市')
    await shot(page, 'tab')
    await page.close()
  })

  it('swipes through 12 videos: the next page is asked for at the end, and after the last page the feed starts again', async () => {
    const page = await openTab()
    // `swipeNext` has already waited for the index, so the check after playback has begun shows
    // that the list did not slip to another item meanwhile, also where the feed grew or started
    // over.
    for (let i = 0; i < 12; i++) {
      const index = await swipeNext(page)
      await waitFor(() => playing(page), 5000).catch(() => {
        throw new Error(`video ${index} does not play`)
      })
      expect(await activeIndex(page)).toBe(index)
    }
    // Requests without a city are left out, so the list holds just the city feed's pages in the
    // order they were sent. The first that carries the city asks for page 2.
    const pages = sentRequests(page, 'api/video/alists')
      .filter((body) => body.city_search !== undefined)
      .map((body) => [body.page, body.city_search])
    // Wuhan has no second page: it is asked for again as page 1.
    expect(pages.slice(0, 2)).toEqual([
      [2, '武汉市'],
      [1, '武汉市'],
    ])
    // Only the neighbours hold a player, however far the member went.
    expect(await page.locator('.pager-cell video').count()).toBeLessThanOrEqual(3)
    await page.close()
  })

  it('moves on under a finger that lifts past the middle, and stays when a short drag snaps back', async () => {
    const page = await openTab()
    // A drag of 0.6 of the screen carries the list past its middle, so it settles on item 1; the
    // held drag of 0.3 below leaves it short of the middle and without speed, so it returns.
    await fingerSwipe(page, 0.6)
    await expect.poll(() => activeIndex(page)).toBe(1)
    await expect.poll(() => playing(page)).toBe(true)
    await expect.poll(() => atRest(page)).toBe(true)
    // A short drag held still before the lift: the list swings back and the video after never starts.
    await fingerSwipe(page, 0.3, true)
    // The index is read once the list has settled; read during the drag, it would not show which
    // way the list was going to snap.
    await expect.poll(() => atRest(page)).toBe(true)
    expect(await activeIndex(page)).toBe(1)
    expect(await playing(page)).toBe(true)
    // Item 2 is found by its index since it is a neighbour, not the active cell. It already holds
    // a player, and a paused state with the clock at 0 proves that it was not started even
    // briefly.
    const next = page.locator('section.screen:not([style*="none"]) .pager-cell[data-index="2"] video')
    expect(await next.evaluate((video: HTMLVideoElement) => [video.paused, video.currentTime])).toEqual([
      true,
      0,
    ])
    await page.close()
  })

  it('pauses and continues on a tap; a double tap shows the heart and keeps playing', async () => {
    const page = await openTab()
    const overlay = page.locator('.pager-cell.is-active .pager-overlay')
    await overlay.click()
    await expect.poll(() => playing(page)).toBe(false)
    await expect(page.locator('.pager-cell.is-active .pager-play-icon').count()).resolves.toBe(1)
    await overlay.click()
    await expect.poll(() => playing(page)).toBe(true)
    await overlay.dblclick({ position: { x: 150, y: 300 } })
    await page.locator('.pager-heart').waitFor({ state: 'visible', timeout: 2000 })
    await shot(page, 'heart')
    // Playback is checked after the heart has gone, which leaves time for a pause caused by one of
    // the two taps to show.
    await page.locator('.pager-heart').waitFor({ state: 'hidden' })
    expect(await playing(page)).toBe(true)
    await page.close()
  })

  it('comments, replies to the comment, likes it and deletes it', async () => {
    const page = await openTab()
    // A locator is looked up afresh at each use, so this one also reads the counter after it has
    // changed. The same holds for `mine`, which can therefore be used to find the comment through
    // its reply, like and deletion.
    const comments = page.locator('.pager-cell.is-active [data-test="comments"]')
    const before = Number(await comments.innerText())
    await comments.click()
    const panel = page.locator('.reelo')
    await panel.waitFor({ state: 'visible' })
    const write = async (text: string) => {
      await page.locator('.reelo-textarea').fill(text)
      await page.locator('.reelo-send').click()
    }
    await panel.locator('.reelo-prompt').click()
    await write('拍得真好看')
    const mine = panel.locator('[data-test="comment"]').filter({ hasText: '拍得真好看' })
    await mine.waitFor({ state: 'visible' })
    await expect.poll(() => comments.innerText()).toBe(String(before + 1))
    await mine.locator('.reelo-action', { hasText: '回复' }).first().click()
    await write('谢谢夸奖')
    await mine.locator('[data-test="reply"]', { hasText: '谢谢夸奖' }).waitFor({ state: 'visible' })
    // The reply sits inside the comment's element, so `.first()` keeps to the first like button
    // there; a locator matching several elements would make the click fail.
    await mine.locator('.reelo-like').first().click()
    await toastOf(page, '点赞成功')
    await expect.poll(() => mine.locator('.reelo-like').first().innerText()).toBe('1')
    await shot(page, 'comments')
    await mine.locator('.reelo-action', { hasText: '删除' }).first().click()
    await toastOf(page, '删除成功')
    await expect.poll(() => panel.locator('[data-test="comment"]', { hasText: '拍得真好看' }).count()).toBe(0)
    await page.close()
  })

  it('sends a gift: the count grows by one and the balance falls', async () => {
    // Asks the service for the balance, independent of what the page shows, so that the drawer's
    // figure can be checked against it both before and after the gift.
    const wallet = async () =>
      (await stack.api<{ data: { coin: number } }>('api/user_wallet/me_wallet', { openid })).data.coin
    const coins = await wallet()
    const page = await openTab()
    const gifts = page.locator('.pager-cell.is-active [data-test="gifts"]')
    const before = Number(await gifts.innerText())
    await gifts.click()
    await page.locator('.gift-list [data-test="balance"]').waitFor({ state: 'visible' })
    expect(Number(await page.locator('.gift-list [data-test="balance"]').innerText())).toBe(coins)
    await page.locator('.gift-drawer .give').click()
    await page.locator('.gift-confirm .van-dialog__confirm').click()
    await toastOf(page, '赠送成功')
    await expect.poll(() => gifts.innerText()).toBe(String(before + 1))
    // The fall is awaited before the drawer is compared, because the expected text below is
    // computed just once: asked for too early, it would hold the old balance and the poll would
    // chase the wrong number.
    await expect.poll(wallet).toBeLessThan(coins)
    await expect
      .poll(() => page.locator('.gift-list [data-test="balance"]').innerText())
      .toBe(String(await wallet()))
    await shot(page, 'gift')
    await page.close()
  })

  it('offers a member with too few coins the recharge screen for a rose', async () => {
    // A second demo member is emptied here, so the shared session keeps the coins that the
    // promotion journey spends later.
    const session = await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    // Written straight into the running service's database and closed before the tab opens, so the
    // rose is tapped with a balance of 0.
    db.prepare('UPDATE wallets SET coin = 0 WHERE member_id = (SELECT id FROM members WHERE phone = ?)').run(
      DEMO.blindDate.phone,
    )
    db.close()
    const page = await openTab(session)
    await page.locator('.pager-cell.is-active [data-test="rose"]').click()
    const dialog = page.locator('.drame-modal')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.innerText()).toContain('余额不足,请再充值')
    await dialog.locator('.van-dialog__confirm').click()
    // Where the client has a wallet screen, it must really open; where it has none, the attempt to
    // go there is what is checked.
    if (existsSync(path.join(ROOT, 'client/src/pages/wallet/wallet.vue')))
      await expectTopPage(page, '/pages/wallet/wallet')
    else await expectAttemptToOpen(page, '/pages/wallet/wallet')
    await page.close()
  })

  it('collects twice, which toggles back, and follows the author from the video', async () => {
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    // The follow button has to be there at the start and vanishes once the author is followed.
    // Clearing the member's follows first keeps the journey independent of whose video leads the
    // feed.
    db.prepare('DELETE FROM follows WHERE member_id = (SELECT id FROM members WHERE phone = ?)').run(
      DEMO.vip.phone,
    )
    db.close()
    const page = await openTab()
    const cell = page.locator('.pager-cell.is-active')
    const count = Number(await cell.locator('[data-test="collect"]').innerText())
    const collect = cell.locator('[data-test="collect"]')
    await collect.click()
    await toastOf(page, '收藏成功')
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => collect.innerText()).toBe(String(count + 1))
    // The second tap must undo the first in both places, the pressed state and the number: from 7
    // to 8 and back to 7.
    await collect.click()
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('false')
    await expect.poll(() => collect.innerText()).toBe(String(count))
    await cell.locator('[data-test="follow"]').click()
    await toastOf(page, '关注成功')
    await expect.poll(() => cell.locator('[data-test="follow"]').count()).toBe(0)
    await page.close()
  })

  it('opens the city screen from the city tab with the videos of that city', async () => {
    const page = await openTab()
    await expect
      .poll(() => topScreen(page).locator('[data-test="tab-city"]').innerText(), { timeout: 10000 })
      .toBe('武汉市')
    await topScreen(page).locator('[data-test="tab-city"]').click()
    await expectTopPage(page, '/pages/drameCourt/cityVideo')
    const screen = topScreen(page)
    // Exactly two cells, the whole of this city's seeded videos; a video of another city mixed in
    // would raise the count.
    await expect.poll(() => screen.locator('.pager-cell').count()).toBe(2)
    expect(sentRequests(page, 'api/video/alists').at(-1)).toMatchObject({ page: 1, city_search: '武汉市' })
    await waitFor(() => playing(page), 10000)
    // Its own way back, over the video, returns to the tab.
    await screen.getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, '/pages/drameCourt/index')
    await page.close()
  })

  it('keeps the video in view and the cells one screen high as the window changes size', async () => {
    const page = await openTab()
    await fingerSwipe(page, 0.6)
    await expect.poll(() => atRest(page)).toBe(true)
    expect(await activeIndex(page)).toBe(1)
    // Compares the cell's drawn height with the list's inner height for exact equality, so a cell
    // that kept the height of the former window is caught.
    const cellFitsList = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('section.screen:not([style*="none"]) .pager-list')!
        const cell = list.querySelector<HTMLElement>('.pager-cell.is-active')!
        return cell.getBoundingClientRect().height === list.clientHeight
      })
    // Turned on its side, then a split screen.
    for (const size of [
      { width: 844, height: 390 },
      { width: 390, height: 560 },
    ]) {
      // The list has to correct its offset as well as its cells. In a list 800 high, item 1 begins
      // at 800; once the list is 390 high it begins at 390, and the old offset would show a later
      // video.
      await page.setViewportSize(size)
      await expect.poll(cellFitsList).toBe(true)
      await expect.poll(() => atRest(page)).toBe(true)
      expect(await activeIndex(page)).toBe(1)
    }
    await expect.poll(() => playing(page)).toBe(true)
    await page.close()
  })

  it("plays one's own video alone on the single-video screen and deletes it there", async () => {
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    const upload = path.join(stack.dataDir, 'upload')
    mkdirSync(path.join(upload, 'video'), { recursive: true })
    // The journey deletes the video's file at its end, so it works on a copy; the seeded clip
    // stays for the rows that point to it.
    copyFileSync(path.join(upload, 'seed/video/clip-09.mp4'), path.join(upload, 'video/e2e-own.mp4'))
    // The insert selects from the member's row, which supplies both the owner's id and the city.
    // The new row's id is needed for the screen's address.
    const id = Number(
      db
        .prepare(
          "INSERT INTO videos (member_id, videourl, content, city) SELECT id, 'video/e2e-own.mp4', '我自己的视频', city FROM members WHERE phone = ?",
        )
        .run(DEMO.vip.phone).lastInsertRowid,
    )
    db.close()
    const page = await stack.newPage({ openid })
    await expectTopPage(page, '/pages/love/home')
    // Changing the hash moves within the loaded app instead of loading it again, so the home
    // screen stays beneath and is where the deletion returns to.
    await page.evaluate(
      (target) => (window.location.hash = target),
      `/pages/drameCourt/drameCourt?id=${id}&type=1`,
    )
    await expectTopPage(page, '/pages/drameCourt/drameCourt')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.pager-cell').count()).toBe(1)
    await expect.poll(() => screen.locator('.pager-content').innerText()).toBe('我自己的视频')
    await screen.getByRole('button', { name: '删除视频' }).click()
    await page.locator('.drame-delete-confirm .van-dialog__confirm').click()
    await toastOf(page, '删除成功')
    await expectTopPage(page, '/pages/love/home', 5000)
    // Read once, without polling: the file must already be gone from the disk when the member is
    // back on the home screen, not just the row from the list.
    expect(existsSync(path.join(upload, 'video/e2e-own.mp4'))).toBe(false)
    await page.close()
  })

  it('searches videos by text from the search tab and opens a result on the single-video screen', async () => {
    const page = await openTab()
    await topScreen(page).locator('[data-test="tab-search"]').click()
    await expectTopPage(page, '/pages/friend/searchForVideo')
    const screen = topScreen(page)
    // The full first page of ten is awaited before typing, so the later count of two can only come
    // from the search.
    await expect.poll(() => screen.locator('[data-test="video-result"]').count()).toBe(10)
    await screen.locator('[data-test="hunt-input"]').fill('海边')
    await expect.poll(() => sentRequests(page, 'api/video/alists').at(-1)?.search_text).toBe('海边')
    await expect.poll(() => screen.locator('[data-test="video-result"]').count()).toBe(2)
    for (const text of await screen.locator('[data-test="video-result"]').allInnerTexts())
      expect(text).toContain('海边')
    await shot(page, 'search')
    await screen.locator('[data-test="video-result"] .still').first().click()
    await expectTopPage(page, '/pages/drameCourt/drameCourt')
    await expect.poll(() => topScreen(page).locator('.pager-content').innerText()).toContain('海边')
    await page.close()
  })

  it('promotes a video chosen in the own-videos picker: the coins fall and the video leads the feed', async () => {
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    // Both rows are dated 2020 so that age alone would put them behind newer videos. They share
    // one seeded clip, and the two placeholders are the text and the owner's phone.
    const add = db.prepare(
      "INSERT INTO videos (member_id, videourl, content, city, created_at) SELECT id, 'seed/video/clip-12.mp4', ?, city, '2020-01-01 00:00:00' FROM members WHERE phone = ?",
    )
    add.run('我的旧视频一', DEMO.vip.phone)
    // This is the id of the second video, which is not the one tapped in the picker. It serves as
    // the counter-check: the same age and owner, but not promoted.
    const chosen = Number(add.run('我的旧视频二', DEMO.vip.phone).lastInsertRowid)
    db.close()
    const wallet = async () =>
      (await stack.api<{ data: { coin: number } }>('api/user_wallet/me_wallet', { openid })).data.coin
    const coins = await wallet()
    const page = await openTab()
    await topScreen(page).locator('[data-test="tab-hot"]').click()
    await expectTopPage(page, '/pages/friend/Popular')
    await topScreen(page)
      .getByRole('button', { name: /查看更多/ })
      .click()
    await expectTopPage(page, '/pages/me/ShortVideo')
    await topScreen(page).getByRole('button', { name: '我的旧视频一' }).click()
    await expectTopPage(page, '/pages/friend/Popular')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.popular__content').innerText()).toBe('我的旧视频一')
    // The price is taken from the screen, not fixed in the test, and the balance must then fall by
    // exactly that: with 1000 coins and a price of 100, 900 remain.
    const price = Number(await screen.locator('[data-test="hot-price"]').innerText())
    await shot(page, 'popular')
    await screen.getByRole('button', { name: '一键投放' }).click()
    await toastOf(page, '加热成功')
    expect(await wallet()).toBe(coins - price)
    // Promoted videos lead the feed (the seed keeps one on the hot list too), older as ours is.
    const feed = await stack.api<{ data: { list: { id: number; content: string; is_hot: number }[] } }>(
      'api/video/alists',
      { page: 1, page_size: 10 },
    )
    // `findIndex` gives -1 when the video is not among the first ten, so that is ruled out before
    // the index is used.
    const ours = feed.data.list.findIndex((v) => v.content === '我的旧视频一')
    expect(ours).toBeGreaterThanOrEqual(0)
    expect(feed.data.list[ours].is_hot).toBe(1)
    // Other promoted videos may stand before ours, but no ordinary one may. At index 2, rows 0 and
    // 1 must both be hot; at index 0 there is nothing before it and the check holds.
    expect(feed.data.list.slice(0, ours).every((v) => v.is_hot === 1)).toBe(true)
    // The unpromoted twin stays off the first page, so it was the promotion that brought the other
    // one forward.
    expect(feed.data.list.map((v) => v.id)).not.toContain(chosen)
    await page.close()
  })

  it("lists one's own videos and opens one on the single-video screen, which offers deletion", async () => {
    const page = await stack.newPage({ openid })
    await expectTopPage(page, '/pages/love/home')
    await page.evaluate(() => (window.location.hash = '/pages/me/ShortVideo?type=1'))
    await expectTopPage(page, '/pages/me/ShortVideo')
    const screen = topScreen(page)
    // This row was inserted by the promotion journey, so this one does not pass when run alone. It
    // leaves the video in place: the deletion button is looked for but not pressed.
    await screen.getByRole('button', { name: '我的旧视频二' }).click()
    await expectTopPage(page, '/pages/drameCourt/drameCourt')
    await topScreen(page).getByRole('button', { name: '删除视频' }).waitFor({ state: 'visible' })
    await page.close()
  })

  it('publishes a clip from the publish tab (checked, stored again, published) and finds it in own videos', async () => {
    const page = await openTab()
    await topScreen(page).locator('[data-test="tab-publish"]').click()
    await expectTopPage(page, '/pages/friend/addVideo')
    const screen = topScreen(page)
    await screen.locator('[data-test="description"] textarea').fill('我在东湖边骑车')
    // The wait begins before the taps that open the chooser and is awaited after them; begun
    // afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '上传视频' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles(path.join(ROOT, 'service/seed-media/video/clip-13.mp4'))
    await screen.locator('[data-test="preview"]').waitFor({ state: 'visible' })
    await shot(page, 'add-video')
    await screen.locator('[data-test="release"]').click()
    await toastOf(page, '发布成功，请等待审核')
    const uploads = sentRequests(page, 'api/Video/publish')
    await expect.poll(() => uploads.length).toBe(1)
    // One check, and its answer, before the clip is stored again.
    expect(sentRequests(page, 'api/Tool/greenVideoReturn')).toHaveLength(1)
    // The name published is the second upload's, not the one that was checked.
    const checked = String(sentRequests(page, 'api/Tool/greenVideo')[0].url)
    expect(String(uploads[0].videourl)).toMatch(/\.mp4$/)
    // Compared by its ending, so that the checked address counts as the same file even with a host
    // or folder in front of the published name.
    expect(checked.endsWith(String(uploads[0].videourl))).toBe(false)
    await expectTopPage(page, '/pages/drameCourt/index', 5000)
    await page.evaluate(() => (window.location.hash = '/pages/me/ShortVideo?type=1'))
    await expectTopPage(page, '/pages/me/ShortVideo')
    await topScreen(page).getByRole('button', { name: '我在东湖边骑车' }).click()
    await expectTopPage(page, '/pages/drameCourt/drameCourt')
    await expect.poll(() => topScreen(page).locator('.pager-content').innerText()).toBe('我在东湖边骑车')
    await page.close()
  })
})

describe('a video screen opened directly, where the browser refuses sound before a touch', () => {
  /**
   * The browser's rule, as phones apply it to a page opened or reloaded directly: no sound before the first
   * touch. Chromium under test lets some pages count as touched already, so the rule is laid down here.
   */
  const NO_SOUND_BEFORE_A_TOUCH = () => {
    let touched = false
    // Listening on the window in the capture phase sets the flag before the page's own handlers on
    // inner elements run, so a `play()` called from a `touchend` handler is already allowed.
    window.addEventListener('touchend', () => (touched = true), { capture: true })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Muted playback passes untouched, as in browsers. A refusal is a rejected promise with the
      // `NotAllowedError` name that browsers use, so the page's fallback to silent play meets what
      // it would meet on a phone.
      if (!this.muted && !touched)
        return Promise.reject(new DOMException('sound before a touch', 'NotAllowedError'))
      return play.call(this)
    }
  }

  it('plays the first video silently, gives it its sound at the first touch, and has a way back', async () => {
    const videos = await stack.api<{ data: { list: { id: number }[] } }>('api/video/alists', { page: 1 })
    const page = await stack.newPage({
      openid,
      path: `/pages/drameCourt/drameCourt?id=${videos.data.list[0].id}&type=0`,
    })
    // An init script runs only in documents loaded after it was added, hence the reload. It runs
    // anew on each load, so `touched` starts as false again.
    await page.context().addInitScript(NO_SOUND_BEFORE_A_TOUCH)
    await page.reload()
    await expectTopPage(page, '/pages/drameCourt/drameCourt')
    await expect.poll(() => playing(page), { timeout: 15000 }).toBe(true)
    const muted = () =>
      page.evaluate(
        () =>
          document.querySelector<HTMLVideoElement>(
            'section.screen:not([style*="none"]) .pager-cell.is-active video',
          )!.muted,
      )
    expect(await muted()).toBe(true)
    // The first touch is a tap on the video, which also pauses it; the next one plays it heard.
    const { width, height } = page.viewportSize()!
    // It has to be a touch: a mouse click sends no `touchend`, and the rule above would go on
    // refusing sound.
    await page.touchscreen.tap(width / 2, height / 3)
    await expect.poll(muted).toBe(false)
    await expect.poll(() => playing(page)).toBe(false)
    await page.touchscreen.tap(width / 2, height / 3)
    await expect.poll(() => playing(page)).toBe(true)
    expect(await muted()).toBe(false)
    // Opened directly, the first screen lies beneath it, as under every screen opened by address.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, '/pages/love/home')
    await page.close()
  })
})
