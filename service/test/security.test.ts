/*
 * Tests password hashing, the sign-in lock-out, limits per address, security headers, refused
 * uploads and the common error replies. Tests that need a service build one with makeApp and put
 * it in the shared t, which afterEach closes, so a test that starts an app has to assign it there.
 * Requests go through inject without a network, except in the upload tests, which need a real
 * connection to see it end. The limits per address are tested with rateLimits: true, and the
 * lock-out over time with a clock the test moves by hand.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createLoginThrottle, SIGN_IN_LIMITS } from '../src/accounts/throttle'
import { createSignInFailuresRepository, PURGE_EVERY } from '../src/db/repos/sign-in-failures'
import { limitAddress } from '../src/security/address'
import { isClientFile } from '../src/security/limits'
import {
  BUSY_TEXT,
  hashPassword,
  hashPasswordSync,
  passwordNeedsRehash,
  verifyPassword,
} from '../src/security/password'
import { makeApp, register, type TestApp } from './helpers'

const PHONE = '13900139000'
let t: TestApp | undefined
// Clearing t keeps a later test that starts no app from closing the previous one a second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Builds a stored hash in the older form: the name, the cost numbers N, r and p, then salt and
 * hash in hex, separated by dollar signs. The salt is new on each call.
 */
function legacyScrypt(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 })
  return `scrypt$16384$8$1$${salt.toString('hex')}$${hash.toString('hex')}`
}

/**
 * Signs in and returns the parsed envelope: code 0 for success, otherwise a refusal with its text
 * in data. The address is a parameter because failures are counted per address.
 */
function signIn(app: TestApp['app'], password: string, remoteAddress = '127.0.0.1', phone = PHONE) {
  return app
    .inject({
      method: 'POST',
      url: '/api/login/login_phone_username',
      remoteAddress,
      payload: { phone, password },
    })
    .then((r) => r.json())
}

describe('passwords', () => {
  it('hashes with Argon2id, salted, and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('secret123'), hashPassword('secret123')])
    // The same password gives two different hashes because each has its own salt.
    expect(a).not.toBe(b)
    // Pins the cost settings: 19456 KiB of memory, two passes, one lane. Raising them in the
    // service means changing this pattern as well.
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(passwordNeedsRehash(a)).toBe(false)
    expect(await verifyPassword('secret123', a)).toBe(true)
    expect(await verifyPassword('secret124', a)).toBe(false)
    // The synchronous variant has to give hashes the same check accepts; tests below use it to
    // prepare their stored hash.
    expect(await verifyPassword('secret123', hashPasswordSync('secret123'))).toBe(true)
  })

  it('still verifies the older scrypt hashes, and marks them for rehashing', async () => {
    const old = legacyScrypt('secret123')
    expect(await verifyPassword('secret123', old)).toBe(true)
    expect(await verifyPassword('secret124', old)).toBe(false)
    expect(passwordNeedsRehash(old)).toBe(true)
  })

  // Each of these must come back as false and not as a rejection, which would fail the await. The
  // scrypt row asks for 128 * 8 * 1048576 bytes, which is 1 GiB.
  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['malformed scrypt', 'scrypt$x$8$1$00$00'],
    ['scrypt asking for 1 GiB', 'scrypt$1048576$8$1$00$00'],
    ['damaged argon2', '$argon2id$v=19$m=19456,t=2,p=1$broken'],
    ['plain text', 'secret123'],
  ])('never matches a %s stored hash', async (_case, stored) => {
    expect(await verifyPassword('secret123', stored)).toBe(false)
  })

  it('lets file reads through while a flood of checks waits its turn', async () => {
    // Hashed synchronously up front, so that only the checks and the file read compete for
    // threads.
    const stored = hashPasswordSync('secret123')
    const file = path.join(os.tmpdir(), `pairvale-read-${process.pid}`)
    fs.writeFileSync(file, 'x')
    // Records the order of completion. The index of 'read' is then the number of checks that
    // finished before it.
    const finished: string[] = []
    const checks = Array.from({ length: 24 }, () =>
      verifyPassword('wrong', stored).then(() => finished.push('hash')),
    )
    await fs.promises.readFile(file)
    finished.push('read')
    await Promise.all(checks)
    fs.rmSync(file)
    // Unbounded, the thread pool would serve all 24 checks before the read.
    expect(finished.indexOf('read')).toBeLessThan(6)
  })

  it('refuses checks beyond the waiting room instead of queueing them without end', async () => {
    const stored = hashPasswordSync('secret123')
    // allSettled, because a refused check rejects. Of 206 started at once 4 are refused, so 202
    // may be running or waiting together; a change to either limit changes these numbers.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 206 }, () => verifyPassword('wrong', stored)),
    )
    const refused = outcomes.filter((o) => o.status === 'rejected')
    expect(refused.length).toBe(4)
    expect((refused[0] as PromiseRejectedResult).reason.message).toBe(BUSY_TEXT)
  }, 30_000)
})

