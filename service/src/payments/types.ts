/** What the client's payment facility is asked to pay with. */
export type PayChannel = 'wxpay' | 'alipay'
export const PAY_CHANNELS: readonly PayChannel[] = ['wxpay', 'alipay']

/** The two things that are bought: coins, and a membership grade. */
export type OrderKind = 'coin' | 'membership'

/** An unpaid order as a provider needs it to take the payment. */
export interface PayableOrder {
  kind: OrderKind
  orderNo: string
  /** What is bought, as the member reads it at the cashier. */
  subject: string
  amountFen: number
  memberId: number
}

/**
 * A payment provider. It turns an order into the order text the client hands to its payment facility,
 * and it alone reports a payment: through its own confirmation route it calls `settle` of the orders
 * repository once it has verified that the money arrived.
 */
export interface PaymentProvider {
  readonly name: string
  readonly channels: readonly PayChannel[]
  orderText(order: PayableOrder, channel: PayChannel): string
}
