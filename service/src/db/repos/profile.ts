import type { MeCount } from '@pairvale/wire'
import type { DB } from '../database'
import { CODE_CHECK_TEXT, type SmsRepository } from './sms'
import type { SessionsRepository } from './sessions'

export interface RealPersonMaterial {
  video_url: string
  /** Stored picture names joined by ",". */
  company_imgs: string
}

/** A member's own account: counters, the public identity, closing the account and real-person material. */
export function createProfileRepository(db: DB, sessions: SessionsRepository, sms: SmsRepository) {
  // Each counter is a range of one member in an index, never a scan of the table.
  const follows = db.prepare('SELECT COUNT(*) FROM follows WHERE member_id = ?').pluck()
  const fans = db.prepare('SELECT COUNT(*) FROM follows WHERE target_id = ?').pluck()
  const collected = db
    .prepare(
      // CROSS JOIN keeps the member's collections as the driving side; the planner would scan videos.
      `SELECT COUNT(*) FROM video_collections c CROSS JOIN videos v ON v.id = c.video_id
       WHERE c.member_id = ? AND v.deleted = 0`,
    )
    .pluck()
  const videos = db.prepare('SELECT COUNT(*) FROM videos WHERE member_id = ? AND deleted = 0').pluck()
  const dynamics = db.prepare('SELECT COUNT(*) FROM dynamics WHERE member_id = ? AND deleted = 0').pluck()
  // Public means listed as a blind-date member, so only with a passed real-person check, whatever grade the
  // member registered at.
  const makePublic = db.prepare(
    `UPDATE members SET is_open = 1, user_role = 3, role_expires_at = NULL, updated_at = datetime('now','localtime')
     WHERE id = ? AND user_role = 4 AND is_open = 2 AND vipapplystatus = 1`,
  )
  const close = db.prepare(
    "UPDATE members SET del = '-4', updated_at = datetime('now','localtime') WHERE id = ? AND del != '-4'",
  )
  // A new submission replaces one still waiting, so the review only ever sees the latest material.
  const supersede = db.prepare(
    `UPDATE real_person_applications SET status = 2, note = '已重新提交', reviewed_at = datetime('now','localtime')
     WHERE member_id = ? AND status = 0`,
  )
  const addApplication = db.prepare(
    'INSERT INTO real_person_applications (member_id, video_url, company_imgs, status) VALUES (?, ?, ?, 0)',
  )
  // The material waits in the application; the member's record shows it only once the review passes it.
  // A member who passed before stays passed (and listed) while newer material waits.
  const underReview = db.prepare(
    `UPDATE members SET vipapplystatus = 0, updated_at = datetime('now','localtime')
     WHERE id = ? AND vipapplystatus IN (-1, 0, 2)`,
  )

  const closeNow = db.transaction((memberId: number): void => {
    close.run(memberId)
    sessions.inTransaction.endAllOf(memberId)
  })
  const applyNow = db.transaction(
    (memberId: number, phone: string, code: string, material: RealPersonMaterial): string | null => {
      const check = sms.inTransaction.consume(phone, code)
      if (check !== 'ok') return CODE_CHECK_TEXT[check]
      supersede.run(memberId)
      addApplication.run(memberId, material.video_url, material.company_imgs)
      underReview.run(memberId)
      return null
    },
  )

  return {
    async counts(memberId: number): Promise<MeCount> {
      return {
        count1: follows.get(memberId) as number,
        count2: fans.get(memberId) as number,
        count3: collected.get(memberId) as number,
        count4: videos.get(memberId) as number,
        count5: dynamics.get(memberId) as number,
      }
    },
    /** A VIP member whose identity is hidden shows it and becomes a blind-date member; false when not such. */
    async makeIdentityPublic(memberId: number): Promise<boolean> {
      return makePublic.run(memberId).changes > 0
    },
    /** Closes the account and ends every session; messages and money records stay for the other side. */
    async closeAccount(memberId: number): Promise<void> {
      closeNow(memberId)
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
      return applyNow(memberId, phone, code, material)
    },
  }
}

export type ProfileRepository = ReturnType<typeof createProfileRepository>
