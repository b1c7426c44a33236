import type { FriendRequest } from '@pairvale/wire'
import type { DB } from '../database'
import { containsSql } from './paging'
import { refuse } from '../refusal'
import type { SessionMember } from './members'
import { createNoticeWriter } from './notices'
import { SOCIAL_TEXT, actionTarget, createSocialQueries } from './social'

/** Requests the list shows at most; the footer still counts them all. */
export const REQUEST_LIST_LIMIT = 200
/** Entries one multiple choice may name. */
export const REQUEST_BATCH_LIMIT = 200

export const FRIEND_REQUEST_TEXT = {
  agreed: '已同意',
  noRequest: '好友请求不存在',
  alreadyAgreed: '已经是好友了',
  deleted: '删除成功',
  noneSelected: '未选中',
  agreedMany: (n: number) => `已同意${n}位好友`,
  deletedMany: (n: number) => `已删除${n}条好友请求`,
  noneAgreed: '没有可同意的好友请求',
  noneDeleted: '没有可删除的好友请求',
} as const

const PENDING = 0
const ACCEPTED = 1
const REFUSED = 2

interface RequestRow {
  id: number
  from_id: number
  to_id: number
  status: number
  removed: number
}

/**
 * Contacts made by asking: the asker's side at once, the other's side only when they agree. A request the
 * other member agrees to tells the asker through a system notice.
 */
