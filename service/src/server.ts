import { buildApp } from './app'
import { readSettings } from './config'
import type { DB } from './db/database'

interface SeedModule {
  DEMO_ACCOUNTS?: { phone: string; password: string; nickname: string }[]
  seedIfEmpty?: (db: DB, dataDir: string, options?: { demoAccounts?: boolean }) => unknown
  wantsDemoAccounts?: (env: NodeJS.ProcessEnv) => boolean
}

// The seed ships separately; a tree without it still starts, with an empty database.
async function loadSeed(): Promise<SeedModule> {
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

async function main() {
  const settings = readSettings()
  const app = await buildApp({
    dataDir: settings.dataDir,
    clientDir: settings.clientDir,
    logger: { level: settings.logLevel },
    readers: settings.readers,
  })
  const seed = await loadSeed()
  const demoAccounts = seed.wantsDemoAccounts?.(process.env) ?? false
  await seed.seedIfEmpty?.(app.db, settings.dataDir, { demoAccounts })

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
  const lines = [
    `Pairvale service listening at ${address}`,
    `  data:   ${settings.dataDir}`,
    `  client: ${settings.clientDir}`,
    `  push:   ${address.replace(/^http/, 'ws')}/wss`,
    `  log:    ${settings.logLevel}`,
    `  reads:  ${settings.readers > 0 ? `${settings.readers} reader threads (READERS)` : 'on the HTTP thread (READERS=0)'}`,
    `  mode:   ${process.env.NODE_ENV === 'production' ? 'production' : 'development'}`,
    `  sms:    ${smsLine(app.smsSender.kind)}`,
    // Only whether it is set: the URL may carry a password.
    `  shared: ${process.env.REDIS_URL ? 'limits and push through Redis (REDIS_URL)' : 'in this process (REDIS_URL unset)'}`,
    `  limits: ${process.env.RATE_LIMITS === 'off' ? 'off (RATE_LIMITS=off)' : 'per address'}${process.env.TRUST_PROXY ? `, behind a proxy (TRUST_PROXY=${process.env.TRUST_PROXY})` : ''}`,
    process.env.OPERATOR_PASSWORD
      ? `  console: ${address}/console/`
      : '  console: off (start with OPERATOR_PASSWORD=<a password> to turn on the operator console at /console/)',
  ]
  if (demoAccounts && seed.DEMO_ACCOUNTS?.length) {
    lines.push('Demo accounts (phone / password):')
    for (const account of seed.DEMO_ACCOUNTS)
      lines.push(`  ${account.phone} / ${account.password}  ${account.nickname}`)
  }
  process.stdout.write(lines.join('\n') + '\n')
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Pairvale service failed to start: ${error instanceof Error ? error.stack : String(error)}\n`,
  )
  process.exit(1)
})
