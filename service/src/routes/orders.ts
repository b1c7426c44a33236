/*
 * Creates membership and coin orders and starts their payment. An order is created first; its
 * number then goes to a pay route, which either asks a provider for the order text or, for
 * membership, pays with coins through the repository. The provider routes share paymentOrder, and
 * the membership routes are registered from a small table. Each order call is given the id of the
 * session's member.
 */
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, str, type Api, field } from '../http/schema'
import type { SessionMember } from '../db/repos/members'
import type { BoughtGrade } from '../db/repos/orders'
import { createPayments } from '../payments/index'
import type { OrderKind, PayChannel } from '../payments/types'
import type { RouteOptions } from './index'
import { INTEGER, NUMBER, TEXT, lastPage, listReply, row } from '../http/replies'

export const PAYMENT_UNAVAILABLE = '支付暂不可用'

/**
 * A missing, empty or overlong number gets the same text: the order does not exist.
 */
const ORDER_NO = str({ min: 1, max: 64, label: '订单号', message: '订单不存在', missing: '订单不存在' })
const PAGE = int({ min: 1, max: 100000, label: '页码' })
// The client also sends its own id as `user_id`; it is not read: the session alone says whose order it is.
/** A number or its text, as forms and JSON clients send it. */
const NUMBER_OR_TEXT = (message: string) =>
  field<number | string>({
    anyOf: [{ type: 'number' }, { type: 'string', maxLength: 16 }],
    'x-message': message,
  })

/**
 * Declares the shape of the paid coin order list; a column added to that list needs an entry here
 * too.
 */
const COIN_ORDERS = listReply(
  lastPage(row({ id: INTEGER, order_no: TEXT, coin: INTEGER, price: NUMBER, pay_type: TEXT, credate: TEXT })),
)

type PayBody = { openid: string; order_no: string }

export default async function orderRoutes(app: Api, options: RouteOptions) {
  const { orders } = app.repos
  const payments = await createPayments(app.repos.state, options.env)
  const orderSchema = {
    config: { member: true },
    schema: { body: body({ openid: OPENID, order_no: ORDER_NO }, ['openid', 'order_no']) },
  }

  app.post(
    '/api/pay/channels',
    { config: { member: true }, schema: { body: body({ openid: OPENID }, ['openid']) } },
    async () => {
      return ok({ channels: payments.channels() })
    },
  )

  /** The order text of a provider for the member's own unpaid order. */
  async function paymentOrder(
    kind: OrderKind,
    channel: PayChannel,
    request: { body: PayBody; member: SessionMember },
  ) {
    const member = request.member
    const provider = payments.providerFor(channel)
    // Checked before the order is read, so an unavailable channel is refused without a lookup.
    // refuse throws, which is why provider counts as present below.
    if (!provider) refuse(PAYMENT_UNAVAILABLE)
    // Kind and member id go along with the number, so the lookup has more to go by than what the
    // client typed.
    const order = await orders.payable(kind, member.id, request.body.order_no)
    return ok({ data: provider.orderText(order, channel) })
  }

  // The two prefixes differ in grade and in the last part of the WeChat path; both of those paths
  // still use the 'wxpay' channel.
  const membership: { prefix: string; grade: BoughtGrade; wx: string }[] = [
    { prefix: '/api/super_plus_order', grade: 2, wx: 'cre_order_pay_app' },
    { prefix: '/api/plus_order', grade: 4, wx: 'cre_order_pay_wx' },
  ]
  // Registers four routes for each entry, eight in all.
  for (const { prefix, grade, wx } of membership) {
    app.post(
      `${prefix}/cre_order_coin`,
      {
        config: { member: true },
        schema: {
          body: body(
            {
              openid: OPENID,
              coin_id: int({
                min: 1,
                label: '会员套餐',
                message: '请选择会员套餐',
                missing: '请选择会员套餐',
              }),
            },
            ['openid', 'coin_id'],
          ),
        },
      },
      async (request) => {
        const member = request.member
        // The grade comes from the table entry behind the path; the body supplies just the package
        // id.
        return ok(await orders.createMembershipOrder(member.id, grade, request.body.coin_id))
      },
    )
    app.post(`${prefix}/${wx}`, orderSchema, async (request) => paymentOrder('membership', 'wxpay', request))
    app.post(`${prefix}/cre_order_pay_ali`, orderSchema, async (request) =>
      paymentOrder('membership', 'alipay', request),
    )
    // No provider takes part here: the repository settles the order, so this works without any
    // payment channel.
    app.post(`${prefix}/cre_order_pay_coin`, orderSchema, async (request) => {
      const member = request.member
      return ok(await orders.payWithCoins(member.id, request.body.order_no))
    })
  }

  app.post(
    '/api/coin_order/cre_order',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            coin_id: NUMBER_OR_TEXT('请选择购买项或输入充值金额'),
            price: NUMBER_OR_TEXT('请输入正确的充值金额'),
          },
          ['openid'],
        ),
      },
    },
    async (request) => {
      const member = request.member
      // Text and numbers both end up as a number: "12" gives 12, a missing id gives 0 and "abc"
      // gives NaN. Zero, NaN and fractions such as 1.5 fail the test below and fall through to the
      // typed price. A valid package id wins, and a price sent with it is ignored.
      const packageId = Number(request.body.coin_id ?? 0)
      if (packageId > 0 && Number.isSafeInteger(packageId)) {
        return ok(await orders.createCoinOrder(member.id, { packageId }))
      }
      const typed = request.body.price
      // Blank text has to be caught before the conversion, because Number('') is 0 and would pass
      // as an amount.
      if (typed === undefined || String(typed).trim() === '') refuse('请选择购买项或输入充值金额')
      const priceYuan = Number(typed)
      // "9.9" becomes 9.9, while "abc" gives NaN and "1e999" gives Infinity; both of these are
      // refused.
      if (!Number.isFinite(priceYuan)) refuse('请输入正确的充值金额')
      return ok(await orders.createCoinOrder(member.id, { priceYuan }))
    },
  )
  app.post('/api/coin_order/cre_order_pay_app', orderSchema, async (request) =>
    paymentOrder('coin', 'wxpay', request),
  )
  app.post('/api/coin_order/cre_order_pay_ali', orderSchema, async (request) =>
    paymentOrder('coin', 'alipay', request),
  )

  app.post(
    '/api/coin_order/page_me',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, page: PAGE }, ['openid']), response: COIN_ORDERS },
    },
    async (request) => {
      const member = request.member
      return ok(await orders.paidCoinOrders(member.id, request.body.page ?? 1))
    },
  )
}
