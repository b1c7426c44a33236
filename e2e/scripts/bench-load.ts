/**
 * npm run bench:load — the first load of home, sign-in and registration under Lighthouse (mobile, simulated
 * slow 4G, 4x CPU), on Debian's chromium against a local service with the demo data, each a first visit.
 * Prints the median scores and largest contentful paint of each screen beside the figures a reference app on
 * the same libraries reached in the same kind of run (fixed anchors), and the first load's gzip size.
 * BENCH_RUNS sets the runs per screen (default 5: the scores move with the machine's load); BENCH_SCREENS=home,sign-in
 * measures only those; BENCH_REPORTS=<folder> keeps each run's Lighthouse report;
 * E2E_CLIENT_DIR an already built client to use.
 * Exits non-zero when a median misses a target.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { reportTargets } from './targets'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
if (!process.env.E2E_CLIENT_DIR) {
  process.env.E2E_CLIENT_DIR = mkdtempSync(path.join(tmpdir(), 'pairvale-bench-client-'))
  execFileSync('npx', ['vite', 'build', '--outDir', process.env.E2E_CLIENT_DIR, '--emptyOutDir'], {
    cwd: path.join(ROOT, 'client'),
    stdio: 'ignore',
  })
}
const CLIENT = process.env.E2E_CLIENT_DIR
if (!existsSync(path.join(CLIENT, 'index.html'))) throw new Error(`no built client in ${CLIENT}`)
// The harness reads the folder when it is loaded.
const { startStack } = await import('../src/harness')

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const TARGETS = { performance: 98, accessibility: 100, bestPractices: 100, firstLoadKb: 70 }

/** The reference app's figures from one run made the same way; kept fixed rather than measured here. */
const ANCHOR = {
  firstLoadKb: 153,
  screens: {
    home: { performance: 98, accessibility: 96, bestPractices: 100, lcpMs: 2100 },
    'sign-in': { performance: 97, lcpMs: 2324 },
    registration: { performance: 97, lcpMs: 2314 },
  } as Record<string, { performance: number; accessibility?: number; bestPractices?: number; lcpMs: number }>,
}
const ALL_SCREENS = [
  { name: 'home', hash: '' },
  { name: 'sign-in', hash: '#/pages/login/login' },
  { name: 'registration', hash: '#/pages/login/register' },
]
const chosen = process.env.BENCH_SCREENS?.split(',').map((name) => name.trim())
const SCREENS = chosen ? ALL_SCREENS.filter((screen) => chosen.includes(screen.name)) : ALL_SCREENS
if (!SCREENS.length)
  throw new Error(`BENCH_SCREENS names none of ${ALL_SCREENS.map((s) => s.name).join(', ')}`)

/**
 * Gzip size of the shell as the service hands it to a browser opening the page (its inline styles and the
 * replies written into it) and of the scripts and styles it names, which every first visit fetches before
 * drawing.
 */
async function firstLoadKb(baseUrl: string): Promise<number> {
  const response = await fetch(`${baseUrl}/`, {
    headers: { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'accept-encoding': 'identity' },
  })
  const html = await response.text()
  const files = new Set(
    [...html.matchAll(/(?:src|href)="\/?((?:assets\/)?[^"]+\.(?:js|css))"/g)].map((match) => match[1]),
  )
  let bytes = gzipSync(html, { level: 9 }).length
  for (const file of files) bytes += gzipSync(readFileSync(path.join(CLIENT, file)), { level: 9 }).length
  return bytes / 1024
}

interface Run {
  performance: number
  accessibility: number
  bestPractices: number
  lcpMs: number
  lcpElement: string
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100)

/** Lighthouse's own retry advice for a trace it could not record (a crowded machine drops its start now and then). */
const TRACE_ATTEMPTS = 3

/**
 * One first visit. The trace ends once the page's requests and main thread have both been quiet for a second
 * (Lighthouse's quiet windows, which restart with every request and long task), with no fixed pause after
 * the first paint or the load event on top: what is measured is over by then, and a fixed pause only adds
 * to the trace's length whatever the page does.
 */
