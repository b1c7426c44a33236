import type { ApiResponse, FailureResponse } from './envelope'
import type { User, UserRole } from './records'

/** One advertisement slide. `type` "1" opens `page` on top, "2" switches to the tab `page`; others do nothing. */
export interface Advert {
  id: number
  title: string
  img: string
  type: string
  /** page path, with its parameters as a query when it has any */
  page: string
  url: string
}

/** One member in a member grid (`data` of the pages of `api/user/page_live`). */
export interface MemberCard {
  id: number
  avatar: string
  video_url: string
  nickname: string
  bio: string
  gender: number
  /** whole years; empty when the birthday is unknown */
  age: number | ''
  province: string
  company_desc: string
  user_role: UserRole
}

/** Page of a member list: the items are in `data`, the rest counts pages. */
export interface MemberPage {
  data: MemberCard[]
  total: number
  current_page: number
  per_page: number
  last_page: number
}

/** Page of a video or dynamic list: the items are in `list`. */
export interface ListPage<T> {
  list: T[]
  total: number
  current_page: number
  per_page: number
  last_page: number
}

export interface ChoiceEntry {
  id: number
  title: string
}

/** `data` of `api/user_select_mode/all`. */
export interface SelectModeGroup {
  age_list: { title: string; list: ChoiceEntry[] }
  gender_list: { title: string; list: ChoiceEntry[] }
}

/**
 * Another member's profile (`user` of `api/user/find_detail`). A VIP member's page, a closed account
 * (`del` "-4") and a help-desk account (`user_type` "1") carry only the fields the page needs to stop.
 */
export interface MemberDetail {
  id: number
  nickname: string
  avatar: string
  video_url: string
  gender: number
  age: number | ''
  province: string
  city: string
  county: string
  company_imgs: string
  user_role: UserRole
  del: string
  user_type: string
  is_flow: number
  address_text?: string
  role_name?: string
  /** 1 when the member passed the real-person check as a blind-date member */
  is_real?: number
  bio?: string
  company_desc?: string
  height?: number
  weight?: number
  education?: string
  income?: string
  occupation?: string
  marriage?: string
  introduce?: string
  mate_criteria?: string
}

/** Success has no `code`; a refusal has one (-2: the daily allowance of an ordinary member is used up). */
export type FindDetailReply = { user: MemberDetail } | (FailureResponse & { message: string })

/** `data` of `api/user/plus`: the member's own record with the grade spelled out. */
export interface MembershipInfo extends User {
  role_name: string
  role_expires_at: string
  is_real: number
}

export interface VideoAuthor {
  id: number
  avatar: string
  nickname: string
}

/** One short video as `api/video/alists` lists it. */
export interface VideoRecord {
  id: number
  user_id: number
  users: VideoAuthor
  videourl: string
  cover: string
  content: string
  /** "YYYY-MM-DD HH:MM:SS" */
  credate: string
  city: string
  is_flow: number
  is_collect: number
  is_thumbsup: number
  is_hot: number
  flowers: number
  thumbsup: number
  comments: number
  gifts: number
  collections: number
}

/** One member post: kind 1 "择偶条件", kind 2 "家长帮助". */
export interface Dynamic {
  id: number
  user_id: number
  user: VideoAuthor
  dtype: 1 | 2
  content: string
  province: string
  city: string
  credate: string
  images_arr: string[]
  is_thumbsup: number
  thumbsup: number
  comments: number
  gifts: number
}

/** A membership grade on sale; `price` in yuan. */
export interface MembershipProduct {
  id: number
  grade: 2 | 4
  name: string
  price: number
  days: number
}

type Session = { openid: string }
type Paging = { page?: number; page_size?: number }

export interface MemberFilterParams {
  gender?: number | string
  age?: string
  province_search?: string
  city_search?: string
  county_search?: string
  search_text?: string
}

/** Endpoints of the discovery screens beyond the core ones (configuration, wallet, gifts, version, task). */
export interface DiscoveryEndpoints {
  'api/advert/advert_list': { params: { position: number | string }; reply: ApiResponse<Advert[]> }
  'api/user_select_mode/all': { params: Session; reply: ApiResponse<SelectModeGroup> }
  'api/user/page_live': { params: Session & Paging & MemberFilterParams; reply: ApiResponse<MemberPage> }
  'api/user/plus': { params: Session; reply: ApiResponse<MembershipInfo> }
  'api/user/find_detail': { params: Session & { user_id: number | string }; reply: FindDetailReply }
  'api/video/alists': {
    params: Partial<Session> &
      Paging & {
        user_id?: number | string
        v_id?: number | string
        city_search?: string
        search_text?: string
      }
    reply: ApiResponse<ListPage<VideoRecord>>
  }
  'api/Dynamic/alists': {
    params: Session & Paging & { dtype?: number | string; user_id?: number | string }
    reply: ApiResponse<ListPage<Dynamic>>
  }
  'api/super_plus_product/coin': { params: Session; reply: ApiResponse<MembershipProduct[]> }
  'api/plus_product/coin': { params: Session; reply: ApiResponse<MembershipProduct[]> }
}
