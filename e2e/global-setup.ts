import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { CLIENT_DIR, ROOT } from './src/harness'

/**
 * Builds the client once for all journeys, unless the caller already did (E2E_SKIP_BUILD=1).
 * E2E_CLIENT_DIR builds into a folder of its own, so several checkouts' journeys can run side by side.
 */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  if (process.env.E2E_CLIENT_DIR) {
    const client = path.join(ROOT, 'client')
    execFileSync('npx', ['vite', 'build', '--outDir', CLIENT_DIR, '--emptyOutDir'], { cwd: client, stdio: 'inherit' })
    execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts', '--outDir', path.join(CLIENT_DIR, 'console'), '--emptyOutDir'], { cwd: client, stdio: 'inherit' })
    return
  }
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: path.resolve(ROOT), stdio: 'inherit' })
}
