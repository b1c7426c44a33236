import type { Dynamic, VideoRecord } from '@pairvale/wire'

/** What one item shows: a post, or a short video in video mode. Counts may arrive as texts. */
export type TrendsRecord = Partial<Omit<Dynamic, 'user'>> &
  Partial<Omit<VideoRecord, 'users'>> & {
    user?: Partial<Dynamic['user']>
    users?: Partial<VideoRecord['users']>
    [key: string]: unknown
  }

export interface ItemSettings {
  belongTo: number
  show: number
  video: number
}

/** A count to show: 0 when absent or not a number. */
export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function isOwn(record: TrendsRecord, memberId: unknown): boolean {
  return (
    memberId !== undefined &&
    memberId !== null &&
    record.user_id !== undefined &&
    Number(record.user_id) === Number(memberId)
  )
}

/** Which controls the item draws, by its settings and whether the record is the member's own. */
export function itemControls(settings: ItemSettings, record: TrendsRecord, own: boolean) {
  const show = Number(settings.show) === 1
  const belongTo = Number(settings.belongTo)
  if (Number(settings.video) === 1) {
    const others = show && belongTo === 1 && !own
    return {
      chat: others,
      follow: others && Number(record.is_flow) !== 1,
      remove: false,
      gift: false,
      ignore: false,
    }
  }
  return {
    chat: show && belongTo === 1 && !own,
    follow: false,
    remove: show && belongTo === 0,
    gift: !own,
    ignore: !own,
  }
}

/** The like state after a toggle the service accepted. */
export function toggledLike(record: TrendsRecord): { is_thumbsup: number; thumbsup: number } {
  const liked = Number(record.is_thumbsup) === 1
  const count = countOf(record.thumbsup)
  return liked
    ? { is_thumbsup: 0, thumbsup: Math.max(0, count - 1) }
    : { is_thumbsup: 1, thumbsup: count + 1 }
}
