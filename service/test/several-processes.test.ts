/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field by the assertions */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from '../src/app'
import { startTestRedis, type TestRedis } from './engines'
import { makeApp, register, type TestApp } from './helpers'

// Two services over one database and one Redis, as two processes would run: each test has its own key prefix.
let redis: TestRedis
// One Redis serves the whole file, since starting it for each test would be slow; the random
// prefixes keep the tests' keys apart.
beforeAll(async () => {
  redis = await startTestRedis()
})
// If the start failed, `redis` is still undefined, and the optional call keeps this hook from
// hiding that error behind its own.
afterAll(async () => redis?.close())

/**
 * What the current test has opened, in order of opening. The helpers below add to both lists, so a
 * test needs no cleanup of its own even when it fails halfway.
 */
const opened: { close(): Promise<void> }[] = []
const sockets: WebSocket[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Sockets go before the services that hold them.
  for (const socket of sockets.splice(0)) socket.terminate()
  // Closed one at a time in reverse, so the second service has let go of the shared data folder
  // before the first one removes it.
  for (const app of opened.splice(0).reverse()) await app.close()
})

/** Two services sharing the first one's data folder and one Redis prefix. */
async function twoProcesses(options: { rateLimits?: boolean } = {}): Promise<[TestApp, TestApp]> {
  // Six random bytes give twelve hex digits. Both services get the same prefix, which is what lets
  // them find each other's keys and messages.
  const redisPrefix = `test-${randomBytes(6).toString('hex')}:`
  const shared = { redisUrl: redis.url, redisPrefix, rateLimits: options.rateLimits ?? false }
  const first = await makeApp(shared)
  opened.push(first)
  const second = await makeApp({ ...shared, dataDir: first.dataDir })
  // Both would remove the folder; the first one, closed last, does.
  opened.push({ close: () => second.app.close() })
  return [first, second]
}

/** A push connection to a service, queueing what it receives. */
async function connect(t: TestApp) {
  // Listens on the first connection only, and a later one reuses the port. Port 0 lets the system
  // choose a free one, so two services never collide.
  const address = t.app.server.listening
    ? t.app.server.address()
    : (await t.app.listen({ port: 0, host: '127.0.0.1' }), t.app.server.address())
  const { port } = address as { port: number }
  const socket = new WebSocket(`ws://127.0.0.1:${port}/wss`)
  sockets.push(socket)
  const received: any[] = []
  socket.on('message', (raw) => received.push(JSON.parse(raw.toString())))
  // The service speaks first, with the client id. Waiting for that message and shifting it off
  // leaves `received` empty, so tests can compare the whole queue with the pushes they expect.
  await expect.poll(() => received.length).toBe(1)
  return { clientId: received.shift().client_id as string, received, socket }
}

const bind = (t: TestApp, openid: string, client_id: string) =>
  t.post('/api/web_socket/BindClientIdAction', { openid, client_id })

