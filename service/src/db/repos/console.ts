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
import type { Statement } from 'better-sqlite3'
import type { DB } from '../database'
import { refuse } from '../refusal'
import { grantInvitationReward } from '../../accounts/invitations'
import { createNoticeWriter } from './notices'
import type { StateRepository } from './state'
import type { WalletsRepository } from './wallets'
import type { Operator } from './operators'

export const CONSOLE_PAGE_SIZE = 20
const NO_CURSOR = Number.MAX_SAFE_INTEGER

const isNumberText = (text: string) => text.trim() !== '' && Number.isFinite(Number(text))
const split = (joined: string) => joined.split(',').filter(Boolean)

function page<T extends { id: number }>(rows: T[]): ConsolePage<T> {
  const more = rows.length > CONSOLE_PAGE_SIZE
  const items = more ? rows.slice(0, CONSOLE_PAGE_SIZE) : rows
  return { items, next: more ? items[items.length - 1].id : null }
}

const MEMBER_BRIEF = `m.id AS member_id, m.nickname AS member_nickname, m.avatar AS member_avatar, m.phone AS member_phone`
interface BriefRow {
  member_id: number
  member_nickname: string
  member_avatar: string
  member_phone: string | null
}
function brief(row: BriefRow): ConsoleMemberBrief {
  return {
    id: row.member_id,
    nickname: row.member_nickname,
    avatar: row.member_avatar,
    phone: row.member_phone ?? '',
  }
}

export interface Decision {
  operator: Operator
  id: number
  approve: boolean
  reason: string
  /** The reference of the transfer that paid a cash-out. */
  payRef?: string
}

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

export type QueueView = 'pending' | 'decided'

type QueueRow = BriefRow & { id: number; status: number; note: string; created_at: string } & Record<
    string,
    unknown
  >

