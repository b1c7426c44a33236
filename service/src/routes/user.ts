import type { FastifyInstance } from 'fastify'
import type { MeCount } from '@pairvale/wire'
import { ageOn, toUser, type ProfileChanges, type SessionMember } from '../db/repos/members'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, str, type Api } from '../http/schema'
import { NICKNAME_BLANK_TEXT, cleanNickname } from '../accounts/nickname'

export const MIN_AGE = 20
export const MAX_AGE = 80

/**
 * Either empty or a relative path whose folders and base name hold only letters, digits, `_` and
 * `-`. "2024/a_b.jpg" matches; "/a.jpg", "../a.jpg" and "a.JPG" do not.
 */
export const STORED_PICTURE = '^$|^[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*\\.(jpg|jpeg|png|gif|webp)$'
const REGION_NAME = { max: 32 }

/** "YYYY-MM-DD" that names a real day. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes March 2.
  // Comparing the parts afterwards exposes the shift. Years 0000 to 0099 are read as 1900 to 1999,
  // so they fail the year comparison as well.
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

function isPositionsJson(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    // Exactly three whole numbers from 0 up, such as "[0,2,15]". Text that is not JSON ends in the
    // catch and counts as false.
    return Array.isArray(value) && value.length === 3 && value.every((n) => Number.isInteger(n) && n >= 0)
  } catch {
    return false
  }
}

/**
 * These are bounds on type and length only. Blank text, impossible dates and the age range pass
 * this stage and are caught in `profileChanges`.
 */
const PROFILE_FIELDS = {
  avatar: str({ max: 128, pattern: STORED_PICTURE, label: '头像', message: '请上传头像' }),
  nickname: str({ min: 1, max: 20, label: '昵称', message: '昵称不能超过20个字', missing: '请输入昵称' }),
  gender: int({ enum: [1, 2], label: '性别', message: '请选择性别', missing: '请选择性别' }),
  birthday: str({ max: 10, label: '生日', message: '请选择生日', missing: '请选择生日' }),
  province: str({ ...REGION_NAME, label: '省份', missing: '请选择住址' }),
  city: str({ ...REGION_NAME, label: '城市' }),
  county: str({ ...REGION_NAME, label: '区县' }),
  address: str({ max: 100, label: '住址' }),
  address_text: str({ max: 100, label: '住址' }),
  address_json: str({ max: 64, label: '住址' }),
}

/** Fields the whole-record save must carry: the ones registration asks for, the avatar aside. */
const SAVE_REQUIRED = ['openid', 'nickname', 'gender', 'birthday', 'province'] as const

/**
 * The profile changes of a request, checked as at registration; absent fields keep their stored value.
 * Review material (`video_url`, `company_imgs`) never changes here: it goes through the real-person review.
 */
async function profileChanges(
  app: FastifyInstance,
  member: SessionMember,
  input: ProfileChanges,
  whole: boolean,
): Promise<ProfileChanges> {
  const changes: ProfileChanges = {}
  if (input.avatar !== undefined) changes.avatar = input.avatar
  if (input.nickname !== undefined) {
    const nickname = cleanNickname(input.nickname)
    if (nickname === '') refuse('请输入昵称')
    if (nickname === null) refuse(NICKNAME_BLANK_TEXT)
    changes.nickname = nickname
  }
  if (input.gender !== undefined) changes.gender = input.gender
  if (input.birthday !== undefined && (input.birthday !== '' || whole)) {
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
  if (whole && !changes.province) refuse('请选择住址')
  if (input.province !== undefined || input.city !== undefined || input.county !== undefined) {
    Object.assign(
      changes,
      await app.repos.content.regionCodes(
        changes.province ?? member.province,
        changes.city ?? member.city,
        changes.county ?? member.county,
      ),
    )
  }
  return changes
}

/** Said to a hidden VIP who asks to be listed before passing the real-person check. */
export const PUBLIC_NEEDS_CHECK = '公开身份前请先完成真人认证'

export default async function userRoutes(app: Api) {
  const { members, profile } = app.repos
  const sessionBody = { body: body({ openid: str({ max: 128, label: '登录信息', message: '请先登录' }) }) }
  const ownBody = { body: body({ openid: OPENID }, ['openid']) }

  // Bare record; JSON null for a missing or unknown session, which sends the client to sign-in.
  app.post('/api/user/info', { schema: sessionBody }, async (request, reply) => {
    const member = await app.findMember(request.body.openid)
    if (!member) return reply.type('application/json; charset=utf-8').send('null')
    await members.markActive(member.id)
    return toUser(member)
  })

  app.post('/api/user/me_info', { config: { member: true }, schema: ownBody }, async (request) =>
    ok(toUser(request.member)),
  )

  app.post('/api/user/me_count', { config: { member: true }, schema: ownBody }, async (request) =>
    ok<MeCount>(await profile.counts(request.member.id)),
  )

  app.post(
    '/api/user/me_info_edit',
    { config: { member: true }, schema: { body: body({ openid: OPENID, ...PROFILE_FIELDS }, ['openid']) } },
    async (request) => {
      const member = request.member
      await members.updateProfile(member.id, await profileChanges(app, member, request.body, false))
      return ok('保存成功')
    },
  )

  // The editor sends its whole record; only the profile fields are taken from it.
  app.post(
    '/api/user/save',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, ...PROFILE_FIELDS }, SAVE_REQUIRED) },
    },
    async (request) => {
      const member = request.member
      await members.updateProfile(member.id, await profileChanges(app, member, request.body, true))
      return ok('保存成功')
    },
  )

  app.post('/api/user/setIsOpen', { config: { member: true }, schema: ownBody }, async (request) => {
    const member = request.member
    if (member.user_role !== 4) refuse('仅VIP会员可公开身份')
    // No endpoint or screen hides an identity (sets is_open 2): only records brought from elsewhere hold it,
    // and for them this is the way back into the lists.
    if (member.is_open !== 2) refuse('您的身份已公开')
    if (member.vipapplystatus !== 1) refuse(PUBLIC_NEEDS_CHECK)
    if (!(await profile.makeIdentityPublic(member.id))) refuse('您的身份已公开')
    return ok('公开成功')
  })

  // The account closes for good: no sign-in, no session; what others received from it stays theirs.
  app.post('/api/user/edit_user_del_shot', { config: { member: true }, schema: ownBody }, async (request) => {
    const member = request.member
    await profile.closeAccount(member.id)
    return ok('注销成功')
  })
}
