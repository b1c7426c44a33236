/*
 * Opens WebSocket connections for the client and passes their events to the caller's handlers.
 * Text messages are delivered and other data is ignored. A close the caller asked for is not
 * reported through onClose, so that handler signals a connection lost or never made.
 */
import type { PushSocket, SocketFactory, SocketHandlers } from '../types'

export const browserSockets: SocketFactory = {
  connect(url: string, handlers: SocketHandlers, timeout: number): PushSocket {
    const socket = new WebSocket(url)
    let closedOnPurpose = false
    const opening = setTimeout(() => {
      // closedOnPurpose stays false here, so a connection that takes too long reaches the caller
      // through onClose like any lost one.
      if (socket.readyState === WebSocket.CONNECTING) socket.close()
    }, timeout)
    socket.onopen = () => {
      clearTimeout(opening)
      handlers.onOpen?.()
    }
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') handlers.onMessage?.(event.data)
    }
    socket.onerror = (event) => handlers.onError?.(event)
    socket.onclose = () => {
      clearTimeout(opening)
      if (!closedOnPurpose) handlers.onClose?.()
    }
    return {
      get isOpen() {
        return socket.readyState === WebSocket.OPEN
      },
      send(text: string) {
        // Text sent while the socket is not open is dropped without an error, so callers should
        // check isOpen.
        if (socket.readyState === WebSocket.OPEN) socket.send(text)
      },
      close() {
        closedOnPurpose = true
        clearTimeout(opening)
        socket.close()
      },
    }
  },
}
