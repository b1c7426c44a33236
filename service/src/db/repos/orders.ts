import { randomBytes } from 'node:crypto'
import type { CoinOrderItem, CoinPackage, MembershipProduct } from '@pairvale/wire'
import type { DB } from '../database'
import { refuse } from '../refusal'
import { grantInvitationReward } from '../../accounts/invitations'
import type { OrderKind, PayableOrder, PayChannel } from '../../payments/types'
import { SHORT_OF_COINS } from './gifts'
import { createNoticeWriter } from './notices'
import type { StateRepository } from './state'
import { lastPageProbe, type Page, type WalletsRepository } from './wallets'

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

/** Coin orders and membership orders, their payment through a provider or with coins. */
export function createOrdersRepository(db: DB, state: StateRepository, wallets: WalletsRepository) {
  const notices = createNoticeWriter(db)
  const productsOfGrade = db.prepare(
    'SELECT id, grade, name, price_fen, days FROM membership_products WHERE grade = ? AND enabled = 1 ORDER BY sort, id',
  )
  const productById = db.prepare(
    'SELECT id, grade, name, price_fen, days FROM membership_products WHERE id = ? AND enabled = 1',
  )
  const packages = db.prepare(
    'SELECT id, coin, bonus, price_fen FROM coin_packages WHERE enabled = 1 ORDER BY sort, id',
  )
  const packageById = db.prepare(
    'SELECT id, coin, bonus, price_fen FROM coin_packages WHERE id = ? AND enabled = 1',
  )

  const insertCoinOrder = db.prepare(
    'INSERT INTO coin_orders (order_no, member_id, package_id, coin, price_fen) VALUES (?, ?, ?, ?, ?)',
  )
  const insertMembershipOrder = db.prepare(
    'INSERT INTO membership_orders (order_no, member_id, product_id, grade, price_fen) VALUES (?, ?, ?, ?, ?)',
  )
  const coinOrder = db.prepare(
    'SELECT id, order_no, member_id, price_fen, status, coin FROM coin_orders WHERE order_no = ?',
  )
  const membershipOrder = db.prepare(
    `SELECT o.id, o.order_no, o.member_id, o.price_fen, o.status, o.product_id, o.grade, p.name, p.days
     FROM membership_orders o JOIN membership_products p ON p.id = o.product_id WHERE o.order_no = ?`,
  )
  // Each "mark paid" only succeeds from unpaid, so a second confirmation of the same order changes nothing.
  const payCoinOrder = db.prepare(
    `UPDATE coin_orders SET status = 1, pay_type = ?, provider_ref = ?, paid_at = datetime('now','localtime')
     WHERE id = ? AND status = 0`,
  )
  const payMembershipOrder = db.prepare(
    `UPDATE membership_orders SET status = 1, pay_type = ?, provider_ref = ?, coin = ?, paid_at = datetime('now','localtime')
     WHERE id = ? AND status = 0`,
  )
  const closeCoinOrder = db.prepare('UPDATE coin_orders SET status = 2 WHERE order_no = ? AND status = 0')
  const closeMembershipOrder = db.prepare(
    'UPDATE membership_orders SET status = 2 WHERE order_no = ? AND status = 0',
  )
  const balance = db.prepare('SELECT coin FROM wallets WHERE member_id = ?').pluck()
  const log = db.prepare(
    `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id, money_fen)
     VALUES (?, 'membership', ?, ?, ?, 'membership_orders', ?, ?)`,
  )
  const markRefunded = db.prepare(
    `UPDATE membership_orders SET status = ${REFUNDED_AS_COINS}, coin = ? WHERE id = ? AND status = 1`,
  )
  // A grade bought again while it lasts is extended from its current end. The grade rule is the condition of
  // the update itself, so it holds however late the payment is confirmed: never lower a grade (the audience
  // grade below blind-date and VIP), never sell a grade the member already holds without end.
  const setGrade = db.prepare(
    `UPDATE members SET user_role = @grade, updated_at = datetime('now','localtime'),
       role_expires_at = CASE WHEN @days = 0 THEN NULL
         ELSE datetime(CASE WHEN user_role = @grade AND role_expires_at > datetime('now','localtime')
                            THEN role_expires_at ELSE datetime('now','localtime') END, '+' || @days || ' days') END
     WHERE id = @member AND NOT (@grade = 2 AND user_role IN (3, 4))
       AND NOT (user_role = @grade AND role_expires_at IS NULL)`,
  )
  const heldGrade = db.prepare('SELECT user_role, role_expires_at FROM members WHERE id = ?')
  const inviterOf = db.prepare('SELECT pid FROM members WHERE id = ?').pluck()
  const paidCoinOrders = db.prepare(
    `SELECT id, order_no, coin, price_fen, pay_type, paid_at FROM coin_orders
     WHERE member_id = ? AND status = 1 ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const payerName = db.prepare('SELECT nickname, phone FROM members WHERE id = ?')

  function coinScale(): number {
    const scale = state.syncInTransaction.configNumber('coin_scale_money')
    return scale > 0 ? scale : 1
  }

  function membershipCoins(priceFen: number): number {
    return Math.ceil((priceFen * coinScale()) / 100)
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
  function gradeRefusal(memberId: number, grade: number): string | null {
    const held = heldGrade.get(memberId) as { user_role: number; role_expires_at: string | null } | undefined
    if (!held) return '会员不存在'
    if (grade === 2 && (held.user_role === 3 || held.user_role === 4))
      return `您已是${GRADE_NAMES[held.user_role]}，无需开通观众会员`
    if (held.user_role === grade && held.role_expires_at === null)
      return `您已是长期有效的${GRADE_NAMES[grade]}，无需再次开通`
    return null
  }

  function refuseByGradeRule(memberId: number, grade: number): void {
    const refusal = gradeRefusal(memberId, grade)
    if (refusal) refuse(refusal)
  }

  /** Gives the order's grade, and the inviter's reward with it; false when the grade rule stands in the way. */
  function grantGrade(order: MembershipOrderRow): boolean {
    if (setGrade.run({ grade: order.grade, days: order.days, member: order.member_id }).changes === 0)
      return false
    const inviter = inviterOf.get(order.member_id) as number | null
    if (!inviter) return true
    const reward = { state: state.syncInTransaction, wallets: wallets.syncInTransaction }
    grantInvitationReward(reward, inviter, order.member_id, order.grade === 2 ? 'custom' : 'vip')
    return true
  }

  const settleNow = db.transaction((settlement: Settlement): SettleOutcome => {
    const row = (settlement.kind === 'coin' ? coinOrder : membershipOrder).get(settlement.orderNo) as
      CoinOrderRow | MembershipOrderRow | undefined
    if (!row) refuse('订单不存在')
    if (row.price_fen !== settlement.amountFen) refuse('支付金额与订单不符')
    if (wasPaid(row.status)) return 'already paid'
    if (row.status === 2) refuse('订单已关闭')
    const channelName = CHANNEL_NAMES[settlement.channel]
    // Each "mark paid" is conditional: a second confirmation that got here first leaves nothing to credit.
    if (settlement.kind === 'coin') {
      if (payCoinOrder.run(settlement.channel, settlement.providerRef, row.id).changes === 0)
        return 'already paid'
      const order = row as CoinOrderRow
      wallets.syncInTransaction.credit(order.member_id, order.coin, 'recharge', `充值（${channelName}）`, {
        table: 'coin_orders',
        id: order.id,
      })
    } else {
      const order = row as MembershipOrderRow
      if (payMembershipOrder.run(settlement.channel, settlement.providerRef, 0, order.id).changes === 0)
        return 'already paid'
      wallets.syncInTransaction.open(order.member_id)
      // No coins move, yet the purchase keeps its line, with the money paid, in the member's money trail.
      const coin = balance.get(order.member_id) as number
      log.run(order.member_id, 0, coin, `开通${order.name}（${channelName}）`, order.id, order.price_fen)
      if (!grantGrade(order)) {
        // The money is taken and the grade cannot be given (the member rose past it meanwhile): it comes back
        // in full as coins, which the member can spend or cash out.
        const refund = membershipCoins(order.price_fen)
        markRefunded.run(refund, order.id)
        wallets.syncInTransaction.credit(
          order.member_id,
          refund,
          'membership_refund',
          `开通${order.name}未生效，已退为寻爱币`,
          { table: 'membership_orders', id: order.id },
        )
        notices.write(
          order.member_id,
          `${order.name}未开通`,
          `您已是更高或长期有效的会员，本次开通${order.name}未生效，支付的${yuan(order.price_fen).toFixed(2)}元已按${refund}寻爱币退回您的钱包。`,
        )
        return 'refunded'
      }
    }
    return 'paid'
  })

  const payWithCoinsNow = db.transaction((memberId: number, orderNo: string): { coin: number } => {
    const order = ownOrder(membershipOrder.get(orderNo) as MembershipOrderRow | undefined, memberId)
    refuseByGradeRule(memberId, order.grade)
    const cost = membershipCoins(order.price_fen)
    const ref = { table: 'membership_orders', id: order.id }
    const left = wallets.syncInTransaction.debit(memberId, cost, 'membership', `开通${order.name}`, ref)
    if (left === undefined) refuse(SHORT_OF_COINS)
    // Conditional updates: whatever changed since the reads above, the throw undoes the debit with them.
    if (payMembershipOrder.run('coin', '', cost, order.id).changes === 0) refuse('订单已支付')
    if (!grantGrade(order)) refuse(gradeRefusal(memberId, order.grade) ?? '暂时无法开通，请稍后再试')
    return { coin: left }
  })

  return {
    /** Products on sale for a grade, with what each costs in coins. */
    async products(grade: BoughtGrade): Promise<(MembershipProduct & { coin: number })[]> {
      return (productsOfGrade.all(grade) as ProductRow[]).map((row) => ({
        id: row.id,
        grade: row.grade as BoughtGrade,
        name: row.name,
        price: yuan(row.price_fen),
        days: row.days,
        coin: membershipCoins(row.price_fen),
      }))
    },

    async coinPackages(): Promise<CoinPackage[]> {
      return (packages.all() as { id: number; coin: number; bonus: number; price_fen: number }[]).map(
        (row) => ({
          id: row.id,
          coin: row.coin + row.bonus,
          price: yuan(row.price_fen),
        }),
      )
    },

    async createMembershipOrder(
      memberId: number,
      grade: BoughtGrade,
      productId: number,
    ): Promise<{ order_no: string }> {
      const product = productById.get(productId) as ProductRow | undefined
      if (!product || product.grade !== grade) refuse('该会员套餐已下架，请刷新后重试')
      refuseByGradeRule(memberId, product.grade)
      const orderNo = newOrderNo('membership')
      insertMembershipOrder.run(orderNo, memberId, product.id, product.grade, product.price_fen)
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
        const chosen = packageById.get(choice.packageId) as
          { id: number; coin: number; bonus: number; price_fen: number } | undefined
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
        coin = Math.floor((priceFen * coinScale()) / 100)
        if (coin < 1) refuse('充值金额过小')
      }
      const orderNo = newOrderNo('coin')
      insertCoinOrder.run(orderNo, memberId, packageId, coin, priceFen)
      return { order_no: orderNo }
    },

    /** The member's own unpaid order, as a provider needs it; refused when paid, closed or someone else's. */
    async payable(kind: OrderKind, memberId: number, orderNo: string): Promise<PayableOrder> {
      if (kind === 'coin') {
        const order = ownOrder(coinOrder.get(orderNo) as CoinOrderRow | undefined, memberId)
        return { kind, orderNo, subject: `${order.coin}寻爱币`, amountFen: order.price_fen, memberId }
      }
      const order = ownOrder(membershipOrder.get(orderNo) as MembershipOrderRow | undefined, memberId)
      return { kind, orderNo, subject: `开通${order.name}`, amountFen: order.price_fen, memberId }
    },

    /** The state of an order as a provider's cashier shows it. */
    async orderStatus(kind: OrderKind, orderNo: string): Promise<'unpaid' | 'paid' | 'closed' | 'missing'> {
      const row = (kind === 'coin' ? coinOrder : membershipOrder).get(orderNo) as OrderRow | undefined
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
      const order = membershipOrder.get(orderNo) as MembershipOrderRow | undefined
      return order && order.status === 0 ? gradeRefusal(order.member_id, order.grade) : null
    },

    /** Called by a provider once it has verified the payment; credits the order exactly once. */
    async settle(settlement: Settlement): Promise<SettleOutcome> {
      return settleNow(settlement)
    },

    /** The payer turned the payment down: the order can no longer be paid. */
    async close(kind: OrderKind, orderNo: string): Promise<boolean> {
      return (kind === 'coin' ? closeCoinOrder : closeMembershipOrder).run(orderNo).changes === 1
    },

    /** A membership paid from the member's coins: the debit, the grade and the log line are one change. */
    async payWithCoins(memberId: number, orderNo: string): Promise<{ coin: number }> {
      return payWithCoinsNow(memberId, orderNo)
    },

    async payer(memberId: number): Promise<string> {
      const row = payerName.get(memberId) as { nickname: string; phone: string | null } | undefined
      const phone = row?.phone ? `${row.phone.slice(0, 3)}****${row.phone.slice(-4)}` : ''
      return [row?.nickname, phone].filter(Boolean).join(' ')
    },

    /** Paid recharges, newest first. */
    async paidCoinOrders(memberId: number, page: number): Promise<Page<CoinOrderItem>> {
      const rows = paidCoinOrders.all(memberId, ORDER_PAGE_SIZE + 1, (page - 1) * ORDER_PAGE_SIZE) as {
        id: number
        order_no: string
        coin: number
        price_fen: number
        pay_type: string
        paid_at: string
      }[]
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
