/** Rules of the recharge, wallet-log, cash-out and gift-record screens, kept apart from their templates. */

export interface CoinPackageCard {
  id: number
  coin: number
  price: number
}

/** Tapping a package selects it, or unselects it when it was the selected one. */
export function togglePackage(selected: number | '', id: number): number | '' {
  return selected === id ? '' : id
}

/** The order parameters of a recharge; null when neither a package nor an amount is chosen. */
export function rechargeParams(
  selected: number | '',
  typed: string,
  userId: unknown,
): { coin_id: number; price: ''; user_id: unknown } | { price: number; user_id: unknown } | null {
  const amount = typed.trim()
  // A typed amount wins: typing unselects the package, and tapping a package clears the amount.
  if (amount !== '') return { price: Number(amount), user_id: userId }
  if (selected !== '' && selected !== 0) return { coin_id: selected, price: '', user_id: userId }
  return null
}

/** Said when a money request never reached the service. */
export const OFFLINE_TEXT = '网络不可用，请稍后重试'
/**
 * Said when the answer to a payment in coins was lost: the coins may already have moved, so the member looks
 * at the balance before paying again.
 */
export const UNSURE_TEXT = '网络不可用，请查看余额后再试'

export const RECHARGE_PROVIDERS = [
  { label: '微信支付', provider: 'wxpay', pay: 'api/coin_order/cre_order_pay_app' },
  { label: '支付宝', provider: 'alipay', pay: 'api/coin_order/cre_order_pay_ali' },
] as const

export interface LogTab {
  name: string
  url: string
  param: Record<string, number>
}

export const LOG_TABS: LogTab[] = [
  { name: '消费明细', url: 'api/User_Wallet_Log/lists', param: { type: 1 } },
  { name: '收入明细', url: 'api/User_Wallet_Log/lists', param: { type: 2 } },
  { name: '充值明细', url: 'api/coin_order/page_me', param: {} },
  { name: '提现明细', url: 'api/cash_out/page_me', param: {} },
]

export interface LogItem {
  type_names?: string | null
  credate?: string
  coin?: number | string
  /** Yuan paid with money (a membership bought through a payment provider). */
  money?: number
  /** A cash-out's state: 0 under review, 1 paid out, 2 refused. */
  status?: number
}

/** What a row moved: the money paid for a membership bought with money, the coins otherwise. */
export function logAmount(item: LogItem): string {
  if (typeof item.money === 'number' && item.money > 0) return `￥${item.money.toFixed(2)}`
  return shown(item.coin)
}

const CASH_OUT_STATES: Record<number, string> = { 0: '审核中', 1: '已打款', 2: '未通过，已退回' }

/** Where a cash-out stands, on the cash-out tab only. */
export function logStatus(tab: number, item: LogItem): string {
  if (tab !== 3 || item.status === undefined) return ''
  return CASH_OUT_STATES[item.status] ?? ''
}

/** The label of a log row: what it was for on the first two tabs, the tab's own kind on the others. */
export function logLabel(tab: number, item: LogItem): string {
  if (tab === 2) return '充值'
  if (tab === 3) return '提现'
  const names = item.type_names
  if (names === null || names === undefined || names === '') return tab === 1 ? '-' : ''
  return String(names)
}

export interface GiftRecord {
  is_send?: number | string
  to_username?: string | null
  total_price?: number | string
  real_price?: number | string
  addtime?: string
  gift?: { cover?: string } | null
}

/** "赠送礼物给 X（花费：N）" for a gift sent, "X 赠送（实际到账：N）" for one received. */
export function giftRecordText(record: GiftRecord): string {
  const name = record.to_username ? record.to_username : '-'
  if (Number(record.is_send) === 1) return `赠送礼物给 ${name}（花费：${record.total_price ?? ''}）`
  return `${name} 赠送（实际到账：${record.real_price ?? ''}）`
}

/** The list footer: loading, or the end once the last page is in. */
export function footerText(isLoad: boolean, isMore: boolean): string {
  if (isMore) return '没有更多了'
  return isLoad ? '加载中...' : ''
}

/** The number shown for a configuration value or a balance; an absent one shows nothing, 0 shows 0. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
