import { randomBytes } from 'node:crypto'
import type { CoinOrderItem, CoinPackage, MembershipProduct } from '@pairvale/wire'
import { refuse } from '../refusal'
import type { Queryable, Sql } from '../sql'
import { grantInvitationRewardIn } from '../../accounts/invitations'
import type { OrderKind, PayableOrder, PayChannel } from '../../payments/types'
import { SHORT_OF_COINS } from './gifts'
import { writeNotice } from './notices'
import { stateReads } from './state'
import { lastPageProbe, lockWallets, walletMoves, type Page } from './wallets'

/** The bought grades: 观众会员 (2) and VIP会员 (4). */
export type BoughtGrade = 2 | 4
const CHANNEL_NAMES: Record<PayChannel, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The most one recharge may be, in fen: keeps a mistyped amount from becoming a huge order. */
export const MAX_RECHARGE_FEN = 50_000 * 100
export const RECHARGE_AMOUNT_TEXT = '请输入正确的充值金额'
export const ORDER_PAGE_SIZE = 10

interface ProductRow {
  id: number
  grade: number
  name: string
  price_fen: number
  days: number
}

interface OrderRow {
  id: number
  order_no: string
  member_id: number
  price_fen: number
  status: number
}

interface CoinOrderRow extends OrderRow {
  coin: number
}

interface MembershipOrderRow extends OrderRow {
  product_id: number
  grade: BoughtGrade
  name: string
  days: number
}

export interface Settlement {
  kind: OrderKind
  orderNo: string
  /** The amount the provider reports as paid; it must be the order's own. */
  amountFen: number
  channel: PayChannel
  providerRef: string
}

/** 'refunded': the money was taken, but the grade could not be given, so it came back as coins. */
export type SettleOutcome = 'paid' | 'already paid' | 'refunded'

/** Order states: 0 unpaid, 1 paid, 2 closed, 3 paid and returned as coins, 4 paid and refunded by an operator. */
const REFUNDED_AS_COINS = 3
/** Paid at some time, whatever happened to the money after: such an order is never paid again. */
const wasPaid = (status: number) => status === 1 || status >= REFUNDED_AS_COINS

/** Order numbers: a kind letter, the time, and random digits nobody can guess or count through. */
function newOrderNo(kind: OrderKind): string {
  const stamp = new Date()
    .toISOString()
    .replace(/[-:TZ.]/g, '')
    .slice(0, 14)
  return `${kind === 'coin' ? 'C' : 'M'}${stamp}${randomBytes(6).toString('hex')}`
}

const GRADE_NAMES: Record<number, string> = { 2: '观众会员', 3: '相亲会员', 4: 'VIP会员' }

/** Money is kept in fen as integers; the wire carries yuan. */
export function yuan(fen: number): number {
  return fen / 100
}

const PRODUCTS_OF_GRADE = `SELECT id, grade, name, price_fen, days FROM membership_products
  WHERE grade = ? AND enabled = 1 ORDER BY sort, id`
const PRODUCT =
  'SELECT id, grade, name, price_fen, days FROM membership_products WHERE id = ? AND enabled = 1'
const PACKAGES = 'SELECT id, coin, bonus, price_fen FROM coin_packages WHERE enabled = 1 ORDER BY sort, id'
const PACKAGE = 'SELECT id, coin, bonus, price_fen FROM coin_packages WHERE id = ? AND enabled = 1'
const INSERT_COIN_ORDER =
  'INSERT INTO coin_orders (order_no, member_id, package_id, coin, price_fen) VALUES (?, ?, ?, ?, ?)'
const INSERT_MEMBERSHIP_ORDER =
  'INSERT INTO membership_orders (order_no, member_id, product_id, grade, price_fen) VALUES (?, ?, ?, ?, ?)'
const COIN_ORDER =
  'SELECT id, order_no, member_id, price_fen, status, coin FROM coin_orders WHERE order_no = ?'
