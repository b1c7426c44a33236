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
  gift: { id: number; name: string; cover: string } | null
}

export interface ShareData {
  /** Full address of the member's invitation poster. */
  tgimg: string
  pid_code: string
}
