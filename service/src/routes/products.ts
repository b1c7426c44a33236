import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { body, OPENID } from '../http/schema'

export default async function productRoutes(app: FastifyInstance) {
  const { orders } = app.repos
  const session = { schema: { body: body({ openid: OPENID }, ['openid']) } }

  // 观众会员 (grade 2) and VIP会员 (grade 4): the two grades that are bought.
  for (const [path, grade] of [
    ['/api/super_plus_product/coin', 2],
    ['/api/plus_product/coin', 4],
  ] as const) {
    app.post<{ Body: { openid: string } }>(path, { ...session, config: { member: true } }, async () => {
      return ok(await orders.products(grade))
    })
  }

  app.post<{ Body: { openid: string } }>(
    '/api/coin/lists',
    { ...session, config: { member: true } },
    async () => {
      return ok(await orders.coinPackages())
    },
  )
}
