import type { ApiResponse, FailureResponse } from './envelope'

type Session = { openid: string }
type Id = number | string

/** One member who asked to become the member's contact, as `api/chat_contact/list_group_add` lists it. */
export interface FriendRequest {
  id: number
  /** The member shown in the entry. */
  user_id: number
  /** The member who sent the request (the one agreed to). */
  creby_you: number
  avatar: string
  nickname: string
  bio: string
  /** Set (the member's own id) once the member has agreed; empty while the request waits. */
  id_me: number | ''
}

/** `data` of `api/chat/chat_back_all`: per message id whether it was recalled ("1"), and how many were. */
export interface RecallAllResult {
  list: Record<string, { state: '0' | '1' }>
  count: number
}

export interface ChatToolsEndpoints {
  'api/chat/chat_del': { params: Session & { id: Id }; reply: ApiResponse<string> | FailureResponse }
  'api/chat/chat_back_all': {
    params: Session & { ids: Id[] }
    reply: ApiResponse<RecallAllResult> | FailureResponse
  }
  'api/chat/chat_del_all': {
    params: Session & { ids: Id[] }
    reply: ApiResponse<{ count: number }> | FailureResponse
  }
  'api/chat_contact/list_group_add': {
    params: Session & { search_text?: string }
    reply: { list: FriendRequest[]; list_count: number } | FailureResponse
  }
  'api/chat_contact/verify': {
    params: Session & { user_id: Id }
    reply: ApiResponse<string> | FailureResponse
  }
  'api/chat_contact/del_verify': {
    params: Session & { id: Id }
    reply: ApiResponse<string> | FailureResponse
  }
  /** `json_user_id_list`: JSON text of a list of `{ user_id }`. */
  'api/chat_contact/verify_list': {
    params: Session & { json_user_id_list: string }
    reply: ApiResponse<string> | FailureResponse
  }
  /** `json_id_list`: JSON text of a list of `{ id }`. */
  'api/chat_contact/del_verify_list': {
    params: Session & { json_id_list: string }
    reply: ApiResponse<string> | FailureResponse
  }
}

declare module './endpoints' {
  interface Endpoints extends ChatToolsEndpoints {}
}
