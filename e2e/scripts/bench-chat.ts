/**
 * Chat delivery, measured in chromium against the real service:
 *  1. member A sends 50 texts; the time from A's send to the text on B's open chat screen, with the push
 *     channel and then with B's socket blocked (B finds them by its 3000 ms timer alone);
 *     and 20 more with B on the home feed, never having opened the message tab: the time to the red dot
 *     on B's "消息" tab;
 *  2. B opens a chat of 2,000 messages and pages back through all of it; the slowest older-page merge with
 *     its render (the screen logs each).
 * Run with `npm run bench:chat`. It prints its figures and exits non-zero when it misses a target or cannot measure.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import setup from '../global-setup'
import { chatFromProfile, newMember, type Member } from '../src/chat-members'
import { debugLog, expectTopPage, startStack, topScreen, waitFor, type Stack } from '../src/harness'
import { reportTargets } from './targets'

/** BENCH_TEXTS sends fewer for a quick look. */
const TEXTS = Number(process.env.BENCH_TEXTS ?? 50)
const HISTORY = 2000
/** Each sample on the home feed waits for the dot to go again (one poll), so fewer of them. */
const HOME_TEXTS = Math.min(TEXTS, 20)
const TARGETS = { pushMedian: 50, homeMedian: 50, timerMax: 3000, olderPage: 50 }

function quantile(sorted: number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[at]
}

function summary(label: string, samples: number[]): { median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b)
  const figures = {
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1],
  }
  console.log(
    `${label}: n=${samples.length} median ${figures.median} ms, p95 ${figures.p95} ms, max ${figures.max} ms`,
  )
  return figures
}

// tsx names the functions it compiles through a helper the page does not have; give the page one.
const NAME_HELPER = 'window.__name = window.__name || ((fn) => fn)'

/** Notes on B's page when each text first shows in a bubble, by the wall clock both pages share. */
async function watchArrivals(page: Page): Promise<void> {
  await page.evaluate(NAME_HELPER)
  await page.evaluate(() => {
    const seen = ((window as unknown as { arrivals: Record<string, number> }).arrivals = {})
    const note = () => {
      for (const node of document.querySelectorAll('section.screen .chat-row span.text')) {
        const text = node.textContent ?? ''
        if (!(text in seen)) seen[text] = Date.now()
      }
    }
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true })
    note()
  })
}

/** Types and sends one text on A's screen; answers the wall-clock time of the tap. */
async function sendNow(page: Page, text: string): Promise<number> {
  await page.evaluate(NAME_HELPER)
  return page.evaluate((value) => {
    const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find(
      (node) => node.offsetParent !== null,
    )!
    const input = screen.querySelector<HTMLInputElement>('.bar-input')!
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // One task later the screen has drawn its send button; a message port is not throttled like timers.
    return new Promise<number>((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        const at = Date.now()
        screen.querySelector<HTMLButtonElement>('.bar-send')!.click()
        resolve(at)
      }
      channel.port2.postMessage(0)
    })
  }, text)
}

async function deliveries(
  a: Page,
  b: Page,
  label: string,
  timeoutMs: number,
  pauseMs: (i: number) => number,
): Promise<number[]> {
  await watchArrivals(b)
  const samples: number[] = []
  for (let i = 0; i < TEXTS; i++) {
    const text = `${label} 第${i + 1}条 ${Math.random().toString(36).slice(2, 8)}`
    const sentAt = await sendNow(a, text)
    let arrivedAt = 0
    await waitFor(
      async () => {
        arrivedAt = await b.evaluate(
          (value) => (window as unknown as { arrivals: Record<string, number> }).arrivals[value] ?? 0,
          text,
        )
        return arrivedAt > 0
      },
      timeoutMs,
      5,
    )
    samples.push(arrivedAt - sentAt)
    // Spread the sends over the timer's period, so the timer-only figures cover all of its phases.
    await new Promise((resolve) => setTimeout(resolve, pauseMs(i)))
  }
  return samples
}

