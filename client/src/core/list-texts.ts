/** The lines under every list, so a member reads the same end and the same emptiness everywhere. */
export const LIST_END = '没有更多了'
export const LIST_EMPTY = '—— 空空如也 ——'
