import type { ApiResponse, Page } from './envelope'

/** Records of the membership, recharge, wallet-log, cash-out, gift-record and invitation screens. */

export type PayChannelName = 'wxpay' | 'alipay'

export interface CoinPackage {
  id: number
  /** Coins credited, any bonus included. */
  coin: number
  /** Yuan. */
  price: number
}

export interface OrderCreated {
  order_no: string
}

/** The reply of a payment-order request: `data` is the text handed to the payment facility. */
export interface PaymentOrder {
  /**
   * The envelope has a `data` of its own, so the text sits at `reply.data.data`.
   */
  data: string
}

export interface PayChannels {
  /** Channels a provider serves now; empty when payment is unavailable. */
  channels: PayChannelName[]
}

export interface WalletLogItem {
  id: number
  kind: string
  type_names: string
  credate: string
  /** Signed coins. */
  coin: number
  /** Yuan paid with money (a membership bought through a payment provider); absent when only coins moved. */
  money?: number
}

export interface CoinOrderItem {
  id: number
  order_no: string
  coin: number
  price: number
  pay_type: string
  credate: string
}

export interface CashOutItem {
  id: number
  order_no: string
  coin: number
  price: number
  /** 0 under review, 1 paid out, 2 refused (coins returned). */
  status: number
  credate: string
  /** The payee's kind and masked account number; empty for requests made before payees were asked for. */
  account?: string
}

export interface InvitationIncomeItem {
  id: number
  phone: string
  type_names: string
  coin: number
  credate: string
}

export interface GiftLogItem {
  id: number
  is_send: 0 | 1
  to_username: string
  num: number
  total_price: number
  real_price: number
  addtime: string
  /**
   * Can be null, so test it before reading `name` or `cover`.
   */
  gift: { id: number; name: string; cover: string } | null
}

export interface ShareData {
  /** Full address of the member's invitation poster. */
  tgimg: string
  pid_code: string
}

type Session = { openid: string }
/**
 * No page size can be asked for; `last_page` in the reply tells where a list ends.
 */
type Paging = { page?: number }
type MembershipOrderParams = Session & { coin_id: number; user_id?: number }
type PayParams = Session & { order_no: string }

/**
 * `Endpoints` extends this table, so a path that another table declares with a different type
 * fails to compile. Paths are matched with their case: `api/cash_out/page_me` but
 * `api/Cash_Out/create_order`.
 */
export interface MoneyEndpoints {
  'api/pay/channels': { params: Session; reply: ApiResponse<PayChannels> }
  'api/coin/lists': { params: Session; reply: ApiResponse<CoinPackage[]> }
  'api/super_plus_order/cre_order_coin': { params: MembershipOrderParams; reply: ApiResponse<OrderCreated> }
  'api/plus_order/cre_order_coin': { params: MembershipOrderParams; reply: ApiResponse<OrderCreated> }
  'api/super_plus_order/cre_order_pay_app': { params: PayParams; reply: ApiResponse<PaymentOrder> }
  'api/super_plus_order/cre_order_pay_ali': { params: PayParams; reply: ApiResponse<PaymentOrder> }
  'api/super_plus_order/cre_order_pay_coin': { params: PayParams; reply: ApiResponse<{ coin: number }> }
  'api/plus_order/cre_order_pay_wx': { params: PayParams; reply: ApiResponse<PaymentOrder> }
  'api/plus_order/cre_order_pay_ali': { params: PayParams; reply: ApiResponse<PaymentOrder> }
  'api/plus_order/cre_order_pay_coin': { params: PayParams; reply: ApiResponse<{ coin: number }> }
  'api/coin_order/cre_order': {
    /**
     * Either a package, as in `{ coin_id: 3, price: '' }`, or an amount, as in `{ price: 50 }`.
     * `price` is required in both, so `coin_id` alone does not compile.
     */
    params: Session & ({ coin_id: number; price: '' } | { price: number }) & { user_id?: number }
    reply: ApiResponse<OrderCreated>
  }
  'api/coin_order/cre_order_pay_app': { params: PayParams; reply: ApiResponse<PaymentOrder> }
  'api/coin_order/cre_order_pay_ali': { params: PayParams; reply: ApiResponse<PaymentOrder> }
  'api/coin_order/page_me': { params: Session & Paging; reply: ApiResponse<Page<CoinOrderItem>> }
  'api/User_Wallet_Log/lists': {
    params: Session & Paging & { type: 1 | 2 | 3 }
    /**
     * The union is not tied to the `type` sent, so the caller must pick the row shape: `kind`
     * exists only on wallet rows, `phone` only on invitation rows.
     */
    reply: ApiResponse<Page<WalletLogItem>> | ApiResponse<Page<InvitationIncomeItem>>
  }
  'api/cash_out/page_me': { params: Session & Paging; reply: ApiResponse<Page<CashOutItem>> }
  'api/Cash_Out/create_order': { params: Session & { coin: string }; reply: ApiResponse<string> }
  'api/gift/myGiftLog': { params: Session & Paging; reply: ApiResponse<Page<GiftLogItem>> }
  'api/share/shareData': { params: Session; reply: ApiResponse<ShareData> }
}

