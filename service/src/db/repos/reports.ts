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
import type { Dialect } from '../dialect'
import type { Queryable, Sql } from '../sql'
import { writeNotice } from './notices'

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

const reportColumns = (
  dialect: Dialect,
  sinceADay: string,
) => `r.id, r.kind, r.target_id, r.reason, r.content,
  r.images, r.snapshot, r.chat, r.created_at, r.member_id, m.nickname AS member_nickname, r.reporter_id,
  p.nickname AS reporter_nickname,
  (SELECT COUNT(DISTINCT x.reporter_id) FROM member_reports x ${dialect.indexedBy('member_reports_member_day')}
     WHERE x.member_id = r.member_id AND x.created_at >= ${sinceADay}) AS reporters_today`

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
    reporters_today: Number(row.reporters_today),
    created_at: row.created_at,
  }
}

/** The reported content and whose it is; the snapshot's fields in the order the reviewers read them. */
interface TargetRow {
  member_id: number
  receiver?: number
  nickname: string
  avatar: string
  [field: string]: unknown
}

/**
 * What each kind of report keeps: the content as the reporter saw it, and whose it is. The snapshot is
 * written here from the row, the same text whichever engine read it.
 */
const TARGETS: Record<ReportKind, { sql: string; snapshot: (row: TargetRow) => ReportSnapshot }> = {
  member: {
    sql: `SELECT id AS member_id, nickname, avatar, signature, video_url, company_imgs
          FROM members WHERE id = ? AND del != '-4'`,
    snapshot: (row) =>
      ({
        nickname: row.nickname,
        avatar: row.avatar,
        content: row.signature,
        videourl: row.video_url,
        images: String(row.company_imgs ?? '')
          .split(',')
          .filter(Boolean),
      }) as ReportSnapshot,
  },
  message: {
    sql: `SELECT c.from_id AS member_id, c.to_id AS receiver, m.nickname, m.avatar, c.type, c.text, c.created_at
          FROM chat_messages c JOIN members m ON m.id = c.from_id WHERE c.id = ? AND c.is_recall = 0`,
    snapshot: (row) =>
      ({
        nickname: row.nickname,
        avatar: row.avatar,
        type: row.type,
        content: row.text,
        created_at: row.created_at,
      }) as ReportSnapshot,
  },
  dynamic: {
    sql: `SELECT d.member_id, m.nickname, m.avatar, d.content, d.images, d.created_at
          FROM dynamics d JOIN members m ON m.id = d.member_id WHERE d.id = ? AND d.deleted = 0`,
    snapshot: (row) =>
      ({
        nickname: row.nickname,
        avatar: row.avatar,
        content: row.content,
        images: JSON.parse(String(row.images)),
        created_at: row.created_at,
      }) as ReportSnapshot,
  },
  video: {
    sql: `SELECT v.member_id, m.nickname, m.avatar, v.content, v.videourl, v.cover, v.created_at
          FROM videos v JOIN members m ON m.id = v.member_id WHERE v.id = ? AND v.deleted = 0`,
    snapshot: (row) =>
      ({
        nickname: row.nickname,
        avatar: row.avatar,
        content: row.content,
        videourl: row.videourl,
        cover: row.cover,
        created_at: row.created_at,
      }) as ReportSnapshot,
  },
  dynamic_comment: {
    sql: `SELECT c.member_id, m.nickname, m.avatar, c.content, c.created_at
          FROM dynamic_comments c JOIN members m ON m.id = c.member_id WHERE c.id = ? AND c.deleted = 0`,
    snapshot: commentSnapshot,
  },
  video_comment: {
    sql: `SELECT c.member_id, m.nickname, m.avatar, c.content, c.created_at
          FROM video_comments c JOIN members m ON m.id = c.member_id WHERE c.id = ? AND c.deleted = 0`,
    snapshot: commentSnapshot,
  },
}
function commentSnapshot(row: TargetRow): ReportSnapshot {
  return {
    nickname: row.nickname,
    avatar: row.avatar,
    content: row.content,
    created_at: row.created_at,
  } as ReportSnapshot
}

