import type { FailureLimits, SignInFailuresRepository } from '../db/repos/sign-in-failures'

/**
 * Ten wrong passwords from one address lock that address out of the account for 15 minutes. A stranger
 * elsewhere cannot lock the member out that way; past 50 wrong passwords from everywhere the account
 * takes one attempt every 5 seconds, which slows guessing without barring the member.
 */
export const SIGN_IN_LIMITS: FailureLimits = {
  windowMs: 15 * 60 * 1000,
  perAddress: 10,
  accountCeiling: 50,
  slowMs: 5000,
}

export type SignInAttempt =
  | { refused: string; succeeded?: undefined; withdraw?: undefined }
  | { refused?: undefined; succeeded(): Promise<void>; withdraw(): Promise<void> }

/** Keys an account by member when it exists, so the phone and the account name share one count. */
export function accountKey(memberId: number | undefined, typed: string): string {
  return memberId === undefined ? `t${typed}` : `m${memberId}`
}

export function createLoginThrottle(
  failures: SignInFailuresRepository,
  now: () => number = Date.now,
  limits: FailureLimits = SIGN_IN_LIMITS,
) {
  return {
    /**
     * Call before checking the password: the attempt counts as wrong until `succeeded` says otherwise,
     * so guesses sent at the same moment cannot all slip past the count.
     */
    async begin(account: string, address: string): Promise<SignInAttempt> {
      const reservation = await failures.reserve(account, address, now(), limits)
      if (!reservation.allowed) {
        if (reservation.reason === 'locked') {
          return {
            refused: `密码错误次数过多，请${Math.max(1, Math.ceil(reservation.waitMs / 60000))}分钟后再试`,
          }
        }
        return { refused: `登录尝试过于频繁，请${Math.max(1, Math.ceil(reservation.waitMs / 1000))}秒后再试` }
      }
      return {
        succeeded: () => failures.succeeded(account, address),
        withdraw: () => failures.withdraw(account, address),
      }
    },
    async forget(account: string): Promise<void> {
      await failures.forgetAccount(account)
    },
  }
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>
