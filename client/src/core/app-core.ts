import { isSuccess } from '@pairvale/wire'
import type { Endpoints, Gift, ServiceConfig, TaskCounts, User, Wallet } from '@pairvale/wire'
import type { ChatWebSocket } from './chat-websocket'
import type { Navigator } from './navigator'
import { PagedList } from './paged-list'
import type {
  HttpResponse,
  MediaSource,
  PermissionKind,
  PickedVideo,
  Place,
  Platform,
  UploadProgress,
  WaitingDialog,
} from '@/platform/types'
import type {
  DeviceInfo,
  PaymentProvider,
  VideoPlayer,
  VideoPlayerEvents,
  VideoSource,
} from '@/platform/types'
import type { PositionFailure, PositionFailureReason } from '@/platform/types'
import * as utils from './utils'

export const LOGIN_PAGE = '/pages/login/login'
export const REQUEST_TIMEOUT = 60000
export const PERMISSION_POPUP_DELAY = 200
export const NEW_MESSAGE_SOUND = '/static/audio/ios_msg.wav'
export const MESSAGE_TAB = 3
export const COPY_REFUSED = '无法使用剪贴板，请允许访问剪贴板后重试'
export const POSITION_FAILURE_TEXT: Record<PositionFailureReason, string> = {
  refused: '无法获取位置，请允许定位后重试',
  unavailable: '暂时无法确定当前位置，请稍后重试',
  timeout: '定位超时，请稍后重试',
}

type Params = Record<string, unknown>
type StripSlash<P extends string> = P extends `/${infer Rest}` ? Rest : P
/** The reply type of a known endpoint; unknown for the rest. */
export type ReplyOf<P extends string> =
  StripSlash<P> extends keyof Endpoints ? Endpoints[StripSlash<P>]['reply'] : unknown
export type Failure = HttpResponse | unknown

export interface AppData {
  is_debug: boolean
  user: User | null
  loopTask: ReturnType<typeof setInterval> | null
  loopTaskTime: number
  loopTaskActionEvent: ((counts: TaskCounts) => void) | null
  /** The member whose conversation is open and in view (0: none); the service then notifies it by socket only. */
  viewingChat: number
  /** Run at every tick of the poller, signed in or not: what must follow the session (the push channel). */
  loopTaskWatch: (() => void) | null
  loopWebSocket: ReturnType<typeof setInterval> | null
  webSocket: ChatWebSocket | null
  loopWebSocketTimeLive: number
  eventRefChatSend: (() => void) | null
}

export interface UploadPart {
  name?: string
  path: string
  data?: Record<string, string | number>
}

export interface UploadResult {
  statusCode: number
  data: unknown
}

export interface AppCoreOptions {
  platform: Platform
  navigator: Navigator
  /** The service's base address, ending in "/". */
  host: string
}

/** Tap events of the templates carry their data items on the element, as `dataset`. */
export interface TapEvent {
  currentTarget?: { dataset?: Record<string, unknown> } | null
  target?: { dataset?: Record<string, unknown> } | null
}

/** Application services shared by every screen as `app`. */
export class AppCore {
  readonly platform: Platform
  readonly nav: Navigator
  readonly host: string
  upload: string
  readonly semblanceVideo: string
  readonly loginPage = LOGIN_PAGE
  readonly data: AppData
  /** The open chat screen's refresh timer; one slot for the whole app. */
  timeLoop: ReturnType<typeof setInterval> | null = null

  constructor(options: AppCoreOptions) {
    this.platform = options.platform
    this.nav = options.navigator
    this.host = options.host.endsWith('/') ? options.host : `${options.host}/`
    this.upload = `${this.host}data/upload/`
    this.semblanceVideo = `${this.host}data/upload/`
    this.data = {
      is_debug: true,
      user: null,
      loopTask: null,
      loopTaskTime: 3000,
      loopTaskActionEvent: null,
      loopTaskWatch: null,
      viewingChat: 0,
      loopWebSocket: null,
      webSocket: null,
      loopWebSocketTimeLive: 10000,
      eventRefChatSend: null,
    }
  }

  /** Another instance with the same configuration and store but its own `data` (the short-video engine). */
  sibling(): AppCore {
    const sibling = new AppCore({ platform: this.platform, navigator: this.nav, host: this.host })
    sibling.data.is_debug = this.data.is_debug
    // The media base comes from the service configuration, which the lifecycle reads into the first instance.
    sibling.upload = this.upload
    return sibling
  }