/** Reports filed by members and the reviewers' decisions on them; each decision notifies and audits with it. */
export function createReportsRepository(sql: Sql) {
  const { dialect } = sql
  const now = dialect.now
  const sinceADay = dialect.nowPlusSeconds('-86400')
  const REPORT_COLUMNS = reportColumns(dialect, sinceADay)
  const indexed = (index: string) => dialect.indexedBy(index)

  // The latest messages between the two, newest first from each side's index, then merged.
  const LAST_MESSAGES = `SELECT id, from_id, type, text, created_at FROM (
       SELECT * FROM (SELECT id, from_id, type, text, created_at FROM chat_messages ${indexed('chat_messages_pair')}
         WHERE from_id = @a AND to_id = @b AND is_recall = 0 ORDER BY id DESC LIMIT @limit) mine
       UNION ALL
       SELECT * FROM (SELECT id, from_id, type, text, created_at FROM chat_messages ${indexed('chat_messages_pair')}
         WHERE from_id = @b AND to_id = @a AND is_recall = 0 ORDER BY id DESC LIMIT @limit) theirs) pair
     ORDER BY id DESC LIMIT @limit`

  const PENDING = `SELECT COUNT(*) FROM member_reports ${indexed('member_reports_waiting')} WHERE status = 0`
  // Members several different members reported within a day; the day's reports are a bounded range.
  const URGENT_MEMBERS = `SELECT member_id FROM member_reports ${indexed('member_reports_recent')}
     WHERE created_at >= ${sinceADay}
     GROUP BY member_id HAVING COUNT(DISTINCT reporter_id) >= ${SEVERAL_REPORTERS}`
  const URGENT_REPORTS = `SELECT ${REPORT_COLUMNS} FROM member_reports r ${indexed('member_reports_member')}
       JOIN members m ON m.id = r.member_id JOIN members p ON p.id = r.reporter_id
     WHERE r.member_id IN (${dialect.jsonIds('@members')}) AND r.status = 0
     ORDER BY r.id LIMIT ${URGENT_LIMIT}`
  const WAITING_PAGE = `SELECT ${REPORT_COLUMNS} FROM member_reports r ${indexed('member_reports_waiting')}
       JOIN members m ON m.id = r.member_id JOIN members p ON p.id = r.reporter_id
     WHERE r.status = 0 AND r.id > @after AND r.member_id NOT IN (${dialect.jsonIds('@members')})
     ORDER BY r.id LIMIT ${QUEUE_PAGE + 1}`
  const DECIDED_PAGE = `SELECT ${REPORT_COLUMNS}, r.action, r.block_days, r.operator, r.decided_at FROM member_reports r
       JOIN members m ON m.id = r.member_id JOIN members p ON p.id = r.reporter_id
     WHERE r.status > 0 AND r.id < @before ORDER BY r.id DESC LIMIT ${QUEUE_PAGE + 1}`

  // Removal takes the content out of every list; the report keeps its copy. A comment goes with its replies.
  async function removeComments(
    tx: Queryable,
    comments: string,
    parent: string,
    counted: string,
    id: number,
  ) {
    const removed = await tx.values<number>(
      `UPDATE ${comments} SET deleted = 1 WHERE deleted = 0 AND (id = @id OR parent_id = @id) RETURNING ${parent}`,
      { id },
    )
    if (removed.length)
      await tx.run(
        `UPDATE ${counted} SET comments = ${dialect.greatest('0', 'comments - CAST(? AS BIGINT)')} WHERE id = ?`,
        [removed.length, removed[0]],
      )
  }
  const removals: Partial<Record<ReportKind, (tx: Queryable, id: number) => Promise<unknown>>> = {
    message: (tx, id) => tx.run('UPDATE chat_messages SET hidden_from = 1, hidden_to = 1 WHERE id = ?', [id]),
    dynamic: (tx, id) => tx.run('UPDATE dynamics SET deleted = 1 WHERE id = ? AND deleted = 0', [id]),
    video: (tx, id) => tx.run('UPDATE videos SET deleted = 1 WHERE id = ? AND deleted = 0', [id]),
    dynamic_comment: (tx, id) => removeComments(tx, 'dynamic_comments', 'dynamic_id', 'dynamics', id),
    video_comment: (tx, id) => removeComments(tx, 'video_comments', 'video_id', 'videos', id),
  }

  return {
    async file(reporter: number, report: NewReport): Promise<FileOutcome> {
      return sql.transaction(async (tx) => {
        const target = TARGETS[report.kind]
        const row = await tx.one<TargetRow>(target.sql, [report.targetId])
        if (!row) return 'missing'
        if (row.member_id === reporter) return 'own'
        let chat: string | null = null
        if (report.kind === 'message') {
          // Only a message written to the reporter: nobody else's conversation can be handed to the reviewers.
          if (row.receiver !== reporter) return 'missing'
          const lines = await tx.all<{
            id: number
            from_id: number
            type: string
            text: string
            created_at: string
          }>(LAST_MESSAGES, { a: reporter, b: row.member_id, limit: REPORT_CHAT_MESSAGES })
          chat = JSON.stringify(
            lines.reverse().map((line): ReportChatLine => ({
              id: line.id,
              reported: line.from_id === row.member_id,
              type: line.type,
              text: line.text,
              created_at: line.created_at,
            })),
          )
        }
        // The reporter's filings take turns: two sent at once can neither both pass the day's limit nor both
        // file the same thing.
        await tx.value(`SELECT id FROM members WHERE id = ?${dialect.forUpdate}`, [reporter])
        // A second report of the same thing while the first waits adds nothing for the reviewers.
        const waiting = await tx.value<number>(
          `SELECT id FROM member_reports ${indexed('member_reports_target')}
           WHERE kind = ? AND target_id = ? AND status = 0 AND reporter_id = ?`,
          [report.kind, report.targetId, reporter],
        )
        if (waiting !== undefined) return { filed: waiting }
        const filedToday = await tx.value(
          `SELECT COUNT(*) FROM member_reports ${indexed('member_reports_reporter_day')}
           WHERE reporter_id = ? AND created_at >= ${sinceADay}`,
          [reporter],
        )
        if (Number(filedToday) >= REPORTS_PER_DAY) return 'too-many'
        const id = await tx.value<number>(
          `INSERT INTO member_reports (reporter_id, member_id, kind, target_id, reason, content, images, snapshot, chat)
           VALUES (@reporter, @member, @kind, @target, @reason, @content, @images, @snapshot, @chat) RETURNING id`,
          {
            reporter,
            member: row.member_id,
            kind: report.kind,
            target: report.targetId,
            reason: report.reason,
            content: report.content,
            images: JSON.stringify(report.images),
            snapshot: JSON.stringify(target.snapshot(row)),
            chat,
          },
        )
        return { filed: id! }
      })
    },

    /** The reviewers' queue: reports of members several members reported today first, then oldest first. */
    async queue(after = 0): Promise<ConsoleReportQueue> {
      const members = JSON.stringify(await sql.values<number>(URGENT_MEMBERS))
      const [urgent, rows, pending] = await Promise.all([
        after === 0 ? sql.all<StoredReport>(URGENT_REPORTS, { members }) : Promise.resolve([]),
        sql.all<StoredReport>(WAITING_PAGE, { after, members }),
        sql.value(PENDING),
      ])
      const more = rows.length > QUEUE_PAGE
      const items = rows.slice(0, QUEUE_PAGE).map(toReport)
      return {
        pending: Number(pending),
        urgent: urgent.map(toReport),
        items,
        next: more ? items[items.length - 1].id : null,
      }
    },

    /** Decided reports, newest first, with what was done and by whom. */
    async decided(before = Number.MAX_SAFE_INTEGER): Promise<ConsolePage<ConsoleDecidedReport>> {
      const rows = await sql.all<
        StoredReport & {
          action: ReportAction
          block_days: number | null
          operator: string
          decided_at: string
        }
      >(DECIDED_PAGE, { before })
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
      return Number(await sql.value(PENDING))
    },

    async decide(decision: Decision): Promise<DecideOutcome> {
      return sql.transaction(async (tx) => {
        const report = await tx.one<{
          id: number
          kind: ReportKind
          target_id: number
          member_id: number
          status: number
        }>('SELECT id, kind, target_id, member_id, status FROM member_reports WHERE id = ?', [decision.id])
        if (!report) return 'missing'
        if (report.status !== 0) return 'decided'
        // Every waiting report of the same thing is settled by the one decision; each reporter hears the
        // outcome. They are locked in one order, so two reviewers deciding reports of one thing take turns,
        // and the second finds them decided.
        const settled = await tx.all<{ id: number; reporter_id: number; created_at: string }>(
          `SELECT id, reporter_id, created_at FROM member_reports ${indexed('member_reports_target')}
           WHERE kind = ? AND target_id = ? AND status = 0 ORDER BY id${dialect.forUpdate}`,
          [report.kind, report.target_id],
        )
        if (!settled.some((one) => one.id === report.id)) return 'decided'
        const remove = removals[report.kind]
        if (decision.action === 'remove') {
          if (!remove) return 'nothing-to-remove'
          await remove(tx, report.target_id)
        }
        // The member hears what was done to them, never by whom it was reported.
        if (decision.action === 'remove')
          await writeNotice(
            tx,
            report.member_id,
            REPORT_NOTICE.removedTitle,
            REPORT_NOTICE.removed(report.kind),
          )
        else if (decision.action === 'warn')
          await writeNotice(tx, report.member_id, REPORT_NOTICE.warnedTitle, REPORT_NOTICE.warned)
        else if (decision.action === 'block') {
          const until = await tx.value<string | null>(
            `UPDATE members SET is_bind = 1,
               blocked_until = CASE WHEN CAST(@days AS BIGINT) IS NULL THEN NULL
                 ELSE ${dialect.nowPlusSeconds('CAST(@days AS BIGINT) * 86400')} END,
               updated_at = ${now}
             WHERE id = @member RETURNING blocked_until`,
            { days: decision.days, member: report.member_id },
          )
          await writeNotice(
            tx,
            report.member_id,
            REPORT_NOTICE.blockedTitle,
            until == null ? REPORT_NOTICE.blockedForGood : REPORT_NOTICE.blockedUntil(until),
          )
        }
        const detail =
          decision.action === 'block'
            ? decision.days === null
              ? '永久'
              : `${decision.days}天`
            : decision.note
        for (const one of settled) {
          await tx.run(
            `UPDATE member_reports SET status = @status, action = @action, block_days = @days, operator = @operator,
               decided_at = ${now} WHERE id = @id`,
            {
              id: one.id,
              status: decision.action === 'dismiss' ? 2 : 1,
              action: decision.action,
              days: decision.action === 'block' ? decision.days : null,
              operator: decision.operator,
            },
          )
          await tx.run(
            `INSERT INTO operator_audit (operator, action, target_type, target_id, member_id, reason)
             VALUES (?, ?, 'report', ?, ?, ?)`,
            [
              decision.operator,
              `report.${decision.action}`,
              one.id,
              report.member_id,
              [detail, decision.action === 'block' ? decision.note : ''].filter(Boolean).join('：'),
            ],
          )
          await writeNotice(
            tx,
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
    },

    /** Ends the blacklistings whose period is over; returns how many. */
    async liftEndedBlocks(): Promise<number> {
      return sql.run(
        `UPDATE members SET is_bind = 0, updated_at = ${now}
         WHERE blocked_until IS NOT NULL AND blocked_until <= ${now} AND is_bind = 1`,
      )
    },
  }
}

export type ReportsRepository = ReturnType<typeof createReportsRepository>
