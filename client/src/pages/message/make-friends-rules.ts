import type { User } from '@pairvale/wire'
import type { AppCore } from '@/core/app-core'

/** The grid loads, pages and refreshes only for a member who passes both checks of the account gate. */
export function mayBrowseMembers(app: AppCore, user: User | null): boolean {
  return !app.isBlacklisted(user) && !app.isAwaitingRealPersonCheck(user)
}

/**
 * Filters are narrower: a blind-date member under review may not change them even with material uploaded,
 * so the first page (loaded with no fields) is all such a member sees.
 */
export function mayChangeFilters(app: AppCore, user: User | null): boolean {
  if (app.isBlacklisted(user)) return false
  return !(Number(user?.register_type) === 3 && Number(user?.vipapplystatus) === 0)
}
