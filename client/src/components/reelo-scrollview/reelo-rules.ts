import type { VideoComment } from '@pairvale/wire'

export { CLOSE_SHADE } from '@/components/popup-names/popup-names'

export const COMMENTS_PAGE_SIZE = 10
export const COMMENT_PROMPT = '有爱评论，说点好听的～'
const OLDER_IPHONES = ['iPhone6', 'iPhone6s', 'iPhone7', 'iPhone8']

export interface DeviceRoom {
  /** The prompt bar follows the comment area instead of sitting at the lower edge. */
  ischangepinlun: boolean
  /** Height kept under the input for the keyboard or the emoji pages. */
  emojiHeight: number
  /** Divisor of the panel height for the comment area. */
  num: number
}

/** The version in "Android 8" counts only when it is one number; "8.1.0" is not below 9. */
function androidBelow9(system: string): boolean {
  const [first, version] = system.split(' ')
  if (first !== 'Android') return false
  const number = Number(version)
  return version !== undefined && version !== '' && Number.isFinite(number) && number < 9
}

/** Room for the keyboard by device, shared by the comments panel and the gift panel. */
export function deviceRoom(
  device: { system: string; platform: string; model: string; screenHeight: number },
  deleteIOSHeight: number,
  deleteAndroidHeight: number,
): DeviceRoom {
  const { system, platform, model, screenHeight } = device
  if (system.split(' ')[0] === 'Android') {
    if (androidBelow9(system))
      return { ischangepinlun: false, emojiHeight: screenHeight / 2.1 - deleteAndroidHeight, num: 1.15 }
    return { ischangepinlun: true, emojiHeight: screenHeight / 2.6 - deleteAndroidHeight, num: 1.15 }
  }
  if (platform === 'ios' && !OLDER_IPHONES.includes(model))
    return { ischangepinlun: true, emojiHeight: screenHeight / 2.2 - deleteIOSHeight, num: 1.25 }
  return { ischangepinlun: false, emojiHeight: screenHeight / 2.1 - deleteIOSHeight, num: 1.15 }
}

/** The reply target: the kind is the target's own `type` (0 a comment, 1 a reply). */
export interface ReplyTarget {
  kind: number
  target: VideoComment
  commentIndex: number
}

/** Parameters of `api/video/comment` for the text, the video and the reply target if any. */
export function commentParams(
  value: string,
  videoID: string,
  huifuObj: ReplyTarget | null,
  pinlunList: VideoComment[],
): Record<string, unknown> {
  const params: Record<string, unknown> = { content: value, video_id: videoID, type: 0 }
  if (!huifuObj) return params
  params.type = 1
  if (Number(huifuObj.kind) === 1) {
    params.reply_comment_id = huifuObj.target.id
    params.video_comment_id = pinlunList[huifuObj.commentIndex]?.id
  } else {
    params.video_comment_id = huifuObj.target.id
  }
  return params
}

/** "删除" on a comment: its writer. On a reply: the writer of the comment it hangs under. */
export function canDelete(comment: VideoComment, me: number): boolean {
  return Number(comment.user_id) === me
}

/**
 * Merges a page into the list by the page it asked for, whatever page is current when it arrives. A comment
 * written meanwhile pushes the newest-first pages on by one: one already shown is not added twice.
 */
export function mergePage(list: VideoComment[], page: number, received: VideoComment[]): VideoComment[] {
  if (page === 1) return [...received]
  const shown = new Set(list.map((comment) => comment.id))
  return [...list, ...received.filter((comment) => !shown.has(comment.id))]
}

/** The prompt inside the input: a reply names whom it answers. */
export function placeholderFor(huifuObj: ReplyTarget | null): string {
  return huifuObj ? `回复 ${huifuObj.target.user?.nickname ?? ''}` : COMMENT_PROMPT
}
