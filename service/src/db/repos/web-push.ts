import type { Sql } from '../sql'
import { SESSION_IDLE_DAYS } from './sessions'

export interface PushSubscriptionRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

// A browser subscribes once: signing in again on it moves its subscription to the new session.
const SAVE = `INSERT INTO web_push_subscriptions (member_id, session_id, endpoint, p256dh, auth)
  VALUES (@memberId, @sessionId, @endpoint, @p256dh, @auth)
  ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, session_id = excluded.session_id,
    p256dh = excluded.p256dh, auth = excluded.auth`

/** Web Push subscriptions, each living only as long as the session that made it. */
export function createWebPushRepository(sql: Sql) {
  // Only subscriptions of sessions still live: an ended or long unused session hears nothing.
  const live = `SELECT w.id, w.endpoint, w.p256dh, w.auth FROM web_push_subscriptions w
    JOIN sessions s ON s.id = w.session_id
    WHERE w.member_id = ? AND s.ended_at IS NULL
      AND s.last_seen_at >= ${sql.dialect.nowPlusSeconds(String(-SESSION_IDLE_DAYS * 86_400))}
    LIMIT 20`

  return {
    /** Keeps the browser's subscription for the session; false when the session is not live. */
    async subscribe(
      memberId: number,
      token: string,
      keys: { endpoint: string; p256dh: string; auth: string },
    ): Promise<boolean> {
      const sessionId = await sql.value<number>(
        'SELECT id FROM sessions WHERE token = ? AND ended_at IS NULL',
        [token],
      )
      if (sessionId === undefined) return false
      await sql.run(SAVE, { memberId, sessionId, ...keys })
      return true
    },
    async unsubscribe(memberId: number, endpoint: string): Promise<void> {
      await sql.run('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND member_id = ?', [
        endpoint,
        memberId,
      ])
    },
    /** The session ended: its subscriptions go with it. */
    async endSession(token: string): Promise<void> {
      await sql.run(
        'DELETE FROM web_push_subscriptions WHERE session_id IN (SELECT id FROM sessions WHERE token = ?)',
        [token],
      )
    },
    /** Whether this session holds the browser's subscription. */
    async isSubscribed(token: string, endpoint: string): Promise<boolean> {
      const found = await sql.value(
        `SELECT 1 FROM web_push_subscriptions w JOIN sessions s ON s.id = w.session_id
         WHERE w.endpoint = ? AND s.token = ? AND s.ended_at IS NULL`,
        [endpoint, token],
      )
      return found !== undefined
    },
    async liveOf(memberId: number): Promise<PushSubscriptionRow[]> {
      return sql.all<PushSubscriptionRow>(live, [memberId])
    },
    /** The push service said the subscription is gone. */
    async forget(id: number): Promise<void> {
      await sql.run('DELETE FROM web_push_subscriptions WHERE id = ?', [id])
    },
  }
}

export type WebPushRepository = ReturnType<typeof createWebPushRepository>
