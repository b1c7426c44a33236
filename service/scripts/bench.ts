/**
 * Load test of the list endpoints on a member base of real size, each beside a bare Fastify route that
 * answers the endpoint's own reply, fixed, so the figures say what the endpoint's own work costs. Load comes
 * from autocannon worker threads in this process; the service runs in processes of its own as `npm start`
 * runs it (node:cluster on one port; in each, HTTP on one thread and the list reads on reader threads on
 * SQLite, READERS sets how many).
 *
 *   npm run bench [-- --engine sqlite|postgres] [--workers 1] [--compare] [--data <folder>] [--small]
 *     [--duration 5] [--connections 16] [--load-threads 2] [--only page_live]
 *
 * SQLite's large data folder (default `.data-large`, made by `npm run seed:large`) is seeded first when missing;
 * `--engine postgres` measures the database DATABASE_URL names, seeded by `npm run seed:large -- --database
 * postgres`. `--workers n` runs n service processes. `--compare` runs one SQLite process, then one, two and
 * four PostgreSQL processes, and prints every endpoint's figures side by side. `--small` measures a fresh demo
 * seed instead. `--duration n` runs n one-second rounds per route, the routes of an endpoint taking turns. It
 * exits with 1 when any endpoint misses its target or is not served.
 */
import autocannon from 'autocannon'
import cluster, { type Worker } from 'node:cluster'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import { performance } from 'node:perf_hooks'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildApp } from '../src/app'
import { readSettings } from '../src/config'
import type { Sql, SqlValue } from '../src/db/sql'
import { openStore } from '../src/db/store'
import { sendJson } from '../src/http/envelope'
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/db/seed/index'
import { seedLarge } from '../src/db/seed/large'

const TARGET_P99_MS = 25
const TARGET_RATIO = 0.5
/** Four processes against one, on the member list's first page. */
const TARGET_SCALING = 2.5
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const { values: args } = parseArgs({
  options: {
    data: { type: 'string', default: path.join(ROOT, '.data-large') },
    engine: { type: 'string', default: 'sqlite' },
    workers: { type: 'string', default: '1' },
    compare: { type: 'boolean', default: false },
    small: { type: 'boolean', default: false },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '16' },
    'load-threads': { type: 'string', default: '2' },
    only: { type: 'string' },
  },
})
const duration = Number(args.duration)
const connections = Number(args.connections)
const loadThreads = Number(args['load-threads'])

/** One way of running the service: its engine and how many processes. */
interface Setup {
  engine: 'sqlite' | 'postgres'
  workers: number
}

const setupName = (setup: Setup) => `${setup.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ×${setup.workers}`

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
    workers: loadThreads > 0 ? loadThreads : undefined,
  })
}

interface Figures {
  perSecond: number
  p99: number
  failed: number
  /** The service processes' busy time per request (event-loop utilisation over the run, readers included). */
  busyMicros: number
}

/** The busy milliseconds so far of every service process, summed. */
type BusyClock = () => Promise<number>

/**
 * Measures the routes in turns of one second each, several rounds, so that other work on the machine weighs
 * on all of them alike; requests per second are the mean of the rounds, p99 the worst round's.
 */
async function measureTogether(
  targets: { url: string; body: Record<string, unknown> }[],
  busyMs: BusyClock,
): Promise<Figures[]> {
  for (const target of targets) await load(target.url, target.body, 1) // warm-up: JIT, statement caches
  const rounds = Math.max(1, Math.round(duration))
  const figures = targets.map(() => ({ perSecond: 0, p99: 0, failed: 0, busyMicros: 0 }))
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, target] of targets.entries()) {
      const before = await busyMs()
      const result = await load(target.url, target.body, 1)
      const used = (await busyMs()) - before
      const requests = Math.max(1, result.requests.total)
      figures[i].busyMicros += (used * 1000) / requests / rounds
      figures[i].perSecond += result.requests.average / rounds
      figures[i].p99 = Math.max(figures[i].p99, result.latency.p99)
      figures[i].failed += result.errors + result.timeouts + result.non2xx
    }
  }
  return figures
}

// Service processes --------------------------------------------------------------------------------------

