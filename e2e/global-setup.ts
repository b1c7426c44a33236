import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { ROOT } from './src/harness'

/** Builds the client once for all journeys, unless the caller already did (E2E_SKIP_BUILD=1). */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: path.resolve(ROOT), stdio: 'inherit' })
}
