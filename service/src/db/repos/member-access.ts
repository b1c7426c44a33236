import type { MemberDetail, UserRole } from '@pairvale/wire'
import type { Sql } from '../sql'
import { ageOn, type MemberRow, type SessionMember } from './members'

export const ROLE_NAMES: Record<number, string> = {
  1: '普通会员',
  2: '观众会员',
  3: '相亲会员',
  4: 'VIP会员',
}

/** Daily number of different profiles an ordinary member (grade 1) may open. */
export const ORDINARY_DAILY_PROFILES = 10

export const DETAIL_TEXT = {
  missing: '用户不存在',
  youBlocked: '您已将对方拉黑，无法查看资料',
  theyBlocked: '对方设置了隐私，无法查看资料',
  limit: '今日查看次数已用完，升级会员即可查看更多用户信息',
} as const

/** Code of the daily-limit refusal: the detail page offers an upgrade on it. */
export const LIMIT_CODE = -2

/** Passed unless the member registered for blind dates and the real-person check is not through. */
export function isCheckPassed(member: Pick<MemberRow, 'register_type' | 'vipapplystatus'>): boolean {
  return member.register_type !== 3 || ![-1, 0, 2].includes(member.vipapplystatus)
}

/** What another member may see of a profile; never the phone, the password or the session. */
function publicProfile(member: MemberRow, isFlow: boolean): MemberDetail {
  return {
    id: member.id,
    nickname: member.nickname,
    avatar: member.avatar,
    video_url: member.video_url,
    gender: member.gender,
    age: ageOn(member.birthday) ?? '',
    province: member.province,
    city: member.city,
    county: member.county,
    address_text: member.address_text,
    company_imgs: member.company_imgs,
    user_role: member.user_role as UserRole,
    role_name: ROLE_NAMES[member.user_role] ?? '',
    is_real: member.register_type === 3 && isCheckPassed(member) ? 1 : 0,
    del: member.del,
    user_type: member.user_type,
    is_flow: isFlow ? 1 : 0,
    bio: member.signature,
    company_desc: member.occupation,
    height: member.height ?? 0,
    weight: member.weight ?? 0,
    education: member.education,
    income: member.income,
    occupation: member.occupation,
    marriage: member.marriage,
    introduce: member.introduce,
    mate_criteria: member.mate_criteria,
  }
}

/** Enough for the client to recognise a VIP or closed account and stop, nothing more. */
function guardedProfile(member: MemberRow): MemberDetail {
  const closed = member.del === '-4'
  return {
    id: member.id,
    nickname: closed ? '已注销用户' : member.nickname,
    avatar: closed ? '' : member.avatar,
    video_url: '',
    gender: member.gender,
    age: '',
    province: '',
    city: '',
    county: '',
    company_imgs: '',
    user_role: member.user_role as UserRole,
    del: member.del,
    user_type: member.user_type,
    is_flow: 0,
  }
}

export type DetailOutcome = { user: MemberDetail } | { refused: string; code: number }

const BY_ID = 'SELECT * FROM members WHERE id = ?'
const FOLLOWS = 'SELECT 1 FROM follows WHERE member_id = ? AND target_id = ?'
const BLOCKED = 'SELECT 1 FROM blacklist WHERE member_id = ? AND target_id = ?'
// Only the shown member's own acts open their profile to the viewer: a message they sent the viewer, a
// contact they made themselves, a request they sent the viewer, or the viewer's request they agreed to.
// Whatever the viewer does alone (adding them as a contact, writing to them) opens nothing.
const OPENED_BY = `SELECT CAST(EXISTS (SELECT 1 FROM chat_messages WHERE from_id = @member AND to_id = @viewer)
    OR EXISTS (SELECT 1 FROM contacts WHERE member_id = @member AND contact_id = @viewer AND made_by = @member)
    OR EXISTS (SELECT 1 FROM contact_requests WHERE from_id = @member AND to_id = @viewer)
    OR EXISTS (SELECT 1 FROM contact_requests WHERE from_id = @viewer AND to_id = @member AND status = 1)
  AS INTEGER)`
const VIEWED_TODAY = 'SELECT 1 FROM profile_views WHERE viewer_id = ? AND viewed_on = ? AND member_id = ?'
const VIEWS_TODAY = 'SELECT COUNT(*) FROM profile_views WHERE viewer_id = ? AND viewed_on = ?'
const RECORD_VIEW =
  'INSERT INTO profile_views (viewer_id, member_id, viewed_on) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'

/** Who may open which profile: the blacklist, the guarded VIP profiles and the ordinary members' daily allowance. */
export function createMemberAccessRepository(sql: Sql) {
  const opened = async (memberId: number, viewerId: number): Promise<boolean> =>
    (await sql.value<number>(OPENED_BY, { member: memberId, viewer: viewerId })) === 1
  const blocked = async (memberId: number, targetId: number): Promise<boolean> =>
    (await sql.value(BLOCKED, [memberId, targetId])) !== undefined

  /** Counts a profile view against the viewer's daily allowance; false when the allowance is used up. */
  const admitView = (viewerId: number, memberId: number, day: string, allowance: number): Promise<boolean> =>
    sql.transaction(async (tx) => {
      // One viewer's views take turns, so views opened together cannot all pass the allowance.
      await tx.run(tx.dialect.lockNamed('?'), [`views:${viewerId}`])
      if ((await tx.value(VIEWED_TODAY, [viewerId, day, memberId])) !== undefined) return true
      if ((await tx.value<number>(VIEWS_TODAY, [viewerId, day]))! >= allowance) return false
      await tx.run(RECORD_VIEW, [viewerId, memberId, day])
      return true
    })

  return {
    /** Whether the shown member has, by their own act, let the viewer in. */
    async openedTo(memberId: number, viewerId: number): Promise<boolean> {
      return opened(memberId, viewerId)
    },
    /** The profile as this viewer may see it on `day`, or the refusal to show. */
    async detail(viewer: SessionMember, memberId: number, day: string): Promise<DetailOutcome> {
      const member = await sql.one<MemberRow>(BY_ID, [memberId])
      if (!member) return { refused: DETAIL_TEXT.missing, code: -1 }
      // One's own profile always opens, whatever the grade.
      if (member.id === viewer.id) return { user: publicProfile(member, false) }
      if (await blocked(viewer.id, member.id)) return { refused: DETAIL_TEXT.youBlocked, code: -1 }
      if (await blocked(member.id, viewer.id)) return { refused: DETAIL_TEXT.theyBlocked, code: -1 }
      // Closed and help-desk accounts: the page only needs to know what they are, then leaves.
      if (member.del === '-4') return { user: guardedProfile(member) }
      if (member.user_type === '1')
        return { user: { ...guardedProfile(member), nickname: member.nickname, avatar: member.avatar } }
      const isOpened = await opened(member.id, viewer.id)
      // A VIP profile is private to the members they chose to talk with.
      if ((member.user_role as UserRole) === 4 && !isOpened) return { user: guardedProfile(member) }
      if (
        viewer.user_role === 1 &&
        !isOpened &&
        !(await admitView(viewer.id, member.id, day, ORDINARY_DAILY_PROFILES))
      )
        return { refused: DETAIL_TEXT.limit, code: LIMIT_CODE }
      const following = (await sql.value(FOLLOWS, [viewer.id, member.id])) !== undefined
      return { user: publicProfile(member, following) }
    },
  }
}

export type MemberAccessRepository = ReturnType<typeof createMemberAccessRepository>
