/**
 * Load test of the two busiest lists: builds the app on a freshly seeded temporary data folder, listens
 * on a free loopback port and drives it with autocannon (load generated in worker threads, so the
 * service's own thread is the one being measured). Prints requests per second and p99 latency.
 *
 *   npm run bench -w service [-- --duration 10 --connections 20 --strict]
 */
import autocannon from 'autocannon'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../src/app'
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/db/seed/index'

const TARGET_REQUESTS_PER_SECOND = 2000
const TARGET_P99_MS = 25

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '16' },
    workers: { type: 'string', default: '2' },
    strict: { type: 'boolean', default: false },
  },
})
const duration = Number(args.duration)
const connections = Number(args.connections)
const workers = Number(args.workers)

interface Scenario {
  name: string
  path: string
  body: Record<string, unknown>
}

interface Envelope {
  code: number | string
  data: { openid?: string } & Record<string, unknown>
}

async function post(base: string, route: string, body: Record<string, unknown>): Promise<Envelope> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope
}

function run(base: string, scenario: Scenario, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: base + scenario.path,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(scenario.body),
    connections,
    duration: seconds,
    workers: workers > 0 ? workers : undefined,
  })
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-bench-'))
  const app = await buildApp({ dataDir, logger: false, smsLog: () => {} })
  try {
    seedIfEmpty(app.db, dataDir)
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const demo = DEMO_ACCOUNTS[0]
    const login = await post(base, '/api/login/login_phone_username', {
      phone: demo.phone,
      password: demo.password,
    })
    if (login.code !== 0) throw new Error(`demo sign-in refused: ${JSON.stringify(login)}`)
    const openid = String(login.data.openid)

    const scenarios: Scenario[] = [
      { name: 'api/user/page_live', path: '/api/user/page_live', body: { openid, page: 1 } },
      { name: 'api/video/alists', path: '/api/video/alists', body: { openid, page: 1, page_size: 10 } },
    ]
    const rows: string[] = []
    let passed = true
    for (const scenario of scenarios) {
      const check = await post(base, scenario.path, scenario.body)
      if (check.code !== 0) throw new Error(`${scenario.name} refused: ${JSON.stringify(check)}`)
      await run(base, scenario, 2) // warm-up: JIT and statement caches
      const result = await run(base, scenario, duration)
      const perSecond = result.requests.average
      const p99 = result.latency.p99
      const failed = result.errors + result.timeouts + result.non2xx
      const ok = perSecond >= TARGET_REQUESTS_PER_SECOND && p99 < TARGET_P99_MS && failed === 0
      passed &&= ok
      rows.push(
        `${scenario.name.padEnd(22)} ${perSecond.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(4)} ms` +
          `   failed ${failed}   ${ok ? 'ok' : 'BELOW TARGET'}`,
      )
    }
    process.stdout.write(
      [
        `Pairvale bench: ${connections} connections, ${duration} s each, ${workers} load workers, ${os.cpus().length} cores`,
        `target: >= ${TARGET_REQUESTS_PER_SECOND} req/s and p99 < ${TARGET_P99_MS} ms`,
        ...rows,
      ].join('\n') + '\n',
    )
    if (args.strict && !passed) process.exitCode = 1
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`)
  process.exit(1)
})
