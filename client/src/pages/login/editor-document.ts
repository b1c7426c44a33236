import type { EditorDocument } from '@pairvale/wire'

/** The document of an `api/editor/tag` reply, whatever its code; a failure leaves it blank. */
export function documentOf(reply: unknown): EditorDocument {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object') return { title: '', editor: '' }
  const { title, editor } = data as Partial<Record<keyof EditorDocument, unknown>>
  return { title: typeof title === 'string' ? title : '', editor: typeof editor === 'string' ? editor : '' }
}
