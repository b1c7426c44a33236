import { randomBytes } from 'node:crypto'
import {
  PAYEE_KINDS,
  maskAccountNo,
  type CashOutItem,
  type InvitationIncomeItem,
  type Payee,
  type Wallet,
  type WalletLogItem,
} from '@pairvale/wire'
import { refuse } from '../refusal'
import type { Queryable, Sql } from '../sql'

/** A page as the client's paged lists read it. */
export interface Page<T> {
  data: T[]
  last_page: number
}

export const LOG_PAGE_SIZE = 10

/**
 * Rows are read one past the page size: a further row means a further page, so no page ever counts
 * every row of the member.
 */
export function lastPageProbe<R, T>(rows: R[], page: number, size: number, map: (row: R) => T): Page<T> {
  const more = rows.length > size
  return { data: rows.slice(0, size).map(map), last_page: more ? page + 1 : page }
}

/** Wallet log tabs: 1 spending, 2 income (the generated `tab` column of wallet_logs). */
export type LogTab = 1 | 2

const REWARD_GRADES: Record<string, string> = {
  super_vip: '相亲会员',
  custom: '高级观众会员',
  vip: 'VIP会员',
}

export const CASH_OUT_AMOUNT_TEXT = '请输入正确的提现金额'

const OPEN_WALLET = 'INSERT INTO wallets (member_id) VALUES (?) ON CONFLICT DO NOTHING'
const WALLET_LOG = `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id)
  VALUES (?, ?, ?, ?, ?, ?, ?)`

/** What a wallet line points at: the row of the gift, order or cash-out it belongs to. */
export interface LedgerRef {
  table: string
  id: number
}