const MEMBERSHIP_ORDER = `SELECT o.id, o.order_no, o.member_id, o.price_fen, o.status, o.product_id, o.grade, p.name, p.days
  FROM membership_orders o JOIN membership_products p ON p.id = o.product_id WHERE o.order_no = ?`
const CLOSE_COIN_ORDER = 'UPDATE coin_orders SET status = 2 WHERE order_no = ? AND status = 0'
const CLOSE_MEMBERSHIP_ORDER = 'UPDATE membership_orders SET status = 2 WHERE order_no = ? AND status = 0'
const MEMBERSHIP_LOG = `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id, money_fen)
  VALUES (?, 'membership', 0, ?, ?, 'membership_orders', ?, ?)`
const MARK_REFUNDED = `UPDATE membership_orders SET status = ${REFUNDED_AS_COINS}, coin = ? WHERE id = ? AND status = 1`
const HELD_GRADE = 'SELECT user_role, role_expires_at FROM members WHERE id = ?'
const INVITER = 'SELECT pid FROM members WHERE id = ?'
const PAID_COIN_ORDERS = `SELECT id, order_no, coin, price_fen, pay_type, paid_at FROM coin_orders
  WHERE member_id = ? AND status = 1 ORDER BY id DESC LIMIT ? OFFSET ?`
const PAYER = 'SELECT nickname, phone FROM members WHERE id = ?'

