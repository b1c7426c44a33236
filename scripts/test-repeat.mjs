// npm run test:repeat -- <journey> [times] [--parallel N] [--beside]
// Runs one journey file many times, N copies at a time, to show that it does not flake. With --beside the
// other journeys run over and over next to it, as other browser work on a machine would. The client is
// built once; every run is reported, and any failed run fails the command.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { ensureChromium } from './chromium.mjs'
import { ROOT, ensureInstalled, run, step } from './setup.mjs'

function parse(argv) {
  const options = { name: '', times: 10, parallel: 1, beside: false }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--parallel') options.parallel = Number(argv[++i])
    else if (arg === '--beside') options.beside = true
    else if (!options.name) options.name = arg
    else options.times = Number(arg)
  }
  if (!options.name || !(options.times > 0) || !(options.parallel > 0)) {
    console.error('usage: npm run test:repeat -- <journey> [times] [--parallel N] [--beside]')
    process.exit(2)
  }
  return options
}

const options = parse(process.argv.slice(2))
const tests = path.join(ROOT, 'e2e/tests')
const file = `tests/${options.name.replace(/\.test\.ts$/, '')}.test.ts`
if (!existsSync(path.join(ROOT, 'e2e', file))) {
  console.error(`No journey ${file}; there are: ${readdirSync(tests).join(', ')}`)
  process.exit(2)
}

await ensureInstalled()
const chromiumPath = ensureChromium()
step('Building the client once')
if (!run('npm', ['run', 'build', '-w', 'client'], { env: { ...process.env, NODE_ENV: 'production' } }))
  process.exit(1)

const env = { ...process.env, CHROMIUM_PATH: chromiumPath, E2E_SKIP_BUILD: '1' }
let besideRun = null
function vitest(files, quiet) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', ...files], {
      cwd: path.join(ROOT, 'e2e'),
      env,
      stdio: quiet ? 'ignore' : ['ignore', 'pipe', 'pipe'],
      // Its own process group, so the journeys beside can be stopped with their services and browsers.
      detached: quiet,
    })
    if (quiet) besideRun = child
    let output = ''
    child.stdout?.on('data', (chunk) => (output += chunk))
    child.stderr?.on('data', (chunk) => (output += chunk))
    child.on('exit', (code) => resolve({ ok: code === 0, output }))
  })
}

let done = false
const beside = []
if (options.beside) {
  const others = readdirSync(tests)
    .filter((name) => name.endsWith('.test.ts') && `tests/${name}` !== file)
    .map((name) => `tests/${name}`)
  beside.push(
    (async () => {
      const rounds = { whole: 0, failed: 0 }
      while (!done) {
        const { ok } = await vitest(others, true)
        // The round stopped at the end is no round.
        if (done && !ok) break
        rounds.whole += 1
        if (!ok) rounds.failed += 1
      }
      return rounds
    })(),
  )
}

step(
  `Running ${file} ${options.times} times, ${options.parallel} at a time${options.beside ? ', the other journeys beside it' : ''}`,
)
let next = 0
const failures = []
async function worker() {
  while (next < options.times) {
    const index = ++next
    const started = Date.now()
    const { ok, output } = await vitest([file], false)
    console.log(
      `run ${index}: ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    if (!ok) failures.push({ index, output })
  }
}
await Promise.all(Array.from({ length: options.parallel }, worker))
done = true
if (besideRun?.exitCode === null) process.kill(-besideRun.pid, 'SIGTERM')
const [rounds] = await Promise.all(beside)

for (const failure of failures) console.log(`\n--- run ${failure.index} ---\n${failure.output}`)
const besideText = options.beside
  ? `; beside it the other journeys made ${rounds.whole} whole rounds, ${rounds.failed} of them with a failure`
  : ''
console.log(`\n${file}: ${options.times - failures.length} of ${options.times} runs passed${besideText}`)
process.exit(failures.length ? 1 : 0)
