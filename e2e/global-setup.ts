import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { CLIENT_DIR, ROOT } from './src/harness'

/**
 * Builds the client once for all journeys, unless the caller already did (E2E_SKIP_BUILD=1).
 * E2E_CLIENT_DIR builds into a folder of its own, so several checkouts' journeys can run side by side.
 */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  // Vitest runs with NODE_ENV=test, which libraries read at build time (Vant then gives every field the same
  // id); the journeys test what members get, the production build.
  const options = { stdio: 'inherit' as const, env: { ...process.env, NODE_ENV: 'production' } }
  if (process.env.E2E_CLIENT_DIR) {
    const client = path.join(ROOT, 'client')
    // Each folder is this run's own, so builds of other checkouts running at the same time are no conflict.
    const own = ['--emptyOutDir', '--bypass-lock']
    execFileSync('npx', ['vite', 'build', '--outDir', CLIENT_DIR, ...own], { ...options, cwd: client })
    execFileSync(
      'npx',
      [
        'vite',
        'build',
        '--config',
        'vite.console.config.ts',
        '--outDir',
        path.join(CLIENT_DIR, 'console'),
        ...own,
      ],
      { ...options, cwd: client },
    )
    return
  }
  execFileSync('npm', ['run', 'build', '-w', 'client'], { ...options, cwd: path.resolve(ROOT) })
}
