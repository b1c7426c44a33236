import { FAILURE_CODE, SUCCESS_CODE, type ApiResponse, type FailureResponse } from '@pairvale/wire'

export function ok<T>(data: T): ApiResponse<T> {
  return { code: SUCCESS_CODE, data }
}

export function failure(message: string, code: number = FAILURE_CODE): FailureResponse {
  return { code, data: message }
}