describe('sign-in lock-out', () => {
  it('counts guesses sent at the same moment like sequential ones', async () => {
    t = await makeApp()
    await register(t, PHONE)
    const app = t.app
    // The right password comes last, when the ten allowed attempts are already taken.
    const guesses = [...Array.from({ length: 49 }, (_, i) => `wrong${i}`), 'secret123']
    const replies = await Promise.all(guesses.map((password) => signIn(app, password)))
    const texts = replies.map((reply) => reply.data)
    // Ten guesses are checked and answered as wrong; the other 40, the right password among them,
    // are turned away. If failures were counted only after the check, guesses sent together would
    // all slip in before the first one counted.
    expect(texts.filter((text) => text === '账号或密码错误')).toHaveLength(10)
    expect(texts.filter((text) => /^密码错误次数过多，请15分钟后再试$/.test(text))).toHaveLength(40)
    expect(replies.at(-1).code).toBe(-1)
  })

  it('keeps a stranger elsewhere from locking the member out, and survives a restart', async () => {
    t = await makeApp()
    await register(t, PHONE)
    // Ten failures use up what this address may try for the account, so even the right password is
    // refused from there.
    for (let i = 0; i < 10; i++) await signIn(t.app, 'wrong123', '203.0.113.9')
    expect((await signIn(t.app, 'secret123', '203.0.113.9')).data).toMatch(/^密码错误次数过多/)
    await t.app.close()

    // A second app on the same data directory and store, as after a restart. It is put into t so
    // that afterEach closes it in place of the first one.
    const again = await buildApp({ dataDir: t.dataDir, ffmpegPath: null, rateLimits: false, ...t.store })
    t.app = again
    expect((await signIn(again, 'secret123', '203.0.113.9')).data).toMatch(/^密码错误次数过多/)
    // The lock belongs to account and address together, so the member still gets in from
    // elsewhere.
    expect((await signIn(again, 'secret123', '198.51.100.7')).code).toBe(0)
  })

  it('counts the phone and the account name of one member together', async () => {
    t = await makeApp()
    const { id } = await register(t, PHONE)
    await t.app.sql.run("UPDATE members SET username = 'lanlan' WHERE id = ?", [id])
    // Five failures by account name and five by phone add up to ten, so the eleventh attempt is
    // refused. Counted by the text typed in, each would stand at five.
    for (let i = 0; i < 5; i++) await signIn(t.app, 'wrong123', '127.0.0.1', 'lanlan')
    for (let i = 0; i < 5; i++) await signIn(t.app, 'wrong123')
    expect((await signIn(t.app, 'secret123', '127.0.0.1', 'lanlan')).data).toMatch(/^密码错误次数过多/)
  })

  it('replaces an older stored hash at the next sign-in, which keeps working', async () => {
    t = await makeApp()
    const { id } = await register(t, PHONE)
    // Puts the older hash straight into the database, as the service itself writes the new kind.
    await t.app.sql.run('UPDATE members SET password_hash = ? WHERE id = ?', [legacyScrypt('oldpass1'), id])
    expect((await signIn(t.app, 'oldpass1')).code).toBe(0)
    const stored = (await t.app.sql.value<string>('SELECT password_hash FROM members WHERE id = ?', [id]))!
    expect(stored).toMatch(/^\$argon2id\$/)
    // The second sign-in is checked against the replaced hash, which shows that it was made from
    // the right password.
    expect((await signIn(t.app, 'oldpass1')).code).toBe(0)
  })

  describe('the rules over time', () => {
    // Builds a throttle directly on the app's database with a clock the test sets, so that minutes
    // pass without waiting. begin counts an attempt at once; succeeded or withdraw takes the count
    // back, and an attempt left alone stands as a failure. 'm1' and 'a' are merely an account key
    // and an address.
    const withClock = async () => {
      t = await makeApp()
      const clock = { now: 1_000_000 }
      const throttle = createLoginThrottle(createSignInFailuresRepository(t.app.sql), () => clock.now)
      return { throttle, clock }
    }

    it('lifts the lock of an address once the window has passed, and a success starts it afresh', async () => {
      const { throttle, clock } = await withClock()
      for (let i = 0; i < 10; i++) expect((await throttle.begin('m1', 'a')).refused).toBeUndefined()
      expect((await throttle.begin('m1', 'a')).refused).toBe('密码错误次数过多，请15分钟后再试')
      // After 14 of the 15 minutes the text names the one that is left; one minute later, exactly
      // at the end of the window, the lock is gone.
      clock.now += 14 * 60_000
      expect((await throttle.begin('m1', 'a')).refused).toBe('密码错误次数过多，请1分钟后再试')
      clock.now += 60_000
      const attempt = await throttle.begin('m1', 'a')
      expect(attempt.refused).toBeUndefined()
      // Success must leave no count behind. Otherwise this attempt would be the first of ten, and
      // the last pass of the loop below would be refused.
      await attempt.succeeded?.()
      for (let i = 0; i < 10; i++) expect((await throttle.begin('m1', 'a')).refused).toBeUndefined()
    })

    it('does not count an attempt that was never checked', async () => {
      const { throttle } = await withClock()
      // Nine attempts count and the tenth is withdrawn, so the next one is the tenth and still
      // passes; the one after it is refused.
      for (let i = 0; i < 9; i++) await throttle.begin('m1', 'a')
      await (await throttle.begin('m1', 'a')).withdraw?.()
      expect((await throttle.begin('m1', 'a')).refused).toBeUndefined()
      expect((await throttle.begin('m1', 'a')).refused).toMatch(/^密码错误次数过多/)
    })

    it('past the account ceiling spaces attempts from every address out, without barring them', async () => {
      const { throttle, clock } = await withClock()
      // Ten attempts per made-up address, so that no address goes past its own limit and only the
      // ceiling of the account is reached.
      for (let i = 0; i < SIGN_IN_LIMITS.accountCeiling; i++)
        await throttle.begin('m1', `addr${Math.floor(i / 10)}`)
      // This address has not tried before, yet it has to wait because the account is past its
      // ceiling. Another account from the same address is not held back.
      expect((await throttle.begin('m1', 'member')).refused).toBe('登录尝试过于频繁，请5秒后再试')
      expect((await throttle.begin('m2', 'member')).refused).toBeUndefined()
      // Once the pause is over a single attempt is let through, whichever address comes first; the
      // next one has to wait again.
      clock.now += SIGN_IN_LIMITS.slowMs
      expect((await throttle.begin('m1', 'member')).refused).toBeUndefined()
      expect((await throttle.begin('m1', 'stranger')).refused).toMatch(/^登录尝试过于频繁/)
    })

    it('forgets the counts of a window long over, and keeps the current ones', async () => {
      const { throttle, clock } = await withClock()
      await throttle.begin('m1', 'a')
      clock.now += SIGN_IN_LIMITS.windowMs + 1
      // Old rows are cleared once in so many attempts, so the loop runs for a full interval to be
      // sure a clearing falls within it. Only the account tried inside the current window may
      // remain.
      for (let i = 0; i < PURGE_EVERY; i++) await throttle.begin('m2', 'b')
      const accounts = await t!.app.sql.values('SELECT DISTINCT account FROM sign_in_failures')
      expect(accounts).toEqual(['m2'])
    })
  })

  // IPv6 addresses are cut to their first four groups, since one subscriber commonly holds a whole
  // /64 and could change the rest at will. Zeros left out by :: are filled in first, so
  // 2001:db8::1 gives 2001:db8:0:0. An IPv4 address in IPv6 form becomes the plain one, so both
  // forms share one count.
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address in IPv6 form', '::ffff:203.0.113.9', '203.0.113.9'],
    ['a full IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback IPv6', '::1', '0:0:0:0::/64'],
  ])('keys %s by its subscriber', (_case, ip, key) => {
    expect(limitAddress(ip)).toBe(key)
  })
})

