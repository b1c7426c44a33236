/*
 * Builds members, sessions and blocks for other tests by writing to the database directly, and
 * offers an app with demo data plus a real sign-in for tests that need them. A viewer is a member
 * with a session row added, whose token is what requests send as openid. A module-wide counter
 * keeps the default phone numbers apart.
 */
import type { Queryable } from '../src/db/sql'
import { newToken } from '../src/db/repos/sessions'
import { seedIfEmpty } from '../src/db/seed/index'
import { makeApp, type TestApp } from './helpers'

/**
 * Overrides for the default row, named after the table's columns. Leave a field out to get its
 * default; an explicit undefined would replace the default in the spread.
 */
export interface MemberFixture {
  nickname?: string
  gender?: number
  birthday?: string
  province?: string
  city?: string
  county?: string
  user_role?: number
  register_type?: number
  vipapplystatus?: number
  video_url?: string
  company_imgs?: string
  del?: string
  user_type?: string
  is_bind?: number
  is_open?: number
  is_recommend?: number
  signature?: string
  occupation?: string
  phone?: string | null
}

let phoneCounter = 0

/** Inserts a member straight into the table, on either engine; visible in lists unless the fixture says otherwise. */
const memberDefaults = () => ({
  nickname: '会员',
  gender: 1,
  birthday: '1995-06-15',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  user_role: 2,
  register_type: 1,
  vipapplystatus: -1,
  video_url: '',
  company_imgs: '',
  del: '0',
  user_type: '0',
  is_bind: 0,
  is_open: 1,
  is_recommend: 0,
  signature: '',
  occupation: '',
  phone: `1770000${String(phoneCounter).padStart(4, '0')}` as string | null,
})

/**
 * A new fixture field has to be added in four places: the interface, the defaults, this column
 * list and the values, in matching order.
 */
const INSERT_MEMBER = `INSERT INTO members (phone, nickname, gender, birthday, province, city, county, user_role,
  register_type, vipapplystatus, video_url, company_imgs, del, user_type, is_bind, is_open, is_recommend, signature,
  occupation)
  VALUES (@phone, @nickname, @gender, @birthday, @province, @city, @county, @user_role, @register_type,
  @vipapplystatus, @video_url, @company_imgs, @del, @user_type, @is_bind, @is_open, @is_recommend, @signature,
  @occupation)`

export async function insertMember(db: Queryable, fixture: MemberFixture = {}): Promise<number> {
  // Must come before memberDefaults(), which reads the counter: the first member's phone ends in
  // 0001, the second's in 0002.
  phoneCounter += 1
  const row = { ...memberDefaults(), ...fixture }
  return (await db.value<number>(`${INSERT_MEMBER} RETURNING id`, row))!
}
/** A member with a live session; returns its id and `openid`. */
export async function insertViewer(
  t: TestApp,
  fixture: MemberFixture = {},
): Promise<{ id: number; openid: string }> {
  // The fixture is spread last, so a nickname given by the test replaces 我.
  const id = await insertMember(t.app.sql, { nickname: '我', ...fixture })
  const openid = newToken()
  await t.app.sql.run('INSERT INTO sessions (token, member_id) VALUES (?, ?)', [openid, id])
  return { id, openid }
}

/**
 * The direction matters: memberId is the one who blocks and targetId the one who is blocked.
 */
export async function insertBlock(db: Queryable, memberId: number, targetId: number): Promise<void> {
  await db.run('INSERT INTO blacklist (member_id, target_id) VALUES (?, ?)', [memberId, targetId])
}

/** A fresh app whose data folder carries the full demo seed. */
export async function makeSeededApp(): Promise<TestApp> {
  const t = await makeApp()
  await seedIfEmpty(t.app.sql, t.dataDir)
  return t
}

/** Signs a demo account in through the real endpoint. */
export async function signIn(t: TestApp, phone: string, password: string): Promise<string> {
  const reply = await t.post('/api/login/login_phone_username', { phone, password })
  // Throws at once with the raw reply, so a test with a wrong account fails here and not later on
  // an undefined openid.
  if (reply.json?.code !== 0) throw new Error(`sign-in refused: ${reply.body}`)
  return reply.json.data.openid as string
}
