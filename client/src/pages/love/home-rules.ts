import type { User, VideoRecord } from '@pairvale/wire'
import type { AppCore } from '@/core/app-core'
import { videoStill as stillOf } from '@/core/utils'

export const SHORT_VIDEO_TAB = '/pages/drameCourt/index'

/** The gated tiles of the home feed and the pages they open. */
export const HOME_TILES = [
  { key: 'plus', picture: '/static/navi/navitem1.png', target: '/pages/plus/index', label: '开通会员' },
  {
    key: 'search',
    picture: '/static/navi/navitem2.png',
    target: '/pages/friend/searchFor',
    label: '精准搜索',
  },
  {
    key: 'criteria',
    picture: '/static/navi/navitem3.png',
    target: '/pages/love/IMSingle?dtype=1',
    label: '择偶条件',
  },
  {
    key: 'parents',
    picture: '/static/navi/navitem4.png',
    target: '/pages/love/IMSingle?dtype=2',
    label: '家长帮助',
  },
] as const

export const ZONE_TILES = [
  {
    key: 'men',
    picture: '/static/navi/Zone1.png',
    target: '/pages/friend/searchFor?gender=1',
    label: '男嘉宾',
  },
  {
    key: 'women',
    picture: '/static/navi/Zone2.png',
    target: '/pages/friend/searchFor?gender=2',
    label: '女嘉宾',
  },
] as const

export interface GateRefusal {
  text: string
  duration: number
}

/**
 * The account gate of the home tiles: the blacklist flag is read on the session record, the pending
 * real-person check on the screen's own copy (refreshed on every show).
 */
export function homeGate(app: AppCore, sessionUser: User | null, me: User | null): GateRefusal | null {
  if (app.isBlacklisted(sessionUser)) return { text: '您已被拉黑黑名单', duration: 3000 }
  if (app.isAwaitingRealPersonCheck(me)) return { text: '真人信息审核中', duration: 3000 }
  return null
}

/** The still of the first public video, or "" while there is none. */
export function videoStill(app: AppCore, videoList: Pick<VideoRecord, 'videourl'>[]): string {
  const first = videoList[0]
  if (!first || app.isEmpty(first.videourl)) return ''
  return stillOf(app.statics(first.videourl))
}

/** The `list` of an `api/video/alists` reply, or null when there is none to show. */
export function videoListOf(app: AppCore, reply: unknown): VideoRecord[] | null {
  if (!app.isOk(reply)) return null
  const list = (reply as { data?: { list?: unknown } }).data?.list
  return Array.isArray(list) ? (list as VideoRecord[]) : null
}

/** A bare member record from `api/user/info`; failure envelopes and empty replies are not records. */
export function memberRecordOf(reply: unknown): User | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null
  return 'code' in reply && !('id' in reply) ? null : (reply as User)
}
