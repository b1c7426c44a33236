import type { AppCore } from '@/core/app-core'

/** What the sign-in screen remembers for the next visit: the number last used and the agreement tick. */
export const REMEMBERED_KEYS = ['phone', 'check_inter'] as const

/**
 * Ends whatever session this device still holds: the member record, the push channel and the whole store,
 * except the sign-in conveniences, which hold no secret.
 */
export function endSession(app: AppCore): void {
  const remembered = REMEMBERED_KEYS.map((key) => [key, app.storeGet(key)] as const)
  app.data.user = null
  // A signed-out device must not keep receiving the previous member's notices.
  app.data.webSocket?.retire()
  app.data.webSocket = null
  app.storeClear()
  for (const [key, value] of remembered) if (value) app.storeSet(key, value)
}