describe('per-address limits', () => {
  // Posts from a fixed address unless told otherwise, so repeated calls draw on the same
  // allowance.
  const inject = (
    app: TestApp['app'],
    url: string,
    payload: Record<string, unknown>,
    remoteAddress = '203.0.113.5',
  ) => app.inject({ method: 'POST', url, payload, remoteAddress })

  // Each row gives the path, the allowance of one address and a body for request i. Phones and
  // names change with i, for example 13900000007 for 7, so that the address is the only thing that
  // repeats.
  it.each([
    [
      'sending codes',
      '/api/login/login_send_code',
      10,
      (i: number) => ({ phone: `139${String(i).padStart(8, '0')}` }),
    ],
    [
      'signing in',
      '/api/login/login_phone_username',
      20,
      (i: number) => ({ phone: `nobody${i}`, password: 'secret123' }),
    ],
    ['registering', '/api/login/register_phone_shot', 10, () => ({ phone: PHONE })],
    ['resetting a password', '/api/login/reset_password', 10, () => ({ phone: PHONE })],
    ['asking for device ids', '/api/login/get_did', 10, () => ({})],
  ])(
    '%s: past the allowance of an address, a clear refusal in the envelope; other addresses go on',
    async (_case, url, max, body) => {
      t = await makeApp({ rateLimits: true })
      // These requests may fail for other reasons, such as an unknown account; what counts is that
      // none is refused for frequency.
      for (let i = 0; i < max; i++)
        expect((await inject(t.app, url, body(i))).json().data).not.toMatch(/频繁/)
      const refused = await inject(t.app, url, body(max))
      // Endpoints answer a refusal with status 200 and say so in the envelope; the overall limit
      // on files further down uses 429.
      expect(refused.statusCode).toBe(200)
      expect(refused.json()).toEqual({
        code: -1,
        data: expect.stringMatching(/^操作过于频繁，请\d+(秒|分钟)后再试$/),
      })
      expect((await inject(t.app, url, body(max + 1), '198.51.100.7')).json().data).not.toMatch(/频繁/)
    },
  )

  it.each([
    ['ignored without TRUST_PROXY, so a made-up header dodges nothing', '', 'refused'],
    ["the member's address behind a trusted proxy", '1', 'served'],
  ])('a forwarded address is %s', async (_case, trustProxy, outcome) => {
    t = await makeApp({ rateLimits: true, env: { ...process.env, TRUST_PROXY: trustProxy } })
    // All requests come from one direct address and differ only in the forwarded one. Without
    // trust they share a count, so the eleventh is refused; with it, the second forwarded address
    // starts at zero.
    const from = (forwarded: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/api/login/get_did',
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': forwarded },
      })
    for (let i = 0; i < 10; i++) await from('203.0.113.5')
    const other = (await from('198.51.100.7')).json()
    expect(/频繁/.test(other.data) ? 'refused' : 'served').toBe(outcome)
  })

  it('sends no more than the allowance of codes to a flood of phones', async () => {
    t = await makeApp({ rateLimits: true })
    const app = t.app
    // Sent all at once, so the allowance must be taken before any sending is awaited; otherwise
    // more than ten codes could go out.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        inject(app, '/api/login/login_send_code', { phone: `137${String(i).padStart(8, '0')}` }),
      ),
    )
    expect(t.sms).toHaveLength(10)
  })

  it('adds no device row past the allowance', async () => {
    t = await makeApp({ rateLimits: true })
    // Of 50 requests the first ten each add a row; a refused one must write nothing.
    for (let i = 0; i < 50; i++) await inject(t.app, '/api/login/get_did', {})
    expect(await t.app.sql.value('SELECT COUNT(*) FROM devices')).toBe(10)
  })

  it('holds every address to a generous overall limit, answering files with status 429', async () => {
    t = await makeApp({ rateLimits: true })
    const get = () =>
      t!.app.inject({ method: 'GET', url: '/data/upload/none.jpg', remoteAddress: '203.0.113.5' })
    // The file does not exist, and each 404 still counts towards the 3000.
    for (let i = 0; i < 3000; i++) expect((await get()).statusCode).toBe(404)
    const refused = await get()
    expect(refused.statusCode).toBe(429)
    expect(refused.body).toMatch(/^操作过于频繁/)
    // An endpoint draws on the same overall count as the files, but gives its refusal in the
    // envelope.
    expect(
      (
        await t.app.inject({ method: 'POST', url: '/api/login/login_config', remoteAddress: '203.0.113.5' })
      ).json().data,
    ).toMatch(/^操作过于频繁/)
  }, 30_000)

  // True means the request is not counted. The path decides and not the method alone: media, the
  // push channel and the console are fetched by GET as well and still count.
  it.each([
    ['a chunk of the client', 'GET', '/assets/index-abc.js', true],
    ['a page path', 'GET', '/pages/love/home', true],
    ['a media file', 'GET', '/data/upload/a.jpg', false],
    ['an endpoint', 'POST', '/api/user/info', false],
    ['an endpoint by GET', 'GET', '/api/cashier/sandbox?order=x', false],
    ['the push channel', 'GET', '/wss', false],
    ["the console's endpoints", 'GET', '/console/api/status', false],
  ])('leaves %s out of the overall limit: %s', (_case, method, url, free) => {
    expect(isClientFile(method, url)).toBe(free)
  })
})

