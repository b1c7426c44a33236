/** Reports from members and the reviewers' queue of them. */

/** The reasons a member picks from, in the order offered. */
export const REPORT_REASONS = [
  '骚扰辱骂',
  '色情低俗',
  '诈骗或索要钱财',
  '虚假资料',
  '未成年人',
  '其他',
] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

/** What can be reported: a member, one of their chat messages, a post, a video, a comment on either. */
export const REPORT_KINDS = [
  'member',
  'message',
  'dynamic',
  'video',
  'dynamic_comment',
  'video_comment',
] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/** The most pictures a report carries. */
export const REPORT_PICTURES = 4
/** The most characters of the reporter's own words. */
export const REPORT_TEXT_MAX = 200
/** How many of the latest messages between the two members a chat report keeps. */
export const REPORT_CHAT_MESSAGES = 20

export const REPORT_SUBMITTED = '举报已提交，我们会尽快处理'

export interface ReportParams {
  kind: ReportKind
  target_id: number
  reason: ReportReason
  content?: string
  images?: string[]
}

/** The reported content as it stood: the fields its kind has. */
export interface ReportSnapshot {
  nickname: string
  avatar: string
  content?: string
  images?: string[]
  videourl?: string
  cover?: string
  /** a chat message's kind, as ChatMessage.type */
  type?: string
  created_at?: string
}

export interface ReportChatLine {
  id: number
  /** true when the reported member wrote it */
  reported: boolean
  type: string
  text: string
  created_at: string
}

export interface ReportMember {
  id: number
  nickname: string
}

export interface ConsoleReport {
  id: number
  kind: ReportKind
  target_id: number
  reason: ReportReason
  content: string
  images: string[]
  snapshot: ReportSnapshot
  /** chat reports only */
  chat: ReportChatLine[] | null
  member: ReportMember
  reporter: ReportMember
  /** different members who reported this member in the last day */
  reporters_today: number
  created_at: string
}

export interface ConsoleReportQueue {
  /** waiting reports in all */
  pending: number
  /** waiting reports of members several members reported within a day: shown first */
  urgent: ConsoleReport[]
  /** the other waiting reports, oldest first */
  items: ConsoleReport[]
  /** pass as `after` for the next page; null on the last */
  next: number | null
}

/** A decided report: what was done, and by which operator. */
export interface ConsoleDecidedReport extends ConsoleReport {
  action: ReportAction
  /** block: the days, null for good */
  block_days: number | null
  operator: string
  decided_at: string
}

export const REPORT_ACTIONS = ['dismiss', 'remove', 'warn', 'block'] as const
export type ReportAction = (typeof REPORT_ACTIONS)[number]

/** The periods a reviewer may blacklist a member for, in days; none is for good. */
export const REPORT_BLOCK_DAYS = [1, 7, 30] as const
