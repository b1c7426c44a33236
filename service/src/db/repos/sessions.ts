import { randomBytes } from 'node:crypto'
import type { DB } from '../database'
import type { SessionMember } from './members'

/** A session unused this long has ended. */
export const SESSION_IDLE_DAYS = 30
/** Live sessions one member may hold; signing in past it ends the least recently used. */
export const MAX_LIVE_SESSIONS = 10
// `last_seen_at` is written at most once an hour per session, never on every request.
const SEEN_RESOLUTION = '-1 hour'

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

type LookupRow = SessionMember & { session_id: number; session_stale: number }

export function createSessionsRepository(db: DB) {
  const insert = db.prepare('INSERT INTO sessions (token, member_id, did) VALUES (?, ?, ?)')
  const endBeyondNewest = db.prepare(
    `UPDATE sessions SET ended_at = datetime('now','localtime')
     WHERE member_id = @memberId AND ended_at IS NULL AND id NOT IN (
       SELECT id FROM sessions WHERE member_id = @memberId AND ended_at IS NULL
       ORDER BY last_seen_at DESC, id DESC LIMIT @keep)`,
  )
  const lookup = db.prepare(
    `SELECT m.*, s.token AS openid, s.id AS session_id,
       s.last_seen_at < datetime('now','localtime','${SEEN_RESOLUTION}') AS session_stale
     FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token = ? AND s.ended_at IS NULL
       AND s.last_seen_at >= datetime('now','localtime','-${SESSION_IDLE_DAYS} days')`,
  )
  const touch = db.prepare("UPDATE sessions SET last_seen_at = datetime('now','localtime') WHERE id = ?")
  const endOne = db.prepare("UPDATE sessions SET ended_at = datetime('now','localtime') WHERE token = ? AND ended_at IS NULL")
  const endAll = db.prepare(
    "UPDATE sessions SET ended_at = datetime('now','localtime') WHERE member_id = ? AND ended_at IS NULL",
  )
  const insertDevice = db.prepare('INSERT INTO devices (did, user_agent) VALUES (?, ?)')
  const deviceExists = db.prepare('SELECT 1 FROM devices WHERE did = ?').pluck()

  return {
    /** Starts a session and returns its token (the client's `openid`); the member's oldest end past the bound. */
    start: db.transaction((memberId: number, did: string | null): string => {
      const token = newToken()
      insert.run(token, memberId, did)
      endBeyondNewest.run({ memberId, keep: MAX_LIVE_SESSIONS })
      return token
    }),
    /** The member of a live session, which counts as used now; undefined for an unknown, ended or idle one. */
    findMember(token: string): SessionMember | undefined {
      const row = lookup.get(token) as LookupRow | undefined
      if (!row) return undefined
      const { session_id: sessionId, session_stale: stale, ...member } = row
      if (stale) touch.run(sessionId)
      return member
    },
    /** Sign-out: ends this session only. */
    end(token: string): void {
      endOne.run(token)
    },
    /** A password change or an account deletion: ends every session of the member. */
    endAllOf(memberId: number): void {
      endAll.run(memberId)
    },
    newDevice(userAgent: string): string {
      const did = randomBytes(16).toString('hex')
      insertDevice.run(did, userAgent.slice(0, 255))
      return did
    },
    isKnownDevice(did: string): boolean {
      return deviceExists.get(did) !== undefined
    },
  }
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>
