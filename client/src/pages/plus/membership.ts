/** The grades the membership screen lists, and which of them each of its modes shows. */

export interface MemberEntry {
  title: string
  price: number
  desc: string
  /** Card style and picture: /static/image/member<n>.png with the icon /static/image/member_icon<n>.png. */
  img: 1 | 2 | 3
  /** Product id of the bought grades (0 until the product list arrives). */
  id?: number
}

export const GRADE_LABELS: Record<number, string> = { 1: '普通会员', 2: '观众会员', 3: '相亲会员', 4: 'VIP会员' }

export function newMemberList(): MemberEntry[] {
  return [
    { title: '普通会员', price: 199, desc: '', img: 1 },
    { title: '观众会员', price: 199, desc: '高级观众会员说明，后台可上传观众会员说明，后台可上传观众会员说明，后台可上传', img: 1, id: 0 },
    { title: '相亲会员', price: 0, desc: '相亲会员说明，后台可上传观众会员说明，后台可上传观众会员说明，后台可上传', img: 2 },
    { title: 'VIP会员', price: 299, desc: 'VIP会员说明，后台可上传观众会员说明，后台可上传观众会员说明，后台可上传', img: 3, id: 0 },
  ]
}

/** Registration choice, or the grades for information (purchase is not offered in this build). */
export type MembershipMode = 'register' | 'info'

export function modeOf(status: string | undefined): MembershipMode {
  return String(status ?? '') === '1' ? 'register' : 'info'
}

/** Positions in the list of the cards each mode shows. */
export function visiblePositions(mode: MembershipMode): number[] {
  return mode === 'register' ? [0, 2] : [1, 2, 3]
}

/** Description tags: read without a session on load, with one on each show. */
export const LOAD_DESCRIPTIONS: { tag: string; position: number }[] = [
  { tag: 'dateinfo', position: 2 },
  { tag: 'commoner', position: 0 },
]
export const SHOW_DESCRIPTIONS: { tag: string; position: number }[] = [
  { tag: 'customer', position: 1 },
  { tag: 'vipinfo', position: 3 },
]

export function headerText(mode: MembershipMode, userRole: unknown): string {
  if (mode === 'register') return '请选择身份进行注册'
  return `当前身份：${GRADE_LABELS[Number(userRole)] ?? ''}`
}

/** The first product of a product list reply, when it has a usable id and price. */
export function firstProduct(reply: unknown): { id: number; price: number } | null {
  const data = reply && typeof reply === 'object' ? (reply as { code?: unknown; data?: unknown }).data : undefined
  const first = Array.isArray(data) ? (data[0] as { id?: unknown; price?: unknown } | undefined) : undefined
  if (!first) return null
  const id = Number(first.id)
  const price = Number(first.price)
  if (!Number.isFinite(id) || !Number.isFinite(price)) return null
  return { id, price }
}
