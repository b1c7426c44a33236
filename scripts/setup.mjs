// Shared by npm start and npm test: install what is missing, run commands with clear step headings.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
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

/** Runs npm install when the dependencies are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(ROOT, 'node_modules/.package-lock.json')
  const lock = path.join(ROOT, 'package-lock.json')
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return
  step('Installing dependencies')
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' })
}

export function step(title) {
  console.log(`\n=== ${title} ===`)
}

/** Runs a command in the repository; returns true when it succeeded. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options })
  return result.status === 0
}
