/** The operator console's endpoints under /console/api: shapes shared by the console screens and the service. */

export interface ConsolePage<T> {
  items: T[]
  /** Pass as `before` for the next (older) page; null on the last page. */
  next: number | null
}

export interface ConsoleMemberBrief {
  id: number
  nickname: string
  avatar: string
  phone: string
}

/** What every queue item carries: where it stands, and the note of its decision. */
export interface ConsoleQueued {
  /** 0 waiting; then per queue: 1 approved (paid, handled), 2 refused. */
  status?: number
  note?: string
}

export interface ConsoleDynamic extends ConsoleQueued {
  id: number
  member: ConsoleMemberBrief
  dtype: number
  content: string
  pictures: string[]
  created_at: string
}

export interface ConsoleVideo extends ConsoleQueued {
  id: number
  member: ConsoleMemberBrief
  videourl: string
  cover: string
  content: string
  duration: number
  created_at: string
}

export interface ConsoleRealPerson extends ConsoleQueued {
  id: number
  member: ConsoleMemberBrief
  video_url: string
  photos: string[]
  created_at: string
}

export interface ConsoleFeedback extends ConsoleQueued {
  id: number
  member: ConsoleMemberBrief
  content: string
  contact: string
  pictures: string[]
  created_at: string
}

export interface ConsoleCashOut extends ConsoleQueued {
  /** The reference of the transfer that paid it. */
  pay_ref?: string
  id: number
  member: ConsoleMemberBrief
  order_no: string
  coin: number
  amount_fen: number
  account_type: string
  account_name: string
  account_no: string
  created_at: string
}

export interface ConsoleAuditEntry {
  id: number
  operator: string
  action: string
  target_type: string
  target_id: number | null
  member_id: number | null
  reason: string
  created_at: string
}

export interface ConsoleMemberView {
  record: {
    id: number
    phone: string | null
    nickname: string
    avatar: string
    gender: number
    birthday: string
    province: string
    city: string
    user_role: number
    role_expires_at: string | null
    register_type: number
    vipapplystatus: number
    is_bind: number
    del: string
    is_open: number
    created_at: string
    last_active_at: string | null
  }
  wallet: { coin: number; profit: number; withdraw: number }
  logs: {
    id: number
    kind: string
    amount: number
    balance_after: number
    title: string
    created_at: string
  }[]
  /** How many members have this member on their blacklist, and how many this member has on theirs. */
  blacklisted_by: number
  blacklisting: number
}

export interface ConsoleAdvert {
  id: number
  position: string
  /** "1" opens `page` on top, "2" switches to the tab `page`, anything else does nothing. */
  type: string
  /** A page path of the app, with its parameters after "?". */
  page: string
  picture: string
  url: string
  title: string
  sort: number
  enabled: boolean
}

export interface ConsoleConfigEntry {
  key: string
  value: string
}

export interface ConsoleDocument {
  tag: string
  title: string
  html: string
  updated_at: string
}

export type ConsoleQueue = 'dynamics' | 'videos' | 'real_person' | 'feedback' | 'cash_out'
export type ConsoleQueueItem =
  ConsoleDynamic | ConsoleVideo | ConsoleRealPerson | ConsoleFeedback | ConsoleCashOut

/** The advertisement positions the console manages: home upper carousel, make-friends, home lower carousel. */
export const CONSOLE_ADVERT_POSITIONS = ['2', '3', '4'] as const

/** The app's page paths; an advertisement may only open one of these. The client's page table must match. */
export const APP_PAGE_PATHS: readonly string[] = [
  'pages/love/home',
  'pages/index/index',
  'pages/message/makeFriends',
  'pages/me/me',
  'pages/love/IMSingle',
  'pages/me/ShortVideo',
  'pages/friend/Popular',
  'pages/friend/addVideo',
  'pages/friend/searchFor',
  'pages/friend/searchForVideo',
  'pages/me/dynamic',
  'pages/love/dynamicDetails',
  'pages/love/release',
  'pages/me/blacklist',
  'pages/me/AboutUs',
  'pages/index/system',
  'pages/index/detail/detailVideo',
  'pages/message/chat',
  'pages/me/me_edit',
  'pages/me/user_info',
  'pages/me/blindDateInfo',
  'pages/index/detail/detail',
  'pages/message/video',
  'pages/login/login',
  'pages/login/register',
  'pages/friend/verify',
  'pages/login/reset_password',
  'pages/me/server',
  'pages/me/about',
  'pages/plus/index',
  'pages/login/logout',
  'pages/me/server/server_list',
  'pages/me/me_del',
  'pages/login/editor',
  'pages/message/chat_back',
  'pages/login/reset_password_all',
  'pages/wallet/wallet',
  'pages/wallet/cash_out_price',
  'pages/wallet/log_cash',
  'pages/wallet/log_pay',
  'pages/drameCourt/index',
  'pages/drameCourt/drameCourt',
  'pages/drameCourt/cityVideo',
]

/** The tab pages, which an advertisement of type "2" switches to. */
export const APP_TAB_PATHS: readonly string[] = [
  'pages/love/home',
  'pages/message/makeFriends',
  'pages/drameCourt/index',
  'pages/index/index',
  'pages/me/me',
]

/** Why an advertisement's target cannot be saved, or null: a slide must never open a page that is not there. */
export function advertTargetError(type: string, page: string): string | null {
  if (type !== '1' && type !== '2') return null
  const pagePath = page.split('?', 1)[0].replace(/^\/+/, '')
  if (!APP_PAGE_PATHS.includes(pagePath)) return '页面路径不存在'
  if (type === '2' && !APP_TAB_PATHS.includes(pagePath)) return '切换标签只能选择底部标签页'
  if (type === '2' && page.includes('?')) return '标签页不能带参数'
  return null
}

/** What an operator may do: reviewer (checks, videos, posts, reports), finance (money), admin (everything). */
export type OperatorRole = 'reviewer' | 'finance' | 'admin'
export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'finance', 'admin']
export const OPERATOR_ROLE_NAMES: Record<OperatorRole, string> = {
  reviewer: '审核员',
  finance: '财务',
  admin: '管理员',
}

/** Whether an operator of `role` may use what `needs` asks for; an admin may use everything. */
export function operatorMay(role: OperatorRole, needs: OperatorRole): boolean {
  return role === 'admin' || role === needs
}

export interface ConsoleOperator {
  id: number
  name: string
  role: OperatorRole
  disabled: boolean
  created_at: string
}

/** The signed-in operator, with the token each write of the console carries in its `x-console-token` header. */
export interface ConsoleSignedIn {
  operator: { id: number; name: string; role: OperatorRole }
  token: string
}

/** A member's money and checks as the console's member tools show them, newest first. */
export interface ConsoleMemberHistory {
  orders: {
    kind: 'coin' | 'membership'
    id: number
    order_no: string
    price_fen: number
    /** 0 unpaid, 1 paid, 2 closed, 3 returned as coins, 4 refunded. */
    status: number
    pay_type: string
    created_at: string
    paid_at: string | null
    subject: string
  }[]
  cash_outs: {
    id: number
    order_no: string
    coin: number
    amount_fen: number
    status: number
    /** Kind and masked number. */
    account: string
    created_at: string
  }[]
  checks: { id: number; status: number; note: string; created_at: string; reviewed_at: string | null }[]
  reports: {
    id: number
    kind: string
    reason: string
    status: number
    action: string | null
    created_at: string
  }[]
}