/** Wallet writes that run inside their caller's transaction (an order paid, a gift, a registration). */
export const walletMoves = {
  async open(tx: Queryable, memberId: number): Promise<void> {
    await tx.run(OPEN_WALLET, [memberId])
  },
  /**
   * Takes coins when the balance covers them and writes the matching log line; the new balance, or
   * undefined (nothing taken) when it does not. Runs after the row the line points at is written.
   */
  async debit(
    tx: Queryable,
    memberId: number,
    coin: number,
    kind: string,
    title: string,
    ref?: LedgerRef,
  ): Promise<number | undefined> {
    await tx.run(OPEN_WALLET, [memberId])
    // The balance test and the debit are one statement: two requests at once can never both pass it.
    const balance = await tx.value<number>(
      `UPDATE wallets SET coin = coin - @coin, updated_at = ${tx.dialect.now}
       WHERE member_id = @member AND coin >= @coin RETURNING coin`,
      { coin, member: memberId },
    )
    if (balance !== undefined)
      await tx.run(WALLET_LOG, [memberId, kind, -coin, balance, title, ref?.table ?? '', ref?.id ?? null])
    return balance
  },
  /** Adds coins and writes the matching log line; the new balance. */
  async credit(
    tx: Queryable,
    memberId: number,
    coin: number,
    kind: string,
    title: string,
    ref?: LedgerRef,
  ): Promise<number> {
    await tx.run(OPEN_WALLET, [memberId])
    const balance = (await tx.value<number>(
      `UPDATE wallets SET coin = coin + ?, updated_at = ${tx.dialect.now} WHERE member_id = ? RETURNING coin`,
      [coin, memberId],
    ))!
    await tx.run(WALLET_LOG, [memberId, kind, coin, balance, title, ref?.table ?? '', ref?.id ?? null])
    return balance
  },
  /** Records an invitation reward once per invitee and kind; its id, or null when it was already given. */
  async recordInvitationReward(
    tx: Queryable,
    inviterId: number,
    inviteeId: number,
    kind: string,
    coin: number,
  ): Promise<number | null> {
    const id = await tx.value<number>(
      `INSERT INTO invitation_rewards (inviter_id, invitee_id, kind, coin) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [inviterId, inviteeId, kind, coin],
    )
    return id ?? null
  },
}

/**
 * Opens the wallets of `memberIds` and locks them in one order, so two transactions moving coins between
 * the same members (a gift each way) wait for each other instead of deadlocking.
 */
export async function lockWallets(tx: Queryable, memberIds: readonly number[]): Promise<void> {
  const ids = [...new Set(memberIds)].sort((a, b) => a - b)
  for (const id of ids) await tx.run(OPEN_WALLET, [id])
  await tx.values(
    `SELECT member_id FROM wallets WHERE member_id IN (${ids.map(() => '?').join(', ')})
     ORDER BY member_id${tx.dialect.forUpdate}`,
    ids,
  )
}

const WALLET = 'SELECT coin, profit, withdraw FROM wallets WHERE member_id = ?'
const LOG_PAGE = `SELECT id, kind, amount, title, created_at, money_fen FROM wallet_logs
  WHERE member_id = ? AND tab = ? ORDER BY id DESC LIMIT ? OFFSET ?`
const REWARD_PAGE = `SELECT r.id, r.kind, r.coin, r.created_at, m.phone
  FROM invitation_rewards r JOIN members m ON m.id = r.invitee_id
  WHERE r.inviter_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`
const CASH_OUT_PAGE = `SELECT id, order_no, coin, amount_fen, status, created_at, account_type, account_no
  FROM cash_out_orders WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`
const INSERT_CASH_OUT = `INSERT INTO cash_out_orders (order_no, member_id, coin, amount_fen, account_type, account_name, account_no)
  VALUES (@orderNo, @memberId, @coin, @amountFen, @account_type, @account_name, @account_no) RETURNING id`

/** Wallet reads and writes. */
export function createWalletsRepository(sql: Sql) {
  return {
    inTransaction: walletMoves,
    async wallet(memberId: number): Promise<Wallet> {
      // A member without a wallet row simply has nothing yet; reading never creates one.
      return (await sql.one<Wallet>(WALLET, [memberId])) ?? { coin: 0, profit: 0, withdraw: 0 }
    },

    async logs(memberId: number, tab: LogTab, page: number): Promise<Page<WalletLogItem>> {
      const rows = await sql.all<{
        id: number
        kind: string
        amount: number
        title: string
        created_at: string
        money_fen: number
      }>(LOG_PAGE, [memberId, tab, LOG_PAGE_SIZE + 1, (page - 1) * LOG_PAGE_SIZE])
      return lastPageProbe(rows, page, LOG_PAGE_SIZE, (row) => ({
        id: row.id,
        kind: row.kind,
        type_names: row.title,
        credate: row.created_at,
        coin: row.amount,
        ...(row.money_fen > 0 ? { money: row.money_fen / 100 } : {}),
      }))
    },

    /** Rewards for members this one invited; the invitee's number is shown with its middle hidden. */
    async invitationIncome(memberId: number, page: number): Promise<Page<InvitationIncomeItem>> {
      const rows = await sql.all<{
        id: number
        kind: string
        coin: number
        created_at: string
        phone: string | null
      }>(REWARD_PAGE, [memberId, LOG_PAGE_SIZE + 1, (page - 1) * LOG_PAGE_SIZE])
      return lastPageProbe(rows, page, LOG_PAGE_SIZE, (row) => ({
        id: row.id,
        phone: row.phone ? `${row.phone.slice(0, 3)}****${row.phone.slice(-4)}` : '-',
        type_names: REWARD_GRADES[row.kind] ?? '',
        coin: row.coin,
        credate: row.created_at,
      }))
    },

    /**
     * Holds the coins of a cash-out request until an operator pays or refuses it. Refused below the minimum
     * balance and above the balance.
     */
    async cashOut(
      memberId: number,
      coin: number,
      rules: { minimum: number; coinsPerYuan: number; payee: Payee },
    ): Promise<{ coin: number }> {
      if (!Number.isSafeInteger(coin) || coin <= 0) refuse(CASH_OUT_AMOUNT_TEXT)
      const orderNo = `W${new Date()
        .toISOString()
        .replace(/[-:TZ.]/g, '')
        .slice(0, 14)}${randomBytes(6).toString('hex')}`
      const amountFen = Math.floor((coin * 100) / rules.coinsPerYuan)
      return sql.transaction(async (tx) => {
        await lockWallets(tx, [memberId])
        // Read under the lock: a cash-out running at the same time cannot leave this one a stale balance.
        const current = (await tx.value<number>(WALLET, [memberId]))!
        if (current < rules.minimum) refuse(`余额满${rules.minimum}寻爱币后即可提现`)
        if (coin > current) refuse('提现金额超出余额')
        const id = (await tx.value<number>(INSERT_CASH_OUT, {
          orderNo,
          memberId,
          coin,
          amountFen,
          ...rules.payee,
        }))!
        const ref = { table: 'cash_out_orders', id }
        const left = await walletMoves.debit(tx, memberId, coin, 'cash_out', '提现', ref)
        if (left === undefined) refuse('提现金额超出余额')
        return { coin: left }
      })
    },

    async cashOuts(memberId: number, page: number): Promise<Page<CashOutItem>> {
      const rows = await sql.all<{
        id: number
        order_no: string
        coin: number
        amount_fen: number
        status: number
        created_at: string
        account_type: string
        account_no: string
      }>(CASH_OUT_PAGE, [memberId, LOG_PAGE_SIZE + 1, (page - 1) * LOG_PAGE_SIZE])
      return lastPageProbe(rows, page, LOG_PAGE_SIZE, (row) => ({
        id: row.id,
        order_no: row.order_no,
        coin: row.coin,
        price: row.amount_fen / 100,
        status: row.status,
        credate: row.created_at,
        // The member's own payee, masked all the same: a list is what a shoulder sees.
        account: row.account_no
          ? `${PAYEE_KINDS.find((kind) => kind.value === row.account_type)?.text ?? ''} ${maskAccountNo(row.account_no)}`.trim()
          : '',
      }))
    },
  }
}

export type WalletsRepository = ReturnType<typeof createWalletsRepository>
