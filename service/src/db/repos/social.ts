import type { Queryable, Sql } from '../sql'
import { refuse } from '../refusal'
import type { MemberRow, SessionMember } from './members'

/** Texts of the refusals every relation endpoint shares. */
export const SOCIAL_TEXT = {
  blacklisted: '您已被拉黑黑名单',
  missing: '用户不存在',
  closed: '该用户已注销',
  youBlocked: '您已将对方拉黑',
  theyBlocked: '对方设置了隐私，无法操作',
} as const

const MEMBER = 'SELECT * FROM members WHERE id = ?'
const FOLLOWING = 'SELECT 1 FROM follows WHERE member_id = ? AND target_id = ?'
const FOLLOW = 'INSERT INTO follows (member_id, target_id) VALUES (?, ?) ON CONFLICT DO NOTHING'
const UNFOLLOW = 'DELETE FROM follows WHERE member_id = ? AND target_id = ?'
const BLOCKED = 'SELECT 1 FROM blacklist WHERE member_id = ? AND target_id = ?'
const BLOCK = 'INSERT INTO blacklist (member_id, target_id) VALUES (?, ?) ON CONFLICT DO NOTHING'
const UNBLOCK = 'DELETE FROM blacklist WHERE member_id = ? AND target_id = ?'
const CONTACT = 'SELECT 1 FROM contacts WHERE member_id = ? AND contact_id = ?'
const ADD_CONTACT =
  'INSERT INTO contacts (member_id, contact_id, made_by) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'

/**
 * Relations between two members, read and written one statement at a time through a transaction's handle
 * (or the store itself), for checks inside other operations.
 */
export const socialQueries = {
  async member(q: Queryable, id: number): Promise<MemberRow | undefined> {
    return q.one<MemberRow>(MEMBER, [id])
  },
  async follows(q: Queryable, memberId: number, targetId: number): Promise<boolean> {
    return (await q.value(FOLLOWING, [memberId, targetId])) !== undefined
  },
  /** Follows or unfollows; returns whether the member follows afterwards. */
  async toggleFollow(tx: Queryable, memberId: number, targetId: number): Promise<boolean> {
    if ((await tx.run(UNFOLLOW, [memberId, targetId])) > 0) return false
    await tx.run(FOLLOW, [memberId, targetId])
    return true
  },
  async hasBlocked(q: Queryable, memberId: number, targetId: number): Promise<boolean> {
    return (await q.value(BLOCKED, [memberId, targetId])) !== undefined
  },
  /** Blacklists or lifts the blacklisting; returns whether the target is blacklisted afterwards. */
  async toggleBlock(tx: Queryable, memberId: number, targetId: number): Promise<boolean> {
    if ((await tx.run(UNBLOCK, [memberId, targetId])) > 0) return false
    await tx.run(BLOCK, [memberId, targetId])
    return true
  },
  async isContact(q: Queryable, memberId: number, contactId: number): Promise<boolean> {
    return (await q.value(CONTACT, [memberId, contactId])) !== undefined
  },
  /**
   * One row per direction, so the conversation shows on both sides; both record that `a` made them,
   * which opens nothing of b's guarded profile to a.
   */
  async befriend(tx: Queryable, a: number, b: number): Promise<void> {
    await tx.run(ADD_CONTACT, [a, b, a])
    await tx.run(ADD_CONTACT, [b, a, a])
  },
}

/** Another member the viewer may act on: existing, not closed, not the viewer; no blacklist between them. */
export async function actionTargetOf(
  q: Queryable,
  viewer: SessionMember,
  targetId: number,
  selfText: string,
): Promise<MemberRow> {
  if (targetId === viewer.id) refuse(selfText)
  const target = (await socialQueries.member(q, targetId)) ?? refuse(SOCIAL_TEXT.missing)
  if (target.del === '-4') refuse(SOCIAL_TEXT.closed)
  if (await socialQueries.hasBlocked(q, viewer.id, target.id)) refuse(SOCIAL_TEXT.youBlocked)
  if (await socialQueries.hasBlocked(q, target.id, viewer.id)) refuse(SOCIAL_TEXT.theyBlocked)
  return target
}

/** Follows, the blacklist and contacts as whole operations. */
export function createSocialRepository(sql: Sql) {
  const q = socialQueries

  return {
    /** The same relations for another repository's transaction. */
    inTransaction: socialQueries,
    /** Follows or unfollows; whether the viewer follows afterwards. */
    async toggleFollow(viewer: SessionMember, targetId: number): Promise<boolean> {
      return sql.transaction(async (tx) => {
        // Letting go of a follow is always allowed; only a new follow is checked.
        if (!(await q.follows(tx, viewer.id, targetId))) {
          if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
          await actionTargetOf(tx, viewer, targetId, '不能关注自己')
        }
        return q.toggleFollow(tx, viewer.id, targetId)
      })
    },
    /** Blacklists or lifts it; whether the target is blacklisted afterwards. */
    async toggleBlock(viewer: SessionMember, targetId: number): Promise<boolean> {
      return sql.transaction(async (tx) => {
        if (!(await q.hasBlocked(tx, viewer.id, targetId))) {
          if (targetId === viewer.id) refuse('不能拉黑自己')
          if (!(await q.member(tx, targetId))) refuse(SOCIAL_TEXT.missing)
        }
        return q.toggleBlock(tx, viewer.id, targetId)
      })
    },
    /** Which of the two has blacklisted the other, if either (the viewer's own block first). */
    async blockBetween(viewerId: number, otherId: number): Promise<'byMe' | 'byThem' | null> {
      if (await q.hasBlocked(sql, viewerId, otherId)) return 'byMe'
      if (await q.hasBlocked(sql, otherId, viewerId)) return 'byThem'
      return null
    },
    /** Contacts with no blacklist between them. */
    async areFriends(viewerId: number, otherId: number): Promise<boolean> {
      return (
        (await q.isContact(sql, viewerId, otherId)) &&
        !(await q.hasBlocked(sql, viewerId, otherId)) &&
        !(await q.hasBlocked(sql, otherId, viewerId))
      )
    },
    /** Makes the two contacts of each other, as the viewer's act. */
    async addContact(viewer: SessionMember, targetId: number): Promise<void> {
      if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
      await sql.transaction(async (tx) => {
        const target = await actionTargetOf(tx, viewer, targetId, '不能和自己聊天')
        await q.befriend(tx, viewer.id, target.id)
      })
    },
    /** The member the viewer may act on, refused with the shared texts otherwise. */
    async target(viewer: SessionMember, targetId: number, selfText: string): Promise<MemberRow> {
      return actionTargetOf(sql, viewer, targetId, selfText)
    },
  }
}

export type SocialRepository = ReturnType<typeof createSocialRepository>
