import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from '../http/errors'

/** The console's session cookie and the answer to a request without a live operator session. */
const CONSOLE_COOKIE = 'pv_console'
const SIGNED_OUT = 401
const CONSOLE_OFF = '运营后台未开启：设置 OPERATOR_PASSWORD 后重启服务即可开启'

/**
 * The signed-in operator allowed to decide reports (a reviewer), or a refusal. Every report route asks this
 * one function, so the console's sign-in can change under it in one place.
 */
export function reviewerCheck(app: FastifyInstance, env: NodeJS.ProcessEnv) {
  const enabled = (env.OPERATOR_PASSWORD ?? '').length > 0
  return async (request: FastifyRequest): Promise<string> => {
    if (!enabled) refuse(CONSOLE_OFF)
    const token = request.cookies[CONSOLE_COOKIE]
    const live = typeof token === 'string' && /^[0-9a-f]{64}$/.test(token)
    const operator = live ? await app.repos.console.sessionOperator(token) : undefined
    if (!operator) refuse('请先登录运营后台', SIGNED_OUT)
    return operator
  }
}

/**
 * Console writes come only from the console's own page: a JSON body (a form or a text/plain post from another
 * site cannot send one without asking first) and, when the browser names it, the console's own origin.
 */
export function refuseForeignWrite(request: FastifyRequest): void {
  const type = String(request.headers['content-type'] ?? '')
  if (!type.startsWith('application/json')) refuse('请求来源不正确', 403)
  const origin = request.headers.origin
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
    refuse('请求来源不正确', 403)
}
