/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noticeLine, vapidKeys } from '../src/push/web-push'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

const b64 = (buffer: Buffer) => buffer.toString('base64url')

/**
 * A push service on this machine: it keeps what it is sent and decrypts it as a browser would (aes128gcm
 * with the subscription's own keys), so the test reads the notification the worker would get.
 */
async function pushService() {
  // Headers are kept beside the raw body because the encoding and the signature travel in the
  // headers, while salt, sender key and ciphertext are all in the body.
  const received: { headers: http.IncomingHttpHeaders; body: Buffer }[] = []
  // Resolvers of the next() calls still pending; they are woken by the request that arrives after
  // them.
  const waiting: (() => void)[] = []
  let status = 201
  const server = http.createServer((request, response) => {
    const parts: Buffer[] = []
    request.on('data', (part: Buffer) => parts.push(part))
    request.on('end', () => {
      // Recorded before the reply and before the waiters wake, so a test that awaited next() finds
      // its push already in received.
      received.push({ headers: request.headers, body: Buffer.concat(parts) })
      response.writeHead(status).end()
      // splice(0) empties the list as it hands it over, so a waiter is resolved for one push and
      // not again for the next.
      waiting.splice(0).forEach((resolve) => resolve())
    })
  })
  // Port 0 lets the system pick a free port, so address() can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const authSecret = crypto.randomBytes(16)
  return {
    received,
    // Holds for later requests until changed again; a new service starts at 201.
    answerWith(code: number) {
      status = code
    },
    subscription: {
      endpoint: `http://127.0.0.1:${port}/push/1`,
      p256dh: b64(ecdh.getPublicKey()),
      auth: b64(authSecret),
    },
    // Take this promise before triggering the push: one that arrived earlier does not resolve it,
    // and the wait would fail after 3 seconds.
    next: () =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('nothing pushed')), 3000)
        waiting.push(() => {
          clearTimeout(timer)
          resolve()
        })
      }),
    /** RFC 8291: the receiver's side of the Web Push encryption. */
    decrypt(body: Buffer): any {
      // The body opens with a 16-byte salt, a 4-byte record size and one byte giving the sender
      // key's length. For an uncompressed P-256 key of 65 bytes, the key spans bytes 21 to 85 and
      // the ciphertext starts at 86.
      const salt = body.subarray(0, 16)
      const idLength = body[20]
      const senderKey = body.subarray(21, 21 + idLength)
      const cipher = body.subarray(21 + idLength)
      const shared = ecdh.computeSecret(senderKey)
      // The order is fixed: the receiver's key, then the sender's. Swapped, the derivation gives
      // another key and decryption fails.
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey])
      const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, info, 32))
      const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16))
      // The derived nonce is used unchanged, which fits the first record; the whole body is read
      // as a single record.
      const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12))
      const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
      // GCM's 16-byte tag is at the end of the ciphertext. It is split off here and checked by
      // final(), which throws if the keys or the data do not match.
      decipher.setAuthTag(cipher.subarray(cipher.length - 16))
      const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
      // The last record ends with the delimiter 2 and its padding.
      return JSON.parse(plain.subarray(0, plain.lastIndexOf(2)).toString('utf8'))
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

let t: TestApp
let service: Awaited<ReturnType<typeof pushService>>
let lan: { id: number; openid: string }
let bo: { id: number; openid: string }

beforeEach(async () => {
  t = await makeApp({ env: { WEB_PUSH_ALLOW_HTTP: '1' } })
  service = await pushService()
  lan = await insertViewer(t, { nickname: '兰' })
  bo = await insertViewer(t, { nickname: '博' })
  // One row for each direction, so both members have the other as a contact.
  await t.app.sql.run('INSERT INTO contacts (member_id, contact_id) VALUES (?, ?), (?, ?)', [
    lan.id,
    bo.id,
    bo.id,
    lan.id,
  ])
})
afterEach(async () => {
  // Takes the spy off notify, so its call count does not leak into the next test.
  vi.restoreAllMocks()
  await service.close()
  await t.close()
})

/**
 * The default is evaluated at each call, so it picks up the push service that beforeEach made for
 * the current test.
 */
const subscribe = (member: { openid: string }, fields: Record<string, string> = service.subscription) =>
  t.post('/api/web_push/subscribe', { openid: member.openid, ...fields })
const send = (from: { openid: string }, to: { id: number }, text = '你好') =>
  t.post('/api/chat/chat_send', { openid: from.openid, user_id: to.id, text })

