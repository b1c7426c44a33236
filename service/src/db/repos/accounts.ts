import type { DB } from '../database'
import { newInviteCode } from '../../accounts/invitations'
import type { MembersRepository, NewMember } from './members'
import type { SessionsRepository } from './sessions'
import { CODE_CHECK_TEXT, type SmsRepository } from './sms'
import type { StateRepository } from './state'
import type { WalletsRepository } from './wallets'

export const PHONE_TAKEN_TEXT = '该手机号已注册，请直接登录'
export const PHONE_UNKNOWN_TEXT = '该手机号未注册'

export interface Registration {
  phone: string
  code: string
  passwordHash: string
  userRole: NewMember['userRole']
  registerType: number
  vipapplystatus: number
  inviterId: number | null
}

export interface AccountRepositories {
  members: MembersRepository
  sessions: SessionsRepository
  sms: SmsRepository
  state: StateRepository
  wallets: WalletsRepository
}

/** Registration and password reset: each checks the SMS code and makes its change in one transaction. */
export function createAccountsRepository(db: DB, { members, sessions, sms, wallets }: AccountRepositories) {
  const m = members.inTransaction

  // The code check commits even when the account is then refused, so wrong tries keep counting.
  const registerNow = db.transaction(
    (r: Registration): { refused: string } | { openid: string; id: number } => {
      const check = sms.inTransaction.consume(r.phone, r.code)
      if (check !== 'ok') return { refused: CODE_CHECK_TEXT[check] }
      if (m.findByPhone(r.phone)) return { refused: PHONE_TAKEN_TEXT }
      const memberId = m.insert({
        phone: r.phone,
        passwordHash: r.passwordHash,
        userRole: r.userRole,
        registerType: r.registerType,
        vipapplystatus: r.vipapplystatus,
        inviterId: r.inviterId,
        inviteCode: newInviteCode((code) => m.findByInviteCode(code) !== undefined),
      })
      wallets.syncInTransaction.open(memberId)
      // A blind-date registration earns its inviter a reward only once the real-person check passes.
      return { openid: sessions.inTransaction.start(memberId, null), id: memberId }
    },
  )

  const resetNow = db.transaction(
    (phone: string, code: string, passwordHash: string): { refused: string } | { memberId: number } => {
      const check = sms.inTransaction.consume(phone, code)
      if (check !== 'ok') return { refused: CODE_CHECK_TEXT[check] }
      const member = m.findByPhone(phone)
      if (!member || member.del === '-4') return { refused: PHONE_UNKNOWN_TEXT }
      m.setPasswordHash(member.id, passwordHash)
      // A new password ends every session, also one someone else may hold.
      sessions.inTransaction.endAllOf(member.id)
      return { memberId: member.id }
    },
  )

  return {
    /** A new member with a wallet and a session, or the refusal text; the inviter's reward is given with it. */
    async register(
      registration: Registration,
    ): Promise<{ refused: string } | { openid: string; id: number }> {
      return registerNow(registration)
    },
    /**
     * The new password of the member with this phone once its code is right (only then is an unknown number
     * told); every session of the member ends.
     */
    async resetPassword(
      phone: string,
      code: string,
      passwordHash: string,
    ): Promise<{ refused: string } | { memberId: number }> {
      return resetNow(phone, code, passwordHash)
    },
  }
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>
