/**
 * A platform for tests: it records what screens asked for and lets the test answer.
 * Requests wait until the test responds, unless a responder for their path is installed.
 */
import type { Navigator } from '@/core/navigator'
import type {
  PushKeys,
  AudioPlayer,
  AudioRecorder,
  DialogOptions,
  DownloadRequest,
  DownloadResult,
  HttpResponse,
  PackageIdentity,
  PermissionKind,
  PickedVideo,
  Place,
  PositionFailure,
  PositionFailureReason,
  Platform,
  PlatformName,
  Position,
  PreviewOptions,
  PushSocket,
  ScreenHistory,
  SocketHandlers,
  ToastOptions,
  UploadRequest,
  VideoPlayer,
  VideoPlayerEvents,
  VideoSource,
} from './types'

/**
 * A promise with its controls on the outside: the code under test awaits `promise`, while the test
 * settles it later through `resolve` or `reject`.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

function deferred<T>(): Deferred<T> {
  // The executor of a Promise runs synchronously, so both functions are assigned before the
  // return; the `!` tells the type checker so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/** Path of a request url without the host, e.g. "api/user/info". */
export function pathOf(url: string): string {
  // The first replace takes the scheme, the host and one slash, the second any slashes still in
  // front. A bare "/api/user/info" therefore also gives "api/user/info". A query string is kept
  // and so becomes part of the path that responders are matched against.
  return url.replace(/^[a-z]+:\/\/[^/]+\//i, '').replace(/^\/+/, '')
}

/**
 * One posted request, kept for the test to answer. The first `reply` or `fail` decides the
 * outcome, since a promise settles once.
 */
export interface FakeRequest {
  url: string
  path: string
  body: Record<string, unknown>
  /** Answers with a JSON body (or raw text) and a status, 200 by default. */
  reply(body: unknown, statusCode?: number): void
  /** Fails as a transport error. */
  fail(error?: unknown): void
  /**
   * Set by both `reply` and `fail`; `pending` leaves out requests that have it.
   */
  settled: boolean
}

/**
 * An upload carries form fields in place of a JSON body. Responders are not consulted for uploads,
 * so each one waits until the test replies or fails it.
 */
export interface FakeUpload extends Omit<FakeRequest, 'body'> {
  request: UploadRequest
  formData: Record<string, string | number>
  progress(loaded: number, total: number): void
}

/**
 * Has no path or settled flag, so `pending` and `requestsTo` do not cover downloads; the test
 * finds them in `downloads` by order or by `request`.
 */
export interface FakeDownload {
  request: DownloadRequest
  reply(statusCode?: number, tempFilePath?: string): void
  fail(error?: unknown): void
}

/**
 * Gets the posted body and returns the answer itself, sent with status 200. A returned promise is
 * not awaited: it would be turned into JSON as it stands.
 */
type Responder = (body: Record<string, unknown>) => unknown

/**
 * A connection whose service side is played by the test. It starts unopened, and `onOpen` runs
 * when the test calls `open`. Text given to `send` is recorded whether or not the socket is open.
 */
export class FakeSocket implements PushSocket {
  isOpen = false
  sent: string[] = []
  closed = false
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  send(text: string): void {
    this.sent.push(text)
  }
  /**
   * Closing from the app's side does not call `onClose`; a test that needs that event calls
   * `lose`.
   */
  close(): void {
    this.closed = true
    this.isOpen = false
  }
  /** The service side: */
  open(): void {
    this.isOpen = true
    this.handlers.onOpen?.()
  }
  /**
   * Strings go through untouched, so a test can deliver malformed text; other values are sent as
   * JSON.
   */
  receive(message: unknown): void {
    this.handlers.onMessage?.(typeof message === 'string' ? message : JSON.stringify(message))
  }
  /**
   * Leaves `closed` as it was, which lets a test tell a dropped connection from one the app
   * closed.
   */
  lose(): void {
    this.isOpen = false
    this.handlers.onClose?.()
  }
}

/**
 * The counters go up on each call, including a `start` or `stop` that then rejects; `recording`
 * tells whether one is really under way.
 */
export interface FakeRecorder extends AudioRecorder {
  starts: number
  stops: number
  cancels: number
  recording: boolean
}

export interface FakePlayer extends AudioPlayer {
  played: string[]
  stops: number
  destroyed: boolean
  /** The platform's events, fired by the test. */
  handlers: Partial<Record<'play' | 'stop' | 'ended' | 'error', () => void>>
}

export interface FakeDialog {
  options: DialogOptions
  answer(confirmed: boolean): void
}

/**
 * Keeps a page stack without opening pages. A refused navigation is still recorded in `calls` but
 * leaves the stack alone. Urls keep their query in `calls` and lose it in `stack`, so
 * "/pages/a?id=1" is stacked as "/pages/a".
 */
export class FakeNavigator implements Navigator {
  /** Every navigation in order, as [operation, url]. */
  readonly calls: [string, string][] = []
  /**
   * Bottom page first; the last element is the page on top.
   */
  stack: string[] = ['/pages/love/home']
  /** Pages that open; others fail like pages that are not built. */
  known: ((url: string) => boolean) | null = null
  title = ''
  pullStopped = 0
  redDots: Record<number, boolean> = {}
  scrolls: [number, number][] = []

  /**
   * Records before it decides, so tests can check attempts that were refused too. With `known`
   * left at null every url is accepted.
   */
  private accept(operation: string, url: string): boolean {
    this.calls.push([operation, url])
    return this.known ? this.known(url) : true
  }
  go(url: string): boolean {
    if (!this.accept('go', url)) return false
    this.stack.push(url.split('?')[0])
    return true
  }
  goc(url: string): boolean {
    if (!this.accept('goc', url)) return false
    // Swaps the top page for the new one, so the depth stays the same: [home, a] becomes [home,
    // b].
    this.stack.splice(-1, 1, url.split('?')[0])
    return true
  }
  goTab(url: string): boolean {
    if (!this.accept('goTab', url)) return false
    // The whole stack gives way to the one page, so nothing is left to go back to.
    this.stack = [url.split('?')[0]]
    return true
  }
  goOne(url: string): boolean {
    if (!this.accept('goOne', url)) return false
    this.stack = [url.split('?')[0]]
    return true
  }
  back(delta: number): void {
    this.calls.push(['back', String(delta)])
    // The cut starts at index 1 or later, so the bottom page survives. With three pages, a delta
    // of 1 cuts from index 2 and leaves two; a delta of 5 cuts from index 1 and leaves one.
    this.stack.splice(Math.max(1, this.stack.length - delta))
  }
  topPath(): string {
    return this.stack[this.stack.length - 1] ?? ''
  }
  depth(): number {
    return this.stack.length
  }
  setTitle(text: string): void {
    this.title = text
  }
  stopPullDownRefresh(): void {
    this.pullStopped += 1
  }
  setTabBarRedDot(index: number, shown: boolean): void {
    this.redDots[index] = shown
  }
  pageScrollTo(scrollTop: number, duration: number): void {
    this.scrolls.push([scrollTop, duration])
  }
  /** The url of the last navigation, e.g. "/pages/login/login". */
  get last(): string | undefined {
    // After `back` this is the delta as text, such as "1", because `back` is recorded in the same
    // list.
    return this.calls[this.calls.length - 1]?.[1]
  }
}

/** A player that records what it was told; the test plays the part of the decoder with `tick`. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: string[] = []
  muted: boolean
  playing = false
  currentTime = 0
  released = false
  constructor(
    readonly host: HTMLElement,
    readonly source: VideoSource,
    readonly events: VideoPlayerEvents,
  ) {
    this.muted = source.muted
  }
  play(): void {
    // Playback counts as begun at once and sound is not refused; `onTimeUpdate` waits for the
    // test's `tick`.
    this.calls.push('play')
    this.playing = true
  }
  pause(): void {
    this.calls.push('pause')
    this.playing = false
  }
  seek(seconds: number): void {
    // The position is recorded as given, without clamping, so a test sees the exact number the
    // screen passed, as in "seek 12".
    this.calls.push(`seek ${seconds}`)
    this.currentTime = seconds
  }
  setMuted(muted: boolean): void {
    this.calls.push(muted ? 'mute' : 'unmute')
    this.muted = muted
  }
  fullscreen(): void {
    this.calls.push('fullscreen')
  }
  release(): void {
    this.calls.push('release')
    this.released = true
    this.playing = false
  }
  /** The decoder has drawn its first frame. */
  firstFrame(): void {
    this.events.onFirstFrame?.()
  }
  /** The decoder reports progress. */
  tick(currentTime: number, duration: number): void {
    // Updated before the event goes out, so a handler that reads `currentTime` from the player
    // sees the same value it was passed.
    this.currentTime = currentTime
    this.events.onTimeUpdate?.(currentTime, duration)
  }
}

