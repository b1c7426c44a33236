/**
 * Short-video swiping, measured in chromium at phone size against the real service:
 *  1. 30 touch swipes, each a real finger (the browser's own touch input: press, drag, lift); for each, the
 *     time from the finger lifting to the next video playing and to its first new frame presented, the same
 *     from the pager's switch, and whether the next video was already buffered and its own first frame shown
 *     (its still gone) when the finger lifted;
 *  2. the JS heap, after a garbage collection, after 10 and after 100 swipes, which should not grow.
 * Run with `npm run bench:video`. It prints its figures and exits non-zero when it misses a target or cannot
 * measure.
 */
import type { CDPSession, Page } from 'playwright-core'
import setup from '../global-setup'
import { DEMO, PHONE_VIEWPORT, expectTopPage, startStack, topScreen, waitFor } from '../src/harness'
import { reportTargets } from './targets'

const SWIPES = 30
const TARGETS = { liftToPlayingMedian: 300, heapGrowthMb: 2 }
// tsx names the functions it compiles through a helper the page does not have; give the page one.
const NAME_HELPER = 'window.__name = window.__name || ((fn) => fn)'

interface Switch {
  lift: number
  readyAtLift: boolean
  settled: number
  playing: number
  frame: number
}

function quantile(sorted: number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[at]
}

/**
 * Notes, for each swipe, when the finger lifted and whether the next video was ready under it then, when the
 * pager switched, and when the new video played and presented its first playing frame.
 */
async function watchSwitches(page: Page): Promise<void> {
  await page.evaluate(NAME_HELPER)
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('section.screen:not([style*="none"]) .pager-list')!
    const state = window as unknown as { benchSwitches: Switch[]; benchLift: Omit<Switch, 'settled'> | null }
    state.benchSwitches = []
    state.benchLift = null
    list.addEventListener(
      'touchend',
      (event) => {
        const next = list.querySelector('.pager-cell.is-active + .pager-cell')
        const video = next?.querySelector('video')
        const readyAtLift = Boolean(video && video.readyState >= 2 && !next?.querySelector('.pager-cover'))
        state.benchLift = { lift: event.timeStamp, readyAtLift, playing: 0, frame: 0 }
      },
      { capture: true, passive: true },
    )
    new MutationObserver(() => {
      const lift = state.benchLift
      state.benchLift = null
      const record: Switch = {
        lift: lift?.lift ?? 0,
        readyAtLift: lift?.readyAtLift ?? false,
        settled: performance.now(),
        playing: 0,
        frame: 0,
      }
      state.benchSwitches.push(record)
      const video = list.querySelector('.pager-cell.is-active video')
      if (!video) return
      const started = () => !video.paused && video.readyState >= 3
      if (started()) record.playing = record.settled
      else video.addEventListener('playing', () => (record.playing = performance.now()), { once: true })
      const onFrame = (now: number, metadata: { mediaTime: number }) => {
        if (video.paused || metadata.mediaTime === 0) video.requestVideoFrameCallback(onFrame)
        else record.frame = now
      }
      video.requestVideoFrameCallback(onFrame)
    }).observe(list, { attributes: true, attributeFilter: ['data-active'] })
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A finger drawn up the screen by 55% of its height in about 100 ms, then lifted: past the middle of the
 * video, so it moves on even when a loaded machine spaces the moves too far apart for a fling.
 */
async function fingerSwipe(cdp: CDPSession): Promise<void> {
  const x = PHONE_VIEWPORT.width / 2
  const from = PHONE_VIEWPORT.height * 0.7
  const distance = PHONE_VIEWPORT.height * 0.55
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    // The gesture's own pace: a finger moves at the screen's frame rate.
    await pause(16)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - (distance * i) / steps }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function swipe(page: Page, cdp: CDPSession): Promise<void> {
  const count = () =>
    page.evaluate(() => (window as unknown as { benchSwitches: Switch[] }).benchSwitches.length)
  const before = await count()
  await fingerSwipe(cdp)
  await waitFor(async () => (await count()) > before, 5000, 10)
  // The member watches the new video a little, the list at rest on it, before the next swipe.
  await waitFor(
    () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('section.screen:not([style*="none"]) .pager-list')!
        const video = list.querySelector<HTMLVideoElement>('.pager-cell.is-active video')
        const atRest = Math.abs(list.scrollTop - Number(list.dataset.active) * list.clientHeight) < 1
        return atRest && Boolean(video && !video.paused && video.currentTime > 0.4)
      }),
    5000,
    20,
  )
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / 1024 / 1024
}

async function main(): Promise<void> {
  setup()
  // Many range requests from one address in a minute; and the first video starts heard, without a touch.
  const stack = await startStack({
    env: { RATE_LIMITS: 'off' },
    browserArgs: ['--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    const page = await stack.newPage({ openid })
    await expectTopPage(page, '/pages/love/home')
    await topScreen(page).locator('[data-test="video-tile"]').click()
    await expectTopPage(page, '/pages/drameCourt/index')
    const first = page.locator('section.screen:not([style*="none"]) .pager-cell.is-active video')
    await first.waitFor({ state: 'attached', timeout: 15000 })
    await waitFor(
      () => first.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0.4),
      15000,
      20,
    )
    await watchSwitches(page)
    const cdp = await page.context().newCDPSession(page)

    for (let i = 0; i < SWIPES; i++) await swipe(page, cdp)
    const switches = await page.evaluate(
      () => (window as unknown as { benchSwitches: Switch[] }).benchSwitches,
    )
    const figures = (label: string, from: 'lift' | 'settled', to: 'playing' | 'frame') => {
      const waits = switches.filter((s) => s[to] > 0 && s[from] > 0).map((s) => Math.max(0, s[to] - s[from]))
      if (waits.length < SWIPES * 0.8)
        throw new Error(`only ${waits.length} of ${SWIPES} swipes reached ${label}`)
      const sorted = [...waits].sort((a, b) => a - b)
      console.log(
        `${label}: n=${waits.length} median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms`,
      )
      return quantile(sorted, 0.5)
    }
    const median = figures('finger lifted to playing', 'lift', 'playing')
    figures('finger lifted to first new frame presented', 'lift', 'frame')
    figures('pager switched to playing', 'settled', 'playing')
    figures('pager switched to first new frame presented', 'settled', 'frame')
    const ready = switches.filter((s) => s.readyAtLift).length
    console.log(
      `next video buffered with its own first frame shown when the finger lifted: ${ready} of ${switches.length}`,
    )

    // Heap: a fresh count from here, after 10 and after 100 swipes in all.
    const heap: number[] = []
    const players: number[] = []
    for (let i = 1; i <= 100; i++) {
      await swipe(page, cdp)
      if (i === 10 || i === 100) {
        heap.push(await heapMb(page))
        players.push(await page.locator('.pager-cell video').count())
      }
    }
    const growth = heap[1] - heap[0]
    console.log(
      `JS heap after 10 swipes ${heap[0].toFixed(2)} MB, after 100 swipes ${heap[1].toFixed(2)} MB (growth ${growth.toFixed(2)} MB); video players alive ${players.join(' and ')}`,
    )
    reportTargets([
      [
        `median finger-lifted-to-playing <= ${TARGETS.liftToPlayingMedian} ms`,
        median <= TARGETS.liftToPlayingMedian,
      ],
      ['next video ready at every lift', ready === switches.length],
      [`heap growth within ${TARGETS.heapGrowthMb} MB`, growth <= TARGETS.heapGrowthMb],
    ])
  } finally {
    await stack.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
