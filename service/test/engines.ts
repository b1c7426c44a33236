import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** A Redis server of the tests' own: a free local port, a folder of its own, gone when closed. */
export interface TestRedis {
  url: string
  /** Stops the server, keeping its port and folder for `start`. */
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

export const REDIS_MISSING =
  "redis-server is not installed: install Debian's redis-server (apt-get install redis-server), or set TEST_REDIS_URL"

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Resolves once the server answers PING; rejects when it stopped or never answered. */
function answersPing(port: number, child: ChildProcess, withinMs = 10_000): Promise<void> {
  const until = Date.now() + withinMs
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`redis-server stopped (${child.exitCode})`))
      if (Date.now() > until) return reject(new Error('redis-server did not answer'))
      const socket = net.connect(port, '127.0.0.1')
      let reply = ''
      socket.on('connect', () => socket.write('PING\r\n'))
      socket.on('data', (data) => {
        reply += data.toString()
        if (!reply.includes('\r\n')) return
        socket.destroy()
        if (reply.startsWith('+PONG')) resolve()
        else setImmediate(attempt)
      })
      socket.on('error', () => {
        socket.destroy()
        setTimeout(attempt, 20)
      })
    }
    attempt()
  })
}

/** The Redis the tests name in TEST_REDIS_URL, else a server of their own (which needs redis-server). */
export async function startTestRedis(): Promise<TestRedis> {
  const given = process.env.TEST_REDIS_URL
  if (given) {
    const nothing = async () => {
      throw new Error('a Redis given by TEST_REDIS_URL is not stopped by the tests')
    }
    return { url: given, stop: nothing, start: nothing, close: async () => undefined }
  }
  if (spawnSync('redis-server', ['--version']).error) throw new Error(REDIS_MISSING)
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-redis-'))
  const config = path.join(dir, 'redis.conf')
  fs.writeFileSync(
    config,
    [`port ${port}`, 'bind 127.0.0.1', `dir ${dir}`, 'save ""', 'appendonly no', 'daemonize no'].join('\n'),
  )
  let child: ChildProcess | null = null
  const start = async () => {
    const started = spawn('redis-server', [config], { stdio: 'ignore' })
    child = started
    await answersPing(port, started)
  }
  const stop = async () => {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGTERM')
    })
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    start,
    async close() {
      await stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A PostgreSQL server of the tests' own (or the one TEST_DATABASE_URL names), gone when closed. */
export interface TestPostgres {
  /** A connection to the server's `postgres` database, with the right to create databases. */
  url: string
  /** Stops the server, keeping its port and data for `start`. */
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

export const POSTGRES_MISSING =
  "PostgreSQL 15 or newer is not installed: install Debian's postgresql (apt-get install postgresql), or set TEST_DATABASE_URL"

/** The newest Debian PostgreSQL of version 15 or later, as the folder of its programs. */
export function postgresBinaries(root = '/usr/lib/postgresql'): string | null {
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && Number(name) >= 15)
        .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return versions[0] ? path.join(root, versions[0], 'bin') : null
}

/** Another database on the server `url` names: the same URL with its path changed. */
export function databaseUrl(url: string, database: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${database}`
  return parsed.toString()
}

/**
 * A folder for a PostgreSQL cluster of the tests' own, and how to run its programs there: as root, the folder
 * belongs to the `postgres` user and the programs run as that user, which PostgreSQL needs.
 */
function clusterFolder(prefix: string) {
  const bin = postgresBinaries()
  if (!bin) throw new Error(POSTGRES_MISSING)
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const data = path.join(dir, 'data')
  const log = path.join(dir, 'server.log')
  let owner: { uid: number; gid: number } | null = null
  if (asRoot) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    if (uid.status !== 0) throw new Error('running as root needs the postgres user of Debian’s postgresql')
    owner = {
      uid: Number(uid.stdout.trim()),
      gid: Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()),
    }
    fs.chownSync(dir, owner.uid, owner.gid)
  }
  const run = (program: string, args: string[]) => {
    const command = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { encoding: 'utf8' })
      : spawnSync(path.join(bin, program), args, { encoding: 'utf8' })
    if (command.status !== 0) {
      const logged = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''
      throw new Error(`${program} failed: ${command.stderr || command.stdout}${logged}`)
    }
  }
  /** Hands a file of the folder to the cluster's user. */
  const own = (file: string) => {
    if (owner) fs.chownSync(file, owner.uid, owner.gid)
  }
  const stopNow = [...(asRoot ? ['runuser', '-u', 'postgres', '--'] : []), path.join(bin, 'pg_ctl')]
  const stopArgs = ['-D', data, '-m', 'immediate', 'stop']
  /**
   * Stops the server at exit, and when the run was killed or interrupted (no exit handler runs then) by a
   * watcher that outlives it and removes the folder; `running` says whether there is a server to stop.
   */
  const guard = (running: () => boolean) => {
    const stopOnExit = () => {
      if (running()) spawnSync(stopNow[0]!, [...stopNow.slice(1), ...stopArgs])
    }
    process.once('exit', stopOnExit)
    const watcher = spawn(
      'sh',
      [
        '-c',
        'while kill -0 "$0" 2>/dev/null; do sleep 1; done; "$@" >/dev/null 2>&1; rm -rf "$DIR"',
        String(process.pid),
        ...stopNow,
        ...stopArgs,
      ],
      { detached: true, stdio: 'ignore', env: { ...process.env, DIR: dir } },
    )
    watcher.unref()
    return () => {
      process.removeListener('exit', stopOnExit)
      watcher.kill()
    }
  }
  return { dir, data, log, run, own, guard }
}

/**
 * The PostgreSQL the tests name in TEST_DATABASE_URL, else a server of their own: initdb in a new folder (C
 * collation, UTF-8), on a free local port with its socket in that folder, a password of its own. Run as
 * root, the folder belongs to the `postgres` user and the server runs as that user, which PostgreSQL needs.
 */
export async function startTestPostgres(): Promise<TestPostgres> {
  const given = process.env.TEST_DATABASE_URL
  if (given) {
    const nothing = async () => {
      throw new Error('a PostgreSQL given by TEST_DATABASE_URL is not stopped by the tests')
    }
    return { url: given, stop: nothing, start: nothing, close: async () => undefined }
  }
  const { dir, data, log, run, own, guard } = clusterFolder('pairvale-postgres-')
  const password = randomBytes(18).toString('hex')
  fs.writeFileSync(path.join(dir, 'password'), password)
  own(path.join(dir, 'password'))
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--locale=C',
      '--encoding=UTF8',
      '--auth-local=scram-sha-256',
      '--auth-host=scram-sha-256',
      `--pwfile=${path.join(dir, 'password')}`,
    ])
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const port = await freePort()
  // Durability is not what the tests are about: without it each commit costs no disk flush.
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  let running = false
  const start = async () => {
    run('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start'])
    running = true
  }
  const stop = async () => {
    if (!running) return
    running = false
    run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'])
  }
  const unguard = guard(() => running)
  await start()
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    stop,
    start,
    async close() {
      unguard()
      await stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A streaming replica of a test PostgreSQL, made from it with pg_basebackup, gone when closed. */
export interface TestReplica {
  /** The replica's `postgres` database (the primary's password). */
  url: string
  /** Stops and starts replaying the primary's changes, to make the replica lag on purpose. */
  pause(): Promise<void>
  resume(): Promise<void>
  close(): Promise<void>
}

/** Makes a replica of the server `primaryUrl` names (a superuser's URL) and starts it on a free port. */
export async function startTestReplica(primaryUrl: string): Promise<TestReplica> {
  const { dir, data, log, run, guard } = clusterFolder('pairvale-replica-')
  const port = await freePort()
  try {
    // -R writes the standby's settings, the connection to the primary among them.
    run('pg_basebackup', ['-d', primaryUrl, '-D', data, '-R', '-X', 'stream', '-c', 'fast'])
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c max_connections=400',
      '-c hot_standby=on',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start'])
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const unguard = guard(() => true)
  const primary = new URL(primaryUrl)
  primary.port = String(port)
  const url = primary.toString()
  const replay = async (what: 'pause' | 'resume') => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`SELECT pg_wal_replay_${what}()`)
    } finally {
      await client.end()
    }
  }
  return {
    url,
    pause: () => replay('pause'),
    resume: () => replay('resume'),
    async close() {
      unguard()
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
