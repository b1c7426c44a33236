/*
 * Sends out-of-range, malformed and invisible input and checks the exact answer the member gets.
 * One app and one registered member serve all the tests, so the nickname cases rewrite the same
 * row one after another, each reading back its own edit. `validationText` and `cleanNickname` are
 * also called directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NICKNAME_BLANK_TEXT, cleanNickname } from '../src/accounts/nickname'
import { FALLBACK_TEXT, validationText } from '../src/http/validation'
import { makeApp, register, type TestApp } from './helpers'

let t: TestApp
let me: { openid: string; id: number }
beforeAll(async () => {
  t = await makeApp()
  me = await register(t, '13900007777')
})
afterAll(async () => {
  await t.close()
})

// JSON has no Infinity, so these values travel as text. '1e400' is above the largest double, about
// 1.8e308, and overflows to Infinity when converted.
describe('numbers that are not finite', () => {
  // The validator turns these texts into numbers beyond every bound; each must be refused as malformed.
  it.each([
    ['/api/user/page_live', { page: 'Infinity' }, '页码格式不正确'],
    ['/api/user/page_live', { page: '-Infinity' }, '页码格式不正确'],
    ['/api/gift/myGiftLog', { page: '1e400' }, '页码格式不正确'],
    ['/api/video/alists', { page_size: '1e400' }, '每页条数应为1到50'],
    ['/api/Backlist/getblacklist', { page_size: '-1e400' }, '每页条数格式不正确'],
    ['/api/chat/chat_user_next', { user_id: 1, last_id: 'Infinity' }, '消息ID格式不正确'],
    ['/api/gift/reward', { id: 1, user_id: 1, num: '1e400' }, '礼物数量应为1到9999'],
    ['/api/location/city', { latitude: 'Infinity', longitude: 120 }, '定位失败'],
    ['/api/Video/publish', { content: '视频', videourl: 'a.mp4', times: '-Infinity' }, '视频时长格式不正确'],
    ['/api/coin_order/cre_order', { price: 'Infinity' }, '请输入正确的充值金额'],
    ['/api/user/find_detail', { user_id: 'Infinity' }, '用户不存在'],
  ])('%s refuses %j with "%s"', async (url, fields, text) => {
    // A refusal still answers HTTP 200; the outcome is in `code` and `data`. Comparing the three
    // as one array shows them together when a case fails.
    const reply = await t.post(url, { openid: me.openid, ...fields })
    expect([reply.status, reply.json.code, reply.json.data]).toEqual([200, -1, text])
  })
})

describe('refusals of malformed fields', () => {
  // Builds an error in the shape Ajv reports, with its parent schema attached. For 'required' the
  // path is empty and the field is named in `params.missingProperty`, which is why that case alone
  // passes `params`.
  const issue = (keyword: string, instancePath: string, parentSchema: object, params: object = {}) => ({
    keyword,
    instancePath,
    params,
    parentSchema,
  })
  // Every refusal is in the member's words: a schema's own text, a known field's name, or one plain fallback.
  it.each([
    [
      'a choice of forms, by the texts of the field rather than of the form tried first',
      [
        issue('type', '/coin', { type: 'number' }),
        issue('type', '/coin', { type: 'string' }),
        issue('anyOf', '/coin', { anyOf: [], 'x-message': '请输入正确的提现金额' }),
      ],
      '请输入正确的提现金额',
    ],
    [
      'an unlabelled field the table knows',
      [issue('type', '/coin_id', { type: 'number' })],
      '充值套餐格式不正确',
    ],
    [
      'another unlabelled field the table knows',
      [issue('type', '/again_password', { type: 'string' })],
      '确认密码格式不正确',
    ],
    ['a field nobody named', [issue('type', '/x_y', { type: 'integer' })], FALLBACK_TEXT],
    [
      'a missing field nobody named',
      [issue('required', '', { properties: {} }, { missingProperty: 'x_y' })],
      FALLBACK_TEXT,
    ],
  ])('%s', (_case, validation, text) => {
    // The function gets an object with nothing but `validation`; the cast spares the test a
    // complete error.
    expect(validationText({ validation } as never)).toBe(text)
  })
})

describe('nicknames', () => {
  const edit = async (nickname: string) =>
    (await t.post('/api/user/me_info_edit', { openid: me.openid, nickname })).json
  // Reads the nickname through a second request, so it shows what was stored and not an echo of
  // the edit.
  const shown = async () => (await t.post('/api/user/me_info', { openid: me.openid })).json.data.nickname

  it.each([
    ['a zero-width space', '\u200B'],
    ['a right-to-left override', '\u202E'],
    ['NUL', '\u0000'],
    ['a lone surrogate', '\uD800'],
    ['a Hangul filler and spaces', ' \u3164 '],
    ['joiners and a variation selector', '\u200D\u200C\uFE0F'],
  ])('refuses a nickname of only %s', async (_case, nickname) => {
    expect(await edit(nickname)).toEqual({ code: -1, data: NICKNAME_BLANK_TEXT })
  })

  it('asks for a nickname when only spaces are sent', async () => {
    expect(await edit('   ')).toEqual({ code: -1, data: '请输入昵称' })
  })

  // Hidden characters inside a visible name are taken out; what draws (an emoji family's joiners) stays.
  it.each([
    ['小\u200B红', '小红'],
    ['\u202E阿强', '阿强'],
    ['a\u0000b\uD800c', 'abc'],
    ['👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    [' 兰 ', '兰'],
  ])('stores %j as %j', async (nickname, stored) => {
    expect((await edit(nickname)).code).toBe(0)
    expect(await shown()).toBe(stored)
    // The function alone must agree with the stored text. In the 'abc' case the NUL and the lone
    // surrogate both go and the three letters close up.
    expect(cleanNickname(nickname)).toBe(stored)
  })
})
