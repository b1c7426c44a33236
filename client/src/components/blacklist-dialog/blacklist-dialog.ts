/** The member a blacklist confirmation is about. */
export interface BlacklistTarget {
  id: number | string
  nickname?: string
}

export const BLACKLISTED_TEXT = '拉黑成功'
export const BLACKLIST_TOAST_MS = 1500
