import type { ApiResponse, FailureResponse } from './envelope'
import type { Dynamic, VideoAuthor } from './discovery'
import type { LikeState, RewardResult } from './member-detail'

type Session = { openid: string }
type Paging = { page?: number | string; page_size?: number | string }
/** Ids reach the screens as page parameters, so they may travel as texts. */
type Id = number | string

/** A post as the lists and the detail send it; `status` 0 marks the author's own post still under review. */
export interface DynamicPost extends Dynamic {
  status: 0 | 1 | 2
}

/** One comment on a post (`type` 0) or one reply under a comment (`type` 1). */
export interface DynamicComment {
  id: number
  type: 0 | 1
  dynamic_id: number
  user_id: number
  user: VideoAuthor
  /** 1 when the writer is the post's author */
  is_self: 0 | 1
  /** on a reply that answers another reply: that reply's id; otherwise 0 */
  reply_comment_id: number
  /** the member answered, on a reply that answers another reply */
  touser: { id: number; nickname: string } | null
  content: string
  /** "YYYY-MM-DD HH:MM:SS" */
  createtime: string
  is_thumbsup: 0 | 1
  thumbsup: number
  /** on comments: the first replies, oldest first, at most 5 */
  reply?: DynamicComment[]
}

/** A page of comments or replies; a page shorter than asked is the last. */
export interface CommentPage {
  list: DynamicComment[]
  current_page: number
  per_page: number
}

/** Replies that come with each comment of a page; more through `api/Dynamic/getReplyLists`. */
export const FIRST_REPLIES = 5

/** Refusal code of a comment whose writer's grade does not allow commenting (the screen offers an upgrade). */
export const COMMENT_GRADE_CODE = -1
/** Refusal code of every other refused comment: the screen changes nothing. */
export const COMMENT_REFUSED_CODE = 1

export interface DynamicEndpoints {
  'api/Dynamic/publish': {
    params: Session & { content?: string; images?: string; dtype?: Id }
    reply: ApiResponse<{ id: number; status: 0 }> | FailureResponse
  }
  'api/Dynamic/detail': { params: Session & { id: Id }; reply: ApiResponse<DynamicPost> | FailureResponse }
  'api/Dynamic/getCommentLists': {
    params: Session & Paging & { dynamic_id: Id }
    reply: ApiResponse<CommentPage> | FailureResponse
  }
  'api/Dynamic/getReplyLists': {
    params: Session & Paging & { dynamic_comment_id: Id }
    reply: ApiResponse<CommentPage> | FailureResponse
  }
  'api/Dynamic/comment': {
    params: Session & {
      dynamic_id: Id
      content: string
      type: Id
      dynamic_comment_id?: Id
      reply_comment_id?: Id
    }
    reply: ApiResponse<{ id: number }> | FailureResponse
  }
  'api/Dynamic/commentThumbsup': {
    params: Session & { id: Id }
    reply: ApiResponse<LikeState> | FailureResponse
  }
  'api/Dynamic/sendgift': {
    params: Session & { id: Id; dynamic_id: Id; num: Id }
    reply: ApiResponse<RewardResult> | FailureResponse
  }
}

// Joins the endpoint table from here, so each domain module adds its own endpoints without a shared edit.
declare module './endpoints' {
  interface Endpoints extends DynamicEndpoints {}
}
