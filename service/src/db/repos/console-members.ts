import {
  PAYEE_KINDS,
  maskAccountNo,
  type ConsoleMemberBrief,
  type ConsoleMemberHistory,
} from '@pairvale/wire'
import type { DB } from '../database'
import { refuse } from '../../http/errors'
import { createAuditWriter } from './console'
import { createNoticeWriter } from './notices'
import type { Operator } from './operators'
import type { WalletsRepository } from './wallets'

const GRADE_NAMES: Record<number, string> = { 1: '普通会员', 2: '观众会员', 3: '相亲会员', 4: 'VIP会员' }
/** The most coins one adjustment may move: a slip of the keyboard must not mint a fortune. */
export const MAX_ADJUSTMENT = 1_000_000
const FOUND_LIMIT = 50
const HISTORY_LIMIT = 20

/** Order states beyond paid: 3 a membership returned as coins, 4 refunded by an operator. */
const REFUNDED = 4

/** The console's member tools: finding a member, their history, and the changes finance makes by hand. */
export function createConsoleMembersRepository(db: DB, wallets: WalletsRepository['syncInTransaction']) {
  const audit = createAuditWriter(db)
  const notices = createNoticeWriter(db)

  const BRIEF = 'm.id, m.nickname, m.avatar, m.phone'
  const byId = db.prepare(`SELECT ${BRIEF} FROM members m WHERE m.id = ?`)
  const byPhone = db.prepare(`SELECT ${BRIEF} FROM members m WHERE m.phone = ?`)
  // The nickname indexes the member lists search with: trigrams from three characters, pieces below.
  const byNameTrigram = db.prepare(
    `SELECT ${BRIEF} FROM member_names CROSS JOIN members m ON m.id = member_names.rowid
     WHERE member_names MATCH ? ORDER BY m.id LIMIT ${FOUND_LIMIT}`,
  )
  const byNamePiece = db.prepare(
    `SELECT ${BRIEF} FROM member_name_pieces g CROSS JOIN members m ON m.id = g.member_id
     WHERE g.piece = lower(?) ORDER BY m.id LIMIT ${FOUND_LIMIT}`,
  )

  const orders = db.prepare(
    `SELECT * FROM (
       SELECT 'coin' AS kind, id, order_no, price_fen, status, pay_type, created_at, paid_at, coin || '寻爱币' AS subject
       FROM coin_orders WHERE member_id = @member ORDER BY id DESC LIMIT ${HISTORY_LIMIT})
     UNION ALL SELECT * FROM (
       SELECT 'membership', o.id, o.order_no, o.price_fen, o.status, o.pay_type, o.created_at, o.paid_at, '开通' || p.name
       FROM membership_orders o JOIN membership_products p ON p.id = o.product_id
       WHERE o.member_id = @member ORDER BY o.id DESC LIMIT ${HISTORY_LIMIT})
     ORDER BY created_at DESC, id DESC LIMIT ${HISTORY_LIMIT}`,
  )
  const cashOuts = db.prepare(
    `SELECT id, order_no, coin, amount_fen, status, account_type, account_no, created_at FROM cash_out_orders
     WHERE member_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
  )
  const checks = db.prepare(
    `SELECT id, status, note, created_at, reviewed_at FROM real_person_applications
     WHERE member_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
  )
  const reports = db.prepare(
    `SELECT id, kind, reason, status, action, created_at FROM member_reports
     WHERE member_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
  )

  const memberGrade = db.prepare('SELECT user_role FROM members WHERE id = ?').pluck()
  const setGrade = db.prepare(
    `UPDATE members SET user_role = @grade, updated_at = datetime('now','localtime'),
       role_expires_at = CASE WHEN @days IS NULL THEN NULL ELSE datetime('now','localtime', '+' || @days || ' days') END
     WHERE id = @member`,
  )
  const paidCoinOrder = db.prepare(
    'SELECT id, member_id, coin, price_fen FROM coin_orders WHERE order_no = ? AND status = 1',
  )
  const paidMembershipOrder = db.prepare(
    `SELECT o.id, o.member_id, o.grade, o.price_fen, p.name FROM membership_orders o
     JOIN membership_products p ON p.id = o.product_id WHERE o.order_no = ? AND o.status = 1`,
  )
  const refundCoinOrder = db.prepare(
    `UPDATE coin_orders SET status = ${REFUNDED} WHERE id = ? AND status = 1`,
  )
  const refundMembershipOrder = db.prepare(
    `UPDATE membership_orders SET status = ${REFUNDED} WHERE id = ? AND status = 1`,
  )
  const takeBackGrade = db.prepare(
    `UPDATE members SET user_role = 1, role_expires_at = NULL, updated_at = datetime('now','localtime')
     WHERE id = ? AND user_role = ?`,
  )
  const moneyRow = db.prepare(
    `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id, money_fen)
     VALUES (?, 'refund', 0, (SELECT coin FROM wallets WHERE member_id = ?), ?, 'membership_orders', ?, ?)`,
  )
  const exists = db.prepare('SELECT 1 FROM members WHERE id = ?').pluck()

  const changeGradeNow = db.transaction(
    (operator: Operator, memberId: number, grade: number, days: number | null, reason: string) => {
      const before = memberGrade.get(memberId) as number | undefined
      if (before === undefined) refuse('会员不存在')
      setGrade.run({ grade, days, member: memberId })
      const until = days === null ? '长期有效' : `有效期${days}天`
      notices.write(
        memberId,
        '会员等级已调整',
        `您的会员等级已调整为${GRADE_NAMES[grade]}（${until}）。原因：${reason}`,
      )
      audit(
        operator,
        'member.grade',
        'member',
        memberId,
        memberId,
        `${GRADE_NAMES[before] ?? before} → ${GRADE_NAMES[grade]}（${until}）：${reason}`,
      )
    },
  )

  const adjustCoinsNow = db.transaction(
    (operator: Operator, memberId: number, amount: number, reason: string): number => {
      if (!exists.get(memberId)) refuse('会员不存在')
      const title = `平台调整：${reason}`
      const balance =
        amount > 0
          ? wallets.credit(memberId, amount, 'adjust', title)
          : wallets.debit(memberId, -amount, 'adjust', title)
      if (balance === undefined) refuse('会员余额不足，无法扣除')
      notices.write(
        memberId,
        '寻爱币调整',
        `平台${amount > 0 ? '为您增加' : '从您的余额扣除'}了${Math.abs(amount)}寻爱币。原因：${reason}`,
      )
      audit(
        operator,
        amount > 0 ? 'coins.add' : 'coins.deduct',
        'member',
        memberId,
        memberId,
        `${amount}：${reason}`,
      )
      return balance
    },
  )

  /**
   * A paid order refunded to the member's payment account outside the service: what it gave is taken back
   * (the coins of a recharge, the grade of a membership) and the wallet shows the refund.
   */
  const refundNow = db.transaction(
    (operator: Operator, kind: 'coin' | 'membership', orderNo: string, reason: string) => {
      if (kind === 'coin') {
        const order = paidCoinOrder.get(orderNo) as
          { id: number; member_id: number; coin: number; price_fen: number } | undefined
        if (!order) refuse('只能退款已支付的订单')
        if (refundCoinOrder.run(order.id).changes === 0) refuse('只能退款已支付的订单')
        const title = `充值退款（退回${(order.price_fen / 100).toFixed(2)}元）`
        const ref = { table: 'coin_orders', id: order.id }
        if (wallets.debit(order.member_id, order.coin, 'refund', title, ref) === undefined)
          refuse('会员余额已不足以收回这笔充值的寻爱币')
        notices.write(
          order.member_id,
          '充值已退款',
          `您的充值订单${orderNo}已退款，${order.coin}寻爱币已收回。原因：${reason}`,
        )
        audit(operator, 'order.refund', 'coin_order', order.id, order.member_id, reason)
        return
      }
      const order = paidMembershipOrder.get(orderNo) as
        { id: number; member_id: number; grade: number; price_fen: number; name: string } | undefined
      if (!order) refuse('只能退款已支付的订单')
      if (refundMembershipOrder.run(order.id).changes === 0) refuse('只能退款已支付的订单')
      takeBackGrade.run(order.member_id, order.grade)
      wallets.open(order.member_id)
      moneyRow.run(order.member_id, order.member_id, `开通${order.name}已退款`, order.id, order.price_fen)
      notices.write(
        order.member_id,
        '会员订单已退款',
        `您开通${order.name}的订单已退款${(order.price_fen / 100).toFixed(2)}元，该会员等级随之取消。原因：${reason}`,
      )
      audit(operator, 'order.refund', 'membership_order', order.id, order.member_id, reason)
    },
  )

  return {
    /** Members by id (up to ten digits), phone (eleven) or part of the nickname. */
    async find(query: string): Promise<ConsoleMemberBrief[]> {
      const text = query.trim()
      let rows: { id: number; nickname: string; avatar: string; phone: string | null }[]
      if (/^\d{11}$/.test(text)) rows = byPhone.all(text) as typeof rows
      else if (/^\d{1,10}$/.test(text)) rows = byId.all(Number(text)) as typeof rows
      else if ([...text].length >= 3) rows = byNameTrigram.all(`"${text.replace(/"/g, '""')}"`) as typeof rows
      else rows = byNamePiece.all(text) as typeof rows
      return rows.map((row) => ({ ...row, phone: row.phone ?? '' }))
    },
    /** What the member did with money and checks, newest first; payees masked as in every list. */
    async history(memberId: number): Promise<ConsoleMemberHistory> {
      return {
        orders: orders.all({ member: memberId }) as ConsoleMemberHistory['orders'],
        cash_outs: (
          cashOuts.all(memberId) as (Omit<ConsoleMemberHistory['cash_outs'][number], 'account'> & {
            account_type: string
            account_no: string
          })[]
        ).map(({ account_type, account_no, ...row }) => ({
          ...row,
          account: account_no
            ? `${PAYEE_KINDS.find((k) => k.value === account_type)?.text ?? ''} ${maskAccountNo(account_no)}`.trim()
            : '',
        })),
        checks: checks.all(memberId) as ConsoleMemberHistory['checks'],
        reports: reports.all(memberId) as ConsoleMemberHistory['reports'],
      }
    },
    async changeGrade(
      operator: Operator,
      memberId: number,
      grade: number,
      days: number | null,
      reason: string,
    ): Promise<void> {
      changeGradeNow(operator, memberId, grade, days, reason)
    },
    /** Adds (positive) or deducts (negative) coins; the new balance. A deduction never goes below zero. */
    async adjustCoins(operator: Operator, memberId: number, amount: number, reason: string): Promise<number> {
      return adjustCoinsNow(operator, memberId, amount, reason)
    },
    async refundOrder(
      operator: Operator,
      kind: 'coin' | 'membership',
      orderNo: string,
      reason: string,
    ): Promise<void> {
      refundNow(operator, kind, orderNo, reason)
    },
  }
}

export type ConsoleMembersRepository = ReturnType<typeof createConsoleMembersRepository>
