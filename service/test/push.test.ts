/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field by the assertions */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { makeApp, register, type TestApp } from './helpers'

let t: TestApp
let base: string
const sockets: WebSocket[] = []

beforeEach(async () => {
  t = await makeApp()
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = address.replace(/^http/, 'ws')
})
afterEach(async () => {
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
  sockets.push(socket)
  const received: any[] = []
  const waiting: ((message: any) => void)[] = []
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
  const login = await next()
  expect(login).toEqual({ type: 'login', client_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
  return { socket, clientId: login.client_id, next, received }
}

const bind = (openid: unknown, client_id: unknown) =>
  t.post('/api/web_socket/BindClientIdAction', { openid, client_id })
const settle = () => new Promise((resolve) => setTimeout(resolve, 100))

describe('push channel', () => {
  it('greets each connection with its own client id', async () => {
    const [a, b] = await Promise.all([connect(), connect()])
    expect(a.clientId).not.toBe(b.clientId)
  })

  it('answers a heartbeat and ignores what is not JSON', async () => {
    const client = await connect()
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
    expect((await bind(lan.openid, client.clientId)).json).toEqual({
      code: -1,
      data: '连接不存在，请重新连接',
    })
  })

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
    const closed = new Promise((resolve) => client.socket.on('close', resolve))
    t.app.push.closeIdle(0, Date.now() + 1)
    await closed
    expect(t.app.push.size).toBe(0)
  })
})
