/*
 * Posts to the version endpoint of a fresh app per test, with rows put straight into
 * `app_versions`, and compares the whole JSON reply. A successful answer is the bare version and
 * file, while a missing session is answered with the usual `code` and `data` pair.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

describe('api/version/last', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })
  const publish = (platform: string, version: string, file: string) =>
    t.app.sql.run('INSERT INTO app_versions (platform, version, file) VALUES (?, ?, ?)', [
      platform,
      version,
      file,
    ])

  it('answers the newest Android release as a bare record', async () => {
    await publish('android', '1.1.3', 'app/pairvale-1.1.3.apk')
    await publish('android', '1.1.4', 'app/pairvale-1.1.4.apk')
    // The iOS row goes in last and has the higher version, so picking by insertion order or by
    // number without filtering on platform would answer 9.9.9.
    await publish('ios', '9.9.9', 'app/ios.ipa')
    const reply = await t.post('/api/version/last', { openid: (await insertViewer(t)).openid })
    expect(reply.json).toEqual({ version: '1.1.4', file: 'app/pairvale-1.1.4.apk' })
  })

  it('answers an empty version when nothing is published, which is never newer', async () => {
    expect((await t.post('/api/version/last', { openid: (await insertViewer(t)).openid })).json).toEqual({
      version: '',
      file: '',
    })
  })

  it('refuses a missing session with the failure envelope', async () => {
    expect((await t.post('/api/version/last', {})).json).toEqual({ code: -1, data: '请先登录' })
  })
})