type ToWorker = { type: 'fixed'; slot: string; text: string } | { type: 'busy'; id: number }
type FromWorker =
  | { type: 'ready' }
  | { type: 'fixed'; slot: string }
  | { type: 'busy'; id: number; ms: number }
  | { type: 'failed'; message: string }

/** A process of the bench: the service (BENCH_ROLE=service) or the bare twin (BENCH_ROLE=bare). */
async function serveAsWorker(): Promise<void> {
  const send = (message: FromWorker): void => void process.send!(message)
  const fixed = new Map<string, string>()
  // The same fixed reply from a route of the service itself, under /api like the endpoints: what its hooks
  // cost. Sent as the text the endpoint answered, as the endpoints send text the database wrote.
  const sendFixed = (request: FastifyRequest, reply: FastifyReply) =>
    sendJson(reply, fixed.get((request.params as { slot: string }).slot)!)
  let busy = () => performance.eventLoopUtilization().active
  process.on('message', (message: ToWorker) => {
    if (message.type === 'fixed') {
      fixed.set(message.slot, message.text)
      send({ type: 'fixed', slot: message.slot })
    } else send({ type: 'busy', id: message.id, ms: busy() })
  })
  const port = Number(process.env.BENCH_PORT)
  if (process.env.BENCH_ROLE === 'bare') {
    const bare = Fastify({ logger: false })
    bare.post('/bare/:slot', sendFixed)
    await bare.listen({ port, host: '127.0.0.1' })
    send({ type: 'ready' })
    return
  }
  const app = await buildApp({
    dataDir: process.env.BENCH_DATA!,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    logger: false,
    smsLog: () => {},
    // The setup alone says the engine: a DATABASE_URL the bench was given serves only its PostgreSQL setups.
    env: { ...process.env, RATE_LIMITS: 'off', DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '' },
    // As `npm start` runs: the list reads on reader threads (READERS, 0 for none; SQLite only).
    readers: readSettings().readers,
  })
  app.post('/api/bench/fixed/:slot', sendFixed)
  // What every signed-in endpoint pays before its own work: the session lookup, and a small fixed reply.
  app.post('/api/bench/session', async (request) => {
    await app.requireMember((request.body as { openid?: unknown }).openid)
    return { code: 0, data: { count: 0, red_chat_count: 0 } }
  })
  busy = () => performance.eventLoopUtilization().active + (app.readers?.busyMs() ?? 0)
  await app.listen({ port, host: '127.0.0.1' })
  send({ type: 'ready' })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Starts the bare twin and `count` service processes, resolving once every one listens. */
async function startProcesses(setup: Setup, dataDir: string, databaseUrl: string | undefined) {
  const [servicePort, barePort] = [await freePort(), await freePort()]
  const started: Worker[] = []
  const fork = (role: 'service' | 'bare', port: number) =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork({
        BENCH_ROLE: role,
        BENCH_PORT: String(port),
        BENCH_DATA: dataDir,
        BENCH_DATABASE_URL: databaseUrl ?? '',
      })
      started.push(worker)
      worker.once('exit', (code) =>
        reject(new Error(`a ${role} process stopped (${code}) before it listened`)),
      )
      worker.on('message', (message: FromWorker) => {
        if (message.type === 'ready') resolve(worker)
        if (message.type === 'failed') reject(new Error(message.message))
      })
    })
  try {
    const bare = await fork('bare', barePort)
    const services = await Promise.all(
      Array.from({ length: setup.workers }, () => fork('service', servicePort)),
    )
    return {
      bare,
      services,
      base: `http://127.0.0.1:${servicePort}`,
      bareBase: `http://127.0.0.1:${barePort}`,
    }
  } catch (error) {
    for (const worker of started) worker.kill()
    throw error
  }
}

function ask<T extends FromWorker['type']>(
  worker: Worker,
  message: ToWorker,
  answer: T,
  matches: (reply: Extract<FromWorker, { type: T }>) => boolean,
): Promise<Extract<FromWorker, { type: T }>> {
  return new Promise((resolve) => {
    const listener = (reply: FromWorker) => {
      if (reply.type !== answer || !matches(reply as Extract<FromWorker, { type: T }>)) return
      worker.off('message', listener)
      resolve(reply as Extract<FromWorker, { type: T }>)
    }
    worker.on('message', listener)
    worker.send(message)
  })
}

// The data ------------------------------------------------------------------------------------------------

