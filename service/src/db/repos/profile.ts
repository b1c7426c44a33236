import type { MeCount } from '@pairvale/wire'
import type { Sql } from '../sql'
import { CODE_CHECK_TEXT, type SmsRepository } from './sms'
import type { SessionsRepository } from './sessions'

export interface RealPersonMaterial {
  video_url: string
  /** Stored picture names joined by ",". */
  company_imgs: string
}

// Each counter is a range of one member in an index, never a scan of the table; one statement, one round trip.
// CROSS JOIN keeps the member's collections as the driving side; SQLite's planner would scan videos.
const COUNTS = `SELECT
  (SELECT COUNT(*) FROM follows WHERE member_id = @member) AS count1,
  (SELECT COUNT(*) FROM follows WHERE target_id = @member) AS count2,
  (SELECT COUNT(*) FROM video_collections c CROSS JOIN videos v
    WHERE v.id = c.video_id AND c.member_id = @member AND v.deleted = 0) AS count3,
  (SELECT COUNT(*) FROM videos WHERE member_id = @member AND deleted = 0) AS count4,
  (SELECT COUNT(*) FROM dynamics WHERE member_id = @member AND deleted = 0) AS count5`
const ADD_APPLICATION =
  'INSERT INTO real_person_applications (member_id, video_url, company_imgs, status) VALUES (?, ?, ?, 0)'

/** A member's own account: counters, the public identity, closing the account and real-person material. */
export function createProfileRepository(sql: Sql, sessions: SessionsRepository, sms: SmsRepository) {
  const { dialect } = sql
  // Public means listed as a blind-date member, so only with a passed real-person check, whatever grade the
  // member registered at.
  const makePublic = `UPDATE members SET is_open = 1, user_role = 3, role_expires_at = NULL, updated_at = ${dialect.now}
    WHERE id = ? AND user_role = 4 AND is_open = 2 AND vipapplystatus = 1`
  const close = `UPDATE members SET del = '-4', updated_at = ${dialect.now} WHERE id = ? AND del != '-4'`
  // A new submission replaces one still waiting, so the review only ever sees the latest material.
  const supersede = `UPDATE real_person_applications SET status = 2, note = '已重新提交', reviewed_at = ${dialect.now}
    WHERE member_id = ? AND status = 0`
  // The material waits in the application; the member's record shows it only once the review passes it.
  // A member who passed before stays passed (and listed) while newer material waits.
  const underReview = `UPDATE members SET vipapplystatus = 0, updated_at = ${dialect.now}
    WHERE id = ? AND vipapplystatus IN (-1, 0, 2)`

  return {
    async counts(memberId: number): Promise<MeCount> {
      return (await sql.one<MeCount>(COUNTS, { member: memberId }))!
    },
    /** A VIP member whose identity is hidden shows it and becomes a blind-date member; false when not such. */
    async makeIdentityPublic(memberId: number): Promise<boolean> {
      return (await sql.run(makePublic, [memberId])) > 0
    },
    /** Closes the account and ends every session; messages and money records stay for the other side. */
    async closeAccount(memberId: number): Promise<void> {
      await sql.transaction(async (tx) => {
        await tx.run(close, [memberId])
        await sessions.inTransaction.endAllOf(tx, memberId)
      })
    },
    /**
     * Checks the SMS code and files the material for review. The code check commits even when it fails,
     * so wrong tries keep counting. Returns the refusal text, or null when filed.
     */
    async applyRealPerson(
      memberId: number,
      phone: string,
      code: string,
      material: RealPersonMaterial,
    ): Promise<string | null> {
      return sql.transaction(async (tx) => {
        const check = await sms.inTransaction.consume(tx, phone, code)
        if (check !== 'ok') return CODE_CHECK_TEXT[check]
        await tx.run(supersede, [memberId])
        await tx.run(ADD_APPLICATION, [memberId, material.video_url, material.company_imgs])
        await tx.run(underReview, [memberId])
        return null
      })
    },
  }
}

export type ProfileRepository = ReturnType<typeof createProfileRepository>
