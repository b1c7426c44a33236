import type { ApiResponse, FailureResponse } from './envelope'
import type { VideoRecord } from './discovery'

type Session = { openid: string }
type Id = number | string

/** One comment on a short video, or one reply under a comment (`type` 1). */
export interface VideoComment {
  id: number
  user_id: number
  user: { id: number; avatar: string; nickname: string }
  /** 1 when the writer is the video's author. */
  is_self: number
  content: string
  createtime: string
  type: 0 | 1
  is_thumbsup: number
  thumbsup: number
  /** On a comment: its replies, oldest first. */
  reply?: VideoComment[]
  /** On a reply: the member replied to. */
  touser?: { nickname: string }
}

/** One promotion package of `api/Video_Hot_Price/lists`: `hour` hours on the hot list for `price` coins. */
export interface HotPackage {
  id: number
  hour: number
  price: number
}

/** One entry of the member's collection, with the collected video. */
export interface CollectionEntry {
  id: number
  video_id: number
  video: VideoRecord
}

/** `data` of `api/location/city`: the city nearest a position. */
export interface CityLookup {
  province: string
  city: string
}

/** Endpoints of the short-video screens. */
export interface VideoEndpoints {
  'api/video/sendflower': {
    params: Session & { video_id: Id }
    reply: ApiResponse<{ flowers: number; coin: number }> | FailureResponse
  }
  'api/Video_Collection_Log/addcollectionlist': {
    params: Session & { video_id: Id }
    reply: ApiResponse<{ is_collect: number; collections: number }> | FailureResponse
  }
  'api/video/getCommentLists': {
    params: Session & { video_id: Id; page: number; pageSize: number }
    reply: ApiResponse<{ list: VideoComment[] }> | FailureResponse
  }
  'api/video/commentThumbsup': {
    params: Session & { id: Id }
    reply: ApiResponse<{ is_thumbsup: number; thumbsup: number }> | FailureResponse
  }
  'api/video/commentDel': {
    params: Session & { id: Id }
    reply: ApiResponse<{ removed: number }> | FailureResponse
  }
  'api/video/comment': {
    params: Session & {
      content: string
      video_id: Id
      type: 0 | 1
      reply_comment_id?: Id
      video_comment_id?: Id
    }
    reply: ApiResponse<{ id: number }> | FailureResponse
  }
  'api/video/sendgift': {
    params: Session & { id: Id; video_id: Id; num: Id }
    reply: ApiResponse<{ coin: number; gift_record_id: number }> | FailureResponse
  }
  'api/video/dels': { params: Session & { id: Id }; reply: ApiResponse<{ id: number }> | FailureResponse }
  'api/video/myLists': {
    params: Session & { page: number; page_size: number }
    reply: ApiResponse<{ list: VideoRecord[]; current_page: number }> | FailureResponse
  }
  'api/Video_Collection_Log/getcollectionlist': {
    params: Session & { page: number; page_size: number }
    reply: ApiResponse<{ data: CollectionEntry[]; current_page: number }> | FailureResponse
  }
  'api/Video_Hot_Price/lists': { params: Session; reply: ApiResponse<HotPackage[]> | FailureResponse }
  'api/Video/cre_order': {
    params: Session & { price_id: Id; video_id: Id }
    reply: ApiResponse<{ order_no: string; hot_until: string; coin: number }> | FailureResponse
  }
  'api/Video/publish': {
    params: Session & { content: string; videourl: string; times: number }
    reply: ApiResponse<{ id: number; status: 0 | 1 }> | FailureResponse
  }
  'api/location/city': {
    params: Session & { latitude: number; longitude: number }
    reply: ApiResponse<CityLookup> | FailureResponse
  }
}
