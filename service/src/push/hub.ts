import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'

interface Connection {
  socket: WebSocket
  memberId: number | null
  lastSeen: number
}

/** Open push connections by their `client_id`, and which member each is bound to. */
export function createPushHub() {
  const connections = new Map<string, Connection>()
  const byMember = new Map<number, Set<string>>()

  function unbind(clientId: string, connection: Connection) {
    if (connection.memberId === null) return
    const set = byMember.get(connection.memberId)
    set?.delete(clientId)
    if (set?.size === 0) byMember.delete(connection.memberId)
    connection.memberId = null
  }

  function send(socket: WebSocket, message: object): boolean {
    if (socket.readyState !== socket.OPEN) return false
    socket.send(JSON.stringify(message))
    return true
  }

  return {
    /** Registers a new socket and returns its client id. */
    add(socket: WebSocket): string {
      const clientId = randomBytes(16).toString('hex')
      connections.set(clientId, { socket, memberId: null, lastSeen: Date.now() })
      return clientId
    },
    remove(clientId: string): void {
      const connection = connections.get(clientId)
      if (!connection) return
      unbind(clientId, connection)
      connections.delete(clientId)
    },
    seen(clientId: string): void {
      const connection = connections.get(clientId)
      if (connection) connection.lastSeen = Date.now()
    },
    /** Binds an open connection to a member; false when the client id is unknown. */
    bind(clientId: string, memberId: number): boolean {
      const connection = connections.get(clientId)
      if (!connection) return false
      if (connection.memberId === memberId) return true
      // The same socket may be signed in as someone else after a sign-out on that device.
      unbind(clientId, connection)
      connection.memberId = memberId
      let set = byMember.get(memberId)
      if (!set) byMember.set(memberId, (set = new Set()))
      set.add(clientId)
      return true
    },
    /** Sends a "chat" notice to every open connection of the member; returns how many got it. */
    announceChat(memberId: number, payload: Record<string, unknown> = {}): number {
      let sent = 0
      for (const clientId of byMember.get(memberId) ?? []) {
        const connection = connections.get(clientId)
        if (connection && send(connection.socket, { ...payload, type: 'chat' })) sent += 1
      }
      return sent
    },
    send,
    /** Closes connections silent for longer than `idleMs` (the client pings every 10 s). */
    closeIdle(idleMs: number, now = Date.now()): void {
      for (const [clientId, connection] of connections) {
        if (now - connection.lastSeen > idleMs) {
          connection.socket.terminate()
          this.remove(clientId)
        }
      }
    },
    closeAll(): void {
      for (const [clientId, connection] of connections) {
        connection.socket.close(1001, 'server closing')
        this.remove(clientId)
      }
    },
    boundCount(memberId: number): number {
      return byMember.get(memberId)?.size ?? 0
    },
    get size(): number {
      return connections.size
    },
  }
}

export type PushHub = ReturnType<typeof createPushHub>