describe('security headers', () => {
  // What each page reply has to contain, checked one directive at a time, so their order is free.
  // The push sources name localhost:80 because the requests below send that host.
  const POLICY = [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self' ws://localhost:80 wss://localhost:80",
  ]

  // The first app only provides a directory for the client's files and is closed at once. The
  // files are written before the second app is built to serve them. The uploaded picture goes into
  // the second app's own data directory, which the returned cleanup does not touch: it removes the
  // first one.
  async function withClient() {
    const base = await makeApp()
    const clientDir = path.join(base.dataDir, 'client')
    await base.app.close()
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Pairvale</title>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    const app = await makeApp({ clientDir, rateLimits: true })
    fs.mkdirSync(path.join(app.dataDir, 'upload', '20240101'), { recursive: true })
    fs.writeFileSync(
      path.join(app.dataDir, 'upload', '20240101', 'a.jpg'),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    )
    return { app, cleanup: () => fs.rmSync(base.dataDir, { recursive: true, force: true }) }
  }

  it('come with every kind of answer', async () => {
    const { app, cleanup } = await withClient()
    t = app
    const host = { host: 'localhost:80' }
    // Documents and files carry the page policy; data replies one that admits nothing, as they are never rendered.
    const cases: [
      string,
      'page' | 'data',
      () => Promise<{ headers: Record<string, unknown>; statusCode: number }>,
    ][] = [
      [
        'an API success',
        'data',
        () => t!.app.inject({ method: 'POST', url: '/api/login/login_config', headers: host }),
      ],
      [
        'an API refusal',
        'data',
        () => t!.app.inject({ method: 'POST', url: '/api/user/me_info', headers: host }),
      ],
      [
        'an unknown endpoint',
        'data',
        () => t!.app.inject({ method: 'POST', url: '/api/none', headers: host }),
      ],
      [
        'an endpoint behind doubled slashes',
        'data',
        () => t!.app.inject({ method: 'POST', url: '//api/login/login_config', headers: host }),
      ],
      [
        'a broken body',
        'data',
        () =>
          t!.app.inject({
            method: 'POST',
            url: '/api/login/get_did',
            headers: { ...host, 'content-type': 'application/json' },
            payload: '{',
          }),
      ],
      [
        "the console's data",
        'data',
        () => t!.app.inject({ method: 'GET', url: '/console/api/status', headers: host }),
      ],
      ['the client', 'page', () => t!.app.inject({ method: 'GET', url: '/', headers: host })],
      [
        'a page path of the client',
        'page',
        () => t!.app.inject({ method: 'GET', url: '/pages/love/home', headers: host }),
      ],
      [
        'a page path that only looks like data',
        'page',
        () => t!.app.inject({ method: 'GET', url: '/pages/api/home', headers: host }),
      ],
      [
        'a hashed asset',
        'page',
        () => t!.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: host }),
      ],
      [
        'a stored picture',
        'page',
        () => t!.app.inject({ method: 'GET', url: '/data/upload/20240101/a.jpg', headers: host }),
      ],
      ['a missing file', 'page', () => t!.app.inject({ method: 'GET', url: '/nothing.png', headers: host })],
    ]
    // A page policy may hold more than the listed directives, hence toContain; the data policy
    // must match exactly. The path rows test the sorting into kinds: //api/ still counts as data,
    // while /pages/api/home is a page. The message beside each value names the case that failed.
    for (const [name, kind, send] of cases) {
      const reply = await send()
      const policy = String(reply.headers['content-security-policy'])
      if (kind === 'page')
        for (const directive of POLICY) expect(policy, `${name}: ${directive}`).toContain(directive)
      else expect(policy, name).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(reply.headers['x-content-type-options'], name).toBe('nosniff')
      expect(reply.headers['x-frame-options'], name).toBe('DENY')
      expect(reply.headers['referrer-policy'], name).toBe('strict-origin-when-cross-origin')
      expect(reply.headers['cross-origin-resource-policy'], name).toBe('same-site')
    }
    // Ten requests use up the allowance for device ids, so the next one is refused. That refusal
    // has to carry the data policy too, although it is given before the endpoint does its work.
    for (let i = 0; i < 10; i++) await t.app.inject({ method: 'POST', url: '/api/login/get_did' })
    const limited = await t.app.inject({ method: 'POST', url: '/api/login/get_did' })
    expect(limited.json().data).toMatch(/频繁/)
    expect(limited.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    cleanup()
  })

  it('show media from the configured media host, and let a page add the sources it needs', async () => {
    // The setting has a path, but only its origin may reach the policy; the semicolon right after
    // the host in the expectations below shows the path is gone.
    t = await makeApp({ env: { ...process.env, IMAGE_HOST: 'https://media.pairvale.example/base/' } })
    const securityHeaders = { 'form-action': ['https://pay.example'], 'frame-ancestors': ["'self'"] }
    // Added before the first inject, which readies the app and closes it to new routes.
    t.app.get('/test/cashier', { config: { securityHeaders } }, async () => 'ok')
    const policy = String(
      (await t.app.inject({ method: 'GET', url: '/nothing.png' })).headers['content-security-policy'],
    )
    expect(policy).toContain("img-src 'self' data: blob: https://media.pairvale.example;")
    expect(policy).toContain("media-src 'self' blob: https://media.pairvale.example;")
    const framed = await t.app.inject({ method: 'GET', url: '/test/cashier' })
    // The page allows framing by its own origin, so the older frame header has to change from DENY
    // along with the policy, or the two would contradict each other.
    expect(framed.headers['x-frame-options']).toBe('SAMEORIGIN')
    const page = String(framed.headers['content-security-policy'])
    // The page's extra source joins 'self'; directives it does not mention, such as script-src,
    // stay as they were.
    expect(page).toContain("form-action 'self' https://pay.example")
    expect(page).toContain("frame-ancestors 'self';")
    expect(page).toContain("script-src 'self';")
  })

  it('leave a forged host out of the push sources', async () => {
    t = await makeApp()
    const reply = await t.app.inject({
      method: 'GET',
      url: '/nothing.png',
      headers: { host: "x; script-src 'unsafe-inline'" },
    })
    // 'self' stands in for both push sources, and the semicolon straight after them shows that no
    // part of the header value entered the directive.
    expect(String(reply.headers['content-security-policy'])).toContain("connect-src 'self' 'self' 'self';")
  })
})