async function prepareData(
  databaseUrl: string | undefined,
): Promise<{ dataDir: string; temporary: boolean }> {
  if (args.small) {
    if (databaseUrl) throw new Error('--small measures a fresh SQLite demo seed; leave out --engine postgres')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-bench-'))
    const store = await openStore({ dataDir })
    await seedIfEmpty(store.sql, dataDir)
    await store.sql.close()
    return { dataDir, temporary: true }
  }
  const dataDir = path.resolve(args.data!)
  if (!databaseUrl && !fs.existsSync(path.join(dataDir, 'pairvale.sqlite'))) {
    process.stdout.write(`No large seed in ${dataDir}: seeding it now (about two minutes)…\n`)
    const store = await openStore({ dataDir })
    try {
      await seedIfEmpty(store.sql, dataDir)
      await seedLarge(store.sql, dataDir)
    } finally {
      await store.sql.close()
    }
  }
  if (databaseUrl) {
    const store = await openStore({ dataDir, databaseUrl })
    const members = (await store.sql.value<number>('SELECT COUNT(*) FROM members')) ?? 0
    await store.sql.close()
    if (members < 1000)
      throw new Error(
        `the database DATABASE_URL names holds ${members} members: fill it with npm run seed:large -- --database postgres`,
      )
  }
  return { dataDir, temporary: false }
}

interface Row {
  name: string
  figures: Figures
  bare: Figures
  fixed: Figures
  firstMs: number
  bytes: number
  ratio: number
  ok: boolean
}

/** Runs every endpoint on one setup; its rows, printed as they come. */
async function measureSetup(setup: Setup, dataDir: string, databaseUrl: string | undefined): Promise<Row[]> {
  const processes = await startProcesses(
    setup,
    dataDir,
    setup.engine === 'postgres' ? databaseUrl : undefined,
  )
  const store = await openStore({
    dataDir,
    databaseUrl: setup.engine === 'postgres' ? databaseUrl : undefined,
  })
  const { base, bareBase, services } = processes
  let asked = 0
  const busyMs: BusyClock = async () => {
    const id = ++asked
    const replies = await Promise.all(
      services.map((worker) => ask(worker, { type: 'busy', id }, 'busy', (reply) => reply.id === id)),
    )
    return replies.reduce((sum, reply) => sum + reply.ms, 0)
  }
  const setFixed = async (slot: string, text: string) => {
    const workers = [processes.bare, ...services]
    await Promise.all(
      workers.map((worker) => ask(worker, { type: 'fixed', slot, text }, 'fixed', (r) => r.slot === slot)),
    )
  }
  try {
    const demo = DEMO_ACCOUNTS[0]
    const login = await post(base, '/api/login/login_phone_username', {
      phone: demo.phone,
      password: demo.password,
    })
    if (login.json.code !== 0) throw new Error(`demo sign-in refused: ${login.text}`)
    const openid = String((login.json.data as { openid: string }).openid)
    const scenarios = await scenariosOf(store.sql, openid)
    const rows: Row[] = []
    process.stdout.write(`\n${setupName(setup)}\n`)
    for (const [index, scenario] of scenarios.entries()) {
      // The first request is the cold one: for a deep page, the walk from the nearest remembered page end.
      const started = performance.now()
      const check = await post(base, scenario.path, scenario.body)
      const firstMs = performance.now() - started
      const empty = { perSecond: 0, p99: 0, failed: 0, busyMicros: 0 }
      if (check.json.data === '接口不存在') {
        rows.push({
          name: scenario.name,
          figures: empty,
          bare: empty,
          fixed: empty,
          firstMs,
          bytes: 0,
          ratio: 0,
          ok: false,
        })
        process.stdout.write(`${scenario.name.padEnd(40)} (not served yet)  BELOW TARGET\n`)
        continue
      }
      const success = check.json.code === 0 || check.json.code === '0' || check.json.code === undefined
      if (!success) throw new Error(`${scenario.name} refused: ${check.text.slice(0, 300)}`)
      await setFixed(String(index), check.text)
      const [bare, fixed, figures] = await measureTogether(
        [
          { url: `${bareBase}/bare/${index}`, body: scenario.body },
          { url: `${base}/api/bench/fixed/${index}`, body: scenario.body },
          { url: base + scenario.path, body: scenario.body },
        ],
        busyMs,
      )
      const ratio = figures.perSecond / bare.perSecond
      const ok = figures.p99 <= TARGET_P99_MS && ratio >= TARGET_RATIO && figures.failed === 0
      const row = { name: scenario.name, figures, bare, fixed, firstMs, bytes: check.text.length, ratio, ok }
      rows.push(row)
      process.stdout.write(`${describeRow(row)}\n`)
    }
    return rows
  } finally {
    await store.sql.close()
    await Promise.all(
      [processes.bare, ...services].map(
        (worker) =>
          new Promise((resolve) => {
            worker.once('exit', resolve)
            worker.kill()
          }),
      ),
    )
  }
}

