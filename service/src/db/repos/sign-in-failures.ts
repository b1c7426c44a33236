import type { DB } from '../database'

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
const PURGE_EVERY = 500

/** Counts of wrong sign-in passwords per account and address, with the account's total. */
export function createSignInFailuresRepository(db: DB) {
  const row = db.prepare(
    'SELECT failures, window_start, last_attempt_at FROM sign_in_failures WHERE account = ? AND address = ?',
  )
  const put = db.prepare(
    `INSERT INTO sign_in_failures (account, address, failures, window_start, last_attempt_at)
     VALUES (@account, @address, @failures, @windowStart, @now)
     ON CONFLICT (account, address) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, last_attempt_at = excluded.last_attempt_at`,
  )
  const giveBack = db.prepare(
    'UPDATE sign_in_failures SET failures = max(failures - 1, 0) WHERE account = ? AND address = ?',
  )
  const dropPair = db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ?')
  const dropAccount = db.prepare('DELETE FROM sign_in_failures WHERE account = ?')
  const purge = db.prepare('DELETE FROM sign_in_failures WHERE last_attempt_at < ?')
  let sincePurge = 0

  function current(
    account: string,
    address: string,
    now: number,
    limits: FailureLimits,
  ): FailureRow | undefined {
    const found = row.get(account, address) as FailureRow | undefined
    return found && now - found.window_start < limits.windowMs ? found : undefined
  }

  function count(account: string, address: string, now: number, existing: FailureRow | undefined): void {
    put.run({
      account,
      address,
      failures: (existing?.failures ?? 0) + 1,
      windowStart: existing?.window_start ?? now,
      now,
    })
  }

  /**
   * Counts an attempt as a failure before its password is checked, or refuses it. One transaction, so
   * attempts that arrive together are counted one after another.
   */
  const reserve = db.transaction(
    (account: string, address: string, now: number, limits: FailureLimits): Reservation => {
      if (++sincePurge >= PURGE_EVERY) {
        sincePurge = 0
        purge.run(now - limits.windowMs)
      }
      const pair = current(account, address, now, limits)
      if (pair && pair.failures >= limits.perAddress) {
        return { allowed: false, reason: 'locked', waitMs: pair.window_start + limits.windowMs - now }
      }
      const total = current(account, ACCOUNT_TOTAL, now, limits)
      if (total && total.failures >= limits.accountCeiling && now - total.last_attempt_at < limits.slowMs) {
        return { allowed: false, reason: 'slowed', waitMs: total.last_attempt_at + limits.slowMs - now }
      }
      count(account, address, now, pair)
      count(account, ACCOUNT_TOTAL, now, total)
      return { allowed: true }
    },
  )
  const succeeded = db.transaction((account: string, address: string): void => {
    dropPair.run(account, address)
    giveBack.run(account, ACCOUNT_TOTAL)
  })
  const withdraw = db.transaction((account: string, address: string): void => {
    giveBack.run(account, address)
    giveBack.run(account, ACCOUNT_TOTAL)
  })

  return {
    async reserve(
      account: string,
      address: string,
      now: number,
      limits: FailureLimits,
    ): Promise<Reservation> {
      return reserve(account, address, now, limits)
    },
    /** The reserved attempt had the right password: the address starts afresh, the account total forgets it. */
    async succeeded(account: string, address: string): Promise<void> {
      succeeded(account, address)
    },
    /** The reserved attempt was never checked (the service was too busy): it does not count. */
    async withdraw(account: string, address: string): Promise<void> {
      withdraw(account, address)
    },
    /** The member proved control of the account some other way (a password reset). */
    async forgetAccount(account: string): Promise<void> {
      dropAccount.run(account)
    },
  }
}

export type SignInFailuresRepository = ReturnType<typeof createSignInFailuresRepository>
