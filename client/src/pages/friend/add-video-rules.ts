import type { MediaSource, PermissionKind } from '@/platform/types'

export const DESCRIPTION_MAX = 100

/** The two sources of the action sheet, in its order. */
export const VIDEO_SOURCES: {
  text: string
  source: MediaSource
  permission: PermissionKind
}[] = [
  { text: '拍摄', source: 'camera', permission: 'camera' },
  { text: '从相册选择', source: 'album', permission: 'album' },
]

/** What stops publishing before anything is sent, or null. */
export function publishBlocker(description: string, videoPath: string): string | null {
  if (description.replace(/\s/g, '') === '') return '请输入视频描述'
  if (!videoPath) return '请选择要上传的视频'
  return null
}

/** The length warning shows for a chosen video longer than the configured limit (a missing limit never warns). */
export function overLengthLimit(times: number, limit: unknown): boolean {
  const seconds = Number(limit)
  return limit !== undefined && limit !== null && limit !== '' && Number.isFinite(seconds) && times > seconds
}
