import cluster, { type Worker } from 'node:cluster'
import { buildApp } from './app'
import { environment, readSettings } from './config'
import type { Sql } from './db/sql'
import { sandboxEnabled } from './payments/index'

interface SeedModule {
  DEMO_ACCOUNTS?: { phone: string; password: string; nickname: string }[]
  seedIfEmpty?: (sql: Sql, dataDir: string, options?: { demoAccounts?: boolean }) => Promise<unknown>
  wantsDemoAccounts?: (env: NodeJS.ProcessEnv) => boolean
}

// The seed ships separately; a tree without it still starts, with an empty database.
async function loadSeed(): Promise<SeedModule> {
  // Kept in a variable, since TypeScript resolves a literal import path at compile time and would
  // reject a tree without the seed.
  const specifier = './db/seed/index'
  try {
    return (await import(specifier)) as SeedModule
  } catch (error) {
    const missing = (error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND'
    if (missing && String((error as Error).message).includes('db/seed')) return {}
    throw error
  }
}

function smsLine(kind: string): string {
  if (kind === 'provider') return 'sent through SMS_PROVIDER_URL'
  if (kind === 'development') return 'codes written to this output (development)'
  return 'NOT CONFIGURED: code requests are refused until SMS_PROVIDER_URL is set'
}

// A worker that stops is replaced after this long; meanwhile the others serve the port.
const REPLACE_WORKER_MS = 1_000

/**
 * WORKERS > 1: this process only starts and watches the workers, each a whole service on the one port (the
 * cluster module hands each connection to one of them). They may start at once on a new data folder.
 */
function superviseWorkers(count: number): void {
  let closing = false
  const start = (index: number) => {
    // The first worker prints the settings; the others would print the same lines again.
    const worker = cluster.fork({ PAIRVALE_WORKER: String(index) })
    worker.on('online', () => process.stdout.write(`worker ${index} started (pid ${worker.process.pid})\n`))
    worker.on('exit', (code, signal) => {
      if (closing) return
      process.stderr.write(`worker ${index} stopped (${signal ?? code}); starting another\n`)
      setTimeout(() => start(index), REPLACE_WORKER_MS)
    })
  }
  for (let index = 0; index < count; index++) start(index)
  const workers = () => Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker)
  const close = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    process.stdout.write(`\n${signal}: closing ${workers().length} workers\n`)
    for (const worker of workers()) worker.process.kill(signal)
    const forced = setTimeout(() => process.exit(1), 12_000)
    forced.unref()
    // A worker leaves the list before the later of its two events, which may be either.
    const leaveWhenNoneLeft = () => {
      if (workers().length === 0) process.exit(0)
    }
    cluster.on('exit', leaveWhenNoneLeft)
    cluster.on('disconnect', leaveWhenNoneLeft)
  }
  process.on('SIGINT', () => close('SIGINT'))
  process.on('SIGTERM', () => close('SIGTERM'))
  process.stdout.write(`Pairvale service: ${count} processes on one port (WORKERS)\n`)
}

