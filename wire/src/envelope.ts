/** Reply envelope of most endpoints. Success is `code` 0 or "0"; on failure `data` is the text to show. */
export interface ApiResponse<T = unknown> {
  code: number | string
  data: T
}

export interface FailureResponse {
  code: number | string
  data: string
}

/** One page of a paged list endpoint; pages count from 1. */
export interface Page<T> {
  data: T[]
  last_page: number
  current_page?: number
  per_page?: number
  total?: number
}

export const SUCCESS_CODE = 0
export const FAILURE_CODE = -1

/** Loose comparison on purpose: the service may answer the number 0 or the text "0". */
export function isSuccess(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return false
  const code = (reply as { code?: unknown }).code
  return code === 0 || code === '0'
}
