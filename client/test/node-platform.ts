/**
 * Real transports for tests that run the client core against the service: HTTP through Node's fetch
 * and the push socket through `ws`, with the same contract as the browser's.
 */
import WebSocket from 'ws'
import type { HttpClient, PushSocket, SocketFactory, SocketHandlers } from '@/platform/types'

export const nodeHttp: HttpClient = {
  async post(url, body, timeout) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeout),
    })
    return { statusCode: response.status, data: await response.text() }
  },
  async upload() {
    throw new Error('uploads are not wired in the Node test platform')
  },
  async download() {
    throw new Error('downloads are not wired in the Node test platform')
  },
}

export interface NodeSockets extends SocketFactory {
  /** When each socket was asked for, in ms since the epoch. */
  readonly connectedAt: number[]
  /** Ends every socket it made; for the test's clean-up. */
  terminateAll(): void
}

export function createNodeSockets(): NodeSockets {
  const made: WebSocket[] = []
  const connectedAt: number[] = []
  return {
    connectedAt,
    terminateAll() {
      for (const socket of made.splice(0)) socket.terminate()
    },
    connect(url: string, handlers: SocketHandlers, timeout: number): PushSocket {
      connectedAt.push(Date.now())
      const socket = new WebSocket(url, { handshakeTimeout: timeout })
      made.push(socket)
      let closedOnPurpose = false
      socket.on('open', () => handlers.onOpen?.())
      socket.on('message', (data, isBinary) => {
        if (!isBinary) handlers.onMessage?.(data.toString())
      })
      socket.on('error', (error) => handlers.onError?.(error))
      socket.on('close', () => {
        if (!closedOnPurpose) handlers.onClose?.()
      })
      return {
        get isOpen() {
          return socket.readyState === WebSocket.OPEN
        },
        send(text: string) {
          if (socket.readyState === WebSocket.OPEN) socket.send(text)
        },
        close() {
          closedOnPurpose = true
          socket.terminate()
        },
      }
    },
  }
}
