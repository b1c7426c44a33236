import type { RegionEntry } from '@pairvale/wire'

/** What the address picker confirms: the chosen province, city and county records and their positions. */
export interface AddressSelection {
  value: RegionEntry[]
  indexs: number[]
}

/** The region list of a reply; its `data` is used whatever the `code`, as long as it is a list. */
export function regionList(reply: unknown): RegionEntry[] | null {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  if (!Array.isArray(data)) return null
  return data
    .filter((entry): entry is { id: unknown; name: unknown } => Boolean(entry) && typeof entry === 'object')
    .map((entry) => ({ id: String(entry.id ?? ''), name: String(entry.name ?? '') }))
}
