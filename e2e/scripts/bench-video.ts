/**
 * Short-video swiping, measured in chromium at phone size against the real service:
 *  1. 30 swipes; for each, the time from the swipe settling (the pager switching its active video) to the
 *     next video playing, and to its first new frame presented, which should be at once since it was preloaded;
 *  2. the JS heap, after a garbage collection, after 10 and after 100 swipes, which should not grow.
 * Run with `npm run bench:video`. It prints its figures and exits non-zero when it misses a target or cannot measure.
 */
import type { Page } from 'playwright-core'
import setup from '../global-setup'
import { DEMO, expectTopPage, startStack, topScreen, waitFor } from '../src/harness'
import { reportTargets } from './targets'

const SWIPES = 30
const TARGETS = { firstFrameMedian: 100, heapGrowthMb: 2 }
// tsx names the functions it compiles through a helper the page does not have; give the page one.
const NAME_HELPER = 'window.__name = window.__name || ((fn) => fn)'

function quantile(sorted: number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[at]
}

/** Notes when the pager settles on each new item and when that item's video presents its first playing frame. */
async function watchSwitches(page: Page): Promise<void> {
  await page.evaluate(NAME_HELPER)
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('section.screen:not([style*="none"]) .pager-list')!
    const state = ((
      window as unknown as { benchSwitches: { settled: number; playing: number; frame: number }[] }
    ).benchSwitches = [])
    new MutationObserver(() => {
      const record = { settled: performance.now(), playing: 0, frame: 0 }
      state.push(record)
      const cell = list.querySelector<HTMLElement>('.pager-cell.is-active')
      const video = cell?.querySelector('video')
      if (!video) return
      if (!video.paused) record.playing = record.settled
      else video.addEventListener('playing', () => (record.playing = performance.now()), { once: true })
      const onFrame = (now: number) => {
        if (video.paused) video.requestVideoFrameCallback(onFrame)
        else record.frame = now
      }
      video.requestVideoFrameCallback(onFrame)
    }).observe(list, { attributes: true, attributeFilter: ['data-active'] })
  })
}

async function swipe(page: Page): Promise<void> {
  const before = await page.evaluate(
    () => (window as unknown as { benchSwitches: unknown[] }).benchSwitches.length,
  )
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('section.screen:not([style*="none"]) .pager-list')!
    list.scrollBy({ top: list.clientHeight, behavior: 'instant' })
  })
  await waitFor(
    async () =>
      page.evaluate(
        (n) => (window as unknown as { benchSwitches: unknown[] }).benchSwitches.length > n,
        before,
      ),
    5000,
    10,
  )
  // Let the new video play a little, as a member watching would, before the next swipe.
  await page.waitForTimeout(600)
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
    await page.locator('.pager-cell.is-active video').waitFor({ state: 'attached', timeout: 15000 })
    await page.waitForTimeout(1500)
    await watchSwitches(page)

    for (let i = 0; i < SWIPES; i++) await swipe(page)
    const switches = await page.evaluate(
      () =>
        (window as unknown as { benchSwitches: { settled: number; playing: number; frame: number }[] })
          .benchSwitches,
    )
    const figures = (label: string, key: 'playing' | 'frame') => {
      const waits = switches.filter((s) => s[key] > 0).map((s) => Math.max(0, s[key] - s.settled))
      if (waits.length < SWIPES * 0.8)
        throw new Error(`only ${waits.length} of ${SWIPES} switches reached ${label}`)
      const sorted = [...waits].sort((a, b) => a - b)
      console.log(
        `settled to ${label}: n=${waits.length} median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms`,
      )
      return quantile(sorted, 0.5)
    }
    // The pager starts the new player 50 ms after settling; at 24 frames a second the next frame follows within 42 ms.
    const median = figures('playing', 'playing')
    figures('first new frame presented', 'frame')

    // Heap: a fresh count from here, after 10 and after 100 swipes in all.
    const heap: number[] = []
    const players: number[] = []
    for (let i = 1; i <= 100; i++) {
      await swipe(page)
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
      [`median settled-to-playing <= ${TARGETS.firstFrameMedian} ms`, median <= TARGETS.firstFrameMedian],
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
