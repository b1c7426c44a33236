/*
 * Serves two count endpoints for the signed-in member, one reading the counts and one
 * acknowledging them, through the same request and reply schemas.
 */
import { ok } from '../http/envelope'
import { body, OPENID, type Api, field } from '../http/schema'

/**
 * Fastify drops properties a reply schema does not name, so a new count has to be listed here too.
 */
const COUNTS_REPLY = {
  200: field<unknown>({
    type: 'object',
    properties: {
      code: { type: ['integer', 'string'] },
      data: {
        type: ['string', 'object'],
        properties: { count: { type: 'integer' }, red_chat_count: { type: 'integer' } },
      },
    },
  }),
}

export default async function taskRoutes(app: Api) {
  const { tasks } = app.repos
  const schema = { body: body({ openid: OPENID }, ['openid']), response: COUNTS_REPLY }

  app.post('/api/task/new_task', { config: { member: true }, schema }, async (request) =>
    ok(await tasks.counts(request.member.id)),
  )

  app.post('/api/task/is_task', { config: { member: true }, schema }, async (request) =>
    ok(await tasks.acknowledge(request.member.id)),
  )
}