function describeRow(row: Row): string {
  const { figures: real, bare: twin, fixed: hooks } = row
  return (
    `${row.name.padEnd(40)} ${real.perSecond.toFixed(0).padStart(6)} req/s  p99 ${String(real.p99).padStart(3)} ms` +
    `  ${real.busyMicros.toFixed(0).padStart(4)} µs/req` +
    `  first ${row.firstMs.toFixed(1).padStart(5)} ms` +
    `  | bare ${twin.perSecond.toFixed(0).padStart(6)} req/s  p99 ${String(twin.p99).padStart(3)} ms` +
    `  | service's fixed ${hooks.perSecond.toFixed(0).padStart(6)} req/s` +
    `  | ratio ${row.ratio.toFixed(2)}  ${String(row.bytes).padStart(6)} B` +
    `  ${real.failed > 0 ? `failed ${real.failed}  ` : ''}${row.ok ? 'ok' : 'BELOW TARGET'}`
  )
}

interface Scenario {
  name: string
  path: string
  body: Record<string, unknown>
}

/** The requests measured, with ids taken from the data: the demo member's busiest conversation, a post
 * and a video with comments, the busiest county, a nickname from the middle of the member base. */
async function scenariosOf(sql: Sql, openid: string): Promise<Scenario[]> {
  const one = (text: string, ...params: SqlValue[]) => sql.value<number | string>(text, params)
  const me = (await one('SELECT member_id FROM sessions WHERE token = ?', openid)) as number
  const partner = await one(
    'SELECT to_id FROM chat_messages WHERE from_id = ? GROUP BY to_id ORDER BY COUNT(*) DESC, to_id LIMIT 1',
    me,
  )
  const firstMessage =
    partner !== undefined
      ? await one(
          'SELECT MAX(id) FROM chat_messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
          me,
          partner,
          partner,
          me,
        )
      : undefined
  const dynamicId = await one(
    'SELECT dynamic_id FROM dynamic_comments GROUP BY dynamic_id ORDER BY COUNT(*) DESC, dynamic_id LIMIT 1',
  )
  const commentId = await one(
    'SELECT parent_id FROM dynamic_comments WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1',
  )
  const videoId = await one(
    'SELECT video_id FROM video_comments GROUP BY video_id ORDER BY COUNT(*) DESC, video_id LIMIT 1',
  )
  const region = await sql.one<{ province: string; city: string; county: string }>(
    `SELECT province, city, county FROM members WHERE county != '' GROUP BY province, city, county
     ORDER BY COUNT(*) DESC, province, city, county LIMIT 1`,
  )
  // A nickname as members type it: the start of a name from the middle of the member base.
  const someName = String(
    (await one(
      `SELECT nickname FROM members WHERE id >= (SELECT MAX(id) / 2 FROM members) AND length(nickname) >= 3
       ORDER BY id LIMIT 1`,
    )) ?? '王小明',
  )
  const listed = Number(await one('SELECT COUNT(*) FROM members'))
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
  ]
  return scenarios.filter((scenario) => !args.only || scenario.name.includes(args.only))
}

