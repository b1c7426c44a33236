/**
 * The chat screen against the real service: messages keep arriving, once each and in order, while the push
 * socket drops and while the service restarts between two sends.
 */
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../../service/src/app'
import { AppCore } from '@/core/app-core'
import { ChatWebSocket } from '@/core/chat-websocket'
import { FakeNavigator, FakePlatform } from '@/platform/fake'
import type { HttpClient } from '@/platform/types'
import { mountPage } from '../../../test/harness'
import { createNodeSockets } from '../../../test/node-platform'
import Chat from './chat.vue'

/**
 * A quarter second drives the app's two intervals: 250 ms for the push channel and, times eight,
 * 2000 ms for the refresh timer. The 500 ms limit on the first message works only while the
 * refresh interval stays well above it.
 */
const TICK_MS = 250

/** JSON posts through Node's own client: the test DOM's fetch would apply a page's rules to the service. */
const nodeHttp: HttpClient = {
  // Resolves for whatever HTTP status comes back and leaves the body as unparsed text; the promise
  // rejects on transport errors and timeouts.
  post(url, body, timeout) {
    return new Promise((resolve, reject) => {
      const request = http.request(
        url,
        { method: 'POST', headers: { 'content-type': 'application/json' }, timeout },
        (response) => {
          let data = ''
          // Decoding in the stream keeps a multi-byte Chinese character whole when it is split
          // across two chunks.
          response.setEncoding('utf8')
          response.on('data', (chunk: string) => (data += chunk))
          response.on('end', () => resolve({ statusCode: response.statusCode ?? 0, data }))
        },
      )
      request.on('error', reject)
      // Node's timeout event only reports the idle socket. Destroying the request with an error
      // raises 'error', which is what rejects the promise.
      request.on('timeout', () => request.destroy(new Error('timed out')))
      request.end(JSON.stringify(body))
    })
  },
  upload: () => Promise.reject(new Error('no uploads here')),
  download: () => Promise.reject(new Error('no downloads here')),
}

let dataDir: string
let service: FastifyInstance
let port: number
/**
 * Login codes by phone number: smsLog writes them while the service handles a request, and
 * register() reads them back.
 */
const codes: Record<string, string> = {}
const sockets = createNodeSockets()

const start = () => buildApp({ dataDir, ffmpegPath: null, smsLog: (phone, code) => (codes[phone] = code) })
const call = async <T = { code: number; data: unknown }>(
  endpoint: string,
  body: Record<string, unknown>,
): Promise<T> =>
  JSON.parse((await nodeHttp.post(`http://127.0.0.1:${port}/${endpoint}`, body, 5000)).data) as T

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that already holds
 * returns without waiting.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * The code request must finish before the registration is built, because codes[phone] is read at
 * that moment.
 */
async function register(phone: string): Promise<{ id: number; openid: string }> {
  await call('api/login/login_send_code', { phone })
  const reply = await call<{ data: { id: number; openid: string } }>('api/login/register_phone_shot', {
    phone,
    code: codes[phone],
    password: 'secret123',
    again_password: 'secret123',
    pid_code: '',
    register_type: '1',
    interface: ['1'],
  })
  return reply.data
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pairvale-chat-'))
  service = await start()
  // Port 0 lets the system pick a free port. The number is kept because the restarted service has
  // to listen on the same one.
  await service.listen({ port: 0, host: '127.0.0.1' })
  port = (service.server.address() as { port: number }).port
})

// The directory goes last, once the service using it has closed. The optional call covers a start
// that failed in beforeAll.
afterAll(async () => {
  sockets.terminateAll()
  await service?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('an open chat against the service', () => {
  it('gets every message once, in order, while the socket drops and while the service restarts', async () => {
    const lan = await register('13900005001')
    const bo = await register('13900005002')
    expect((await call('api/chat_contact/add_float_plus', { openid: lan.openid, user_id: bo.id })).code).toBe(
      0,
    )

    // Only HTTP and sockets are real here; the rest of the platform stays fake. The stored openid
    // makes this app act as bo, while lan sends through plain requests.
    const platform = Object.assign(new FakePlatform(), { http: nodeHttp, sockets })
    platform.storeData.set('openid', bo.openid)
    const nav = new FakeNavigator()
    nav.stack = ['/pages/index/index', '/pages/message/chat']
    const app = new AppCore({ platform, navigator: nav, host: `http://127.0.0.1:${port}/` })
    app.data.loopWebSocketTimeLive = TICK_MS
    app.data.loopTaskTime = TICK_MS * 8
    await new Promise((resolve) => app.getUser(resolve))
    // The message centre has started the channel before the chat opens.
    const channel = ChatWebSocket.start(app)
    await until(() => service.push.boundCount(bo.id) === 1)

    const { wrapper } = mountPage(Chat, { app, query: { user_id: String(lan.id) } })
    const texts = () => wrapper.findAll('.chat-row span.text').map((node) => node.text())
    const sent: string[] = []
    const send = async (text: string) => {
      const reply = await call('api/chat/chat_send', { openid: lan.openid, user_id: bo.id, text })
      expect(reply.code).toBe(0)
      sent.push(text)
    }
    // Sending before the chat has its timer could let the opening fetch deliver the first message,
    // and the push would go untested.
    await until(() => app.timeLoop !== null)

    // Announced by the push: on screen well before the refresh timer would find it.
    await send('一')
    const pushedAt = Date.now()
    await until(() => texts().length === 1)
    expect(Date.now() - pushedAt).toBeLessThan(500)

    // The socket drops while messages arrive: the timer finds them and the channel comes back by itself.
    const firstClient = channel.client_id
    sockets.terminateAll()
    await send('二')
    await send('三')
    await until(() => texts().length === 3)
    await until(() => channel.client_id !== firstClient && service.push.boundCount(bo.id) === 1)

    // The service restarts between two sends: the chat catches up and the channel binds again.
    await send('四')
    await until(() => texts().length === 4)
    // The next instance is built on the same data directory, but it can listen only after the old
    // one has released the port. Reassigning service makes later boundCount checks, and afterAll,
    // use the new instance.
    const next = await start()
    await service.close()
    service = next
    await service.listen({ port, host: '127.0.0.1' })
    await send('五')
    await until(() => texts().length === 5)
    await until(() => service.push.boundCount(bo.id) === 1)
    await send('六')
    await until(() => texts().length === 6)

    // Comparing the whole list with what was sent, in order, catches a swapped or repeated message
    // that the length checks would let through.
    expect(texts()).toEqual(sent)
    wrapper.unmount()
    channel.retire()
  }, 30000)
})
