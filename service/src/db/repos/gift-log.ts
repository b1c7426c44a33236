import type { Gift, GiftLogItem } from '@pairvale/wire'
import type { Sql } from '../sql'
import { lastPageProbe, LOG_PAGE_SIZE, type Page } from './wallets'

const CATALOGUE = 'SELECT id, name, cover, price FROM gifts WHERE enabled = 1 ORDER BY sort, id'
// Both sides walk their own index newest first; the merge reads no more than the page needs.
const RECORDS = `SELECT r.id, r.is_send, r.coin, r.num, r.created_at, r.gift_id, g.name AS gift_name, g.cover AS gift_cover,
            m.nickname AS other_name
     FROM (
       SELECT * FROM (SELECT id, 1 AS is_send, coin, num, created_at, gift_id, to_id AS other_id
                      FROM gift_records WHERE from_id = @member ORDER BY id DESC LIMIT @reach) sent
       UNION ALL
       SELECT * FROM (SELECT id, 0 AS is_send, coin, num, created_at, gift_id, from_id AS other_id
                      FROM gift_records WHERE to_id = @member ORDER BY id DESC LIMIT @reach) received
     ) r
     LEFT JOIN gifts g ON g.id = r.gift_id
     LEFT JOIN members m ON m.id = r.other_id
     ORDER BY r.id DESC, r.is_send DESC LIMIT @limit OFFSET @offset`

/** The gift catalogue and each member's record of gifts sent and received. */
export function createGiftLogRepository(sql: Sql) {
  return {
    async catalogue(): Promise<Gift[]> {
      return sql.all<Gift>(CATALOGUE)
    },

    async records(memberId: number, page: number): Promise<Page<GiftLogItem>> {
      const offset = (page - 1) * LOG_PAGE_SIZE
      const limit = LOG_PAGE_SIZE + 1
      const rows = await sql.all<{
        id: number
        is_send: 0 | 1
        coin: number
        num: number
        created_at: string
        gift_id: number
        gift_name: string | null
        gift_cover: string | null
        other_name: string | null
      }>(RECORDS, { member: memberId, reach: offset + limit, limit, offset })
      return lastPageProbe(rows, page, LOG_PAGE_SIZE, (row) => ({
        id: row.id,
        is_send: row.is_send,
        to_username: row.other_name || '',
        num: row.num,
        // The receiver is credited the whole price; both sides read the same figure.
        total_price: row.coin,
        real_price: row.coin,
        addtime: row.created_at,
        gift:
          row.gift_name === null
            ? null
            : { id: row.gift_id, name: row.gift_name, cover: row.gift_cover ?? '' },
      }))
    },
  }
}

export type GiftLogRepository = ReturnType<typeof createGiftLogRepository>
