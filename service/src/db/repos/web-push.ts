import type { DB } from '../database'
import { SESSION_IDLE_DAYS } from './sessions'

export interface PushSubscriptionRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

/** Web Push subscriptions, each living only as long as the session that made it. */
export function createWebPushRepository(db: DB) {
  const sessionOf = db.prepare('SELECT id FROM sessions WHERE token = ? AND ended_at IS NULL').pluck()
  // A browser subscribes once: signing in again on it moves its subscription to the new session.
  const save = db.prepare(
    `INSERT INTO web_push_subscriptions (member_id, session_id, endpoint, p256dh, auth)
     VALUES (@memberId, @sessionId, @endpoint, @p256dh, @auth)
     ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, session_id = excluded.session_id,
       p256dh = excluded.p256dh, auth = excluded.auth`,
  )
  const removeOwn = db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND member_id = ?')
  const removeOfSession = db.prepare(
    'DELETE FROM web_push_subscriptions WHERE session_id IN (SELECT id FROM sessions WHERE token = ?)',
  )
  const ofSession = db
    .prepare(
      `SELECT 1 FROM web_push_subscriptions w JOIN sessions s ON s.id = w.session_id
       WHERE w.endpoint = ? AND s.token = ? AND s.ended_at IS NULL`,
    )
    .pluck()
  const removeById = db.prepare('DELETE FROM web_push_subscriptions WHERE id = ?')
  // Only subscriptions of sessions still live: an ended or long unused session hears nothing.
  const live = db.prepare(
    `SELECT w.id, w.endpoint, w.p256dh, w.auth FROM web_push_subscriptions w
     JOIN sessions s ON s.id = w.session_id
     WHERE w.member_id = ? AND s.ended_at IS NULL
       AND s.last_seen_at >= datetime('now','localtime','-${SESSION_IDLE_DAYS} days')
     LIMIT 20`,
  )

  return {
    /** Keeps the browser's subscription for the session; false when the session is not live. */
    async subscribe(
      memberId: number,
      token: string,
      keys: { endpoint: string; p256dh: string; auth: string },
    ): Promise<boolean> {
      const sessionId = sessionOf.get(token) as number | undefined
      if (sessionId === undefined) return false
      save.run({ memberId, sessionId, ...keys })
      return true
    },
    async unsubscribe(memberId: number, endpoint: string): Promise<void> {
      removeOwn.run(endpoint, memberId)
    },
    /** The session ended: its subscriptions go with it. */
    async endSession(token: string): Promise<void> {
      removeOfSession.run(token)
    },
    /** Whether this session holds the browser's subscription. */
    async isSubscribed(token: string, endpoint: string): Promise<boolean> {
      return ofSession.get(endpoint, token) !== undefined
    },
    async liveOf(memberId: number): Promise<PushSubscriptionRow[]> {
      return live.all(memberId) as PushSubscriptionRow[]
    },
    /** The push service said the subscription is gone. */
    async forget(id: number): Promise<void> {
      removeById.run(id)
    },
  }
}

export type WebPushRepository = ReturnType<typeof createWebPushRepository>
