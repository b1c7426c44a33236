import type { User, UserRole } from '@pairvale/wire'
import type { Queryable, Sql, SqlValue } from '../sql'
import { sqlTexts } from './paging'

/** A row of `members` as stored (the password hash never leaves this module's callers' scope). */
export interface MemberRow {
  id: number
  phone: string | null
  username: string | null
  password_hash: string
  nickname: string
  avatar: string
  gender: number
  birthday: string
  province: string
  city: string
  county: string
  province_code: string | null
  city_code: string | null
  county_code: string | null
  address: string
  address_text: string
  address_json: string
  user_role: number
  /**
   * Local time as text. The orders repository writes null for a product of 0 days, meaning no end,
   * and counts a repeat purchase of a running grade from this moment.
   */
  role_expires_at: string | null
  register_type: number
  vipapplystatus: number
  video_url: string
  company_imgs: string
  is_bind: number
  del: string
  user_type: string
  chata: number
  is_open: number
  is_recommend: number
  /**
   * The inviting member's id, stored from `NewMember.inviterId`. The orders repository reads it
   * when a grade is bought and grants no invitation reward when it is null.
   */
  pid: number | null
  invite_code: string | null
  height: number | null
  weight: number | null
  education: string
  income: string
  occupation: string
  marriage: string
  house: string
  car: string
  signature: string
  introduce: string
  mate_criteria: string
  real_name: string
  last_active_at: string | null
  created_at: string
  updated_at: string
}

/** The member of a live session, with the token the client holds as `openid`. */
export interface SessionMember extends MemberRow {
  /**
   * Not part of `MemberRow`, so a row from the finders below needs it added before `toUser`
   * accepts it.
   */
  openid: string
}

/**
 * The property names double as the `@` parameters of the insert statement; renaming one here means
 * renaming it in the SQL, which the type checker does not compare.
 */
export interface NewMember {
  phone: string
  passwordHash: string
  userRole: UserRole
  registerType: number
  vipapplystatus: number
  inviterId: number | null
  inviteCode: string
}

/** Profile fields a member may set; an absent key keeps the stored value. */
export interface ProfileChanges {
  avatar?: string
  nickname?: string
  gender?: number
  birthday?: string
  province?: string
  city?: string
  county?: string
  province_code?: string | null
  city_code?: string | null
  county_code?: string | null
  address?: string
  address_text?: string
  address_json?: string
}

/**
 * Only these names are ever written into the update's SQL text, so keys from a caller cannot reach
 * it. A field added to `ProfileChanges` but not here would be silently ignored. The fixed order
 * also gives equal sets of changes the same cache key.
 */
const PROFILE_COLUMNS: (keyof ProfileChanges)[] = [
  'avatar',
  'nickname',
  'gender',
  'birthday',
  'province',
  'city',
  'county',
  'province_code',
  'city_code',
  'county_code',
  'address',
  'address_text',
  'address_json',
]

/** Whole years between a "YYYY-MM-DD" birthday and `today`; null when the birthday is not a date. */
export function ageOn(birthday: string, today: Date = new Date()): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  let age = today.getFullYear() - year
  // `getMonth()` counts from 0, hence the + 1. For a birthday of 2000-06-15, 2024-06-14 starts at
  // 24 and drops to 23 because day 14 is before 15; a day later it stays 24.
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age -= 1
  return age
}

/** The member's own record as `api/user/info` and `api/user/me_info` answer it. */
export function toUser(member: SessionMember): User {
  // Fields are picked by name rather than spread, which keeps `password_hash` and `real_name` out
  // of the answer. Nullable columns become an empty string or 0.
  return {
    id: member.id,
    openid: member.openid,
    nickname: member.nickname,
    avatar: member.avatar,
    gender: member.gender,
    birthday: member.birthday,
    age: ageOn(member.birthday) ?? 0,
    phone: member.phone ?? '',
    username: member.username ?? '',
    province: member.province,
    city: member.city,
    county: member.county,
    address: member.address,
    address_text: member.address_text,
    address_json: member.address_json,
    user_role: member.user_role as UserRole,
    register_type: member.register_type,
    vipapplystatus: member.vipapplystatus,
    video_url: member.video_url,
    company_imgs: member.company_imgs,
    is_bind: member.is_bind,
    del: member.del,
    user_type: member.user_type,
    is_open: member.is_open,
    invite_code: member.invite_code ?? '',
    height: member.height ?? 0,
    weight: member.weight ?? 0,
    education: member.education,
    income: member.income,
    occupation: member.occupation,
    marriage: member.marriage,
    house: member.house,
    car: member.car,
    signature: member.signature,
    introduce: member.introduce,
    mate_criteria: member.mate_criteria,
    created_at: member.created_at,
    credate: member.created_at,
  }
}

