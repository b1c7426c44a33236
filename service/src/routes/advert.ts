/*
 * Answers the adverts at one position: the schema admits whole numbers from 1 to 99 before the
 * repository is asked, and the result goes into the success envelope.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { body, int } from '../http/schema'

export default async function advertRoutes(app: FastifyInstance) {
  const { adverts } = app.repos

  app.post<{ Body: { position: number } }>(
    '/api/advert/advert_list',
    {
      schema: {
        body: body({ position: int({ min: 1, max: 99, label: '广告位置', missing: '缺少广告位置' }) }, [
          'position',
        ]),
      },
    },
    async (request) => ok(await adverts.atPosition(request.body.position)),
  )
}
