import {
  REPORT_CHAT_MESSAGES,
  type ConsoleDecidedReport,
  type ConsolePage,
  type ConsoleReport,
  type ConsoleReportQueue,
  type ReportAction,
  type ReportChatLine,
  type ReportKind,
  type ReportReason,
  type ReportSnapshot,
} from '@pairvale/wire'
import type { DB } from '../database'
import { createNoticeWriter } from './notices'

/** Different members reporting one member within a day put that member's reports first. */
export const SEVERAL_REPORTERS = 3
/** The most reports one member files in a day; more would only flood the queue. */
export const REPORTS_PER_DAY = 20
/** Waiting reports per page of the queue. */
export const QUEUE_PAGE = 20
/** The most reports of urgent members the queue's head holds. */
const URGENT_LIMIT = 50

/** What was reported, in members' words: a reporter with several outcomes, or a member told of a removal, knows which. */
const KIND_WORDS: Record<ReportKind, string> = {
  member: '会员资料',
  message: '聊天消息',
  dynamic: '动态',
  video: '短视频',
  dynamic_comment: '评论',
  video_comment: '评论',
}

export const REPORT_NOTICE = {
  reporterTitle: '举报处理结果',
  dismissed: (kind: ReportKind, filedAt: string) =>
    `您于${filedAt}举报的${KIND_WORDS[kind]}我们已核实，暂未发现违规。感谢您的反馈。`,
  handled: (kind: ReportKind, filedAt: string) =>
    `您于${filedAt}举报的${KIND_WORDS[kind]}我们已核实，并已依照社区规范处理。感谢您的反馈。`,
  removedTitle: '违规内容已删除',
  removed: (kind: ReportKind) => `您的${KIND_WORDS[kind]}因违反社区规范已被删除。`,
  warnedTitle: '违规警告',
  warned: '您的言行违反了社区规范，请文明交友；再次违规将被限制使用。',
  blockedTitle: '账号已被限制使用',
  blockedUntil: (until: string) => `您的账号因违反社区规范已被限制使用，至${until}恢复。`,
  blockedForGood: '您的账号因违反社区规范已被永久限制使用。',
} as const

export interface NewReport {
  kind: ReportKind
  targetId: number
  reason: ReportReason
  content: string
  images: string[]
}

export type FileOutcome =
  | { filed: number }
  /** nothing of that kind with that id that the reporter could have seen */
  | 'missing'
  /** a member cannot report themself or what they wrote */
  | 'own'
  /** the reporter filed REPORTS_PER_DAY reports within the last day */
  | 'too-many'

export interface Decision {
  operator: string
  id: number
  action: ReportAction
  /** block: the days, or null for good */
  days: number | null
  note: string
}

export type DecideOutcome = { decided: number } | 'missing' | 'decided' | 'nothing-to-remove'

interface StoredReport {
  id: number
  kind: ReportKind
  target_id: number
  reason: ReportReason
  content: string
  images: string
  snapshot: string
  chat: string | null
  member_id: number
  member_nickname: string
  reporter_id: number
  reporter_nickname: string
  reporters_today: number
  created_at: string
}

const SINCE_A_DAY = "datetime('now','localtime','-1 day')"

const REPORT_COLUMNS = `r.id, r.kind, r.target_id, r.reason, r.content, r.images, r.snapshot, r.chat, r.created_at,
  r.member_id, m.nickname AS member_nickname, r.reporter_id, p.nickname AS reporter_nickname,
  (SELECT COUNT(DISTINCT x.reporter_id) FROM member_reports x INDEXED BY member_reports_member_day
     WHERE x.member_id = r.member_id AND x.created_at >= ${SINCE_A_DAY}) AS reporters_today`

function toReport(row: StoredReport): ConsoleReport {
  return {
    id: row.id,
    kind: row.kind,
    target_id: row.target_id,
    reason: row.reason,
    content: row.content,
    images: JSON.parse(row.images) as string[],
    snapshot: JSON.parse(row.snapshot) as ReportSnapshot,
    chat: row.chat === null ? null : (JSON.parse(row.chat) as ReportChatLine[]),
    member: { id: row.member_id, nickname: row.member_nickname },
    reporter: { id: row.reporter_id, nickname: row.reporter_nickname },
    reporters_today: row.reporters_today,
    created_at: row.created_at,
  }
}