export function createFriendRequestsRepository(db: DB) {
  const q = createSocialQueries(db)
  const notices = createNoticeWriter(db)

  const addContact = db.prepare(
    'INSERT OR IGNORE INTO contacts (member_id, contact_id, made_by) VALUES (?, ?, ?)',
  )
  const removeContact = db.prepare(
    'DELETE FROM contacts WHERE member_id = ? AND contact_id = ? AND made_by = ?',
  )
  const pendingBetween = db.prepare(
    'SELECT id, from_id, to_id, status, removed FROM contact_requests WHERE from_id = ? AND to_id = ? AND status = 0 ORDER BY id DESC LIMIT 1',
  )
  const insertRequest = db.prepare('INSERT INTO contact_requests (from_id, to_id) VALUES (?, ?)')
  const settlePair = db.prepare(
    `UPDATE contact_requests SET status = @status, handled_at = datetime('now','localtime')
     WHERE from_id = @from AND to_id = @to AND status = 0`,
  )
  const byId = db.prepare('SELECT id, from_id, to_id, status, removed FROM contact_requests WHERE id = ?')
  const latestTo = db.prepare(
    `SELECT id, from_id, to_id, status, removed FROM contact_requests
     WHERE from_id = ? AND to_id = ? AND removed = 0 ORDER BY id DESC LIMIT 1`,
  )
  const removeFromList = db.prepare(
    `UPDATE contact_requests SET removed = 1, status = CASE WHEN status = 0 THEN ${REFUSED} ELSE status END,
       handled_at = COALESCE(handled_at, datetime('now','localtime'))
     WHERE id = ?`,
  )
  // The newest request of each asker, as the receiver still keeps it.
  const listed = db.prepare(
    `SELECT r.id, r.from_id, r.status, m.nickname, m.avatar, m.signature
     FROM contact_requests r JOIN members m ON m.id = r.from_id
     WHERE r.to_id = @viewer AND r.removed = 0 AND r.status IN (${PENDING}, ${ACCEPTED}) AND m.del != '-4'
       AND (@text = '' OR ${containsSql('m.nickname', '@text')})
       AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = r.from_id)
     ORDER BY r.id DESC LIMIT ${REQUEST_LIST_LIMIT}`,
  )
  const counted = db
    .prepare(
      `SELECT COUNT(*) FROM contact_requests r JOIN members m ON m.id = r.from_id
     WHERE r.to_id = @viewer AND r.removed = 0 AND r.status IN (${PENDING}, ${ACCEPTED}) AND m.del != '-4'
       AND (@text = '' OR ${containsSql('m.nickname', '@text')})
       AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = r.from_id)`,
    )
    .pluck()

  function tellAgreed(asker: number, viewer: SessionMember): void {
    const name = viewer.nickname || '对方'
    notices.write(asker, '好友请求已通过', `${name} 同意了您的好友请求，现在可以开始聊天了。`)
  }

  /** Both sides become contacts; every request still open between them is settled as agreed. */
  function complete(viewer: SessionMember, asker: number): void {
    addContact.run(viewer.id, asker, viewer.id)
    addContact.run(asker, viewer.id, asker)
    settlePair.run({ status: ACCEPTED, from: asker, to: viewer.id })
    settlePair.run({ status: ACCEPTED, from: viewer.id, to: asker })
  }

  const ask = db.transaction((viewer: SessionMember, targetId: number): void => {
    if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
    const target = actionTarget(q, viewer, targetId, '不能和自己聊天')
    addContact.run(viewer.id, target.id, viewer.id)
    // Asking someone whose own request is waiting is agreeing to it.
    if (pendingBetween.get(target.id, viewer.id)) {
      complete(viewer, target.id)
      tellAgreed(target.id, viewer)
      return
    }
    if (q.isContact(target.id, viewer.id)) return
    if (!pendingBetween.get(viewer.id, target.id)) insertRequest.run(viewer.id, target.id)
  })

  /** Agrees to the request of `askerId`; 'agreed', or why not. */
  const agree = db.transaction((viewer: SessionMember, askerId: number): 'agreed' | 'none' | 'already' => {
    const request = latestTo.get(askerId, viewer.id) as RequestRow | undefined
    if (!request) return 'none'
    if (request.status === ACCEPTED && q.isContact(viewer.id, askerId)) return 'already'
    if (request.status === REFUSED) return 'none'
    actionTarget(q, viewer, askerId, '不能添加自己为好友')
    complete(viewer, askerId)
    tellAgreed(askerId, viewer)
    return 'agreed'
  })

  /** Takes a request off the receiver's list; one still waiting is declined and the asker's side undone. */
  const remove = db.transaction((viewer: SessionMember, id: number): boolean => {
    const request = byId.get(id) as RequestRow | undefined
    if (!request || request.to_id !== viewer.id || request.removed === 1) return false
    removeFromList.run(id)
    if (request.status === PENDING && !q.isContact(viewer.id, request.from_id))
      removeContact.run(request.from_id, viewer.id, request.from_id)
    return true
  })

  const agreeMany = db.transaction((viewer: SessionMember, askerIds: number[]): number => {
    let done = 0
    for (const askerId of new Set(askerIds)) {
      try {
        if (agree(viewer, askerId) === 'agreed') done += 1
      } catch {
        // One asker who closed the account or blacklisted the member does not stop the others.
      }
    }
    return done
  })

  const removeMany = db.transaction((viewer: SessionMember, ids: number[]): number => {
    let done = 0
    for (const id of new Set(ids)) if (remove(viewer, id)) done += 1
    return done
  })

  return {
    /** The asker's side of the contact at once, and a request with the other member. */
    async ask(viewer: SessionMember, targetId: number): Promise<void> {
      ask(viewer, targetId)
    },

    /** Whether `askerId` is waiting for the viewer to agree to be friends. */
    async isAsking(askerId: number, viewerId: number): Promise<boolean> {
      return pendingBetween.get(askerId, viewerId) !== undefined
    },

    async list(viewerId: number, searchText = ''): Promise<{ list: FriendRequest[]; list_count: number }> {
      const rows = listed.all({ viewer: viewerId, text: searchText }) as {
        id: number
        from_id: number
        status: number
        nickname: string
        avatar: string
        signature: string
      }[]
      return {
        list: rows.map((row) => ({
          id: row.id,
          user_id: row.from_id,
          creby_you: row.from_id,
          avatar: row.avatar,
          nickname: row.nickname,
          bio: row.signature,
          id_me: row.status === ACCEPTED ? viewerId : '',
        })),
        list_count: counted.get({ viewer: viewerId, text: searchText }) as number,
      }
    },

    async agree(viewer: SessionMember, askerId: number): Promise<'agreed' | 'none' | 'already'> {
      return agree(viewer, askerId)
    },

    async remove(viewer: SessionMember, id: number): Promise<boolean> {
      return remove(viewer, id)
    },

    /** How many of the askers were agreed to. */
    async agreeMany(viewer: SessionMember, askerIds: number[]): Promise<number> {
      return agreeMany(viewer, askerIds)
    },

    /** How many of the requests were taken off the list. */
    async removeMany(viewer: SessionMember, ids: number[]): Promise<number> {
      return removeMany(viewer, ids)
    },
  }
}

export type FriendRequestsRepository = ReturnType<typeof createFriendRequestsRepository>
