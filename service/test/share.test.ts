/*
 * Checks the share endpoint from the request to the printed picture: it answers with the member's
 * invite code and a poster address, and the poster's QR code is decoded to see where it leads.
 * Each test gets a fresh app and a member whose code is set by SQL.
 */
import fs from 'node:fs'
import path from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

describe('api/share/shareData', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })
  // The host header is fixed because the poster's address and the link in its QR code are both
  // expected to start with it.
  const share = (openid: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/share/shareData',
      payload: { openid },
      headers: { host: 'pairvale.test' },
    })

  async function withCode(code: string | null) {
    const me = await insertViewer(t)
    await t.app.sql.run('UPDATE members SET invite_code = ? WHERE id = ?', [code, me.id])
    return me
  }

  it("answers a poster whose QR code opens registration with the member's code", async () => {
    const me = await withCode('ABCD2345')
    const reply = JSON.parse((await share(me.openid)).body)
    expect(reply.code).toBe(0)
    expect(reply.data.pid_code).toBe('ABCD2345')
    const url = new URL(reply.data.tgimg)
    expect(url.origin).toBe('http://pairvale.test')
    // Only the path is requested, since `inject` goes straight to the app without a network.
    const picture = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(picture.headers['content-type']).toContain('image/png')
    const png = PNG.sync.read(picture.rawPayload)
    const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(found?.data).toBe('http://pairvale.test/#/pages/plus/index?status=1&pid_code=ABCD2345')
  })

  it('makes each poster once and a new one for another code', async () => {
    const me = await withCode('ABCD2345')
    const first = JSON.parse((await share(me.openid)).body).data.tgimg
    // Maps the public address back to the file under the data folder's `upload` directory.
    const file = path.join(t.dataDir, 'upload', new URL(first).pathname.replace('/data/upload/', ''))
    const made = fs.statSync(file).mtimeMs
    expect(JSON.parse((await share(me.openid)).body).data.tgimg).toBe(first)
    // An unchanged modification time shows that the second call reused the file; an equal address
    // alone would not rule out a rewrite.
    expect(fs.statSync(file).mtimeMs).toBe(made)
    const other = await withCode('WXYZ6789')
    expect(JSON.parse((await share(other.openid)).body).data.tgimg).not.toBe(first)
  })

  it('refuses a member without a code, and a missing session', async () => {
    // Null is stored as the code, so the session is valid and the refusal is about the code alone.
    expect(JSON.parse((await share((await withCode(null)).openid)).body)).toEqual({
      code: -1,
      data: '暂无邀请码',
    })
    expect(JSON.parse((await share('')).body)).toEqual({ code: -1, data: '请先登录' })
  })
})
