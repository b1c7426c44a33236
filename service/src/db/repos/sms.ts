import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Queryable, Sql } from '../sql'
import { stateReads } from './state'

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

const ADD_TRY = 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'
const REMOVE = 'DELETE FROM sms_codes WHERE id = ?'

/**
 * SMS codes are kept only as keyed hashes, so a copy of the database does not reveal live codes. The key is
 * `secretFromEnv`, or one the database keeps for itself.
 */
export function createSmsRepository(sql: Sql, secretFromEnv?: string) {
  const { dialect } = sql
  let secret: string | undefined = secretFromEnv
  // Through the handle in use: the first code check may already be inside a transaction.
  const keyOf = async (q: Queryable): Promise<string> =>
    (secret ??= await stateReads.secret(q, 'sms_code_secret'))
  const hash = (key: string, phone: string, code: string) =>
    createHmac('sha256', key).update(`${phone}:${code}`).digest('hex')

  const secondsSinceLast = `SELECT ${dialect.epochSeconds(dialect.now)} - ${dialect.epochSeconds('sent_at')}
    FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`
  const sentToday = `SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at >= ${dialect.today}`
  const insert = `INSERT INTO sms_codes (phone, code_hash, expires_at)
    VALUES (?, ?, ${dialect.nowPlusSeconds('?')}) RETURNING id`
  // Held until the check's transaction ends: tries sent together are counted one after another.
  const latest = `SELECT id, code_hash, tries, CAST(expires_at < ${dialect.now} AS INTEGER) AS expired
    FROM sms_codes WHERE phone = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1${dialect.forUpdate}`
  // A used code takes the phone's older unused ones with it, so none of them can become the latest.
  const useAll = `UPDATE sms_codes SET used_at = ${dialect.now} WHERE phone = ? AND used_at IS NULL`

  /**
   * Checks and, when right, consumes the phone's latest code. Call inside the transaction of the change it
   * guards; it returns instead of throwing so a wrong try is counted even when the caller then refuses.
   */
  async function consume(tx: Queryable, phone: string, code: string): Promise<CodeCheck> {
    const key = await keyOf(tx)
    const row = await tx.one<CodeRow>(latest, [phone])
    if (!row) return 'missing'
    if (row.expired) return 'expired'
    if (row.tries >= CODE_MAX_TRIES) return 'exhausted'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hash(key, phone, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      await tx.run(ADD_TRY, [row.id])
      return row.tries + 1 >= CODE_MAX_TRIES ? 'exhausted' : 'wrong'
    }
    await tx.run(useAll, [phone])
    return 'ok'
  }

  return {
    /** The code check for the transaction of the change it guards. */
    inTransaction: { consume },
    /**
     * Stores a new code before it is sent, so the resend wait holds for requests arriving meanwhile. Only
     * the latest code of a phone is ever checked, so older ones stop working. Nothing is stored while the
     * resend wait runs or once the day's codes are used up.
     */
    async store(phone: string, code: string): Promise<StoredCode> {
      const codeHash = hash(await keyOf(sql), phone, code)
      return sql.transaction(async (tx): Promise<StoredCode> => {
        // Requests for one phone take turns, so those arriving together cannot all pass the wait.
        await tx.run(dialect.lockNamed('?'), [`sms:${phone}`])
        const since = await tx.value<number>(secondsSinceLast, [phone])
        const wait = since === undefined ? 0 : Math.max(0, CODE_RESEND_SECONDS - since)
        if (wait > 0) return { waitSeconds: wait }
        if ((await tx.value<number>(sentToday, [phone]))! >= CODES_PER_PHONE_PER_DAY)
          return { dailyLimit: true }
        return { id: (await tx.value<number>(insert, [phone, codeHash, CODE_LIFETIME_SECONDS]))! }
      })
    },
    /** A code that could not be sent: forgotten, so it neither blocks a new try nor counts for the day. */
    async withdraw(id: number): Promise<void> {
      await sql.run(REMOVE, [id])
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
