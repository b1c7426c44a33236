/** Rules of the real-person material screen; no device access here. */

export const MAX_PHOTOS = 8
/** Picked videos may run a little over the minute the screen asks for. */
export const MAX_VIDEO_SECONDS = 61
export const SUBMITTED_TEXT = '已上传至平台审核，审核通过后将自动展示，通过后奖励自动到账！'

export function videoTooLong(durationSeconds: number): boolean {
  return durationSeconds > MAX_VIDEO_SECONDS
}

export function photoRoom(photos: readonly string[]): number {
  return Math.max(0, MAX_PHOTOS - photos.length)
}

export function submitProblem(videoUrl: string, photos: readonly string[]): string | null {
  return !videoUrl && photos.length === 0 ? '请上传真实视频或真实照片' : null
}

/** The photo list kept in the store as JSON text; anything else reads as no list. */
export function storedPhotos(text: string): string[] | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) && value.every((name) => typeof name === 'string') ? value : null
  } catch {
    return null
  }
}

/** Progress of several uploads at once as one percentage, from each file's bytes sent and in all. */
export function overallPercent(reports: readonly { loaded: number; total: number }[]): number {
  const total = reports.reduce((sum, report) => sum + report.total, 0)
  if (total <= 0) return 0
  return Math.min(100, Math.round((reports.reduce((sum, report) => sum + report.loaded, 0) / total) * 100))
}
