/*
 * Checks how the service delivers the built client: precompressed copies, cache headers, the
 * preload link for the first slide, and the API replies written into the HTML shell. One app,
 * started over a temporary client folder, serves all the tests, and they share its adverts table.
 * A test whose result depends on the slides therefore calls `addSlides` first, requests a page,
 * and reads the embedded replies back with `handedIn`. The last two tables skip HTTP and call the
 * header helpers directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HANDED_REPLIES_ELEMENT_ID, type HandedReplies } from '@pairvale/wire'
import { SHELL_REPLIES_WAIT_MS, firstSlidePreload, shellEncoding } from '../src/http/client'
import { makeApp, type TestApp } from './helpers'

/**
 * 1600 Chinese characters take 4800 bytes in UTF-8, about 4.8 kB with the wrapper. The text is
 * long enough to get compressed copies below and repetitive enough to shrink far under a quarter
 * of its size.
 */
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
    // Length is counted in characters: the shell (over 1400) and both scripts (about 1600) get
    // `.br` and `.gz` siblings, while settings.js stays a single plain file. The requests for it
    // with `br` below thus cover a file that has no compressed copy.
    if (content.length > 1024) {
      fs.writeFileSync(`${file}.br`, brotliCompressSync(content))
      fs.writeFileSync(`${file}.gz`, gzipSync(content))
    }
  }
  // The folder is filled before the app receives it, so whatever the app reads at start is already
  // in place.
  t = await makeApp({ clientDir })
})
afterAll(() => t.close())

/** What a browser sends when it opens the page itself (not a script's or the service worker's fetch). */
const OPENING = { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }

/** Replaces the home feed's upper slides with these (picture, type, title), in order. */
async function addSlides(...slides: [string, string, string][]) {
  // Clearing position 2 first makes each call replace the slides left by an earlier test instead
  // of adding to them. Adverts at other positions stay.
  await t.app.sql.run("DELETE FROM adverts WHERE position = '2'")
  // The index becomes `sort`, so the order of the arguments is the order the slides are expected
  // in.
  for (const [sort, [picture, type, title]] of slides.entries())
    await t.app.sql.run(
      "INSERT INTO adverts (position, type, page, picture, title, sort) VALUES ('2', ?, 'pages/plus/index', ?, ?, ?)",
      [type, picture, title, sort],
    )
}

/** The replies written into a shell, or null when it carries none. */
function handedIn(html: string): HandedReplies | null {
  // The lazy match ends at the first closing script tag. A reply that carried such a tag unescaped
  // would be cut short there, and `JSON.parse` would throw, which the markup test below relies on.
  const found = new RegExp(
    `<script type="application/json" id="${HANDED_REPLIES_ELEMENT_ID}">(.*?)</script>`,
    's',
  ).exec(html)
  return found ? (JSON.parse(found[1]) as HandedReplies) : null
}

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
      // One URL has several encodings, so a cache must keep them apart by this request header;
      // otherwise a browser that takes no compression could be handed the brotli bytes.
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

  // Names that stay the same from build to build must be revalidated on each use, or a browser
  // would go on running an old client. The hashed asset name may be kept for 31536000 seconds,
  // which is 365 days.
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
    await addSlides(['ads/first.jpg', '1', '开通会员'], ['ads/second.jpg', '1', '第二张'])
    for (const accept of ['br', 'identity']) {
      const reply = await t.app.inject({ url: '/', headers: { ...OPENING, 'accept-encoding': accept } })
      expect(reply.headers.link).toBe(
        '</data/upload/ads/first.jpg>; rel=preload; as=image; fetchpriority=high',
      )
    }
    // The asset is requested with the same navigation headers as the shell, which shows that the
    // link belongs to the shell and is not added to whatever a browser navigates to.
    const script = await t.app.inject({ url: '/assets/index-abc123.js', headers: OPENING })
    expect(script.headers.link).toBeUndefined()
  })

  it('serves the shell compressed at /', async () => {
    const reply = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers['content-type']).toMatch(/text\/html/)
    expect(brotliDecompressSync(reply.rawPayload).toString()).toContain('<title>Pairvale</title>')
  })
})

