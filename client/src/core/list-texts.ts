/**
 * The lines under every list, so a member reads the same end and the same emptiness everywhere. The
 * member grids and the money logs end with the paged loader's own shorter line, as members know it there.
 */
export const LIST_END = '—— 到底了 ——'
export const LIST_EMPTY = '—— 空空如也 ——'
export const LOADER_END = '没有更多了'
