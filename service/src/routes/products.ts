import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { body, OPENID } from '../http/schema'

interface ProductRow {
  id: number
  grade: number
  name: string
  price_fen: number
  days: number
}

/** Prices are kept in fen; screens show yuan. */
export function toProduct(row: ProductRow) {
  return { id: row.id, grade: row.grade, name: row.name, price: row.price_fen / 100, days: row.days }
}

export default async function productRoutes(app: FastifyInstance) {
  const byGrade = app.db.prepare(
    'SELECT id, grade, name, price_fen, days FROM membership_products WHERE grade = ? AND enabled = 1 ORDER BY sort, id',
  )
  const session = { schema: { body: body({ openid: OPENID }, ['openid']) } }

  // 观众会员 (grade 2) and VIP会员 (grade 4): the two grades that are bought.
  for (const [path, grade] of [
    ['/api/super_plus_product/coin', 2],
    ['/api/plus_product/coin', 4],
  ] as const) {
    app.post<{ Body: { openid: string } }>(path, session, async (request) => {
      app.requireMember(request.body.openid)
      return ok((byGrade.all(grade) as ProductRow[]).map(toProduct))
    })
  }
}