/** Reports filed by members and the reviewers' decisions on them; each decision notifies and audits with it. */
export function createReportsRepository(db: DB) {
  const notices = createNoticeWriter(db)

  // What each kind of report keeps: the content as the reporter saw it, and whose it is.
  const targets: Record<ReportKind, ReturnType<DB['prepare']>> = {
    member: db.prepare(
      `SELECT id AS member_id, company_imgs AS photos, json_object('nickname', nickname, 'avatar', avatar,
         'content', signature, 'videourl', video_url) AS snapshot
       FROM members WHERE id = ? AND del != '-4'`,
    ),
    message: db.prepare(
      `SELECT c.from_id AS member_id, c.to_id AS receiver, json_object('nickname', m.nickname, 'avatar', m.avatar,
         'type', c.type, 'content', c.text, 'created_at', c.created_at) AS snapshot
       FROM chat_messages c JOIN members m ON m.id = c.from_id WHERE c.id = ? AND c.is_recall = 0`,
    ),
    dynamic: db.prepare(
      `SELECT d.member_id, json_object('nickname', m.nickname, 'avatar', m.avatar, 'content', d.content,
         'images', json(d.images), 'created_at', d.created_at) AS snapshot
       FROM dynamics d JOIN members m ON m.id = d.member_id WHERE d.id = ? AND d.deleted = 0`,
    ),
    video: db.prepare(
      `SELECT v.member_id, json_object('nickname', m.nickname, 'avatar', m.avatar, 'content', v.content,
         'videourl', v.videourl, 'cover', v.cover, 'created_at', v.created_at) AS snapshot
       FROM videos v JOIN members m ON m.id = v.member_id WHERE v.id = ? AND v.deleted = 0`,
    ),
    dynamic_comment: db.prepare(
      `SELECT c.member_id, json_object('nickname', m.nickname, 'avatar', m.avatar, 'content', c.content,
         'created_at', c.created_at) AS snapshot
       FROM dynamic_comments c JOIN members m ON m.id = c.member_id WHERE c.id = ? AND c.deleted = 0`,
    ),
    video_comment: db.prepare(
      `SELECT c.member_id, json_object('nickname', m.nickname, 'avatar', m.avatar, 'content', c.content,
         'created_at', c.created_at) AS snapshot
       FROM video_comments c JOIN members m ON m.id = c.member_id WHERE c.id = ? AND c.deleted = 0`,
    ),
  }
  // The latest messages between the two, newest first from each side's index, then merged.
  const lastMessages = db.prepare(
    `SELECT id, from_id, type, text, created_at FROM (
       SELECT * FROM (SELECT id, from_id, type, text, created_at FROM chat_messages INDEXED BY chat_messages_pair
         WHERE from_id = @a AND to_id = @b AND is_recall = 0 ORDER BY id DESC LIMIT @limit)
       UNION ALL
       SELECT * FROM (SELECT id, from_id, type, text, created_at FROM chat_messages INDEXED BY chat_messages_pair
         WHERE from_id = @b AND to_id = @a AND is_recall = 0 ORDER BY id DESC LIMIT @limit))
     ORDER BY id DESC LIMIT @limit`,
  )
  const alreadyWaiting = db
    .prepare(
      `SELECT id FROM member_reports INDEXED BY member_reports_target
       WHERE kind = ? AND target_id = ? AND status = 0 AND reporter_id = ?`,
    )
    .pluck()
  const insert = db.prepare(
    `INSERT INTO member_reports (reporter_id, member_id, kind, target_id, reason, content, images, snapshot, chat)
     VALUES (@reporter, @member, @kind, @target, @reason, @content, @images, @snapshot, @chat)`,
  )

  const filedToday = db
    .prepare(
      `SELECT COUNT(*) FROM member_reports INDEXED BY member_reports_reporter_day
       WHERE reporter_id = ? AND created_at >= ${SINCE_A_DAY}`,
    )
    .pluck()

  const fileNow = db.transaction((reporter: number, report: NewReport): FileOutcome => {
    const row = targets[report.kind].get(report.targetId) as
      { member_id: number; snapshot: string; receiver?: number; photos?: string } | undefined
    if (!row) return 'missing'
    if (row.member_id === reporter) return 'own'
    let snapshot = row.snapshot
    if (row.photos !== undefined) {
      const shown = JSON.parse(snapshot) as ReportSnapshot
      shown.images = row.photos.split(',').filter(Boolean)
      snapshot = JSON.stringify(shown)
    }
    let chat: string | null = null
    if (report.kind === 'message') {
      // Only a message written to the reporter: nobody else's conversation can be handed to the reviewers.
      if (row.receiver !== reporter) return 'missing'
      const lines = (
        lastMessages.all({ a: reporter, b: row.member_id, limit: REPORT_CHAT_MESSAGES }) as {
          id: number
          from_id: number
          type: string
          text: string
          created_at: string
        }[]
      )
        .reverse()
        .map((line): ReportChatLine => ({
          id: line.id,
          reported: line.from_id === row.member_id,
          type: line.type,
          text: line.text,
          created_at: line.created_at,
        }))
      chat = JSON.stringify(lines)
    }
    // A second report of the same thing while the first waits adds nothing for the reviewers.
    const waiting = alreadyWaiting.get(report.kind, report.targetId, reporter) as number | undefined
    if (waiting !== undefined) return { filed: waiting }
    if ((filedToday.get(reporter) as number) >= REPORTS_PER_DAY) return 'too-many'
    const id = Number(
      insert.run({
        reporter,
        member: row.member_id,
        kind: report.kind,
        target: report.targetId,
        reason: report.reason,
        content: report.content,
        images: JSON.stringify(report.images),
        snapshot,
        chat,
      }).lastInsertRowid,
    )
    return { filed: id }
  })

  const pending = db
    .prepare('SELECT COUNT(*) FROM member_reports INDEXED BY member_reports_waiting WHERE status = 0')
    .pluck()
  // Members several different members reported within a day; the day's reports are a bounded range.
  const urgentMembers = db
    .prepare(
      `SELECT member_id FROM member_reports INDEXED BY member_reports_recent WHERE created_at >= ${SINCE_A_DAY}
       GROUP BY member_id HAVING COUNT(DISTINCT reporter_id) >= ${SEVERAL_REPORTERS}`,
    )
    .pluck()
  const urgentReports = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM json_each(@members) j
       JOIN member_reports r INDEXED BY member_reports_member ON r.member_id = j.value AND r.status = 0
       JOIN members m ON m.id = r.member_id JOIN members p ON p.id = r.reporter_id
     ORDER BY r.id LIMIT ${URGENT_LIMIT}`,
  )
  const waitingPage = db.prepare(
    `SELECT ${REPORT_COLUMNS} FROM member_reports r INDEXED BY member_reports_waiting
       JOIN members m ON m.id = r.member_id JOIN members p ON p.id = r.reporter_id
     WHERE r.status = 0 AND r.id > @after AND r.member_id NOT IN (SELECT value FROM json_each(@members))
     ORDER BY r.id LIMIT ${QUEUE_PAGE + 1}`,
  )

  const decidedPage = db.prepare(
    `SELECT ${REPORT_COLUMNS}, r.action, r.block_days, r.operator, r.decided_at FROM member_reports r
       JOIN members m ON m.id = r.member_id JOIN members p ON p.id = r.reporter_id
     WHERE r.status > 0 AND r.id < @before ORDER BY r.id DESC LIMIT ${QUEUE_PAGE + 1}`,
  )

  const reportOf = db.prepare(
    'SELECT id, kind, target_id, member_id, status FROM member_reports WHERE id = ?',
  )
  const sameTarget = db.prepare(
    `SELECT id, reporter_id, created_at FROM member_reports INDEXED BY member_reports_target
       WHERE kind = ? AND target_id = ? AND status = 0`,
  )
  const close = db.prepare(
    `UPDATE member_reports SET status = @status, action = @action, block_days = @days, operator = @operator,
       decided_at = datetime('now','localtime') WHERE id = @id`,
  )
  const audit = db.prepare(
    `INSERT INTO operator_audit (operator, action, target_type, target_id, member_id, reason)
     VALUES (?, ?, 'report', ?, ?, ?)`,
  )
  const block = db
    .prepare(
      `UPDATE members SET is_bind = 1,
         blocked_until = CASE WHEN @days IS NULL THEN NULL ELSE datetime('now','localtime', '+' || @days || ' days') END,
         updated_at = datetime('now','localtime')
       WHERE id = @member RETURNING blocked_until`,
    )
    .pluck()
  // Removal takes the content out of every list; the report keeps its copy. A comment goes with its replies.
  const hideMessage = db.prepare('UPDATE chat_messages SET hidden_from = 1, hidden_to = 1 WHERE id = ?')
  const deletePost = db.prepare('UPDATE dynamics SET deleted = 1 WHERE id = ? AND deleted = 0')
  const deleteVideo = db.prepare('UPDATE videos SET deleted = 1 WHERE id = ? AND deleted = 0')
  const deletePostComment = db.prepare(
    `UPDATE dynamic_comments SET deleted = 1 WHERE deleted = 0 AND (id = @id OR parent_id = @id)
     RETURNING dynamic_id`,
  )
  const uncountPostComments = db.prepare('UPDATE dynamics SET comments = MAX(0, comments - ?) WHERE id = ?')
  const deleteVideoComment = db.prepare(
    'UPDATE video_comments SET deleted = 1 WHERE deleted = 0 AND (id = @id OR parent_id = @id) RETURNING video_id',
  )
  const uncountVideoComments = db.prepare('UPDATE videos SET comments = MAX(0, comments - ?) WHERE id = ?')
  const removals: Partial<Record<ReportKind, (id: number) => void>> = {
    message: (id) => hideMessage.run(id),
    dynamic: (id) => deletePost.run(id),
    video: (id) => deleteVideo.run(id),
    dynamic_comment: (id) => {
      const removed = deletePostComment.pluck().all({ id }) as number[]
      if (removed.length) uncountPostComments.run(removed.length, removed[0])
    },
    video_comment: (id) => {
      const removed = deleteVideoComment.pluck().all({ id }) as number[]
      if (removed.length) uncountVideoComments.run(removed.length, removed[0])
    },
  }

  const decideNow = db.transaction((decision: Decision): DecideOutcome => {
    const report = reportOf.get(decision.id) as
      { id: number; kind: ReportKind; target_id: number; member_id: number; status: number } | undefined
    if (!report) return 'missing'
    if (report.status !== 0) return 'decided'
    const remove = removals[report.kind]
    if (decision.action === 'remove') {
      if (!remove) return 'nothing-to-remove'
      remove(report.target_id)
    }
    // The member hears what was done to them, never by whom it was reported.
    if (decision.action === 'remove')
      notices.write(report.member_id, REPORT_NOTICE.removedTitle, REPORT_NOTICE.removed(report.kind))
    else if (decision.action === 'warn')
      notices.write(report.member_id, REPORT_NOTICE.warnedTitle, REPORT_NOTICE.warned)
    else if (decision.action === 'block') {
      const until = block.get({ days: decision.days, member: report.member_id }) as string | null
      notices.write(
        report.member_id,
        REPORT_NOTICE.blockedTitle,
        until === null ? REPORT_NOTICE.blockedForGood : REPORT_NOTICE.blockedUntil(until),
      )
    }
    // Every waiting report of the same thing is settled by the one decision; each reporter hears the outcome.
    const settled = sameTarget.all(report.kind, report.target_id) as {
      id: number
      reporter_id: number
      created_at: string
    }[]
    const detail =
      decision.action === 'block' ? (decision.days === null ? '永久' : `${decision.days}天`) : decision.note
    for (const one of settled) {
      close.run({
        id: one.id,
        status: decision.action === 'dismiss' ? 2 : 1,
        action: decision.action,
        days: decision.action === 'block' ? decision.days : null,
        operator: decision.operator,
      })
      audit.run(
        decision.operator,
        `report.${decision.action}`,
        one.id,
        report.member_id,
        [detail, decision.action === 'block' ? decision.note : ''].filter(Boolean).join('：'),
      )
      notices.write(
        one.reporter_id,
        REPORT_NOTICE.reporterTitle,
        (decision.action === 'dismiss' ? REPORT_NOTICE.dismissed : REPORT_NOTICE.handled)(
          report.kind,
          one.created_at.slice(0, 16),
        ),
      )
    }
    return { decided: settled.length }
  })

  const liftEnded = db.prepare(
    `UPDATE members SET is_bind = 0, updated_at = datetime('now','localtime')
     WHERE blocked_until IS NOT NULL AND blocked_until <= datetime('now','localtime') AND is_bind = 1`,
  )

  return {
    async file(reporter: number, report: NewReport): Promise<FileOutcome> {
      return fileNow(reporter, report)
    },

    /** The reviewers' queue: reports of members several members reported today first, then oldest first. */
    async queue(after = 0): Promise<ConsoleReportQueue> {
      const members = JSON.stringify(urgentMembers.all() as number[])
      const urgent = after === 0 ? (urgentReports.all({ members }) as StoredReport[]).map(toReport) : []
      const rows = waitingPage.all({ after, members }) as StoredReport[]
      const more = rows.length > QUEUE_PAGE
      const items = rows.slice(0, QUEUE_PAGE).map(toReport)
      return {
        pending: pending.get() as number,
        urgent,
        items,
        next: more ? items[items.length - 1].id : null,
      }
    },

    /** Decided reports, newest first, with what was done and by whom. */
    async decided(before = Number.MAX_SAFE_INTEGER): Promise<ConsolePage<ConsoleDecidedReport>> {
      const rows = decidedPage.all({ before }) as (StoredReport & {
        action: ReportAction
        block_days: number | null
        operator: string
        decided_at: string
      })[]
      const items = rows.slice(0, QUEUE_PAGE).map((row) => ({
        ...toReport(row),
        action: row.action,
        block_days: row.block_days,
        operator: row.operator,
        decided_at: row.decided_at,
      }))
      return { items, next: rows.length > QUEUE_PAGE ? items[items.length - 1].id : null }
    },

    /** How many reports wait, for the console's tab. */
    async pending(): Promise<number> {
      return pending.get() as number
    },

    async decide(decision: Decision): Promise<DecideOutcome> {
      return decideNow(decision)
    },

    /** Ends the blacklistings whose period is over; returns how many. */
    async liftEndedBlocks(): Promise<number> {
      return liftEnded.run().changes
    },
  }
}

export type ReportsRepository = ReturnType<typeof createReportsRepository>
