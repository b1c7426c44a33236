import type { ApiResponse, FailureResponse } from './envelope'
import type { Dynamic, ListPage } from './discovery'

type Session = { openid: string }
type Paging = { page?: number; page_size?: number }
/** Member and record ids reach the screens as page parameters, so they may travel as texts. */
type Id = number | string

/** `data` of `api/Flowlist/addflowlist`: the follow state after the toggle. */
export interface FollowState {
  is_flow: 0 | 1
}

/** `data` of `api/Backlist/addblacklist` on success: the blacklist state after the toggle. */
export interface BlacklistState {
  is_black: 0 | 1
}

/** The blacklist toggle answers `message` beside the envelope, on success and on refusal alike. */
export type BlacklistReply = (ApiResponse<BlacklistState> | FailureResponse) & { message: string }

/** `data` of a gift given on a profile: the giver's balance afterwards. */
export interface RewardResult {
  coin: number
  gift_record_id: number
}

/** `data` of `api/Dynamic/thumbsup`: the like state after the toggle. */
export interface LikeState {
  is_thumbsup: 0 | 1
  thumbsup: number
}

/** One of the member's own posts; `status` 0 under review, 1 shown, 2 refused. */
export interface OwnDynamic extends Dynamic {
  status: 0 | 1 | 2
}

export interface MemberDetailEndpoints {
  'api/Flowlist/addflowlist': {
    params: Session & { to_user: Id }
    reply: ApiResponse<FollowState> | FailureResponse
  }
  'api/Backlist/addblacklist': { params: Session & { to_user: Id }; reply: BlacklistReply }
  /** Success means the two are contacts; any failure means they are not (yet). */
  'api/user/is_friend': {
    params: Session & { user_id: Id }
    reply: ApiResponse<{ is_friend: 1 }> | FailureResponse
  }
  'api/chat_contact/add_float_plus': {
    params: Session & { user_id: Id }
    reply: ApiResponse<{ is_friend: 1 }> | FailureResponse
  }
  'api/gift/reward': {
    params: Session & { id: Id; user_id: Id; num: Id }
    reply: ApiResponse<RewardResult> | FailureResponse
  }
  'api/Dynamic/thumbsup': { params: Session & { id: Id }; reply: ApiResponse<LikeState> | FailureResponse }
  'api/Dynamic/dels': { params: Session & { id: Id }; reply: ApiResponse<string> | FailureResponse }
  'api/Dynamic/myLists': {
    params: Session & Paging & { dtype?: Id }
    reply: ApiResponse<ListPage<OwnDynamic>> | FailureResponse
  }
}
