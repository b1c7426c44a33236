/*
 * Builds the operator console's data access on one Sql handle: review queues and the decisions on
 * them, the audit trail, a member's full view, notices, adverts, configuration and documents.
 * Lists go through keyset paging: a cached query text fetches one row beyond the page, and the
 * surplus row tells whether a next cursor is due. Each method that changes data opens a
 * transaction and hands its tx to the notice, wallet and audit helpers, so the change and its
 * audit row stand or fall together. Refusals can come after a first UPDATE, so they count on the
 * transaction dropping what was already written.
 */
import { maskAccountNo, maskName } from '@pairvale/wire'
import type {
  ConsoleAdvert,
  ConsoleAuditEntry,
  ConsoleConfigEntry,
  ConsoleDocument,
  ConsoleMemberBrief,
  ConsoleMemberView,
  ConsolePage,
  ConsoleQueue,
  ConsoleQueueItem,
} from '@pairvale/wire'
import type { Dialect } from '../dialect'
import type { Queryable, Sql } from '../sql'
import { refuse } from '../refusal'
import { grantInvitationRewardIn } from '../../accounts/invitations'
import { writeNotice } from './notices'
import { walletMoves } from './wallets'
import type { Operator } from './operators'

/**
 * The paged queries ask for one row more than this, 21, and page() cuts the extra one off. A query
 * that feeds page() must keep that extra row, or the list ends after its first page.
 */
export const CONSOLE_PAGE_SIZE = 20
/**
 * Starting point for lists that walk ids downwards with "id <": each id a JavaScript number holds
 * exactly, short of this one, lies below it.
 */
const NO_CURSOR = Number.MAX_SAFE_INTEGER

/**
 * The blank test is needed because Number('') is 0. "12", " 5 " and "1e3" count as numbers; "12px"
 * and "Infinity" do not.
 */
const isNumberText = (text: string) => text.trim() !== '' && Number.isFinite(Number(text))
/**
 * Splitting an empty string gives one empty entry, which the filter drops, so '' becomes [] and
 * "a,,b" becomes ["a", "b"].
 */
const split = (joined: string) => joined.split(',').filter(Boolean)

/**
 * Expects rows in list order, fetched with a limit of CONSOLE_PAGE_SIZE + 1. With 21 rows it keeps
 * 20 and returns the twentieth's id as next; with 20 or fewer next is null. The queries compare
 * ids strictly, so the following page starts just past the last item shown, without repeating it.
 */
function page<T extends { id: number }>(rows: T[]): ConsolePage<T> {
  const more = rows.length > CONSOLE_PAGE_SIZE
  const items = more ? rows.slice(0, CONSOLE_PAGE_SIZE) : rows
  return { items, next: more ? items[items.length - 1].id : null }
}

/**
 * The member_ prefix keeps these columns apart from the queue row's own id in the same result. The
 * query using them must join members under the alias m.
 */
const MEMBER_BRIEF = `m.id AS member_id, m.nickname AS member_nickname, m.avatar AS member_avatar, m.phone AS member_phone`
interface BriefRow {
  member_id: number
  member_nickname: string
  member_avatar: string
  member_phone: string | null
}
/**
 * A member without a phone is shown with an empty string, so the console need not handle null.
 */
function brief(row: BriefRow): ConsoleMemberBrief {
  return {
    id: row.member_id,
    nickname: row.member_nickname,
    avatar: row.member_avatar,
    phone: row.member_phone ?? '',
  }
}

/**
 * The id is that of the queued row, not of the member; the member is read back from the row when
 * the decision is written. On approval the reason stays out of the member's notice but still
 * reaches the audit row.
 */
export interface Decision {
  operator: Operator
  id: number
  approve: boolean
  reason: string
  /** The reference of the transfer that paid a cash-out. */
  payRef?: string
}

/**
 * Without an id saveAdvert inserts, with one it updates. The page may carry a query after "?",
 * which is stored in a column of its own.
 */
export interface AdvertInput {
  id?: number
  position: string
  type: string
  page: string
  picture: string
  url: string
  title: string
  sort: number
  enabled: boolean
}

/**
 * The view also sets the direction: 'pending' walks ids upwards and 'decided' downwards, so a
 * cursor from one view means something else in the other.
 */
export type QueueView = 'pending' | 'decided'

/**
 * Typed here are the columns shared by all queues. The rest differ by queue and stay unknown,
 * which is why queueItem converts each one with String or Number.
 */