  // ---- Store ----

  storeGet(key: string): string {
    try {
      return this.platform.store.get(key) ?? ''
    } catch {
      return ''
    }
  }

  storeSet(key: string, value: string): void {
    try {
      this.platform.store.set(key, value)
    } catch {
      // A full or refused store only loses the convenience it offered.
    }
  }

  storeRemove(key: string): void {
    try {
      this.platform.store.remove(key)
    } catch {
      // Ignored as above.
    }
  }

  /** Clearing the store signs the device out, so a session it still holds is ended on the service too. */
  storeClear(): void {
    const openid = this.storeGet('openid')
    if (openid) this.postHtml('api/login/logout', { openid })
    try {
      this.platform.store.clear()
    } catch {
      // Ignored as above.
    }
  }

  // ---- Session ----

  setUser(user: User | null): void {
    this.data.user = user
    if (user && user.openid) this.storeSet('openid', user.openid)
    else if (!user) this.storeRemove('openid')
  }

  /** The member-record lookup on its way, shared by every lookup of the same session made meanwhile. */
  private userLookup: {
    openid: string
    waiting: { callback: (user: User) => void; failed?: (error: Failure) => void }[]
  } | null = null

  /** `failed` hears of a lookup lost in transport, so a request waiting on it can say so. */
  getUser(callback: (user: User) => void, failed?: (error: Failure) => void): void {
    const held = this.data.user
    if (held && held.openid) {
      callback(held)
      return
    }
    let openid: string
    try {
      openid = this.platform.store.get('openid') ?? ''
    } catch {
      // A store that cannot be read ends the lookup; it is not a missing session.
      return
    }
    if (!openid) {
      this.toSignIn()
      return
    }
    if (this.userLookup?.openid === openid) {
      this.userLookup.waiting.push({ callback, failed })
      return
    }
    const lookup = { openid, waiting: [{ callback, failed }] }
    this.userLookup = lookup
    const done = () => {
      if (this.userLookup === lookup) this.userLookup = null
    }
    this.postHtml(
      'api/user/info',
      { openid },
      (reply) => {
        done()
        // The session changed while this lookup was waiting (a sign-in or sign-out): its answer is stale.
        if (this.storeGet('openid') !== openid) return
        if (reply === null || reply === undefined || (reply as unknown) === '') {
          this.toSignIn()
          return
        }
        // A failure envelope is kept too: it has no openid, so the request layer then ends at sign-in.
        this.data.user = reply as User
        for (const waiting of lookup.waiting) this.guard(() => waiting.callback(reply as User))
      },
      (error) => {
        done()
        for (const waiting of lookup.waiting) if (waiting.failed) this.guard(() => waiting.failed!(error))
      },
    )
  }

  /** Replaces the whole stack with sign-in, once: several requests of one screen need not reopen it each. */
  private toSignIn(): void {
    if (this.nav.topPath() === this.loginPage) return
    this.goOne(this.loginPage)
  }

  getOpenid(callback: (openid: string) => void): void {
    this.getUser((user) => callback(user.openid))
  }

  /** Runs with the session identifier; a record without one (a failure envelope) ends at sign-in. */
  private withOpenid(run: (openid: string) => void, failed?: (error: Failure) => void): void {
    this.getUser((user) => {
      if (!user.openid) {
        this.toSignIn()
        return
      }
      run(user.openid)
    }, failed)
  }

  /** Blacklisted by the service. */
  isBlacklisted(user: User | null = this.data.user): boolean {
    return Number(user?.is_bind) === 1
  }

  /** A blind-date member whose real-person material is still under review and not yet uploaded. */
  isAwaitingRealPersonCheck(user: User | null = this.data.user): boolean {
    if (!user) return false
    return (
      Number(user.register_type) === 3 &&
      Number(user.vipapplystatus) === 0 &&
      utils.isEmpty(user.video_url) &&
      utils.isEmpty(user.company_imgs)
    )
  }

  // ---- Requests ----