/**
 * The browser's session history as the screen stack sees it: `go` lands a tick later, as in the
 * browser; the member's Back, Forward and typed hashes land at once. Popups are a count.
 */
export class FakeSessionHistory implements ScreenHistory {
  /**
   * Starts with a single entry with a null state, as a page has before anything was pushed.
   * `index` points at the current entry.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  index = 0
  initialUrlValue = ''
  popups = 0
  /** False makes the open popups ones that must be answered: Back leaves them open. */
  popupsClosable = true
  private moveHandler: ((state: unknown, url: string) => void) | null = null
  private popupsHandler: (() => void) | null = null

  initialUrl(): string {
    return this.initialUrlValue
  }
  current(): { state: unknown; url: string } {
    // The copy keeps callers from changing the entry itself; the `state` inside it is still the
    // same object.
    return { ...this.entries[this.index] }
  }
  push(state: unknown, url: string): void {
    // Entries ahead of the current one are dropped, as a browser does on a push: with [a, b, c] at
    // index 0, pushing d gives [a, d] at index 1. The move handler is not called, because a push
    // by the program is no move.
    this.entries.splice(this.index + 1, this.entries.length, { state, url })
    this.index += 1
  }
  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url }
  }
  go(delta: number): void {
    // The target is worked out when the timer runs, so a push made in between shifts where this
    // lands. Awaiting `flush` is not enough to see the move; a timer has to run.
    setTimeout(() => this.traverse(delta), 0)
  }
  onMove(handler: (state: unknown, url: string) => void): void {
    this.moveHandler = handler
  }
  popupCount(): number {
    return this.popups
  }
  closeTopPopup(): void {
    // Goes through `setPopups` so that the change handler hears of it, as it does when the test
    // changes the count.
    if (this.popupsClosable && this.popups > 0) this.setPopups(this.popups - 1)
  }
  onPopupsChange(handler: () => void): void {
    this.popupsHandler = handler
  }

  /** The member's Back (negative) or Forward (positive) button. */
  traverse(delta: number): void {
    // Clamped to the entries that exist: with three entries at index 1, a delta of -5 lands on 0.
    // If that is where it already stands, the handler is not called.
    const target = Math.min(Math.max(0, this.index + delta), this.entries.length - 1)
    if (target === this.index) return
    this.index = target
    const { state, url } = this.entries[target]
    this.moveHandler?.(state, url)
  }
  /** The member types `url` as the address's hash (or follows a link to it). */
  type(url: string): void {
    // The null state marks an entry the program did not push. Unlike `push` alone, this also tells
    // the move handler, after the entry is in place.
    this.push(null, url)
    this.moveHandler?.(null, url)
  }
  setPopups(count: number): void {
    // The count is stored first, so a handler that asks `popupCount` gets the new number. It is
    // called even when the count is unchanged.
    this.popups = count
    this.popupsHandler?.()
  }
  /** Page urls of the entries, the current one marked with "*". */
  urls(): string[] {
    return this.entries.map((entry, index) => (index === this.index ? `*${entry.url}` : entry.url))
  }
}

