/**
 * The facilities the client needs from the device. Only this folder touches browser APIs;
 * everything else reaches them through `AppCore`, so tests can swap in the fake platform.
 */

export type PlatformName = 'android' | 'ios' | 'web'

// ---- HTTP ----

export interface HttpResponse {
  statusCode: number
  /** Body as text; the request layer decodes JSON. */
  data: string
}

export interface UploadProgress {
  /** Bytes sent so far and in all. */
  loaded: number
  total: number
}

export interface UploadRequest {
  url: string
  /** A local path handed out by the pickers or the recorder. */
  filePath: string
  name: string
  formData: Record<string, string | number>
  timeout: number
  onProgress?: (progress: UploadProgress) => void
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (progress: UploadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** Local path of the downloaded file. */
  tempFilePath: string
}

export interface HttpClient {
  /** Rejects only when no response came (network failure, time-out). */
  post(url: string, body: Record<string, unknown>, timeout: number): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
  download(request: DownloadRequest): Promise<DownloadResult>
}

// ---- Push socket ----

export interface SocketHandlers {
  onOpen?: () => void
  onMessage?: (text: string) => void
  onClose?: () => void
  onError?: (error: unknown) => void
}

export interface PushSocket {
  readonly isOpen: boolean
  send(text: string): void
  /** Closes without reporting `onClose`: a socket closed on purpose is not a loss. */
  close(): void
}

export interface SocketFactory {
  /** Throws when the socket cannot even be created. */
  connect(url: string, handlers: SocketHandlers, timeout: number): PushSocket
}

// ---- Key-value store ----

/** Any operation may throw (private browsing, a full quota); `AppCore` decides what a failure means. */
export interface KeyValueStore {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

// ---- Feedback ----

export type ToastIcon = 'success' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon: ToastIcon
  duration: number
  /** Where on the screen; the middle unless said. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface DialogOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>
  /** A modal waiting dialog that the back key cannot close. */
  waiting(title: string): WaitingDialog
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
}

// ---- Media ----

export type MediaSource = 'album' | 'camera'

export interface PickedVideo {
  tempFilePath: string
  /** Seconds, from the file's metadata. */
  duration: number
  size: number
  width?: number
  height?: number
}

export interface PreviewOptions {
  urls: string[]
  current: number
  /** Actions offered on a long press, and what to do with the chosen one. */
  longPressActions?: string[]
  onLongPressAction?: (index: number, url: string) => void
}

export interface RecordedClip {
  tempFilePath: string
  /** Milliseconds. */
  duration: number
}

export interface AudioRecorder {
  start(): Promise<void>
  stop(): Promise<RecordedClip>
  cancel(): void
}

export interface AudioPlayer {
  play(src: string): void
  /** Stops playback; reports `onStop` when something was playing. */
  stop(): void
  onPlay(handler: () => void): void
  onStop(handler: () => void): void
  onEnded(handler: () => void): void
  onError(handler: (error: unknown) => void): void
  destroy(): void
}

export interface Media {
  /** Resolves with local paths; an empty list when the member cancels. */
  chooseImage(count: number, sources: MediaSource[]): Promise<string[]>
  /** Resolves null when the member cancels. */
  chooseVideo(sources: MediaSource[], maxDuration?: number): Promise<PickedVideo | null>
  previewImage(options: PreviewOptions): void
  /** Rejects when the picture cannot be saved. */
  saveImageToAlbum(localPath: string): Promise<void>
  /** Rejects when the video cannot be saved. */
  saveVideoToAlbum(localPath: string): Promise<void>
  createRecorder(): AudioRecorder
  createAudioPlayer(): AudioPlayer
  playSound(src: string): void
  vibrateLong(): void
  vibrateShort(): void
}

// ---- Short-video players ----

export interface VideoSource {
  src: string
  /** Picture shown until the first frame is drawn. */
  poster: string
  muted: boolean
  loop: boolean
}

export interface VideoPlayerEvents {
  /** Seconds, fractional. */
  onTimeUpdate?: (currentTime: number, duration: number) => void
  /** The first frame is decoded and drawn in the player, so the still over it may go. */
  onFirstFrame?: () => void
  onError?: (error: unknown) => void
}

/** One player view: whole picture visible, no native controls, gestures or loading indicator. */
export interface VideoPlayer {
  play(): void
  pause(): void
  seek(seconds: number): void
  setMuted(muted: boolean): void
  /** Shows the video over the whole screen, with the system's own controls and its way back. */
  fullscreen(): void
  /** Frees the decoder and its buffers; the player is unusable afterwards. */
  release(): void
}

export interface VideoPlayers {
  /** A player filling `host`. */
  create(host: HTMLElement, source: VideoSource, events: VideoPlayerEvents): VideoPlayer
}

export interface DeviceInfo {
  /** "iPhone8", "Pixel 7"; "" when the system does not say. */
  model: string
  /** The system and its version, "Android 8.1.0", "iOS 16.2"; "" when unknown. */
  system: string
  windowWidth: number
  windowHeight: number
}

export interface Device {
  info(): DeviceInfo
  /** The iOS impact feedback generator, medium style; elsewhere a short vibration stands in. */
  impact(): void
  /** The visible part of the page changed size (an on-screen keyboard opening or closing); returns the unsubscribe. */
  onViewResize(handler: () => void): () => void
  /** Calls `changed` with the element's size whenever it changes (rotation, split screen, a resized window). */
  observeSize(element: HTMLElement, changed: (width: number, height: number) => void): () => void
  /** Runs `run` once the browser has drawn the next frame; soon after while the page is hidden and draws none. */
  afterPaint(run: () => void): void
}

// ---- Location ----

export interface Position {
  latitude: number
  longitude: number
  city?: string
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Why no position came: the member or the system refused it, none could be found, or it took too long. */
export type PositionFailureReason = 'refused' | 'unavailable' | 'timeout'

/** What `getPosition` and `chooseLocation` reject with. */
export interface PositionFailure {
  reason: PositionFailureReason
}

export interface Location {
  /** Rejects with a `PositionFailure` when the position is unavailable or refused. */
  getPosition(): Promise<Position>
  /** Resolves null when the member cancels; rejects as `getPosition` does. */
  chooseLocation(): Promise<Place | null>
  openLocation(place: Place): void
}

// ---- Device extras ----

export interface Clipboard {
  /** Rejects when the clipboard refuses the text. */
  setText(text: string): Promise<void>
}

export type PermissionKind = 'camera' | 'album' | 'record' | 'location'

export interface PermissionPopup {
  /** On Android, explains the permission and asks for it; resolves whether it was granted. */
  request(kind: PermissionKind): Promise<boolean>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** Hands the service's order text to the provider; resolves whether it was paid. */
  pay(provider: PaymentProvider, orderInfo: string): Promise<boolean>
}

export interface PackageIdentity {
  applicationId: string
  versionName: string
  /** SHA-256 digests of the signing certificates, upper-case hex. */
  certificateDigests: string[]
}

export interface PackageInstaller {
  installedVersion(): string
  /** The running application's own identity. */
  ownIdentity(): PackageIdentity
  /** Reads the identity of a downloaded package; rejects when it is not a package. */
  inspect(localPath: string): Promise<PackageIdentity>
  install(localPath: string): Promise<void>
  remove(localPath: string): Promise<void>
  restart(): void
}

export interface Advertising {
  /** The full-screen advertisement after the start-up picture. */
  showSplash(): void
}

/**
 * The browser's own history and the popups on screen, as the screen stack keeps them in step: each
 * screen and each open popup is one history entry, so Back and Forward move through them.
 */
export interface ScreenHistory {
  /** The page url that was on top before a reload, or "". */
  initialUrl(): string
  /** The current entry: its state (null for one the browser made, such as a typed hash) and page url. */
  current(): { state: unknown; url: string }
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  /** Moves through the history; the move is reported through `onMove` when it lands. */
  go(delta: number): void
  /** Back, Forward, a typed or linked hash, or a move asked by `go`, with the entry it lands on. */
  onMove(handler: (state: unknown, url: string) => void): void
  /** How many popups (pickers, sheets, dialogs, drawers) are open on screen, closing ones left out. */
  popupCount(): number
  /** Dismisses the topmost popup as a tap outside it would (a popup that must be answered stays). */
  closeTopPopup(): void
  onPopupsChange(handler: () => void): void
}

/** The application going to the background and coming back. */
export interface AppVisibility {
  onForeground(handler: () => void): void
  onBackground(handler: () => void): void
}

export interface DebugLog {
  write(...values: unknown[]): void
}

/** The browser's keys of a Web Push subscription, as the service keeps them. */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** Notifications shown by the app's worker while the app is closed or in the background. */
export interface WebNotifications {
  supported(): boolean
  /** This browser's subscription endpoint while the permission is granted; null without one. */
  endpoint(): Promise<string | null>
  /** Asks the permission (only now) and subscribes with the service's public key; 'denied' when refused. */
  enable(publicKey: string): Promise<PushKeys | 'denied'>
  /** Ends the browser's subscription; answers its endpoint, or null when there was none. */
  disable(): Promise<string | null>
  /** A tapped notification asks to open the conversation with this member. */
  onOpenChat(handler: (userId: number) => void): void
}

export interface Platform {
  name: PlatformName
  http: HttpClient
  sockets: SocketFactory
  store: KeyValueStore
  feedback: Feedback
  media: Media
  video: VideoPlayers
  device: Device
  location: Location
  clipboard: Clipboard
  permissions: PermissionPopup
  payment: Payment
  installer: PackageInstaller
  advertising: Advertising
  history: ScreenHistory
  visibility: AppVisibility
  notifications: WebNotifications
  log: DebugLog
}
