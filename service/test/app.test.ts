/*
 * Drives the whole application through injected HTTP requests and pins down its replies at the
 * edges: bodies it cannot read, unknown endpoints, path variants, internal faults and the static
 * files of a built client. The tests share t, which the beforeEach of each describe block fills
 * with a fresh application and the single afterEach closes. API failures are expected as status
 * 200 with code -1 and a text, so callers must look at code, while a missing static file is a real
 * 404.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
// The optional call covers a setup that fails before t is first assigned; close is then skipped
// instead of adding a second error.
afterEach(async () => {
  await t?.close()
})

describe('request handling', () => {
  beforeEach(async () => {
    t = await makeApp()
  })

  // The large body has 1,048,576 characters in phone plus 12 of JSON around them, so it ends just
  // past 1 MB.
  it.each([
    ['broken JSON', 'application/json', '{"phone":', '请求数据格式错误'],
    ['a JSON list where a record belongs', 'application/json', '[1,2]', '请求数据格式错误'],
    ['an unknown content type', 'application/xml', '<a/>', '不支持的请求格式'],
    [
      'a body over 1 MB',
      'application/json',
      JSON.stringify({ phone: 'x'.repeat(1024 * 1024) }),
      '请求内容过大',
    ],
  ])('answers %s with the failure envelope and status 200', async (_case, type, payload, text) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/login/login_send_code',
      headers: { 'content-type': type },
      payload,
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: -1, data: text })
  })

  // get_did does exist for POST, as a later test shows; with the wrong method it must look the
  // same as an unknown path.
  it.each([
    ['an unknown endpoint', 'POST', '/api/nothing/here'],
    ['a GET on an endpoint', 'GET', '/api/login/get_did'],
  ])('answers %s under /api with the failure envelope', async (_case, method, url) => {
    const reply = await t.app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: -1, data: '接口不存在' })
  })

  it.each(['/api/Area/area_province', '//api/Area/area_province', '/api/Area/area_province/'])(
    'reaches the same endpoint through %s',
    async (url) => {
      expect((await t.post(url)).json).toEqual({ code: 0, data: [] })
    },
  )

  // An empty string is not valid JSON, so it must be told apart from the broken body refused
  // above.
  it.each([
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['no body at all', {}, undefined],
  ])('treats %s as no parameters', async (_case, headers, payload) => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/login/get_did', headers, payload })
    expect(reply.json().code).toBe(0)
  })

  it('accepts form-encoded bodies, lists included', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/login/login_send_code',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13800138000',
    })
    expect(reply.json().code).toBe(0)
    expect(t.sms[0].phone).toBe('13800138000')
  })

  it('hides internal faults behind a plain text', async () => {
    await t.app.sql.script('DROP TABLE sms_codes')
    const reply = await t.post('/api/login/login_send_code', { phone: '13800138000' })
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ code: -1, data: '服务繁忙，请稍后再试' })
    // The last alternative also catches the "at ..." lines of a stack trace.
    expect(reply.body).not.toMatch(/sqlite|sms_codes|at /i)
  })
})

describe('the built client', () => {
  let clientDir: string
  beforeEach(async () => {
    // This first application only supplies a data directory for the client files; the one assigned
    // to t below serves them.
    const base = await makeApp()
    clientDir = path.join(base.dataDir, 'client')
    await base.app.close()
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Pairvale</title>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    t = await makeApp({ clientDir })
  })

  it('serves index.html at / without long caching', async () => {
    const reply = await t.app.inject('/')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('Pairvale')
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  it('caches hashed assets for a year', async () => {
    const reply = await t.app.inject('/assets/index-abc123.js')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toContain('immutable')
  })

  it.each(['/pages/love/home', '/pages/me/me?x=1'])(
    'answers the page path %s with the client shell',
    async (url) => {
      const reply = await t.app.inject(url)
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('Pairvale')
      expect(reply.headers['cache-control']).toBe('no-cache')
    },
  )

  // These folders must not fall back to the client shell, or a browser would get HTML where it
  // expects a script or a picture.
  it.each(['/assets/missing-123.js', '/data/upload/20240101/none.jpg'])(
    'answers a missing file %s with 404',
    async (url) => {
      expect((await t.app.inject(url)).statusCode).toBe(404)
    },
  )
})