type QueueRow = BriefRow & { id: number; status: number; note: string; created_at: string } & Record<
    string,
    unknown
  >

/** A queue row as the console shows it; a cash-out's payee masked, as in every list. */
function queueItem(queue: ConsoleQueue, r: QueueRow): ConsoleQueueItem {
  const base = { id: r.id, member: brief(r), created_at: r.created_at, status: r.status, note: r.note ?? '' }
  // A queue added to ConsoleQueue needs a case here as well as an entry in queueShapes, and the
  // columns read in the case must be those the shape selects.
  switch (queue) {
    // A post without pictures has nothing to join, so the value may be null. The fallback comes
    // before String(), which would otherwise turn null into a picture named "null".
    case 'dynamics':
      return {
        ...base,
        dtype: Number(r.dtype),
        content: String(r.content),
        pictures: split(String(r.pictures ?? '')),
      }
    case 'videos':
      return {
        ...base,
        videourl: String(r.videourl),
        cover: String(r.cover),
        content: String(r.content),
        duration: Number(r.duration),
      }
    case 'real_person':
      return { ...base, video_url: String(r.video_url), photos: split(String(r.company_imgs)) }
    case 'feedback':
      return {
        ...base,
        content: String(r.content),
        contact: String(r.contact),
        pictures: split(String(r.pictures)),
      }
    // Masking happens while the row is shaped, so the full name and account number do not leave
    // with a queue page. cashOutPayee is the way to the full values, and it leaves an audit row.
    case 'cash_out':
      return {
        ...base,
        order_no: String(r.order_no),
        coin: Number(r.coin),
        amount_fen: Number(r.amount_fen),
        account_type: String(r.account_type),
        account_name: maskName(String(r.account_name)),
        account_no: maskAccountNo(String(r.account_no)),
        pay_ref: String(r.pay_ref ?? ''),
      }
  }
}

/**
 * Writes one audit row: who (the signed-in operator), what, on which record and member, and why. Run it
 * through the transaction of the change it records.
 */
