import type { FriendRequest } from '@pairvale/wire'
import { Refusal, refuse } from '../refusal'
import type { Queryable, Sql } from '../sql'
import { containsSql } from './paging'
import type { SessionMember } from './members'
import { writeNotice } from './notices'
import { SOCIAL_TEXT, actionTargetOf, socialQueries } from './social'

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

const ADD_CONTACT =
  'INSERT INTO contacts (member_id, contact_id, made_by) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const REMOVE_CONTACT = 'DELETE FROM contacts WHERE member_id = ? AND contact_id = ? AND made_by = ?'
const PENDING_BETWEEN = `SELECT id, from_id, to_id, status, removed FROM contact_requests
  WHERE from_id = ? AND to_id = ? AND status = ${PENDING} ORDER BY id DESC LIMIT 1`
const INSERT_REQUEST = 'INSERT INTO contact_requests (from_id, to_id) VALUES (?, ?)'
const BY_ID = 'SELECT id, from_id, to_id, status, removed FROM contact_requests WHERE id = ?'
const LATEST_TO = `SELECT id, from_id, to_id, status, removed FROM contact_requests
  WHERE from_id = ? AND to_id = ? AND removed = 0 ORDER BY id DESC LIMIT 1`
// The newest request of each asker, as the receiver still keeps it.
const listedFrom = (searched: string) => `FROM contact_requests r JOIN members m ON m.id = r.from_id
  WHERE r.to_id = @viewer AND r.removed = 0 AND r.status IN (${PENDING}, ${ACCEPTED}) AND m.del != '-4'
    AND (@text = '' OR ${searched})
    AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = r.from_id)`

/**
 * Contacts made by asking: the asker's side at once, the other's side only when they agree. A request the
 * other member agrees to tells the asker through a system notice.
 *
 * Every change between two members first takes the pair's lock, so two requests about one pair (asking
 * each other at once, agreeing twice) settle one after the other rather than both reading the state before
 * either wrote.
 */
