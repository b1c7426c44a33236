import { randomBytes, scryptSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createLoginThrottle, SIGN_IN_LIMITS } from '../src/accounts/throttle'
import { createSignInFailuresRepository } from '../src/db/repos/sign-in-failures'
import { openDatabase } from '../src/db/database'
import { limitAddress } from '../src/security/address'
import { BUSY_TEXT, hashPassword, hashPasswordSync, passwordNeedsRehash, verifyPassword } from '../src/security/password'
import { makeApp, register, type TestApp } from './helpers'

const PHONE = '13900139000'
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

function legacyScrypt(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 })
  return `scrypt$16384$8$1$${salt.toString('hex')}$${hash.toString('hex')}`
}

function signIn(app: TestApp['app'], password: string, remoteAddress = '127.0.0.1', phone = PHONE) {
  return app.inject({ method: 'POST', url: '/api/login/login_phone_username', remoteAddress, payload: { phone, password } }).then((r) => r.json())
}

describe('passwords', () => {
  it('hashes with Argon2id, salted, and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('secret123'), hashPassword('secret123')])
    expect(a).not.toBe(b)
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(passwordNeedsRehash(a)).toBe(false)
    expect(await verifyPassword('secret123', a)).toBe(true)
    expect(await verifyPassword('secret124', a)).toBe(false)
    expect(await verifyPassword('secret123', hashPasswordSync('secret123'))).toBe(true)
  })

  it('still verifies the older scrypt hashes, and marks them for rehashing', async () => {
    const old = legacyScrypt('secret123')
    expect(await verifyPassword('secret123', old)).toBe(true)
    expect(await verifyPassword('secret124', old)).toBe(false)
    expect(passwordNeedsRehash(old)).toBe(true)
  })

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
    const stored = hashPasswordSync('secret123')
    const file = path.join(os.tmpdir(), `pairvale-read-${process.pid}`)
    fs.writeFileSync(file, 'x')
    const finished: string[] = []
    const checks = Array.from({ length: 24 }, () => verifyPassword('wrong', stored).then(() => finished.push('hash')))
    await fs.promises.readFile(file)
    finished.push('read')
    await Promise.all(checks)
    fs.rmSync(file)
    // Unbounded, the thread pool would serve all 24 checks before the read.
    expect(finished.indexOf('read')).toBeLessThan(6)
  })

  it('refuses checks beyond the waiting room instead of queueing them without end', async () => {
    const stored = hashPasswordSync('secret123')
    const outcomes = await Promise.allSettled(Array.from({ length: 206 }, () => verifyPassword('wrong', stored)))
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
    const guesses = [...Array.from({ length: 49 }, (_, i) => `wrong${i}`), 'secret123']
    const replies = await Promise.all(guesses.map((password) => signIn(app, password)))
    const texts = replies.map((reply) => reply.data)
    expect(texts.filter((text) => text === '账号或密码错误')).toHaveLength(10)
    expect(texts.filter((text) => /^密码错误次数过多，请15分钟后再试$/.test(text))).toHaveLength(40)
    expect(replies.at(-1).code).toBe(-1)
  })

  it('keeps a stranger elsewhere from locking the member out, and survives a restart', async () => {
    t = await makeApp()
    await register(t, PHONE)
    for (let i = 0; i < 10; i++) await signIn(t.app, 'wrong123', '203.0.113.9')
    expect((await signIn(t.app, 'secret123', '203.0.113.9')).data).toMatch(/^密码错误次数过多/)
    await t.app.close()

    const again = await buildApp({ dataDir: t.dataDir, ffmpegPath: null, rateLimits: false })
    t.app = again
    expect((await signIn(again, 'secret123', '203.0.113.9')).data).toMatch(/^密码错误次数过多/)
    expect((await signIn(again, 'secret123', '198.51.100.7')).code).toBe(0)
  })

  it('counts the phone and the account name of one member together', async () => {
    t = await makeApp()
    const { id } = await register(t, PHONE)
    t.app.db.prepare("UPDATE members SET username = 'lanlan' WHERE id = ?").run(id)
    for (let i = 0; i < 5; i++) await signIn(t.app, 'wrong123', '127.0.0.1', 'lanlan')
    for (let i = 0; i < 5; i++) await signIn(t.app, 'wrong123')
    expect((await signIn(t.app, 'secret123', '127.0.0.1', 'lanlan')).data).toMatch(/^密码错误次数过多/)
  })

  it('replaces an older stored hash at the next sign-in, which keeps working', async () => {
    t = await makeApp()
    const { id } = await register(t, PHONE)
    t.app.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(legacyScrypt('oldpass1'), id)
    expect((await signIn(t.app, 'oldpass1')).code).toBe(0)
    const stored = t.app.db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(id) as string
    expect(stored).toMatch(/^\$argon2id\$/)
    expect((await signIn(t.app, 'oldpass1')).code).toBe(0)
  })

  describe('the rules over time', () => {
    const withClock = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-throttle-'))
      const db = openDatabase(dir)
      const clock = { now: 1_000_000 }
      const throttle = createLoginThrottle(createSignInFailuresRepository(db), () => clock.now)
      return { throttle, clock, done: () => (db.close(), fs.rmSync(dir, { recursive: true, force: true })) }
    }

    it('lifts the lock of an address once the window has passed, and a success starts it afresh', () => {
      const { throttle, clock, done } = withClock()
      for (let i = 0; i < 10; i++) expect(throttle.begin('m1', 'a').refused).toBeUndefined()
      expect(throttle.begin('m1', 'a').refused).toBe('密码错误次数过多，请15分钟后再试')
      clock.now += 14 * 60_000
      expect(throttle.begin('m1', 'a').refused).toBe('密码错误次数过多，请1分钟后再试')
      clock.now += 60_000
      const attempt = throttle.begin('m1', 'a')
      expect(attempt.refused).toBeUndefined()
      attempt.succeeded?.()
      for (let i = 0; i < 10; i++) expect(throttle.begin('m1', 'a').refused).toBeUndefined()
      done()
    })

    it('past the account ceiling spaces attempts from every address out, without barring them', () => {
      const { throttle, clock, done } = withClock()
      for (let i = 0; i < SIGN_IN_LIMITS.accountCeiling; i++) throttle.begin('m1', `addr${Math.floor(i / 10)}`)
      expect(throttle.begin('m1', 'member').refused).toBe('登录尝试过于频繁，请5秒后再试')
      expect(throttle.begin('m2', 'member').refused).toBeUndefined()
      clock.now += SIGN_IN_LIMITS.slowMs
      expect(throttle.begin('m1', 'member').refused).toBeUndefined()
      expect(throttle.begin('m1', 'stranger').refused).toMatch(/^登录尝试过于频繁/)
      done()
    })
  })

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
