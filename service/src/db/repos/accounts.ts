import type { Queryable, Sql } from '../sql'
import { newInviteCode } from '../../accounts/invitations'
import type { MembersRepository, NewMember } from './members'
import type { SessionsRepository } from './sessions'
import { CODE_CHECK_TEXT, type SmsRepository } from './sms'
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
  wallets: WalletsRepository
}

/** Registration and password reset: each checks the SMS code and makes its change in one transaction. */
export function createAccountsRepository(sql: Sql, { members, sessions, sms, wallets }: AccountRepositories) {
  const m = members.inTransaction

  async function unusedInviteCode(tx: Queryable): Promise<string> {
    for (;;) {
      const code = newInviteCode(() => false)
      if (!(await m.findByInviteCode(tx, code))) return code
    }
  }

  return {
    /**
     * A new member with a wallet and a session, or the refusal text. The code check commits even when the
     * account is then refused, so wrong tries keep counting.
     */
    async register(r: Registration): Promise<{ refused: string } | { openid: string; id: number }> {
      return sql.transaction(async (tx) => {
        const check = await sms.inTransaction.consume(tx, r.phone, r.code)
        if (check !== 'ok') return { refused: CODE_CHECK_TEXT[check] }
        if (await m.findByPhone(tx, r.phone)) return { refused: PHONE_TAKEN_TEXT }
        const memberId = await m.insert(tx, {
          phone: r.phone,
          passwordHash: r.passwordHash,
          userRole: r.userRole,
          registerType: r.registerType,
          vipapplystatus: r.vipapplystatus,
          inviterId: r.inviterId,
          inviteCode: await unusedInviteCode(tx),
        })
        await wallets.inTransaction.open(tx, memberId)
        // A blind-date registration earns its inviter a reward only once the real-person check passes.
        return { openid: await sessions.inTransaction.start(tx, memberId, null), id: memberId }
      })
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
      return sql.transaction(async (tx) => {
        const check = await sms.inTransaction.consume(tx, phone, code)
        if (check !== 'ok') return { refused: CODE_CHECK_TEXT[check] }
        const member = await m.findByPhone(tx, phone)
        if (!member || member.del === '-4') return { refused: PHONE_UNKNOWN_TEXT }
        await m.setPasswordHash(tx, member.id, passwordHash)
        // A new password ends every session, also one someone else may hold.
        await sessions.inTransaction.endAllOf(tx, member.id)
        return { memberId: member.id }
      })
    },
  }
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>
