import {
  PAYEE_KINDS,
  maskAccountNo,
  type ConsoleMemberBrief,
  type ConsoleMemberHistory,
} from '@pairvale/wire'
import type { Sql } from '../sql'
import { refuse } from '../../http/errors'
import { containsSql } from './paging'
import { writeAudit } from './console'
import { writeNotice } from './notices'
import type { Operator } from './operators'
import { walletMoves } from './wallets'

const GRADE_NAMES: Record<number, string> = { 1: '普通会员', 2: '观众会员', 3: '相亲会员', 4: 'VIP会员' }
/** The most coins one adjustment may move: a slip of the keyboard must not mint a fortune. */
export const MAX_ADJUSTMENT = 1_000_000
const FOUND_LIMIT = 50
const HISTORY_LIMIT = 20

/** Order states beyond paid: 3 a membership returned as coins, 4 refunded by an operator. */
const REFUNDED = 4

/** The console's member tools: finding a member, their history, and the changes finance makes by hand. */
export function createConsoleMembersRepository(sql: Sql) {
  const { dialect } = sql
  const now = dialect.now
  const sqlite = dialect.engine === 'sqlite'

  const BRIEF = 'm.id, m.nickname, m.avatar, m.phone'
  // The nickname indexes the member lists search with: trigrams from three characters, pieces below.
  // SQLite's trigram index folds case beyond ASCII; the contains test keeps the meaning both engines share.
  const BY_NAME_TRIGRAM = sqlite
    ? `SELECT ${BRIEF} FROM member_names CROSS JOIN members m ON m.id = member_names.rowid
       WHERE member_names MATCH @match AND ${containsSql('m.nickname', '@text', dialect)}
       ORDER BY m.id LIMIT ${FOUND_LIMIT}`
    : // PostgreSQL: candidates by the text's first two characters, as the member lists find them.
      `SELECT ${BRIEF} FROM member_name_pieces g JOIN members m ON m.id = g.member_id
       WHERE g.piece = ${dialect.asciiLower('@piece')} AND ${containsSql('m.nickname', '@text', dialect)}
       ORDER BY m.id LIMIT ${FOUND_LIMIT}`
  const BY_NAME_PIECE = `SELECT ${BRIEF} FROM member_name_pieces g ${sqlite ? 'CROSS ' : ''}JOIN members m ON m.id = g.member_id
     WHERE g.piece = ${dialect.asciiLower('?')} ORDER BY m.id LIMIT ${FOUND_LIMIT}`

  // An order of each kind may share a time and an id: the kind settles which comes first, on both engines.
  const ORDERS = `SELECT * FROM (
       SELECT 'coin' AS kind, id, order_no, price_fen, status, pay_type, created_at, paid_at, coin || '寻爱币' AS subject
       FROM coin_orders WHERE member_id = @member ORDER BY id DESC LIMIT ${HISTORY_LIMIT}) c
     UNION ALL SELECT * FROM (
       SELECT 'membership', o.id, o.order_no, o.price_fen, o.status, o.pay_type, o.created_at, o.paid_at, '开通' || p.name
       FROM membership_orders o JOIN membership_products p ON p.id = o.product_id
       WHERE o.member_id = @member ORDER BY o.id DESC LIMIT ${HISTORY_LIMIT}) g
     ORDER BY created_at DESC, id DESC, kind LIMIT ${HISTORY_LIMIT}`

  return {
    /** Members by id (up to ten digits), phone (eleven) or part of the nickname. */
    async find(query: string): Promise<ConsoleMemberBrief[]> {
      const text = query.trim()
      type Found = { id: number; nickname: string; avatar: string; phone: string | null }
      let rows: Found[]
      if (/^\d{11}$/.test(text))
        rows = await sql.all<Found>(`SELECT ${BRIEF} FROM members m WHERE m.phone = ?`, [text])
      else if (/^\d{1,10}$/.test(text))
        rows = await sql.all<Found>(`SELECT ${BRIEF} FROM members m WHERE m.id = ?`, [Number(text)])
      else if ([...text].length >= 3)
        rows = await sql.all<Found>(
          BY_NAME_TRIGRAM,
          sqlite
            ? { match: `"${text.replace(/"/g, '""')}"`, text }
            : { piece: [...text].slice(0, 2).join(''), text },
        )
      else rows = await sql.all<Found>(BY_NAME_PIECE, [text])
      return rows.map((row) => ({ ...row, phone: row.phone ?? '' }))
    },
    /** What the member did with money and checks, newest first; payees masked as in every list. */
    async history(memberId: number): Promise<ConsoleMemberHistory> {
      type CashOutRow = Omit<ConsoleMemberHistory['cash_outs'][number], 'account'> & {
        account_type: string
        account_no: string
      }
      const [orders, cashOuts, checks, reports] = await Promise.all([
        sql.all<ConsoleMemberHistory['orders'][number]>(ORDERS, { member: memberId }),
        sql.all<CashOutRow>(
          `SELECT id, order_no, coin, amount_fen, status, account_type, account_no, created_at FROM cash_out_orders
           WHERE member_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
          [memberId],
        ),
        sql.all<ConsoleMemberHistory['checks'][number]>(
          `SELECT id, status, note, created_at, reviewed_at FROM real_person_applications
           WHERE member_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
          [memberId],
        ),
        sql.all<ConsoleMemberHistory['reports'][number]>(
          `SELECT id, kind, reason, status, action, created_at FROM member_reports
           WHERE member_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
          [memberId],
        ),
      ])
      return {
        orders,
        cash_outs: cashOuts.map(({ account_type, account_no, ...row }) => ({
          ...row,
          account: account_no
            ? `${PAYEE_KINDS.find((k) => k.value === account_type)?.text ?? ''} ${maskAccountNo(account_no)}`.trim()
            : '',
        })),
        checks,
        reports,
      }
    },
    async changeGrade(
      operator: Operator,
      memberId: number,
      grade: number,
      days: number | null,
      reason: string,
    ): Promise<void> {
      await sql.transaction(async (tx) => {
        // Locked: of two changes at once, the second's audit row names the grade the first left.
        const before = await tx.value<number>(
          `SELECT user_role FROM members WHERE id = ?${dialect.forUpdate}`,
          [memberId],
        )
        if (before === undefined) refuse('会员不存在')
        await tx.run(
          `UPDATE members SET user_role = @grade, updated_at = ${now},
             role_expires_at = CASE WHEN CAST(@days AS BIGINT) IS NULL THEN NULL
               ELSE ${dialect.nowPlusSeconds('CAST(@days AS BIGINT) * 86400')} END
           WHERE id = @member`,
          { grade, days, member: memberId },
        )
        const until = days === null ? '长期有效' : `有效期${days}天`
        await writeNotice(
          tx,
          memberId,
          '会员等级已调整',
          `您的会员等级已调整为${GRADE_NAMES[grade]}（${until}）。原因：${reason}`,
        )
        await writeAudit(
          tx,
          operator,
          'member.grade',
          'member',
          memberId,
          memberId,
          `${GRADE_NAMES[before] ?? before} → ${GRADE_NAMES[grade]}（${until}）：${reason}`,
        )
      })
    },
    /** Adds (positive) or deducts (negative) coins; the new balance. A deduction never goes below zero. */
    async adjustCoins(operator: Operator, memberId: number, amount: number, reason: string): Promise<number> {
      return sql.transaction(async (tx) => {
        if ((await tx.value('SELECT 1 FROM members WHERE id = ?', [memberId])) === undefined)
          refuse('会员不存在')
        const title = `平台调整：${reason}`
        // The debit is conditional on the balance: deductions at once never take it below zero.
        const balance =
          amount > 0
            ? await walletMoves.credit(tx, memberId, amount, 'adjust', title)
            : await walletMoves.debit(tx, memberId, -amount, 'adjust', title)
        if (balance === undefined) refuse('会员余额不足，无法扣除')
        await writeNotice(
          tx,
          memberId,
          '寻爱币调整',
          `平台${amount > 0 ? '为您增加' : '从您的余额扣除'}了${Math.abs(amount)}寻爱币。原因：${reason}`,
        )
        await writeAudit(
          tx,
          operator,
          amount > 0 ? 'coins.add' : 'coins.deduct',
          'member',
          memberId,
          memberId,
          `${amount}：${reason}`,
        )
        return balance
      })
    },
    /**
     * A paid order refunded to the member's payment account outside the service: what it gave is taken back
     * (the coins of a recharge, the grade of a membership) and the wallet shows the refund. The order leaves
     * "paid" in the same statement that finds it, so a refund sent twice at once takes back once.
     */
    async refundOrder(
      operator: Operator,
      kind: 'coin' | 'membership',
      orderNo: string,
      reason: string,
    ): Promise<void> {
      await sql.transaction(async (tx) => {
        if (kind === 'coin') {
          const order = await tx.one<{ id: number; member_id: number; coin: number; price_fen: number }>(
            `UPDATE coin_orders SET status = ${REFUNDED} WHERE order_no = ? AND status = 1
             RETURNING id, member_id, coin, price_fen`,
            [orderNo],
          )
          if (!order) refuse('只能退款已支付的订单')
          const title = `充值退款（退回${(order.price_fen / 100).toFixed(2)}元）`
          const ref = { table: 'coin_orders', id: order.id }
          if ((await walletMoves.debit(tx, order.member_id, order.coin, 'refund', title, ref)) === undefined)
            refuse('会员余额已不足以收回这笔充值的寻爱币')
          await writeNotice(
            tx,
            order.member_id,
            '充值已退款',
            `您的充值订单${orderNo}已退款，${order.coin}寻爱币已收回。原因：${reason}`,
          )
          await writeAudit(tx, operator, 'order.refund', 'coin_order', order.id, order.member_id, reason)
          return
        }
        const order = await tx.one<{
          id: number
          member_id: number
          grade: number
          price_fen: number
          name: string
        }>(
          `UPDATE membership_orders SET status = ${REFUNDED} WHERE order_no = ? AND status = 1
           RETURNING id, member_id, grade, price_fen,
             (SELECT p.name FROM membership_products p WHERE p.id = membership_orders.product_id) AS name`,
          [orderNo],
        )
        if (!order) refuse('只能退款已支付的订单')
        await tx.run(
          `UPDATE members SET user_role = 1, role_expires_at = NULL, updated_at = ${now}
           WHERE id = ? AND user_role = ?`,
          [order.member_id, order.grade],
        )
        await walletMoves.open(tx, order.member_id)
        await tx.run(
          `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id, money_fen)
           VALUES (?, 'refund', 0, (SELECT coin FROM wallets WHERE member_id = ?), ?, 'membership_orders', ?, ?)`,
          [order.member_id, order.member_id, `开通${order.name}已退款`, order.id, order.price_fen],
        )
        await writeNotice(
          tx,
          order.member_id,
          '会员订单已退款',
          `您开通${order.name}的订单已退款${(order.price_fen / 100).toFixed(2)}元，该会员等级随之取消。原因：${reason}`,
        )
        await writeAudit(tx, operator, 'order.refund', 'membership_order', order.id, order.member_id, reason)
      })
    },
  }
}

export type ConsoleMembersRepository = ReturnType<typeof createConsoleMembersRepository>
