/** Rules of the matchmaking post lists, by kind and by the member's grade. */

export const KIND_TITLES: Record<1 | 2, string> = { 1: '择偶条件', 2: '家长帮助' }

/** The title beside the back button: "家长帮助" for kind 2, else "择偶条件". */
export function leftTextOf(dtype: string | number | undefined): string {
  return Number(dtype) === 2 ? KIND_TITLES[2] : KIND_TITLES[1]
}

export type PublishAction = { kind: 'upgrade' } | { kind: 'publish'; dtype: string }

/**
 * What "我要发布" does for a grade on a list of kind `dtype`, or null when the button is not shown:
 * grade 1 meets the upgrade dialog, grade 2 publishes parents' help only, grades 3 and 4 publish the kind shown.
 */
export function publishAction(userRole: unknown, dtype: string): PublishAction | null {
  switch (Number(userRole)) {
    case 1:
      return { kind: 'upgrade' }
    case 2:
      return Number(dtype) === 2 ? { kind: 'publish', dtype: '2' } : null
    case 3:
    case 4:
      // Publishing needs a kind; a list opened without one offers none.
      return Number(dtype) === 1 || Number(dtype) === 2 ? { kind: 'publish', dtype } : null
    default:
      return null
  }
}

export const RELEASE_PAGE = '/pages/love/release'

/** The author's own post still under review carries this mark in the list. */
export const WAITING_MARK = '审核中'

export function isWaiting(post: { status?: unknown }): boolean {
  return post.status !== undefined && Number(post.status) === 0
}

export function blacklistText(nickname: string | null | undefined): string {
  return `确定拉黑 ${nickname ?? ''} 吗？`
}

/** Said when a comment never reached the service; what was typed stays for another try. */
export const OFFLINE_TEXT = '网络不可用，请稍后重试'
