import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { body, int } from '../http/schema'

interface AdvertRow {
  id: number
  title: string
  type: string
  page: string
  params: string
  picture: string
  url: string
}

export default async function advertRoutes(app: FastifyInstance) {
  const byPosition = app.db.prepare(
    `SELECT id, title, type, page, params, picture, url FROM adverts
     WHERE position = ? AND enabled = 1 ORDER BY sort, id`,
  )

  app.post<{ Body: { position: number } }>(
    '/api/advert/advert_list',
    {
      schema: {
        body: body({ position: int({ min: 1, max: 99, label: '广告位置', missing: '缺少广告位置' }) }, [
          'position',
        ]),
      },
    },
    async (request) => {
      const rows = byPosition.all(String(request.body.position)) as AdvertRow[]
      return ok(
        rows.map((row) => ({
          id: row.id,
          title: row.title,
          img: row.picture,
          type: row.type,
          // The client opens `page` as given, so its parameters travel inside it.
          page: row.params ? `${row.page}?${row.params}` : row.page,
          url: row.url,
        })),
      )
    },
  )
}
