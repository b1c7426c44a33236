import type { ApiResponse } from './envelope'
import type { UploadReply } from './records'

/** Multipart uploads: part "file", fields `openid` and optional `index` (echoed back). */
export interface MediaEndpoints {
  'api/user/upload_file': { fields: { openid: string; index?: number }; reply: UploadReply }
  'api/Tool/uploadVideo': { fields: { openid: string }; reply: ApiResponse<{ saveName: string }> }
}

/** Query that turns a stored video address into a JPEG still at `ms`. */
export function videoStillQuery(ms = 480): string {
  return `?x-oss-process=video/snapshot,t_${ms},f_jpg`
}

export const UPLOAD_LIMITS = {
  picture: 10 * 1024 * 1024,
  audio: 10 * 1024 * 1024,
  video: 100 * 1024 * 1024,
} as const