/** Notes on B's page when the message tab's red dot appears; `reset` makes it wait for the next one. */
async function watchRedDot(page: Page): Promise<void> {
  await page.evaluate(NAME_HELPER)
  await page.evaluate(() => {
    const state = ((window as unknown as { redDot: { at: number } }).redDot = { at: 0 })
    const note = () => {
      if (!state.at && document.querySelector('[data-test="red-dot"]')) state.at = Date.now()
    }
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true })
  })
}

/** B stays on the home feed; each text from A is timed to the red dot on B's message tab. */
async function homeDeliveries(stack: Stack, a: Page, b: Page, from: Member, to: Member): Promise<number[]> {
  await expectTopPage(b, '/pages/love/home')
  await watchRedDot(b)
  // The tab bar lies outside the screens.
  const dot = b.locator('[data-test="red-dot"]')
  const samples: number[] = []
  for (let i = 0; i < HOME_TEXTS; i++) {
    // B's messages read elsewhere: the dot goes at B's next poll, and the next text brings it back.
    await stack.api('api/chat/chat_user_next', { openid: to.openid, user_id: from.id })
    await dot.waitFor({ state: 'detached', timeout: 10000 })
    await b.evaluate(() => ((window as unknown as { redDot: { at: number } }).redDot.at = 0))
    const sentAt = await sendNow(a, `首页 第${i + 1}条 ${Math.random().toString(36).slice(2, 8)}`)
    let shownAt = 0
    await waitFor(
      async () => {
        shownAt = await b.evaluate(() => (window as unknown as { redDot: { at: number } }).redDot.at)
        return shownAt > 0
      },
      5000,
      5,
    )
    samples.push(shownAt - sentAt)
  }
  return samples
}

/** B taps the conversation with A in the message centre, once A's first text has made it appear there. */
async function openFromCentre(b: Page, a: Page, from: Member): Promise<void> {
  await expectTopPage(b, '/pages/index/index')
  await sendNow(a, `开始 ${Date.now()}`)
  const cell = topScreen(b).locator(`[data-test="conversation"][data-user="${from.id}"]`)
  await cell.waitFor({ timeout: 10000 })
  await cell.click()
  await expectTopPage(b, '/pages/message/chat')
  await topScreen(b).locator('[data-test="chat-list"] .chat-row').first().waitFor()
  await b.waitForTimeout(500)
}

/** B's app with the push socket made impossible: the page's WebSocket never connects. */
async function withoutSocket(stack: Stack, member: Member): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // A plain script: functions compiled here would call a naming helper the page does not have.
  await context.addInitScript(`
    localStorage.setItem('openid', ${JSON.stringify(member.openid)});
    window.WebSocket = class Blocked extends EventTarget {
      constructor() {
        super();
        this.readyState = 3;
        setTimeout(() => {
          if (this.onerror) this.onerror(new Event('error'));
          if (this.onclose) this.onclose(new CloseEvent('close'));
        }, 0);
      }
      send() {}
      close() {}
    };
  `)
  const page = await context.newPage()
  await page.goto(`${stack.baseUrl}/#/pages/index/index`)
  return page
}

/** Writes a long history between the two straight into the store (as a long-used account would have). */
function writeHistory(stack: Stack, a: Member, b: Member): void {
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
  try {
    const insert = db.prepare(
      `INSERT INTO chat_messages (from_id, to_id, type, text, is_read, created_at)
       VALUES (?, ?, '0', ?, '1', datetime('now','localtime', ?))`,
    )
    db.transaction(() => {
      for (let i = 0; i < HISTORY; i++) {
        const [from, to] = i % 3 ? [a.id, b.id] : [b.id, a.id]
        insert.run(from, to, `历史消息 ${i + 1}：今天过得怎么样？`, `-${HISTORY - i} minutes`)
      }
    })()
  } finally {
    db.close()
  }
}

