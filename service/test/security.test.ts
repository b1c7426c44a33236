import { describe, expect, it } from 'vitest'
import { createLoginThrottle } from '../src/accounts/throttle'
import { hashPassword, hashPasswordSync, verifyPassword } from '../src/security/password'

describe('passwords', () => {
  it('salts every hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('secret123'), hashPassword('secret123')])
    expect(a).not.toBe(b)
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(await verifyPassword('secret123', a)).toBe(true)
    expect(await verifyPassword('secret124', a)).toBe(false)
    expect(await verifyPassword('secret123', hashPasswordSync('secret123'))).toBe(true)
  })

  it.each([['empty', ''], ['missing', undefined], ['malformed', 'scrypt$x$8$1$00$00'], ['plain text', 'secret123']])(
    'never matches a %s stored hash',
    async (_case, stored) => {
      expect(await verifyPassword('secret123', stored)).toBe(false)
    },
  )
})

describe('login throttle', () => {
  it('blocks after 10 failures within 15 minutes and lifts once the window has passed', () => {
    let now = 0
    const throttle = createLoginThrottle(() => now)
    for (let i = 0; i < 9; i++) throttle.failed('a')
    expect(throttle.blockedMinutes('a')).toBe(0)
    throttle.failed('a')
    expect(throttle.blockedMinutes('a')).toBe(15)
    expect(throttle.blockedMinutes('b')).toBe(0)
    now = 14 * 60_000 + 1
    expect(throttle.blockedMinutes('a')).toBe(1)
    now = 15 * 60_000 + 1
    expect(throttle.blockedMinutes('a')).toBe(0)
  })

  it('forgets failures after a success', () => {
    const throttle = createLoginThrottle()
    for (let i = 0; i < 9; i++) throttle.failed('a')
    throttle.succeeded('a')
    throttle.failed('a')
    expect(throttle.blockedMinutes('a')).toBe(0)
  })
})
