// The engines the service tests start for themselves: Debian's redis-server, installed when missing.
import { execFileSync } from 'node:child_process'

const has = (name) => {
  try {
    return Boolean(execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim())
  } catch {
    return false
  }
}

/** True when the service tests can reach a Redis: TEST_REDIS_URL, or a redis-server they start themselves. */
export function ensureRedis() {
  if (process.env.TEST_REDIS_URL || has('redis-server')) return true
  if (process.getuid?.() !== 0) {
    console.error(
      'The service tests need redis-server: install it (Debian/Ubuntu: sudo apt-get install redis-server) ' +
        'or set TEST_REDIS_URL to a Redis they may use, then run npm test again.',
    )
    return false
  }
  console.log('Installing Debian redis-server for the service tests…')
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'redis-server'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } catch (error) {
    console.error(`redis-server could not be installed: ${error instanceof Error ? error.message : error}`)
    return false
  }
  return has('redis-server')
}
