import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { body, OPENID } from '../http/schema'

export default async function giftRoutes(app: FastifyInstance) {
  const catalogue = app.db.prepare(
    'SELECT id, name, cover, price FROM gifts WHERE enabled = 1 ORDER BY sort, id',
  )

  app.post<{ Body: { openid: string } }>(
    '/api/gift/page_live',
    { schema: { body: body({ openid: OPENID }, ['openid']) } },
    async (request) => {
      app.requireMember(request.body.openid)
      return ok(catalogue.all())
    },
  )
}