export async function writeAudit(
  tx: Queryable,
  operator: Operator,
  action: string,
  targetType: string,
  targetId: number | null,
  memberId: number | null,
  reason: string,
): Promise<void> {
  // The name is stored beside the id, so the audit list can show who acted without a join. Targets
  // known by a text key, such as configuration entries and documents, pass a null targetId and put
  // the key in the reason.
  await tx.run(
    `INSERT INTO operator_audit (operator, operator_id, action, target_type, target_id, member_id, reason)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [operator.name, operator.id, action, targetType, targetId, memberId, reason],
  )
}

// Pending items oldest first (they wait longest); decided ones newest first. Each queue is one range of
// its review index; a search narrows it to a member by id, phone or part of the nickname.
const queueShapes = (
  dialect: Dialect,
): Record<ConsoleQueue, { columns: string; from: string; pending: string; decided: string }> => ({
  dynamics: {
    columns: `x.dtype, x.content, x.created_at, x.status, '' AS note,
      (SELECT ${dialect.joined('p.picture', ',', 'p.sort, p.id')} FROM dynamic_pictures p WHERE p.dynamic_id = x.id) AS pictures`,
    from: 'dynamics x',
    pending: 'x.status = 0 AND x.deleted = 0',
    decided: 'x.status IN (1, 2) AND x.deleted = 0',
  },
  videos: {
    columns: "x.videourl, x.cover, x.content, x.duration, x.created_at, x.status, '' AS note",
    from: 'videos x',
    pending: 'x.status = 0 AND x.deleted = 0',
    decided: 'x.status IN (1, 2) AND x.deleted = 0',
  },
  real_person: {
    columns: 'x.video_url, x.company_imgs, x.created_at, x.status, x.note',
    from: 'real_person_applications x',
    pending: 'x.status = 0',
    decided: 'x.status IN (1, 2)',
  },
  feedback: {
    columns: "x.content, x.phone AS contact, x.pictures, x.created_at, x.status, '' AS note",
    from: 'feedback x',
    pending: 'x.status = 0',
    decided: 'x.status = 1',
  },
  cash_out: {
    columns:
      'x.order_no, x.coin, x.amount_fen, x.account_type, x.account_name, x.account_no, x.created_at, x.status, x.note, x.pay_ref',
    from: 'cash_out_orders x',
    pending: 'x.status = 0',
    decided: 'x.status IN (1, 2)',
  },
})

/** Everything the operator console reads and decides; each decision writes its notice and audit row with it. */
export function createConsoleRepository(sql: Sql) {
  const { dialect } = sql
  // An SQL fragment placed into statement text, not a value to bind as a parameter.
  const now = dialect.now

  // Queues --------------------------------------------------------------------------------------------
  const QUEUE_SQL = queueShapes(dialect)
  // A search is the members found first (by the member tools' indexes), then their items by member.
  const SEARCH = `AND x.member_id IN (${dialect.jsonIds('@members')})`
  // Shared by all calls on this repository. Five queues, two views and searched or not make at
  // most 20 texts. Caching by key works because the text depends on nothing else: cursor and
  // member ids are bound as parameters.
  const queueTexts = new Map<string, string>()
  function queueText(queue: ConsoleQueue, view: QueueView, searching: boolean): string {
    const key = `${queue}:${view}:${searching}`
    let text = queueTexts.get(key)
    if (text === undefined) {
      const shape = QUEUE_SQL[queue]
      const pending = view === 'pending'
      // Decided items are nearly all the rows: unsearched, they are walked newest first along the key (the
      // unary + keeps the planner from collecting every decided row through the status index to sort them).
      const decided = searching ? shape.decided : shape.decided.replace(/\bx\.(status|deleted)/g, '+x.$1')
      text = `SELECT x.id, ${shape.columns}, ${MEMBER_BRIEF}
         FROM ${shape.from} JOIN members m ON m.id = x.member_id
         WHERE ${pending ? shape.pending : decided} AND x.id ${pending ? '>' : '<'} @cursor ${searching ? SEARCH : ''}
         ORDER BY x.id ${pending ? 'ASC' : 'DESC'} LIMIT ${CONSOLE_PAGE_SIZE + 1}`
      queueTexts.set(key, text)
    }
    return text
  }

  /** Writes the member's notice and the audit row of a decision, through its transaction. */
  async function record(
    tx: Queryable,
    notice: [memberId: number, title: string, content: string],
    audit: [operator: Operator, action: string, targetType: string, targetId: number, reason: string],
  ): Promise<void> {
    // The member id is taken from the notice tuple for the audit row too, so both name the same
    // member.
    await writeNotice(tx, ...notice)
    const [operator, action, targetType, targetId, reason] = audit
    await writeAudit(tx, operator, action, targetType, targetId, notice[0], reason)
  }

  // The methods reach sql, now and the cached texts through the closure and do not use "this", so
  // they can be passed on detached from the object.
  return {
    /** One page of a queue: pending items oldest first, or decided ones newest first. */
    async queue(
      queue: ConsoleQueue,
      options: { view?: QueueView; cursor?: number; members?: number[] } = {},
    ): Promise<ConsolePage<ConsoleQueueItem>> {
      const view = options.view ?? 'pending'
      // Without a cursor the walk begins before the first item: 0 when ids ascend, NO_CURSOR when
      // they descend.
      const cursor = options.cursor ?? (view === 'pending' ? 0 : NO_CURSOR)
      const searching = options.members !== undefined
      // An empty list means the search found no member, which differs from no search at all.
      // Answering here keeps it from reaching the database, and the result is an empty page, not
      // the unfiltered queue.
      if (searching && options.members!.length === 0) return { items: [], next: null }
      const params = { cursor, ...(searching ? { members: JSON.stringify(options.members) } : {}) }
      const rows = await sql.all<QueueRow>(queueText(queue, view, searching), params)
      return page(rows.map((row) => queueItem(queue, row)))
    },
    /** How many items wait in each queue. */
    async pendingCounts(): Promise<Record<ConsoleQueue, number>> {
      // The order of these keys ties each count back to its queue by index further down.
      const queues = Object.keys(QUEUE_SQL) as ConsoleQueue[]
      // One statement per queue, run side by side outside a transaction, so the numbers need not
      // all describe the same instant.
      const counts = await Promise.all(
        queues.map((queue) =>
          sql.value(`SELECT COUNT(*) FROM ${QUEUE_SQL[queue].from} WHERE ${QUEUE_SQL[queue].pending}`),
        ),
      )
      // Number() evens out drivers that hand a 64-bit count back as text.
      return Object.fromEntries(queues.map((queue, i) => [queue, Number(counts[i])])) as Record<
        ConsoleQueue,
        number
      >
    },
    // Newest first. The argument is exclusive: pass the next of the previous page, or nothing for
    // the first one.
    async audit(before = NO_CURSOR): Promise<ConsolePage<ConsoleAuditEntry>> {
      return page(
        await sql.all<ConsoleAuditEntry>(
          `SELECT id, operator, action, target_type, target_id, member_id, reason, created_at FROM operator_audit
           WHERE id < ? ORDER BY id DESC LIMIT ${CONSOLE_PAGE_SIZE + 1}`,
          [before],
        ),
      )
    },

    // Each decision changes its row from pending in one conditional statement: of two operators deciding
    // one item at once, the second changes nothing and is told so.
    async decideDynamic({ operator, id, approve, reason }: Decision): Promise<void> {
      await sql.transaction(async (tx) => {
        // RETURNING tells success and owner in one step. An unknown id, a deleted post and one
        // already decided all give undefined, and so the same refusal.
        const memberId = await tx.value<number>(
          'UPDATE dynamics SET status = ? WHERE id = ? AND status = 0 AND deleted = 0 RETURNING member_id',
          [approve ? 1 : 2, id],
        )
        if (memberId === undefined) refuse('该动态不在待审核列表中')
        await record(
          tx,
          [
            memberId,
            approve ? '动态审核通过' : '动态未通过审核',
            approve
              ? '您发布的动态已通过审核，其他会员现在可以看到了。'
              : `您发布的动态未通过审核。原因：${reason}`,
          ],
          [operator, approve ? 'dynamic.approve' : 'dynamic.reject', 'dynamic', id, reason],
        )
      })
    },
    async decideVideo({ operator, id, approve, reason }: Decision): Promise<void> {
      await sql.transaction(async (tx) => {
        // Same pattern as for posts: status 0 becomes 1 or 2, and no returned member id means
        // there was nothing left to decide.
        const memberId = await tx.value<number>(
          'UPDATE videos SET status = ? WHERE id = ? AND status = 0 AND deleted = 0 RETURNING member_id',
          [approve ? 1 : 2, id],
        )
        if (memberId === undefined) refuse('该视频不在待审核列表中')
        await record(
          tx,
          [
            memberId,
            approve ? '短视频审核通过' : '短视频未通过审核',
            approve ? '您发布的短视频已通过审核。' : `您发布的短视频未通过审核。原因：${reason}`,
          ],
          [operator, approve ? 'video.approve' : 'video.reject', 'video', id, reason],
        )
      })
    },
    async decideRealPerson({ operator, id, approve, reason }: Decision): Promise<void> {
      await sql.transaction(async (tx) => {
        // The material is returned by the statement that decides it, so what is copied to the
        // member on approval is what this application held. The reason is stored as the note for
        // approvals too.
        const row = await tx.one<{ member_id: number; video_url: string; company_imgs: string }>(
          `UPDATE real_person_applications SET status = ?, note = ?, reviewed_at = ${now}
           WHERE id = ? AND status = 0 RETURNING member_id, video_url, company_imgs`,
          [approve ? 1 : 2, reason, id],
        )
        if (!row) refuse('该申请不在待审核列表中')
        let keptPass = false
        if (approve) {
          // Approval replaces the member's video and pictures with those of the application. The
          // result is taken as present, which relies on the application's member row existing.
          const member = (await tx.one<{ register_type: number; pid: number | null }>(
            `UPDATE members SET vipapplystatus = 1, video_url = ?, company_imgs = ?, updated_at = ${now}
             WHERE id = ? RETURNING register_type, pid`,
            [row.video_url, row.company_imgs, row.member_id],
          ))!
          // A blind-date registration earns its inviter the reward once the member is shown to be real.
          if (member.register_type === 3 && member.pid !== null)
            await grantInvitationRewardIn(tx, member.pid, row.member_id, 'super_vip')
        } else {
          // Only a member who has not passed before is marked rejected: refusing newer material of a passed
          // member keeps the pass, the material shown and the listing.
          const changed = await tx.run(
            `UPDATE members SET vipapplystatus = 2, updated_at = ${now} WHERE id = ? AND vipapplystatus != 1`,
            [row.member_id],
          )
          // No changed row is read as an earlier pass still standing. The flag then picks the
          // notice text saying that the verification and earlier material remain.
          keptPass = changed === 0
        }
        await record(
          tx,
          [
            row.member_id,
            approve ? '真人认证已通过' : keptPass ? '新提交的真人信息未通过' : '真人认证未通过',
            approve
              ? '您提交的真人信息已通过审核。'
              : keptPass
                ? `您新提交的真人信息未通过审核，您的认证和此前通过的资料保持不变。原因：${reason}`
                : `您提交的真人信息未通过审核，请重新上传。原因：${reason}`,
          ],
          [
            operator,
            approve ? 'real_person.approve' : 'real_person.reject',
            'real_person_application',
            id,
            reason,
          ],
        )
      })
    },
    async handleFeedback({ operator, id, reason }: Omit<Decision, 'approve'>): Promise<void> {
      await sql.transaction(async (tx) => {
        // Feedback has a single outcome, status 1, so there is no approve flag. The operator's
        // reason is optional and, when given, follows the thanks in the notice.
        const memberId = await tx.value<number>(
          'UPDATE feedback SET status = 1 WHERE id = ? AND status = 0 RETURNING member_id',
          [id],
        )
        if (memberId === undefined) refuse('该反馈已处理')
        await record(
          tx,
          [memberId, '意见反馈已处理', reason ? `感谢您的反馈。${reason}` : '感谢您的反馈，我们已处理。'],
          [operator, 'feedback.handle', 'feedback', id, reason],
        )
      })
    },
    /** Paid: the coins held at the request leave for good. Refused: they return to the balance they were held from. */
    async decideCashOut({ operator, id, approve, reason, payRef = '' }: Decision): Promise<void> {
      await sql.transaction(async (tx) => {
        // From pending only: a cash-out already settled pays out or refunds nothing again.
        const row = await tx.one<{ member_id: number; coin: number }>(
          `UPDATE cash_out_orders SET status = ?, note = ?, pay_ref = ?, handled_at = ${now}
           WHERE id = ? AND status = 0 RETURNING member_id, coin`,
          [approve ? 1 : 2, reason, approve ? payRef : '', id],
        )
        if (!row) refuse('该提现申请已处理')
        // Comes before the balance changes because the UPDATE of withdraw matches no row, and
        // raises no error, for a member without a wallet row.
        await walletMoves.open(tx, row.member_id)
        // The spendable balance is left alone on payment, since the coins went out of it at the
        // request. For 300 coins, paying turns a withdraw total of 500 into 800, while refusing
        // credits 300 to the balance and leaves the total at 500.
        if (approve) {
          await tx.run(
            `UPDATE wallets SET withdraw = withdraw + ?, updated_at = ${now} WHERE member_id = ?`,
            [row.coin, row.member_id],
          )
        } else {
          await walletMoves.credit(tx, row.member_id, row.coin, 'cash_out_refund', '提现未通过，退回', {
            table: 'cash_out_orders',
            id,
          })
        }
        // The audit row of a payment keeps the transfer reference, followed by the reason if there
        // is one. The member's notice mentions neither.
        await record(
          tx,
          approve
            ? [row.member_id, '提现已到账', `您的提现申请（${row.coin}寻爱币）已打款。`]
            : [row.member_id, '提现未通过', `您的提现申请未通过，${row.coin}寻爱币已退回。原因：${reason}`],
          [
            operator,
            approve ? 'cash_out.pay' : 'cash_out.refuse',
            'cash_out_order',
            id,
            approve ? `打款凭证：${payRef}${reason ? `；${reason}` : ''}` : reason,
          ],
        )
      })
    },
    /**
     * Undoes an approval: a published post or video is taken down; a passed real-person check is revoked, so
     * the member leaves the lists until new material passes. The member is told why.
     */
    async undo(
      operator: Operator,
      queue: 'dynamics' | 'videos' | 'real_person',
      id: number,
      reason: string,
    ): Promise<void> {
      await sql.transaction(async (tx) => {
        // Checks are handled apart from posts and videos because two rows change: the application
        // goes from 1 to 2, and the member's own pass mark follows.
        if (queue === 'real_person') {
          const memberId = await tx.value<number>(
            `UPDATE real_person_applications SET status = 2, note = ?, reviewed_at = ${now}
             WHERE id = ? AND status = 1 RETURNING member_id`,
            [reason, id],
          )
          if (memberId === undefined) refuse('该认证不是已通过状态')
          await tx.run(
            `UPDATE members SET vipapplystatus = 2, updated_at = ${now} WHERE id = ? AND vipapplystatus = 1`,
            [memberId],
          )
          await record(
            tx,
            [memberId, '真人认证已撤销', `您的真人认证已被撤销，请重新上传真人信息。原因：${reason}`],
            [operator, 'real_person.revoke', 'real_person_application', id, reason],
          )
          // Ends the transaction callback here, so the takedown steps below run for posts and
          // videos alone.
          return
        }
        // A table name cannot be bound as a parameter, so it is chosen from two literals before it
        // enters the statement text.
        const table = queue === 'dynamics' ? 'dynamics' : 'videos'
        const memberId = await tx.value<number>(
          `UPDATE ${table} SET status = 2 WHERE id = ? AND status = 1 AND deleted = 0 RETURNING member_id`,
          [id],
        )
        // Reached when the row is unknown, deleted, still pending or already taken down, as the
        // UPDATE matches published rows alone.
        if (memberId === undefined)
          refuse(queue === 'dynamics' ? '该动态不是已发布状态' : '该视频不是已发布状态')
        const what = queue === 'dynamics' ? '动态' : '短视频'
        await record(
          tx,
          [memberId, `${what}已下架`, `您发布的${what}已被下架。原因：${reason}`],
          [
            operator,
            queue === 'dynamics' ? 'dynamic.takedown' : 'video.takedown',
            queue === 'dynamics' ? 'dynamic' : 'video',
            id,
            reason,
          ],
        )
      })
    },
    /**
     * A cash-out marked by mistake goes back to pending: a "paid" one stops counting as withdrawn, a refused
     * one holds its coins again (refused when the member has spent them meanwhile).
     */
    async reopenCashOut(operator: Operator, id: number, reason: string): Promise<void> {
      await sql.transaction(async (tx) => {
        // Locked: two reopenings at once would otherwise both hold the coins again.
        const row = await tx.one<{ member_id: number; coin: number; status: number }>(
          `SELECT member_id, coin, status FROM cash_out_orders WHERE id = ? AND status IN (1, 2)${dialect.forUpdate}`,
          [id],
        )
        if (!row) refuse('该提现申请不能重新打开')
        // Each status needs the reverse of what decideCashOut did. A refused request had its coins
        // credited back, so they are debited again; a paid one had raised withdraw, so that total
        // is lowered. For 300 coins, a refused request takes the balance from 1000 to 700, and a
        // paid one takes withdraw from 800 to 500.
        if (row.status === 2) {
          const ref = { table: 'cash_out_orders', id }
          const left = await walletMoves.debit(tx, row.member_id, row.coin, 'cash_out', '提现重新审核', ref)
          if (left === undefined) refuse('会员余额已不足以重新冻结这笔提现')
        } else {
          // The condition on withdraw keeps the total from dropping below zero.
          await tx.run(
            `UPDATE wallets SET withdraw = withdraw - ?, updated_at = ${now} WHERE member_id = ? AND withdraw >= ?`,
            [row.coin, row.member_id, row.coin],
          )
        }
        // Matching on the status read above ties the reopening to the wallet change just made for
        // that status. Note, reference and handling time are cleared so the next decision starts
        // afresh; the earlier reference remains in the audit row written at payment.
        const reopened = await tx.run(
          "UPDATE cash_out_orders SET status = 0, note = '', pay_ref = '', handled_at = NULL WHERE id = ? AND status = ?",
          [id, row.status],
        )
        if (reopened === 0) refuse('该提现申请不能重新打开')
        await record(
          tx,
          [
            row.member_id,
            '提现重新审核',
            `您的提现申请（${row.coin}寻爱币）因${row.status === 1 ? '打款标记有误' : '审核有误'}已重新进入审核。原因：${reason}`,
          ],
          [operator, 'cash_out.reopen', 'cash_out_order', id, reason],
        )
      })
    },
    /** The full payee of one cash-out, for the finance operator about to pay it; each look is audited. */
    async cashOutPayee(
      operator: Operator,
      id: number,
    ): Promise<{ account_type: string; account_name: string; account_no: string }> {
      // Looking is a transaction because it also writes: the payee is returned after the audit row
      // is in, so a failed audit write means no account details.
      return sql.transaction(async (tx) => {
        const row = await tx.one<{
          member_id: number
          account_type: string
          account_name: string
          account_no: string
        }>('SELECT member_id, account_type, account_name, account_no FROM cash_out_orders WHERE id = ?', [id])
        if (!row) refuse('提现申请不存在')
        await writeAudit(tx, operator, 'cash_out.view_payee', 'cash_out_order', id, row.member_id, '')
        // Fields are picked one by one because the row also holds member_id, which was needed for
        // the audit row alone.
        return { account_type: row.account_type, account_name: row.account_name, account_no: row.account_no }
      })
    },

    async member(query: { id?: number; phone?: string }): Promise<ConsoleMemberView | undefined> {
      // An id wins over a phone when both are given. An empty phone counts as absent, and with
      // neither the answer is undefined, as for an unknown member.
      const id =
        query.id ??
        (query.phone
          ? await sql.value<number>('SELECT id FROM members WHERE phone = ?', [query.phone])
          : undefined)
      if (id === undefined) return undefined
      const record = await sql.one<ConsoleMemberView['record']>(
        `SELECT id, phone, nickname, avatar, gender, birthday, province, city, user_role, role_expires_at, register_type,
                vipapplystatus, is_bind, del, is_open, created_at, last_active_at FROM members WHERE id = ?`,
        [id],
      )
      if (!record) return undefined
      // Begun once the member is known to exist, these four reads do not depend on each other and
      // run together. The two counts look at the blacklist from opposite sides: rows that target
      // this member, and rows this member owns.
      const [wallet, logs, blacklistedBy, blacklisting] = await Promise.all([
        sql.one<ConsoleMemberView['wallet']>(
          'SELECT coin, profit, withdraw FROM wallets WHERE member_id = ?',
          [id],
        ),
        sql.all<ConsoleMemberView['logs'][number]>(
          'SELECT id, kind, amount, balance_after, title, created_at FROM wallet_logs WHERE member_id = ? ORDER BY id DESC LIMIT 20',
          [id],
        ),
        sql.value('SELECT COUNT(*) FROM blacklist WHERE target_id = ?', [id]),
        sql.value('SELECT COUNT(*) FROM blacklist WHERE member_id = ?', [id]),
      ])
      // A member without a wallet row is shown with zeros; viewing creates nothing.
      return {
        record,
        wallet: wallet ?? { coin: 0, profit: 0, withdraw: 0 },
        logs,
        blacklisted_by: Number(blacklistedBy),
        blacklisting: Number(blacklisting),
      }
    },
    async setBlocked(operator: Operator, id: number, blocked: boolean, reason: string): Promise<void> {
      await sql.transaction(async (tx) => {
        // The current state is not compared, so blocking a blocked member succeeds again and
        // writes another notice and audit row. No changed row therefore means an unknown id.
        const changed = await tx.run(`UPDATE members SET is_bind = ?, updated_at = ${now} WHERE id = ?`, [
          blocked ? 1 : 0,
          id,
        ])
        if (changed === 0) refuse('会员不存在')
        await record(
          tx,
          [
            id,
            blocked ? '账号已被限制' : '账号已恢复',
            blocked ? `您的账号已被加入黑名单。原因：${reason}` : '您的账号已恢复正常使用。',
          ],
          [operator, blocked ? 'member.block' : 'member.unblock', 'member', id, reason],
        )
      })
    },
    async sendNotice(
      operator: Operator,
      memberId: number | null,
      title: string,
      content: string,
    ): Promise<number> {
      return sql.transaction(async (tx) => {
        // A null memberId addresses everyone, so there is no member to look up. For a single
        // recipient the check precedes the insert, and an unknown id is refused before any notice
        // exists.
        if (
          memberId !== null &&
          (await tx.value('SELECT 1 FROM members WHERE id = ?', [memberId])) === undefined
        )
          refuse('会员不存在')
        // The new notice's id becomes the audit target. The audit row keeps the title as its
        // reason, and the content can be found through that id.
        const noticeId = await writeNotice(tx, memberId, title, content)
        await writeAudit(
          tx,
          operator,
          memberId === null ? 'notice.broadcast' : 'notice.send',
          'notice',
          noticeId,
          memberId,
          title,
        )
        return noticeId
      })
    },

    async adverts(position: string): Promise<ConsoleAdvert[]> {
      // Disabled adverts are listed too, so an operator can switch them on again. The id breaks
      // ties between equal sort values and keeps the order stable.
      const rows = await sql.all<Omit<ConsoleAdvert, 'enabled'> & { params: string; enabled: number }>(
        'SELECT id, position, type, page, params, picture, url, title, sort, enabled FROM adverts WHERE position = ? ORDER BY sort, id',
        [position],
      )
      // Puts the address back together as saveAdvert took it apart: page "a" with params "x=1" is
      // shown as "a?x=1", and empty params add no question mark. The stored 0 or 1 becomes a
      // boolean.
      return rows.map(({ params, enabled, ...row }) => ({
        ...row,
        page: params ? `${row.page}?${params}` : row.page,
        enabled: enabled === 1,
      }))
    },
    async saveAdvert(operator: Operator, input: AdvertInput): Promise<number> {
      // "a?x=1" gives page "a" and params "x=1". Without a question mark the default makes params
      // an empty string, so the column is never bound to undefined.
      const [page, params = ''] = input.page.split('?', 2)
      const row = {
        position: input.position,
        type: input.type,
        page,
        params,
        picture: input.picture,
        url: input.url,
        title: input.title,
        sort: input.sort,
        enabled: input.enabled ? 1 : 0,
      }
      return sql.transaction(async (tx) => {
        // Starts as the caller's id and is filled by the insert when there was none, so the audit
        // row and the return value name the advert either way.
        let id = input.id
        if (id === undefined)
          id = (await tx.value<number>(
            `INSERT INTO adverts (position, type, page, params, picture, url, title, sort, enabled)
             VALUES (@position, @type, @page, @params, @picture, @url, @title, @sort, @enabled) RETURNING id`,
            row,
          ))!
        else if (
          (await tx.run(
            `UPDATE adverts SET position = @position, type = @type, page = @page, params = @params, picture = @picture,
                    url = @url, title = @title, sort = @sort, enabled = @enabled WHERE id = @id`,
            { ...row, id },
          )) === 0
        )
          refuse('广告不存在')
        // The action is decided by input.id, not id: by this point id is set after an insert as
        // well, and testing it would record each creation as an update.
        await writeAudit(
          tx,
          operator,
          input.id === undefined ? 'advert.create' : 'advert.update',
          'advert',
          id,
          null,
          input.title,
        )
        return id
      })
    },
    async deleteAdvert(operator: Operator, id: number): Promise<void> {
      await sql.transaction(async (tx) => {
        // The count of deleted rows doubles as the existence check, so deleting the same advert
        // twice is refused the second time and leaves no second audit row.
        if ((await tx.run('DELETE FROM adverts WHERE id = ?', [id])) === 0) refuse('广告不存在')
        await writeAudit(tx, operator, 'advert.delete', 'advert', id, null, '')
      })
    },
    async config(): Promise<ConsoleConfigEntry[]> {
      return sql.all<ConsoleConfigEntry>('SELECT key, value FROM config ORDER BY key')
    },
    async saveConfig(operator: Operator, key: string, value: string): Promise<void> {
      await sql.transaction(async (tx) => {
        // Reads the value with the dialect's locking clause, so the number check below applies to
        // the value being replaced. Only existing keys can be saved; an unknown one is refused,
        // not created.
        const current = await tx.value<string>(`SELECT value FROM config WHERE key = ?${dialect.forUpdate}`, [
          key,
        ])
        if (current === undefined) refuse('配置项不存在')
        // Numbers stay numbers: members' screens compute with them.
        if (isNumberText(current) && !isNumberText(value)) refuse('该配置项应为数字')
        // With "30" stored, "45" is accepted and "abc" or an empty text is refused. An entry
        // holding plain text takes any value, but once it holds a number it accepts numbers alone.
        await tx.run('UPDATE config SET value = ? WHERE key = ?', [value, key])
        // The reason column carries the key; neither the old nor the new value is recorded here.
        await writeAudit(tx, operator, 'config.update', 'config', null, null, key)
      })
    },
    async documents(): Promise<ConsoleDocument[]> {
      return sql.all<ConsoleDocument>('SELECT tag, title, html, updated_at FROM documents ORDER BY tag')
    },
    async saveDocument(
      operator: Operator,
      document: { tag: string; title: string; html: string },
    ): Promise<void> {
      await sql.transaction(async (tx) => {
        // Saves by tag, creating the document or replacing its title and html. Unlike saveConfig,
        // an unknown tag is not refused. The update branch sets updated_at itself, while the
        // insert leaves that column to the table.
        await tx.run(
          `INSERT INTO documents (tag, title, html) VALUES (@tag, @title, @html)
           ON CONFLICT (tag) DO UPDATE SET title = excluded.title, html = excluded.html, updated_at = ${now}`,
          document,
        )
        await writeAudit(tx, operator, 'document.update', 'document', null, null, document.tag)
      })
    },
  }
}

/**
 * Derived from the factory, so a method's signature is changed in one place and callers follow.
 */
export type ConsoleRepository = ReturnType<typeof createConsoleRepository>
