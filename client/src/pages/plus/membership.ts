/** The grades the membership screen lists, and which of them each of its modes shows. */

export interface MemberEntry {
  title: string
  price: number
  desc: string
  /** Card style and picture: /static/image/member<n>.png with the icon /static/image/member_icon<n>.png. */
  img: 1 | 2 | 3
  /** Product id of the bought grades (0 until the product list arrives). */
  id?: number
  /** What the product costs in coins, when the service offers paying with coins. */
  coin?: number
}

export const GRADE_LABELS: Record<number, string> = {
  1: '普通会员',
  2: '观众会员',
  3: '相亲会员',
  4: 'VIP会员',
}

export function newMemberList(): MemberEntry[] {
  return [
    { title: '普通会员', price: 199, desc: '', img: 1 },
    {
      title: '观众会员',
      price: 199,
      desc: '高级观众会员说明，后台可上传观众会员说明，后台可上传观众会员说明，后台可上传',
      img: 1,
      id: 0,
    },
    {
      title: '相亲会员',
      price: 0,
      desc: '相亲会员说明，后台可上传观众会员说明，后台可上传观众会员说明，后台可上传',
      img: 2,
    },
    {
      title: 'VIP会员',
      price: 299,
      desc: 'VIP会员说明，后台可上传观众会员说明，后台可上传观众会员说明，后台可上传',
      img: 3,
      id: 0,
    },
  ]
}

/** Registration choice, purchase (from the upgrade prompts), or the grades for information. */
export type MembershipMode = 'register' | 'purchase' | 'info'

export function modeOf(status: string | undefined, upgradation?: string): MembershipMode {
  if (String(status ?? '') === '1') return 'register'
  return upgradation !== undefined ? 'purchase' : 'info'
}

/** Positions in the list of the cards each mode shows. */
export function visiblePositions(mode: MembershipMode): number[] {
  if (mode === 'register') return [0, 2]
  return mode === 'purchase' ? [1, 3] : [1, 2, 3]
}

export type PayChoice = 'wxpay' | 'alipay' | 'coin'

/** The order and payment-order endpoints of the two bought grades, by card position. */
export const PURCHASE_PATHS: Record<number, { order: string; pay: Record<PayChoice, string> }> = {
  1: {
    order: 'api/super_plus_order/cre_order_coin',
    pay: {
      wxpay: 'api/super_plus_order/cre_order_pay_app',
      alipay: 'api/super_plus_order/cre_order_pay_ali',
      coin: 'api/super_plus_order/cre_order_pay_coin',
    },
  },
  3: {
    order: 'api/plus_order/cre_order_coin',
    pay: {
      wxpay: 'api/plus_order/cre_order_pay_wx',
      alipay: 'api/plus_order/cre_order_pay_ali',
      coin: 'api/plus_order/cre_order_pay_coin',
    },
  },
}

export interface PayAction {
  name: string
  value: PayChoice
  subname?: string
  disabled?: boolean
}

/**
 * The payment choice: the two providers (greyed while no provider serves them) and, where the product
 * has a coin price, paying with coins.
 */
export function payActions(channels: readonly string[] | null, coinPrice: number | undefined): PayAction[] {
  // Before the channels are known both providers are offered; the service still refuses an unserved one.
  const provider = (name: string, value: 'wxpay' | 'alipay'): PayAction =>
    channels && !channels.includes(value)
      ? { name, value, subname: '暂不可用', disabled: true }
      : { name, value }
  const actions = [provider('微信', 'wxpay'), provider('支付宝', 'alipay')]
  if (coinPrice && coinPrice > 0)
    actions.push({ name: '寻爱币', value: 'coin', subname: `${coinPrice}寻爱币` })
  return actions
}

/** Said above the choice when no provider serves payments now. */
export function payDescription(channels: readonly string[] | null): string {
  return channels && channels.length === 0 ? '支付暂不可用' : ''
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
export function firstProduct(reply: unknown): { id: number; price: number; coin?: number } | null {
  const data =
    reply && typeof reply === 'object' ? (reply as { code?: unknown; data?: unknown }).data : undefined
  const first = Array.isArray(data)
    ? (data[0] as { id?: unknown; price?: unknown; coin?: unknown } | undefined)
    : undefined
  if (!first) return null
  const id = Number(first.id)
  const price = Number(first.price)
  if (!Number.isFinite(id) || !Number.isFinite(price)) return null
  const coin = Number(first.coin)
  return Number.isFinite(coin) && coin > 0 ? { id, price, coin } : { id, price }
}

/**
 * Why a bought grade cannot be chosen now, in the service's own words, or '' when it can: the audience
 * grade (position 1) is below the blind-date and VIP grades, so it is never sold to their holders.
 */
export function unavailableReason(mode: MembershipMode, position: number, userRole: unknown): string {
  const held = Number(userRole)
  if (mode !== 'purchase' || position !== 1 || (held !== 3 && held !== 4)) return ''
  return `您已是${GRADE_LABELS[held]}，无需开通观众会员`
}
