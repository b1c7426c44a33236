/*
 * Checks the pure rules behind the account screens: form checks, the code button's countdown,
 * region fields and small conversions. No screen is mounted; functions are called with plain
 * values, and the form checks start from a complete model in which one case changes a few fields.
 * The countdown runs on fake timers and writes to a plain state object, which the tests read after
 * each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CodeCountdown,
  namedWaitSeconds,
  birthdayText,
  isMobileNumber,
  passwordResetProblem,
  regionFields,
  registrationGrade,
  registrationProblem,
  signInProblem,
  type RegistrationForm,
} from './account-rules'

describe('isMobileNumber', () => {
  // The second digit must be 3 to 9, so 12345678901 and 10012345678 fail despite having 11 digits.
  // The leading space fails because the pattern is anchored and does not trim; the form checks
  // trim before calling it.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['10012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })
})

describe('signInProblem', () => {
  // Checks run in the order phone, password, agreement. A phone of spaces counts as blank even
  // with the rest filled in, and lin passes because sign-in also takes account names.
  it.each([
    [{ phone: '', password: '' }, false, '请输入手机/账号'],
    [{ phone: '   ', password: 'x' }, true, '请输入手机/账号'],
    [{ phone: 'lin', password: '' }, false, '请输入密码'],
    [{ phone: 'lin', password: 'secret' }, false, '请同意协议'],
    [{ phone: 'lin', password: 'secret' }, true, null],
  ])('%j ticked %s → %s', (model, agreed, problem) => {
    expect(signInProblem(model, agreed)).toBe(problem)
  })
})

describe('registrationProblem', () => {
  const complete: RegistrationForm = {
    avatar: 'blob:avatar',
    phone: '13800138000',
    code: '123456',
    password: 'secret1',
    nickname: '小林',
    province: '上海市',
    birthday: '1995-05-05',
    agreed: true,
  }

  // The first and last rows break several fields at once to fix the order: the avatar is reported
  // before the phone, and the region before the birthday.
  it.each<[string, Partial<RegistrationForm>, string]>([
    [
      'no avatar, with everything else missing too',
      { avatar: '', phone: '', code: '', agreed: false },
      '请上传头像',
    ],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a wrong phone', { phone: '12345' }, '请输入正确的手机号码'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['a blank nickname', { nickname: '  ' }, '请输入昵称'],
    ['no region', { province: '' }, '请选择住址'],
    ['no birthday', { birthday: '' }, '请选择生日'],
    ['no tick', { agreed: false }, '请同意协议'],
    ['no region and no birthday', { province: '', birthday: '' }, '请选择住址'],
  ])('stops at %s', (_case, change, problem) => {
    expect(registrationProblem({ ...complete, ...change })).toBe(problem)
  })

  it('passes a complete form', () => {
    expect(registrationProblem(complete)).toBeNull()
  })
})

describe('passwordResetProblem', () => {
  const complete = { phone: '13800138000', code: '123456', password: 'newpass1', again_password: 'newpass1' }
  // Both passwords are emptied together, so they match and the missing password is reported, not a
  // mismatch. The row with no change proves the base model passes.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '23800138000' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '', again_password: '' }, '请输入密码'],
    [{ again_password: 'newpass2' }, '两次输入密码不一致'],
    [{}, null],
  ])('%j → %s', (change, problem) => {
    expect(passwordResetProblem({ ...complete, ...change })).toBe(problem)
  })
})

describe('CodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 twice, then down to 1, and is enabled again 61 s after the reply', () => {
    const state = { disabled: false, btnText: '获取验证码' }
    const countdown = new CodeCountdown(state)
    countdown.waiting()
    expect(state).toEqual({ disabled: true, btnText: '请稍候...' })
    countdown.start()
    // Index 0 is the text right after start, and index n the text after n ticks. The first tick
    // writes 60 again before lowering the count, so tick 60 writes 1 and tick 61 finds the count
    // at 0 and restores the button.
    const seen = [state.btnText]
    for (let second = 1; second <= 61; second++) {
      vi.advanceTimersByTime(1000)
      seen.push(state.btnText)
      if (second < 61) expect(state.disabled).toBe(true)
    }
    expect(seen.slice(0, 4)).toEqual(['60s后获取', '60s后获取', '59s后获取', '58s后获取'])
    expect(seen[60]).toBe('1s后获取')
    expect(seen[61]).toBe('获取验证码')
    expect(state.disabled).toBe(false)
    expect(countdown.running).toBe(false)
  })

  it('counts down the wait a refusal named and is enabled again after it', () => {
    const state = { disabled: true, btnText: '请稍候...' }
    new CodeCountdown(state).start(3)
    // Ticks 1 to 3 write 3, 2 and 1, so a wait of 3 keeps the button disabled for 4 seconds.
    vi.advanceTimersByTime(3000)
    expect(state).toEqual({ disabled: true, btnText: '1s后获取' })
    vi.advanceTimersByTime(1000)
    expect(state).toEqual({ disabled: false, btnText: '获取验证码' })
  })

  // Minutes are turned into seconds, so 2 minutes give 120. A text without a wait gives null and
  // not 0, which lets the caller tell no wait from a wait.
  it.each([
    ['发送过于频繁，请42秒后再试', 42],
    ['操作过于频繁，请2分钟后再试', 120],
    ['验证码发送失败', null],
    ['', null],
  ])('reads the wait named in %j as %s seconds', (text, seconds) => {
    expect(namedWaitSeconds(text)).toBe(seconds)
  })

  it('stops ticking when stopped', () => {
    const state = { disabled: false, btnText: '获取验证码' }
    const countdown = new CodeCountdown(state)
    countdown.start()
    vi.advanceTimersByTime(5000)
    countdown.stop()
    const shown = state.btnText
    vi.advanceTimersByTime(120000)
    expect(state.btnText).toBe(shown)
    // No timer may remain. An unchanged text alone would not show that the interval was really
    // cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('regionFields', () => {
  it.each([
    [
      'a province with cities',
      ['浙江省', '杭州市', '西湖区'],
      { address: '浙江省 杭州市 西湖区', address_text: '浙江省 杭州市' },
    ],
    [
      'a city-province',
      ['上海市', '上海市', '浦东新区'],
      { address: '上海市 上海市 浦东新区', address_text: '上海市 浦东新区' },
    ],
  ])('labels %s', (_case, names, expected) => {
    // When province and city share a name, as with 上海市, the short label takes the county in place
    // of the city, while the full address keeps the three names. The positions are stored as JSON
    // text, zero included.
    const fields = regionFields(
      names.map((name) => ({ name })),
      [10, 0, 1],
    )
    expect(fields).toEqual({
      ...expected,
      province: names[0],
      city: names[1],
      county: names[2],
      address_json: '[10,0,1]',
    })
  })
})

describe('small conversions', () => {
  it('writes the birthday with two-digit month and day', () => {
    expect(birthdayText(['1990', '1', '5'])).toBe('1990-01-05')
    expect(birthdayText(['2001', '12', '31'])).toBe('2001-12-31')
  })

  // Only 3 selects grade 3; a missing, empty or unknown index falls back to 1.
  it.each([
    ['3', '3'],
    ['1', '1'],
    [undefined, '1'],
    ['2', '1'],
    ['', '1'],
  ])('registers index %s as grade %s', (index, grade) => {
    expect(registrationGrade(index)).toBe(grade)
  })
})
