import { createHmac, timingSafeEqual } from 'node:crypto'
import type { DB } from '../database'

export const CODE_RESEND_SECONDS = 60
export const CODE_LIFETIME_SECONDS = 5 * 60
export const CODE_MAX_TRIES = 5
export const CODES_PER_PHONE_PER_DAY = 10

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'exhausted' | 'wrong'

/** A stored code's id, or why none was stored: the seconds left of the resend wait, or the day's count reached. */
export type StoredCode = { id: number } | { waitSeconds: number } | { dailyLimit: true }

interface CodeRow {
  id: number
  code_hash: string
  tries: number
  expired: number
}

/** SMS codes are kept only as keyed hashes, so a copy of the database does not reveal live codes. */
export function createSmsRepository(db: DB, secret: string) {
  const hash = (phone: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')

  const secondsSinceLast = db
    .prepare(
      `SELECT CAST(strftime('%s', datetime('now','localtime')) - strftime('%s', sent_at) AS INTEGER)
       FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`,
    )
    .pluck()
  const sentToday = db
    .prepare("SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at >= date('now','localtime')")
    .pluck()
  const insert = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, expires_at)
     VALUES (?, ?, datetime('now','localtime', '+' || ? || ' seconds'))`,
  )
  const latest = db.prepare(
    `SELECT id, code_hash, tries, expires_at < datetime('now','localtime') AS expired
     FROM sms_codes WHERE phone = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  )
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  // A used code takes the phone's older unused ones with it, so none of them can become the latest.
  const useAll = db.prepare(
    "UPDATE sms_codes SET used_at = datetime('now','localtime') WHERE phone = ? AND used_at IS NULL",
  )
  const remove = db.prepare('DELETE FROM sms_codes WHERE id = ?')

  /** Seconds the caller must still wait before another code may go to this phone (0 = may send now). */
  function waitSeconds(phone: string): number {
    const since = secondsSinceLast.get(phone) as number | undefined
    return since === undefined ? 0 : Math.max(0, CODE_RESEND_SECONDS - since)
  }
  // The checks and the insert are one transaction, so requests arriving together cannot all pass the wait.
  const storeNow = db.transaction((phone: string, code: string): StoredCode => {
    const wait = waitSeconds(phone)
    if (wait > 0) return { waitSeconds: wait }
    if ((sentToday.get(phone) as number) >= CODES_PER_PHONE_PER_DAY) return { dailyLimit: true }
    return { id: Number(insert.run(phone, hash(phone, code), CODE_LIFETIME_SECONDS).lastInsertRowid) }
  })

  /**
   * Checks and, when right, consumes the phone's latest code. Call inside the transaction of the change it
   * guards; it returns instead of throwing so a wrong try is counted even when the caller then refuses.
   */
  function consume(phone: string, code: string): CodeCheck {
    const row = latest.get(phone) as CodeRow | undefined
    if (!row) return 'missing'
    if (row.expired) return 'expired'
    if (row.tries >= CODE_MAX_TRIES) return 'exhausted'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hash(phone, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      addTry.run(row.id)
      return row.tries + 1 >= CODE_MAX_TRIES ? 'exhausted' : 'wrong'
    }
    useAll.run(phone)
    return 'ok'
  }

  return {
    /** The code check, synchronous, for the transaction of the change it guards. */
    inTransaction: { consume },
    /**
     * Stores a new code before it is sent, so the resend wait holds for requests arriving meanwhile. Only
     * the latest code of a phone is ever checked, so older ones stop working. Nothing is stored while the
     * resend wait runs or once the day's codes are used up.
     */
    async store(phone: string, code: string): Promise<StoredCode> {
      return storeNow(phone, code)
    },
    /** A code that could not be sent: forgotten, so it neither blocks a new try nor counts for the day. */
    async withdraw(id: number): Promise<void> {
      remove.run(id)
    },
  }
}

export const CODE_CHECK_TEXT: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
}

export type SmsRepository = ReturnType<typeof createSmsRepository>