async function pageBackThroughAll(stack: Stack, viewer: Member, other: Member): Promise<number[]> {
  const page = await stack.newPage({ openid: viewer.openid, path: `/pages/message/chat?user_id=${other.id}` })
  await expectTopPage(page, '/pages/message/chat')
  const rows = topScreen(page).locator('.chat-row')
  await waitFor(async () => (await rows.count()) > 0, 10000)
  const noMore = topScreen(page).locator('.no-more')
  await page.evaluate(NAME_HELPER)
  const scrollTop = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('section.screen .screen-scroll')].find(
          (node) => node.offsetParent !== null,
        )!.scrollTop,
    )
  // The screen opens at its newest message, away from the top.
  await waitFor(async () => (await scrollTop()) > 0, 10000)
  for (let trip = 0; trip < HISTORY; trip++) {
    if (await noMore.count()) break
    const before = await rows.count()
    await page.evaluate(() => {
      const scroller = [...document.querySelectorAll<HTMLElement>('section.screen .screen-scroll')].find(
        (node) => node.offsetParent !== null,
      )!
      scroller.scrollTop = 0
    })
    await waitFor(async () => (await rows.count()) > before || (await noMore.count()) > 0, 10000, 10)
    // The merged page keeps the remembered message at the top of the view, so the next trip scrolls again.
    if (!(await noMore.count())) await waitFor(async () => (await scrollTop()) > 0, 10000, 10)
  }
  const total = await rows.count()
  console.log(`paged back to ${total} messages`)
  const lines = debugLog(page).filter((line) => line.includes('older page merged'))
  // BENCH_DEBUG shows each merge with its parts (merge, render, layout).
  if (process.env.BENCH_DEBUG) console.log(lines.join('\n'))
  // No merge logged is no figure, not a met target.
  if (lines.length === 0) throw new Error("the chat logged no 'older page merged' line: nothing to measure")
  return lines.map((line) => Number(/(\d+) ms/.exec(line)?.[1] ?? NaN)).filter(Number.isFinite)
}

async function main(): Promise<void> {
  setup()
  const stack = await startStack()
  try {
    const lan = await newMember(stack, '13700002001', '林兰')
    const bo = await newMember(stack, '13700002002', '周博')
    const a = await chatFromProfile(stack, lan, bo)

    // B opens the message centre, which starts the push channel, and the conversation from there.
    const b = await stack.newPage({ openid: bo.openid, path: '/pages/index/index' })
    await openFromCentre(b, a, lan)
    const pushed = summary('with push', await deliveries(a, b, '推送', 5000, (i) => 37 + ((i * 211) % 400)))
    await b.context().close()

    // B on the home feed from launch: the push channel runs without the message tab ever shown.
    const home = await stack.newPage({ openid: bo.openid, path: '/pages/love/home' })
    const onHome = summary(
      'receiver on the home feed (red dot)',
      await homeDeliveries(stack, a, home, lan, bo),
    )
    await home.context().close()

    const blocked = await withoutSocket(stack, bo)
    await openFromCentre(blocked, a, lan)
    const timed = summary(
      'socket blocked (timer only)',
      await deliveries(a, blocked, '定时', 10000, (i) => (i * 619) % 3000),
    )
    await blocked.context().close()

    const kai = await newMember(stack, '13700002003', '陈凯')
    const mei = await newMember(stack, '13700002004', '王梅')
    await stack.api('api/chat_contact/add_float_plus', { openid: kai.openid, user_id: mei.id })
    writeHistory(stack, kai, mei)
    const merges = await pageBackThroughAll(stack, mei, kai)
    if (!merges.length) throw new Error('no older page was merged')
    const slowest = Math.max(...merges)
    console.log(
      `older pages: ${merges.length} merges, slowest merge with render ${slowest} ms, median ${quantile(
        [...merges].sort((x, y) => x - y),
        0.5,
      )} ms`,
    )

    reportTargets([
      [`push median on the chat screen <= ${TARGETS.pushMedian} ms`, pushed.median <= TARGETS.pushMedian],
      [`push median on the home feed <= ${TARGETS.homeMedian} ms`, onHome.median <= TARGETS.homeMedian],
      [`every text <= ${TARGETS.timerMax} ms without push`, timed.max <= TARGETS.timerMax],
      [`older page <= ${TARGETS.olderPage} ms`, slowest <= TARGETS.olderPage],
    ])
  } finally {
    await stack.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
