import type { SessionMember } from '../db/repos/members'
import type { SessionsRepository } from '../db/repos/sessions'
import { refuse } from './errors'

export const SIGN_IN_TEXT = '请先登录'

export function createSessionLookup(sessions: SessionsRepository) {
  function findMember(openid: unknown): SessionMember | undefined {
    if (typeof openid !== 'string' || openid === '' || openid.length > 128) return undefined
    const member = sessions.findMember(openid)
    // A deleted account keeps no session.
    return member && member.del !== '-4' ? member : undefined
  }
  function requireMember(openid: unknown): SessionMember {
    return findMember(openid) ?? refuse(SIGN_IN_TEXT)
  }
  return { findMember, requireMember }
}
