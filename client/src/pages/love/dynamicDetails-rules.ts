import type { DynamicComment } from '@pairvale/wire'
import type { Position } from '@/components/comment-item/comment-item'
import { appendUnseen } from '@/components/trends-item/trends-list'

export type { Position }

/** Paging of the comments and their replies on a post's details. */

export const COMMENT_PAGE = 10
export const REPLY_PAGE = 5

/** A comment as the screen holds it: whether more replies may follow and the next page of them. */
export type HeldComment = DynamicComment & { reply: DynamicComment[]; continue: boolean; page: number }

export function held(comment: DynamicComment): HeldComment {
  const reply = Array.isArray(comment.reply) ? comment.reply : []
  return { ...comment, reply, continue: reply.length === REPLY_PAGE, page: 2 }
}

/** The comments after the reply to `page`: page 1 replaces what was there, later pages append what is new. */
export function mergeComments(list: readonly HeldComment[], page: number, received: unknown): HeldComment[] {
  const entries = Array.isArray(received) ? (received as DynamicComment[]).map(held) : []
  return page === 1 ? entries : appendUnseen(list, entries)
}

/** The comment after "查看更多" brought `received`. */
export function withMoreReplies(comment: HeldComment, received: unknown): HeldComment {
  const replies = Array.isArray(received) ? (received as DynamicComment[]) : []
  return {
    ...comment,
    reply: [...comment.reply, ...replies],
    page: comment.page + 1,
    continue: replies.length < REPLY_PAGE ? false : comment.continue,
  }
}

export function showsMore(comment: HeldComment): boolean {
  return comment.reply.length > 0 && comment.continue
}

/** The record a position names, or undefined when the list moved under it. */
export function atPosition(list: readonly HeldComment[], position: Position): DynamicComment | undefined {
  const comment = list[position.index]
  if (!comment) return undefined
  return position.type === 1 ? comment.reply[position.vassal ?? -1] : comment
}

/** The like state after a toggle. */
export function toggled(record: { is_thumbsup: number; thumbsup: number }): {
  is_thumbsup: 0 | 1
  thumbsup: number
} {
  return Number(record.is_thumbsup) === 1
    ? { is_thumbsup: 0, thumbsup: Math.max(0, Number(record.thumbsup) - 1) }
    : { is_thumbsup: 1, thumbsup: Number(record.thumbsup) + 1 }
}

/** What the bottom input answers, by id: the list may be reloaded and reordered before the reply is sent. */
export interface ReplyTarget {
  commentId: number
  /** the reply answered, when answering a reply */
  replyId?: number
}

export function targetOf(list: readonly HeldComment[], position: Position): ReplyTarget | null {
  const comment = list[position.index]
  if (!comment) return null
  if (position.type === 0) return { commentId: comment.id }
  const answered = comment.reply[position.vassal ?? -1]
  return answered ? { commentId: comment.id, replyId: answered.id } : null
}

/** The body of a reply from the bottom input: to the comment, and to the reply when answering one. */
export function replyParams(
  dynamicId: string | number,
  content: string,
  target: ReplyTarget,
): Record<string, string | number> {
  const params: Record<string, string | number> = {
    dynamic_id: dynamicId,
    content,
    type: 1,
    dynamic_comment_id: target.commentId,
  }
  if (target.replyId !== undefined) params.reply_comment_id = target.replyId
  return params
}
