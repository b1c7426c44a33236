import type { AppCore } from '@/core/app-core'

export const MEMBERSHIP_PAGE = '/pages/plus/index'

/** The texts most screens give the upgrade dialog. */
export const NO_PERMISSION_LINES = ['当前身份无权限', '请升级并解锁更高权限身份']

/** Membership purchase, in its buying mode. */
export function openUpgrade(app: AppCore): void {
  app.go(MEMBERSHIP_PAGE, { upgradation: 1 })
}
