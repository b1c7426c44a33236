import type { ConsoleDecidedReport, ConsoleReport, ConsoleReportQueue, ReportKind } from '@pairvale/wire'

export const REPORT_KIND_TEXT: Record<ReportKind, string> = {
  member: '会员资料',
  message: '聊天消息',
  dynamic: '动态',
  video: '短视频',
  dynamic_comment: '动态评论',
  video_comment: '视频评论',
}

/** What a chat line or a message snapshot shows for its kind of message. */
export function messageText(type: string | undefined, text: string | undefined): string {
  switch (String(type)) {
    case '1':
      return '[图片]'
    case '2':
      return '[语音]'
    case '3':
      return '[视频]'
    case '6':
      return '[位置]'
    case '7':
      return '[礼物]'
    default:
      return text ?? ''
  }
}

/** The block periods offered, in days; null is for good. */
export const BLOCK_CHOICES: { text: string; days: number | null }[] = [
  { text: '1天', days: 1 },
  { text: '7天', days: 7 },
  { text: '30天', days: 30 },
  { text: '永久', days: null },
]

/** The shown reports once one decision settled every waiting report of the same thing. */
export function withoutSettled(shown: ConsoleReport[], decided: ConsoleReport): ConsoleReport[] {
  return shown.filter((item) => item.kind !== decided.kind || item.target_id !== decided.target_id)
}

/** The queue as shown: the urgent reports first, then the older pages, none twice. */
export function mergeQueue(
  shown: ConsoleReport[],
  page: ConsoleReportQueue,
  reset: boolean,
): ConsoleReport[] {
  const start = reset ? [...page.urgent] : [...shown]
  const seen = new Set(start.map((item) => item.id))
  return [...start, ...page.items.filter((item) => !seen.has(item.id))]
}

/** What was done about a decided report, as the reviewers read it. */
export function decisionText(report: Pick<ConsoleDecidedReport, 'action' | 'block_days'>): string {
  switch (report.action) {
    case 'dismiss':
      return '已驳回'
    case 'remove':
      return '已删除内容'
    case 'warn':
      return '已警告'
    case 'block':
      return report.block_days === null ? '已永久拉黑' : `已拉黑${report.block_days}天`
  }
}