/**
 * Each facility below writes what it was asked into a public list or counter and takes its outcome
 * from a public field, read at the time of the call. A test can therefore change an outcome
 * between two calls of the same screen. Requests, dialogs and action sheets stay open until the
 * test answers them.
 */
export class FakePlatform implements Platform {
  name: PlatformName = 'web'
  readonly requests: FakeRequest[] = []
  readonly uploads: FakeUpload[] = []
  readonly downloads: FakeDownload[] = []
  /**
   * The underscore sets this record of opened sockets apart from the `sockets` facility;
   * `clipboard_` does the same for `clipboard`.
   */
  readonly sockets_: FakeSocket[] = []
  readonly toasts: ToastOptions[] = []
  toastsHidden = 0
  readonly dialogs: FakeDialog[] = []
  /**
   * The first title is the one the dialog opened with; later ones are appended, so the whole
   * progress can be checked.
   */
  readonly waitingDialogs: { titles: string[]; closed: boolean }[] = []
  readonly actionSheets: { items: string[]; choose(index: number): void }[] = []
  readonly sounds: string[] = []
  vibrations = 0
  readonly clipboard_: string[] = []
  readonly previews: PreviewOptions[] = []
  readonly saved: string[] = []
  readonly permissionRequests: PermissionKind[] = []
  readonly logs: unknown[][] = []
  readonly storeData = new Map<string, string>()
  /**
   * While true, all four store operations throw synchronously, as browser storage can.
   */
  storeFails = false
  /** What the pickers hand back next. */
  nextImages: string[] = []
  nextVideo: PickedVideo | null = null
  saveFails = false
  readonly recorders: FakeRecorder[] = []
  readonly players: FakePlayer[] = []
  microphoneRefused = false
  /** What the next stopped recording hands back. */
  nextClip = { tempFilePath: 'blob:voice', duration: 3200 }
  grantPermissions = true
  position: Position | null = { latitude: 31.23, longitude: 121.47, city: '上海市' }
  place: Place | null = null
  /** Set: the place chooser fails for this reason. */
  placeFailure: PositionFailureReason | null = null
  readonly mapsOpened: Place[] = []
  clipboardRefused = false
  payResult = true
  readonly payments: { provider: string; orderInfo: string }[] = []
  packageIdentity: PackageIdentity | null = null
  readonly own: PackageIdentity = {
    applicationId: 'app.pairvale',
    versionName: '1.1.3',
    certificateDigests: ['AB:CD'],
  }
  readonly installed: string[] = []
  readonly removed: string[] = []
  restarts = 0
  private readonly responders = new Map<string, Responder>()
  /**
   * Registered handlers are just collected; the test calls them itself to move the app to the
   * foreground or background.
   */
  readonly foregroundHandlers: (() => void)[] = []
  readonly backgroundHandlers: (() => void)[] = []
  readonly history = new FakeSessionHistory()