/** A queue row as the console shows it; a cash-out's payee masked, as in every list. */
function queueItem(queue: ConsoleQueue, r: QueueRow): ConsoleQueueItem {
  const base = { id: r.id, member: brief(r), created_at: r.created_at, status: r.status, note: r.note ?? '' }
  switch (queue) {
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
 * Writes one audit row: who (the signed-in operator), what, on which record and member, and why. Call inside
 * the transaction of the change it records.
 */
export function createAuditWriter(db: DB) {
  const insertAudit = db.prepare(
    `INSERT INTO operator_audit (operator, operator_id, action, target_type, target_id, member_id, reason)
     VALUES (@operator, @operatorId, @action, @targetType, @targetId, @memberId, @reason)`,
  )
  return (
    operator: Operator,
    action: string,
    targetType: string,
    targetId: number | null,
    memberId: number | null,
    reason: string,
  ): void => {
    insertAudit.run({
      operator: operator.name,
      operatorId: operator.id,
      action,
      targetType,
      targetId,
      memberId,
      reason,
    })
  }
}

/** Everything the operator console reads and decides; each decision writes its notice and audit row with it. */
export function createConsoleRepository(
  db: DB,
  money: { state: StateRepository['syncInTransaction']; wallets: WalletsRepository['syncInTransaction'] },
) {
  const { wallets } = money
  const notices = createNoticeWriter(db)

  // Audit ---------------------------------------------------------------------------------------------
  const audit = createAuditWriter(db)
  const auditPage = db.prepare(
    `SELECT id, operator, action, target_type, target_id, member_id, reason, created_at FROM operator_audit
     WHERE id < ? ORDER BY id DESC LIMIT ${CONSOLE_PAGE_SIZE + 1}`,
  )

  // Queues --------------------------------------------------------------------------------------------
  // Pending items oldest first (they wait longest); decided ones newest first. Each queue is one range of
  // its review index; a search narrows it to a member by id, phone or part of the nickname.
  const QUEUE_SQL: Record<ConsoleQueue, { columns: string; from: string; pending: string; decided: string }> =
    {
      dynamics: {
        columns: `x.dtype, x.content, x.created_at, x.status, '' AS note,
        (SELECT group_concat(picture) FROM (SELECT picture FROM dynamic_pictures p WHERE p.dynamic_id = x.id ORDER BY sort, id)) AS pictures`,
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
    }
  // A search is the members found first (by the member tools' indexes), then their items by member.
  const SEARCH = 'AND x.member_id IN (SELECT value FROM json_each(@members))'
  const queueStatements = new Map<string, Statement>()
  function queueStatement(queue: ConsoleQueue, view: QueueView, searching: boolean): Statement {
    const key = `${queue}:${view}:${searching}`
    let statement = queueStatements.get(key)
    if (!statement) {
      const sql = QUEUE_SQL[queue]
      const pending = view === 'pending'
      // Decided items are nearly all the rows: unsearched, they are walked newest first along the key (the
      // unary + keeps the planner from collecting every decided row through the status index to sort them).
      const decided = searching ? sql.decided : sql.decided.replace(/\bx\.(status|deleted)/g, '+x.$1')
      statement = db.prepare(
        `SELECT x.id, ${sql.columns}, ${MEMBER_BRIEF} FROM ${sql.from} JOIN members m ON m.id = x.member_id
         WHERE ${pending ? sql.pending : decided} AND x.id ${pending ? '>' : '<'} @cursor ${searching ? SEARCH : ''}
         ORDER BY x.id ${pending ? 'ASC' : 'DESC'} LIMIT ${CONSOLE_PAGE_SIZE + 1}`,
      )
      queueStatements.set(key, statement)
    }
    return statement
  }
  const pendingCounts = Object.fromEntries(
    (Object.keys(QUEUE_SQL) as ConsoleQueue[]).map((queue) => [
      queue,
      db.prepare(`SELECT COUNT(*) FROM ${QUEUE_SQL[queue].from} WHERE ${QUEUE_SQL[queue].pending}`).pluck(),
    ]),
  ) as Record<ConsoleQueue, Statement>

  // Decisions -----------------------------------------------------------------------------------------
  const pendingDynamic = db
    .prepare('SELECT member_id FROM dynamics WHERE id = ? AND status = 0 AND deleted = 0')
    .pluck()
  const setDynamicStatus = db.prepare('UPDATE dynamics SET status = ? WHERE id = ?')
  const pendingVideo = db
    .prepare('SELECT member_id FROM videos WHERE id = ? AND status = 0 AND deleted = 0')
    .pluck()
  const setVideoStatus = db.prepare('UPDATE videos SET status = ? WHERE id = ?')
  const pendingApplication = db.prepare(
    'SELECT member_id, video_url, company_imgs FROM real_person_applications WHERE id = ? AND status = 0',
  )
  const setApplication = db.prepare(
    "UPDATE real_person_applications SET status = ?, note = ?, reviewed_at = datetime('now','localtime') WHERE id = ? AND status = 0",
  )
  const passMember = db.prepare(
    "UPDATE members SET vipapplystatus = 1, video_url = ?, company_imgs = ?, updated_at = datetime('now','localtime') WHERE id = ?",
  )
  // Only a member who has not passed before is marked rejected: refusing newer material of a passed member
  // keeps the pass, the material shown and the listing.
  const rejectMember = db.prepare(
    "UPDATE members SET vipapplystatus = 2, updated_at = datetime('now','localtime') WHERE id = ? AND vipapplystatus != 1",
  )
  const checkedMember = db.prepare('SELECT register_type, pid FROM members WHERE id = ?')
  const pendingFeedback = db.prepare('SELECT member_id FROM feedback WHERE id = ? AND status = 0').pluck()
  const handleFeedbackRow = db.prepare('UPDATE feedback SET status = 1 WHERE id = ?')
  const pendingCashOut = db.prepare('SELECT member_id, coin FROM cash_out_orders WHERE id = ? AND status = 0')
  const setCashOut = db.prepare(
    "UPDATE cash_out_orders SET status = ?, note = ?, pay_ref = ?, handled_at = datetime('now','localtime') WHERE id = ? AND status = 0",
  )
  const payeeOf = db.prepare(
    'SELECT member_id, account_type, account_name, account_no FROM cash_out_orders WHERE id = ?',
  )
  const handledCashOut = db.prepare(
    'SELECT member_id, coin, status FROM cash_out_orders WHERE id = ? AND status IN (1, 2)',
  )
  const reopenCashOut = db.prepare(
    "UPDATE cash_out_orders SET status = 0, note = '', pay_ref = '', handled_at = NULL WHERE id = ? AND status = ?",
  )
  const unpaidOut = db.prepare(
    "UPDATE wallets SET withdraw = withdraw - ?, updated_at = datetime('now','localtime') WHERE member_id = ? AND withdraw >= ?",
  )
  const openWallet = db.prepare('INSERT OR IGNORE INTO wallets (member_id) VALUES (?)')
  const paidOut = db.prepare(
    "UPDATE wallets SET withdraw = withdraw + ?, updated_at = datetime('now','localtime') WHERE member_id = ?",
  )

  // Members ---------------------------------------------------------------------------------------------
  const memberById = db.prepare(
    `SELECT id, phone, nickname, avatar, gender, birthday, province, city, user_role, role_expires_at, register_type,
            vipapplystatus, is_bind, del, is_open, created_at, last_active_at FROM members WHERE id = ?`,
  )
  const memberIdByPhone = db.prepare('SELECT id FROM members WHERE phone = ?').pluck()
  const walletOf = db.prepare('SELECT coin, profit, withdraw FROM wallets WHERE member_id = ?')
  const recentLogs = db.prepare(
    'SELECT id, kind, amount, balance_after, title, created_at FROM wallet_logs WHERE member_id = ? ORDER BY id DESC LIMIT 20',
  )
  const blacklistedBy = db.prepare('SELECT COUNT(*) FROM blacklist WHERE target_id = ?').pluck()
  const blacklisting = db.prepare('SELECT COUNT(*) FROM blacklist WHERE member_id = ?').pluck()
  const setBlocked = db.prepare(
    "UPDATE members SET is_bind = ?, updated_at = datetime('now','localtime') WHERE id = ?",
  )
  const memberExists = db.prepare('SELECT 1 FROM members WHERE id = ?').pluck()

  // Content ---------------------------------------------------------------------------------------------
  const advertsAt = db.prepare(
    'SELECT id, position, type, page, params, picture, url, title, sort, enabled FROM adverts WHERE position = ? ORDER BY sort, id',
  )
  const insertAdvert = db.prepare(
    `INSERT INTO adverts (position, type, page, params, picture, url, title, sort, enabled)
     VALUES (@position, @type, @page, @params, @picture, @url, @title, @sort, @enabled)`,
  )
  const updateAdvert = db.prepare(
    `UPDATE adverts SET position = @position, type = @type, page = @page, params = @params, picture = @picture, url = @url,
            title = @title, sort = @sort, enabled = @enabled WHERE id = @id`,
  )
  const deleteAdvert = db.prepare('DELETE FROM adverts WHERE id = ?')
  const configAll = db.prepare('SELECT key, value FROM config ORDER BY key')
  const configValue = db.prepare('SELECT value FROM config WHERE key = ?').pluck()
  const updateConfig = db.prepare('UPDATE config SET value = ? WHERE key = ?')
  const documentsAll = db.prepare('SELECT tag, title, html, updated_at FROM documents ORDER BY tag')
  const upsertDocument = db.prepare(
    `INSERT INTO documents (tag, title, html) VALUES (@tag, @title, @html)
     ON CONFLICT(tag) DO UPDATE SET title = @title, html = @html, updated_at = datetime('now','localtime')`,
  )

  const decideDynamicNow = db.transaction(({ operator, id, approve, reason }: Decision) => {
    const memberId = pendingDynamic.get(id) as number | undefined
    if (memberId === undefined) refuse('该动态不在待审核列表中')
    setDynamicStatus.run(approve ? 1 : 2, id)
    notices.write(
      memberId,
      approve ? '动态审核通过' : '动态未通过审核',
      approve
        ? '您发布的动态已通过审核，其他会员现在可以看到了。'
        : `您发布的动态未通过审核。原因：${reason}`,
    )
    audit(operator, approve ? 'dynamic.approve' : 'dynamic.reject', 'dynamic', id, memberId, reason)
  })

  const decideVideoNow = db.transaction(({ operator, id, approve, reason }: Decision) => {
    const memberId = pendingVideo.get(id) as number | undefined
    if (memberId === undefined) refuse('该视频不在待审核列表中')
    setVideoStatus.run(approve ? 1 : 2, id)
    notices.write(
      memberId,
      approve ? '短视频审核通过' : '短视频未通过审核',
      approve ? '您发布的短视频已通过审核。' : `您发布的短视频未通过审核。原因：${reason}`,
    )
    audit(operator, approve ? 'video.approve' : 'video.reject', 'video', id, memberId, reason)
  })

  const decideRealPersonNow = db.transaction(({ operator, id, approve, reason }: Decision) => {
    const row = pendingApplication.get(id) as
      { member_id: number; video_url: string; company_imgs: string } | undefined
    if (!row) refuse('该申请不在待审核列表中')
    if (setApplication.run(approve ? 1 : 2, reason, id).changes === 0) refuse('该申请不在待审核列表中')
    let keptPass = false
    if (approve) {
      passMember.run(row.video_url, row.company_imgs, row.member_id)
      // A blind-date registration earns its inviter the reward once the member is shown to be real.
      const member = checkedMember.get(row.member_id) as { register_type: number; pid: number | null }
      if (member.register_type === 3 && member.pid !== null) {
        grantInvitationReward(money, member.pid, row.member_id, 'super_vip')
      }
    } else keptPass = rejectMember.run(row.member_id).changes === 0
    notices.write(
      row.member_id,
      approve ? '真人认证已通过' : keptPass ? '新提交的真人信息未通过' : '真人认证未通过',
      approve
        ? '您提交的真人信息已通过审核。'
        : keptPass
          ? `您新提交的真人信息未通过审核，您的认证和此前通过的资料保持不变。原因：${reason}`
          : `您提交的真人信息未通过审核，请重新上传。原因：${reason}`,
    )
    audit(
      operator,
      approve ? 'real_person.approve' : 'real_person.reject',
      'real_person_application',
      id,
      row.member_id,
      reason,
    )
  })

  const handleFeedbackNow = db.transaction(({ operator, id, reason }: Omit<Decision, 'approve'>) => {
    const memberId = pendingFeedback.get(id) as number | undefined
    if (memberId === undefined) refuse('该反馈已处理')
    handleFeedbackRow.run(id)
    notices.write(
      memberId,
      '意见反馈已处理',
      reason ? `感谢您的反馈。${reason}` : '感谢您的反馈，我们已处理。',
    )
    audit(operator, 'feedback.handle', 'feedback', id, memberId, reason)
  })

  /** Paid: the coins held at the request leave for good. Refused: they return to the balance they were held from. */
  const decideCashOutNow = db.transaction(({ operator, id, approve, reason, payRef = '' }: Decision) => {
    const row = pendingCashOut.get(id) as { member_id: number; coin: number } | undefined
    if (!row) refuse('该提现申请已处理')
    // From pending only: of two operators deciding at once, the second changes nothing.
    if (setCashOut.run(approve ? 1 : 2, reason, approve ? payRef : '', id).changes === 0)
      refuse('该提现申请已处理')
    openWallet.run(row.member_id)
    if (approve) {
      paidOut.run(row.coin, row.member_id)
      notices.write(row.member_id, '提现已到账', `您的提现申请（${row.coin}寻爱币）已打款。`)
    } else {
      wallets.credit(row.member_id, row.coin, 'cash_out_refund', '提现未通过，退回', {
        table: 'cash_out_orders',
        id,
      })
      notices.write(
        row.member_id,
        '提现未通过',
        `您的提现申请未通过，${row.coin}寻爱币已退回。原因：${reason}`,
      )
    }
    audit(
      operator,
      approve ? 'cash_out.pay' : 'cash_out.refuse',
      'cash_out_order',
      id,
      row.member_id,
      approve ? `打款凭证：${payRef}${reason ? `；${reason}` : ''}` : reason,
    )
  })

  const takeDown = {
    dynamics: db
      .prepare(
        'UPDATE dynamics SET status = 2 WHERE id = ? AND status = 1 AND deleted = 0 RETURNING member_id',
      )
      .pluck(),
    videos: db
      .prepare('UPDATE videos SET status = 2 WHERE id = ? AND status = 1 AND deleted = 0 RETURNING member_id')
      .pluck(),
  }
  const revokeApplication = db
    .prepare(
      "UPDATE real_person_applications SET status = 2, note = ?, reviewed_at = datetime('now','localtime') WHERE id = ? AND status = 1 RETURNING member_id",
    )
    .pluck()
  const revokeMember = db.prepare(
    "UPDATE members SET vipapplystatus = 2, updated_at = datetime('now','localtime') WHERE id = ? AND vipapplystatus = 1",
  )

  /**
   * Undoes an approval: a published post or video is taken down; a passed real-person check is revoked, so the
   * member leaves the lists until new material passes. The member is told why.
   */
  const undoNow = db.transaction(
    (operator: Operator, queue: 'dynamics' | 'videos' | 'real_person', id: number, reason: string) => {
      if (queue === 'real_person') {
        const memberId = revokeApplication.get(reason, id) as number | undefined
        if (memberId === undefined) refuse('该认证不是已通过状态')
        revokeMember.run(memberId)
        notices.write(memberId, '真人认证已撤销', `您的真人认证已被撤销，请重新上传真人信息。原因：${reason}`)
        audit(operator, 'real_person.revoke', 'real_person_application', id, memberId, reason)
        return
      }
      const memberId = takeDown[queue].get(id) as number | undefined
      if (memberId === undefined)
        refuse(queue === 'dynamics' ? '该动态不是已发布状态' : '该视频不是已发布状态')
      const what = queue === 'dynamics' ? '动态' : '短视频'
      notices.write(memberId, `${what}已下架`, `您发布的${what}已被下架。原因：${reason}`)
      audit(
        operator,
        queue === 'dynamics' ? 'dynamic.takedown' : 'video.takedown',
        queue === 'dynamics' ? 'dynamic' : 'video',
        id,
        memberId,
        reason,
      )
    },
  )

  /**
   * A cash-out marked by mistake goes back to pending: a "paid" one stops counting as withdrawn, a refused
   * one holds its coins again (refused when the member has spent them meanwhile).
   */
  const reopenCashOutNow = db.transaction((operator: Operator, id: number, reason: string) => {
    const row = handledCashOut.get(id) as { member_id: number; coin: number; status: number } | undefined
    if (!row) refuse('该提现申请不能重新打开')
    if (row.status === 2) {
      const ref = { table: 'cash_out_orders', id }
      const left = wallets.debit(row.member_id, row.coin, 'cash_out', '提现重新审核', ref)
      if (left === undefined) refuse('会员余额已不足以重新冻结这笔提现')
    } else unpaidOut.run(row.coin, row.member_id, row.coin)
    if (reopenCashOut.run(id, row.status).changes === 0) refuse('该提现申请不能重新打开')
    notices.write(
      row.member_id,
      '提现重新审核',
      `您的提现申请（${row.coin}寻爱币）因${row.status === 1 ? '打款标记有误' : '审核有误'}已重新进入审核。原因：${reason}`,
    )
    audit(operator, 'cash_out.reopen', 'cash_out_order', id, row.member_id, reason)
  })

  /** The full payee of one cash-out, for the finance operator about to pay it; each look is audited. */
  const payeeNow = db.transaction((operator: Operator, id: number) => {
    const row = payeeOf.get(id) as
      { member_id: number; account_type: string; account_name: string; account_no: string } | undefined
    if (!row) refuse('提现申请不存在')
    audit(operator, 'cash_out.view_payee', 'cash_out_order', id, row.member_id, '')
    return { account_type: row.account_type, account_name: row.account_name, account_no: row.account_no }
  })

  const setBlockedNow = db.transaction((operator: Operator, id: number, blocked: boolean, reason: string) => {
    if (!memberExists.get(id)) refuse('会员不存在')
    setBlocked.run(blocked ? 1 : 0, id)
    notices.write(
      id,
      blocked ? '账号已被限制' : '账号已恢复',
      blocked ? `您的账号已被加入黑名单。原因：${reason}` : '您的账号已恢复正常使用。',
    )
    audit(operator, blocked ? 'member.block' : 'member.unblock', 'member', id, id, reason)
  })

  const sendNoticeNow = db.transaction(
    (operator: Operator, memberId: number | null, title: string, content: string) => {
      if (memberId !== null && !memberExists.get(memberId)) refuse('会员不存在')
      const noticeId = notices.write(memberId, title, content)
      audit(
        operator,
        memberId === null ? 'notice.broadcast' : 'notice.send',
        'notice',
        noticeId,
        memberId,
        title,
      )
      return noticeId
    },
  )

  const saveAdvertNow = db.transaction((operator: Operator, input: AdvertInput) => {
    const [page, params = ''] = input.page.split('?', 2)
    const row = { ...input, page, params, enabled: input.enabled ? 1 : 0 }
    let id = input.id
    if (id === undefined) id = Number(insertAdvert.run(row).lastInsertRowid)
    else if (updateAdvert.run({ ...row, id }).changes === 0) refuse('广告不存在')
    audit(
      operator,
      input.id === undefined ? 'advert.create' : 'advert.update',
      'advert',
      id,
      null,
      input.title,
    )
    return id
  })

  const deleteAdvertNow = db.transaction((operator: Operator, id: number) => {
    if (deleteAdvert.run(id).changes === 0) refuse('广告不存在')
    audit(operator, 'advert.delete', 'advert', id, null, '')
  })

  const saveConfigNow = db.transaction((operator: Operator, key: string, value: string) => {
    const current = configValue.get(key) as string | undefined
    if (current === undefined) refuse('配置项不存在')
    // Numbers stay numbers: members' screens compute with them.
    if (isNumberText(current) && !isNumberText(value)) refuse('该配置项应为数字')
    updateConfig.run(value, key)
    audit(operator, 'config.update', 'config', null, null, key)
  })

  const saveDocumentNow = db.transaction(
    (operator: Operator, document: { tag: string; title: string; html: string }) => {
      upsertDocument.run(document)
      audit(operator, 'document.update', 'document', null, null, document.tag)
    },
  )

  return {
    /** One page of a queue: pending items oldest first, or decided ones newest first. */
    async queue(
      queue: ConsoleQueue,
      options: { view?: QueueView; cursor?: number; members?: number[] } = {},
    ): Promise<ConsolePage<ConsoleQueueItem>> {
      const view = options.view ?? 'pending'
      const cursor = options.cursor ?? (view === 'pending' ? 0 : NO_CURSOR)
      const searching = options.members !== undefined
      if (searching && options.members!.length === 0) return { items: [], next: null }
      const params = { cursor, ...(searching ? { members: JSON.stringify(options.members) } : {}) }
      const rows = queueStatement(queue, view, searching).all(params) as QueueRow[]
      return page(rows.map((row) => queueItem(queue, row)))
    },
    /** How many items wait in each queue. */
    async pendingCounts(): Promise<Record<ConsoleQueue, number>> {
      return Object.fromEntries(
        Object.entries(pendingCounts).map(([queue, statement]) => [queue, statement.get() as number]),
      ) as Record<ConsoleQueue, number>
    },
    async audit(before = NO_CURSOR): Promise<ConsolePage<ConsoleAuditEntry>> {
      return page(auditPage.all(before) as ConsoleAuditEntry[])
    },

    async decideDynamic(decision: Decision): Promise<void> {
      decideDynamicNow(decision)
    },
    async decideVideo(decision: Decision): Promise<void> {
      decideVideoNow(decision)
    },
    async decideRealPerson(decision: Decision): Promise<void> {
      decideRealPersonNow(decision)
    },
    async handleFeedback(decision: Omit<Decision, 'approve'>): Promise<void> {
      handleFeedbackNow(decision)
    },
    async decideCashOut(decision: Decision): Promise<void> {
      decideCashOutNow(decision)
    },
    async undo(
      operator: Operator,
      queue: 'dynamics' | 'videos' | 'real_person',
      id: number,
      reason: string,
    ): Promise<void> {
      undoNow(operator, queue, id, reason)
    },
    async reopenCashOut(operator: Operator, id: number, reason: string): Promise<void> {
      reopenCashOutNow(operator, id, reason)
    },
    async cashOutPayee(
      operator: Operator,
      id: number,
    ): Promise<{ account_type: string; account_name: string; account_no: string }> {
      return payeeNow(operator, id)
    },

    async member(query: { id?: number; phone?: string }): Promise<ConsoleMemberView | undefined> {
      const id =
        query.id ?? (query.phone ? (memberIdByPhone.get(query.phone) as number | undefined) : undefined)
      if (id === undefined) return undefined
      const record = memberById.get(id) as ConsoleMemberView['record'] | undefined
      if (!record) return undefined
      const wallet = (walletOf.get(id) as ConsoleMemberView['wallet'] | undefined) ?? {
        coin: 0,
        profit: 0,
        withdraw: 0,
      }
      return {
        record,
        wallet,
        logs: recentLogs.all(id) as ConsoleMemberView['logs'],
        blacklisted_by: blacklistedBy.get(id) as number,
        blacklisting: blacklisting.get(id) as number,
      }
    },
    async setBlocked(operator: Operator, id: number, blocked: boolean, reason: string): Promise<void> {
      setBlockedNow(operator, id, blocked, reason)
    },
    async sendNotice(
      operator: Operator,
      memberId: number | null,
      title: string,
      content: string,
    ): Promise<number> {
      return sendNoticeNow(operator, memberId, title, content)
    },

    async adverts(position: string): Promise<ConsoleAdvert[]> {
      const rows = advertsAt.all(position) as (Omit<ConsoleAdvert, 'enabled'> & {
        params: string
        enabled: number
      })[]
      return rows.map(({ params, enabled, ...row }) => ({
        ...row,
        page: params ? `${row.page}?${params}` : row.page,
        enabled: enabled === 1,
      }))
    },
    async saveAdvert(operator: Operator, input: AdvertInput): Promise<number> {
      return saveAdvertNow(operator, input)
    },
    async deleteAdvert(operator: Operator, id: number): Promise<void> {
      deleteAdvertNow(operator, id)
    },
    async config(): Promise<ConsoleConfigEntry[]> {
      return configAll.all() as ConsoleConfigEntry[]
    },
    async saveConfig(operator: Operator, key: string, value: string): Promise<void> {
      saveConfigNow(operator, key, value)
    },
    async documents(): Promise<ConsoleDocument[]> {
      return documentsAll.all() as ConsoleDocument[]
    },
    async saveDocument(
      operator: Operator,
      document: { tag: string; title: string; html: string },
    ): Promise<void> {
      saveDocumentNow(operator, document)
    },
  }
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>
