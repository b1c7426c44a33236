/*
 * Asks for a file that does not exist under different Host headers and reads the connect-src part
 * of the policy and the frame header from each reply. One app serves both tests, so its state
 * carries over from one request to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

// The headers are prepared once per host: each request must still carry its own host's push sources.
describe('security headers across hosts', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => {
    await t.close()
  })

  const connectSrc = async (host: string) => {
    const reply = await t.app.inject({ method: 'GET', url: '/nothing.png', headers: { host } })
    const policy = String(reply.headers['content-security-policy'])
    return {
      connect: policy.split(';').find((part) => part.startsWith('connect-src')),
      frame: reply.headers['x-frame-options'],
    }
  }

  it("names each request's own host, and only a well-formed one, whatever came before", async () => {
    // The first host returns after another one, which would show headers carried over. A malformed
    // host gets 'self' in place of both push sources.
    const cases: [string, string][] = [
      ['a.example:8080', "connect-src 'self' ws://a.example:8080 wss://a.example:8080"],
      ['b.example', "connect-src 'self' ws://b.example wss://b.example"],
      ['a.example:8080', "connect-src 'self' ws://a.example:8080 wss://a.example:8080"],
      ['evil.example/"; script-src *', "connect-src 'self' 'self' 'self'"],
      ['[::1]:3000', "connect-src 'self' ws://[::1]:3000 wss://[::1]:3000"],
    ]
    for (const [host, expected] of cases)
      expect(await connectSrc(host)).toEqual({ connect: expected, frame: 'DENY' })
  })

  it('keeps answering right once more hosts were seen than are kept ready', async () => {
    // h3 is asked for again after 66 later hosts; kept or built anew, its headers must be the
    // same.
    for (let i = 0; i < 70; i += 1) await connectSrc(`h${i}.example`)
    expect((await connectSrc('h3.example')).connect).toBe(
      "connect-src 'self' ws://h3.example wss://h3.example",
    )
  })
})
