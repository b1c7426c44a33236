/** Membership grades: 1 普通会员, 2 观众会员, 3 相亲会员, 4 VIP会员. */
export type UserRole = 1 | 2 | 3 | 4

/** The signed-in member as `api/user/info` answers it (bare, without envelope). */
export interface User {
  id: number
  openid: string
  nickname: string
  avatar: string
  gender?: number
  birthday?: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  address_text: string
  address_json: string
  user_role: UserRole
  register_type: number
  /** -1 nothing uploaded, 0 under review, 2 rejected, anything else passed. */
  vipapplystatus: number
  video_url: string
  company_imgs: string
  is_bind: number
  /** "2" restricts the member to a few pages; other members' records carry "-4" when deleted. */
  del: string
  [key: string]: unknown
}

export interface Wallet {
  coin: number
  profit: number
  withdraw: number
}

export interface Gift {
  id: number
  name: string
  cover: string
  price: number
}

/** Settings of `api/config/config_all`; the operators write the texts. */
export interface ServiceConfig {
  image_host?: string
  custom_phone?: string
  coin_scale_money?: number | string
  cash_out_min?: number | string
  super_vip_reward?: number | string
  custom_reward?: number | string
  vip_reward?: number | string
  video_price_limit?: number | string
  video_price_limit_desc?: string
  video_publish_desc?: string
  video_price_rule_desc?: string
  dynamic_desc?: string
  video_hot_desc?: string
  [key: string]: unknown
}

/** Bare reply of `api/version/last`. */
export interface VersionRecord {
  version: string
  file: string
}

/** `data` of `api/task/new_task`. */
export interface TaskCounts {
  count: number
  red_chat_count: number
}

/** Reply of the upload endpoints: the stored name is relative to the media base. */
export interface UploadReply {
  saveName: string
  index?: number
}