  /** Answers every later request to `path` at once with the responder's result. */
  respond(path: string, responder: Responder | unknown): this {
    // A later answer for the same path replaces the earlier one. Requests already waiting are not
    // answered by it. A function is called with each request's body; any other value is returned
    // as it is every time.
    this.responders.set(
      path.replace(/^\/+/, ''),
      typeof responder === 'function' ? (responder as Responder) : () => responder,
    )
    return this
  }

  /** Drops the answer given for `path`: its requests wait for the test to reply to or fail them. */
  hold(path: string): this {
    this.responders.delete(path.replace(/^\/+/, ''))
    return this
  }

  /** Requests to `path` that are still waiting for an answer. */
  pending(path: string): FakeRequest[] {
    // Compared without leading slashes, as `pathOf` stores paths, so "/api/x" and "api/x" find the
    // same requests. The result is in the order of posting.
    return this.requests.filter((request) => request.path === path.replace(/^\/+/, '') && !request.settled)
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path.replace(/^\/+/, ''))
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  readonly http = {
    // The request is recorded and its responder looked up before `post` returns. Calling `hold` or
    // `respond` afterwards therefore does not affect a request already made.
    post: (url: string, body: Record<string, unknown>): Promise<HttpResponse> => {
      const waiting = deferred<HttpResponse>()
      const request: FakeRequest = {
        url,
        path: pathOf(url),
        body: JSON.parse(JSON.stringify(body)) as Record<string, unknown>,
        settled: false,
        reply(reply: unknown, statusCode = 200) {
          request.settled = true
          // The caller gets text in both cases and has to parse it, as with a real response. A
          // status such as 500 still resolves; `fail` is what rejects.
          waiting.resolve({ statusCode, data: typeof reply === 'string' ? reply : JSON.stringify(reply) })
        },
        fail(error: unknown = new Error('network down')) {
          request.settled = true
          waiting.reject(error)
        },
      }
      this.requests.push(request)
      const responder = this.responders.get(request.path)
      // Answered a microtask later, so the caller already holds its promise, and the request is
      // listed as pending until then.
      if (responder) queueMicrotask(() => request.reply(responder(request.body)))
      return waiting.promise
    },
    upload: (uploadRequest: UploadRequest): Promise<HttpResponse> => {
      const waiting = deferred<HttpResponse>()
      const upload: FakeUpload = {
        url: uploadRequest.url,
        path: pathOf(uploadRequest.url),
        request: uploadRequest,
        formData: { ...uploadRequest.formData },
        settled: false,
        reply(reply: unknown, statusCode = 200) {
          upload.settled = true
          waiting.resolve({ statusCode, data: typeof reply === 'string' ? reply : JSON.stringify(reply) })
        },
        fail(error: unknown = new Error('network down')) {
          upload.settled = true
          waiting.reject(error)
        },
        progress(loaded: number, total: number) {
          // Can be called repeatedly before the reply; it does nothing when the upload was made
          // without a progress handler.
          uploadRequest.onProgress?.({ loaded, total })
        },
      }
      this.uploads.push(upload)
      return waiting.promise
    },
    download: (downloadRequest: DownloadRequest): Promise<DownloadResult> => {
      const waiting = deferred<DownloadResult>()
      this.downloads.push({
        request: downloadRequest,
        // Resolves for error statuses too, so a 404 comes back as a result for the caller to
        // examine.
        reply: (statusCode = 200, tempFilePath = 'blob:downloaded') =>
          waiting.resolve({ statusCode, tempFilePath }),
        fail: (error: unknown = new Error('network down')) => waiting.reject(error),
      })
      return waiting.promise
    },
  }

