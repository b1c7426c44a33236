import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { body, OPENID } from '../http/schema'

export default async function walletRoutes(app: FastifyInstance) {
  const wallet = app.db.prepare('SELECT coin, profit, withdraw FROM wallets WHERE member_id = ?')

  app.post<{ Body: { openid: string } }>(
    '/api/user_wallet/me_wallet',
    { schema: { body: body({ openid: OPENID }, ['openid']) } },
    async (request) => {
      const member = app.requireMember(request.body.openid)
      // A member without a wallet row simply has nothing yet; reading never creates one.
      return ok(wallet.get(member.id) ?? { coin: 0, profit: 0, withdraw: 0 })
    },
  )
}
