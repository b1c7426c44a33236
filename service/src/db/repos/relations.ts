/*
 * Pages through the members that one member has blacklisted, is followed by or follows. Each query
 * joins the member on the far side of the relation and returns the same Joined columns, so one
 * runner and one mapper serve all three lists. The fans and follows lists then turn `mutual` into
 * their own flag, while blacklist rows carry neither flag.
 */
import type { RelationRow } from '@pairvale/wire'
import type { Sql } from '../sql'
import { ageOn } from './members'

export interface Paging {
  page: number
  pageSize: number
}

interface Joined {
  user_id: number
  to_user: number
  created_at: string
  mutual: number
  other_id: number
  avatar: string
  nickname: string
  gender: number
  birthday: string
  city: string
  del: string
}

const OTHER = 'm.id AS other_id, m.avatar, m.nickname, m.gender, m.birthday, m.city, m.del'

/**
 * `id` is the other member's id, not a key of the relation; an age that ageOn cannot give becomes
 * 0.
 */
function toRow(row: Joined): Omit<RelationRow, 'is_can_att' | 'is_att'> {
  return {
    id: row.other_id,
    user_id: row.user_id,
    to_user: row.to_user,
    created_at: row.created_at,
    other: {
      id: row.other_id,
      avatar: row.avatar,
      nickname: row.nickname,
      gender: row.gender,
      age: ageOn(row.birthday) ?? 0,
      city: row.city,
      del: row.del,
    },
  }
}

const BLACKLIST = `SELECT b.member_id AS user_id, b.target_id AS to_user, b.created_at, 0 AS mutual, ${OTHER}
  FROM blacklist b JOIN members m ON m.id = b.target_id
  WHERE b.member_id = ? ORDER BY b.created_at DESC, b.target_id DESC LIMIT ? OFFSET ?`

/**
 * Looks for the reverse of row `f`; the cast keeps the result a number where EXISTS yields a
 * boolean.
 */
const FOLLOWED_BACK =
  'CAST(EXISTS (SELECT 1 FROM follows back WHERE back.member_id = f.target_id AND back.target_id = f.member_id) AS INTEGER) AS mutual'

const FANS = `SELECT f.member_id AS user_id, f.target_id AS to_user, f.created_at, ${FOLLOWED_BACK}, ${OTHER}
  FROM follows f JOIN members m ON m.id = f.member_id
  WHERE f.target_id = ? ORDER BY f.created_at DESC, f.member_id DESC LIMIT ? OFFSET ?`

const FOLLOWS = `SELECT f.member_id AS user_id, f.target_id AS to_user, f.created_at, ${FOLLOWED_BACK}, ${OTHER}
  FROM follows f JOIN members m ON m.id = f.target_id
  WHERE f.member_id = ? ORDER BY f.created_at DESC, f.target_id DESC LIMIT ? OFFSET ?`

/** The member's blacklist, fans and follows, newest first; each page is a bounded range of one index. */
export function createRelationsRepository(sql: Sql) {
  // Pages count from 1: page 3 of size 20 binds LIMIT 20 OFFSET 40. The array order must match the
  // placeholders in all three queries.
  const run = (text: string, memberId: number, { page, pageSize }: Paging) =>
    sql.all<Joined>(text, [memberId, pageSize, (page - 1) * pageSize])

  return {
    async blacklist(memberId: number, paging: Paging): Promise<RelationRow[]> {
      return (await run(BLACKLIST, memberId, paging)).map(toRow)
    },
    // Here `mutual` means the member already follows the fan, so is_can_att is 0.
    async fans(memberId: number, paging: Paging): Promise<RelationRow[]> {
      return (await run(FANS, memberId, paging)).map((row) => ({
        ...toRow(row),
        is_can_att: row.mutual ? 0 : 1,
      }))
    },
    async follows(memberId: number, paging: Paging): Promise<RelationRow[]> {
      return (await run(FOLLOWS, memberId, paging)).map((row) => ({
        ...toRow(row),
        is_att: row.mutual ? 1 : 0,
      }))
    },
  }
}

export type RelationsRepository = ReturnType<typeof createRelationsRepository>
