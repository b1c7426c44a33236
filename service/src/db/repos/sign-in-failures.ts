import type { Queryable, Sql } from '../sql'

export interface FailureLimits {
  windowMs: number
  /** Wrong passwords one address may send for one account within the window. */
  perAddress: number
  /** Past this many wrong passwords for the account from all addresses, attempts on it are spaced out. */
  accountCeiling: number
  /** The gap between two attempts on an account past its ceiling. */
  slowMs: number
}

export type Reservation = { allowed: true } | { allowed: false; reason: 'locked' | 'slowed'; waitMs: number }

interface FailureRow {
  failures: number
  window_start: number
  last_attempt_at: number
}

const ACCOUNT_TOTAL = ''
/** Attempts between two sweeps of the counts whose window is over. */
export const PURGE_EVERY = 500

// The rows an attempt counts on are made first and then held, so attempts that arrive together, in any
// process, are counted one after another. Always the address's row before the account's total: two
// transactions never wait on each other's rows the other way round.
const ENSURE =
  'INSERT INTO sign_in_failures (account, address, failures, window_start, last_attempt_at) VALUES (?, ?, 0, ?, ?) ON CONFLICT DO NOTHING'
const COUNT = `UPDATE sign_in_failures SET failures = @failures, window_start = @windowStart, last_attempt_at = @now
  WHERE account = @account AND address = @address`
const DROP_PAIR = 'DELETE FROM sign_in_failures WHERE account = ? AND address = ?'
// The addresses' rows, then the total: the order every transaction here takes them in.
const DROP_ADDRESSES = "DELETE FROM sign_in_failures WHERE account = ? AND address != ''"
const DROP_TOTAL = "DELETE FROM sign_in_failures WHERE account = ? AND address = ''"

/** Counts of wrong sign-in passwords per account and address, with the account's total. */
export function createSignInFailuresRepository(sql: Sql) {
  const { dialect } = sql
  const held = `SELECT failures, window_start, last_attempt_at FROM sign_in_failures
    WHERE account = ? AND address = ?${dialect.forUpdate}`
  const giveBack = `UPDATE sign_in_failures SET failures = ${dialect.greatest('failures - 1', '0')}
    WHERE account = ? AND address = ?`
  // Rows an attempt holds are passed over: the next purge takes them, and it never waits on a sign-in.
  const purge = `DELETE FROM sign_in_failures WHERE (account, address) IN (
    SELECT account, address FROM sign_in_failures WHERE last_attempt_at < ?${dialect.forUpdate}${dialect.skipLocked})`
  let sincePurge = 0

  /** The row of the pair, held until the transaction ends; undefined when its window is over or it counts nothing. */
  async function current(
    tx: Queryable,
    account: string,
    address: string,
    now: number,
    limits: FailureLimits,
  ): Promise<FailureRow | undefined> {
    await tx.run(ENSURE, [account, address, now, now])
    const found = (await tx.one<FailureRow>(held, [account, address]))!
    return found.failures > 0 && now - found.window_start < limits.windowMs ? found : undefined
  }

  async function count(
    tx: Queryable,
    account: string,
    address: string,
    now: number,
    existing: FailureRow | undefined,
  ): Promise<void> {
    await tx.run(COUNT, {
      account,
      address,
      failures: (existing?.failures ?? 0) + 1,
      windowStart: existing?.window_start ?? now,
      now,
    })
  }

  return {
    /** Counts an attempt as a failure before its password is checked, or refuses it. */
    async reserve(
      account: string,
      address: string,
      now: number,
      limits: FailureLimits,
    ): Promise<Reservation> {
      if (++sincePurge >= PURGE_EVERY) {
        sincePurge = 0
        await sql.run(purge, [now - limits.windowMs])
      }
      return sql.transaction(async (tx): Promise<Reservation> => {
        // `now` was taken before this attempt waited for the rows' locks, so an attempt that waited behind a
        // later one may see a window that began after it: a wait is never counted from before its window.
        const pair = await current(tx, account, address, now, limits)
        if (pair && pair.failures >= limits.perAddress) {
          const since = Math.max(now, pair.window_start)
          return { allowed: false, reason: 'locked', waitMs: pair.window_start + limits.windowMs - since }
        }
        const total = await current(tx, account, ACCOUNT_TOTAL, now, limits)
        if (total && total.failures >= limits.accountCeiling && now - total.last_attempt_at < limits.slowMs) {
          const since = Math.max(now, total.last_attempt_at)
          return { allowed: false, reason: 'slowed', waitMs: total.last_attempt_at + limits.slowMs - since }
        }
        await count(tx, account, address, now, pair)
        await count(tx, account, ACCOUNT_TOTAL, now, total)
        return { allowed: true }
      })
    },
    /** The reserved attempt had the right password: the address starts afresh, the account total forgets it. */
    async succeeded(account: string, address: string): Promise<void> {
      await sql.transaction(async (tx) => {
        await tx.run(DROP_PAIR, [account, address])
        await tx.run(giveBack, [account, ACCOUNT_TOTAL])
      })
    },
    /** The reserved attempt was never checked (the service was too busy): it does not count. */
    async withdraw(account: string, address: string): Promise<void> {
      await sql.transaction(async (tx) => {
        await tx.run(giveBack, [account, address])
        await tx.run(giveBack, [account, ACCOUNT_TOTAL])
      })
    },
    /** The member proved control of the account some other way (a password reset). */
    async forgetAccount(account: string): Promise<void> {
      await sql.transaction(async (tx) => {
        await tx.run(DROP_ADDRESSES, [account])
        await tx.run(DROP_TOTAL, [account])
      })
    },
  }
}

export type SignInFailuresRepository = ReturnType<typeof createSignInFailuresRepository>
