import { REPORT_PICTURES, type ReportKind, type ReportParams, type ReportReason } from '@pairvale/wire'

/** What a member reports: its kind and id. */
export interface ReportTarget {
  kind: ReportKind
  id: number | string
}

/** The entry every item menu carries to report what it belongs to. */
export const REPORT_ENTRY = '举报'
/** The item menus of reportable things: report, or cancel (the last entry). */
export const REPORT_MENU = [REPORT_ENTRY, '取消']

/** The request of a filled-in report; the text trimmed and left out when empty. */
export function reportParams(
  target: ReportTarget,
  reason: ReportReason,
  text: string,
  pictures: readonly string[],
): ReportParams {
  const content = text.trim()
  return {
    kind: target.kind,
    target_id: Number(target.id),
    reason,
    ...(content ? { content } : {}),
    ...(pictures.length ? { images: [...pictures] } : {}),
  }
}

/** How many more pictures a report may take. */
export function pictureRoom(pictures: readonly string[]): number {
  return Math.max(0, REPORT_PICTURES - pictures.length)
}
