import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers'

const script = `console.log(${JSON.stringify('成员'.repeat(800))})`
let t: TestApp

beforeAll(async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Pairvale</title>${'<!-- shell -->'.repeat(100)}`,
    'assets/index-abc123.js': script,
    'settings.js': 'window.pairvaleSettings = { host: "" }',
    'sw.js': script,
  }
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(clientDir, name)
    fs.writeFileSync(file, content)
    if (content.length > 1024) {
      fs.writeFileSync(`${file}.br`, brotliCompressSync(content))
      fs.writeFileSync(`${file}.gz`, gzipSync(content))
    }
  }
  t = await makeApp({ clientDir })
})
afterAll(() => t.close())

describe('delivering the built client', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ] as const)(
    'sends the precompressed copy a browser accepting %s takes',
    async (accept, encoding, decode) => {
      const reply = await t.app.inject({
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': accept },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toMatch(/javascript/)
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4)
      expect(decode(reply.rawPayload).toString()).toBe(script)
    },
  )

  it('sends the plain file to a browser that takes no compression', async () => {
    const reply = await t.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe(script)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const reply = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('announces the first slide of the home feed with the shell, compressed or not, so it loads beside the script', async () => {
    await t.app.sql.run(
      "INSERT INTO adverts (position, type, page, picture, sort) VALUES ('2', '1', 'pages/plus/index', 'ads/first.jpg', 0), ('2', '1', '', 'ads/second.jpg', 1)",
    )
    // The slide is read again once the remembered one is older than half a minute; the read runs behind.
    const now = Date.now()
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + 31_000)
    await t.app.inject({ url: '/' })
    later.mockRestore()
    const preload = '</data/upload/ads/first.jpg>; rel=preload; as=image; fetchpriority=high'
    await expect.poll(async () => (await t.app.inject({ url: '/' })).headers.link).toBe(preload)
    for (const accept of ['br', 'identity']) {
      const reply = await t.app.inject({ url: '/', headers: { 'accept-encoding': accept } })
      expect(reply.headers.link).toBe(preload)
    }
    const script = await t.app.inject({ url: '/assets/index-abc123.js' })
    expect(script.headers.link).toBeUndefined()
  })

  it('serves the shell compressed at /', async () => {
    const reply = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers['content-type']).toMatch(/text\/html/)
    expect(brotliDecompressSync(reply.rawPayload).toString()).toContain('<title>Pairvale</title>')
  })
})
