/** Destructive actions (blacklisting, deleting, closing the account); the same red as the library's danger. */
export const DANGER_COLOR = 'var(--van-danger-color)'
