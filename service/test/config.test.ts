/*
 * Checks the configuration endpoint and the two functions behind it. The first group asks a seeded
 * app over HTTP which settings are answered and in what form. The second calls `imageHostSetting`,
 * which validates the media host from the environment, and `configRecord`, which turns stored rows
 * and that host into the record clients receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configRecord, imageHostSetting } from '../src/routes/config'
import type { TestApp } from './helpers'
import { makeSeededApp } from './discovery-helpers'

const CLIENT_KEYS = [
  'custom_phone',
  'coin_scale_money',
  'cash_out_min',
  'super_vip_reward',
  'custom_reward',
  'vip_reward',
  'video_price_limit',
  'video_price_limit_desc',
  'video_publish_desc',
  'video_price_rule_desc',
  'dynamic_desc',
  'video_hot_desc',
]

describe('api/config/config_all', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeSeededApp()
  })
  afterAll(async () => {
    await t.close()
  })

  it('answers every setting the client reads, without a session, numbers as numbers', async () => {
    const reply = await t.post('/api/config/config_all', {})
    expect(reply.json.code).toBe(0)
    // The key is passed as the message as well, so a failure names the setting that is missing.
    for (const key of CLIENT_KEYS) expect(reply.json.data, key).toHaveProperty(key)
    for (const key of ['coin_scale_money', 'cash_out_min', 'video_price_limit', 'vip_reward']) {
      expect(typeof reply.json.data[key], key).toBe('number')
    }
  })

  it('leaves image_host out by default, so clients keep their own media host', async () => {
    expect((await t.post('/api/config/config_all', {})).json.data).not.toHaveProperty('image_host')
  })

  it('answers the same for a signed-in request', async () => {
    const anonymous = await t.post('/api/config/config_all', {})
    // The openid belongs to no session, and the answer is still the full configuration: its value
    // is not looked up here, though its shape is checked, as the next test shows.
    expect((await t.post('/api/config/config_all', { openid: 'whatever' })).json).toEqual(anonymous.json)
  })

  it('names the field of a malformed openid', async () => {
    expect((await t.post('/api/config/config_all', { openid: { token: 'x' } })).json).toEqual({
      code: -1,
      data: '登录信息格式不正确',
    })
  })
})

describe('media host setting', () => {
  // The result ends in exactly one slash, added when it is missing, so a path can be appended
  // directly.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://media.example.com', 'https://media.example.com/'],
    ['http://192.0.2.1:8080/', 'http://192.0.2.1:8080/'],
  ])('IMAGE_HOST %j gives %j', (value, expected) => {
    expect(imageHostSetting(value)).toBe(expected)
  })

  // One value has no scheme and the other has one that is not http or https. Throwing stops a bad
  // setting at start, before any client receives it.
  it.each(['media.example.com', 'ftp://example.com/'])('refuses IMAGE_HOST %j at start', (value) => {
    expect(() => imageHostSetting(value)).toThrow(/IMAGE_HOST/)
  })

  it('prefers the setting, then a stored value, and never answers an empty host', () => {
    // Stored values are all text. `1000` becomes a number because its key is numeric, while the
    // phone number stays text; the empty host row is dropped from the record.
    const rows = [
      { key: 'image_host', value: '' },
      { key: 'cash_out_min', value: '1000' },
      { key: 'custom_phone', value: '400-820-5200' },
    ]
    expect(configRecord(rows, undefined)).toEqual({ cash_out_min: 1000, custom_phone: '400-820-5200' })
    // A host from the environment replaces the stored one; without it, as in the next check, a
    // stored host is used.
    expect(configRecord(rows, 'https://a.example/').image_host).toBe('https://a.example/')
    expect(configRecord([{ key: 'image_host', value: 'https://b.example/' }], undefined).image_host).toBe(
      'https://b.example/',
    )
  })

  // Plain conversion would turn the empty value into 0, a real limit nobody chose, and the word
  // into NaN, which JSON writes as null. Both are passed on as stored instead.
  it('keeps a numeric setting that an operator left empty or wrote as text as it is', () => {
    expect(
      configRecord(
        [
          { key: 'cash_out_min', value: '' },
          { key: 'vip_reward', value: '八十' },
        ],
        undefined,
      ),
    ).toEqual({
      cash_out_min: '',
      vip_reward: '八十',
    })
  })
})