describe('notifications while the app is closed', () => {
  it('sends the receiver "<nickname>: <text>" encrypted for their browser, signed with the service’s key', async () => {
    expect((await subscribe(lan)).json).toEqual({ code: 0, data: '已开启消息通知' })
    // Taken before the send, since the push may arrive before chat_send has answered.
    const pushed = service.next()
    await send(bo, lan, '周末有空吗')
    await pushed
    const [{ headers, body }] = service.received
    const publicKey = (await t.post('/api/web_push/key', {})).json.data.public_key
    expect(headers['content-encoding']).toBe('aes128gcm')
    // The token is a JWT: three base64url parts joined by dots. The public key can go into the
    // pattern unescaped because base64url has no characters special to a regular expression here.
    expect(String(headers.authorization)).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    )
    expect(service.decrypt(body)).toEqual({ user_id: bo.id, title: '新消息', body: '博: 周末有空吗' })
  })

  it('sends nothing for the conversation the member has in view, and again once it is not', async () => {
    await subscribe(lan)
    const notify = vi.spyOn(t.app.webPush, 'notify')
    // readyState equal to OPEN makes the stub pass for a connected socket.
    const socket = { readyState: 1, OPEN: 1, send: vi.fn(), close: vi.fn(), terminate: vi.fn() }
    const clientId = t.app.push.add(socket as never, '127.0.0.1')!
    await t.post('/api/web_socket/BindClientIdAction', { openid: lan.openid, client_id: clientId })
    // The viewing mark belongs to the socket's client id, which the bind above tied to the member;
    // that is how a message from this sender is known to be in view.
    t.app.push.viewing(clientId, bo.id)
    await send(bo, lan)
    expect(notify).not.toHaveBeenCalled()
    // 0 stands for no open conversation: the socket stays bound, yet the next message does call
    // notify.
    t.app.push.viewing(clientId, 0)
    await send(bo, lan, '还在吗')
    expect(notify).toHaveBeenCalledTimes(1)
  })

  it('ends a subscription with its session, with the member’s own turning off, and when the push service drops it', async () => {
    const notice = { user_id: bo.id, title: '新消息', body: '博: 你好' }
    await subscribe(lan)
    const status = async (member: { openid: string }) =>
      (
        await t.post('/api/web_push/status', {
          openid: member.openid,
          endpoint: service.subscription.endpoint,
        })
      ).json.data?.subscribed
    expect(await status(lan)).toBe(true)
    expect(await status(bo)).toBe(false)
    await t.post('/api/login/logout', { openid: lan.openid })
    // The push service would answer 201 here, so the 0 comes from the subscription having gone
    // with the session.
    expect(await t.app.webPush.notify(lan.id, notice)).toBe(0)

    await subscribe(bo)
    await t.post('/api/web_push/unsubscribe', { openid: bo.openid, endpoint: service.subscription.endpoint })
    expect(await t.app.webPush.notify(bo.id, notice)).toBe(0)

    await subscribe(bo)
    // 410 is HTTP's Gone, a push service's answer for a subscription that no longer exists.
    service.answerWith(410)
    expect(await t.app.webPush.notify(bo.id, notice)).toBe(0)
    service.answerWith(201)
    // The service accepts again, so this 0 shows that the 410 removed the subscription and did not
    // just fail one push.
    expect(await t.app.webPush.notify(bo.id, notice)).toBe(0)
    // Of the four notify calls, the one answered 410 is the single request that arrived; the other
    // three found no subscription to send to.
    expect(service.received).toHaveLength(1)
  })

  it.each([
    ['an address inside the network without the setting', { endpoint: 'http://10.0.0.1/push' }, false],
    ['something not an address', { endpoint: 'not a url' }, true],
    ['keys that are not base64url', { p256dh: 'a b' }, true],
  ])('refuses %s', async (_case, fields, allowHttp) => {
    // The network-address case needs an app without the http setting, so it makes its own and
    // closes it below; the others share the app that afterEach closes.
    const app = allowHttp ? t : await makeApp()
    const member = allowHttp ? lan : await insertViewer(app)
    // fields is spread last and replaces one value of a valid subscription, so the refusal can
    // come from that value alone.
    const reply = await app.post('/api/web_push/subscribe', {
      openid: member.openid,
      ...service.subscription,
      ...fields,
    })
    expect(reply.json.code).toBe(-1)
    if (!allowHttp) await app.close()
  })
})

describe('the notification line and the keys', () => {
  // Types other than text show a label in place of the file name. The last case cuts the text to
  // 80 characters, not counting the nickname and colon: 100 go in, and the line is 83 long.
  it.each([
    ['0', '在吗', '兰: 在吗'],
    ['1', 'x.jpg', '兰: [图片]'],
    ['2', 'x.webm', '兰: [语音]'],
    ['7', 'rose.png', '兰: [礼物]'],
    ['0', '长'.repeat(100), `兰: ${'长'.repeat(80)}`],
  ])('type %s "%s" reads "%s"', (type, text, line) => {
    expect(noticeLine('兰', type, text)).toBe(line)
  })

  it('makes the keys once per data folder, readable by the service only, or takes both from the settings', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-vapid-'))
    try {
      const made = vapidKeys(dir, {})
      // Equal keys from a second call mean they were read back from the folder, as new ones would
      // differ.
      expect(vapidKeys(dir, {})).toEqual(made)
      // 0o077 selects the permission bits of group and others: 0o600 gives 0, whereas 0o644 would
      // give 0o044 and fail.
      expect(fs.statSync(path.join(dir, 'vapid-keys.json')).mode & 0o077).toBe(0)
      const given = { VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv', VAPID_SUBJECT: 'mailto:a@b.c' }
      // The folder already holds a key file, so this also shows that the settings win over it.
      expect(vapidKeys(dir, given)).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: 'mailto:a@b.c' })
      // One key without the other is an error, even with a complete pair in the folder.
      expect(() => vapidKeys(dir, { VAPID_PUBLIC_KEY: 'pub' })).toThrow(/together/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
