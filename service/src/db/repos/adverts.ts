import type { Sql } from '../sql'

export interface AdvertRecord {
  id: number
  title: string
  img: string
  type: string
  page: string
  url: string
}

interface AdvertRow {
  id: number
  title: string
  type: string
  page: string
  params: string
  picture: string
  url: string
}

const AT_POSITION = `SELECT id, title, type, page, params, picture, url FROM adverts
  WHERE position = ? AND enabled = 1 ORDER BY sort, id`

export function createAdvertsRepository(sql: Sql) {
  return {
    /** The enabled advertisements of one position, in their order. */
    async atPosition(position: number): Promise<AdvertRecord[]> {
      return (await sql.all<AdvertRow>(AT_POSITION, [String(position)])).map((row) => ({
        id: row.id,
        title: row.title,
        img: row.picture,
        type: row.type,
        // The client opens `page` as given, so its parameters travel inside it.
        page: row.params ? `${row.page}?${row.params}` : row.page,
        url: row.url,
      }))
    },
  }
}

export type AdvertsRepository = ReturnType<typeof createAdvertsRepository>
