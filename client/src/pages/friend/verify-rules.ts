/** The friend-request list's pure rules: ticks in selection mode and what the batch requests carry. */
import type { FriendRequest } from '@pairvale/wire'

export interface Tickable {
  is_check?: string
}

export type RequestEntry = FriendRequest & Tickable

export const isTicked = (entry: Tickable): boolean => entry.is_check === '1'

/** "全选": ticks every entry when any is unticked, otherwise unticks them all. */
export function toggleAll(entries: readonly Tickable[]): void {
  const tick = entries.some((entry) => !isTicked(entry))
  for (const entry of entries) entry.is_check = tick ? '1' : '0'
}

/** `json_user_id_list` of the ticked entries: who asked, one record each. */
export function agreeList(entries: readonly RequestEntry[]): string {
  return JSON.stringify(entries.filter(isTicked).map((entry) => ({ user_id: entry.creby_you })))
}

/** `json_id_list` of the ticked entries: the requests themselves. */
export function deleteList(entries: readonly RequestEntry[]): string {
  return JSON.stringify(entries.filter(isTicked).map((entry) => ({ id: entry.id })))
}

/** An agreed entry shows "已同意" and offers nothing more. */
export const isAgreed = (entry: FriendRequest): boolean =>
  entry.id_me !== '' && entry.id_me !== null && entry.id_me !== undefined && String(entry.id_me) !== '0'

export const footerText = (count: number | string | undefined): string => `${count ?? 0}位历史好友`
