// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../service/src/app'
import { AppCore } from '@/core/app-core'
import { ChatWebSocket } from '@/core/chat-websocket'
import { FakeNavigator, FakePlatform, pathOf } from '@/platform/fake'
import { createNodeSockets, nodeHttp } from './node-platform'

/**
 * Serves both as the client's heartbeat interval and as the basis of the reconnect bound, so the
 * two must keep sharing this constant.
 */
const HEARTBEAT_MS = 300
const PHONE = '13900001234'

let dataDir: string
let service: FastifyInstance
let port: number
/**
 * Filled by the service's `smsLog` callback, keyed by phone, so registration can use the code that
 * was just issued.
 */
const codes: Record<string, string> = {}
const sockets = createNodeSockets()

/**
 * Each call builds a new instance over the same `dataDir`, which is how the registered member
 * outlives the restart.
 */
function startService(): Promise<FastifyInstance> {
  return buildApp({ dataDir, ffmpegPath: null, smsLog: (phone, code) => (codes[phone] = code) })
}

/**
 * Reads `port` when called, so it works only after `beforeAll` has run. The HTTP status is
 * ignored; a reply that is not JSON rejects in the parse.
 */
async function call<T>(endpoint: string, body: Record<string, unknown>): Promise<T> {
  const reply = await nodeHttp.post(`http://127.0.0.1:${port}/${endpoint}`, body, 10000)
  return JSON.parse(reply.data) as T
}

/**
 * Checks before looking at the clock, so a condition that is already true passes at once. An error
 * thrown by `check` itself ends the wait.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pairvale-push-'))
  service = await startService()
  // Port 0 lets the system pick a free port. The number is kept because the restarted service must
  // listen where the client already connects.
  await service.listen({ port: 0, host: '127.0.0.1' })
  port = (service.server.address() as { port: number }).port
})

afterAll(async () => {
  sockets.terminateAll()
  await service?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('push channel against the service', () => {
  it('binds, hears a chat, and after a service restart reconnects one heartbeat later and binds the new connection', async () => {
    await call('api/login/login_send_code', { phone: PHONE })
    const registered = await call<{ code: number; data: { openid: string } }>(
      'api/login/register_phone_shot',
      {
        phone: PHONE,
        code: codes[PHONE],
        password: 'secret123',
        again_password: 'secret123',
        pid_code: '',
        register_type: '1',
        interface: ['1'],
      },
    )
    expect(registered.code).toBe(0)
    const openid = registered.data.openid

    const requested: string[] = []
    const http = {
      ...nodeHttp,
      // The comma expression records the path first and then returns the pending reply, so a
      // failed request is counted too.
      post: (url: string, body: Record<string, unknown>, timeout: number) => (
        requested.push(pathOf(url)),
        nodeHttp.post(url, body, timeout)
      ),
    }
    const platform = Object.assign(new FakePlatform(), { http, sockets })
    platform.storeData.set('openid', openid)
    const app = new AppCore({ platform, navigator: new FakeNavigator(), host: `http://127.0.0.1:${port}/` })
    app.data.loopWebSocketTimeLive = HEARTBEAT_MS
    const member = await new Promise<{ id: number }>((resolve) => app.getUser(resolve))
    let chats = 0
    app.data.eventRefChatSend = () => (chats += 1)
    const polls: unknown[] = []
    app.data.loopTaskActionEvent = (counts) => polls.push(counts)

    const channel = ChatWebSocket.start(app)
    // Waits for both sides: the client has its id and the service has bound one connection to the
    // member. Announcing earlier could reach nobody.
    await until(() => channel.client_id !== '' && service.push.boundCount(member.id) === 1)
    const firstClientId = channel.client_id

    expect(service.push.announceChat(member.id, { from_id: 1 })).toBe(1)
    await until(() => chats === 1)
    // The announced chat also ran one poll against the service.
    await until(() => polls.length === 1)
    expect(polls[0]).toEqual({ count: 0, red_chat_count: 0 })
    expect(requested.filter((endpoint) => endpoint === 'api/task/new_task')).toHaveLength(1)

    // Restart: the new service is ready before the old one goes, so the client's first retry finds it.
    const next = await startService()
    // Taken before the close begins, so the measured gap includes the closing time and can only be
    // checked against a lower bound.
    const closedAt = Date.now()
    await service.close()
    service = next
    // The old instance must have finished closing before this one can take the same port.
    await service.listen({ port, host: '127.0.0.1' })

    // `service` now means the new instance, so the count covers only connections made after the
    // restart. The id comparison rules out the client still holding its first one.
    await until(() => channel.client_id !== firstClientId && service.push.boundCount(member.id) === 1)
    expect(sockets.connectedAt).toHaveLength(2)
    // With a heartbeat of 300 the gap must be at least 280 ms; the 20 ms allow for timer and clock
    // rounding.
    expect(sockets.connectedAt[1] - closedAt).toBeGreaterThanOrEqual(HEARTBEAT_MS - 20)
    expect(channel.timeConnect).toBe(1)

    expect(service.push.announceChat(member.id)).toBe(1)
    // Both counters run on from the first announcement, so 2 means exactly one more of each.
    await until(() => chats === 2 && polls.length === 2)
    channel.retire()
  })
})
