/*
 * Resolves the openid a request carries to its member: findMember answers undefined for a
 * malformed, unknown or deleted one, and requireMember builds on it, throwing the sign-in refusal
 * instead.
 */
import type { SessionMember } from '../db/repos/members'
import type { SessionsRepository } from '../db/repos/sessions'
import { refuse } from './errors'

export const SIGN_IN_TEXT = '请先登录'

export function createSessionLookup(sessions: SessionsRepository) {
  async function findMember(openid: unknown): Promise<SessionMember | undefined> {
    // Malformed values end here without a query; 128 matches the maximum length in the OPENID
    // schema.
    if (typeof openid !== 'string' || openid === '' || openid.length > 128) return undefined
    const member = await sessions.findMember(openid)
    // A deleted account keeps no session.
    return member && member.del !== '-4' ? member : undefined
  }
  async function requireMember(openid: unknown): Promise<SessionMember> {
    return (await findMember(openid)) ?? refuse(SIGN_IN_TEXT)
  }
  return { findMember, requireMember }
}