async function main() {
  const settings = readSettings()
  if (settings.workers > 1 && cluster.isPrimary) return superviseWorkers(settings.workers)
  const app = await buildApp({
    dataDir: settings.dataDir,
    clientDir: settings.clientDir,
    logger: { level: settings.logLevel },
    readers: settings.readers,
  })
  const seed = await loadSeed()
  const demoAccounts = seed.wantsDemoAccounts?.(environment()) ?? false
  await seed.seedIfEmpty?.(app.sql, settings.dataDir, { demoAccounts })

  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    process.stdout.write(`\n${signal}: closing\n`)
    const forced = setTimeout(() => process.exit(1), 10_000)
    forced.unref()
    try {
      await app.close()
      process.exit(0)
    } catch (error) {
      process.stderr.write(`close failed: ${String(error)}\n`)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  const address = await app.listen({ port: settings.port, host: settings.host })
  // Every setting the service uses, with where it came from, so a start-up says how this service behaves.
  const env = environment()
  const unset = (name: string, meaning: string) => `${meaning} (${name} unset)`
  const secret = (name: string) =>
    env[name] ? `the key from ${name}` : unset(name, 'the key generated and kept in the data folder')
  const lines = [
    `Pairvale service listening at ${address} (HOST, PORT)`,
    `  data:     ${settings.dataDir} (DATA_DIR)`,
    // Only whether they are set: the URLs may carry passwords.
    `  database: ${env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'SQLite in the data folder (DATABASE_URL unset)'}${env.DATABASE_READ_URLS ? `, list reads on ${env.DATABASE_READ_URLS.split(',').filter((url) => url.trim()).length} replicas (DATABASE_READ_URLS)` : ''}`,
    `  client:   ${settings.clientDir} (CLIENT_DIR)`,
    `  push:     ${address.replace(/^http/, 'ws')}/wss`,
    `  log:      ${settings.logLevel} (LOG_LEVEL)`,
    `  workers:  ${settings.workers > 1 ? `${settings.workers} processes on this port (WORKERS)` : 'this process alone (WORKERS unset)'}`,
    `  reads:    ${env.DATABASE_URL ? 'through the connection pool' : settings.readers > 0 ? `${settings.readers} reader threads (READERS)` : 'on the HTTP thread (READERS=0)'}`,
    `  mode:     ${env.NODE_ENV === 'production' ? 'production' : 'development'} (NODE_ENV)`,
    `  sms:      ${smsLine(app.smsSender.kind)}${app.smsSender.kind === 'provider' && env.SMS_PROVIDER_TOKEN ? ' with SMS_PROVIDER_TOKEN' : ''}`,
    `  codes:    stored as keyed hashes, ${secret('SMS_CODE_SECRET')}`,
    `  payments: ${sandboxEnabled(env) ? 'the sandbox cashier, nothing is charged (PAYMENT_SANDBOX=0 turns it off)' : 'none, the screens say 支付暂不可用 (PAYMENT_SANDBOX=1 turns on the sandbox cashier)'}`,
    `  orders:   signed, ${secret('PAYMENT_ORDER_SECRET')}`,
    `  media:    ${env.IMAGE_HOST ? `served from ${env.IMAGE_HOST} (IMAGE_HOST)` : unset('IMAGE_HOST', 'served by this service')}`,
    `  posters:  ${env.PUBLIC_URL ? `point at ${env.PUBLIC_URL} (PUBLIC_URL)` : unset('PUBLIC_URL', 'point at the address each request came to')}`,
    // Only whether it is set: the URL may carry a password.
    `  shared:   ${env.REDIS_URL ? `limits and push through Redis (REDIS_URL), keys under ${env.REDIS_PREFIX ?? 'pairvale:'} (REDIS_PREFIX)` : 'in this process (REDIS_URL unset)'}`,
    `  limits:   ${env.RATE_LIMITS === 'off' ? 'off (RATE_LIMITS=off)' : 'per address (RATE_LIMITS)'}${env.TRUST_PROXY ? `, behind a proxy (TRUST_PROXY=${env.TRUST_PROXY})` : ''}`,
    // The console is on once an operator exists, whether or not this start was given the first one's password.
    (await app.repos.operators.count()) > 0
      ? `  console:  ${address}/console/, each operator with their own account (OPERATOR_PASSWORD gives a fresh database its first admin, "admin")`
      : '  console:  off (start with OPERATOR_PASSWORD=<a password> to turn on the operator console at /console/)',
    demoAccounts
      ? `  demo:     accounts seeded on a fresh database, password ${seed.DEMO_ACCOUNTS?.[0]?.password ?? ''} (DEMO_PASSWORD)`
      : '  demo:     no accounts (production; SEED_DEMO_ACCOUNTS=1 seeds them)',
  ]
  if (demoAccounts && seed.DEMO_ACCOUNTS?.length) {
    lines.push('Demo accounts (phone / password):')
    for (const account of seed.DEMO_ACCOUNTS)
      lines.push(`  ${account.phone} / ${account.password}  ${account.nickname}`)
  }
  const worker = env.PAIRVALE_WORKER
  if (worker === undefined || worker === '0') process.stdout.write(lines.join('\n') + '\n')
  else process.stdout.write(`worker ${worker} listening at ${address}\n`)
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Pairvale service failed to start: ${error instanceof Error ? error.stack : String(error)}\n`,
  )
  process.exit(1)
})
