import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'

interface Connection {
  socket: WebSocket
  memberId: number | null
  lastSeen: number
}

/** What one process cannot do with its own connections, passed to the others (through a shared store). */
export interface PushRelay {
  /** Hands a message for a member to the other processes, for the connections they hold. */
  announce(memberId: number, message: object): void
  /** Binds a connection another process holds; false when none holds it. */
  bind(clientId: string, memberId: number): Promise<boolean>
}

/** Length of the process's mark at the start of each client id it hands out. */
export const INSTANCE_LENGTH = 8

/**
 * Open push connections by their `client_id`, and which member each is bound to. A client id starts with
 * the mark of the process holding its socket, so a bind that reaches another process knows where to go.
 */
export function createPushHub(instance = randomBytes(INSTANCE_LENGTH / 2).toString('hex')) {
  let relay: PushRelay | null = null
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

  /** Binds a connection this process holds; false when it holds none of that id. */
  function bindHere(clientId: string, memberId: number): boolean {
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
  }

  /** Sends a message to every open connection of the member held here; returns how many got it. */
  function deliver(memberId: number, message: object): number {
    let sent = 0
    for (const clientId of byMember.get(memberId) ?? []) {
      const connection = connections.get(clientId)
      if (connection && send(connection.socket, message)) sent += 1
    }
    return sent
  }

  return {
    instance,
    /** From now on, what this process cannot do itself goes to the others through `next`. */
    relayTo(next: PushRelay): void {
      relay = next
    },
    bindHere,
    deliver,
    /** Registers a new socket and returns its client id. */
    add(socket: WebSocket): string {
      const clientId = instance + randomBytes(16 - INSTANCE_LENGTH / 2).toString('hex')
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
    /** Binds an open connection, held here or by another process, to a member; false for an unknown id. */
    async bind(clientId: string, memberId: number): Promise<boolean> {
      if (clientId.startsWith(instance) || !relay) return bindHere(clientId, memberId)
      return relay.bind(clientId, memberId)
    },
    /**
     * Sends a "chat" notice to every open connection of the member, on every process; returns how many
     * connections held here got it.
     */
    announceChat(memberId: number, payload: Record<string, unknown> = {}): number {
      const message = { ...payload, type: 'chat' }
      relay?.announce(memberId, message)
      return deliver(memberId, message)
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