const BY_ID = 'SELECT * FROM members WHERE id = ?'
const BY_PHONE = 'SELECT * FROM members WHERE phone = ?'
// The CASE, not `phone = ? DESC`: a member without a phone compares as NULL, which PostgreSQL sorts first.
const BY_LOGIN = `SELECT * FROM members WHERE phone = @text OR username = @text
  ORDER BY CASE WHEN phone = @text THEN 0 ELSE 1 END, id LIMIT 1`
const BY_INVITE_CODE = 'SELECT * FROM members WHERE invite_code = ?'
const INSERT = `INSERT INTO members (phone, password_hash, user_role, register_type, vipapplystatus, pid, invite_code)
  VALUES (@phone, @passwordHash, @userRole, @registerType, @vipapplystatus, @inviterId, @inviteCode) RETURNING id`

/** Reads and writes of one member through a transaction's handle (or the store itself). */
export const memberQueries = {
  async findByPhone(q: Queryable, phone: string): Promise<MemberRow | undefined> {
    return q.one<MemberRow>(BY_PHONE, [phone])
  },
  async findByInviteCode(q: Queryable, code: string): Promise<MemberRow | undefined> {
    return q.one<MemberRow>(BY_INVITE_CODE, [code])
  },
  async insert(q: Queryable, member: NewMember): Promise<number> {
    return (await q.value<number>(INSERT, { ...member }))!
  },
  async setPasswordHash(q: Queryable, memberId: number, hash: string): Promise<void> {
    await q.run(`UPDATE members SET password_hash = ?, updated_at = ${q.dialect.now} WHERE id = ?`, [
      hash,
      memberId,
    ])
  },
}

export function createMembersRepository(sql: Sql) {
  const { dialect } = sql
  // At most one write per member every five minutes: this runs on every record fetch.
  const touch = `UPDATE members SET last_active_at = ${dialect.now}
    WHERE id = ? AND (last_active_at IS NULL OR last_active_at < ${dialect.nowPlusSeconds('-300')})`
  const profileUpdates = sqlTexts()

  return {
    /** The same reads and writes for another repository's transaction (a registration). */
    inTransaction: memberQueries,
    async findById(id: number): Promise<MemberRow | undefined> {
      return sql.one<MemberRow>(BY_ID, [id])
    },
    async findByPhone(phone: string): Promise<MemberRow | undefined> {
      return memberQueries.findByPhone(sql, phone)
    },
    /** The text typed at sign-in is a phone number or an account name; a phone match wins. */
    async findByLogin(text: string): Promise<MemberRow | undefined> {
      return sql.one<MemberRow>(BY_LOGIN, { text })
    },
    async findByInviteCode(code: string): Promise<MemberRow | undefined> {
      return memberQueries.findByInviteCode(sql, code)
    },
    async setPasswordHash(memberId: number, hash: string): Promise<void> {
      await memberQueries.setPasswordHash(sql, memberId, hash)
    },
    async markActive(memberId: number): Promise<void> {
      await sql.run(touch, [memberId])
    },
    async updateProfile(memberId: number, changes: ProfileChanges): Promise<void> {
      const columns = PROFILE_COLUMNS.filter((column) => changes[column] !== undefined)
      if (columns.length === 0) return
      // One text per column set; the set of sets is small and bounded.
      const text = profileUpdates(columns.join(','), () => {
        const assignments = columns.map((column) => `${column} = @${column}`).join(', ')
        return `UPDATE members SET ${assignments}, updated_at = ${dialect.now} WHERE id = @id`
      })
      const values: Record<string, SqlValue> = { id: memberId }
      for (const column of columns) values[column] = changes[column] ?? null
      await sql.run(text, values)
    },
  }
}

export type MembersRepository = ReturnType<typeof createMembersRepository>