  readonly sockets = {
    connect: (url: string, handlers: SocketHandlers): PushSocket => {
      // Handed back still unopened; the test finds it in `sockets_` and calls `open` when the
      // service should accept it.
      const socket = new FakeSocket(url, handlers)
      this.sockets_.push(socket)
      return socket
    },
  }

  readonly store = {
    get: (key: string): string => {
      if (this.storeFails) throw new Error('store unavailable')
      // A key that was not stored reads as an empty string, the same as one stored empty.
      return this.storeData.get(key) ?? ''
    },
    set: (key: string, value: string): void => {
      if (this.storeFails) throw new Error('store unavailable')
      this.storeData.set(key, value)
    },
    remove: (key: string): void => {
      if (this.storeFails) throw new Error('store unavailable')
      this.storeData.delete(key)
    },
    clear: (): void => {
      if (this.storeFails) throw new Error('store unavailable')
      this.storeData.clear()
    },
  }

  readonly feedback = {
    toast: (options: ToastOptions) => {
      this.toasts.push(options)
    },
    hideToast: () => {
      this.toastsHidden += 1
    },
    dialog: (options: DialogOptions): Promise<boolean> => {
      // The promise has no default answer: code awaiting it stops here until the test calls
      // `answer`.
      const answer = deferred<boolean>()
      this.dialogs.push({ options, answer: answer.resolve })
      return answer.promise
    },
    waiting: (title: string) => {
      const record = { titles: [title], closed: false }
      this.waitingDialogs.push(record)
      return {
        setTitle: (text: string) => {
          record.titles.push(text)
        },
        close: () => {
          record.closed = true
        },
      }
    },
    actionSheet: (items: string[]): Promise<number> => {
      const chosen = deferred<number>()
      // `choose` passes the index through unchecked, so a test can also give one outside the list.
      this.actionSheets.push({ items, choose: chosen.resolve })
      return chosen.promise
    },
  }

