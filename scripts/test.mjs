// npm test: install what is missing, type-check, lint, run the unit and component tests of client and
// service, the service's again on PostgreSQL with Redis and on Node 24, then the browser journeys. Each runner writes its counts to
// .test-results/ for CI's summary.
import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { ensureChromium, ensureFfmpeg } from './chromium.mjs'
import { ensurePostgres, ensureRedis } from './engines.mjs'
import { NODE24_LOG, node24Env, prepareNode24 } from './node24.mjs'
import { ROOT, ensureInstalled, run, step, withProgress } from './setup.mjs'

const results = path.join(ROOT, '.test-results')
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

await ensureInstalled()
ensureFfmpeg()
const failed = []
const check = (name, ok) => {
  if (!ok) failed.push(name)
}

// On another Node than 24 the service suite runs on Node 24 too; fetching it and building its better-sqlite3
// (about a minute, first run only) goes on while the steps before it run.
const onNode24 = process.versions.node.split('.')[0] === '24'
const node24 = onNode24 ? null : prepareNode24()
node24?.catch(() => {})
if (node24) console.log(`Preparing Node 24 for the service tests in the background (log: ${NODE24_LOG})`)

step('Type-checking')
check('type-check', run('npm', ['run', 'typecheck', '--workspaces', '--if-present']))

step('Linting and format')
check('lint', run('npx', ['eslint', '.']))
check('format', run('npx', ['prettier', '--check', '--log-level=warn', '.']))

const vitest = (workspace, extraEnv = {}, report = workspace) =>
  run(
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${path.join(results, `${report}.json`)}`,
    ],
    {
      cwd: path.join(ROOT, workspace),
      env: { ...process.env, ...extraEnv },
    },
  )

step('Client unit and component tests')
check('client tests', vitest('client'))

step(`Service tests (Node ${process.versions.node})`)
check('redis-server for the service tests', ensureRedis())
check('service tests', vitest('service'))

step('Service tests on PostgreSQL, with Redis')
if (!ensurePostgres()) failed.push('PostgreSQL for the service tests')
else
  check(
    'service tests on PostgreSQL',
    vitest('service', { PAIRVALE_TEST_ENGINE: 'postgres' }, 'service-postgres'),
  )

if (node24) {
  step('Service tests on Node 24')
  try {
    const prepared = await withProgress(
      node24,
      (seconds) =>
        `  still fetching Node 24 or building better-sqlite3 for it (${seconds} s; log: ${NODE24_LOG})`,
      10_000,
    )
    console.log(`Node ${prepared.version}`)
    check('service tests on Node 24', vitest('service', node24Env(prepared), 'service-node24'))
  } catch (error) {
    console.error(`Node 24 could not be prepared: ${error instanceof Error ? error.message : error}`)
    console.error(`See ${NODE24_LOG}.`)
    failed.push('service tests on Node 24 (not prepared)')
  }
}

step('Browser journeys')
let chromiumPath = ''
try {
  chromiumPath = ensureChromium()
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error))
  failed.push('browser journeys (no chromium)')
}
if (chromiumPath) check('browser journeys', vitest('e2e', { CHROMIUM_PATH: chromiumPath }))

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\nAll checks passed.')
