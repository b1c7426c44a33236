import type { FastifyRequest } from 'fastify'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, OPENID, type Api } from '../http/schema'
import { uploadRoot } from '../media/store'
import { ensureInvitationPoster } from '../accounts/invitation-poster'
import type { RouteOptions } from './index'

/**
 * The public address the poster's QR code and picture point at: the PUBLIC_URL setting, or the address
 * this request came to (only ever the asking member's own poster).
 */
function publicOrigin(configured: string | undefined, request: FastifyRequest): string {
  if (configured) return configured.replace(/\/+$/, '')
  return `${request.protocol}://${request.host}`
}

export default async function shareRoutes(app: Api, options: RouteOptions) {
  const publicUrl = options.env.PUBLIC_URL?.trim()
  const uploads = uploadRoot(app.dataDir)

  app.post(
    '/api/share/shareData',
    { config: { member: true }, schema: { body: body({ openid: OPENID }, ['openid']) } },
    async (request) => {
      const member = request.member
      const code = member.invite_code
      if (!code) refuse('暂无邀请码')
      const origin = publicOrigin(publicUrl, request)
      // The grade choice, not the registration itself: the code travels on to either grade's registration.
      const registration = `${origin}/#/pages/plus/index?status=1&pid_code=${encodeURIComponent(code)}`
      const name = ensureInvitationPoster(uploads, code, registration)
      return ok({ tgimg: `${origin}/data/upload/${name}`, pid_code: code })
    },
  )
}
