import { HEARTBEAT_TEXT, PUSH_PATH } from '@pairvale/wire'
import type { AppCore } from './app-core'
import { REQUEST_TIMEOUT } from './app-core'
import type { PushSocket } from '@/platform/types'

/** The push channel's address: the service's base address with https→wss (http→ws) and the path wss appended. */
export function chatSocketAddress(host: string): string {
  const base = new URL(host)
  const scheme = base.protocol === 'http:' ? 'ws:' : 'wss:'
  // A service deployed under a path keeps its channel beside its api/ there.
  const folder = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`
  return `${scheme}//${base.host}${folder}${PUSH_PATH.replace(/^\/+/, '')}`
}

/** A push message's `type`, or null for anything that is not a JSON object with a text `type`. */
export function pushMessageOf(text: string): { type: string; [key: string]: unknown } | null {
  let message: unknown
  try {
    message = JSON.parse(text)
  } catch {
    return null
  }
  if (!message || typeof message !== 'object' || Array.isArray(message)) return null
  const type = (message as { type?: unknown }).type
  return typeof type === 'string' && type ? (message as { type: string }) : null
}

/**
 * Client of the service's push channel. At most one channel is live: starting one retires the channel
 * held in `data.webSocket`, and the heartbeat timer `data.loopWebSocket` is shared by the whole app.
 */
export class ChatWebSocket {
  readonly app: AppCore
  client_id = ''
  ws: PushSocket | null = null
  timeConnect = 0
  private retired = false
  private restart: ReturnType<typeof setTimeout> | null = null
  private heartbeat: ReturnType<typeof setInterval> | null = null

  constructor(app: AppCore) {
    this.app = app
  }

  /** Starts a fresh channel for the app, shutting the previous one down for good. */
  static start(app: AppCore): ChatWebSocket {
    const channel = new ChatWebSocket(app)
    channel.webSocketInit()
    return channel
  }

  /**
   * Keeps the app's channel running while a member is signed in and shuts it down once nobody is: a
   * live open channel is left as it is, one waiting out its reconnect delay is started again at once.
   */
  static keep(app: AppCore): void {
    const held = app.data.webSocket
    // On the sign-in screen the session is gone or being replaced: nobody to bind the channel to.
    if (!app.data.user?.openid || app.nav.topPath() === app.loginPage) {
      held?.retire()
      return
    }
    if (held && !held.isRetired && held.ws?.isOpen) return
    ChatWebSocket.start(app)
  }

  get url(): string {
    return chatSocketAddress(this.app.host)
  }

  get isRetired(): boolean {
    return this.retired
  }

  webSocketInit(): void {
    if (this.retired) return
    const data = this.app.data
    if (data.webSocket !== this) {
      data.webSocket?.retire()
      data.webSocket = this
    }
    // A restart asked for meanwhile is covered by this start.
    if (this.restart) clearTimeout(this.restart)
    this.restart = null
    this.closeSocket()

    let socket: PushSocket
    try {
      socket = this.app.platform.sockets.connect(
        this.url,
        {
          onMessage: (text) => {
            if (this.ws === socket) this.onMessage(text)
          },
          onClose: () => {
            if (this.ws === socket) this.reconnect()
          },
          onError: (error) => {
            if (this.ws === socket) this.app.log('push socket error', error)
          },
        },
        REQUEST_TIMEOUT,
      )
    } catch (error) {
      this.app.log('push socket cannot be opened', error)
      this.reconnect()
      return
    }
    this.ws = socket
    this.startHeartbeat()
  }

  /** Tells the service which conversation is in view, so it sends no browser notification for it. */
  sendViewing(): void {
    const socket = this.ws
    if (this.retired || !socket || !socket.isOpen) return
    socket.send(JSON.stringify({ type: 'viewing', user_id: this.app.data.viewingChat }))
  }

  /** Schedules one restart; a loss and a failing beat asking together still give one. */
  reconnect(): void {
    if (this.retired || this.restart) return
    this.timeConnect += 1
    this.app.log(`第${this.timeConnect}次重连`)
    this.restart = setTimeout(() => {
      this.restart = null
      this.webSocketInit()
    }, this.app.data.loopWebSocketTimeLive)
  }

  /** Shuts the channel down for good: its socket closes without a reconnect and its heartbeat stops. */
  retire(): void {
    this.retired = true
    if (this.restart) clearTimeout(this.restart)
    this.restart = null
    this.closeSocket()
    const data = this.app.data
    if (this.heartbeat && data.loopWebSocket === this.heartbeat) {
      clearInterval(this.heartbeat)
      data.loopWebSocket = null
    }
    this.heartbeat = null
    if (data.webSocket === this) data.webSocket = null
  }

  private closeSocket(): void {
    const socket = this.ws
    this.ws = null
    if (!socket) return
    try {
      socket.close()
    } catch (error) {
      this.app.log('push socket close', error)
    }
  }

  private onMessage(text: string): void {
    const message = pushMessageOf(text)
    if (!message || message.type === 'ping') return
    this.app.log('push message', message)
    if (message.type === 'login') {
      if (typeof message.client_id !== 'string' || !message.client_id) return
      this.client_id = message.client_id
      this.bind()
      if (this.app.data.viewingChat) this.sendViewing()
    } else if (message.type === 'chat') {
      this.runChatHook()
      this.app.loopTaskAction()
    } else if (message.type === 'read') {
      // The other member read one's messages: an open chat fetches to mark them; there is nothing to count.
      this.runChatHook()
    }
  }

  private runChatHook(): void {
    const hook = this.app.data.eventRefChatSend
    if (!hook) return
    try {
      hook()
    } catch (error) {
      this.app.log('chat hook error', error)
    }
  }

  /** Binds the channel's connection id to the signed-in member; signed out there is nobody to bind. */
  private bind(): void {
    const openid = this.app.data.user?.openid
    if (!openid) return
    this.app.post('api/web_socket/BindClientIdAction', { client_id: this.client_id, openid })
  }

  private startHeartbeat(): void {
    const data = this.app.data
    if (data.loopWebSocket) clearInterval(data.loopWebSocket)
    this.heartbeat = setInterval(() => this.beat(), data.loopWebSocketTimeLive)
    data.loopWebSocket = this.heartbeat
  }

  private beat(): void {
    if (this.retired) return
    const socket = this.ws
    if (socket && socket.isOpen) {
      socket.send(HEARTBEAT_TEXT)
      this.bind()
    } else {
      this.reconnect()
    }
  }
}
