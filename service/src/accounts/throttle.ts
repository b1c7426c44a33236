const WINDOW_MS = 15 * 60 * 1000
const MAX_FAILURES = 10

/** Slows password guessing: after 10 wrong passwords for one account in 15 minutes, sign-in waits. */
export function createLoginThrottle(now: () => number = Date.now) {
  const failures = new Map<string, { count: number; since: number }>()

  function current(key: string) {
    const entry = failures.get(key)
    if (entry && now() - entry.since > WINDOW_MS) {
      failures.delete(key)
      return undefined
    }
    return entry
  }

  return {
    /** Minutes left before another try is allowed (0 = allowed). */
    blockedMinutes(key: string): number {
      const entry = current(key)
      if (!entry || entry.count < MAX_FAILURES) return 0
      return Math.max(1, Math.ceil((entry.since + WINDOW_MS - now()) / 60000))
    },
    failed(key: string): void {
      const entry = current(key)
      if (entry) entry.count += 1
      else failures.set(key, { count: 1, since: now() })
      // Bound memory under a flood of made-up account names.
      if (failures.size > 100_000) failures.delete(failures.keys().next().value as string)
    },
    succeeded(key: string): void {
      failures.delete(key)
    },
  }
}
