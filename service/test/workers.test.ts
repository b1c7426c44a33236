/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field by the assertions */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { readSettings } from '../src/config'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { INSTANCE_LENGTH } from '../src/push/hub'
import { startTestRedis, type TestRedis } from './engines'
import { closeTestStore, openTestStore } from './test-databases'

describe('WORKERS', () => {
  // The first case is a valid count without the Redis address that several processes need; the
  // others are out of range or not a number.
  it.each([
    [{ WORKERS: '2' }, /WORKERS=2 needs REDIS_URL/],
    [{ WORKERS: '0' }, /WORKERS must be 1-64/],
    [{ WORKERS: 'many' }, /WORKERS must be 1-64/],
  ])('refuses %o at start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each([
    [{}, 1],
    [{ WORKERS: '4', REDIS_URL: 'redis://127.0.0.1:6379' }, 4],
  ])('reads %o as %i processes', (env, count) => {
    expect(readSettings(env).workers).toBe(count)
  })
})

describe('npm start with WORKERS=2', () => {
  let redis: TestRedis
  let dataDir: string
  let service: ChildProcess
  // All that the service has printed so far. It is never cleared, because the tests below count
  // and search its lines.
  let output = ''
  let port: number
  // Collected so that afterAll can end the connections the tests leave open.
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    redis = await startTestRedis()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-workers-'))
    // On a PostgreSQL run the processes share a database of their own; on SQLite, the folder's file.
    const { databaseUrl } = await openTestStore(dataDir)
    // The port must be known before the service starts, as it goes into its environment and its
    // Redis prefix. A probe gets a free one from the system and gives it back; the promise
    // resolves once the probe has closed.
    port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo
        probe.close(() => resolve(port))
      })
    })
    // Runs the TypeScript source directly through tsx. The settings come after process.env, so
    // they override inherited values of the same name.
    service = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '../src/server.ts')],
      {
        env: {
          ...process.env,
          WORKERS: '2',
          REDIS_URL: redis.url,
          REDIS_PREFIX: `workers-${port}:`,
          PORT: String(port),
          DATA_DIR: dataDir,
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
          NODE_ENV: 'development',
          RATE_LIMITS: 'off',
          READERS: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    // Ready means both processes listen. The patterns are tried on the collected output because a
    // chunk may end in the middle of a line. The exit listener stays on, but once the promise has
    // resolved its reject has no effect.
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString()
        if (/service listening at/.test(output) && /worker 1 listening at/.test(output)) resolve()
      }
      service.stdout!.on('data', read)
      service.stderr!.on('data', read)
      service.once('exit', (code) => reject(new Error(`service stopped (${code}):\n${output}`)))
    })
  }, 60_000)
  afterAll(async () => {
    for (const socket of sockets) socket.terminate()
    // The last test stops the service itself, and waiting for a second exit would hang; exitCode
    // is null only while it has not exited normally.
    if (service && service.exitCode === null) {
      const exited = new Promise((resolve) => service.once('exit', resolve))
      service.kill('SIGTERM')
      await exited
    }
    // Follows the service's exit and precedes the folder's removal, so the store is not taken from
    // under a running process.
    await closeTestStore(dataDir)
    fs.rmSync(dataDir, { recursive: true, force: true })
    await redis?.close()
  })

  /** A push connection's greeting: its client id, whose start marks the process holding it. */
  async function connect(): Promise<string> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/wss`)
    sockets.push(socket)
    // The handlers are attached in the same turn that creates the socket, so the greeting cannot
    // arrive before them.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no greeting')), 5_000)
      socket.once('message', (raw) => {
        clearTimeout(timer)
        resolve(JSON.parse(raw.toString()).client_id)
      })
      socket.once('error', reject)
    })
  }
  const post = async (url: string, body: Record<string, unknown>): Promise<any> =>
    (
      await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()

  it('serves the one port from two processes, binding each socket whichever one the bind reaches', async () => {
    const clientIds = await Promise.all(Array.from({ length: 6 }, connect))
    // Client ids from one process share their first INSTANCE_LENGTH characters, so two distinct
    // starts among six ids mean that both processes took connections.
    expect(new Set(clientIds.map((id) => id.slice(0, INSTANCE_LENGTH))).size).toBe(2)
    const { openid } = (await post('/api/login/login_phone_username', DEMO_ACCOUNTS[0])).data
    // The HTTP request may land on the process that does not hold the socket, yet each bind has to
    // succeed.
    for (const client_id of clientIds)
      expect(await post('/api/web_socket/BindClientIdAction', { openid, client_id })).toEqual({
        code: 0,
        data: '绑定成功',
      })
  })

  it('replaces a worker that was killed, and closes every one on SIGTERM', async () => {
    // Read afresh from the output at each call, so a replacement shows up as a further line: group
    // 1 is the worker's number, group 2 its pid.
    const started = () => [...output.matchAll(/worker (\d+) started \(pid (\d+)\)/g)]
    const pids = () => started().map((line) => Number(line[2]))
    expect(pids()).toHaveLength(2)
    const second = started().find((line) => line[1] === '1')!
    const marks = async () =>
      new Set(
        (await Promise.all(Array.from({ length: 6 }, connect))).map((id) => id.slice(0, INSTANCE_LENGTH)),
      )
    // Taken before the kill, to tell the replacement's mark from those already in use.
    const before = await marks()
    process.kill(Number(second[2]), 'SIGKILL')
    // Two starts plus the replacement make three.
    await expect.poll(() => pids().length, { timeout: 30_000 }).toBe(3)
    // Started does not yet mean listening, so the second listening line of worker 1 is awaited
    // before connecting again.
    await expect.poll(() => output.match(/worker 1 listening at/g)?.length, { timeout: 30_000 }).toBe(2)
    // The replacement holds sockets under a mark of its own.
    await expect
      .poll(async () => [...(await marks())].some((mark) => !before.has(mark)), { timeout: 30_000 })
      .toBe(true)

    // Listens before the signal is sent, so a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => service.once('exit', resolve))
    service.kill('SIGTERM')
    expect(await exited).toBe(0)
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it just tests for the process and throws when there is none.
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }
    // The list holds all three pids, the killed worker's included, so neither an original worker
    // nor the replacement may outlive the service.
    expect(pids().filter(alive)).toEqual([])
  }, 60_000)
})