  post<P extends string>(
    path: P,
    params: Params = {},
    success?: (reply: ReplyOf<P>) => void,
    fail?: (error: Failure) => void,
    complete?: () => void,
  ): void {
    this.withOpenid(
      (openid) => this.requestHtml('POST', path, { ...params, openid }, success, fail, complete),
      // The member record was lost on the way: the request fails as if it had been sent.
      (error) => {
        if (fail) this.guard(() => fail(error))
        if (complete) this.guard(complete)
      },
    )
  }

  postHtml<P extends string>(
    path: P,
    params: Params = {},
    success?: (reply: ReplyOf<P>) => void,
    fail?: (error: Failure) => void,
    complete?: () => void,
  ): void {
    this.requestHtml('POST', path, params, success, fail, complete)
  }

  requestHtml<P extends string>(
    _method: 'POST',
    path: P,
    params: Params,
    success?: (reply: ReplyOf<P>) => void,
    fail?: (error: Failure) => void,
    complete?: () => void,
  ): void {
    const url = utils.joinUrl(this.host, path)
    this.platform.http
      .post(url, params, REQUEST_TIMEOUT)
      .then(
        (response) => {
          if (!success) return
          if (response.statusCode === 200)
            this.guard(() => success(utils.toObject(response.data) as ReplyOf<P>))
          else if (fail) this.guard(() => fail(response))
        },
        (error: unknown) => {
          this.log('request failed', path, error)
          if (fail) this.guard(() => fail(error))
        },
      )
      .finally(() => {
        if (complete) this.guard(complete)
      })
  }

  /** Errors of screen callbacks stop here, so one faulty handler cannot break the request layer. */
  private guard(run: () => void): void {
    try {
      run()
    } catch (error) {
      this.log('callback error', error)
    }
  }

  /** Success of an envelope, compared loosely ("0" and 0). */
  isOk(reply: unknown): boolean {
    return isSuccess(reply)
  }

  /** The failure text of an envelope, or a generic one when the reply carries none. */
  failText(reply: unknown, fallback = '操作失败，请稍后重试'): string {
    const text = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
    return typeof text === 'string' && text ? text : fallback
  }

  // ---- Paged lists ----

  page<T = Record<string, unknown>>(
    url?: string,
    param?: Params,
    invokeUI?: (list: PagedList<T>) => void,
    funcPage?: (reply: unknown) => unknown,
  ): PagedList<T> {
    return new PagedList<T>(
      {
        post: (path, params, success, fail) => this.post(path, params, success, fail),
        log: (...values) => this.log(...values),
        stopPullDownRefresh: () => this.stopPullDownRefresh(),
      },
      url,
      param ?? {},
      invokeUI,
      funcPage,
    )
  }

  // ---- Shared records (background refreshes fail silently) ----

  loadWallet(onWallet: (wallet: Wallet) => void): void {
    this.post('api/user_wallet/me_wallet', {}, (reply) => {
      if (isSuccess(reply)) onWallet(reply.data)
    })
  }

  loadGifts(onGifts: (gifts: Gift[]) => void): void {
    this.post('api/gift/page_live', {}, (reply) => {
      if (isSuccess(reply) && Array.isArray(reply.data)) onGifts(reply.data)
    })
  }

  /** The service configuration; `withSession` for the screens that ask through `post`. */
  loadConfig(onConfig: (config: ServiceConfig) => void, withSession = false): void {
    const handle = (reply: ReplyOf<'api/config/config_all'>) => {
      if (isSuccess(reply) && reply.data && typeof reply.data === 'object') onConfig(reply.data)
    }
    if (withSession) this.post('api/config/config_all', {}, handle)
    else this.postHtml('api/config/config_all', {}, handle)
  }

  // ---- Media ----

  /** On Android the permission popup explains the use first; in the browser the action goes on at once. */
  withPermission(kind: PermissionKind, action: () => void): void {
    if (!this.isAndroid()) {
      action()
      return
    }
    setTimeout(() => {
      this.platform.permissions.request(kind).then(
        (granted) => {
          if (granted) action()
        },
        (error: unknown) => this.log('permission', kind, error),
      )
    }, PERMISSION_POPUP_DELAY)
  }

  chooseImage(
    callback: (paths: string[]) => void,
    count = 1,
    sources: MediaSource[] = ['album', 'camera'],
  ): void {
    this.platform.media.chooseImage(count, sources).then(
      (paths) => {
        if (paths.length) callback(paths)
      },
      (error: unknown) => this.log('chooseImage', error),
    )
  }

