/** What the me screen shows for a member and where its entries lead; no device access here. */
import type { MeCount, User } from '@pairvale/wire'

export const GRADE_TAGS: Record<number, string> = {
  1: '普通会员',
  2: '观众会员',
  3: '相亲会员',
  4: 'VIP会员',
}

export function gradeTag(role: unknown): string {
  return GRADE_TAGS[Number(role)] ?? ''
}

type Record_ = Partial<User> | Record<string, unknown> | null | undefined

/** The membership banner: an ordinary member who did not register as a blind-date member. */
export function showsBanner(me: Record_, session: Record_): boolean {
  return Number(me?.user_role) === 1 && Number(session?.register_type) !== 3
}

export function showsRealPerson(me: Record_, session: Record_): boolean {
  const role = Number(me?.user_role)
  return role === 4 || role === 3 || (role === 1 && Number(session?.register_type) === 3)
}

/** A VIP member whose identity is not public yet. */
export function showsPublicIdentity(me: Record_): boolean {
  return Number(me?.user_role) === 4 && Number(me?.is_open) === 2
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

export interface GateStop {
  text: string
  duration: number
}

/** The account gate of the me screen on the session record: why an entry stays shut, or null. */
export function gateStop(session: Record_): GateStop | null {
  if (!session) return null
  if (Number(session.is_bind) === 1) return { text: '您已被拉黑黑名单', duration: 3000 }
  if (
    Number(session.register_type) === 3 &&
    Number(session.vipapplystatus) === 0 &&
    blank(session.video_url) &&
    blank(session.company_imgs)
  ) {
    return { text: '真人信息审核中,暂无权限', duration: 2000 }
  }
  return null
}

export type MenuAction = 'service' | 'delete' | 'identity'

export interface MenuEntry {
  text: string
  icon: string
  gated: boolean
  /** A page path with its parameters, or the dialog the entry opens. */
  to: { path: string; params?: Record<string, string> } | { action: MenuAction }
}

const ICONS = '/static/images/my/'

/** The entries under "更多功能", in their order, for this member. */
export function menuEntries(me: Record_, session: Record_): MenuEntry[] {
  const entries: (MenuEntry | false)[] = [
    showsRealPerson(me, session) && {
      text: '真人认证',
      icon: 'authentication.png',
      gated: false,
      to: { path: '/pages/me/blindDateInfo' },
    },
    { text: '礼物记录', icon: 'gift.png', gated: true, to: { path: '/pages/wallet/cash_out_price' } },
    { text: '黑名单', icon: 'blacklist.png', gated: true, to: { path: '/pages/me/blacklist' } },
    { text: '用户意见', icon: 'opinion.png', gated: false, to: { path: '/pages/me/about' } },
    { text: '联系客服', icon: 'customerService.png', gated: false, to: { action: 'service' } },
    {
      text: '免责声明',
      icon: 'help.png',
      gated: false,
      to: { path: '/pages/login/editor', params: { tag: 'agreement' } },
    },
    { text: '修改密码', icon: 'setpassword.png', gated: true, to: { path: '/pages/login/reset_password' } },
    { text: '关于我们', icon: 'about.png', gated: true, to: { path: '/pages/me/AboutUs' } },
    { text: '注销账户', icon: 'logout.png', gated: false, to: { action: 'delete' } },
    showsPublicIdentity(me) && {
      text: '公开身份',
      icon: 'open.png',
      gated: false,
      to: { action: 'identity' },
    },
  ]
  return entries
    .filter((entry): entry is MenuEntry => entry !== false)
    .map((entry) => ({ ...entry, icon: ICONS + entry.icon }))
}

export interface Counter {
  key: keyof MeCount
  text: string
  path: string
  params?: Record<string, string>
}

export const COUNTERS: Counter[] = [
  { key: 'count1', text: '关注', path: '/pages/me/blacklist', params: { type: '2' } },
  { key: 'count2', text: '粉丝', path: '/pages/me/blacklist', params: { type: '1' } },
  { key: 'count3', text: '收藏', path: '/pages/me/ShortVideo' },
  { key: 'count4', text: '短视频', path: '/pages/me/ShortVideo', params: { type: '1' } },
  { key: 'count5', text: '动态', path: '/pages/me/dynamic' },
]

/** The gender label: the icon for 1 or 2 and the age while an age is known, then the province. */
export function genderLabel(
  record: { gender?: unknown; age?: unknown; province?: unknown; city?: unknown } | null | undefined,
  place: 'province' | 'city' = 'province',
) {
  const gender = Number(record?.gender)
  const age = Number(record?.age)
  const hasAge = !blank(record?.age) && Number.isFinite(age) && age > 0
  return {
    male: gender === 1,
    icon: hasAge && (gender === 1 || gender === 2) ? `/static/images/icon_gender_${gender}.png` : '',
    age: hasAge ? `${age}岁` : '',
    place: blank(record?.[place]) ? '' : String(record?.[place]),
  }
}