async function measure(url: string, name: string) {
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          formFactor: 'mobile',
          throttlingMethod: 'simulate',
          pauseAfterFcpMs: 0,
          pauseAfterLoadMs: 0,
        },
      },
    )
    if (!result) throw new Error(`lighthouse gave no result for ${name}`)
    const failure = result.lhr.runtimeError
    if (!failure) return result
    console.log(
      `${name}: Lighthouse could not measure it (${failure.code}), attempt ${attempt} of ${TRACE_ATTEMPTS}`,
    )
    if (attempt === TRACE_ATTEMPTS) throw new Error(`${name}: ${failure.message}`)
  }
}

const port = 9300 + Math.floor(Math.random() * 500)
const stack = await startStack({ browserArgs: [`--remote-debugging-port=${port}`] })
const results: { name: string; runs: Run[] }[] = []
let kb = Number.NaN
try {
  kb = await firstLoadKb(stack.baseUrl)
  for (const screen of SCREENS) {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await measure(`${stack.baseUrl}/${screen.hash}`, `${screen.name} run ${i + 1}`)
      if (process.env.BENCH_REPORTS) {
        mkdirSync(process.env.BENCH_REPORTS, { recursive: true })
        writeFileSync(
          path.join(process.env.BENCH_REPORTS, `${screen.name}-${i + 1}.json`),
          String(result.report),
        )
      }
      const { categories, audits } = result.lhr
      const element = audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
      runs.push({
        performance: score(categories.performance?.score),
        accessibility: score(categories.accessibility?.score),
        bestPractices: score(categories['best-practices']?.score),
        lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      })
      const run = runs.at(-1)!
      console.log(
        `${screen.name} run ${i + 1}: ${run.performance} / ${run.accessibility} / ${run.bestPractices}, LCP ${run.lcpMs.toFixed(0)} ms ${run.lcpElement}`,
      )
    }
    results.push({ name: screen.name, runs })
  }
} finally {
  await stack.stop()
}

console.log(
  `\nLighthouse mobile, simulated slow 4G, median of ${RUNS}; the anchors are a reference app's fixed figures, not measured here:`,
)
console.log(
  '  screen         performance  accessibility  best practices  LCP ms    anchor LCP ms  anchor perf',
)
const targets: [string, boolean][] = []
for (const { name, runs } of results) {
  const figures = {
    performance: median(runs.map((run) => run.performance)),
    accessibility: median(runs.map((run) => run.accessibility)),
    bestPractices: median(runs.map((run) => run.bestPractices)),
    lcpMs: median(runs.map((run) => run.lcpMs)),
  }
  const anchor = ANCHOR.screens[name]
  console.log(
    `  ${name.padEnd(14)} ${String(figures.performance).padStart(11)}  ${String(figures.accessibility).padStart(13)}  ${String(figures.bestPractices).padStart(14)}  ${figures.lcpMs.toFixed(0).padStart(6)}    ${String(anchor.lcpMs).padStart(13)}  ${String(anchor.performance).padStart(11)}`,
  )
  targets.push(
    [`${name} performance >= ${TARGETS.performance}`, figures.performance >= TARGETS.performance],
    [`${name} accessibility ${TARGETS.accessibility}`, figures.accessibility >= TARGETS.accessibility],
    [`${name} best practices ${TARGETS.bestPractices}`, figures.bestPractices >= TARGETS.bestPractices],
    [`${name} LCP < ${anchor.lcpMs} ms`, figures.lcpMs < anchor.lcpMs],
  )
}
console.log(
  `  first load     ${kb.toFixed(1)} KB gzip (target <= ${TARGETS.firstLoadKb} KB; anchor ${ANCHOR.firstLoadKb} KB)`,
)
targets.push([`first load <= ${TARGETS.firstLoadKb} KB gzip`, kb <= TARGETS.firstLoadKb])
reportTargets(targets)
