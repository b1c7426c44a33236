// npm test: install what is missing, type-check, lint, run the unit and component tests of client and
// service, then the browser journeys. Each runner writes its counts to .test-results/ for CI's summary.
import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { ensureChromium, ensureFfmpeg } from './chromium.mjs'
import { ensureRedis } from './engines.mjs'
import { ROOT, ensureInstalled, run, step } from './setup.mjs'

const results = path.join(ROOT, '.test-results')
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

ensureInstalled()
ensureFfmpeg()
const failed = []
const check = (name, ok) => {
  if (!ok) failed.push(name)
}

step('Type-checking')
check('type-check', run('npm', ['run', 'typecheck', '--workspaces', '--if-present']))

step('Linting and format')
check('lint', run('npx', ['eslint', '.']))
check('format', run('npx', ['prettier', '--check', '--log-level=warn', '.']))

const vitest = (workspace, extraEnv = {}) =>
  run(
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${path.join(results, `${workspace}.json`)}`,
    ],
    {
      cwd: path.join(ROOT, workspace),
      env: { ...process.env, ...extraEnv },
    },
  )

step('Client unit and component tests')
check('client tests', vitest('client'))

step('Service tests')
check('redis-server for the service tests', ensureRedis())
check('service tests', vitest('service'))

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
