import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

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
