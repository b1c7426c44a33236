import type { ApiResponse, FailureResponse } from './envelope'
import type { User } from './records'

type Session = { openid: string }
type Id = number | string

/** `data` of `api/user/me_count`: follows, fans, collection, short videos, dynamics. */
export interface MeCount {
  count1: number
  count2: number
  count3: number
  count4: number
  count5: number
}

/** The other member of a relation row. */
export interface RelationMember {
  id: number
  avatar: string
  nickname: string
  gender: number
  age: number
  city: string
  /** "-4" for a closed account. */
  del: string
}

/** One row of the blacklist, fans or follows list. */
export interface RelationRow {
  /** The other member's id: the member a chat from this row opens. */
  id: number
  /** The follower (for fans: the fan); for the blacklist: the member who blocked. */
  user_id: number
  /** The member followed or blocked. */
  to_user: number
  created_at: string
  /** Fans only: 1 while the member does not follow this fan back, 0 when both follow each other. */
  is_can_att?: 0 | 1
  /** Follows only: 1 when both follow each other, 0 when the follow is one-way. */
  is_att?: 0 | 1
  other: RelationMember
}

/** A page of a relation list: its rows in `data`; a page shorter than asked is the last. */
export interface RelationPage {
  data: RelationRow[]
  current_page: number
  per_page: number
}

/** `data` of `api/Tool/greenVideo`: the check was taken (`Code` 200) under `TaskId`. */
export interface VideoCheckTask {
  Code: number
  Data: { TaskId: string }
}

type RelationParams = Session & { page?: Id; page_size?: Id }

export interface ProfileEndpoints {
  'api/user/me_count': { params: Session; reply: ApiResponse<MeCount> | FailureResponse }
  'api/user/setIsOpen': { params: Session; reply: ApiResponse<string> | FailureResponse }
  'api/user/edit_user_del_shot': { params: Session; reply: ApiResponse<string> | FailureResponse }
  /** The editor sends its whole record; the service takes the profile fields from it. */
  'api/user/save': { params: Session & Partial<User>; reply: ApiResponse<string> | FailureResponse }
  'api/Vipapply/add': {
    params: Session & { video_url: string; company_imgs: string; code: string }
    reply: ApiResponse<string> | FailureResponse
  }
  'api/Backlist/getblacklist': { params: RelationParams; reply: ApiResponse<RelationPage> | FailureResponse }
  'api/Flowlist/getflowlist': { params: RelationParams; reply: ApiResponse<RelationPage> | FailureResponse }
  'api/Flowlist/getattlist': { params: RelationParams; reply: ApiResponse<RelationPage> | FailureResponse }
  'api/Contact/add': {
    params: Session & { images: string; phone: string; message: string }
    reply: ApiResponse<string> | FailureResponse
  }
  'api/Tool/greenVideo': {
    params: Session & { type: Id; url: string }
    reply: ApiResponse<VideoCheckTask> | FailureResponse
  }
  /** `code` 0 passed; -1 refused, with the reason in `data`. */
  'api/Tool/greenVideoReturn': {
    params: Session & { type: Id; taskId: string }
    reply: ApiResponse<string> | FailureResponse
  }
}
