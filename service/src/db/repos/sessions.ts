import { randomBytes } from 'node:crypto'
import type { DB } from '../database'

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function createSessionsRepository(db: DB) {
  const insert = db.prepare('INSERT INTO sessions (token, member_id, did) VALUES (?, ?, ?)')
  const endAll = db.prepare(
    "UPDATE sessions SET ended_at = datetime('now','localtime') WHERE member_id = ? AND ended_at IS NULL",
  )
  const insertDevice = db.prepare('INSERT INTO devices (did, user_agent) VALUES (?, ?)')
  const deviceExists = db.prepare('SELECT 1 FROM devices WHERE did = ?').pluck()

  return {
    /** Starts a session and returns its token (the client's `openid`). */
    start(memberId: number, did: string | null): string {
      const token = newToken()
      insert.run(token, memberId, did)
      return token
    },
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
