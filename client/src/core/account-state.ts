import type { User } from '@pairvale/wire'

export const BLIND_DATE_INFO_PAGE = 'pages/me/blindDateInfo'

/** Pages a member whose account is marked `del` "2" may stay on without the notice. */
export const RESTRICTED_MEMBER_PAGES = [
  '/pages/index/index',
  '/pages/message/circle',
  '/pages/me/me',
  '/pages/me/user_info',
  '/pages/me/me_del',
]

export interface AccountToast {
  kind: 'toast'
  text: string
  duration: number
}

export interface AccountDialog {
  kind: 'dialog'
  title: string
  content: string
  confirmText: '去上传'
  cancelText: '退出' | '取消'
  /** "去上传": replace the whole stack with the real-person page, or open it on top. */
  onConfirm: 'replaceWithUpload' | 'openUpload'
  /** "退出" signs the member out; "取消" only closes the dialog. */
  onCancel: 'signOut' | 'close'
}

export type AccountNotice = AccountToast | AccountDialog

// The service may send these flags as numbers or as texts; an absent or empty value matches nothing.
function flag(value: unknown): number {
  if (value === null || value === undefined || value === '') return Number.NaN
  return Number(value)
}

function hasText(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== ''
}

const NOT_UPLOADED = '真人信息人认证未上传'
const REJECTED = '真人信息人认证被驳回，请重新上传'

function mustUpload(content: string): AccountDialog {
  return {
    kind: 'dialog',
    title: '提示',
    content,
    confirmText: '去上传',
    cancelText: '退出',
    onConfirm: 'replaceWithUpload',
    onCancel: 'signOut',
  }
}

/** What a return to the foreground shows a member in this account state, in order. */
export function accountNotices(user: Partial<User> | null | undefined): AccountNotice[] {
  if (!user || typeof user !== 'object') return []
  const notices: AccountNotice[] = []
  if (flag(user.is_bind) === 1) notices.push({ kind: 'toast', text: '您已被拉黑黑名单', duration: 3000 })
  if (flag(user.register_type) !== 3) return notices
  const status = flag(user.vipapplystatus)
  if (status === -1) {
    notices.push(mustUpload(NOT_UPLOADED))
  } else if (status === 2) {
    if (hasText(user.video_url) || hasText(user.company_imgs)) {
      notices.push({
        ...mustUpload(REJECTED),
        cancelText: '取消',
        onConfirm: 'openUpload',
        onCancel: 'close',
      })
    } else {
      notices.push(mustUpload(REJECTED))
    }
  } else if (status === 0) {
    notices.push({ kind: 'toast', text: '真人信息审核中', duration: 3000 })
  }
  return notices
}

/** Whether the `del` "2" notice is due for a member with this record on this page. */
export function restrictedPageNotice(user: Partial<User> | null | undefined, topPath: string): boolean {
  if (!user || String(user.del ?? '') !== '2') return false
  return !RESTRICTED_MEMBER_PAGES.includes(topPath)
}