export function createFriendRequestsRepository(sql: Sql) {
  const { dialect } = sql
  const from = listedFrom(containsSql('m.nickname', '@text', dialect))
  const listed = `SELECT r.id, r.from_id, r.status, m.nickname, m.avatar, m.signature ${from}
    ORDER BY r.id DESC LIMIT ${REQUEST_LIST_LIMIT}`
  const counted = `SELECT COUNT(*) ${from}`
  const settlePair = `UPDATE contact_requests SET status = @status, handled_at = ${dialect.now}
    WHERE from_id = @from AND to_id = @to AND status = ${PENDING}`
  const removeFromList = `UPDATE contact_requests
    SET removed = 1, status = CASE WHEN status = ${PENDING} THEN ${REFUSED} ELSE status END,
      handled_at = COALESCE(handled_at, ${dialect.now})
    WHERE id = ? AND removed = 0`
  const pairLock = dialect.lockNamed('@pair')

  const lockPair = (tx: Queryable, a: number, b: number) =>
    tx.run(pairLock, { pair: `contacts:${Math.min(a, b)}:${Math.max(a, b)}` })
  const found = async (q: Queryable, text: string, params: readonly number[]) =>
    (await q.value(text, params)) !== undefined
  const { isContact } = socialQueries

  async function tellAgreed(tx: Queryable, asker: number, viewer: SessionMember): Promise<void> {
    const name = viewer.nickname || '对方'
    await writeNotice(tx, asker, '好友请求已通过', `${name} 同意了您的好友请求，现在可以开始聊天了。`)
  }

  /** Both sides become contacts; every request still open between them is settled as agreed. */
  async function complete(tx: Queryable, viewer: SessionMember, asker: number): Promise<void> {
    await tx.run(ADD_CONTACT, [viewer.id, asker, viewer.id])
    await tx.run(ADD_CONTACT, [asker, viewer.id, asker])
    await tx.run(settlePair, { status: ACCEPTED, from: asker, to: viewer.id })
    await tx.run(settlePair, { status: ACCEPTED, from: viewer.id, to: asker })
  }

  /** Agrees to the request of `askerId`; 'agreed', or why not. */
  const agree = (viewer: SessionMember, askerId: number) =>
    sql.transaction(async (tx): Promise<'agreed' | 'none' | 'already'> => {
      await lockPair(tx, viewer.id, askerId)
      const request = await tx.one<RequestRow>(LATEST_TO, [askerId, viewer.id])
      if (!request) return 'none'
      if (request.status === ACCEPTED && (await isContact(tx, viewer.id, askerId))) return 'already'
      if (request.status === REFUSED) return 'none'
      await actionTargetOf(tx, viewer, askerId, '不能添加自己为好友')
      await complete(tx, viewer, askerId)
      await tellAgreed(tx, askerId, viewer)
      return 'agreed'
    })

  /** Takes a request off the receiver's list; one still waiting is declined and the asker's side undone. */
  const remove = async (viewer: SessionMember, id: number): Promise<boolean> => {
    const asked = await sql.one<RequestRow>(BY_ID, [id])
    if (!asked || asked.to_id !== viewer.id || asked.removed === 1) return false
    return sql.transaction(async (tx) => {
      await lockPair(tx, viewer.id, asked.from_id)
      const request = await tx.one<RequestRow>(BY_ID, [id])
      if (!request || (await tx.run(removeFromList, [id])) === 0) return false
      if (request.status === PENDING && !(await isContact(tx, viewer.id, request.from_id)))
        await tx.run(REMOVE_CONTACT, [request.from_id, viewer.id, request.from_id])
      return true
    })
  }

  return {
    /** The asker's side of the contact at once, and a request with the other member. */
    async ask(viewer: SessionMember, targetId: number): Promise<void> {
      if (viewer.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
      await sql.transaction(async (tx) => {
        await lockPair(tx, viewer.id, targetId)
        const target = await actionTargetOf(tx, viewer, targetId, '不能和自己聊天')
        await tx.run(ADD_CONTACT, [viewer.id, target.id, viewer.id])
        // Asking someone whose own request is waiting is agreeing to it.
        if (await found(tx, PENDING_BETWEEN, [target.id, viewer.id])) {
          await complete(tx, viewer, target.id)
          await tellAgreed(tx, target.id, viewer)
          return
        }
        if (await isContact(tx, target.id, viewer.id)) return
        if (!(await found(tx, PENDING_BETWEEN, [viewer.id, target.id])))
          await tx.run(INSERT_REQUEST, [viewer.id, target.id])
      })
    },

    /** Whether `askerId` is waiting for the viewer to agree to be friends. */
    async isAsking(askerId: number, viewerId: number): Promise<boolean> {
      return found(sql, PENDING_BETWEEN, [askerId, viewerId])
    },

    async list(viewerId: number, searchText = ''): Promise<{ list: FriendRequest[]; list_count: number }> {
      const params = { viewer: viewerId, text: searchText }
      const [rows, total] = await Promise.all([
        sql.all<{
          id: number
          from_id: number
          status: number
          nickname: string
          avatar: string
          signature: string
        }>(listed, params),
        sql.value<number>(counted, params),
      ])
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
        list_count: total!,
      }
    },

    agree,
    remove,

    /**
     * How many of the askers were agreed to. Each is its own transaction: one asker who closed the account
     * or blacklisted the member does not stop the others, nor undo those agreed before.
     */
    async agreeMany(viewer: SessionMember, askerIds: number[]): Promise<number> {
      let done = 0
      for (const askerId of new Set(askerIds)) {
        try {
          if ((await agree(viewer, askerId)) === 'agreed') done += 1
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
        }
      }
      return done
    },

    /** How many of the requests were taken off the list. */
    async removeMany(viewer: SessionMember, ids: number[]): Promise<number> {
      let done = 0
      for (const id of new Set(ids)) if (await remove(viewer, id)) done += 1
      return done
    },
  }
}

export type FriendRequestsRepository = ReturnType<typeof createFriendRequestsRepository>
