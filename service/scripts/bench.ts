/**
 * Load test of the list endpoints on a member base of real size, each beside a bare Fastify route that
 * answers a fixed envelope of the same size in the same process, so the figures say what the endpoint's
 * own work costs. Load comes from autocannon worker threads. The service runs as `npm start` runs it: HTTP on
 * one thread, the list reads on reader threads (READERS sets how many; 0 keeps them on the HTTP thread).
 *
 *   npm run bench [-- --data <folder>] [--small] [--duration 5] [--connections 16] [--only page_live]
 *
 * The large data folder (default `.data-large`, made by `npm run seed:large`) is seeded first when missing.
 * `--small` measures a fresh demo seed instead. `--duration n` runs n one-second rounds per route, the routes of
 * an endpoint taking turns. It exits with 1 when any endpoint misses its target or is not served.
 */
import autocannon from 'autocannon'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import { performance } from 'node:perf_hooks'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildApp } from '../src/app'
import { readSettings } from '../src/config'
import { openDatabase } from '../src/db/database'
import { sendJson } from '../src/http/envelope'
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/db/seed/index'
import { seedLarge } from '../src/db/seed/large'

const TARGET_P99_MS = 25
const TARGET_RATIO = 0.5
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const { values: args } = parseArgs({
  options: {
    data: { type: 'string', default: path.join(ROOT, '.data-large') },
    small: { type: 'boolean', default: false },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '16' },
    workers: { type: 'string', default: '2' },
    only: { type: 'string' },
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

type Reply = { code?: number | string; data?: unknown } & Record<string, unknown>

async function post(
  base: string,
  route: string,
  body: Record<string, unknown>,
): Promise<{ text: string; json: Reply }> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const text = await response.text()
  return { text, json: JSON.parse(text) as Reply }
}

function load(url: string, body: Record<string, unknown>, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections,
    duration: seconds,
    workers: workers > 0 ? workers : undefined,
  })
}

interface Figures {
  perSecond: number
  p99: number
  failed: number
  /** The service thread's busy time per request (event-loop utilisation over the run): steadier than req/s. */
  busyMicros: number
  /** The reader threads' busy time per request, summed over them. */
  readerMicros: number
}

/**
 * Measures the routes in turns of one second each, several rounds, so that other work on the machine weighs
 * on all of them alike; requests per second are the mean of the rounds, p99 the worst round's.
 */
async function measureTogether(
  targets: { url: string; body: Record<string, unknown> }[],
  readerBusyMs: () => number,
): Promise<Figures[]> {
  for (const target of targets) await load(target.url, target.body, 1) // warm-up: JIT, statement caches
  const rounds = Math.max(1, Math.round(duration))
  const figures = targets.map(() => ({ perSecond: 0, p99: 0, failed: 0, busyMicros: 0, readerMicros: 0 }))
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, target] of targets.entries()) {
      const before = performance.eventLoopUtilization()
      const readersBefore = readerBusyMs()
      const result = await load(target.url, target.body, 1)
      const used = performance.eventLoopUtilization(before)
      const requests = Math.max(1, result.requests.total)
      figures[i].busyMicros += (used.active * 1000) / requests / rounds
      figures[i].readerMicros += ((readerBusyMs() - readersBefore) * 1000) / requests / rounds
      figures[i].perSecond += result.requests.average / rounds
      figures[i].p99 = Math.max(figures[i].p99, result.latency.p99)
      figures[i].failed += result.errors + result.timeouts + result.non2xx
    }
  }
  return figures
}

