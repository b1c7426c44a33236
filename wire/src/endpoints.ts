import type { ApiResponse } from './envelope'
import type { Gift, ServiceConfig, TaskCounts, User, VersionRecord, Wallet } from './records'
import type { MemberDetailEndpoints } from './member-detail'
import type { AccountEndpoints } from './accounts'
import type { DiscoveryEndpoints } from './discovery'
import type { MediaEndpoints } from './media'
import type { ChatEndpoints } from './chat'
import type { ProfileEndpoints } from './profile'
import type { VideoEndpoints } from './video'
import type { MoneyEndpoints } from './money'

/**
 * Endpoint table: path (without leading "/") to the parameters the client sends and the reply it reads.
 * `openid` is added by the client's `post`; it is listed where the endpoint needs a session.
 * Each domain adds its endpoints in its own module; index.ts joins them.
 */
export interface Session {
  openid: string
}

export interface CoreEndpoints {
  'api/user/info': { params: Session; reply: User | null }
  'api/config/config_all': { params: Record<string, never>; reply: ApiResponse<ServiceConfig> }
  'api/user_wallet/me_wallet': { params: Session; reply: ApiResponse<Wallet> }
  'api/gift/page_live': { params: Session; reply: ApiResponse<Gift[]> }
  'api/version/last': { params: Session; reply: VersionRecord }
  'api/task/new_task': { params: Session; reply: ApiResponse<TaskCounts> }
  'api/task/is_task': { params: Session; reply: ApiResponse<unknown> }
  'api/web_socket/BindClientIdAction': {
    params: Session & { client_id: string }
    reply: ApiResponse<unknown>
  }
  'api/web_push/key': { params: Record<string, never>; reply: ApiResponse<{ public_key: string }> }
  'api/web_push/subscribe': {
    params: Session & { endpoint: string; p256dh: string; auth: string }
    reply: ApiResponse<string>
  }
  'api/web_push/status': {
    params: Session & { endpoint: string }
    reply: ApiResponse<{ subscribed: boolean }>
  }
  'api/web_push/unsubscribe': { params: Session & { endpoint: string }; reply: ApiResponse<string> }
}

/** Every endpoint the client calls; each domain module adds its table to this list. */
export interface Endpoints
  extends
    CoreEndpoints,
    AccountEndpoints,
    MediaEndpoints,
    DiscoveryEndpoints,
    MemberDetailEndpoints,
    ChatEndpoints,
    ProfileEndpoints,
    VideoEndpoints,
    MoneyEndpoints {}
