import { randomBytes } from 'node:crypto'
import type { SharedStore } from '../shared/redis'
import { INSTANCE_LENGTH, type PushHub } from './hub'

/** A bind passed to the process holding the socket is given up after this long. */
const BIND_ANSWER_MS = 2_000

type Announcement = { from: string; member: number; message: object }
type ToInstance =
  | { kind: 'bind'; id: string; clientId: string; member: number; replyTo: string }
  | { kind: 'bound'; id: string; ok: boolean }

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
        const { from, member, message } = JSON.parse(text) as Announcement
        if (from !== hub.instance) hub.deliver(member, message)
      } else if (channel === mine) {
        const request = JSON.parse(text) as ToInstance
        if (request.kind === 'bound') answer(request.id, request.ok)
        else {
          const ok = hub.bindHere(request.clientId, request.member)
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

  hub.relayTo({
    announce(member, message) {
      // The message itself is stored: a member whose notice is lost while Redis is away sees it on the next
      // fetch. The outage is reported once by the store, not once per message.
      if (redis.status !== 'ready') return
      const announcement: Announcement = { from: hub.instance, member, message }
      redis
        .publish(everyone, JSON.stringify(announcement))
        .catch((error: unknown) => log('push announcement not relayed', error))
    },
    async bind(clientId, member) {
      const owner = clientId.slice(0, INSTANCE_LENGTH)
      if (!/^[0-9a-f]+$/.test(owner) || owner.length !== INSTANCE_LENGTH) return false
      const id = randomBytes(8).toString('hex')
      const answered = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => answer(id, false), BIND_ANSWER_MS)
        waiting.set(id, { resolve, timer })
      })
      const request: ToInstance = { kind: 'bind', id, clientId, member, replyTo: hub.instance }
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
