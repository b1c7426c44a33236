import { createHmac, timingSafeEqual } from 'node:crypto'
import cookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { OPERATOR_ROLE_NAMES, operatorMay, type OperatorRole } from '@pairvale/wire'
import { CONSOLE_SESSION_MS, type Operator } from '../db/repos/operators'
import { refuse } from '../http/errors'

export const CONSOLE_COOKIE = 'pv_console'
/** The header every console write carries: a value only the console's own page can know. */
export const CONSOLE_TOKEN_HEADER = 'x-console-token'
/** The envelope code of a console request without a live operator session. */
export const CONSOLE_SIGNED_OUT = 401
/** The envelope code of a request the operator's role does not allow, or one from another page. */
export const CONSOLE_FORBIDDEN = 403

/**
 * Who may call a console route: "public" (status, sign-in), "any" signed-in operator, or one role (an admin
 * passes every role). A route under /console/api that declares nothing is refused to everyone.
 */
export type ConsoleAccess = 'public' | 'any' | OperatorRole

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleAccess?: ConsoleAccess
    /** The route takes a multipart upload instead of a JSON body. */
    consoleUpload?: boolean
  }
  interface FastifyRequest {
    operator?: Operator
  }
}

/** Route options for a console route: `app.post(url, { ...forOperators('finance'), schema }, handler)`. */
export function forOperators(access: ConsoleAccess, options: { upload?: boolean } = {}) {
  return { config: { consoleAccess: access, consoleUpload: options.upload ?? false } }
}

/** The operator the guard let in; only for routes declared with an access other than "public". */
export function operatorOf(request: FastifyRequest): Operator {
  return request.operator ?? refuse('请先登录运营后台', CONSOLE_SIGNED_OUT)
}

const CONSOLE_API = /^\/+console\/+api\//

function forbidden(text: string): never {
  refuse(text, CONSOLE_FORBIDDEN)
}

export interface ConsoleGuard {
  /** The per-session value of the write header, for the status and sign-in replies. */
  writeToken(sessionToken: string): string
  sessionToken(request: FastifyRequest): string
  setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs?: number): void
}

/**
 * The console's request guard, for every route under /console/api whichever module declares it. Writes
 * (every POST) must come from the console's own page: a JSON body (a form or a "simple" text body of another
 * page is refused), an Origin, when sent, equal to the service's own, a fetch that the browser marks as
 * same-origin, and, once signed in, the session's write token in a header no other page can set without
 * asking first. Then the session and the role the route needs.
 */
export async function registerConsoleGuard(
  app: FastifyInstance,
  secret: string,
  findSession: (token: string) => Promise<Operator | undefined>,
): Promise<ConsoleGuard> {
  await app.register(cookie)

  const writeToken = (sessionToken: string) =>
    createHmac('sha256', secret).update(`console-write:${sessionToken}`).digest('hex')

  const sessionToken = (request: FastifyRequest): string => {
    const token = request.cookies[CONSOLE_COOKIE]
    return typeof token === 'string' && /^[0-9a-f]{64}$/.test(token) ? token : ''
  }

  function checkWriteSource(request: FastifyRequest): void {
    const origin = request.headers.origin
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
      forbidden('请求来源不被允许')
    const site = request.headers['sec-fetch-site']
    if (site !== undefined && site !== 'same-origin' && site !== 'none') forbidden('请求来源不被允许')
    const type = String(request.headers['content-type'] ?? '').toLowerCase()
    const expected = request.routeOptions.config.consoleUpload ? 'multipart/form-data' : 'application/json'
    if (!type.startsWith(expected)) forbidden('请求格式不被允许')
  }

  app.addHook('onRequest', async (request) => {
    if (!CONSOLE_API.test(request.url)) return
    // An unknown path: the not-found answer, which reveals nothing.
    if (!request.routeOptions.url) return
    const access = request.routeOptions.config.consoleAccess
    if (access === undefined) forbidden('没有权限')
    const writing = request.method === 'POST'
    if (writing) checkWriteSource(request)
    if (access === 'public') return
    const token = sessionToken(request)
    const operator = token ? await findSession(token) : undefined
    if (!operator) refuse('请先登录运营后台', CONSOLE_SIGNED_OUT)
    if (writing) {
      const sent = Buffer.from(String(request.headers[CONSOLE_TOKEN_HEADER] ?? ''))
      const expected = Buffer.from(writeToken(token))
      if (sent.length !== expected.length || !timingSafeEqual(sent, expected))
        forbidden('页面已过期，请刷新后重试')
    }
    if (access !== 'any' && !operatorMay(operator.role, access))
      forbidden(`没有权限：需要${OPERATOR_ROLE_NAMES[access]}角色`)
    request.operator = operator
  })

  return {
    writeToken,
    sessionToken,
    setSessionCookie(request, reply, token, maxAgeMs = CONSOLE_SESSION_MS) {
      reply.setCookie(CONSOLE_COOKIE, token, {
        path: '/console',
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        maxAge: Math.floor(maxAgeMs / 1000),
      })
    },
  }
}