describe('the shell a browser opens', () => {
  // The third path matches no file in the client folder; it is a page of the client itself and is
  // answered with the shell too.
  it.each(['/', '/index.html', '/pages/love/home'])(
    'carries at %s the configuration and the upper slides as their endpoints answer them',
    async (url) => {
      await addSlides(['ads/first.jpg', '1', '开通会员'], ['ads/second.jpg', '2', '第二张'])
      const reply = await t.app.inject({ url, headers: { ...OPENING, 'accept-encoding': 'br' } })
      expect(reply.statusCode).toBe(200)
      const handed = handedIn(brotliDecompressSync(reply.rawPayload).toString())
      // The expected values come from the real endpoints, so the shell cannot drift from them. The
      // order matters as well: configuration at index 0, slides at index 1, where other tests look
      // for them.
      expect(handed?.replies).toEqual([
        { path: 'api/config/config_all', body: {}, reply: (await t.post('/api/config/config_all')).json },
        {
          path: 'api/advert/advert_list',
          body: { position: 2 },
          reply: (await t.post('/api/advert/advert_list', { position: 2 })).json,
        },
      ])
      // Comparing with the endpoint alone would also pass if both sides were empty, so the slides
      // just inserted are checked by name.
      expect(handed?.replies[1].reply).toMatchObject({
        data: [{ img: 'ads/first.jpg' }, { img: 'ads/second.jpg' }],
      })
    },
  )

  it('gives a script or the service worker the bare shell, so no stored copy keeps old replies', async () => {
    await addSlides(['ads/first.jpg', '1', '开通会员'])
    // The first case sends no fetch metadata at all, the second what a script's fetch sends.
    // Neither counts as opening the page, so both the replies and the preload link are left out.
    for (const headers of [{}, { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' }]) {
      const reply = await t.app.inject({
        url: '/index.html',
        headers: { ...headers, 'accept-encoding': 'identity' },
      })
      expect(reply.statusCode).toBe(200)
      expect(handedIn(reply.body)).toBeNull()
      expect(reply.headers.link).toBeUndefined()
    }
  })

  it('keeps a title that looks like markup inside the data block', async () => {
    // Written raw, this title would close the data block and start a script of its own. It has to
    // be escaped in the HTML and still parse back to exactly the same text.
    const title = '</script><script>alert(1)</script><!--'
    await addSlides(['ads/first.jpg', '1', title])
    const reply = await t.app.inject({ url: '/', headers: { ...OPENING, 'accept-encoding': 'identity' } })
    expect(reply.body).not.toContain('<script>alert(1)')
    expect(handedIn(reply.body)?.replies[1].reply).toMatchObject({ data: [{ title }] })
  })

  it('answers a copy the browser holds with 304 only while its replies are still current', async () => {
    await addSlides(['ads/first.jpg', '1', '开通会员'])
    const first = await t.app.inject({ url: '/', headers: OPENING })
    const etag = String(first.headers.etag)
    const again = await t.app.inject({ url: '/', headers: { ...OPENING, 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    // New slides change the embedded replies while the shell file stays the same, so the old etag
    // must stop matching.
    await addSlides(['ads/new.jpg', '1', '新活动'])
    const changed = await t.app.inject({
      url: '/',
      headers: { ...OPENING, 'if-none-match': etag, 'accept-encoding': 'gzip' },
    })
    expect(changed.statusCode).toBe(200)
    // Page openings and script fetches get different bodies from one URL, so caches have to tell
    // them apart by this header.
    expect(changed.headers.vary).toMatch(/sec-fetch-dest/)
    expect(handedIn(gunzipSync(changed.rawPayload).toString())?.replies[1].reply).toMatchObject({
      data: [{ img: 'ads/new.jpg' }],
    })
  })

  // The first read fails at once; the second never settles, so the shell can only arrive if the
  // wait for replies has a limit.
  it.each([
    ['cannot be read', () => Promise.reject(new Error('busy'))],
    ['take too long', () => new Promise<never>(() => undefined)],
  ])('still serves the shell, without replies, when they %s', async (_case, read) => {
    // Just the next read is replaced. The spy is restored before the assertions, so a failing one
    // does not leave it in place for later tests.
    const refused = vi.spyOn(t.app.repos.adverts, 'atPosition').mockImplementationOnce(read)
    const began = Date.now()
    const reply = await t.app.inject({ url: '/', headers: { ...OPENING, 'accept-encoding': 'identity' } })
    refused.mockRestore()
    // The extra second leaves room for serving the page itself on top of the longest wait.
    expect(Date.now() - began).toBeLessThan(SHELL_REPLIES_WAIT_MS + 1000)
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('<title>Pairvale</title>')
    expect(handedIn(reply.body)).toBeNull()
    expect(reply.headers.link).toBeUndefined()
  })

  // A leading slash makes no difference to a relative picture, and a full URL ignores the media
  // host. Paths that climb out of the folder, contain a space, or contain `>` give null: that last
  // character would end the link target and let the rest of the picture's text add parameters to
  // the header.
  it.each([
    ['ads/first.jpg', undefined, '</data/upload/ads/first.jpg>; rel=preload; as=image; fetchpriority=high'],
    ['/ads/first.jpg', '', '</data/upload/ads/first.jpg>; rel=preload; as=image; fetchpriority=high'],
    [
      'ads/first.jpg',
      'https://media.example.com/',
      '<https://media.example.com/data/upload/ads/first.jpg>; rel=preload; as=image; fetchpriority=high',
    ],
    [
      'https://cdn.example.com/a.jpg',
      'https://media.example.com/',
      '<https://cdn.example.com/a.jpg>; rel=preload; as=image; fetchpriority=high',
    ],
    ['../secret.jpg', undefined, null],
    ['ads/a b.jpg', undefined, null],
    ['https://cdn.example.com/a.jpg>; rel=preload; as=script', undefined, null],
    ['', undefined, null],
    [undefined, undefined, null],
  ])('preloads the first slide %j under the media host %j as %j', (picture, host, expected) => {
    expect(firstSlidePreload(picture, host)).toBe(expected)
  })

  // Brotli wins even when it is listed last. A weight of zero refuses an encoding, so `br;q=0,
  // gzip` falls to gzip, while any weight above zero, such as 0.5, still accepts it.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['br;q=0', null],
    [undefined, null],
  ])('compresses the shell for accept-encoding %j as %j', (accept, expected) => {
    expect(shellEncoding(accept)).toBe(expected)
  })
})
