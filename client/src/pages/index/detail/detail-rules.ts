import type { MemberDetail } from '@pairvale/wire'

/** The page parameter `chata`: a number, and anything else counts as 0. */
export function readChata(text: string | undefined): number {
  const n = Number(text)
  return text === undefined || text === '' || !Number.isFinite(n) ? 0 : n
}

/**
 * `api/user/find_detail` answers a member with no `code`; a refusal carries one, or marks itself with -2 in
 * any of its fields.
 */
export function isDetailRefusal(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return true
  if ('code' in reply) return true
  return Object.values(reply).some((value) => value === -2 || value === '-2')
}

export function refusalText(reply: unknown): string {
  if (reply && typeof reply === 'object') {
    const { message, data } = reply as { message?: unknown; data?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof data === 'string' && data) return data
  }
  return '暂时无法查看该用户'
}

export const GRADE_REFUSED = '您不具备查看权限'

/** A VIP member's page opens only from the chat screen. */
export function isRefusedByGrade(member: Pick<MemberDetail, 'user_role'>, chata: number): boolean {
  return Number(member.user_role) === 4 && chata !== 1
}

/** What happens once a member has been drawn: a closed account leaves after a toast, a help desk at once. */
export function afterShown(member: Pick<MemberDetail, 'del' | 'user_type'>): 'closed' | 'help-desk' | 'stay' {
  if (String(member.del) === '-4') return 'closed'
  if (String(member.user_type) === '1') return 'help-desk'
  return 'stay'
}

export const CLOSED_DELAY = 2000
export const BLACKLISTED_DELAY = 1500

export function genderText(gender: unknown): string {
  return Number(gender) === 1 ? '男' : '女'
}

/** "province city county", or nothing when the province is unknown. */
export function addressLine(member: Pick<MemberDetail, 'province' | 'city' | 'county'>): string {
  if (!member.province) return ''
  return [member.province, member.city, member.county].join(' ')
}

/** The viewer's grade as the upgrade popup names it. */
const VIEWER_GRADES: Record<number, string> = {
  1: '观众会员',
  2: '高级观众会员',
  3: '相亲会员',
  4: 'VIP会员',
}

export function viewerGradeName(role: unknown): string {
  return VIEWER_GRADES[Number(role)] ?? ''
}

export const TABS = [
  { index: 1, title: '近期照片' },
  { index: 2, title: '短视频' },
  { index: 3, title: '择偶条件' },
  { index: 4, title: '家长帮助' },
] as const

export type TabIndex = 1 | 2 | 3 | 4
export type ListTab = 2 | 3 | 4

export function isListTab(tab: number): tab is ListTab {
  return tab === 2 || tab === 3 || tab === 4
}

/** The request that loads one page of a list tab. */
export function tabRequest(tab: ListTab, page: number, userId: string) {
  if (tab === 2)
    return { path: 'api/video/alists', params: { page, page_size: 20, user_id: userId } } as const
  return {
    path: 'api/Dynamic/alists',
    params: { page, page_size: 10, dtype: tab - 2, user_id: userId },
  } as const
}
