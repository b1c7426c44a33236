/*
 * Drives sign-up, sign-in, password reset, profile and session calls through a running test app,
 * then checks the JSON reply and often the database rows behind it. A new app is put into the
 * shared variable `t` before each test, and the helpers read `t` when called, so a test may swap
 * in an app with other settings. Most flows request an SMS code, read it back with `t.lastCode`
 * and spend it on a registration or a reset. Waiting is imitated by moving stored times into the
 * past. Refusals come back as code -1 with a text for the member.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedIfEmpty, wantsDemoAccounts } from '../src/db/seed/index'
import { SMS_FAILED_TEXT, SMS_UNCONFIGURED_TEXT, writeCodeLine } from '../src/sms/sender'
import { ageLastCode, makeApp, register, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// Reads `t` at the time it runs, so when a test has closed the first app and assigned another, the
// replacement is the one closed here.
afterEach(async () => {
  await t.close()
})

/**
 * Eleven digits starting with 13, a form the service accepts; the refusal cases below each break
 * one part of it.
 */
const PHONE = '13800138000'
/**
 * These units count seconds, as `lastSeen` expects, so DAY is 86400.
 */
const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Writes a setting straight into the table, overwriting a value already stored under the key. Call
 * it before the request that should see the setting.
 */
async function configure(key: string, value: string) {
  await t.app.sql.run(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  )
}

describe('api/login/get_did and login_config', () => {
  it('hands out a fresh device identifier each time', async () => {
    const first = await t.post('/api/login/get_did')
    const second = await t.post('/api/login/get_did')
    expect(first.json.code).toBe(0)
    expect(first.json.data).toMatch(/^[0-9a-f]{32}$/)
    expect(second.json.data).not.toBe(first.json.data)
  })

  it('answers the sign-in configuration, including operator settings prefixed "login_"', async () => {
    await configure('login_notice', '欢迎')
    const reply = await t.post('/api/login/login_config')
    // Matches only part of the reply, so other settings in the answer do not break the test.
    expect(reply.json).toMatchObject({ code: 0, data: { login_notice: '欢迎' } })
  })
})

describe('api/login/login_send_code', () => {
  it('sends a six-digit code to the phone through the SMS log', async () => {
    const reply = await t.post('/api/login/login_send_code', { phone: PHONE })
    expect(reply.json.code).toBe(0)
    // Comparing the whole list also proves that exactly one message went out; the code itself is
    // random, so only its shape is checked.
    expect(t.sms).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }])
  })

  // An empty number has its own text. The others miss the format in one way each: 10 digits, a
  // wrong second digit, a letter as the 11th character, 12 digits.
  it.each([
    ['empty', '', '请输入手机号码'],
    ['too short', '1380013800', '请输入正确的手机号码'],
    ['second digit 2', '12800138000', '请输入正确的手机号码'],
    ['letters', '1380013800a', '请输入正确的手机号码'],
    ['12 digits', '138001380001', '请输入正确的手机号码'],
  ])('refuses a %s number', async (_case, phone, text) => {
    const reply = await t.post('/api/login/login_send_code', { phone })
    expect(reply.json).toEqual({ code: -1, data: text })
    expect(t.sms).toEqual([])
  })

  it('allows one code per phone per 60 s', async () => {
    await t.post('/api/login/login_send_code', { phone: PHONE })
    const again = await t.post('/api/login/login_send_code', { phone: PHONE })
    expect(again.json.code).toBe(-1)
    expect(again.json.data).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // The wait is counted per phone, so a second number gets its code while the first is still
    // held back.
    expect((await t.post('/api/login/login_send_code', { phone: '13900139000' })).json.code).toBe(0)
    // One second past the 60 s limit, which lets the same phone ask again without a real wait.
    await ageLastCode(t, PHONE, 61)
    expect((await t.post('/api/login/login_send_code', { phone: PHONE })).json.code).toBe(0)
    // Two codes for PHONE and one for the other number; the refused request sent nothing.
    expect(t.sms).toHaveLength(3)
  })

  it('stores only a hash of the code', async () => {
    await t.post('/api/login/login_send_code', { phone: PHONE })
    const stored = (await t.app.sql.value<string>('SELECT code_hash FROM sms_codes'))!
    expect(stored).not.toContain(t.lastCode(PHONE))
  })
})

/**
 * Builds a valid registration form for PHONE. The code is looked up on each call, so one must have
 * been sent before, and a later call picks up a newer code. `extra` is spread last and wins even
 * with an undefined value, which is how the cases with a missing field are made.
 */