  readonly media = {
    // The images are not used up: a second call hands back the same ones. With three prepared and
    // a count of 2, the first two are returned.
    chooseImage: async (count: number): Promise<string[]> => this.nextImages.slice(0, count),
    chooseVideo: async (): Promise<PickedVideo | null> => this.nextVideo,
    previewImage: (options: PreviewOptions) => {
      this.previews.push(options)
    },
    saveImageToAlbum: async (localPath: string) => {
      if (this.saveFails) throw new Error('album refused')
      this.saved.push(localPath)
    },
    saveVideoToAlbum: async (localPath: string) => {
      if (this.saveFails) throw new Error('album refused')
      this.saved.push(localPath)
    },
    createRecorder: (): AudioRecorder => {
      const recorder: FakeRecorder = {
        starts: 0,
        stops: 0,
        cancels: 0,
        recording: false,
        start: async () => {
          recorder.starts += 1
          // Thrown after the attempt is counted and before `recording` is set, so a following
          // `stop` rejects with "not recording".
          if (this.microphoneRefused) throw new Error('microphone refused')
          recorder.recording = true
        },
        stop: async () => {
          recorder.stops += 1
          if (!recorder.recording) throw new Error('not recording')
          recorder.recording = false
          // A copy, so changes a screen makes to its clip do not reach the next one.
          return { ...this.nextClip }
        },
        cancel: () => {
          recorder.cancels += 1
          recorder.recording = false
        },
      }
      this.recorders.push(recorder)
      return recorder
    },
    // Playing and stopping fire no events by themselves; the test calls the functions in
    // `handlers`, which are missing until the screen has registered them.
    createAudioPlayer: (): AudioPlayer => {
      const player: FakePlayer = {
        played: [],
        stops: 0,
        destroyed: false,
        handlers: {},
        play: (src: string) => {
          player.played.push(src)
          // Sounds from every player and from `playSound` share this list, which gives their order
          // across the whole platform.
          this.sounds.push(src)
        },
        stop: () => {
          player.stops += 1
        },
        onPlay: (handler) => {
          player.handlers.play = handler
        },
        onStop: (handler) => {
          player.handlers.stop = handler
        },
        onEnded: (handler) => {
          player.handlers.ended = handler
        },
        onError: (handler) => {
          // Wrapped so that the test can fire it without arguments, like the other events, while
          // the screen still receives an Error.
          player.handlers.error = () => handler(new Error('cannot play'))
        },
        destroy: () => {
          player.destroyed = true
        },
      }
      this.players.push(player)
      return player
    },
    playSound: (src: string) => {
      this.sounds.push(src)
    },
    vibrateLong: () => {
      // Long and short vibrations add to the same counter, so a test cannot tell them apart by it.
      this.vibrations += 1
    },
    vibrateShort: () => {
      this.vibrations += 1
    },
  }

  readonly videoPlayers: FakeVideoPlayer[] = []
  deviceInfo = { model: '', system: '', windowWidth: 390, windowHeight: 844 }
  impacts = 0

  /** Players not yet released, by their source. */
  livePlayers(): FakeVideoPlayer[] {
    return this.videoPlayers.filter((player) => !player.released)
  }

  readonly video = {
    create: (host: HTMLElement, source: VideoSource, events: VideoPlayerEvents): VideoPlayer => {
      const player = new FakeVideoPlayer(host, source, events)
      this.videoPlayers.push(player)
      return player
    },
  }

  readonly viewResizeHandlers = new Set<() => void>()
  /** Size watchers of `device.observeSize`; `resize` calls them as the browser would. */
  readonly sizeWatchers = new Set<(width: number, height: number) => void>()
  resize(width: number, height: number): void {
    // Each watcher gets the same size whatever element it watches. Nothing is reported when
    // watching begins, so a test has to call this to deliver the first size.
    for (const changed of this.sizeWatchers) changed(width, height)
  }

  readonly device = {
    info: () => ({ ...this.deviceInfo }),
    impact: () => {
      this.impacts += 1
    },
    onViewResize: (handler: () => void) => {
      this.viewResizeHandlers.add(handler)
      // The returned function ends the subscription; later calls of `resizeView` skip this
      // handler.
      return () => this.viewResizeHandlers.delete(handler)
    },
    observeSize: (_element: HTMLElement, changed: (width: number, height: number) => void) => {
      this.sizeWatchers.add(changed)
      return () => this.sizeWatchers.delete(changed)
    },
    // Every frame is drawn at once here.
    afterPaint: (run: () => void) => run(),
  }

