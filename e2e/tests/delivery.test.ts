import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectTopPage, startStack, waitFor, type Stack } from '../src/harness'

let stack: Stack
let openid: string

beforeAll(async () => {
  stack = await startStack()
  openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
})
afterAll(async () => {
  await stack?.stop()
})

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${stack.baseUrl}${path}`, { headers })

describe('delivering the client', () => {
  it('sends the shell compressed and revalidated, its hashed files for good, under a policy without inline scripts', async () => {
    const shell = await get('/', { 'accept-encoding': 'br, gzip' })
    expect(shell.headers.get('content-encoding')).toBe('br')
    expect(shell.headers.get('cache-control')).toBe('no-cache')
    expect(shell.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/)
    // fetch takes the compression off by itself.
    const html = await shell.text()
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
    expect(html).not.toMatch(/user-scalable=no|maximum-scale/)

    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1])
    expect(assets.length).toBeGreaterThan(1)
    for (const asset of assets) {
      const reply = await get(asset, { 'accept-encoding': 'br' })
      expect([reply.status, reply.headers.get('cache-control')]).toEqual([
        200,
        'public, max-age=31536000, immutable',
      ])
    }
    expect((await get('/settings.js')).headers.get('cache-control')).toBe('no-cache')
  })

  it('installs to a phone: a manifest with icons that exist, a favicon and a touch icon', async () => {
    const manifest = (await (await get('/manifest.webmanifest')).json()) as {
      name: string
      display: string
      start_url: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' })
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
    for (const path of [
      ...manifest.icons.map((icon) => icon.src),
      '/favicon.ico',
      '/icons/apple-touch-icon.png',
    ]) {
      const reply = await get(path)
      expect([path, reply.status, reply.headers.get('content-type')]).toEqual([
        path,
        200,
        expect.stringMatching(/^image\//),
      ])
    }
  })

  it('opens the app shell offline from its service worker and never answers the service from a cache', async () => {
    const page = await stack.newPage({ openid, serviceWorkers: 'allow' })
    const refused: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        refused.push(message.text())
    })
    await expectTopPage(page, '/pages/love/home')
    await waitFor(
      () =>
        page.evaluate(
          async () =>
            Boolean((await navigator.serviceWorker.ready).active) &&
            Boolean(navigator.serviceWorker.controller),
        ),
      20000,
    )
    // The shell's files are in the worker's cache once it is active.
    await waitFor(() => page.evaluate(async () => (await caches.keys()).length > 0), 10000)

    await page.context().setOffline(true)
    await page.reload()
    await expectTopPage(page, '/pages/love/home')
    await page.locator('.tab-bar').waitFor()
    const offlineApi = await page.evaluate(() =>
      fetch('/api/config/config_all', {
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json' },
      }).then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(offlineApi).toBe('failed')
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((url) => url.startsWith('/api/') || url.startsWith('/data/'))).toEqual([])
    expect(refused).toEqual([])
  })
})