function registration(extra: Record<string, unknown> = {}) {
  return {
    phone: PHONE,
    code: t.lastCode(PHONE),
    password: 'secret123',
    again_password: 'secret123',
    pid_code: '',
    register_type: '1',
    interface: ['1'],
    ...extra,
  }
}

describe('api/login/register_phone_shot', () => {
  // Runs after the outer hook has created the app, and also before each test of the nested
  // invitations block, so `registration()` finds a code there too.
  beforeEach(async () => {
    await t.post('/api/login/login_send_code', { phone: PHONE })
  })

  it.each([
    ['1', 1],
    ['3', 3],
  ])(
    'registers with register_type %s as grade %i with nothing uploaded, a wallet and a session',
    async (type, role) => {
      // The grade is sent as text and expected back as a number, in both `user_role` and
      // `register_type`.
      const reply = await t.post('/api/login/register_phone_shot', registration({ register_type: type }))
      expect(reply.json.code).toBe(0)
      const { openid } = reply.json.data
      expect(openid).toMatch(/^[0-9a-f]{64}$/)
      const user = (await t.post('/api/user/info', { openid })).json
      expect(user).toMatchObject({
        openid,
        phone: PHONE,
        user_role: role,
        register_type: role,
        vipapplystatus: -1,
        is_bind: 0,
      })
      // A missing wallet row would not compare equal to 0, so this proves that the row was created
      // as well as that it is empty.
      expect(await t.app.sql.value('SELECT coin FROM wallets WHERE member_id = ?', [user.id])).toBe(0)
    },
  )

  // Each case spoils one part of a valid form. The short password is changed in both fields,
  // because otherwise the two would differ and the length rule would not be the only one broken;
  // its 5 characters are one below the minimum of 6.
  it.each([
    ['a wrong code', { code: '000000' }, '验证码错误'],
    ['different passwords', { again_password: 'other123' }, '两次输入密码不一致'],
    ['a short password', { password: '12345', again_password: '12345' }, '密码长度为6-64位'],
    ['an unknown grade', { register_type: '2' }, '请选择注册身份'],
    ['no agreement', { interface: [] }, '请同意协议'],
    ['a missing agreement', { interface: undefined }, '请同意协议'],
    ['a missing code', { code: undefined }, '请输入验证码'],
    ['a bad phone', { phone: '23800138000' }, '请输入正确的手机号码'],
  ])('refuses %s', async (_case, change, text) => {
    const reply = await t.post('/api/login/register_phone_shot', registration(change))
    expect(reply.json).toEqual({ code: -1, data: text })
    // A refusal must leave no member behind, and the table starts empty in each test, so the count
    // needs no filter.
    expect(await t.app.sql.value('SELECT COUNT(*) FROM members')).toBe(0)
  })

  it('refuses a number that is already registered', async () => {
    await t.post('/api/login/register_phone_shot', registration())
    // The first registration used up its code. Ageing that code past the 60 s wait lets a second
    // one be sent, and the next `registration()` call then reads the new one.
    await ageLastCode(t, PHONE, 61)
    await t.post('/api/login/login_send_code', { phone: PHONE })
    const again = await t.post('/api/login/register_phone_shot', registration())
    expect(again.json).toEqual({ code: -1, data: '该手机号已注册，请直接登录' })
  })

  it('uses a code once', async () => {
    // Kept in a variable because the same code is offered twice, first to registration and then to
    // the reset. The second endpoint answers as if no code had been requested, so use is tracked
    // across both.
    const code = t.lastCode(PHONE)
    await t.post('/api/login/register_phone_shot', registration())
    const reset = await t.post('/api/login/reset_password', {
      phone: PHONE,
      code,
      password: 'newpass1',
      again_password: 'newpass1',
    })
    expect(reset.json).toEqual({ code: -1, data: '请先获取验证码' })
  })

  it('gives up on a code after 5 wrong tries, also for the right one', async () => {
    // The first four wrong tries get the ordinary text, the fifth gets the text for too many
    // tries, and the sixth gets that too although its code is right.
    for (let i = 0; i < 4; i++) {
      expect(
        (await t.post('/api/login/register_phone_shot', registration({ code: '999999' }))).json.data,
      ).toBe('验证码错误')
    }
    expect((await t.post('/api/login/register_phone_shot', registration({ code: '999999' }))).json.data).toBe(
      '验证码错误次数过多，请重新获取',
    )
    expect((await t.post('/api/login/register_phone_shot', registration())).json.data).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('refuses a code older than 5 minutes', async () => {
    // 301 s is one second over the limit of 5 minutes, or 300 s.
    await ageLastCode(t, PHONE, 301)
    expect((await t.post('/api/login/register_phone_shot', registration())).json).toEqual({
      code: -1,
      data: '验证码已过期，请重新获取',
    })
  })

  describe('invitations', () => {
    // Registers a second member under another number, so that the code already sent to PHONE stays
    // usable for the newcomer. The invitation code is read from the database by the new member's
    // id.
    async function inviter(): Promise<{ id: number; code: string }> {
      const { id } = await register(t, '13900139000')
      const code = (await t.app.sql.value<string>('SELECT invite_code FROM members WHERE id = ?', [id]))!
      return { id, code }
    }
    const coins = (id: number) => t.app.sql.value('SELECT coin FROM wallets WHERE member_id = ?', [id])

    it('links a blind-date newcomer to the inviter and rewards the inviter once, when the real-person check passes', async () => {
      // The reward amount is an operator setting, stored as text; the log below expects it as the
      // number 50.
      await configure('super_vip_reward', '50')
      const { id, code } = await inviter()
      const reply = await t.post(
        '/api/login/register_phone_shot',
        registration({ pid_code: code, register_type: '3' }),
      )
      expect(reply.json.code).toBe(0)
      const newcomer = reply.json.data.id
      expect(await t.app.sql.value('SELECT pid FROM members WHERE id = ?', [newcomer])).toBe(id)
      // Registering alone earns nothing: anyone could register accounts that never pass the check.
      expect(await coins(id)).toBe(0)
      await t.app.repos.operators.createFirstAdmin('admin', 'unused-hash')
      // Id 1 relies on the database being new, so that the admin created just above is the first
      // operator.
      const operator = { id: 1, name: 'admin', role: 'admin' as const }
      // Inserts an application directly and returns its id. Each decision below gets an
      // application of its own.
      const apply = async (memberId: number) =>
        (await t.app.sql.value<number>(
          "INSERT INTO real_person_applications (member_id, video_url, company_imgs) VALUES (?, '', 'p.jpg') RETURNING id",
          [memberId],
        ))!
      // Rejection comes first on purpose: the inviter's balance has to stay at 0 after it and
      // reach 50 only after the approval that follows. With the order reversed, the rejection
      // could not show this.
      for (const approve of [false, true]) {
        const application = await apply(newcomer)
        await t.app.repos.console.decideRealPerson({ operator, id: application, approve, reason: '不清晰' })
        expect(await coins(id)).toBe(approve ? 50 : 0)
      }
      // A later check of new material pays nothing more.
      const again = await apply(newcomer)
      await t.app.repos.console.decideRealPerson({ operator, id: again, approve: true, reason: '' })
      // After two approvals the log still holds a single entry, with a balance of 0 + 50 = 50. A
      // second payment would show up as another row.
      expect(
        await t.app.sql.all('SELECT kind, amount, balance_after FROM wallet_logs WHERE member_id = ?', [id]),
      ).toEqual([{ kind: 'invite_reward', amount: 50, balance_after: 50 }])
    })

    // The default form has `register_type` '1'. The link through `pid` is stored for this grade as
    // well, while the inviter's balance stays at 0 even with a reward configured.
    it('links an ordinary registration without a reward', async () => {
      await configure('super_vip_reward', '50')
      const { id, code } = await inviter()
      const reply = await t.post('/api/login/register_phone_shot', registration({ pid_code: code }))
      expect(await t.app.sql.value('SELECT pid FROM members WHERE id = ?', [reply.json.data.id])).toBe(id)
      expect(await coins(id)).toBe(0)
    })

    it('registers with an unknown code as if none was given', async () => {
      const reply = await t.post('/api/login/register_phone_shot', registration({ pid_code: 'NOSUCH' }))
      expect(reply.json.code).toBe(0)
      // The unknown code is dropped without an error and `pid` stays null, so a mistyped
      // invitation does not block a registration.
      expect(await t.app.sql.value('SELECT pid FROM members WHERE id = ?', [reply.json.data.id])).toBeNull()
    })
  })
})

describe('api/login/login_phone_username', () => {
  let member: { openid: string; id: number }
  beforeEach(async () => {
    member = await register(t, PHONE)
    // Sets the account name directly in the table so that the sign-in by name below has something
    // to match.
    await t.app.sql.run("UPDATE members SET username = 'lanlan' WHERE id = ?", [member.id])
  })

  it.each([
    ['phone', PHONE],
    ['account name', 'lanlan'],
  ])('signs in by %s with a new session', async (_case, login) => {
    // The device identifier is sent along with the sign-in and must end up on the new session's
    // row, which is checked at the end.
    const did = (await t.post('/api/login/get_did')).json.data
    const reply = await t.post('/api/login/login_phone_username', {
      phone: login,
      password: 'secret123',
      did,
    })
    expect(reply.json.code).toBe(0)
    const { openid } = reply.json.data
    // Signing in issues another token instead of handing back the one from registration, yet both
    // belong to the same member.
    expect(openid).not.toBe(member.openid)
    expect((await t.post('/api/user/info', { openid })).json.id).toBe(member.id)
    expect(await t.app.sql.value('SELECT did FROM sessions WHERE token = ?', [openid])).toBe(did)
  })

  // A wrong password and an unknown account share one text, so the answer does not tell which of
  // the two was wrong. The overlong password has 65 characters, one above the maximum of 64.
  it.each([
    ['a wrong password', { phone: PHONE, password: 'wrong123' }, '账号或密码错误'],
    ['an unknown account', { phone: '13700137000', password: 'secret123' }, '账号或密码错误'],
    ['an empty account', { phone: '', password: 'secret123' }, '请输入手机/账号'],
    ['a missing password', { phone: PHONE }, '请输入密码'],
    ['an overlong password', { phone: PHONE, password: 'x'.repeat(65) }, '密码格式不正确'],
  ])('refuses %s', async (_case, input, text) => {
    expect((await t.post('/api/login/login_phone_username', input)).json).toEqual({ code: -1, data: text })
  })

  it('refuses a deleted account', async () => {
    // The password sent below is the right one, so the refusal can only come from this mark on the
    // member's row.
    await t.app.sql.run("UPDATE members SET del = '-4' WHERE id = ?", [member.id])
    expect(
      (await t.post('/api/login/login_phone_username', { phone: PHONE, password: 'secret123' })).json,
    ).toEqual({
      code: -1,
      data: '该账号已注销',
    })
  })

  it('waits after 10 wrong passwords, even for the right one', async () => {
    for (let i = 0; i < 10; i++)
      await t.post('/api/login/login_phone_username', { phone: PHONE, password: 'wrong123' })
    // The eleventh try has the right password and is still held back. The minutes left depend on
    // the clock, so the pattern accepts any number.
    const reply = await t.post('/api/login/login_phone_username', { phone: PHONE, password: 'secret123' })
    expect(reply.json.data).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
  })
})

describe('api/login/reset_password', () => {
  let member: { openid: string; id: number }
  beforeEach(async () => {
    member = await register(t, PHONE)
    // Registration has just used a code for this number; without ageing it, the 60 s limit would
    // refuse the one the reset needs.
    await ageLastCode(t, PHONE, 61)
    await t.post('/api/login/login_send_code', { phone: PHONE })
  })
  // Posts a complete reset form with the newest code, with `extra` overriding single fields. The
  // hook above has to run first so that an unused code exists.
  const reset = (extra: Record<string, unknown> = {}) =>
    t.post('/api/login/reset_password', {
      company_name: '',
      company_id: '',
      company_legal: '',
      type: '',
      interface: '0',
      phone: PHONE,
      code: t.lastCode(PHONE),
      password: 'newpass1',
      again_password: 'newpass1',
      ...extra,
    })

  it('sets the new password and ends every session', async () => {
    expect((await reset()).json).toEqual({ code: 0, data: '修改成功' })
    // The session from registration must be gone. The raw body is compared because this endpoint
    // answers a bare null instead of a code and data.
    expect((await t.post('/api/user/info', { openid: member.openid })).body).toBe('null')
    expect(
      (await t.post('/api/login/login_phone_username', { phone: PHONE, password: 'secret123' })).json.code,
    ).toBe(-1)
    expect(
      (await t.post('/api/login/login_phone_username', { phone: PHONE, password: 'newpass1' })).json.code,
    ).toBe(0)
  })

  it.each([
    ['a wrong code', { code: '000000' }, '验证码错误'],
    ['different passwords', { again_password: 'newpass2' }, '两次输入密码不一致'],
    ['an empty code', { code: '' }, '请输入验证码'],
  ])('refuses %s and keeps the old password', async (_case, change, text) => {
    expect((await reset(change)).json).toEqual({ code: -1, data: text })
    // Signing in with the old password proves that the refused reset changed nothing.
    expect(
      (await t.post('/api/login/login_phone_username', { phone: PHONE, password: 'secret123' })).json.code,
    ).toBe(0)
  })
})

describe('whether a number is registered', () => {
  const OTHER = '13700137000'
  // One body that suits both endpoints, so that the two can be asked the same thing and their
  // answers compared.
  const form = (phone: string, code: string) => ({
    phone,
    code,
    password: 'newpass1',
    again_password: 'newpass1',
    register_type: '1',
    interface: ['1'],
  })
  const answer = async (url: string, phone: string, code: string) =>
    (await t.post(url, form(phone, code))).json

  // Until the code is right, a number on the service and one that is not get the same answers.
  it.each(['/api/login/reset_password', '/api/login/register_phone_shot'])(
    '%s tells nothing before the code is right',
    async (url) => {
      await register(t, PHONE)
      await ageLastCode(t, PHONE, 61)
      // PHONE is registered and OTHER is not. The code that registered PHONE is already used, so
      // neither number has an open code here and both get the same answer.
      const before = [await answer(url, PHONE, '123456'), await answer(url, OTHER, '123456')]
      // Codes are sent to both numbers alike, so the wrong code below meets an open one in each
      // case.
      for (const phone of [PHONE, OTHER]) await t.post('/api/login/login_send_code', { phone })
      const wrong = [await answer(url, PHONE, '000000'), await answer(url, OTHER, '000000')]
      expect([before, wrong]).toEqual([
        [
          { code: -1, data: '请先获取验证码' },
          { code: -1, data: '请先获取验证码' },
        ],
        [
          { code: -1, data: '验证码错误' },
          { code: -1, data: '验证码错误' },
        ],
      ])
    },
  )

  it('is told once the code is right, and the right code changes nothing then', async () => {
    const member = await register(t, PHONE)
    await ageLastCode(t, PHONE, 61)
    for (const phone of [PHONE, OTHER]) await t.post('/api/login/login_send_code', { phone })
    // Holding the right code shows control of the phone, and from then on the service says plainly
    // whether the number is registered.
    expect(await answer('/api/login/reset_password', OTHER, t.lastCode(OTHER))).toEqual({
      code: -1,
      data: '该手机号未注册',
    })
    expect(await answer('/api/login/register_phone_shot', PHONE, t.lastCode(PHONE))).toEqual({
      code: -1,
      data: '该手机号已注册，请直接登录',
    })
    // The reset for OTHER created no member and the registration for PHONE added no second one;
    // the next check shows that PHONE's session survived too.
    expect(await t.app.sql.value('SELECT COUNT(*) FROM members')).toBe(1)
    expect((await t.post('/api/user/me_info', { openid: member.openid })).json.code).toBe(0)
  })
})

describe('session endpoints', () => {
  // These inputs count as not signed in and get status 200 with a bare null. Even a number as
  // openid falls in this group, unlike the malformed values in the next test.
  it.each([
    ['no openid', {}],
    ['an empty openid', { openid: '' }],
    ['an unknown openid', { openid: 'f'.repeat(64) }],
    ['a number', { openid: 12 }],
  ])('api/user/info answers JSON null for %s', async (_case, input) => {
    const reply = await t.post('/api/user/info', input)
    expect(reply.status).toBe(200)
    expect(reply.body).toBe('null')
  })

  it.each([
    ['a record', { openid: { token: 'x' } }],
    ['a text too long to be a session', { openid: 'f'.repeat(129) }],
  ])('api/user/info refuses %s as an openid with a text the member can read', async (_case, input) => {
    expect((await t.post('/api/user/info', input)).json).toEqual({ code: -1, data: '请先登录' })
  })

  it.each([
    ['/api/user/me_info', {}],
    ['/api/user/me_info_edit', { nickname: '兰兰' }],
    ['/api/web_socket/BindClientIdAction', { client_id: 'abc' }],
  ])('%s refuses a missing or unknown session', async (url, input) => {
    // First without an openid, then with one that matches no session; both must give the same
    // text.
    expect((await t.post(url, input)).json).toEqual({ code: -1, data: '请先登录' })
    expect((await t.post(url, { ...input, openid: 'nope' })).json).toEqual({ code: -1, data: '请先登录' })
  })

  it('api/user/me_info answers the own record in the envelope, without the password hash', async () => {
    const { openid, id } = await register(t, PHONE)
    const reply = await t.post('/api/user/me_info', { openid })
    expect(reply.json).toMatchObject({ code: 0, data: { id, openid, phone: PHONE } })
    // Searching the serialized reply finds a password field or a hash format name at any depth,
    // not just at the top level.
    expect(JSON.stringify(reply.json)).not.toMatch(/password|scrypt|argon2/)
  })
})

describe('api/user/me_info_edit', () => {
  let openid: string
  beforeEach(async () => {
    ;({ openid } = await register(t, PHONE))
    // Province, city and county are linked through `parent_code`, and their names match those in
    // `profile`, so saving the profile can find all three codes.
    await t.app.sql.run(
      `INSERT INTO regions (code, name, parent_code, level)
       VALUES ('440000', '广东省', NULL, 1), ('440300', '深圳市', '440000', 2), ('440305', '南山区', '440300', 3)`,
    )
  })
  // Gives a local calendar date a number of years back, moved by `dayShift` days; `setDate`
  // carries over month ends. On 2024-05-31, (20, 1) gives 2004-06-01, someone who turns 20
  // tomorrow. The parts are read in local time because `toISOString` could give the neighbouring
  // day.
  const birthdayYearsAgo = (years: number, dayShift = 0) => {
    const date = new Date()
    date.setFullYear(date.getFullYear() - years)
    date.setDate(date.getDate() + dayShift)
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
  }
  // The spaces around the nickname and the gender as text are deliberate: the test below expects
  // the trimmed name and the number 2.
  const profile = {
    avatar: '20240101/0123456789abcdef0123456789abcdef.jpg',
    nickname: ' 兰兰 ',
    gender: '2',
    birthday: '1995-06-01',
    address_json: '[18,2,5]',
    address: '广东省 深圳市 南山区',
    address_text: '广东省 深圳市',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
  }

  it('saves the registration profile and the region codes behind the names', async () => {
    expect((await t.post('/api/user/me_info_edit', { openid, ...profile })).json).toEqual({
      code: 0,
      data: '保存成功',
    })
    const user = (await t.post('/api/user/info', { openid })).json
    expect(user).toMatchObject({ ...profile, nickname: '兰兰', gender: 2 })
    // A lower bound, because the age grows with the calendar: someone born on 1995-06-01 is 28
    // from June 2023 on.
    expect(user.age).toBeGreaterThanOrEqual(28)
    expect(await t.app.sql.one('SELECT province_code, city_code, county_code FROM members')).toEqual({
      province_code: '440000',
      city_code: '440300',
      county_code: '440305',
    })
  })

  it('keeps fields it is not given', async () => {
    await t.post('/api/user/me_info_edit', { openid, ...profile })
    await t.post('/api/user/me_info_edit', { openid, nickname: '小兰' })
    expect((await t.post('/api/user/info', { openid })).json).toMatchObject({
      nickname: '小兰',
      city: '深圳市',
    })
  })

  // Each change is laid over a valid profile, so only the changed field can cause the refusal. The
  // nickname is 21 characters long, one over the limit, and the member under 20 has the birthday
  // tomorrow.
  it.each([
    ['an avatar path leaving the upload folder', { avatar: '../../etc/passwd.jpg' }, '请上传头像'],
    ['an avatar that is not a picture', { avatar: '20240101/abc.html' }, '请上传头像'],
    ['a blank nickname', { nickname: '   ' }, '请输入昵称'],
    ['a long nickname', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['gender 3', { gender: 3 }, '请选择性别'],
    ['an impossible date', { birthday: '1995-02-30' }, '请选择生日'],
    ['a member under 20', { birthday: birthdayYearsAgo(20, 1) }, '仅限20岁以上人群注册'],
    ['positions that are not three numbers', { address_json: '[1,2]' }, '请选择住址'],
  ])('refuses %s', async (_case, change, text) => {
    expect((await t.post('/api/user/me_info_edit', { openid, ...profile, ...change })).json).toEqual({
      code: -1,
      data: text,
    })
  })

  it('accepts a member who turns 20 today', async () => {
    // The other side of the age limit: with no day shift the birthday is today, and that already
    // counts as 20.
    expect(
      (await t.post('/api/user/me_info_edit', { openid, birthday: birthdayYearsAgo(20) })).json.code,
    ).toBe(0)
  })
})

describe('sessions', () => {
  // Asks through a real request, which counts as use of the session and may itself renew
  // `last_seen_at`.
  const alive = async (openid: string) => (await t.post('/api/user/me_info', { openid })).json.code === 0
  const seenAt = async (openid: string) =>
    (await t.app.sql.value<string>('SELECT last_seen_at FROM sessions WHERE token = ?', [openid]))!
  // Moves the last use into the past by adding negative seconds to the current time. The time
  // expression comes from the dialect, and the parameters follow the order of the two
  // placeholders.
  const lastSeen = (openid: string, secondsAgo: number) =>
    t.app.sql.run(
      `UPDATE sessions SET last_seen_at = ${t.app.sql.dialect.nowPlusSeconds('?')} WHERE token = ?`,
      [-secondsAgo, openid],
    )
  // Opens one more session on each call. PHONE must already be registered with this password.
  const signIn = async () =>
    (await t.post('/api/login/login_phone_username', { phone: PHONE, password: 'secret123' })).json.data
      .openid as string

  // The two values lie on either side of a 30-day limit.
  it.each([
    [29, 'still works'],
    [31, 'has ended'],
  ])('after %i days unused a session %s', async (days, outcome) => {
    const { openid } = await register(t, PHONE)
    await lastSeen(openid, days * DAY)
    expect(await alive(openid)).toBe(outcome === 'still works')
  })

  it('notes its use at most once an hour, not on every request', async () => {
    const { openid } = await register(t, PHONE)
    // Half an hour is within the hour, so the request below must leave the stored time untouched.
    await lastSeen(openid, 30 * MINUTE)
    const before = await seenAt(openid)
    await alive(openid)
    expect(await seenAt(openid)).toBe(before)
    await lastSeen(openid, 2 * HOUR)
    await alive(openid)
    // `before` lies 30 minutes back and the time was then set 2 hours back. It can be later than
    // `before` only if the request renewed it.
    expect((await seenAt(openid)) > before).toBe(true)
  })

  it('keeps at most 10 live sessions per member, ending the least recently used', async () => {
    const first = (await register(t, PHONE)).openid
    const later: string[] = []
    // Registration already opened one session, so ten sign-ins make eleven and the oldest has to
    // go.
    for (let i = 0; i < 10; i++) later.push(await signIn())
    expect(await alive(first)).toBe(false)
    for (const openid of later) expect(await alive(openid)).toBe(true)
  })

  it('signs out one session on the service, leaving the member signed in elsewhere', async () => {
    const phone = (await register(t, PHONE)).openid
    const tablet = await signIn()
    expect((await t.post('/api/login/logout', { openid: phone })).json).toEqual({
      code: 0,
      data: '已退出登录',
    })
    expect(await alive(phone)).toBe(false)
    expect(await alive(tablet)).toBe(true)
    // Signing out again, or with an identifier the service never issued, is already done.
    expect((await t.post('/api/login/logout', { openid: phone })).json.code).toBe(0)
    expect((await t.post('/api/login/logout', { openid: 'f'.repeat(64) })).json.code).toBe(0)
    // An absent openid is refused, while an unknown one counts as already signed out.
    expect((await t.post('/api/login/logout', {})).json).toEqual({ code: -1, data: '请先登录' })
  })
})

describe('SMS codes', () => {
  it('a code once used takes the older unused ones with it', async () => {
    await t.post('/api/login/login_send_code', { phone: PHONE })
    const older = t.lastCode(PHONE)
    await ageLastCode(t, PHONE, 61)
    // Registers with a newer code. The older one is only about a minute old, far from the 5-minute
    // expiry, so the refusal below comes from the newer code having been used.
    await register(t, PHONE)
    const reset = await t.post('/api/login/reset_password', {
      phone: PHONE,
      code: older,
      password: 'newpass1',
      again_password: 'newpass1',
    })
    expect(reset.json).toEqual({ code: -1, data: '请先获取验证码' })
  })
})

describe('SMS sending', () => {
  const logged: string[] = []
  const logger = { level: 'info', stream: { write: (line: string) => logged.push(line) } }
  afterEach(() => {
    // Empties the array in place, because the logger keeps writing to this same array.
    logged.length = 0
  })

  /** A gateway on this machine that answers each message with the next status of `statuses`. */
  async function gateway(statuses: number[]) {
    // Filled before the answer is sent, so a test can read the message once its own request has
    // returned.
    const received: { authorization?: string; body: { phone: string; code: string; text: string } }[] = []
    const server = http.createServer((request, response) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(text) })
        // Takes the next status off the caller's array and falls back to 200 when it runs out. The
        // answer repeats the whole message, code included, so a service that logged the provider's
        // answer would be caught by the log checks.
        response.writeHead(statuses.shift() ?? 200).end(`rejected ${text}`)
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`
    return { url, received, close: () => new Promise((resolve) => server.close(resolve)) }
  }

  it('in production without a provider refuses with a clear text, logs why, and keeps no code', async () => {
    // The app from the hook must be closed before `t` is overwritten, since nothing else refers to
    // it afterwards.
    await t.close()
    t = await makeApp({
      smsLog: undefined,
      env: { ...process.env, NODE_ENV: 'production', SMS_PROVIDER_URL: '' },
      logger,
    })
    expect((await t.post('/api/login/login_send_code', { phone: PHONE })).json).toEqual({
      code: -1,
      data: SMS_UNCONFIGURED_TEXT,
    })
    // No row may remain, since the member never received a code.
    expect(await t.app.sql.value('SELECT COUNT(*) FROM sms_codes')).toBe(0)
    expect(logged.join('')).toMatch(/SMS_PROVIDER_URL/)
    expect(logged.join('')).not.toContain(PHONE)
  })

  it('hands the code to the configured provider, and the code then registers', async () => {
    const provider = await gateway([200])
    await t.close()
    // The settings follow the spread of `process.env`, so they win over whatever the machine has
    // set.
    t = await makeApp({
      smsLog: undefined,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        SMS_PROVIDER_URL: provider.url,
        SMS_PROVIDER_TOKEN: 'tk',
      },
      logger,
    })
    expect((await t.post('/api/login/login_send_code', { phone: PHONE })).json.code).toBe(0)
    const [message] = provider.received
    expect(message.authorization).toBe('Bearer tk')
    expect(message.body).toMatchObject({ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) })
    expect(message.body.text).toContain(message.body.code)
    // The code is taken from the message the provider received, as the SMS log is switched off
    // here. The form has no `again_password` or `pid_code`, and registration is expected to work
    // without them.
    const registered = await t.post('/api/login/register_phone_shot', {
      phone: PHONE,
      code: message.body.code,
      password: 'secret123',
      register_type: '1',
      interface: ['1'],
    })
    expect(registered.json.code).toBe(0)
    expect(logged.join('')).not.toContain(message.body.code)
    await provider.close()
  })

  it('when the provider fails, refuses, never logs the code, and lets the member try again at once', async () => {
    // The first message fails with 503 and the second goes through.
    const provider = await gateway([503, 200])
    await t.close()
    t = await makeApp({
      smsLog: undefined,
      env: { ...process.env, NODE_ENV: 'production', SMS_PROVIDER_URL: provider.url },
      logger,
    })
    expect((await t.post('/api/login/login_send_code', { phone: PHONE })).json).toEqual({
      code: -1,
      data: SMS_FAILED_TEXT,
    })
    expect(logged.join('')).toMatch(/SMS code not sent/)
    expect(logged.join('')).not.toContain(provider.received[0].body.code)
    // No ageing in between: a failed sending must not start the 60 s wait. The single row counted
    // next belongs to this second try.
    expect((await t.post('/api/login/login_send_code', { phone: PHONE })).json.code).toBe(0)
    expect(await t.app.sql.value('SELECT COUNT(*) FROM sms_codes')).toBe(1)
    await provider.close()
  })

  it('in development writes the one line the developer reads the code from', () => {
    // Replaces the real output so that nothing is printed during the run; it has to be restored
    // because `process.stdout` is shared by the whole process.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    writeCodeLine(PHONE, '123456')
    expect(write).toHaveBeenCalledWith(`[sms] ${PHONE} 验证码 123456\n`)
    write.mockRestore()
  })
})

describe('demo accounts', () => {
  // The environment is passed in as an object, so the outcome does not depend on the machine.
  // Production is the one case that has to ask for the accounts.
  it.each([
    ['development', { NODE_ENV: 'development' }, true],
    ['no NODE_ENV', {}, true],
    ['production', { NODE_ENV: 'production' }, false],
    ['production asking for them', { NODE_ENV: 'production', SEED_DEMO_ACCOUNTS: '1' }, true],
  ])('are seeded in %s: %s', (_case, env, expected) => {
    expect(wantsDemoAccounts(env)).toBe(expected)
  })

  it('left out, the community is seeded but nobody in it can sign in', async () => {
    // Seeds the empty database of the app from the hook, this time without demo accounts.
    await seedIfEmpty(t.app.sql, t.dataDir, { demoAccounts: false })
    expect(
      await t.app.sql.value("SELECT COUNT(*) FROM members WHERE password_hash != '' OR phone IS NOT NULL"),
    ).toBe(0)
    // Shows that members were really seeded; with an empty table the zero above would prove
    // nothing.
    expect((await t.app.sql.value<number>('SELECT COUNT(*) FROM members'))! > 10).toBe(true)
    expect(
      (await t.post('/api/login/login_phone_username', { phone: '13800138001', password: 'pairvale123' }))
        .json.code,
    ).toBe(-1)
  })
})
