import { randomBytes } from 'node:crypto'
import type { Queryable, Sql } from '../sql'
import type { SessionMember } from './members'
import { localTime } from './paging'

/** A session unused this long has ended. */
export const SESSION_IDLE_DAYS = 30
/** Live sessions one member may hold; signing in past it ends the least recently used. */
export const MAX_LIVE_SESSIONS = 10
// `last_seen_at` is written at most once an hour per session, never on every request.
const SEEN_RESOLUTION_MS = 60 * 60 * 1000
const IDLE_MS = SESSION_IDLE_DAYS * 24 * 60 * 60 * 1000

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

type LookupRow = { session_id: number; member_id: number; row_version: number; session_stale: number }
type CachedMember = { version: number; member: SessionMember }
type MemberFields = Omit<SessionMember, 'openid'>

/** The read half of finding a session's member; `fields` only when the caller's kept row is not current. */
export interface SessionLookup {
  sessionId: number
  /** Its last use is old enough to be written again. */
  stale: boolean
  version: number
  fields?: MemberFields
}

/** Signed-in members kept in memory; past it the least recently signed-in one is dropped. */
const KEPT_MEMBERS = 10_000

const INSERT = 'INSERT INTO sessions (token, member_id, did) VALUES (?, ?, ?)'
// Checks the session and reads only the version of the member's row; the row itself comes from memory while
// its version holds (a trigger moves it on every change, from any process).
// The bounds come as parameters: SQLite's 'localtime' asks the C library for the zone on every call, which
// cost this lookup, made on every signed-in request, about 10 µs.
const LOOKUP = `SELECT s.id AS session_id, s.member_id, m.row_version,
    CAST(s.last_seen_at < @seenBefore AS INTEGER) AS session_stale
  FROM sessions s JOIN members m ON m.id = s.member_id
  WHERE s.token = @token AND s.ended_at IS NULL AND s.last_seen_at >= @idleBefore`
const MEMBER_ROW = 'SELECT * FROM members WHERE id = ?'
const INSERT_DEVICE = 'INSERT INTO devices (did, user_agent) VALUES (?, ?)'
const DEVICE_EXISTS = 'SELECT 1 FROM devices WHERE did = ?'

/** Session writes through a transaction's handle. */
export const sessionWrites = {
  /** Starts a session and returns its token (the client's `openid`); the member's oldest end past the bound. */
  async start(tx: Queryable, memberId: number, did: string | null): Promise<string> {
    const { dialect } = tx
    // Sign-ins of one member take turns, so two at once cannot both leave the bound's oldest session live.
    await tx.run(dialect.lockNamed('?'), [`sessions:${memberId}`])
    const token = newToken()
    await tx.run(INSERT, [token, memberId, did])
    await tx.run(
      `UPDATE sessions SET ended_at = ${dialect.now}
       WHERE member_id = @memberId AND ended_at IS NULL AND id NOT IN (
         SELECT id FROM sessions WHERE member_id = @memberId AND ended_at IS NULL
         ORDER BY last_seen_at DESC, id DESC LIMIT @keep)`,
      { memberId, keep: MAX_LIVE_SESSIONS },
    )
    return token
  },
  /** A password change or an account deletion: ends every session of the member. */
  async endAllOf(tx: Queryable, memberId: number): Promise<void> {
    await tx.run(
      `UPDATE sessions SET ended_at = ${tx.dialect.now} WHERE member_id = ? AND ended_at IS NULL`,
      [memberId],
    )
  },
}

export function createSessionsRepository(sql: Sql) {
  const { dialect } = sql
  // The bounds move once a second: built per second, not per request.
  let boundsOf = { second: -1, seenBefore: '', idleBefore: '' }
  const bounds = (): { seenBefore: string; idleBefore: string } => {
    const now = Date.now()
    const second = Math.floor(now / 1000)
    if (second !== boundsOf.second) {
      boundsOf = {
        second,
        seenBefore: localTime(new Date(now - SEEN_RESOLUTION_MS)),
        idleBefore: localTime(new Date(now - IDLE_MS)),
      }
    }
    return { seenBefore: boundsOf.seenBefore, idleBefore: boundsOf.idleBefore }
  }
  const known = new Map<string, CachedMember>()
  const touch = `UPDATE sessions SET last_seen_at = ${dialect.now} WHERE id = ?`
  const endOne = `UPDATE sessions SET ended_at = ${dialect.now} WHERE token = ? AND ended_at IS NULL`

  const repository = {
    /** The same writes for another repository's transaction. */
    inTransaction: sessionWrites,
    /** Starts a session and returns its token (the client's `openid`); the member's oldest end past the bound. */
    async start(memberId: number, did: string | null): Promise<string> {
      return sql.transaction((tx) => sessionWrites.start(tx, memberId, did))
    },
    /**
     * A live session of `token`, with its member's row unless `kept` (the member and row version the caller
     * holds) is still current; undefined for an unknown, ended or idle session. Only reads.
     */
    async lookup(
      token: string,
      kept?: { memberId: number; version: number },
    ): Promise<SessionLookup | undefined> {
      const row = await sql.one<LookupRow>(LOOKUP, { token, ...bounds() })
      if (!row) return undefined
      const found = { sessionId: row.session_id, stale: row.session_stale === 1, version: row.row_version }
      if (kept && kept.memberId === row.member_id && kept.version === row.row_version) return found
      const fresh = await sql.one<MemberFields & { row_version: number }>(MEMBER_ROW, [row.member_id])
      if (!fresh) return undefined
      const { row_version: version, ...fields } = fresh
      return { ...found, version, fields }
    },
    /** The member of a live session, which counts as used now; undefined for an unknown, ended or idle one. */
    async findMember(token: string): Promise<SessionMember | undefined> {
      const kept = known.get(token)
      // Through the repository object: the read may be answered by a reader thread; the last use is a write.
      const found = await repository.lookup(
        token,
        kept && { memberId: kept.member.id, version: kept.version },
      )
      if (!found) {
        known.delete(token)
        return undefined
      }
      if (found.stale) await sql.run(touch, [found.sessionId])
      if (!found.fields) return kept!.member
      // Frozen: it is shared by every request of the session, so a caller that changed it would fail loudly.
      const member = Object.freeze({ ...found.fields, openid: token }) as SessionMember
      known.delete(token)
      if (known.size >= KEPT_MEMBERS) known.delete(known.keys().next().value!)
      known.set(token, { version: found.version, member })
      return member
    },
    /** Sign-out: ends this session only. */
    async end(token: string): Promise<void> {
      await sql.run(endOne, [token])
    },
    /** A password change or an account deletion: ends every session of the member. */
    async endAllOf(memberId: number): Promise<void> {
      await sessionWrites.endAllOf(sql, memberId)
    },
    async newDevice(userAgent: string): Promise<string> {
      const did = randomBytes(16).toString('hex')
      await sql.run(INSERT_DEVICE, [did, userAgent.slice(0, 255)])
      return did
    },
    async isKnownDevice(did: string): Promise<boolean> {
      return (await sql.value(DEVICE_EXISTS, [did])) !== undefined
    },
  }
  return repository
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>
