/** Rules of publishing a post: the pictures chosen, the request sent, the progress shown. */

export const MAX_PICTURES = 9
export const SOURCE_ITEMS = ['拍摄', '从相册选择']
export const EMPTY_TEXT = '请完善发布信息'
export const SUBMITTED_TEXT = '提交成功，请等待审核'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'
export const TOAST_TIME = 2000
export const BACK_DELAY = 2000

/** How many more pictures the picker may hand back (0 once 9 are chosen). */
export function remainingPictures(chosen: number): number {
  return Math.max(0, MAX_PICTURES - chosen)
}

/** The picker's source for the action sheet's choice: 0 the camera, 1 the album. */
export function sourceOf(index: number): { source: 'camera' | 'album'; permission: 'camera' | 'album' } {
  return index === 0 ? { source: 'camera', permission: 'camera' } : { source: 'album', permission: 'album' }
}

/** Appends what the picker handed back, never beyond 9 pictures. */
export function withPicked(chosen: readonly string[], picked: readonly string[]): string[] {
  return [...chosen, ...picked].slice(0, MAX_PICTURES)
}

export function withoutPicture(chosen: readonly string[], index: number): string[] {
  return chosen.filter((_, at) => at !== index)
}

/** The body of `api/Dynamic/publish`; `dtype` is left out when the screen was opened without it. */
export function publishParams(value1: string, storedNames: readonly string[], dtype: string | undefined) {
  const params: Record<string, string> = { content: value1, images: storedNames.join(',') }
  if (dtype !== undefined && dtype !== '') params.dtype = dtype
  return params
}

/** The waiting title while picture `done + 1` of `total` goes up at `per` percent. */
export function uploadTitle(done: number, total: number, per: number): string {
  return `上传中 ${done + 1}/${total} ${Math.max(0, Math.min(100, Math.round(per)))}%`
}

/** The stored name of an upload reply, or '' when the upload was refused. */
export function storedNameOf(reply: unknown): string {
  const name = reply && typeof reply === 'object' ? (reply as { saveName?: unknown }).saveName : undefined
  return typeof name === 'string' ? name : ''
}
