/** Where a comment item sits: a comment (`type` 0) at `index`, or its reply `vassal` (`type` 1). */
export interface Position {
  type: 0 | 1
  index: number
  vassal?: number
}