describe('two processes over one Redis', () => {
  it('binds a socket held by the other process, and pushes each message to it once', async () => {
    const [one, two] = await twoProcesses()
    const lan = await register(one, '13800138000')
    const bo = await register(two, '13900139000')
    // One row for each direction, as a contact is stored per side.
    await one.app.sql.run('INSERT INTO contacts (member_id, contact_id) VALUES (?, ?), (?, ?)', [
      lan.id,
      bo.id,
      bo.id,
      lan.id,
    ])
    const phone = await connect(one)
    const tablet = await connect(two)
    // Each bind reaches the process that does not hold the socket.
    expect((await bind(two, lan.openid, phone.clientId)).json).toEqual({ code: 0, data: '绑定成功' })
    expect((await bind(one, lan.openid, tablet.clientId)).json).toEqual({ code: 0, data: '绑定成功' })

    // Sent through the second service, so the phone's copy has to cross over to the first while
    // the tablet's stays local.
    const sent = await two.post('/api/chat/chat_send', { openid: bo.openid, user_id: lan.id, text: '你好' })
    expect(sent.json.code).toBe(0)
    await expect.poll(() => phone.received).toEqual([{ type: 'chat' }])
    await expect.poll(() => tablet.received).toEqual([{ type: 'chat' }])
    // The return value is 1 although the member has two sockets, one on each service; the tablet
    // still receives the message, as the next check shows.
    expect(one.app.push.announceChat(lan.id, { from: bo.id })).toBe(1)
    await expect.poll(() => tablet.received).toEqual([{ type: 'chat' }, { type: 'chat', from: bo.id }])
    // The whole queue is compared, so a message delivered both directly and by way of Redis would
    // show up as an extra entry.
    expect(phone.received).toEqual([{ type: 'chat' }, { type: 'chat', from: bo.id }])
  })

  it.each([
    ['a client id no process handed out', 'ffffffff' + '0'.repeat(24)],
    ['a socket of a live process that has closed', null],
    ['a client id that is not hex', 'not-a-client-id'],
  ])('refuses to bind %s', async (_case, given) => {
    const [one, two] = await twoProcesses()
    const lan = await register(one, '13800138000')
    let clientId = given
    // Null marks the case whose id can only be made at run time: a real one, whose socket is then
    // closed.
    if (clientId === null) {
      const gone = await connect(one)
      // `connect` has just pushed this socket, so `pop` takes the right one and also drops it from
      // the cleanup list. The wait on `push.size` makes sure the service has noticed the close
      // before the bind is tried.
      sockets.pop()!.close()
      await expect.poll(() => one.app.push.size).toBe(0)
      clientId = gone.clientId
    }
    expect((await bind(two, lan.openid, clientId)).json).toEqual({ code: -1, data: '连接不存在，请重新连接' })
  })

  it('closes a signed-out session’s socket held by the other process, and one refused at a rebind there', async () => {
    const [one, two] = await twoProcesses()
    const lan = await register(one, '13800138000')
    const phone = await connect(one)
    const tablet = await connect(one)
    expect((await bind(two, lan.openid, phone.clientId)).json.code).toBe(0)
    // The listener is attached before the logout, since a close event that came earlier would be
    // missed and the promise would never settle.
    const phoneClosed = new Promise<number>((resolve) => phone.socket.on('close', resolve))
    expect((await two.post('/api/login/logout', { openid: lan.openid })).json.code).toBe(0)
    // 1008 is the WebSocket close code for a policy violation, so the client can tell this from a
    // dropped connection.
    expect(await phoneClosed).toBe(1008)

    const tabletClosed = new Promise<number>((resolve) => tablet.socket.on('close', resolve))
    // The logout above ended the session, so this bind is refused, and the refusal itself must
    // close the tablet's socket on the other service.
    expect((await bind(two, lan.openid, tablet.clientId)).json).toEqual({ code: -1, data: '请先登录' })
    expect(await tabletClosed).toBe(1008)
  })

  it('counts a per-address limit on both processes together', async () => {
    const [one, two] = await twoProcesses({ rateLimits: true })
    const did = (t: TestApp) => t.post('/api/login/get_did')
    // Five rounds on two services make ten accepted requests. The next one is refused on either
    // side, which could not happen yet if each kept its own count of five.
    for (let i = 0; i < 5; i++) {
      expect((await did(one)).json.code).toBe(0)
      expect((await did(two)).json.code).toBe(0)
    }
    // The wait counts down from the minute's first request: on a slow run a second of it may have gone.
    for (const t of [one, two])
      expect((await did(t)).json.data).toMatch(/^操作过于频繁，请(1分钟|[1-5]?\d秒)后再试$/)
  })
})

describe('while Redis is away', () => {
  it('answers busy, writes nothing, and serves and pushes again once Redis is back, without a restart', async () => {
    // Limits are switched on so that `get_did` has to consult the shared count and therefore
    // depends on Redis.
    const [one, two] = await twoProcesses({ rateLimits: true })
    const lan = await register(one, '13800138000')
    expect((await one.post('/api/login/get_did')).json.code).toBe(0)
    const devices = async () => (await one.app.sql.value<number>('SELECT COUNT(*) FROM devices'))!
    // Taken after the successful call above, so any device written during the outage would raise
    // the count.
    const before = await devices()

    await redis.stop()
    // Requests keep coming for the whole outage; every one is answered, and busy.
    const answers = new Set<string>()
    // Five seconds of batches of ten parallel requests. Each batch is awaited, so a request left
    // hanging would stall the test instead of passing unnoticed.
    const until = Date.now() + 5_000
    while (Date.now() < until) {
      const batch = await Promise.all(Array.from({ length: 10 }, () => one.post('/api/login/get_did')))
      // The set keeps one entry per distinct reply, so a single entry at the end means that no
      // request got a different answer.
      for (const reply of batch) answers.add(JSON.stringify(reply.json))
    }
    expect([...answers]).toEqual([JSON.stringify({ code: -1, data: '服务繁忙，请稍后再试' })])
    expect(await devices()).toBe(before)

    await redis.start()
    // Polled because the service needs a moment to reconnect after Redis is up.
    await expect
      .poll(async () => (await one.post('/api/login/get_did')).json.code, { timeout: 10_000 })
      .toBe(0)
    // Both processes are subscribed again: a bind passes from one to the other, and so does a push.
    const phone = await connect(one)
    // The phone is held by the first service and bound through the second, so this succeeds only
    // when the request passes between them again. Refused binds are simply repeated until then.
    await expect
      .poll(async () => (await bind(two, lan.openid, phone.clientId)).json.code, { timeout: 15_000 })
      .toBe(0)
    two.app.push.announceChat(lan.id)
    await expect.poll(() => phone.received).toEqual([{ type: 'chat' }])
  })

  it('refuses to start when Redis cannot be reached', async () => {
    // `buildApp` is called directly here, without the helper that would own a folder, so the test
    // makes its own and removes it below.
    const dataDir = fs.mkdtempSync(`${process.env.TMPDIR ?? '/tmp'}/pairvale-test-`)
    try {
      await expect(buildApp({ dataDir, redisUrl: 'redis://127.0.0.1:1', ffmpegPath: null })).rejects.toThrow(
        'Redis at REDIS_URL cannot be reached',
      )
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
