/*
 * Handles password sign-in, text-message codes, registration, password reset and sign-out, and
 * hands out device ids and the login screen's settings. Sign-in passes the throttle before the
 * password is verified. Registration and reset hash the new password, then give it with the code
 * to the accounts repository, which accepts or refuses. Signing in and registering both answer
 * with an openid, the key by which sign-out later ends the session.
 */
import { randomInt } from 'node:crypto'
import type { UserRole } from '@pairvale/wire'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, MOBILE_PATTERN, OPENID, str, type Api, field } from '../http/schema'
import { hashPassword, passwordNeedsRehash, verifyPassword } from '../security/password'
import { limitAddress } from '../security/address'
import { limited } from '../security/limits'
import { accountKey, createLoginThrottle } from '../accounts/throttle'
import { maskPhone, SMS_FAILED_TEXT, SMS_UNCONFIGURED_TEXT } from '../sms/sender'

const PHONE = str({
  min: 1,
  max: 11,
  pattern: MOBILE_PATTERN,
  label: '手机号',
  message: '请输入正确的手机号码',
  missing: '请输入手机号码',
})
const CODE = str({
  min: 1,
  max: 6,
  pattern: '^[0-9]{4,6}$',
  label: '验证码',
  message: '验证码错误',
  missing: '请输入验证码',
})
const NEW_PASSWORD = str({
  min: 6,
  max: 64,
  label: '密码',
  message: '密码长度为6-64位',
  missing: '请输入密码',
})

/** Grades a newcomer may register with, and the real-person state each starts in. */
const REGISTRATION_GRADES: Record<number, { userRole: UserRole; vipapplystatus: number }> = {
  1: { userRole: 1, vipapplystatus: -1 },
  // A blind-date member starts with nothing uploaded; the real-person check follows.
  3: { userRole: 3, vipapplystatus: -1 },
}

/**
 * Accepts a single value or a list and compares as text, so 1, '1' and ['1'] count as agreement,
 * while true and an empty list do not.
 */
function agreed(value: unknown): boolean {
  const values = Array.isArray(value) ? value : [value]
  return values.some((entry) => String(entry) === '1')
}

