import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { SessionMember } from '../db/repos/members'
import type { SessionsRepository } from '../db/repos/sessions'
import { refuse } from './errors'

export const SIGN_IN_TEXT = '请先登录'

const resolved = Symbol('member')

type WithMember = FastifyRequest & { [resolved]?: SessionMember }

/** `onMember` hears of the member each session belongs to (reads from replicas follow that member's writes). */
export function createSessionLookup(sessions: SessionsRepository, onMember: (id: number) => void = () => {}) {
  async function findMember(openid: unknown): Promise<SessionMember | undefined> {
    if (typeof openid !== 'string' || openid === '' || openid.length > 128) return undefined
    const member = await sessions.findMember(openid)
    // A deleted account keeps no session.
    if (!member || member.del === '-4') return undefined
    onMember(member.id)
    return member
  }
  async function requireMember(openid: unknown): Promise<SessionMember> {
    return (await findMember(openid)) ?? refuse(SIGN_IN_TEXT)
  }

  // After validation, so a malformed body is answered as before; the route's own error handler sees a refusal.
  const resolveMember: preHandlerAsyncHookHandler = async (request) => {
    const openid = (request.body as { openid?: unknown } | undefined)?.openid
    ;(request as WithMember)[resolved] = await requireMember(openid)
  }

  /** Routes declaring `config: { member: true }` get `request.member` before their handler runs. */
  function registerMemberHook(app: FastifyInstance): void {
    app.decorateRequest('member', {
      getter(this: WithMember): SessionMember {
        const member = this[resolved]
        // Reading it on a route that did not ask for it is a fault of the route, not of the request.
        if (!member) throw new Error(`${this.routeOptions.url} reads request.member without config.member`)
        return member
      },
    })
    app.addHook('onRoute', (route) => {
      if (!route.config?.member) return
      const own = route.preHandler ? [route.preHandler].flat() : []
      route.preHandler = [resolveMember, ...own]
    })
  }

  return { findMember, requireMember, registerMemberHook }
}
