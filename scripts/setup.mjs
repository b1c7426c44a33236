// Shared by npm start and npm test: install what is missing, run commands with clear step headings.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function mtime(file) {
  try {
    return statSync(file).mtimeMs
  } catch {
    return 0
  }
}

/** Resolves as `promise` does, printing `describe(seconds)` every `everyMs` until then. */
export async function withProgress(promise, describe, everyMs = 5_000) {
  const started = Date.now()
  const timer = setInterval(() => console.log(describe(Math.round((Date.now() - started) / 1000))), everyMs)
  try {
    return await promise
  } finally {
    clearInterval(timer)
  }
}

/** Whether npm installs this locked package here: platform packages for other systems are skipped. */
function fitsThisMachine(entry) {
  const libc = process.report?.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl'
  return (
    (!entry.os || entry.os.includes(process.platform)) &&
    (!entry.cpu || entry.cpu.includes(process.arch)) &&
    (!entry.libc || process.platform !== 'linux' || entry.libc.includes(libc))
  )
}

/**
 * Runs npm install when the dependencies are missing or older than the lock file. npm prints nothing while it
 * works when its output is not a terminal, so this counts the locked packages already in place.
 */
export async function ensureInstalled() {
  const marker = path.join(ROOT, 'node_modules/.package-lock.json')
  const lock = path.join(ROOT, 'package-lock.json')
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return
  step('Installing dependencies')
  const locked = Object.entries(JSON.parse(readFileSync(lock, 'utf8')).packages)
    .filter(([key, entry]) => key.startsWith('node_modules/') && fitsThisMachine(entry))
    .map(([key]) => key)
  const inPlace = () => locked.filter((key) => existsSync(path.join(ROOT, key, 'package.json'))).length
  const progress = (seconds) => {
    const count = inPlace()
    // Then npm runs the packages' install scripts: better-sqlite3 compiles SQLite when no prebuilt binary
    // can be fetched, about a minute.
    return count < locked.length
      ? `  installing: ${count} of ${locked.length} packages in place after ${seconds} s`
      : `  installing: all ${count} packages in place, running their install scripts (${seconds} s)`
  }
  const child = spawn('npm', ['install', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' })
  const code = await withProgress(
    new Promise((resolve) => {
      child.on('error', () => resolve(1))
      child.on('exit', (exitCode) => resolve(exitCode ?? 1))
    }),
    progress,
  )
  if (code !== 0) {
    console.error('npm install failed; see its output above.')
    process.exit(1)
  }
}

export function step(title) {
  console.log(`\n=== ${title} ===`)
}

/** Runs a command in the repository; returns true when it succeeded. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
  return result.status === 0
}
