import type { User, UserRole } from '@pairvale/wire'
import type { DB } from '../database'
import { statementCache } from './paging'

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
  openid: string
}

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
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age -= 1
  return age
}

/** The member's own record as `api/user/info` and `api/user/me_info` answer it. */
export function toUser(member: SessionMember): User {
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

export function createMembersRepository(db: DB) {
  const byId = db.prepare('SELECT * FROM members WHERE id = ?')
  const byPhone = db.prepare('SELECT * FROM members WHERE phone = ?')
  const byLogin = db.prepare(
    'SELECT * FROM members WHERE phone = ? OR username = ? ORDER BY phone = ? DESC LIMIT 1',
  )
  const byInviteCode = db.prepare('SELECT * FROM members WHERE invite_code = ?')
  const insert = db.prepare(
    `INSERT INTO members (phone, password_hash, user_role, register_type, vipapplystatus, pid, invite_code)
     VALUES (@phone, @passwordHash, @userRole, @registerType, @vipapplystatus, @inviterId, @inviteCode)`,
  )
  const setPassword = db.prepare(
    "UPDATE members SET password_hash = ?, updated_at = datetime('now','localtime') WHERE id = ?",
  )
  // At most one write per member every five minutes: this runs on every record fetch.
  const touch = db.prepare(
    `UPDATE members SET last_active_at = datetime('now','localtime')
     WHERE id = ? AND (last_active_at IS NULL OR last_active_at < datetime('now','localtime','-5 minutes'))`,
  )
  const profileUpdates = statementCache(db)

  const work = {
    findByPhone(phone: string): MemberRow | undefined {
      return byPhone.get(phone) as MemberRow | undefined
    },
    findByInviteCode(code: string): MemberRow | undefined {
      return byInviteCode.get(code) as MemberRow | undefined
    },
    insert(member: NewMember): number {
      return Number(insert.run(member).lastInsertRowid)
    },
    setPasswordHash(memberId: number, hash: string): void {
      setPassword.run(hash, memberId)
    },
  }

  return {
    /** The same reads and writes, synchronous, for another repository's transaction (a registration). */
    inTransaction: work,
    async findById(id: number): Promise<MemberRow | undefined> {
      return byId.get(id) as MemberRow | undefined
    },
    async findByPhone(phone: string): Promise<MemberRow | undefined> {
      return work.findByPhone(phone)
    },
    /** The text typed at sign-in is a phone number or an account name; a phone match wins. */
    async findByLogin(text: string): Promise<MemberRow | undefined> {
      return byLogin.get(text, text, text) as MemberRow | undefined
    },
    async findByInviteCode(code: string): Promise<MemberRow | undefined> {
      return work.findByInviteCode(code)
    },
    async setPasswordHash(memberId: number, hash: string): Promise<void> {
      work.setPasswordHash(memberId, hash)
    },
    async markActive(memberId: number): Promise<void> {
      touch.run(memberId)
    },
    async updateProfile(memberId: number, changes: ProfileChanges): Promise<void> {
      const columns = PROFILE_COLUMNS.filter((column) => changes[column] !== undefined)
      if (columns.length === 0) return
      // One prepared statement per column set; the set of sets is small and bounded.
      const statement = profileUpdates(columns.join(','), () => {
        const assignments = columns.map((column) => `${column} = @${column}`).join(', ')
        return `UPDATE members SET ${assignments}, updated_at = datetime('now','localtime') WHERE id = @id`
      })
      const values: Record<string, unknown> = { id: memberId }
      for (const column of columns) values[column] = changes[column]
      statement.run(values)
    },
  }
}

export type MembersRepository = ReturnType<typeof createMembersRepository>
