/**
 * npm run bench:load — the home feed's first load on a mid-range phone: chromium with a 4x slower CPU,
 * 1.6 Mbps down, 750 kbps up and 150 ms round trips, against a local service with the demo data.
 * Prints the largest contentful paint and the bytes transferred of each run, and their medians.
 * BENCH_RUNS sets the number of runs (default 3); BENCH_VERBOSE=1 lists the largest transfers;
 * E2E_CLIENT_DIR an already built client to use. Exits non-zero when the medians miss a target.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { reportTargets } from './targets'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
if (!process.env.E2E_CLIENT_DIR) {
  process.env.E2E_CLIENT_DIR = mkdtempSync(path.join(tmpdir(), 'pairvale-bench-client-'))
  execFileSync('npx', ['vite', 'build', '--outDir', process.env.E2E_CLIENT_DIR, '--emptyOutDir'], {
    cwd: path.join(ROOT, 'client'),
    stdio: 'ignore',
  })
}
if (!existsSync(path.join(process.env.E2E_CLIENT_DIR, 'index.html')))
  throw new Error(`no built client in ${process.env.E2E_CLIENT_DIR}`)
// The harness reads the folder when it is loaded.
const { DEMO, PHONE_VIEWPORT, startStack } = await import('../src/harness')

const PROFILE = { cpuSlowdown: 4, downKbps: 1600, upKbps: 750, rttMs: 150 }
const TARGETS = { lcpMs: 1500, firstLoadKb: 150 }
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)

interface Run {
  lcpMs: number
  lcpElement: string
  bytes: number
  scriptAndStyleBytes: number
  requests: number
}

const stack = await startStack()
try {
  const openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    // A fresh profile each time: nothing cached, no service worker yet, as on a first visit.
    const context = await stack.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    await context.addInitScript((session) => {
      localStorage.setItem('openid', session)
      const seen: { time: number; element: string }[] = []
      ;(window as unknown as { lcpSeen: typeof seen }).lcpSeen = seen
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          element?: Element | null
          url?: string
        })[]) {
          const element = entry.element
          seen.push({
            time: entry.startTime,
            element: element
              ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${entry.url ?? ''}`.trim()
              : '',
          })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }, openid)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.rttMs,
      downloadThroughput: (PROFILE.downKbps * 1000) / 8,
      uploadThroughput: (PROFILE.upKbps * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
    const types = new Map<string, string>()
    const urls = new Map<string, string>()
    const sizes: [string, number][] = []
    let bytes = 0
    let scriptAndStyleBytes = 0
    let requests = 0
    cdp.on('Network.responseReceived', (event) => {
      types.set(event.requestId, event.type)
      urls.set(event.requestId, event.response.url)
    })
    cdp.on('Network.loadingFinished', (event) => {
      requests += 1
      bytes += event.encodedDataLength
      sizes.push([urls.get(event.requestId) ?? '', event.encodedDataLength])
      const type = types.get(event.requestId)
      if (type === 'Script' || type === 'Stylesheet') scriptAndStyleBytes += event.encodedDataLength
    })
    await page.goto(`${stack.baseUrl}/`, { waitUntil: 'load', timeout: 120000 })
    await page.waitForLoadState('networkidle', { timeout: 60000 }).catch(() => undefined)
    await page.waitForTimeout(1000)
    const seen = await page.evaluate(
      () => (window as unknown as { lcpSeen: { time: number; element: string }[] }).lcpSeen,
    )
    const last = seen.at(-1) ?? { time: Number.NaN, element: '(none)' }
    runs.push({ lcpMs: last.time, lcpElement: last.element, bytes, scriptAndStyleBytes, requests })
    const run = runs.at(-1)!
    console.log(
      `run ${i + 1}: LCP ${run.lcpMs.toFixed(0)} ms (${run.lcpElement}); transferred ${(run.bytes / 1024).toFixed(1)} KB in ${run.requests} requests, scripts and styles ${(run.scriptAndStyleBytes / 1024).toFixed(1)} KB`,
    )
    if (process.env.BENCH_VERBOSE) {
      const timeline = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => {
          const timing = entry as PerformanceResourceTiming
          return [
            new URL(timing.name).pathname,
            Math.round(timing.startTime),
            Math.round(timing.responseEnd),
          ] as const
        }),
      )
      for (const [url, start, end] of timeline)
        console.log(`    ${String(start).padStart(6)} -> ${String(end).padStart(6)} ms  ${url}`)
      for (const [url, size] of sizes.sort((a, b) => b[1] - a[1]).slice(0, 12))
        console.log(`    ${(size / 1024).toFixed(1).padStart(7)} KB  ${url.replace(stack.baseUrl, '')}`)
    }
    await context.close()
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const lcp = median(runs.map((run) => run.lcpMs))
  const total = median(runs.map((run) => run.bytes)) / 1024
  const code = median(runs.map((run) => run.scriptAndStyleBytes)) / 1024
  console.log(
    `\nhome feed, ${PROFILE.cpuSlowdown}x CPU, ${PROFILE.downKbps / 1000} Mbps, ${PROFILE.rttMs} ms RTT, median of ${RUNS}:`,
  )
  console.log(`  LCP                      ${lcp.toFixed(0)} ms (target <= ${TARGETS.lcpMs} ms)`)
  console.log(`  transferred              ${total.toFixed(1)} KB`)
  console.log(
    `  scripts and styles       ${code.toFixed(1)} KB compressed (target <= ${TARGETS.firstLoadKb} KB)`,
  )
  reportTargets([
    [`LCP <= ${TARGETS.lcpMs} ms`, lcp <= TARGETS.lcpMs],
    [`scripts and styles <= ${TARGETS.firstLoadKb} KB`, code <= TARGETS.firstLoadKb],
  ])
} finally {
  await stack.stop()
}
