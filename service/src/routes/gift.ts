import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { body, int, OPENID } from '../http/schema'

export default async function giftRoutes(app: FastifyInstance) {
  const { giftLog } = app.repos

  app.post<{ Body: { openid: string } }>(
    '/api/gift/page_live',
    { config: { member: true }, schema: { body: body({ openid: OPENID }, ['openid']) } },
    async () => {
      return ok(await giftLog.catalogue())
    },
  )

  app.post<{ Body: { openid: string; page?: number } }>(
    '/api/gift/myGiftLog',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, page: int({ min: 1, max: 100000, label: '页码' }) }, ['openid']),
      },
    },
    async (request) => {
      const member = request.member
      return ok(await giftLog.records(member.id, request.body.page ?? 1))
    },
  )
}