  /** The view shrinks or grows, as an on-screen keyboard makes it. */
  resizeView(windowHeight: number): void {
    // The new height is in place before the handlers run, so one that asks `device.info` sees it.
    // The width stays as it was.
    this.deviceInfo = { ...this.deviceInfo, windowHeight }
    for (const handler of this.viewResizeHandlers) handler()
  }

  readonly location = {
    getPosition: async (): Promise<Position> => {
      if (!this.position) throw new Error('position refused')
      return this.position
    },
    chooseLocation: async (): Promise<Place | null> => {
      // A plain object with a reason is thrown, not an Error; `satisfies` has the compiler check
      // its shape. Without a failure set, a null `place` resolves as null.
      if (this.placeFailure) throw { reason: this.placeFailure } satisfies PositionFailure
      return this.place
    },
    openLocation: (place: Place) => {
      this.mapsOpened.push(place)
    },
  }

  readonly clipboard = {
    setText: async (text: string) => {
      // A refused text is not recorded, so `clipboard_` holds what was really copied.
      if (this.clipboardRefused) throw new Error('clipboard refused')
      this.clipboard_.push(text)
    },
  }

  readonly permissions = {
    request: async (kind: PermissionKind) => {
      this.permissionRequests.push(kind)
      return this.grantPermissions
    },
  }

  readonly payment = {
    pay: async (provider: string, orderInfo: string) => {
      this.payments.push({ provider, orderInfo })
      return this.payResult
    },
  }

  readonly installer = {
    installedVersion: () => this.own.versionName,
    ownIdentity: () => this.own,
    inspect: async () => {
      // The path is not looked at: the outcome depends on `packageIdentity` alone, and null stands
      // for a file that is no package.
      if (!this.packageIdentity) throw new Error('not a package')
      return this.packageIdentity
    },
    install: async (path: string) => {
      this.installed.push(path)
    },
    remove: async (path: string) => {
      this.removed.push(path)
    },
    restart: () => {
      this.restarts += 1
    },
  }

  readonly advertising = { showSplash: () => undefined }

  readonly visibility = {
    onForeground: (handler: () => void) => {
      this.foregroundHandlers.push(handler)
    },
    onBackground: (handler: () => void) => {
      this.backgroundHandlers.push(handler)
    },
  }

  /** The browser's answer to the permission, and its subscription. */
  notificationPermission: 'granted' | 'denied' = 'granted'
  pushSubscription: PushKeys | null = null
  readonly openChatHandlers: ((userId: number) => void)[] = []
  readonly notifications = {
    supported: () => true,
    endpoint: async () => this.pushSubscription?.endpoint ?? null,
    enable: async (publicKey: string): Promise<PushKeys | 'denied'> => {
      // A refusal returns before the subscription is touched, so one made earlier stays in place.
      if (this.notificationPermission !== 'granted') return 'denied'
      this.pushSubscription = {
        endpoint: `https://push.example/${publicKey}`,
        p256dh: 'p256dh',
        auth: 'auth',
      }
      return this.pushSubscription
    },
    disable: async () => {
      // Read before the subscription is cleared, because the caller gets the endpoint that has
      // just ended, or null if there was none.
      const endpoint = this.pushSubscription?.endpoint ?? null
      this.pushSubscription = null
      return endpoint
    },
    onOpenChat: (handler: (userId: number) => void) => {
      this.openChatHandlers.push(handler)
    },
  }

  readonly log = {
    write: (...values: unknown[]) => {
      this.logs.push(values)
    },
  }
}

/** Lets pending promise callbacks (replies, completions) run. */
export async function flush(): Promise<void> {
  // Each round lets the callbacks queued so far run, and those may queue more, so short chains of
  // awaits get through. Timers do not run here, so moves made with the history's `go` are still to
  // come.
  for (let round = 0; round < 5; round++) await Promise.resolve()
}
