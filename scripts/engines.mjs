// The engines the service tests start for themselves: Debian's redis-server and postgresql, installed when
// missing.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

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

/** The newest Debian PostgreSQL of version 15 or later is installed (its programs are all the tests need). */
export function hasPostgres(root = '/usr/lib/postgresql') {
  return (
    existsSync(root) &&
    readdirSync(root).some((name) => Number(name) >= 15 && existsSync(`${root}/${name}/bin/postgres`))
  )
}

/**
 * True when the service tests can reach a PostgreSQL: TEST_DATABASE_URL, or Debian's binaries, with which
 * they start a server of their own in a folder of their own (the package's own cluster is never used).
 */
export function ensurePostgres() {
  if (process.env.TEST_DATABASE_URL || hasPostgres()) return true
  if (process.getuid?.() !== 0) {
    console.error(
      'The service tests on PostgreSQL need PostgreSQL 15 or newer: install it (Debian/Ubuntu: sudo apt-get ' +
        'install postgresql) or set TEST_DATABASE_URL to a server where they may create databases, then run ' +
        'npm test again.',
    )
    return false
  }
  console.log('Installing Debian postgresql for the service tests…')
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } catch (error) {
    console.error(`postgresql could not be installed: ${error instanceof Error ? error.message : error}`)
    return false
  }
  return hasPostgres()
}