  chooseVideo(
    callback: (path: string, picked: PickedVideo) => void,
    sources: MediaSource[] = ['album', 'camera'],
  ): void {
    this.platform.media.chooseVideo(sources).then(
      (picked) => {
        if (picked) callback(picked.tempFilePath, picked)
      },
      (error: unknown) => this.log('chooseVideo', error),
    )
  }

  private sendUpload(
    path: string,
    part: UploadPart,
    openid: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<HttpResponse> {
    return this.platform.http.upload({
      url: utils.joinUrl(this.host, path),
      filePath: part.path,
      name: part.name || 'file',
      formData: { ...(part.data ?? {}), openid },
      timeout: REQUEST_TIMEOUT,
      onProgress,
    })
  }

  uploadFile(
    path: string,
    file: string | UploadPart,
    success?: (body: unknown, result: UploadResult) => void,
    fail?: (error: unknown) => void,
    complete?: () => void,
  ): void {
    const part = typeof file === 'string' ? { name: 'file', path: file } : file
    this.withOpenid((openid) => {
      this.sendUpload(path, part, openid)
        .then(
          (response) => {
            const body = utils.toObject(response.data)
            if (success) this.guard(() => success(body, { statusCode: response.statusCode, data: body }))
          },
          (error: unknown) => {
            this.log('upload failed', path, error)
            if (fail) this.guard(() => fail(error))
          },
        )
        .finally(() => complete && this.guard(complete))
    })
  }

  uploadFileTask(
    path: string,
    part: UploadPart,
    progress?: (report: UploadProgress & { per: number }) => void,
    success?: (body: unknown) => void,
    fail?: (error: unknown) => void,
    complete?: () => void,
  ): void {
    this.withOpenid((openid) => {
      this.sendUpload(path, part, openid, (report) => {
        const per = report.total > 0 ? Math.min(100, Math.round((report.loaded / report.total) * 100)) : 0
        if (progress) this.guard(() => progress({ ...report, per }))
      })
        .then(
          (response) => {
            if (success) this.guard(() => success(utils.toObject(response.data)))
          },
          (error: unknown) => {
            this.log('upload failed', path, error)
            if (fail) this.guard(() => fail(error))
          },
        )
        .finally(() => complete && this.guard(complete))
    })
  }

  /** Uploads all files at once; the bodies come back in file order (by the echoed `index`). */
  uploadFiles(
    path: string,
    files: string[],
    callback: (bodies: unknown[], last?: UploadResult) => void,
  ): void {
    if (!files.length) {
      callback([])
      return
    }
    this.withOpenid((openid) => {
      const bodies: unknown[] = []
      let finished = 0
      let last: UploadResult | undefined
      const settle = () => {
        finished += 1
        if (finished === files.length)
          this.guard(() =>
            callback(
              bodies.filter((body) => body !== undefined),
              last,
            ),
          )
      }
      files.forEach((file, index) => {
        this.sendUpload(path, { name: 'file', path: file, data: { index } }, openid).then(
          (response) => {
            const body = utils.toObject(response.data)
            last = { statusCode: response.statusCode, data: body }
            const at = body && typeof body === 'object' ? Number((body as { index?: unknown }).index) : NaN
            if (Number.isInteger(at) && at >= 0 && at < files.length && bodies[at] === undefined)
              bodies[at] = body
            else bodies.push(body)
            settle()
          },
          (error: unknown) => {
            this.log('upload failed', path, index, error)
            settle()
          },
        )
      })
    })
  }

  downloadFile(
    url: string,
    success?: (localPath: string, statusCode: number) => void,
    fail?: (error: unknown) => void,
    complete?: () => void,
    onProgress?: (per: number) => void,
  ): void {
    this.platform.http
      .download({
        url,
        timeout: REQUEST_TIMEOUT,
        onProgress: onProgress
          ? (report) => onProgress(report.total > 0 ? Math.round((report.loaded / report.total) * 100) : 0)
          : undefined,
      })
      .then(
        (result) => {
          if (result.statusCode === 200) {
            if (success) this.guard(() => success(result.tempFilePath, result.statusCode))
          } else if (fail) this.guard(() => fail(result))
        },
        (error: unknown) => {
          this.log('download failed', url, error)
          if (fail) this.guard(() => fail(error))
        },
      )
      .finally(() => complete && this.guard(complete))
  }

  /** Full-screen preview of the tapped picture; a long press offers saving it. */
  previewImage(event: TapEvent | string, urls?: string[]): void {
    const src = typeof event === 'string' ? event : String(this.ed(event).src ?? '')
    if (!src) return
    const list = urls && urls.includes(src) ? urls : [src]
    // The tapped element's index tells a picture shown twice from its first copy.
    const tapped = typeof event === 'string' ? NaN : Number(this.ed(event).index)
    this.platform.media.previewImage({
      urls: list,
      current: list[tapped] === src ? tapped : list.indexOf(src),
      longPressActions: ['保存图片'],
      onLongPressAction: (_index, url) => {
        this.downloadFile(url, (localPath) => {
          this.platform.media.saveImageToAlbum(localPath).then(
            () => this.toastIcon('保存成功', 'success'),
            () => this.toastNone('保存失败，请稍后重试'),
          )
        })
      },
    })
  }

  // ---- Navigation ----

  private open(kind: 'go' | 'goc' | 'goTab' | 'goOne', path: string, params?: Params): boolean {
    const url = `/${path.replace(/^\/+/, '')}${utils.objectToUrlParams(params)}`
    const opened = this.nav[kind](url)
    if (!opened) this.log(kind, 'cannot open', url)
    return opened
  }

  go(path: string, params?: Params): void {
    this.open('go', path, params)
  }

  goc(path: string, params?: Params): void {
    this.open('goc', path, params)
  }

  goTab(path: string, params?: Params): void {
    this.open('goTab', path, params)
  }

  goOne(path: string, params?: Params): void {
    this.open('goOne', path, params)
  }

  back(delta = 1): void {
    this.nav.back(delta)
  }

  objectToUrlParams(params: Params): string {
    return utils.objectToUrlParams(params)
  }

  // ---- Feedback ----

  /** Short texts get the success icon; longer ones (more than 7 characters) none. */
  toast(text = '完成', duration = 2000, callback?: () => void): void {
    this.toastIcon(text, Array.from(text).length > 7 ? 'none' : 'success', duration, callback)
  }

  toastIcon(text = '', icon: 'success' | 'none' = 'success', duration = 2000, callback?: () => void): void {
    this.platform.feedback.toast({ title: text, icon, duration })
    if (callback) this.guard(callback)
  }

  toastNone(text = '', duration = 2000, callback?: () => void): void {
    this.toastIcon(text, 'none', duration, callback)
  }

  /** A toast without icon at the lower edge, out of the way of what it announces. */
  toastBottom(text: string, duration = 2000): void {
    this.platform.feedback.toast({ title: text, icon: 'none', duration, position: 'bottom' })
  }

  toastLoading(text = 'loading', duration = 60000): void {
    this.platform.feedback.toast({ title: text, icon: 'loading', duration })
  }

  toastHide(): void {
    this.platform.feedback.hideToast()
  }

  /** A blocking waiting dialog whose title can follow a long task's progress; close it when done. */
  showWaiting(title: string): WaitingDialog {
    return this.platform.feedback.waiting(title)
  }

  msg(title = '系统提示！', content = '确定操作？', callback?: (confirmed: boolean) => void): void {
    this.platform.feedback
      .dialog({
        title: title || undefined,
        content: content || undefined,
        confirmText: '确定',
        cancelText: '取消',
        showCancel: true,
      })
      .then((confirmed) => callback && this.guard(() => callback(confirmed)))
  }

  msgSys(content = '确定操作？', callback?: (confirmed: boolean) => void): void {
    this.msg('系统提示！', content, callback)
  }

  /** A dialog with the one button "确定"; `closed` runs when it is dismissed. */
  notice(content: string, closed?: () => void): void {
    this.platform.feedback
      .dialog({ content, confirmText: '确定', showCancel: false })
      .then(() => closed && this.guard(closed))
  }

  setTitle(text: string): void {
    this.nav.setTitle(text)
  }

  stopPullDownRefresh(): void {
    this.nav.stopPullDownRefresh()
  }

  pageScrollTo(scrollTop: number, duration = 300): void {
    this.nav.pageScrollTo(scrollTop, duration)
  }

  // ---- Poller ----

  loopTask(hook: (counts: TaskCounts) => void): void {
    this.data.loopTaskActionEvent = hook
    if (this.data.loopTask) return
    this.data.loopTask = setInterval(() => {
      const watch = this.data.loopTaskWatch
      if (watch) this.guard(watch)
      this.loopTaskAction()
    }, this.data.loopTaskTime)
  }

  loopTaskAction(): void {
    const user = this.data.user
    if (!user || !user.openid) return
    const top = this.nav.topPath()
    if (!top || top === this.loginPage) return
    this.post('api/task/new_task', {}, (reply) => {
      if (!isSuccess(reply) || !reply.data) return
      const counts = reply.data
      const hook = this.data.loopTaskActionEvent
      if (hook) this.guard(() => hook(counts))
      if (Number(counts.count) > 0) {
        this.loopTaskActionMsg()
        this.post('api/task/is_task', {})
      }
      if (Number(counts.red_chat_count) > 0) this.showTabBarRedDot(MESSAGE_TAB)
      else this.hideTabBarRedDot(MESSAGE_TAB)
    })
  }

  // ---- Chat refresh ----

  /** Puts a chat screen's refresh timer into the app's one slot, stopping the timer held there. */
  startChatTimer(tick: () => void, every = this.data.loopTaskTime): ReturnType<typeof setInterval> {
    if (this.timeLoop) clearInterval(this.timeLoop)
    const timer = setInterval(() => this.guard(tick), every)
    this.timeLoop = timer
    return timer
  }

  /** Stops a chat screen's own timer; the slot is emptied only while it still holds that timer. */
  stopChatTimer(timer: ReturnType<typeof setInterval> | null): void {
    if (!timer) return
    clearInterval(timer)
    if (this.timeLoop === timer) this.timeLoop = null
  }

  setChatHook(hook: () => void): void {
    this.data.eventRefChatSend = hook
  }

  /** Clears the push hook only while it is still `hook`: a later chat screen may have taken it over. */
  clearChatHook(hook: () => void): void {
    if (this.data.eventRefChatSend === hook) this.data.eventRefChatSend = null
  }

  loopTaskActionMsg(): void {
    this.platform.media.playSound(NEW_MESSAGE_SOUND)
    this.platform.media.vibrateLong()
  }

  showTabBarRedDot(index: number): void {
    this.nav.setTabBarRedDot(index, true)
  }

  hideTabBarRedDot(index: number): void {
    this.nav.setTabBarRedDot(index, false)
  }

  // ---- Utilities ----

  statics(name: string | null | undefined, fallback = ''): string {
    return utils.statics(name, this.upload, fallback)
  }

  isEmpty(value: unknown): boolean {
    return utils.isEmpty(value)
  }

  ed(event: TapEvent): Record<string, unknown> {
    return event.currentTarget?.dataset ?? event.target?.dataset ?? {}
  }

  ev(event: unknown): unknown {
    if (event && typeof event === 'object') {
      const carrier = event as { detail?: { value?: unknown }; target?: { value?: unknown } }
      if (carrier.detail && 'value' in carrier.detail) return carrier.detail.value
      if (carrier.target && 'value' in carrier.target) return carrier.target.value
    }
    return event
  }

  /** Puts the text on the clipboard; a refusal is told to the member unless `refused` takes it. */
  copy(text: string, callback?: () => void, refused?: () => void): void {
    this.platform.clipboard.setText(text).then(
      () => callback && this.guard(callback),
      (error: unknown) => {
        this.log('copy', error)
        if (refused) this.guard(refused)
        else this.toastNone(COPY_REFUSED, 3000)
      },
    )
  }

  copyObj<T>(value: T): T {
    return utils.copyObj(value)
  }

  toJson(value: unknown): unknown {
    return utils.toJson(value)
  }

  toObject(text: unknown): unknown {
    return utils.toObject(text)
  }

  formatDateTime(pattern?: string): string {
    return utils.formatDateTime(pattern)
  }

  uuidStr(): string {
    return utils.uuidStr()
  }

  toEditor(html: string): string {
    return utils.toEditor(html, this.host)
  }

  isTopFlag(event: { scrollTop?: number }): boolean {
    return utils.isTopFlag(event)
  }

  /** The platform map at a place. */
  openLocation(place: Place): void {
    this.platform.location.openLocation(place)
  }

  /**
   * The place chooser; a cancel does nothing, a refused or failed position is told in words. A place the
   * platform gives without an address (the browser's bare position) gets its city from the service, or
   * its coordinates when no city is known.
   */
  chooseLocation(callback: (place: Place) => void): void {
    this.platform.location.chooseLocation().then(
      (place) => {
        if (!place) return
        if (place.address) {
          this.guard(() => callback(place))
          return
        }
        const where = `${place.latitude.toFixed(5)},${place.longitude.toFixed(5)}`
        const settle = (city: string) =>
          this.guard(() => callback({ ...place, address: city ? `${city} ${where}` : where }))
        this.post(
          'api/location/city',
          { latitude: place.latitude, longitude: place.longitude },
          (reply) => {
            const found = isSuccess(reply) && typeof reply.data === 'object' ? reply.data : null
            // A city that is its own province (Shanghai) is named once.
            settle(
              !found ? '' : found.province === found.city ? found.city : `${found.province}${found.city}`,
            )
          },
          () => settle(''),
        )
      },
      (error: unknown) => {
        this.log('chooseLocation', error)
        const reason = (error as Partial<PositionFailure> | null)?.reason
        this.toastNone(
          POSITION_FAILURE_TEXT[reason ?? 'unavailable'] ?? POSITION_FAILURE_TEXT.unavailable,
          3000,
        )
      },
    )
  }

  // ---- Payment ----

  /** Hands the service's order text to the provider; `done` learns paid or not (a failure is "not paid"). */
  requestPayment(provider: PaymentProvider, orderInfo: string, done: (paid: boolean) => void): void {
    this.platform.payment.pay(provider, orderInfo).then(
      (paid) => this.guard(() => done(paid === true)),
      (error: unknown) => {
        this.log('payment failed', provider, error)
        this.guard(() => done(false))
      },
    )
  }

  // ---- Device and short-video players ----

  /** Platform name, device model and window size, as the video screens lay themselves out by them. */
  systemInfo(): { platform: string } & DeviceInfo {
    return { platform: this.platform.name, ...this.platform.device.info() }
  }

  /** Haptic feedback: the impact generator on iOS, a short vibration elsewhere. */
  haptic(): void {
    if (this.platform.name === 'ios') this.platform.device.impact()
    else this.platform.media.vibrateShort()
  }

  createVideoPlayer(host: HTMLElement, source: VideoSource, events: VideoPlayerEvents): VideoPlayer {
    return this.platform.video.create(host, source, events)
  }

  /** Runs `run` once the screen as it stands has been drawn: for what may wait behind the first sight. */
  afterPaint(run: () => void): void {
    this.platform.device.afterPaint(() => this.guard(run))
  }

  /** Follows an element's size as the viewport changes; the returned function stops following. */
  observeSize(element: HTMLElement, changed: (width: number, height: number) => void): () => void {
    return this.platform.device.observeSize(element, changed)
  }

  /**
   * The city of the device position: the system's own address lookup where it has one, otherwise the
   * service's lookup from the coordinates. `fail` runs when the position is refused or no city is known.
   */
  getCity(success: (city: string) => void, fail: () => void): void {
    this.platform.location.getPosition().then(
      (position) => {
        if (position.city) {
          const city = position.city
          this.guard(() => success(city))
          return
        }
        this.post(
          'api/location/city',
          { latitude: position.latitude, longitude: position.longitude },
          (reply) => {
            const city = isSuccess(reply) && typeof reply.data === 'object' ? reply.data.city : ''
            if (city) this.guard(() => success(city))
            else this.guard(fail)
          },
          () => this.guard(fail),
        )
      },
      (error: unknown) => {
        this.log('getPosition', error)
        this.guard(fail)
      },
    )
  }

  getSystem(): string {
    return this.platform.name
  }

  /** The installed version as the runtime reports it. */
  installedVersion(): string {
    return this.platform.installer.installedVersion()
  }

  isAndroid(): boolean {
    return this.getSystem() === 'android'
  }

  NYearsAgoTimestamp(years: number): number {
    return utils.NYearsAgoTimestamp(years)
  }

  log(...values: unknown[]): void {
    if (!this.data.is_debug) return
    this.platform.log.write(...values.map((value) => utils.redactSession(value)))
  }
}
