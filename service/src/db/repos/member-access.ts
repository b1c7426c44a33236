import type { MemberDetail, UserRole } from '@pairvale/wire'
import type { DB } from '../database'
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

/** Who may open which profile: the blacklist, the guarded VIP profiles and the ordinary members' daily allowance. */
export function createMemberAccessRepository(db: DB) {
  const byId = db.prepare('SELECT * FROM members WHERE id = ?')
  const follows = db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND target_id = ?').pluck()
  const blocked = db.prepare('SELECT 1 FROM blacklist WHERE member_id = ? AND target_id = ?').pluck()
  // Only the shown member's own acts open their profile to the viewer: a message they sent the viewer, a
  // contact they made themselves, a request they sent the viewer, or the viewer's request they agreed to.
  // Whatever the viewer does alone (adding them as a contact, writing to them) opens nothing.
  const openedBy = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM chat_messages WHERE from_id = @member AND to_id = @viewer)
          OR EXISTS (SELECT 1 FROM contacts WHERE member_id = @member AND contact_id = @viewer AND made_by = @member)
          OR EXISTS (SELECT 1 FROM contact_requests WHERE from_id = @member AND to_id = @viewer)
          OR EXISTS (SELECT 1 FROM contact_requests WHERE from_id = @viewer AND to_id = @member AND status = 1)`,
    )
    .pluck()
  const viewedToday = db
    .prepare('SELECT 1 FROM profile_views WHERE viewer_id = ? AND viewed_on = ? AND member_id = ?')
    .pluck()
  const viewsToday = db
    .prepare('SELECT COUNT(*) FROM profile_views WHERE viewer_id = ? AND viewed_on = ?')
    .pluck()
  const recordView = db.prepare(
    'INSERT OR IGNORE INTO profile_views (viewer_id, member_id, viewed_on) VALUES (?, ?, ?)',
  )

  /** Counts a profile view against the viewer's daily allowance; false when the allowance is used up. */
  const admitView = db.transaction(
    (viewerId: number, memberId: number, day: string, allowance: number): boolean => {
      if (viewedToday.get(viewerId, day, memberId) !== undefined) return true
      if ((viewsToday.get(viewerId, day) as number) >= allowance) return false
      recordView.run(viewerId, memberId, day)
      return true
    },
  )

  return {
    /** Whether the shown member has, by their own act, let the viewer in. */
    async openedTo(memberId: number, viewerId: number): Promise<boolean> {
      return openedBy.get({ member: memberId, viewer: viewerId }) === 1
    },
    /** The profile as this viewer may see it on `day`, or the refusal to show. */
    async detail(viewer: SessionMember, memberId: number, day: string): Promise<DetailOutcome> {
      const member = byId.get(memberId) as MemberRow | undefined
      if (!member) return { refused: DETAIL_TEXT.missing, code: -1 }
      // One's own profile always opens, whatever the grade.
      if (member.id === viewer.id) return { user: publicProfile(member, false) }
      if (blocked.get(viewer.id, member.id) !== undefined)
        return { refused: DETAIL_TEXT.youBlocked, code: -1 }
      if (blocked.get(member.id, viewer.id) !== undefined)
        return { refused: DETAIL_TEXT.theyBlocked, code: -1 }
      // Closed and help-desk accounts: the page only needs to know what they are, then leaves.
      if (member.del === '-4') return { user: guardedProfile(member) }
      if (member.user_type === '1')
        return { user: { ...guardedProfile(member), nickname: member.nickname, avatar: member.avatar } }
      const opened = openedBy.get({ member: member.id, viewer: viewer.id }) === 1
      // A VIP profile is private to the members they chose to talk with.
      if ((member.user_role as UserRole) === 4 && !opened) return { user: guardedProfile(member) }
      if (viewer.user_role === 1 && !opened && !admitView(viewer.id, member.id, day, ORDINARY_DAILY_PROFILES))
        return { refused: DETAIL_TEXT.limit, code: LIMIT_CODE }
      return { user: publicProfile(member, follows.get(viewer.id, member.id) !== undefined) }
    },
  }
}

export type MemberAccessRepository = ReturnType<typeof createMemberAccessRepository>