function prepareData(): { dataDir: string; temporary: boolean } {
  if (args.small)
    return { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-bench-')), temporary: true }
  const dataDir = path.resolve(args.data!)
  if (!fs.existsSync(path.join(dataDir, 'pairvale.sqlite'))) {
    process.stdout.write(`No large seed in ${dataDir}: seeding it now (about two minutes)…\n`)
    const db = openDatabase(dataDir)
    try {
      seedIfEmpty(db, dataDir)
      seedLarge(db, dataDir)
    } finally {
      db.close()
    }
  }
  return { dataDir, temporary: false }
}

async function main() {
  const { dataDir, temporary } = prepareData()
  const app = await buildApp({
    dataDir,
    logger: false,
    smsLog: () => {},
    env: { ...process.env, RATE_LIMITS: 'off' },
    // As `npm start` runs: the list reads on reader threads (READERS, 0 for none).
    readers: readSettings().readers,
  })
  const bare = Fastify({ logger: false })
  try {
    if (temporary) seedIfEmpty(app.db, dataDir)
    // The same fixed envelope from a route of the service itself, under /api like the endpoints: what its hooks cost.
    // Sent as the text the endpoint answered, as the endpoints send text the database wrote: serialising it
    // again on every request would make the floor slower than the endpoints' own path.
    const fixed = new Map<string, string>()
    const sendFixed = (request: FastifyRequest, reply: FastifyReply) =>
      sendJson(reply, fixed.get((request.params as { slot: string }).slot)!)
    app.post('/api/bench/fixed/:slot', sendFixed)
    // What every signed-in endpoint pays before its own work: the session lookup, and a small fixed reply.
    app.post('/api/bench/session', async (request) => {
      await app.requireMember((request.body as { openid?: unknown }).openid)
      return { code: 0, data: { count: 0, red_chat_count: 0 } }
    })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const demo = DEMO_ACCOUNTS[0]
    const login = await post(base, '/api/login/login_phone_username', {
      phone: demo.phone,
      password: demo.password,
    })
    if (login.json.code !== 0) throw new Error(`demo sign-in refused: ${login.text}`)
    const openid = String((login.json.data as { openid: string }).openid)

    // Ids to ask about, taken from the data: the demo member's busiest conversation, a post and a video with comments.
    const one = (sql: string, ...params: unknown[]) =>
      app.db
        .prepare(sql)
        .pluck()
        .get(...params) as number | string | undefined
    const me = one('SELECT member_id FROM sessions WHERE token = ?', openid) as number
    const partner = one(
      'SELECT to_id FROM chat_messages WHERE from_id = ? GROUP BY to_id ORDER BY COUNT(*) DESC LIMIT 1',
      me,
    )
    const firstMessage =
      partner !== undefined
        ? one(
            'SELECT MAX(id) FROM chat_messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
            me,
            partner,
            partner,
            me,
          )
        : undefined
    const dynamicId = one(
      'SELECT dynamic_id FROM dynamic_comments GROUP BY dynamic_id ORDER BY COUNT(*) DESC LIMIT 1',
    )
    const commentId = one('SELECT parent_id FROM dynamic_comments WHERE parent_id IS NOT NULL LIMIT 1')
    const videoId = one(
      'SELECT video_id FROM video_comments GROUP BY video_id ORDER BY COUNT(*) DESC LIMIT 1',
    )
    const region = app.db
      .prepare(
        `SELECT province, city, county FROM members WHERE county != '' GROUP BY province, city, county
         ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get() as { province: string; city: string; county: string } | undefined
    // A nickname as members type it: the start of a name from the middle of the member base.
    const someName = String(
      one(
        `SELECT nickname FROM members WHERE id >= (SELECT MAX(id) / 2 FROM members) AND length(nickname) >= 3 LIMIT 1`,
      ) ?? '王小明',
    )
    const listed = Number(one('SELECT COUNT(*) FROM members'))

    const member = (name: string, filter: Record<string, unknown>): Scenario => ({
      name: `api/user/page_live ${name}`,
      path: '/api/user/page_live',
      body: { openid, ...filter },
    })
    const scenarios: Scenario[] = [
      { name: '(floor: the session lookup alone)', path: '/api/bench/session', body: { openid } },
      member('(no filter)', { page: 1 }),
      member('gender', { gender: 2, page: 1 }),
      member('age', { age: '26-30岁', page: 1 }),
      member('region', {
        province_search: region?.province,
        city_search: region?.city,
        county_search: region?.county,
        page: 1,
      }),
      member('gender+age+province', {
        gender: 1,
        age: '31-35岁',
        province_search: region?.province,
        page: 1,
      }),
      member('search_text 2 chars', { search_text: [...someName].slice(0, 2).join(''), page: 1 }),
      member('search_text 3 chars', { search_text: someName, page: 1 }),
      member(`deep page ${Math.floor(listed / 20)}`, { page: Math.floor(listed / 20) }),
      { name: 'api/video/alists', path: '/api/video/alists', body: { openid, page: 1, page_size: 10 } },
      {
        name: 'api/video/alists deep page',
        path: '/api/video/alists',
        body: { openid, page: 500, page_size: 10 },
      },
      {
        name: 'api/Dynamic/alists dtype 1',
        path: '/api/Dynamic/alists',
        body: { openid, page: 1, page_size: 10, dtype: 1 },
      },
      {
        name: 'api/Dynamic/alists deep page',
        path: '/api/Dynamic/alists',
        body: { openid, page: 500, page_size: 10, dtype: 2 },
      },
      { name: 'api/task/new_task', path: '/api/task/new_task', body: { openid } },
      { name: 'api/chat/chat_list', path: '/api/chat/chat_list', body: { openid } },
      { name: 'api/chat_contact/list_group', path: '/api/chat_contact/list_group', body: { openid } },
      {
        name: 'api/chat/chat_user_next',
        path: '/api/chat/chat_user_next',
        body: { openid, user_id: partner, last_id: 0 },
      },
      {
        name: 'api/chat/chat_user_pre',
        path: '/api/chat/chat_user_pre',
        body: { openid, user_id: partner, first_id: firstMessage },
      },
      {
        name: 'api/Dynamic/getCommentLists',
        path: '/api/Dynamic/getCommentLists',
        body: { openid, dynamic_id: dynamicId, page: 1 },
      },
      {
        name: 'api/Dynamic/getReplyLists',
        path: '/api/Dynamic/getReplyLists',
        body: { openid, dynamic_comment_id: commentId, page: 1 },
      },
      {
        name: 'api/video/getCommentLists',
        path: '/api/video/getCommentLists',
        body: { openid, video_id: videoId, page: 1 },
      },
    ].filter((scenario) => !args.only || scenario.name.includes(args.only))

    // The bare twin of each endpoint answers the endpoint's own reply, fixed, from a plain route.
    bare.post('/bare/:slot', sendFixed)
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })

    const rows: string[] = []
    let passed = true
    for (const [index, scenario] of scenarios.entries()) {
      // The first request is the cold one: for a deep page, the walk from the nearest remembered page end.
      const started = performance.now()
      const check = await post(base, scenario.path, scenario.body)
      const firstMs = performance.now() - started
      if (check.json.data === '接口不存在') {
        passed = false
        rows.push(`${scenario.name.padEnd(40)} (not served yet)  BELOW TARGET`)
        process.stdout.write(`${rows[rows.length - 1]}\n`)
        continue
      }
      const success = check.json.code === 0 || check.json.code === '0' || check.json.code === undefined
      if (!success) throw new Error(`${scenario.name} refused: ${check.text.slice(0, 300)}`)
      fixed.set(String(index), check.text)
      const [twin, hooks, real] = await measureTogether(
        [
          { url: `${bareBase}/bare/${index}`, body: scenario.body },
          { url: `${base}/api/bench/fixed/${index}`, body: scenario.body },
          { url: base + scenario.path, body: scenario.body },
        ],
        () => app.readers?.busyMs() ?? 0,
      )
      const ratio = real.perSecond / twin.perSecond
      const ok = real.p99 <= TARGET_P99_MS && ratio >= TARGET_RATIO && real.failed === 0
      passed &&= ok
      rows.push(
        `${scenario.name.padEnd(40)} ${real.perSecond.toFixed(0).padStart(6)} req/s  p99 ${String(real.p99).padStart(3)} ms` +
          `  ${real.busyMicros.toFixed(0).padStart(4)} µs/req` +
          (app.readers ? ` + readers ${real.readerMicros.toFixed(0).padStart(4)}` : '') +
          `  first ${firstMs.toFixed(1).padStart(5)} ms` +
          `  | bare ${twin.perSecond.toFixed(0).padStart(6)} req/s  p99 ${String(twin.p99).padStart(3)} ms` +
          `  ${twin.busyMicros.toFixed(0).padStart(4)} µs/req` +
          `  | service's fixed ${hooks.perSecond.toFixed(0).padStart(6)} req/s  ${hooks.busyMicros.toFixed(0).padStart(4)} µs/req` +
          `  | ratio ${ratio.toFixed(2)}  ${String(check.text.length).padStart(6)} B` +
          `  ${real.failed > 0 ? `failed ${real.failed}  ` : ''}${ok ? 'ok' : 'BELOW TARGET'}`,
      )
      process.stdout.write(`${rows[rows.length - 1]}\n`)
    }
    const counts = app.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM chat_messages) AS messages,
           (SELECT COUNT(*) FROM dynamics) AS dynamics, (SELECT COUNT(*) FROM videos) AS videos`,
      )
      .get() as Record<string, number>
    process.stdout.write(
      [
        '',
        `Pairvale bench: ${connections} connections, ${Math.max(1, Math.round(duration))} rounds of 1 s per route, ${workers} load workers, ${os.cpus().length} cores, ${app.readers ? `${app.readers.size} reader threads` : 'reads on the HTTP thread'}`,
        `data: ${counts.members} members, ${counts.messages} messages, ${counts.dynamics} dynamics, ${counts.videos} videos`,
        `target per endpoint: p99 <= ${TARGET_P99_MS} ms and >= ${TARGET_RATIO} of the bare route's req/s`,
        "µs/req: the HTTP thread's busy time per request, the steadiest figure when the machine is shared; + readers: the reader threads' busy time per request, summed",
        'first: the one request before the warm-up, with cold caches (for a deep page, the first walk to it)',
        ...rows,
        passed ? 'all targets met' : 'some targets missed',
      ].join('\n') + '\n',
    )
    if (!passed) process.exitCode = 1
  } finally {
    await bare.close()
    await app.close()
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`)
  process.exit(1)
})
