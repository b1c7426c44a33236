import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { UserRole } from '@pairvale/wire'
import { CODE_CHECK_TEXT, CODES_PER_PHONE_PER_DAY } from '../db/repos/sms'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, MOBILE_PATTERN, str } from '../http/schema'
import { hashPassword, verifyPassword } from '../security/password'
import { newInviteCode, grantInvitationReward } from '../accounts/invitations'
import { createLoginThrottle } from '../accounts/throttle'

const PHONE = str({ min: 1, max: 11, pattern: MOBILE_PATTERN, label: '手机号', message: '请输入正确的手机号码', missing: '请输入手机号码' })
const CODE = str({ min: 1, max: 6, pattern: '^[0-9]{4,6}$', label: '验证码', message: '验证码错误', missing: '请输入验证码' })
const NEW_PASSWORD = str({ min: 6, max: 64, label: '密码', message: '密码长度为6-64位', missing: '请输入密码' })

/** Grades a newcomer may register with, and the real-person state each starts in. */
const REGISTRATION_GRADES: Record<number, { userRole: UserRole; vipapplystatus: number }> = {
  1: { userRole: 1, vipapplystatus: -1 },
  // A blind-date member starts with nothing uploaded; the real-person check follows.
  3: { userRole: 3, vipapplystatus: -1 },
}

function agreed(value: unknown): boolean {
  const values = Array.isArray(value) ? value : [value]
  return values.some((entry) => String(entry) === '1')
}

export default async function loginRoutes(app: FastifyInstance) {
  const { members, sessions, sms, wallets, state } = app.repos
  const throttle = createLoginThrottle()

  app.post('/api/login/get_did', async (request) => {
    return ok(sessions.newDevice(String(request.headers['user-agent'] ?? '')))
  })

  app.post('/api/login/login_config', async () => {
    return ok({
      register_open: 1,
      sms_code_length: 6,
      user_agreement: 'user_agreement',
      privacy_policy: 'privacy_policy',
      ...state.configWithPrefix('login_'),
    })
  })

  app.post<{ Body: { phone: string; password: string; did?: string } }>(
    '/api/login/login_phone_username',
    {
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
      const wait = throttle.blockedMinutes(login)
      if (wait > 0) refuse(`密码错误次数过多，请${wait}分钟后再试`)
      const member = members.findByLogin(login)
      const matches = await verifyPassword(request.body.password, member?.password_hash)
      if (!member || !matches) {
        throttle.failed(login)
        refuse('账号或密码错误')
      }
      if (member.del === '-4') refuse('该账号已注销')
      throttle.succeeded(login)
      const did = request.body.did && sessions.isKnownDevice(request.body.did) ? request.body.did : null
      return ok({ openid: sessions.start(member.id, did) })
    },
  )

  app.post<{ Body: { phone: string } }>(
    '/api/login/login_send_code',
    { schema: { body: body({ phone: PHONE }, ['phone']) } },
    async (request) => {
      const { phone } = request.body
      const wait = sms.waitSeconds(phone)
      if (wait > 0) refuse(`发送过于频繁，请${wait}秒后再试`)
      if (sms.sentToday(phone) >= CODES_PER_PHONE_PER_DAY) refuse('今日验证码发送次数已达上限')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      sms.store(phone, code)
      app.smsLog(phone, code)
      return ok('验证码已发送')
    },
  )

  app.post<{
    Body: { phone: string; code: string; password: string; again_password?: string; pid_code?: string; register_type: number; interface?: unknown }
  }>(
    '/api/login/register_phone_shot',
    {
      schema: {
        body: body(
          {
            phone: PHONE,
            code: CODE,
            password: NEW_PASSWORD,
            again_password: str({ max: 64 }),
            pid_code: str({ max: 32, label: '邀请码' }),
            register_type: { type: 'integer', enum: [1, 3], 'x-message': '请选择注册身份', 'x-missing': '请选择注册身份' },
            interface: { type: 'array', maxItems: 4, items: { type: 'string', maxLength: 8 }, 'x-missing': '请同意协议', 'x-message': '请同意协议' },
          },
          ['phone', 'code', 'password', 'register_type', 'interface'],
        ),
      },
    },
    async (request) => {
      const input = request.body
      if (!agreed(input.interface)) refuse('请同意协议')
      if (input.again_password !== undefined && input.again_password !== input.password) refuse('两次输入密码不一致')
      if (members.findByPhone(input.phone)) refuse('该手机号已注册，请直接登录')
      const grade = REGISTRATION_GRADES[input.register_type]
      const passwordHash = await hashPassword(input.password)
      const inviter = input.pid_code ? members.findByInviteCode(input.pid_code.trim()) : undefined

      // The code check commits even when the account is then refused, so wrong tries keep counting.
      const outcome = app.db.transaction(() => {
        const check = sms.consume(input.phone, input.code)
        if (check !== 'ok') return { refused: CODE_CHECK_TEXT[check] }
        if (members.findByPhone(input.phone)) return { refused: '该手机号已注册，请直接登录' }
        const memberId = members.insert({
          phone: input.phone,
          passwordHash,
          userRole: grade.userRole,
          registerType: input.register_type,
          vipapplystatus: grade.vipapplystatus,
          inviterId: inviter?.id ?? null,
          inviteCode: newInviteCode((code) => members.findByInviteCode(code) !== undefined),
        })
        wallets.open(memberId)
        if (inviter && input.register_type === 3) {
          grantInvitationReward(app.repos, inviter.id, memberId, 'super_vip')
        }
        return { openid: sessions.start(memberId, null), id: memberId }
      })()
      if ('refused' in outcome) refuse(outcome.refused!)
      return ok({ openid: outcome.openid, id: outcome.id })
    },
  )

  app.post<{ Body: { phone: string; code: string; password: string; again_password?: string } }>(
    '/api/login/reset_password',
    {
      schema: {
        body: body(
          { phone: PHONE, code: CODE, password: NEW_PASSWORD, again_password: str({ max: 64 }) },
          ['phone', 'code', 'password'],
        ),
      },
    },
    async (request) => {
      const input = request.body
      if (input.again_password !== undefined && input.again_password !== input.password) refuse('两次输入密码不一致')
      const member = members.findByPhone(input.phone)
      if (!member || member.del === '-4') refuse('该手机号未注册')
      const passwordHash = await hashPassword(input.password)
      const refused = app.db.transaction(() => {
        const check = sms.consume(input.phone, input.code)
        if (check !== 'ok') return CODE_CHECK_TEXT[check]
        members.setPasswordHash(member.id, passwordHash)
        // A new password ends every session, also one someone else may hold.
        sessions.endAllOf(member.id)
        return null
      })()
      if (refused) refuse(refused)
      throttle.succeeded(input.phone)
      return ok('修改成功')
    },
  )
}
