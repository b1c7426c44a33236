import type { DB } from '../database'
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

/** Relations between two members, read and written one statement at a time (for checks inside other operations). */
export function createSocialQueries(db: DB) {
  const member = db.prepare('SELECT * FROM members WHERE id = ?')
  const following = db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND target_id = ?').pluck()
  const follow = db.prepare('INSERT OR IGNORE INTO follows (member_id, target_id) VALUES (?, ?)')
  const unfollow = db.prepare('DELETE FROM follows WHERE member_id = ? AND target_id = ?')
  const blocked = db.prepare('SELECT 1 FROM blacklist WHERE member_id = ? AND target_id = ?').pluck()
  const block = db.prepare('INSERT OR IGNORE INTO blacklist (member_id, target_id) VALUES (?, ?)')
  const unblock = db.prepare('DELETE FROM blacklist WHERE member_id = ? AND target_id = ?')
  const contact = db.prepare('SELECT 1 FROM contacts WHERE member_id = ? AND contact_id = ?').pluck()
  const addContact = db.prepare(
    'INSERT OR IGNORE INTO contacts (member_id, contact_id, made_by) VALUES (?, ?, ?)',
  )

  return {
    member(id: number): MemberRow | undefined {
      return member.get(id) as MemberRow | undefined
    },
    follows(memberId: number, targetId: number): boolean {
      return following.get(memberId, targetId) !== undefined
    },
    /** Follows or unfollows; returns whether the member follows afterwards. */
    toggleFollow: db.transaction((memberId: number, targetId: number): boolean => {
      if (unfollow.run(memberId, targetId).changes > 0) return false
      follow.run(memberId, targetId)
      return true
    }),
    hasBlocked(memberId: number, targetId: number): boolean {
      return blocked.get(memberId, targetId) !== undefined
    },
    /** Blacklists or lifts the blacklisting; returns whether the target is blacklisted afterwards. */
    toggleBlock: db.transaction((memberId: number, targetId: number): boolean => {
      if (unblock.run(memberId, targetId).changes > 0) return false
      block.run(memberId, targetId)
      return true
    }),
    isContact(memberId: number, contactId: number): boolean {
      return contact.get(memberId, contactId) !== undefined
    },
    /**
     * One row per direction, so the conversation shows on both sides; both record that `a` made them,
     * which opens nothing of b's guarded profile to a.
     */
    befriend: db.transaction((a: number, b: number): void => {
      addContact.run(a, b, a)
      addContact.run(b, a, a)
    }),
  }
}

export type SocialQueries = ReturnType<typeof createSocialQueries>

/** Another member the viewer may act on: existing, not closed, not the viewer; no blacklist between them. */
export function actionTarget(
  queries: SocialQueries,
  viewer: SessionMember,
  targetId: number,
  selfText: string,
): MemberRow {
  if (targetId === viewer.id) refuse(selfText)
  const target = queries.member(targetId) ?? refuse(SOCIAL_TEXT.missing)
  if (target.del === '-4') refuse(SOCIAL_TEXT.closed)
  if (queries.hasBlocked(viewer.id, target.id)) refuse(SOCIAL_TEXT.youBlocked)
  if (queries.hasBlocked(target.id, viewer.id)) refuse(SOCIAL_TEXT.theyBlocked)
  return target
}

/** Follows, the blacklist and contacts as whole operations. */
export function createSocialRepository(db: DB) {
  const q = createSocialQueries(db)

  const follow = db.transaction((viewer: SessionMember, targetId: number): boolean => {
    // Letting go of a follow is always allowed; only a new follow is checked.
    if (!q.follows(viewer.id, targetId)) {
      if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
      actionTarget(q, viewer, targetId, '不能关注自己')
    }
    return q.toggleFollow(viewer.id, targetId)
  })
  const block = db.transaction((viewer: SessionMember, targetId: number): boolean => {
    if (!q.hasBlocked(viewer.id, targetId)) {
      if (targetId === viewer.id) refuse('不能拉黑自己')
      if (!q.member(targetId)) refuse(SOCIAL_TEXT.missing)
    }
    return q.toggleBlock(viewer.id, targetId)
  })
  const addContact = db.transaction((viewer: SessionMember, targetId: number): void => {
    if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
    const target = actionTarget(q, viewer, targetId, '不能和自己聊天')
    q.befriend(viewer.id, target.id)
  })

  return {
    /** Follows or unfollows; whether the viewer follows afterwards. */
    async toggleFollow(viewer: SessionMember, targetId: number): Promise<boolean> {
      return follow(viewer, targetId)
    },
    /** Blacklists or lifts it; whether the target is blacklisted afterwards. */
    async toggleBlock(viewer: SessionMember, targetId: number): Promise<boolean> {
      return block(viewer, targetId)
    },
    /** Contacts with no blacklist between them. */
    /** Which of the two has blacklisted the other, if either (the viewer's own block first). */
    async blockBetween(viewerId: number, otherId: number): Promise<'byMe' | 'byThem' | null> {
      if (q.hasBlocked(viewerId, otherId)) return 'byMe'
      if (q.hasBlocked(otherId, viewerId)) return 'byThem'
      return null
    },
    async areFriends(viewerId: number, otherId: number): Promise<boolean> {
      return (
        q.isContact(viewerId, otherId) && !q.hasBlocked(viewerId, otherId) && !q.hasBlocked(otherId, viewerId)
      )
    },
    /** Makes the two contacts of each other, as the viewer's act. */
    async addContact(viewer: SessionMember, targetId: number): Promise<void> {
      addContact(viewer, targetId)
    },
    /** The member the viewer may act on, refused with the shared texts otherwise. */
    async target(viewer: SessionMember, targetId: number, selfText: string): Promise<MemberRow> {
      return actionTarget(q, viewer, targetId, selfText)
    },
  }
}

export type SocialRepository = ReturnType<typeof createSocialRepository>
