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

type Session = { openid: string }
type Paging = { page?: number }
type MembershipOrderParams = Session & { coin_id: number; user_id?: number }
type PayParams = Session & { order_no: string }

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
    params: Session & ({ coin_id: number; price: '' } | { price: number }) & { user_id?: number }
    reply: ApiResponse<OrderCreated>
  }
  'api/coin_order/cre_order_pay_app': { params: PayParams; reply: ApiResponse<PaymentOrder> }
  'api/coin_order/cre_order_pay_ali': { params: PayParams; reply: ApiResponse<PaymentOrder> }
  'api/coin_order/page_me': { params: Session & Paging; reply: ApiResponse<Page<CoinOrderItem>> }
  'api/User_Wallet_Log/lists': {
    params: Session & Paging & { type: 1 | 2 | 3 }
    reply: ApiResponse<Page<WalletLogItem>> | ApiResponse<Page<InvitationIncomeItem>>
  }
  'api/cash_out/page_me': { params: Session & Paging; reply: ApiResponse<Page<CashOutItem>> }
  'api/Cash_Out/create_order': { params: Session & { coin: string }; reply: ApiResponse<string> }
  'api/gift/myGiftLog': { params: Session & Paging; reply: ApiResponse<Page<GiftLogItem>> }
  'api/share/shareData': { params: Session; reply: ApiResponse<ShareData> }
}
