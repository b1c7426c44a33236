/** Shared pieces of the profile screens: picture sources, record defaults and upload replies. */
import type { User } from '@pairvale/wire'
import type { MediaSource, PermissionKind } from '@/platform/types'

export interface SourceChoice {
  name: '拍摄' | '从相册选择'
  source: MediaSource
  permission: PermissionKind
}

/** The action sheet of every picture or video upload; choice i sets `soIndex` i. */
export const MEDIA_SOURCES: SourceChoice[] = [
  { name: '拍摄', source: 'camera', permission: 'camera' },
  { name: '从相册选择', source: 'album', permission: 'album' },
]

/** The record as the editors hold it: "1990-01-01" for a missing birthday, 0 for a missing gender. */
export function withDefaults<T extends Partial<User>>(record: T): T {
  const empty = (value: unknown) => value === undefined || value === null || value === ''
  return {
    ...record,
    birthday: empty(record.birthday) ? '1990-01-01' : record.birthday,
    gender: empty(record.gender) ? 0 : record.gender,
  }
}

/** The stored name of an upload reply, or '' when it carries none. */
export function saveNameOf(body: unknown): string {
  const name = body && typeof body === 'object' ? (body as { saveName?: unknown }).saveName : undefined
  return typeof name === 'string' ? name : ''
}

export function firstSaveName(bodies: unknown[]): string {
  return saveNameOf(bodies[0])
}

/** Photo names kept as "a,b,c" on the record; empty entries dropped. */
export function photoList(joined: unknown): string[] {
  return typeof joined === 'string'
    ? joined
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean)
    : []
}
