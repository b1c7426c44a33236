/** Every page of the client with its title bar and refresh settings. A page is built when its file exists. */

export type TitleBarKind = 'system' | 'own' | 'none'

export interface TitleButton {
  text: string
  color: string
  fontSize: number
}

/**
 * The optional fields are missing, not false, on pages that don't set them; `path`, `title`,
 * `titleBar` and `pull` are present on each entry of `PAGE_TABLE`.
 */
export interface PageSettings {
  path: string
  /** Fixed title-bar text; null means the window default. */
  title: string | null
  /**
   * The page's place in the tab bar, missing for pages that are not tabs. The first tab is 0, so
   * compare with undefined rather than test for truth.
   */
  tab?: number
  titleBar: TitleBarKind
  pull: boolean
  button?: TitleButton
  /** Screens of the separate short-video engine get an `AppCore` of their own. */
  videoEngine?: boolean
  keyboardResize?: boolean
  noBounce?: boolean
}

export const WINDOW_DEFAULTS = {
  title: 'Pairvale',
  titleBackground: '#F8F8F8',
  titleColor: '#000000',
  pageBackground: '#F8F8F8',
} as const

/**
 * Also the path of tab 0, written out separately in `TAB_BAR` and `ROWS`; renaming the page means
 * changing all three.
 */
export const FIRST_PAGE = 'pages/love/home'

export interface TabSettings {
  index: number
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Each tab's `index` equals its place in `tabs` and the `tab` of the row with the same path:
 * `pages/index/index` is 3 in all of them. No code ties these together, so reordering tabs means
 * editing both lists.
 */
export const TAB_BAR = {
  color: '#666666',
  // The brand blue #4178FF is too light for small text on this background (3.7:1); this one reads at 4.8:1.
  selectedColor: '#2F64E8',
  background: '#F8F8F8',
  tabs: [
    {
      index: 0,
      path: 'pages/love/home',
      text: '首页',
      icon: '/static/navi/icon_world_df.png',
      selectedIcon: '/static/navi/icon_world_ed.png',
    },
    {
      index: 1,
      path: 'pages/message/makeFriends',
      text: '聊聊',
      icon: '/static/navi/icon_contact_df.png',
      selectedIcon: '/static/navi/icon_contact_ed.png',
    },
    {
      index: 2,
      path: 'pages/drameCourt/index',
      text: '短视频',
      icon: '/static/navi/drameCourt_ed.png',
      selectedIcon: '/static/navi/drameCourt_df.png',
    },
    {
      index: 3,
      path: 'pages/index/index',
      text: '消息',
      icon: '/static/navi/icon_msg_df.png',
      selectedIcon: '/static/navi/icon_msg_ed.png',
    },
    {
      index: 4,
      path: 'pages/me/me',
      text: '我的',
      icon: '/static/navi/icon_me_df.png',
      selectedIcon: '/static/navi/icon_me_ed.png',
    },
  ] satisfies TabSettings[],
}

/**
 * The three settings every page states, in fixed order, then `extra` for whatever departs from the
 * defaults filled in by `PAGE_TABLE`.
 */
type Row = [path: string, title: string | null, titleBar: TitleBarKind, extra?: Partial<PageSettings>]

const own: TitleBarKind = 'own'
const sys: TitleBarKind = 'system'

/**
 * Paths are written without a leading slash, because `pageSettings` strips it before the lookup; a
 * row starting with one would never be found.
 */
const ROWS: Row[] = [
  ['pages/love/home', null, 'none', { tab: 0, keyboardResize: true }],
  ['pages/index/index', null, 'none', { tab: 3, pull: true }],
  ['pages/message/makeFriends', '交友', own, { tab: 1, pull: true }],
  ['pages/me/me', '我的', own, { tab: 4, pull: true }],
  ['pages/love/IMSingle', '择偶条件', own, { pull: true }],
  ['pages/me/ShortVideo', '短视频、收藏', own],
  ['pages/friend/Popular', '上热门', own],
  ['pages/friend/addVideo', '发布短视频', own],
  ['pages/friend/searchFor', '精准搜索', own, { pull: true }],
  ['pages/friend/searchForVideo', '短视频搜索', own],
  ['pages/me/dynamic', '动态', own],
  ['pages/love/dynamicDetails', '动态详情', own],
  ['pages/love/release', '添加动态', own],
  ['pages/me/blacklist', '黑名单、粉丝、关注', own],
  ['pages/me/AboutUs', '关于我们', own],
  ['pages/index/system', '系统消息', own],
  ['pages/index/detail/detailVideo', '', sys],
  // A darker red than #FF0000, which reads at only 3.8:1 on the title bar.
  [
    'pages/message/chat',
    null,
    sys,
    { button: { text: '结束聊天', color: '#D40000', fontSize: 14 }, noBounce: true },
  ],
  ['pages/me/me_edit', '邀请收益', sys],
  ['pages/me/user_info', '编辑资料', sys],
  ['pages/me/blindDateInfo', '相亲会员资料', own],
  ['pages/index/detail/detail', '详情', own],
  ['pages/message/video', null, sys],
  ['pages/login/login', '登录', own, { keyboardResize: true }],
  ['pages/login/register', '注册账号', own],
  ['pages/friend/verify', null, sys],
  ['pages/login/reset_password', null, sys],
  ['pages/me/server', '邀请好友', sys, { pull: true }],
  ['pages/me/about', '用户意见', sys],
  ['pages/plus/index', '开通会员', own],
  ['pages/login/logout', null, sys],
  ['pages/me/server/server_list', null, sys],
  ['pages/me/me_del', '帮助中心', sys],
  ['pages/login/editor', '', sys],
  ['pages/message/chat_back', '', sys],
  ['pages/login/reset_password_all', '忘记密码', own],
  ['pages/wallet/wallet', '充值', sys],
  ['pages/wallet/cash_out_price', '礼物记录', sys],
  ['pages/wallet/log_cash', '钱包', sys, { pull: true }],
  ['pages/wallet/log_pay', '提现', sys],
  ['pages/drameCourt/index', '短剧', own, { tab: 2, videoEngine: true }],
  ['pages/drameCourt/drameCourt', '短剧', own, { videoEngine: true }],
  ['pages/drameCourt/cityVideo', '短剧', own, { videoEngine: true }],
]

/**
 * `extra` is spread last so that it wins over the default: `pages/me/me` ends with `pull: true`
 * and `tab: 4`, while `pages/me/dynamic` keeps `pull: false`. Spread first, its `pull` would be
 * overwritten.
 */
export const PAGE_TABLE: readonly PageSettings[] = ROWS.map(([path, title, titleBar, extra]) => ({
  path,
  title,
  titleBar,
  pull: false,
  ...extra,
}))

/**
 * Built once, when the module loads. If a path were listed twice, the map would keep the later row
 * while `PAGE_TABLE` still held both.
 */
const byPath = new Map(PAGE_TABLE.map((page) => [page.path, page]))

/**
 * Leading slashes don't matter: `/pages/me/me` and `pages/me/me` find the same page. The rest must
 * match exactly, so a url with a query such as `/pages/index/detail/detail?user_id=7` gives
 * undefined until the caller cuts the query off.
 */
export function pageSettings(path: string): PageSettings | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The document's title: the top screen's own title, the product's name only where it has none. */
export function documentTitle(title: string | null | undefined): string {
  // `||` rather than `??`, so an empty or blank title falls back too: `pages/login/editor` has ''
  // and gets the default, just as a null title does.
  return title?.trim() || WINDOW_DEFAULTS.title
}
