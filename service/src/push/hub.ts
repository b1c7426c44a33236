import { createHash, randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'

/** How many sockets one member keeps in one process; binding one more closes their oldest. */
export const SOCKETS_PER_MEMBER = 5
/** How many not-yet-bound sockets one address may hold at once. */
export const UNBOUND_PER_ADDRESS = 50
/** A socket that has not bound to a member by then is closed. */
export const BIND_WITHIN_MS = 15_000

/** The close code a client reads for a policy close: too many, not bound in time, signed out. */
const CLOSE_POLICY = 1008

interface Connection {
  socket: WebSocket
  address: string
  memberId: number | null
  /** The key of the session the socket was bound with (sessionKey); its end closes the socket. */
  session: string | null
  boundAt: number
  /** The member whose conversation this device has open and in view; 0 for none. */
  viewing: number
  lastSeen: number
  deadline: ReturnType<typeof setTimeout> | null
}

export interface PushHubOptions {
  socketsPerMember?: number
  unboundPerAddress?: number
  bindWithinMs?: number
}

/** What one process cannot do with its own connections, passed to the others (through a shared store). */
export interface PushRelay {
  /** Hands a message for a member to the other processes, for the connections they hold. */
  announce(memberId: number, message: object): void
  /** Binds a connection another process holds; false when none holds it. */
  bind(clientId: string, memberId: number, session: string | null): Promise<boolean>
  /** Has the other processes close the sockets bound with the session. */
  endSession(session: string): void
  /** Has the process holding the socket close it. */
  close(clientId: string, reason: string): void
}

/** A session as the hub keeps it: a digest, so its token travels to no other process nor sits in a socket's entry. */
export function sessionKey(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Length of the process's mark at the start of each client id it hands out. */
export const INSTANCE_LENGTH = 8

/**
 * Open push connections by their `client_id`, and which member each is bound to. A client id starts with
 * the mark of the process holding its socket, so a bind that reaches another process knows where to go.
 */
export function createPushHub(
  instance = randomBytes(INSTANCE_LENGTH / 2).toString('hex'),
  options: PushHubOptions = {},
) {
  const perMember = options.socketsPerMember ?? SOCKETS_PER_MEMBER
  const perAddress = options.unboundPerAddress ?? UNBOUND_PER_ADDRESS
  const bindWithin = options.bindWithinMs ?? BIND_WITHIN_MS
  let relay: PushRelay | null = null
  const connections = new Map<string, Connection>()
  const byMember = new Map<number, Set<string>>()
  const unboundByAddress = new Map<string, number>()
  let bindings = 0

  function countUnbound(address: string, change: 1 | -1): void {
    const count = (unboundByAddress.get(address) ?? 0) + change
    if (count > 0) unboundByAddress.set(address, count)
    else unboundByAddress.delete(address)
  }

  function unbind(clientId: string, connection: Connection): void {
    if (connection.memberId === null) return
    const set = byMember.get(connection.memberId)
    set?.delete(clientId)
    if (set?.size === 0) byMember.delete(connection.memberId)
    connection.memberId = null
    connection.session = null
  }

  function remove(clientId: string): void {
    const connection = connections.get(clientId)
    if (!connection) return
    if (connection.deadline) clearTimeout(connection.deadline)
    if (connection.memberId === null) countUnbound(connection.address, -1)
    unbind(clientId, connection)
    connections.delete(clientId)
  }

  function close(clientId: string, reason: string): void {
    const connection = connections.get(clientId)
    if (!connection) return
    remove(clientId)
    connection.socket.close(CLOSE_POLICY, reason)
  }

  function send(socket: WebSocket, message: object): boolean {
    if (socket.readyState !== socket.OPEN) return false
    socket.send(JSON.stringify(message))
    return true
  }

  /** Binds a connection this process holds, with a session's key; false when it holds none of that id. */
  function bindHere(clientId: string, memberId: number, session: string | null = null): boolean {
    const connection = connections.get(clientId)
    if (!connection) return false
    if (connection.memberId === memberId && connection.session === session) return true
    if (connection.memberId === null) {
      countUnbound(connection.address, -1)
      if (connection.deadline) clearTimeout(connection.deadline)
      connection.deadline = null
    }
    // The same socket may be signed in as someone else after a sign-out on that device.
    unbind(clientId, connection)
    connection.memberId = memberId
    connection.session = session
    connection.boundAt = ++bindings
    let set = byMember.get(memberId)
    if (!set) byMember.set(memberId, (set = new Set()))
    set.add(clientId)
    if (set.size > perMember) {
      const oldest = [...set].reduce((a, b) =>
        connections.get(a)!.boundAt <= connections.get(b)!.boundAt ? a : b,
      )
      close(oldest, 'replaced by a newer connection')
    }
    return true
  }

  /** Closes the sockets held here that were bound with the session of `key`. */
  function endSessionHere(key: string): number {
    let closed = 0
    for (const [clientId, connection] of connections)
      if (connection.session === key) {
        close(clientId, 'signed out')
        closed += 1
      }
    return closed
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
    /** Registers a new socket from `address`; null (and the socket closed) when it holds too many unbound. */
    add(socket: WebSocket, address = ''): string | null {
      if ((unboundByAddress.get(address) ?? 0) >= perAddress) {
        socket.close(CLOSE_POLICY, 'too many connections')
        return null
      }
      const clientId = instance + randomBytes(16 - INSTANCE_LENGTH / 2).toString('hex')
      const connection: Connection = {
        socket,
        address,
        memberId: null,
        session: null,
        boundAt: 0,
        viewing: 0,
        lastSeen: Date.now(),
        deadline: null,
      }
      connection.deadline = setTimeout(() => close(clientId, 'not bound'), bindWithin)
      connection.deadline.unref()
      connections.set(clientId, connection)
      countUnbound(address, 1)
      return clientId
    },
    remove,
    /** The device says which conversation it has in view (0: none). */
    viewing(clientId: string, otherId: number): void {
      const connection = connections.get(clientId)
      if (connection) connection.viewing = otherId
    },
    /** Whether one of the member's devices held here has the conversation with `otherId` in view. */
    isViewing(memberId: number, otherId: number): boolean {
      for (const clientId of byMember.get(memberId) ?? [])
        if (connections.get(clientId)?.viewing === otherId) return true
      return false
    },
    /** Closes one connection, held here or by another process, for a rebind the service refused. */
    close(clientId: string, reason: string): void {
      if (clientId.startsWith(instance) || !relay) close(clientId, reason)
      else relay.close(clientId, reason)
    },
    closeHere: close,
    /**
     * The session ended (signed out, or refused at a rebind): its sockets are closed on every process;
     * returns how many of them were held here.
     */
    endSession(session: string): number {
      const key = sessionKey(session)
      relay?.endSession(key)
      return endSessionHere(key)
    },
    endSessionHere,
    seen(clientId: string): void {
      const connection = connections.get(clientId)
      if (connection) connection.lastSeen = Date.now()
    },
    /** Binds an open connection, held here or by another process, to a member; false for an unknown id. */
    async bind(clientId: string, memberId: number, session: string | null = null): Promise<boolean> {
      const key = session === null ? null : sessionKey(session)
      if (clientId.startsWith(instance) || !relay) return bindHere(clientId, memberId, key)
      return relay.bind(clientId, memberId, key)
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
    /** Tells the member's devices that `user_id` has read their messages, so an open chat marks them. */
    announceRead(memberId: number, payload: { user_id: number }): number {
      const message = { ...payload, type: 'read' }
      relay?.announce(memberId, message)
      return deliver(memberId, message)
    },
    send,
    /** Closes connections silent for longer than `idleMs` (the client pings every 10 s). */
    closeIdle(idleMs: number, now = Date.now()): void {
      for (const [clientId, connection] of connections) {
        if (now - connection.lastSeen > idleMs) {
          connection.socket.terminate()
          remove(clientId)
        }
      }
    },
    closeAll(): void {
      for (const [clientId, connection] of connections) {
        connection.socket.close(1001, 'server closing')
        remove(clientId)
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
