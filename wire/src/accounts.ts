/*
 * Describes the calls for signing in, registering, editing a profile, and reading documents and
 * regions. AccountEndpoints ties each path to the params a caller sends and the reply it gets,
 * with the other shapes as its parts. Sign-in and registration answer a SessionGrant, and the
 * calls made as a member take a Session. These are types alone, so nothing here checks values at
 * run time.
 */
import type { ApiResponse } from './envelope'
import type { User } from './records'
import type { Session } from './endpoints'

/** Reply `data` of sign-in and registration: the new session. */
export interface SessionGrant {
  openid: string
  /**
   * May be absent, so callers can count on openid alone.
   */
  id?: number
}

/**
 * A flat row of one level, unlike the nested RegionNode.
 */
export interface RegionEntry {
  id: string
  name: string
}

/** One node of `api/Area/area_all`: provinces hold cities, cities hold counties. */
export interface RegionNode {
  id: string
  name: string
  /**
   * Optional, so code walking the tree must accept a node without it.
   */
  children?: RegionNode[]
}

export interface EditorDocument {
  title: string
  editor: string
}

/** Profile fields sent after registration (and by profile editing). */
export interface ProfileFields {
  /**
   * Each field is optional, so an edit may carry just the ones that change.
   */
  avatar?: string
  nickname?: string
  gender?: number
  birthday?: string
  address_json?: string
  address?: string
  address_text?: string
  province?: string
  city?: string
  county?: string
}

export interface RegistrationParams {
  phone: string
  code: string
  password: string
  /**
   * The type cannot require this to equal password.
   */
  again_password: string
  pid_code: string
  /** "1" 普通会员 or "3" 相亲会员, as the page parameter's text. */
  register_type: string | number
  /**
   * A list here, but a single optional text in PasswordResetParams; the two are not
   * interchangeable.
   */
  interface: string[]
}

export interface PasswordResetParams {
  phone: string
  code: string
  password: string
  again_password: string
  company_name?: string
  company_id?: string
  company_legal?: string
  type?: string
  interface?: string
}

/**
 * Keys have no leading slash and keep their exact case, as in api/Area.
 */
export interface AccountEndpoints {
  'api/login/get_did': { params: Record<string, never>; reply: ApiResponse<string> }
  'api/login/login_config': { params: Record<string, never>; reply: ApiResponse<Record<string, unknown>> }
  'api/login/login_phone_username': {
    params: { phone: string; password: string; did: string }
    reply: ApiResponse<SessionGrant>
  }
  'api/login/login_send_code': { params: { phone: string }; reply: ApiResponse<string> }
  'api/login/register_phone_shot': { params: RegistrationParams; reply: ApiResponse<SessionGrant> }
  'api/login/reset_password': { params: PasswordResetParams; reply: ApiResponse<string> }
  'api/login/logout': { params: Session; reply: ApiResponse<string> }
  'api/user/me_info': { params: Session; reply: ApiResponse<User> }
  'api/user/me_info_edit': { params: Session & ProfileFields; reply: ApiResponse<string> }
  'api/editor/tag': { params: { tag: string }; reply: ApiResponse<EditorDocument> }
  'api/Area/area_all': { params: Record<string, never>; reply: ApiResponse<RegionNode[]> }
  'api/Area/area_province': { params: Record<string, never>; reply: ApiResponse<RegionEntry[]> }
  'api/Area/area_city': { params: { pid: string }; reply: ApiResponse<RegionEntry[]> }
  'api/Area/area_d': { params: { pid: string }; reply: ApiResponse<RegionEntry[]> }
}