export default async function loginRoutes(app: Api) {
  const { members, sessions, sms, state, signInFailures, accounts } = app.repos
  // Sign-in and password reset share this throttle, so the reset can clear the guesses that
  // sign-in counted.
  const throttle = createLoginThrottle(signInFailures)

  app.post('/api/login/get_did', limited('deviceId'), async (request) => {
    return ok(await sessions.newDevice(String(request.headers['user-agent'] ?? '')))
  })

  app.post('/api/login/login_config', async () => {
    // The stored settings are spread last, so a returned key such as sms_code_length replaces the
    // default above it.
    return ok({
      register_open: 1,
      sms_code_length: 6,
      user_agreement: 'user_agreement',
      privacy_policy: 'privacy_policy',
      ...(await state.configWithPrefix('login_')),
    })
  })

  app.post(
    '/api/login/login_phone_username',
    {
      ...limited('signIn'),
      schema: {
        body: body(
          {
            phone: str({ min: 1, max: 64, label: '手机/账号', missing: '请输入手机/账号' }),
            password: str({ min: 1, max: 64, label: '密码', missing: '请输入密码' }),
            did: str({ max: 64, label: '设备标识' }),
          },
          ['phone', 'password'],
        ),
      },
    },
    async (request) => {
      const login = request.body.phone.trim()
      const member = await members.findByLogin(login)
      // Counted before the slow check: guesses sent together queue here.
      const attempt = await throttle.begin(accountKey(member?.id, login), limitAddress(request.ip))
      // A throttled attempt ends here, before any password work is done.
      if (attempt.refused !== undefined) refuse(attempt.refused)
      let matches: boolean
      try {
        // Runs for an unknown login too, with an undefined hash, so that case is not answered
        // ahead of a wrong password.
        matches = await verifyPassword(request.body.password, member?.password_hash)
      } catch (error) {
        await attempt.withdraw() // refused as busy: the password was never checked
        throw error
      }
      // An unknown login and a wrong password get the same text, so the reply does not tell
      // whether the account exists.
      if (!member || !matches) refuse('账号或密码错误')
      // Comes before the closed-account check, so the right password for a closed account also
      // counts as a success for the throttle.
      await attempt.succeeded()
      // Placed after the password check, so only someone who knows the password learns that the
      // account is closed.
      if (member.del === '-4') refuse('该账号已注销')
      if (passwordNeedsRehash(member.password_hash)) await rehash(member.id, request.body.password)
      // An omitted or unknown device id becomes null and does not stop the sign-in.
      const did =
        request.body.did && (await sessions.isKnownDevice(request.body.did)) ? request.body.did : null
      return ok({ openid: await sessions.start(member.id, did) })
    },
  )

  /** Stored hashes of older settings are replaced once the member has shown the password again. */
  async function rehash(memberId: number, password: string): Promise<void> {
    try {
      await members.setPasswordHash(memberId, await hashPassword(password))
    } catch (error) {
      // The sign-in stands; the next one tries again.
      app.log.warn({ err: error, memberId }, 'password rehash skipped')
    }
  }

  app.post(
    '/api/login/login_send_code',
    { ...limited('sendCode'), schema: { body: body({ phone: PHONE }, ['phone']) } },
    async (request) => {
      const { phone } = request.body
      // Checked before a code is made, so nothing is stored for a message that cannot go out.
      if (app.smsSender.kind === 'unconfigured') {
        request.log.error(
          { phone: maskPhone(phone) },
          'SMS code not sent: no SMS provider is configured (SMS_PROVIDER_URL)',
        )
        refuse(SMS_UNCONFIGURED_TEXT)
      }
      // randomInt excludes its upper bound, so the number lies between 0 and 999999; padding keeps
      // six digits, and 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // Storing comes before sending because store also decides on the waiting time and the daily
      // limit; either refusal means no message is sent.
      const stored = await sms.store(phone, code)
      if ('waitSeconds' in stored) refuse(`发送过于频繁，请${stored.waitSeconds}秒后再试`)
      if ('dailyLimit' in stored) refuse('今日验证码发送次数已达上限')
      try {
        await app.smsSender.send(phone, code)
      } catch (error) {
        // The record is taken back by its id, since the sending failed and the member is told so.
        await sms.withdraw(stored.id)
        // Never the code, and never the provider's text, which may echo it.
        request.log.error(
          { phone: maskPhone(phone), reason: error instanceof Error ? error.name : 'unknown' },
          'SMS code not sent',
        )
        refuse(SMS_FAILED_TEXT)
      }
      return ok('验证码已发送')
    },
  )

  app.post(
    '/api/login/register_phone_shot',
    {
      ...limited('register'),
      schema: {
        body: body(
          {
            phone: PHONE,
            code: CODE,
            password: NEW_PASSWORD,
            again_password: str({ max: 64 }),
            pid_code: str({ max: 32, label: '邀请码' }),
            register_type: field<1 | 3>({
              type: 'integer',
              enum: [1, 3],
              'x-message': '请选择注册身份',
              'x-missing': '请选择注册身份',
            }),
            interface: field<string[]>({
              type: 'array',
              maxItems: 4,
              items: { type: 'string', maxLength: 8, 'x-message': '请同意协议' },
              'x-missing': '请同意协议',
              'x-message': '请同意协议',
            }),
          },
          ['phone', 'code', 'password', 'register_type', 'interface'],
        ),
      },
    },
    async (request) => {
      const input = request.body
      // The cheap checks on agreement and repeated password come before the deliberately slow
      // hashing.
      if (!agreed(input.interface)) refuse('请同意协议')
      // The repeated password is optional: leaving it out is accepted, but one that is sent must
      // match exactly.
      if (input.again_password !== undefined && input.again_password !== input.password)
        refuse('两次输入密码不一致')
      // Whether the number is taken is told only once its code is right (the registration checks both).
      const grade = REGISTRATION_GRADES[input.register_type]
      const passwordHash = await hashPassword(input.password)
      // An invite code that matches nobody does not stop the registration; the inviter is then
      // recorded as null.
      const inviter = input.pid_code ? await members.findByInviteCode(input.pid_code.trim()) : undefined
      // `grade` is defined because the schema admits only 1 and 3, and REGISTRATION_GRADES has an
      // entry for both. Widening the enum needs a new entry there too.
      const outcome = await accounts.register({
        phone: input.phone,
        code: input.code,
        passwordHash,
        userRole: grade.userRole,
        registerType: input.register_type,
        vipapplystatus: grade.vipapplystatus,
        inviterId: inviter?.id ?? null,
      })
      if ('refused' in outcome) refuse(outcome.refused!)
      return ok({ openid: outcome.openid, id: outcome.id })
    },
  )

  app.post(
    '/api/login/reset_password',
    {
      ...limited('resetPassword'),
      schema: {
        body: body({ phone: PHONE, code: CODE, password: NEW_PASSWORD, again_password: str({ max: 64 }) }, [
          'phone',
          'code',
          'password',
        ]),
      },
    },
    async (request) => {
      const input = request.body
      if (input.again_password !== undefined && input.again_password !== input.password)
        refuse('两次输入密码不一致')
      // Hashed for every number alike, and whether it is registered told only once its code is right.
      const passwordHash = await hashPassword(input.password)
      const outcome = await accounts.resetPassword(input.phone, input.code, passwordHash)
      // The refusal must come before the line below, which reads memberId from a successful
      // outcome.
      if ('refused' in outcome) refuse(outcome.refused)
      // Whoever reset the password holds the phone: the account's wrong guesses are forgotten.
      await throttle.forget(accountKey(outcome.memberId, input.phone))
      return ok('修改成功')
    },
  )

  // Sign-out ends the session on the service too; an unknown or ended one is already signed out.
  app.post(
    '/api/login/logout',
    { schema: { body: body({ openid: OPENID }, ['openid']) } },
    async (request) => {
      // The session goes first, followed by the push registrations tied to the same openid; if a
      // later step fails, the session has already been ended.
      await sessions.end(request.body.openid)
      app.push.endSession(request.body.openid)
      await app.repos.webPush.endSession(request.body.openid)
      return ok('已退出登录')
    },
  )
}
