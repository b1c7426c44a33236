/**
 * Browser journeys against the real service: each stack is a service process on a fresh SQLite file
 * and a free port, serving the built client, and a chromium at a phone's size.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/** The built client the journeys' services serve. */
export const CLIENT_DIR = process.env.E2E_CLIENT_DIR
  ? path.resolve(process.env.E2E_CLIENT_DIR)
  : path.join(ROOT, 'client/dist')
export const PHONE_VIEWPORT = { width: 390, height: 844 }
export const DEMO = {
  vip: { phone: '13800138001', password: 'pairvale123' },
  blindDate: { phone: '13800138002', password: 'pairvale123' },
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export interface Stack {
  baseUrl: string
  dataDir: string
  browser: Browser
  /** Everything the service wrote to its standard output so far. */
  output(): string
  /** Waits for the SMS code the service logs for `phone` after `since` (an output length). */
  smsCode(phone: string, since?: number, timeoutMs?: number): Promise<string>
  /** Calls the service directly, as the client does. */
  api<T = Record<string, unknown>>(endpoint: string, body?: Record<string, unknown>): Promise<T>
  /** A session for a member, by the service's own sign-in. */
  signIn(phone: string, password: string): Promise<string>
  /**
   * A phone-sized page; with `openid` the member is signed in before the app starts. The app's service
   * worker stays off unless asked for, so journeys see the service's own replies.
   */
  newPage(options?: { openid?: string; path?: string; serviceWorkers?: 'allow' | 'block' }): Promise<Page>
  /** Ends the service process at once with SIGKILL, as a crash would; pages and browser stay. */
  kill(): Promise<void>
  /** Starts the service process again on the same port and data folder, once it answers. */
  restart(): Promise<void>
  stop(): Promise<void>
}

/**
 * `env` adds settings of the service process (an operator password, say); `browserArgs` chromium switches;
 * `dataDir` is another stack's data folder, for a second process of the same service (left to that stack).
 */
export async function startStack(
  options: { env?: Record<string, string>; browserArgs?: string[]; dataDir?: string } = {},
): Promise<Stack> {
  const port = await freePort()
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'pairvale-e2e-'))
  let output = ''
  let child: ChildProcess
  const launch = () => {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/src/server.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR,
        NODE_ENV: 'development',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  }
  const exited = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve(null)
      else child.once('exit', resolve)
    })
  const baseUrl = `http://127.0.0.1:${port}`

  const api = async <T>(endpoint: string, body: Record<string, unknown> = {}): Promise<T> => {
    const response = await fetch(`${baseUrl}/${endpoint.replace(/^\/+/, '')}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const text = await response.text()
    return (text ? JSON.parse(text) : null) as T
  }

  const answering = () =>
    waitFor(async () => {
      if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`)
      try {
        const reply = await api<{ code: number }>('api/config/config_all')
        return reply && Number(reply.code) === 0
      } catch {
        return false
      }
    }, 60000)
  launch()
  await answering()

  const browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH || (await import('../../scripts/chromium.mjs')).findChromium() || undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.browserArgs ?? []),
    ],
  })
  const contexts: BrowserContext[] = []

  return {
    baseUrl,
    dataDir,
    browser,
    output: () => output,
    async smsCode(phone, since = 0, timeoutMs = 10000) {
      let code = ''
      await waitFor(async () => {
        const pattern = new RegExp(`\\[sms\\] ${phone}\\D+(\\d{4,6})`, 'g')
        const found = [...output.slice(since).matchAll(pattern)]
        code = found.length ? found[found.length - 1][1] : ''
        return Boolean(code)
      }, timeoutMs)
      return code
    },
    api,
    async signIn(phone, password) {
      const reply = await api<{ code: number; data: { openid: string } | string }>(
        'api/login/login_phone_username',
        { phone, password },
      )
      if (Number(reply.code) !== 0 || typeof reply.data !== 'object')
        throw new Error(`sign-in refused: ${JSON.stringify(reply)}`)
      return reply.data.openid
    },
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: options.serviceWorkers ?? 'block',
      })
      contexts.push(context)
      if (options.openid) {
        await context.addInitScript((openid) => {
          if (!sessionStorage.getItem('e2e-signed-in')) {
            localStorage.setItem('openid', openid)
            sessionStorage.setItem('e2e-signed-in', '1')
          }
        }, options.openid)
      }
      const page = await context.newPage()
      const lines: string[] = []
      debugLines.set(page, lines)
      page.on('console', (message) => {
        if (message.type() === 'debug') lines.push(message.text())
      })
      // Recorded from before the first load, so requests of the first screen are not missed.
      const sent: { url: string; body: Record<string, unknown> }[] = []
      sentLog.set(page, sent)
      page.on('request', (request) => {
        if (request.method() !== 'POST' || !request.url().includes('/api/')) return
        let body: Record<string, unknown> = {}
        try {
          body = JSON.parse(request.postData() || '{}') as Record<string, unknown>
        } catch {
          // a multipart upload
        }
        sent.push({ url: request.url(), body })
      })
      const push = { messages: [] as string[], binds: 0 }
      pushLog.set(page, push)
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => push.messages.push(String(payload))),
      )
      page.on('response', (response) => {
        if (!response.url().includes('/api/web_socket/BindClientIdAction')) return
        response
          .json()
          .then((reply: { code?: unknown }) => {
            if (Number(reply.code) === 0) push.binds += 1
          })
          .catch(() => undefined)
      })
      await page.goto(`${baseUrl}/${options.path ? `#${options.path}` : ''}`)
      return page
    },
    async kill() {
      child.kill('SIGKILL')
      await exited()
    },
    async restart() {
      launch()
      await answering()
    },
    async stop() {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)))
      await browser.close().catch(() => undefined)
      child.kill('SIGTERM')
      await exited()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const debugLines = new WeakMap<Page, string[]>()