/** Where a cash-out is paid to. */
export type PayeeKind = 'alipay' | 'wxpay' | 'bank'
export const PAYEE_KINDS: { value: PayeeKind; text: string; placeholder: string }[] = [
  { value: 'alipay', text: '支付宝', placeholder: '支付宝账号（手机号或邮箱）' },
  { value: 'wxpay', text: '微信', placeholder: '微信号或绑定的手机号' },
  { value: 'bank', text: '银行卡', placeholder: '银行卡号' },
]

export interface Payee {
  account_type: PayeeKind
  account_name: string
  account_no: string
}

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[A-Za-z]{2,}$/
const WECHAT_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/
const BANK_CARD = /^\d{12,19}$/
// A real name as a bank or wallet holds it: Chinese names with an optional middle dot, or Latin letters.
const NAME = /^(?:[\u4e00-\u9fa5]{1,15}(?:[·•][\u4e00-\u9fa5]{1,15})*|[A-Za-z][A-Za-z .'-]{1,39})$/

/** Why a payee cannot be paid to, in the member's words, or null. Spaces inside a card number are allowed. */
export function payeeError(payee: {
  account_type?: unknown
  account_name?: unknown
  account_no?: unknown
}): string | null {
  const kind = payee.account_type
  if (kind !== 'alipay' && kind !== 'wxpay' && kind !== 'bank') return '请选择收款方式'
  const name = String(payee.account_name ?? '').trim()
  if (!name) return '请填写收款人姓名'
  if (!NAME.test(name)) return '请填写收款人的真实姓名'
  const number = normalAccountNo(kind, String(payee.account_no ?? ''))
  if (!number) return '请填写收款账号'
  if (kind === 'alipay' && !MOBILE.test(number) && !EMAIL.test(number)) return '支付宝账号应为手机号或邮箱'
  if (kind === 'wxpay' && !MOBILE.test(number) && !WECHAT_ID.test(number)) return '微信号格式不正确'
  if (kind === 'bank' && (!BANK_CARD.test(number) || !luhn(number))) return '银行卡号不正确'
  return null
}

/** The account number as kept: trimmed, a card number without its spaces. */
export function normalAccountNo(kind: PayeeKind, typed: string): string {
  const trimmed = typed.trim()
  return kind === 'bank' ? trimmed.replace(/[\s-]/g, '') : trimmed
}

function luhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** An account number for lists: the first three and last four kept, or less of a short one. */
export function maskAccountNo(number: string): string {
  if (number.length <= 4) return '*'.repeat(number.length)
  if (number.length <= 8) return `${number.slice(0, 1)}****${number.slice(-2)}`
  return `${number.slice(0, 3)}****${number.slice(-4)}`
}

/** A name for lists: its first character only. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length === 0 ? '' : `${chars[0]}${'*'.repeat(Math.min(chars.length - 1, 3) || 1)}`
}
