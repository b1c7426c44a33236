import type { ApiResponse, FailureResponse } from './envelope'

type Session = { openid: string }
/** Member and message ids reach the screens as page parameters, so they may travel as texts. */
type Id = number | string

/** Kinds of chat message: text, picture, voice clip, short video, location, gift. */
export type ChatMessageType = '0' | '1' | '2' | '3' | '6' | '7'

/** Every kind a message may be sent as. */
export const CHAT_TYPES: readonly ChatMessageType[] = ['0', '1', '2', '3', '6', '7']

/** One message of a conversation. Flags travel as texts. */
export interface ChatMessage {
  id: number
  from: number
  to: number
  creby: number
  type: ChatMessageType
  /** The text, a stored file name, or the location as JSON text; empty once recalled. */
  text: string
  credate: string
  /** Set while the service may still be asked to recall the message; empty once recalled. */
  _credate: string
  is_read: '0' | '1'
  is_click: '0' | '1'
  duration: number
  img: string
  gift_num: number
  chat_no: string
  is_hidden: 0 | 1
  /** "1" once the sender recalled it. */
  is_back: '0' | '1'
}

/** A location message's `text`, decoded. */
export interface ChatPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** One party of a conversation as `api/chat/chat_user_info` answers it. */
export interface ChatParty {
  id: number
  nickname: string
  avatar: string
  /** "1" a customer-service account. */
  user_type: string
  /** "-4" the account was closed. */
  del: string
}

export interface ChatPage {
  chat_list: ChatMessage[]
  /** Ids of this conversation's messages recalled in the last minutes, so an open chat hides them too. */
  back_ids?: number[]
  /** The newest of the viewer's own recent messages the other member has read; null when none of them is. */
  read_upto?: number | null
}

/** One conversation of the message centre. */
export interface ConversationEntry {
  user_id: number
  avatar: string
  nickname: string
  chat_credate: string
  type: ChatMessageType
  text: string
  sum_is_no_read: number
  /** 2 grey count, 3 dot without number, anything else red count. */
  level: number
  user_top_id: number | ''
}

export interface EmojiEntry {
  emoji: string
}

export interface EmojiGroup {
  id: number
  emoji: string
  emoji_list: EmojiEntry[]
  check: '0' | '1'
}

export interface ChatContact {
  user_id: number
  nickname: string
  avatar: string
}

/** `data` of a stored message: its id and the device's number echoed back. */
export interface ChatSent {
  id: number
  chat_no: string
}

export interface UnreadNotice {
  id: number
  title: string
  content: string
  credate: string
}

/** One notice of the system notice list. */
export interface SystemNotice {
  id: number
  content: string
  createtime: string
  /** 0 while unread. */
  is_read: 0 | 1
}

export interface ChatEndpoints {
  'api/message/index': {
    params: Session & { page: number; page_size: number }
    reply: ApiResponse<{ list: SystemNotice[] }> | FailureResponse
  }
  'api/message/setAllRead': { params: Session; reply: ApiResponse<string> | FailureResponse }
  'api/chat/chat_list': {
    params: Session & { search_text?: string }
    reply: ConversationEntry[] | FailureResponse
  }
  'api/chat/chat_user_info': {
    params: Session & { user_id: Id }
    reply: { me: ChatParty; you: ChatParty } | FailureResponse
  }
  'api/chat/chat_user_next': {
    params: Session & { user_id: Id; last_id?: Id }
    reply: ChatPage | FailureResponse
  }
  'api/chat/chat_user_pre': {
    params: Session & { user_id: Id; first_id: Id }
    reply: ChatPage | FailureResponse
  }
  'api/chat/chat_send': {
    params: Session & {
      user_id: Id
      text?: string
      type?: ChatMessageType
      gift_id?: Id
      gift_num?: Id
      chat_no?: string
    }
    reply: ApiResponse<ChatSent> | FailureResponse
  }
  'api/chat/chat_back': { params: Session & { id: Id }; reply: ApiResponse<string> | FailureResponse }
  'api/chat/chat_hidden': { params: Session & { user_id: Id }; reply: ApiResponse<string> | FailureResponse }
  'api/chat/chat_click': { params: Session & { chat_id: Id }; reply: ApiResponse<string> | FailureResponse }
  'api/text_emoji/all': { params: Record<string, never>; reply: EmojiGroup[] }
  'api/chat_contact/list_group': {
    params: Session & { search_text?: string }
    reply: ApiResponse<ChatContact[]> | FailureResponse
  }
  'api/message/getUnReadCount': {
    params: Session
    reply: ApiResponse<{ mess_un_count: number }> | FailureResponse
  }
  'api/message/getLastUnreadLog': {
    params: Session
    reply: ApiResponse<{ list: UnreadNotice | null }> | FailureResponse
  }
}

/** How long after sending a member may recall a message. */
export const CHAT_RECALL_SECONDS = 120
/** The longest text message. */
export const CHAT_TEXT_MAX = 1000

/** What a chat says when one of the two has blacklisted the other: the one who did may undo it. */
/** What a chat says to a member whom the other has asked to be friends: they may agree there. */
export const CHAT_ASKED_TEXT = '对方想加你为好友，同意后即可聊天'

export const CHAT_BLOCKED_TEXT = {
  byMe: '你已将对方拉黑，解除拉黑后才能聊天',
  byThem: '对方已拒收你的消息，消息无法发送',
} as const
