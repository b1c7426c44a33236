import { randomBytes } from 'node:crypto'
import type { SharedStore } from '../shared/redis'
import { INSTANCE_LENGTH, type PushHub } from './hub'

/** A bind passed to the process holding the socket is given up after this long. */
const BIND_ANSWER_MS = 2_000

type ToEveryone =
  | { kind: 'deliver'; from: string; member: number; message: object }
  | { kind: 'endSession'; from: string; session: string }
type ToInstance =
  | { kind: 'bind'; id: string; clientId: string; member: number; session: string | null; replyTo: string }
  | { kind: 'bound'; id: string; ok: boolean }
  | { kind: 'close'; clientId: string; reason: string }

/**
 * Joins this process's push hub to the others through Redis pub/sub: an announcement for a member reaches
 * the sockets every process holds, and a bind reaching a process that does not hold the socket is passed to
 * the one that does, which answers once it has bound it. Each process also hears its own announcements on
 * the shared channel; it has delivered those itself already.
 */
export async function relayPush(
  hub: PushHub,
  store: SharedStore,
  log: (message: string, error?: unknown) => void,
): Promise<void> {
  const { redis, subscriber, prefix } = store
  const everyone = `${prefix}push:all`
  const inbox = (instance: string) => `${prefix}push:${instance}`
  const mine = inbox(hub.instance)
  const waiting = new Map<string, { resolve(ok: boolean): void; timer: NodeJS.Timeout }>()

  const answer = (id: string, ok: boolean) => {
    const found = waiting.get(id)
    if (!found) return
    waiting.delete(id)
    clearTimeout(found.timer)
    found.resolve(ok)
  }

  subscriber.on('message', (channel: string, text: string) => {
    try {
      if (channel === everyone) {
        const notice = JSON.parse(text) as ToEveryone
        if (notice.from === hub.instance) return
        if (notice.kind === 'deliver') hub.deliver(notice.member, notice.message)
        else hub.endSessionHere(notice.session)
      } else if (channel === mine) {
        const request = JSON.parse(text) as ToInstance
        if (request.kind === 'bound') answer(request.id, request.ok)
        else if (request.kind === 'close') hub.closeHere(request.clientId, request.reason)
        else {
          const ok = hub.bindHere(request.clientId, request.member, request.session)
          const reply: ToInstance = { kind: 'bound', id: request.id, ok }
          redis
            .publish(inbox(request.replyTo), JSON.stringify(reply))
            .catch((error: unknown) => log('push bind answer not sent', error))
        }
      }
    } catch (error) {
      log('push relay message not understood', error)
    }
  })
  await subscriber.subscribe(everyone, mine)

  /** The mark of the process that handed out the client id, if it is one. */
  const ownerOf = (clientId: string): string | null => {
    const owner = clientId.slice(0, INSTANCE_LENGTH)
    return owner.length === INSTANCE_LENGTH && /^[0-9a-f]+$/.test(owner) ? owner : null
  }
  const toEveryone = (notice: ToEveryone) =>
    redis
      .publish(everyone, JSON.stringify(notice))
      .catch((error: unknown) => log(`push ${notice.kind} not relayed`, error))

  hub.relayTo({
    announce(member, message) {
      // The message itself is stored: a member whose notice is lost while Redis is away sees it on the next
      // fetch. The outage is reported once by the store, not once per message.
      if (redis.status !== 'ready') return
      void toEveryone({ kind: 'deliver', from: hub.instance, member, message })
    },
    endSession(session) {
      // While Redis is away the other processes' sockets of the session stay open: the session itself has
      // ended, so any request they lead to is refused, and the socket's next bind is refused too.
      if (redis.status !== 'ready') return
      void toEveryone({ kind: 'endSession', from: hub.instance, session })
    },
    close(clientId, reason) {
      const owner = ownerOf(clientId)
      if (!owner || redis.status !== 'ready') return
      const request: ToInstance = { kind: 'close', clientId, reason }
      redis
        .publish(inbox(owner), JSON.stringify(request))
        .catch((error: unknown) => log('push close not relayed', error))
    },
    async bind(clientId, member, session) {
      const owner = ownerOf(clientId)
      if (!owner) return false
      const id = randomBytes(8).toString('hex')
      const answered = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => answer(id, false), BIND_ANSWER_MS)
        waiting.set(id, { resolve, timer })
      })
      const request: ToInstance = { kind: 'bind', id, clientId, member, session, replyTo: hub.instance }
      let receivers: number
      try {
        receivers = await redis.publish(inbox(owner), JSON.stringify(request))
      } catch (error) {
        answer(id, false)
        throw error
      }
      // No process listens under that mark: the socket's process is gone, and so is the socket.
      if (receivers === 0) answer(id, false)
      return answered
    },
  })
}
