/*
 * Lists what can be bought: membership products by grade, and coin packages, each read from the
 * orders repository.
 */
import { ok } from '../http/envelope'
import { body, OPENID, type Api } from '../http/schema'

export default async function productRoutes(app: Api) {
  const { orders } = app.repos
  const session = { schema: { body: body({ openid: OPENID }, ['openid']) } }

  // 观众会员 (grade 2) and VIP会员 (grade 4): the two grades that are bought.
  for (const [path, grade] of [
    ['/api/super_plus_product/coin', 2],
    ['/api/plus_product/coin', 4],
  ] as const) {
    // The handler closes over its entry's grade, so the path alone selects it and the body has no
    // say.
    app.post(path, { ...session, config: { member: true } }, async () => {
      return ok(await orders.products(grade))
    })
  }

  app.post('/api/coin/lists', { ...session, config: { member: true } }, async () => {
    return ok(await orders.coinPackages())
  })
}
