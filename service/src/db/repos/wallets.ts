import type { DB } from '../database'

/** Wallet writes used by the account flows; callers wrap them in their own transaction. */
export function createWalletsRepository(db: DB) {
  const open = db.prepare('INSERT OR IGNORE INTO wallets (member_id) VALUES (?)')
  const credit = db.prepare(
    "UPDATE wallets SET coin = coin + ?, updated_at = datetime('now','localtime') WHERE member_id = ? RETURNING coin",
  )
  const log = db.prepare(
    `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertReward = db.prepare(
    'INSERT OR IGNORE INTO invitation_rewards (inviter_id, invitee_id, kind, coin) VALUES (?, ?, ?, ?)',
  )

  return {
    open(memberId: number): void {
      open.run(memberId)
    },
    /** Adds coins and writes the matching log line; returns the new balance. */
    credit(memberId: number, coin: number, kind: string, title: string, ref?: { table: string; id: number }): number {
      open.run(memberId)
      const balance = (credit.get(coin, memberId) as { coin: number }).coin
      log.run(memberId, kind, coin, balance, title, ref?.table ?? '', ref?.id ?? null)
      return balance
    },
    /** Records an invitation reward once per invitee and kind; false when it was already given. */
    recordInvitationReward(inviterId: number, inviteeId: number, kind: string, coin: number): number | null {
      const result = insertReward.run(inviterId, inviteeId, kind, coin)
      return result.changes === 1 ? Number(result.lastInsertRowid) : null
    },
  }
}

export type WalletsRepository = ReturnType<typeof createWalletsRepository>