describe('uploads without a session', () => {
  /** Streams an upload of `size` bytes to a listening service, stopping when the service answers. */
  async function streamUpload(fields: Record<string, string>, size: number) {
    // Listens on a free port, because inject has no connection whose end could be observed.
    const address = new URL(await t!.app.listen({ port: 0, host: '127.0.0.1' }))
    const boundary = 'pairvaleBoundary'
    // The fields stand before the file in the body, so the service can judge the session before
    // the first byte of the file arrives.
    const head = Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('')
    // The full size is announced up front, so an early answer cannot come from the service
    // believing the upload complete.
    const request = http.request({
      host: address.hostname,
      port: address.port,
      path: '/api/user/upload_file',
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(size),
      },
    })
    request.on('error', () => undefined) // the service closes while we still send
    let sent = 0
    // The listener is in place before anything is written. sent is taken when the reply has been
    // read to its end and counts file bytes handed to the request, not bytes the service took in.
    const reply = new Promise<{ body: string; sent: number }>((resolve) => {
      request.on('response', (response) => {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () => resolve({ body, sent }))
      })
    })
    request.write(
      `${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
    )
    const chunk = Buffer.alloc(64 * 1024, 0xff)
    let answered = false
    void reply.then(() => (answered = true))
    // Stops at the answer or, if none comes, after the full size.
    while (!answered && sent < size) {
      // A false from write means the buffer is full. A short pause is used and not the drain
      // event, which might not come once the service has closed the connection.
      if (!request.write(chunk)) await new Promise((resolve) => setTimeout(resolve, 5))
      sent += chunk.length
      // Gives the event loop a turn, so that the response can arrive and set answered; without it
      // the loop could go on writing and not notice the reply.
      await new Promise((resolve) => setImmediate(resolve))
    }
    const result = await reply
    // The service, not this side, ends the connection: nothing more of the file is taken in.
    const closed = await new Promise<boolean>((resolve) => {
      const socket = request.socket
      // The socket may already be gone by now, in which case no close event would follow.
      if (!socket || socket.destroyed) return resolve(true)
      socket.once('close', () => resolve(true))
      // Gives up after two seconds with false, so that a connection left open fails the test and
      // does not hang it. Once the close event has resolved the promise, this call has no effect.
      setTimeout(() => resolve(false), 2000)
    })
    // Must come after the check above, or this side would have ended the connection itself.
    request.destroy()
    return { ...result, closed }
  }

  it.each([
    ['no session field before the file', {}],
    ['an unknown session', { openid: 'f'.repeat(64) }],
  ])('with %s are refused before the file is read, and the connection is closed', async (_case, fields) => {
    t = await makeApp()
    const { body, sent, closed } = await streamUpload(fields, 99 * 1024 * 1024)
    expect(JSON.parse(body)).toEqual({ code: -1, data: '请先登录' })
    // Of 99 MB offered, less than 20 MB may have left this side. The margin allows for data
    // already in buffers when the answer arrives.
    expect(sent).toBeLessThan(20 * 1024 * 1024)
    expect(closed).toBe(true)
    // No partial file may be left in the temporary folder.
    expect(fs.readdirSync(path.join(t.dataDir, 'upload', '.tmp'))).toEqual([])
  })
})

describe('one error path for every endpoint', () => {
  /** Every POST endpoint under /api, read back from the router's printed tree. */
  function postEndpoints(app: TestApp['app']): string[] {
    // Holds the path pieces from the root of the tree down to the current line, one per level.
    const stack: string[] = []
    const found: string[] = []
    for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
      // Takes a line apart into its indentation in cells of four characters, the path piece and
      // the methods in parentheses. Lines of another form, such as empty ones, are passed over.
      const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line)
      if (!match) continue
      const depth = match[1].length / 4
      // Cutting the stack to the depth drops the pieces of the previous branch. With '/api/' at
      // depth 0, a line indented by four characters reading 'user/info (POST)' has depth 1 and
      // gives '/api/user/info'.
      stack.length = depth
      stack.push(match[2])
      if (match[3]?.split(', ').includes('POST')) found.push(stack.join(''))
    }
    // Paths with a parameter or wildcard cannot be requested as they are printed.
    return found.filter((url) => url.startsWith('/api/') && !url.includes(':') && !url.includes('*'))
  }

  // The last body holds 1,048,576 characters plus 13 for the JSON around them, just over 1 MB.
  it.each([
    ['broken JSON', 'application/json', '{"openid":', '请求数据格式错误'],
    ['an XML body', 'application/xml', '<openid>x</openid>', '不支持的请求格式'],
    [
      'a body over 1 MB',
      'application/json',
      JSON.stringify({ openid: 'x'.repeat(1024 * 1024) }),
      '请求内容过大',
    ],
  ])(
    "answers %s as the caller's mistake on every endpoint, logging nothing",
    async (_case, type, payload, text) => {
      // Collects what the logger writes at level error or above; a caller's mistake must leave it
      // empty.
      const logged: string[] = []
      t = await makeApp({
        logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } },
      })
      // Routes of plugins are registered only once the app is ready, so the tree must not be
      // printed earlier.
      await t.app.ready()
      const endpoints = postEndpoints(t.app)
      // Guards the loop below: if the tree were read wrongly and the list came out empty, the loop
      // would pass without checking anything.
      expect(endpoints).toContain('/api/Backlist/addblacklist')
      for (const url of endpoints) {
        const reply = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
        // A few endpoints answer with a failure code or a field of their own that their screen reads; the
        // status and the text are common to all.
        const { code, data } = reply.json()
        // The url is part of the comparison so that a failure names its endpoint. Each code except
        // zero is accepted, whether given as number or text.
        expect([url, reply.statusCode, data, Number(code) === 0]).toEqual([url, 200, text, false])
      }
      expect(logged).toEqual([])
    },
  )
})