async function main() {
  const databaseUrl = process.env.DATABASE_URL
  const engine = args.engine
  if (engine !== 'sqlite' && engine !== 'postgres')
    throw new Error(`--engine is sqlite or postgres, got "${engine}"`)
  const workers = Number(args.workers)
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error(`--workers is a whole number from 1, got "${args.workers}"`)
  const setups: Setup[] = args.compare
    ? [
        { engine: 'sqlite', workers: 1 },
        { engine: 'postgres', workers: 1 },
        { engine: 'postgres', workers: 2 },
        { engine: 'postgres', workers: 4 },
      ]
    : [{ engine, workers }]
  const wantsPostgres = setups.some((setup) => setup.engine === 'postgres')
  if (wantsPostgres && !databaseUrl)
    throw new Error(
      'PostgreSQL is measured on the database DATABASE_URL names: set DATABASE_URL=postgres://…',
    )
  const { dataDir, temporary } = await prepareData(undefined)
  if (wantsPostgres) await prepareData(databaseUrl)
  const loadBefore = os.loadavg()[0]
  try {
    const results: { setup: Setup; rows: Row[] }[] = []
    for (const setup of setups) results.push({ setup, rows: await measureSetup(setup, dataDir, databaseUrl) })
    const counts = await dataCounts(dataDir, wantsPostgres && !args.compare ? databaseUrl : undefined)
    const lines = [
      '',
      `Pairvale bench: ${connections} connections, ${Math.max(1, Math.round(duration))} rounds of 1 s per route, ${loadThreads} load threads, ${os.cpus().length} cores, load average ${loadBefore.toFixed(1)} before and ${os.loadavg()[0].toFixed(1)} after, READERS ${readSettings().readers} (SQLite)`,
      `data: ${counts}`,
      `target per endpoint: p99 <= ${TARGET_P99_MS} ms and >= ${TARGET_RATIO} of the bare route's req/s`,
      "µs/req: the service processes' busy time per request, readers included: the steadiest figure when the machine is shared",
      'first: the one request before the warm-up, with cold caches (for a deep page, the first walk to it)',
    ]
    const missed: string[] = []
    for (const { setup, rows } of results) {
      lines.push('', setupName(setup), ...rows.map(describeRow))
      for (const row of rows) if (!row.ok) missed.push(`${setupName(setup)} ${row.name}`)
    }
    if (results.length > 1) {
      lines.push(
        '',
        'side by side (req/s, p99 ms):',
        `${''.padEnd(40)} ${results.map((r) => setupName(r.setup).padStart(18)).join('')}`,
      )
      for (const [i, row] of results[0].rows.entries())
        lines.push(
          `${row.name.padEnd(40)} ${results
            .map((r) => `${r.rows[i].figures.perSecond.toFixed(0)} / ${r.rows[i].figures.p99}`.padStart(18))
            .join('')}`,
        )
      const memberList = (setup: Setup) =>
        results
          .find((r) => r.setup.engine === setup.engine && r.setup.workers === setup.workers)
          ?.rows.find((row) => row.name === 'api/user/page_live (no filter)')?.figures.perSecond ?? 0
      const one = memberList({ engine: 'postgres', workers: 1 })
      const four = memberList({ engine: 'postgres', workers: 4 })
      if (one > 0) {
        const scaling = four / one
        const met = scaling >= TARGET_SCALING
        lines.push(
          `member list, 4 PostgreSQL processes against 1: ${scaling.toFixed(2)}× (target ${TARGET_SCALING}×) ${met ? 'ok' : 'BELOW TARGET'}`,
        )
        if (!met) missed.push('scaling of the member list over 4 processes')
      }
    }
    lines.push(
      missed.length === 0
        ? 'all targets met'
        : `some targets missed: ${missed.length} (${missed.join('; ')})`,
    )
    process.stdout.write(lines.join('\n') + '\n')
    if (missed.length > 0) process.exitCode = 1
  } finally {
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function dataCounts(dataDir: string, databaseUrl: string | undefined): Promise<string> {
  const store = await openStore({ dataDir, databaseUrl })
  try {
    const counts = (await store.sql.one<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM chat_messages) AS messages,
         (SELECT COUNT(*) FROM dynamics) AS dynamics, (SELECT COUNT(*) FROM videos) AS videos`,
    ))!
    return `${counts.members} members, ${counts.messages} messages, ${counts.dynamics} dynamics, ${counts.videos} videos`
  } finally {
    await store.sql.close()
  }
}

if (cluster.isPrimary)
  main()
    .catch((error: unknown) => {
      process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`)
      process.exitCode = 1
    })
    .finally(() => process.exit())
else
  serveAsWorker().catch((error: unknown) => {
    process.send!({ type: 'failed', message: error instanceof Error ? error.message : String(error) })
    process.exit(1)
  })