const sentLog = new WeakMap<Page, { url: string; body: Record<string, unknown> }[]>()

const pushLog = new WeakMap<Page, { messages: string[]; binds: number }>()

/** Every message the page's push channels have received since it was created, as sent. */
export function pushMessages(page: Page): string[] {
  return pushLog.get(page)?.messages ?? []
}

/** How many times the page has bound a push channel to its member (once per channel opened, normally). */
export function pushBinds(page: Page): number {
  return pushLog.get(page)?.binds ?? 0
}

/** Bodies of every request the page has sent to `endpoint` since it was created. */
export function sentRequests(page: Page, endpoint: string): Record<string, unknown>[] {
  return (sentLog.get(page) ?? [])
    .filter((request) => request.url.includes(`/${endpoint}`))
    .map((request) => request.body)
}

/** The app's debug log so far (its console.debug lines). */
export function debugLog(page: Page): string[] {
  return debugLines.get(page) ?? []
}

/**
 * Waits until the app tried to open `url` (a page path with its query) although the page is not built
 * yet; the app then writes "cannot open" and the url to its debug log.
 */
export async function expectAttemptToOpen(page: Page, url: string, timeoutMs = 10000): Promise<void> {
  await waitFor(
    async () => debugLog(page).some((line) => line.includes('cannot open') && line.includes(url)),
    timeoutMs,
  ).catch(() => {
    throw new Error(`expected the app to try to open ${url}; debug log:\n${debugLog(page).join('\n')}`)
  })
}

export async function waitFor(
  check: () => Promise<boolean>,
  timeoutMs: number,
  intervalMs = 100,
): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, intervalMs))
  }
}

/** Path of the screen on top, as the address bar's hash shows it ("/pages/love/home"). */
export async function topPagePath(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash)
  return decodeURI(hash.replace(/^#/, '')).split('?')[0]
}

/** The visible screen (the host shows only the one on top). */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible')
}

/** Waits until the screen on top is `pagePath`. */
export async function expectTopPage(page: Page, pagePath: string, timeoutMs = 10000): Promise<void> {
  await waitFor(async () => (await topPagePath(page)) === pagePath, timeoutMs).catch(async () => {
    throw new Error(`expected ${pagePath} on top, found ${await topPagePath(page)}`)
  })
}

/** The text of the toast on screen (Vant), once one shows. */
export async function toastText(page: Page, timeoutMs = 5000): Promise<string> {
  const toast = page.locator('.van-toast:visible').last()
  await toast.waitFor({ state: 'visible', timeout: timeoutMs })
  return (await toast.innerText()).trim()
}

/** Waits until the page has painted its last changes: two frames, each after the browser's rendering. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )
}

/**
 * Waits until `target` (the whole page by default) is at rest as a member would see it: every transition
 * and finite animation in it has ended (a spinner that turns for good is left turning), then it is painted.
 */
export async function atRest(target: Page | Locator): Promise<void> {
  const page = 'page' in target ? target.page() : target
  const root = 'page' in target ? target : target.locator('html')
  await root.evaluate(async (element) => {
    for (let round = 0; round < 20; round++) {
      const running = element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
      if (running.length === 0) return
      await Promise.allSettled(running.map((animation) => animation.finished))
    }
  })
  await painted(page)
}

/** Taps entry `title` of a picker's wheel in `popup` and waits for the wheel to come to rest on it. */
export async function pickEntry(popup: Locator, title: string): Promise<void> {
  await popup.locator('.van-picker-column__item', { hasText: title }).first().click()
  await popup.locator('.van-picker-column__item--selected', { hasText: title }).first().waitFor()
  await atRest(popup)
}
