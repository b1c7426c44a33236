/** The kind shown first: the page parameter `type` when it names a kind, else 1 ("择偶条件"). */
export function initialKind(type: string | undefined): 1 | 2 {
  return Number(type) === 2 ? 2 : 1
}

export const KINDS = [
  { dtype: 1, title: '择偶条件' },
  { dtype: 2, title: '家长帮助' },
] as const

/** Removes the record at `index`, keeping the others in their order. */
export function withoutIndex<T>(list: readonly T[], index: number): T[] {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return [...list]
  return [...list.slice(0, index), ...list.slice(index + 1)]
}
