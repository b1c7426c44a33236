import type { FastifyInstance } from 'fastify'
import { ageOn, toUser, type ProfileChanges } from '../db/repos/members'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, str } from '../http/schema'

export const MIN_AGE = 20
export const MAX_AGE = 80

const STORED_PICTURE = '^$|^[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*\\.(jpg|jpeg|png|gif|webp)$'
const REGION_NAME = { max: 32 }

interface ProfileBody extends ProfileChanges {
  openid: string
}

/** "YYYY-MM-DD" that names a real day. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

function isPositionsJson(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) && value.length === 3 && value.every((n) => Number.isInteger(n) && n >= 0)
  } catch {
    return false
  }
}

export default async function userRoutes(app: FastifyInstance) {
  const { members, content } = app.repos
  const sessionBody = { body: body({ openid: str({ max: 128, label: '登录信息', message: '请先登录' }) }) }

  // Bare record; JSON null for a missing or unknown session, which sends the client to sign-in.
  app.post<{ Body: { openid?: string } }>('/api/user/info', { schema: sessionBody }, async (request, reply) => {
    const member = app.findMember(request.body.openid)
    if (!member) return reply.type('application/json; charset=utf-8').send('null')
    members.markActive(member.id)
    return toUser(member)
  })

  app.post<{ Body: { openid: string } }>(
    '/api/user/me_info',
    { schema: { body: body({ openid: OPENID }, ['openid']) } },
    async (request) => ok(toUser(app.requireMember(request.body.openid))),
  )

  app.post<{ Body: ProfileBody }>(
    '/api/user/me_info_edit',
    {
      schema: {
        body: body(
          {
            openid: OPENID,
            avatar: str({ max: 128, pattern: STORED_PICTURE, label: '头像', message: '请上传头像' }),
            nickname: str({ min: 1, max: 20, label: '昵称', message: '昵称不能超过20个字' }),
            gender: int({ enum: [1, 2], label: '性别', message: '请选择性别' }),
            birthday: str({ max: 10, label: '生日', message: '请选择生日' }),
            province: str({ ...REGION_NAME, label: '省份' }),
            city: str({ ...REGION_NAME, label: '城市' }),
            county: str({ ...REGION_NAME, label: '区县' }),
            address: str({ max: 100, label: '住址' }),
            address_text: str({ max: 100, label: '住址' }),
            address_json: str({ max: 64, label: '住址' }),
          },
          ['openid'],
        ),
      },
    },
    async (request) => {
      const member = app.requireMember(request.body.openid)
      const changes: ProfileChanges = {}
      const input = request.body
      if (input.avatar !== undefined) changes.avatar = input.avatar
      if (input.nickname !== undefined) {
        const nickname = input.nickname.trim()
        if (nickname === '') refuse('请输入昵称')
        changes.nickname = nickname
      }
      if (input.gender !== undefined) changes.gender = input.gender
      if (input.birthday !== undefined && input.birthday !== '') {
        if (!isCalendarDate(input.birthday)) refuse('请选择生日')
        const age = ageOn(input.birthday)!
        if (age < MIN_AGE) refuse('仅限20岁以上人群注册')
        if (age > MAX_AGE) refuse('请选择正确的生日')
        changes.birthday = input.birthday
      }
      if (input.address_json !== undefined && input.address_json !== '' && !isPositionsJson(input.address_json)) {
        refuse('请选择住址')
      }
      for (const key of ['province', 'city', 'county', 'address', 'address_text', 'address_json'] as const) {
        if (input[key] !== undefined) changes[key] = input[key].trim()
      }
      if (input.province !== undefined || input.city !== undefined || input.county !== undefined) {
        Object.assign(
          changes,
          content.regionCodes(
            changes.province ?? member.province,
            changes.city ?? member.city,
            changes.county ?? member.county,
          ),
        )
      }
      members.updateProfile(member.id, changes)
      return ok('保存成功')
    },
  )
}
