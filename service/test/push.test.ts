/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field by the assertions */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { createPushHub } from '../src/push/hub'
import { makeApp, register, type TestApp } from './helpers'

let t: TestApp
let base: string
/**
 * Sockets the tests open are noted here so that afterEach can cut them off. splice(0) empties the
 * list as it hands them over, so the next test starts with none.
 */
const sockets: WebSocket[] = []

beforeEach(async () => {
  t = await makeApp()
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = address.replace(/^http/, 'ws')
})
afterEach(async () => {
  // terminate() drops the connection without the closing handshake, so clients a test left open
  // are gone before the app is closed.
  for (const socket of sockets.splice(0)) socket.terminate()
  await t.close()
})

/** A client that queues every message it receives. */
async function connect(): Promise<{
  socket: WebSocket
  clientId: string
  next(): Promise<any>
  received: any[]
}> {
  const socket = new WebSocket(`${base}/wss`)
  // Noted before the greeting is awaited, so a connection whose login message fails the check
  // below is still cleaned up.
  sockets.push(socket)
  const received: any[] = []
  const waiting: ((message: any) => void)[] = []
  // A message goes to the longest-waiting next(), or is queued when nobody waits. So received
  // holds just the messages no one has taken yet, which lets a test assert that nothing unexpected
  // arrived.
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString())
    const waiter = waiting.shift()
    if (waiter) waiter(message)
    else received.push(message)
  })
  const next = () =>
    new Promise<any>((resolve, reject) => {
      if (received.length) return resolve(received.shift())
      const timer = setTimeout(() => reject(new Error('no message')), 2000)
      waiting.push((message) => {
        clearTimeout(timer)
        resolve(message)
      })
    })
  // The greeting is taken off the queue here; a test's first next() therefore returns whatever the
  // server sends after it.
  const login = await next()
  expect(login).toEqual({ type: 'login', client_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
  return { socket, clientId: login.client_id, next, received }
}

const bind = (openid: unknown, client_id: unknown) =>
  t.post('/api/web_socket/BindClientIdAction', { openid, client_id })
/**
 * Gives the server 100 ms where there is no reply to await: after a socket message that goes
 * unanswered, after a close, or before asserting that nothing came.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100))

describe('push channel', () => {
  it('greets each connection with its own client id', async () => {
    const [a, b] = await Promise.all([connect(), connect()])
    expect(a.clientId).not.toBe(b.clientId)
  })

  it('answers a heartbeat and ignores what is not JSON', async () => {
    const client = await connect()
    // Sent first on the same socket: an answer to it would be what next() returns, and a closed
    // connection would leave no ping to receive.
    client.socket.send('not json')
    client.socket.send('{"type":"ping"}')
    expect(await client.next()).toEqual({ type: 'ping' })
  })

  it('delivers chat notices to every bound connection of the member only', async () => {
    const lan = await register(t, '13800138000')
    const bo = await register(t, '13900139000')
    const [phone, tablet, other] = await Promise.all([connect(), connect(), connect()])
    expect((await bind(lan.openid, phone.clientId)).json).toEqual({ code: 0, data: '绑定成功' })
    await bind(lan.openid, tablet.clientId)
    await bind(bo.openid, other.clientId)
    // announceChat returns how many connections it sent to: the phone and the tablet, but not the
    // other member's.
    expect(t.app.push.announceChat(lan.id, { from: bo.id })).toBe(2)
    expect(await phone.next()).toEqual({ type: 'chat', from: bo.id })
    expect(await tablet.next()).toEqual({ type: 'chat', from: bo.id })
    await settle()
    expect(other.received).toEqual([])
  })

  it('rebinds a connection to whoever signs in on it', async () => {
    const lan = await register(t, '13800138000')
    const bo = await register(t, '13900139000')
    const client = await connect()
    await bind(lan.openid, client.clientId)
    await bind(bo.openid, client.clientId)
    // The second bind moved the connection, so the first member has none left while the second has
    // one.
    expect(t.app.push.announceChat(lan.id)).toBe(0)
    expect(t.app.push.announceChat(bo.id)).toBe(1)
  })

  it('unbinds a connection when it closes', async () => {
    const lan = await register(t, '13800138000')
    const client = await connect()
    await bind(lan.openid, client.clientId)
    client.socket.close()
    await settle()
    expect(t.app.push.announceChat(lan.id)).toBe(0)
    // The client id goes with its connection, so a late bind is refused although the session is
    // still valid.
    expect((await bind(lan.openid, client.clientId)).json).toEqual({
      code: -1,
      data: '连接不存在，请重新连接',
    })
  })

  // VALID and CLIENT are swapped for real values inside the test, because this table is built
  // before any member or connection exists. Thirty-two f's have the form of a client id, so that
  // row tests an id nobody was given.
  it.each([
    ['an unknown client id', 'VALID', 'f'.repeat(32), '连接不存在，请重新连接'],
    ['an empty client id', 'VALID', '', '连接不存在，请重新连接'],
    ['an unknown session', 'nope', 'CLIENT', '请先登录'],
  ])('refuses to bind %s', async (_case, openid, clientId, text) => {
    const lan = await register(t, '13800138000')
    const client = await connect()
    const reply = await bind(
      openid === 'VALID' ? lan.openid : openid,
      clientId === 'CLIENT' ? client.clientId : clientId,
    )
    expect(reply.json).toEqual({ code: -1, data: text })
    expect(t.app.push.announceChat(lan.id)).toBe(0)
  })

  it('closes idle connections', async () => {
    const client = await connect()
    // Listening starts before closeIdle runs, so the close event cannot slip by unseen.
    const closed = new Promise((resolve) => client.socket.on('close', resolve))
    // Zero idle time allowed, measured from one millisecond ahead, makes even a connection opened
    // this instant count as idle.
    t.app.push.closeIdle(0, Date.now() + 1)
    await closed
    expect(t.app.push.size).toBe(0)
  })

  it('keeps which conversation a device has in view, as it says over its socket', async () => {
    const lan = await register(t, '13800138000')
    const client = await connect()
    await bind(lan.openid, client.clientId)
    client.socket.send(JSON.stringify({ type: 'viewing', user_id: 42 }))
    await settle()
    expect(t.app.push.isViewing(lan.id, 42)).toBe(true)
    // Neither value names a member. The assertion looks at the state after both messages, when 42
    // is no longer in view.
    client.socket.send(JSON.stringify({ type: 'viewing', user_id: 'x' }))
    client.socket.send(JSON.stringify({ type: 'viewing', user_id: 0 }))
    await settle()
    expect(t.app.push.isViewing(lan.id, 42)).toBe(false)
  })

  it('closes a signed-out session’s sockets at once, and one whose session ended at its next bind', async () => {
    const lan = await register(t, '13800138000')
    const [phone, tablet] = await Promise.all([connect(), connect()])
    await bind(lan.openid, phone.clientId)
    const phoneClosed = new Promise((resolve) => phone.socket.on('close', resolve))
    expect((await t.post('/api/login/logout', { openid: lan.openid })).json.code).toBe(0)
    await phoneClosed
    expect(t.app.push.announceChat(lan.id)).toBe(0)

    // The tablet never bound, so the logout did not touch it. Had it been closed already, this
    // listener would wait for an event that had passed and the test would time out.
    const tabletClosed = new Promise((resolve) => tablet.socket.on('close', resolve))
    expect((await bind(lan.openid, tablet.clientId)).json).toEqual({ code: -1, data: '请先登录' })
    await tabletClosed
  })

  it('keeps at most five sockets per member, closing the oldest first', async () => {
    const lan = await register(t, '13800138000')
    const clients = await Promise.all(Array.from({ length: 6 }, () => connect()))
    const firstClosed = new Promise<number>((resolve) => clients[0].socket.on('close', resolve))
    // Bound one after another, so clients[0] is surely the first and the sixth bind is the one
    // that goes over five.
    for (const client of clients) await bind(lan.openid, client.clientId)
    // 1008 is the WebSocket close code for a policy violation.
    expect(await firstClosed).toBe(1008)
    expect(t.app.push.boundCount(lan.id)).toBe(5)
    expect(t.app.push.announceChat(lan.id)).toBe(5)
  })

  it('refuses a fifty-first unbound socket from one address, and takes one again once a socket binds', async () => {
    const lan = await register(t, '13800138000')
    const clients = await Promise.all(Array.from({ length: 50 }, () => connect()))
    // Opened without connect(), which would wait for a login message that a refused socket is not
    // expected to get.
    const refused = new WebSocket(`${base}/wss`)
    sockets.push(refused)
    expect(await new Promise<number>((resolve) => refused.on('close', resolve))).toBe(1008)
    await bind(lan.openid, clients[0].clientId)
    await connect()
    // The fifty from the start plus the one just taken; the refused socket is not counted.
    expect(t.app.push.size).toBe(51)
  })
})

describe('push hub', () => {
  it('closes a socket that has not bound in time, and not one that has', async () => {
    // Installed before the hub exists, so that the timers it sets are the fake ones.
    vi.useFakeTimers()
    try {
      const hub = createPushHub(undefined, { bindWithinMs: 15_000 })
      // readyState equals OPEN, so the stub passes for a live socket. Its close() only records the
      // call and raises no close event.
      const socket = () => ({ readyState: 1, OPEN: 1, close: vi.fn(), send: vi.fn(), terminate: vi.fn() })
      const idle = socket()
      const bound = socket()
      hub.add(idle as never, '10.0.0.1')
      // add() returns the client id that bind() needs; the ! is there because its type allows for
      // no id. Member 7 is bound at once, before the clock moves.
      hub.bind(hub.add(bound as never, '10.0.0.1')!, 7, 'session')
      // 14,999 ms is one short of the limit, and the next single millisecond reaches 15,000, which
      // pins the deadline exactly.
      vi.advanceTimersByTime(14_999)
      expect(idle.close).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(idle.close).toHaveBeenCalledWith(1008, 'not bound')
      expect(bound.close).not.toHaveBeenCalled()
      // The stub reports no close, so the hub itself must have dropped the idle socket from its
      // count.
      expect(hub.size).toBe(1)
    } finally {
      // Left in place after a failure, fake timers would stall the real timeouts of whatever test
      // came next.
      vi.useRealTimers()
    }
  })
})
