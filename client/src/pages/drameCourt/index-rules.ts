import type { User, VideoRecord } from '@pairvale/wire'
import type { AppCore } from '@/core/app-core'

export const FEED_PAGE_SIZE = 10
export const LOCATION_FAILED = '定位失败'
/** The city tab's own name, shown when no city is known: a failed location is not the member's fault to read. */
export const CITY_TAB_NAME = '同城'
export const LOCATING = '定位中'
export const UPGRADE_LINE = '当前身份无权限,请升级并解锁更高权限身份?'

export interface GateNotice {
  text: string
  duration: number
}

/**
 * The account gate before a member action: a blacklisted member always stops; with `both`, so does a
 * blind-date member whose real-person check is still open.
 */
export function gateNotice(app: AppCore, user: User | null, both: boolean): GateNotice | null {
  if (app.isBlacklisted(user)) return { text: '您已被拉黑黑名单', duration: 3000 }
  if (both && app.isAwaitingRealPersonCheck(user)) return { text: '真人信息审核中,暂无权限', duration: 2000 }
  return null
}

/** Kind 1 (hot list, city videos) and kind 2 (publishing) are closed to ordinary members. */
export function needsUpgrade(kind: number | undefined, user: User | null): boolean {
  return (kind === 1 || kind === 2) && Number(user?.user_role) === 1
}

export interface NextPageOutcome {
  /** The page to ask for next time. */
  page: number
  /** Records to append (a new list is built from them). */
  append: VideoRecord[]
  /** Ask once more, now from page 1. */
  retry: boolean
}

/**
 * What a next-page reply does. A short page means the end: the following request starts again at
 * page 1, so the feed never runs dry. An empty page is asked for once more, as page 1.
 */
export function afterNextPage(list: VideoRecord[], page: number, isRetry: boolean): NextPageOutcome {
  if (list.length > 0) return { page: list.length < FEED_PAGE_SIZE ? 1 : page, append: list, retry: false }
  return { page: 1, append: [], retry: !isRetry }
}

/** A follow found elsewhere, applied to every copy of the video asked about. */
export function withFollow(dataList: VideoRecord[], videoId: number, isFlow: number): void {
  for (const record of dataList) if (record.id === videoId) record.is_flow = isFlow
}

/** After following an author, no video of theirs shows the follow badge. */
export function followAuthor(dataList: VideoRecord[], userId: number): void {
  for (const record of dataList) if (record.user_id === userId) record.is_flow = 1
}

/** Collect toggles: returns whether this was a new collection (which alone is announced). */
export function toggleCollect(record: VideoRecord): boolean {
  if (Number(record.is_collect) === 1) {
    record.is_collect = 0
    record.collections = Math.max(0, Number(record.collections) - 1)
    return false
  }
  record.is_collect = 1
  record.collections = Number(record.collections) + 1
  return true
}

/** The city tab's label: the city found, "定位中" while looking, its own name when the location failed. */
export function cityTabLabel(autoplayText: string): string {
  if (!autoplayText) return LOCATING
  return autoplayText === LOCATION_FAILED ? CITY_TAB_NAME : autoplayText
}

/** A city to open the city screen with; none while locating or after a failed location. */
export function knownCity(autoplayText: string): string {
  return autoplayText && autoplayText !== LOCATION_FAILED ? autoplayText : ''
}