/** Coin orders and membership orders, their payment through a provider or with coins. */
export function createOrdersRepository(sql: Sql) {
  const { dialect } = sql
  // Each "mark paid" only succeeds from unpaid, so a second confirmation of the same order changes nothing.
  const payCoinOrder = `UPDATE coin_orders SET status = 1, pay_type = ?, provider_ref = ?, paid_at = ${dialect.now}
    WHERE id = ? AND status = 0`
  const payMembershipOrder = `UPDATE membership_orders SET status = 1, pay_type = ?, provider_ref = ?, coin = ?,
      paid_at = ${dialect.now}
    WHERE id = ? AND status = 0`
  // A grade bought again while it lasts is extended from its current end. The grade rule is the condition of
  // the update itself, so it holds however late the payment is confirmed: never lower a grade (the audience
  // grade below blind-date and VIP), never sell a grade the member already holds without end.
  const setGrade = `UPDATE members SET user_role = @grade, updated_at = ${dialect.now},
      role_expires_at = CASE WHEN @days = 0 THEN NULL
        ELSE ${dialect.timePlusSeconds(
          `CASE WHEN user_role = @grade AND role_expires_at > ${dialect.now} THEN role_expires_at ELSE ${dialect.now} END`,
          '@days * 86400',
        )} END
    WHERE id = @member AND NOT (@grade = 2 AND user_role IN (3, 4))
      AND NOT (user_role = @grade AND role_expires_at IS NULL)`

  async function coinScale(q: Queryable): Promise<number> {
    const scale = await stateReads.configNumber(q, 'coin_scale_money')
    return scale > 0 ? scale : 1
  }

  async function membershipCoins(q: Queryable, priceFen: number): Promise<number> {
    return Math.ceil((priceFen * (await coinScale(q))) / 100)
  }

  function ownOrder<T extends OrderRow>(row: T | undefined, memberId: number): T {
    if (!row || row.member_id !== memberId) refuse('订单不存在')
    if (wasPaid(row.status)) refuse('订单已支付')
    if (row.status === 2) refuse('订单已关闭，请重新下单')
    return row
  }

  /**
   * Why `grade` cannot be sold to the member now, or null. The audience grade is below both the blind-date
   * grade and VIP: bought by a member holding either, it would take the money and lower the grade. A grade
   * held without end would be bought for nothing. The same rule is the condition of `setGrade`.
   */
  async function gradeRefusal(q: Queryable, memberId: number, grade: number): Promise<string | null> {
    const held = await q.one<{ user_role: number; role_expires_at: string | null }>(HELD_GRADE, [memberId])
    if (!held) return '会员不存在'
    if (grade === 2 && (held.user_role === 3 || held.user_role === 4))
      return `您已是${GRADE_NAMES[held.user_role]}，无需开通观众会员`
    if (held.user_role === grade && held.role_expires_at === null)
      return `您已是长期有效的${GRADE_NAMES[grade]}，无需再次开通`
    return null
  }

  async function refuseByGradeRule(q: Queryable, memberId: number, grade: number): Promise<void> {
    const refusal = await gradeRefusal(q, memberId, grade)
    if (refusal) refuse(refusal)
  }

  /** Gives the order's grade; false when the grade rule stands in the way. */
  async function grantGrade(tx: Queryable, order: MembershipOrderRow): Promise<boolean> {
    return (await tx.run(setGrade, { grade: order.grade, days: order.days, member: order.member_id })) > 0
  }

  async function rewardInviter(
    tx: Queryable,
    order: MembershipOrderRow,
    inviter: number | null,
  ): Promise<void> {
    if (inviter)
      await grantInvitationRewardIn(tx, inviter, order.member_id, order.grade === 2 ? 'custom' : 'vip')
  }

  /**
   * The rows a membership payment changes, locked in the one order every such change takes them: the order,
   * the member, then the wallets. Two changes taking them the other way round would deadlock.
   */
  async function lockMemberWallets(tx: Queryable, memberId: number): Promise<number | null> {
    const inviter = (await tx.value<number | null>(INVITER, [memberId])) ?? null
    await lockWallets(tx, inviter ? [memberId, inviter] : [memberId])
    return inviter
  }

  async function settleIn(tx: Queryable, settlement: Settlement): Promise<SettleOutcome> {
    const row = await tx.one<CoinOrderRow | MembershipOrderRow>(
      settlement.kind === 'coin' ? COIN_ORDER : MEMBERSHIP_ORDER,
      [settlement.orderNo],
    )
    if (!row) refuse('订单不存在')
    if (row.price_fen !== settlement.amountFen) refuse('支付金额与订单不符')
    if (wasPaid(row.status)) return 'already paid'
    if (row.status === 2) refuse('订单已关闭')
    const channelName = CHANNEL_NAMES[settlement.channel]
    // Each "mark paid" is conditional: a second confirmation that got here first leaves nothing to credit.
    if (settlement.kind === 'coin') {
      const order = row as CoinOrderRow
      if ((await tx.run(payCoinOrder, [settlement.channel, settlement.providerRef, order.id])) === 0)
        return 'already paid'
      await walletMoves.credit(tx, order.member_id, order.coin, 'recharge', `充值（${channelName}）`, {
        table: 'coin_orders',
        id: order.id,
      })
      return 'paid'
    }
    const order = row as MembershipOrderRow
    if ((await tx.run(payMembershipOrder, [settlement.channel, settlement.providerRef, 0, order.id])) === 0)
      return 'already paid'
    const granted = await grantGrade(tx, order)
    const inviter = await lockMemberWallets(tx, order.member_id)
    // No coins move, yet the purchase keeps its line, with the money paid, in the member's money trail.
    const coin = (await tx.value<number>('SELECT coin FROM wallets WHERE member_id = ?', [order.member_id]))!
    await tx.run(MEMBERSHIP_LOG, [
      order.member_id,
      coin,
      `开通${order.name}（${channelName}）`,
      order.id,
      order.price_fen,
    ])
    if (granted) {
      await rewardInviter(tx, order, inviter)
      return 'paid'
    }
    // The money is taken and the grade cannot be given (the member rose past it meanwhile): it comes back in
    // full as coins, which the member can spend or cash out.
    const refund = await membershipCoins(tx, order.price_fen)
    await tx.run(MARK_REFUNDED, [refund, order.id])
    await walletMoves.credit(
      tx,
      order.member_id,
      refund,
      'membership_refund',
      `开通${order.name}未生效，已退为寻爱币`,
      { table: 'membership_orders', id: order.id },
    )
    await writeNotice(
      tx,
      order.member_id,
      `${order.name}未开通`,
      `您已是更高或长期有效的会员，本次开通${order.name}未生效，支付的${yuan(order.price_fen).toFixed(2)}元已按${refund}寻爱币退回您的钱包。`,
    )
    return 'refunded'
  }

  async function payWithCoinsIn(tx: Queryable, memberId: number, orderNo: string): Promise<{ coin: number }> {
    const order = ownOrder(await tx.one<MembershipOrderRow>(MEMBERSHIP_ORDER, [orderNo]), memberId)
    await refuseByGradeRule(tx, memberId, order.grade)
    const cost = await membershipCoins(tx, order.price_fen)
    // Conditional updates: whatever changed since the reads above, a refusal undoes them all.
    if ((await tx.run(payMembershipOrder, ['coin', '', cost, order.id])) === 0) refuse('订单已支付')
    if (!(await grantGrade(tx, order)))
      refuse((await gradeRefusal(tx, memberId, order.grade)) ?? '暂时无法开通，请稍后再试')
    const inviter = await lockMemberWallets(tx, memberId)
    const ref = { table: 'membership_orders', id: order.id }
    const left = await walletMoves.debit(tx, memberId, cost, 'membership', `开通${order.name}`, ref)
    if (left === undefined) refuse(SHORT_OF_COINS)
    await rewardInviter(tx, order, inviter)
    return { coin: left }
  }

  return {
    /** Products on sale for a grade, with what each costs in coins. */
    async products(grade: BoughtGrade): Promise<(MembershipProduct & { coin: number })[]> {
      const rows = await sql.all<ProductRow>(PRODUCTS_OF_GRADE, [grade])
      const scale = await coinScale(sql)
      return rows.map((row) => ({
        id: row.id,
        grade: row.grade as BoughtGrade,
        name: row.name,
        price: yuan(row.price_fen),
        days: row.days,
        coin: Math.ceil((row.price_fen * scale) / 100),
      }))
    },

    async coinPackages(): Promise<CoinPackage[]> {
      const rows = await sql.all<{ id: number; coin: number; bonus: number; price_fen: number }>(PACKAGES)
      return rows.map((row) => ({ id: row.id, coin: row.coin + row.bonus, price: yuan(row.price_fen) }))
    },

    async createMembershipOrder(
      memberId: number,
      grade: BoughtGrade,
      productId: number,
    ): Promise<{ order_no: string }> {
      const product = await sql.one<ProductRow>(PRODUCT, [productId])
      if (!product || product.grade !== grade) refuse('该会员套餐已下架，请刷新后重试')
      await refuseByGradeRule(sql, memberId, product.grade)
      const orderNo = newOrderNo('membership')
      await sql.run(INSERT_MEMBERSHIP_ORDER, [
        orderNo,
        memberId,
        product.id,
        product.grade,
        product.price_fen,
      ])
      return { order_no: orderNo }
    },

    /** A package, or a typed amount in yuan turned into coins at the configured rate. */
    async createCoinOrder(
      memberId: number,
      choice: { packageId: number } | { priceYuan: number },
    ): Promise<{ order_no: string }> {
      let coin: number
      let priceFen: number
      let packageId: number | null = null
      if ('packageId' in choice) {
        const chosen = await sql.one<{ id: number; coin: number; bonus: number; price_fen: number }>(
          PACKAGE,
          [choice.packageId],
        )
        if (!chosen) refuse('该充值套餐已下架，请刷新后重试')
        coin = chosen.coin + chosen.bonus
        priceFen = chosen.price_fen
        packageId = chosen.id
      } else {
        priceFen = Math.round(choice.priceYuan * 100)
        if (
          !(priceFen >= 1) ||
          priceFen > MAX_RECHARGE_FEN ||
          Math.abs(priceFen - choice.priceYuan * 100) > 1e-6
        ) {
          refuse(RECHARGE_AMOUNT_TEXT)
        }
        coin = Math.floor((priceFen * (await coinScale(sql))) / 100)
        if (coin < 1) refuse('充值金额过小')
      }
      const orderNo = newOrderNo('coin')
      await sql.run(INSERT_COIN_ORDER, [orderNo, memberId, packageId, coin, priceFen])
      return { order_no: orderNo }
    },

    /** The member's own unpaid order, as a provider needs it; refused when paid, closed or someone else's. */
    async payable(kind: OrderKind, memberId: number, orderNo: string): Promise<PayableOrder> {
      if (kind === 'coin') {
        const order = ownOrder(await sql.one<CoinOrderRow>(COIN_ORDER, [orderNo]), memberId)
        return { kind, orderNo, subject: `${order.coin}寻爱币`, amountFen: order.price_fen, memberId }
      }
      const order = ownOrder(await sql.one<MembershipOrderRow>(MEMBERSHIP_ORDER, [orderNo]), memberId)
      return { kind, orderNo, subject: `开通${order.name}`, amountFen: order.price_fen, memberId }
    },

    /** The state of an order as a provider's cashier shows it. */
    async orderStatus(kind: OrderKind, orderNo: string): Promise<'unpaid' | 'paid' | 'closed' | 'missing'> {
      const row = await sql.one<OrderRow>(kind === 'coin' ? COIN_ORDER : MEMBERSHIP_ORDER, [orderNo])
      if (!row) return 'missing'
      if (wasPaid(row.status)) return 'paid'
      return row.status === 2 ? 'closed' : 'unpaid'
    },

    /**
     * Why the order must not be paid now, for a cashier to ask before it takes any money: a membership the
     * member has risen past since ordering it. Null when it may be paid.
     */
    async refusalBeforePayment(kind: OrderKind, orderNo: string): Promise<string | null> {
      if (kind === 'coin') return null
      const order = await sql.one<MembershipOrderRow>(MEMBERSHIP_ORDER, [orderNo])
      return order && order.status === 0 ? gradeRefusal(sql, order.member_id, order.grade) : null
    },

    /** Called by a provider once it has verified the payment; credits the order exactly once. */
    async settle(settlement: Settlement): Promise<SettleOutcome> {
      return sql.transaction((tx) => settleIn(tx, settlement))
    },

    /** The payer turned the payment down: the order can no longer be paid. */
    async close(kind: OrderKind, orderNo: string): Promise<boolean> {
      return (await sql.run(kind === 'coin' ? CLOSE_COIN_ORDER : CLOSE_MEMBERSHIP_ORDER, [orderNo])) === 1
    },

    /** A membership paid from the member's coins: the debit, the grade and the log line are one change. */
    async payWithCoins(memberId: number, orderNo: string): Promise<{ coin: number }> {
      return sql.transaction((tx) => payWithCoinsIn(tx, memberId, orderNo))
    },

    async payer(memberId: number): Promise<string> {
      const row = await sql.one<{ nickname: string; phone: string | null }>(PAYER, [memberId])
      const phone = row?.phone ? `${row.phone.slice(0, 3)}****${row.phone.slice(-4)}` : ''
      return [row?.nickname, phone].filter(Boolean).join(' ')
    },

    /** Paid recharges, newest first. */
    async paidCoinOrders(memberId: number, page: number): Promise<Page<CoinOrderItem>> {
      const rows = await sql.all<{
        id: number
        order_no: string
        coin: number
        price_fen: number
        pay_type: string
        paid_at: string
      }>(PAID_COIN_ORDERS, [memberId, ORDER_PAGE_SIZE + 1, (page - 1) * ORDER_PAGE_SIZE])
      return lastPageProbe(rows, page, ORDER_PAGE_SIZE, (row) => ({
        id: row.id,
        order_no: row.order_no,
        coin: row.coin,
        price: yuan(row.price_fen),
        pay_type: row.pay_type,
        credate: row.paid_at,
      }))
    },
  }
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>
