import type { FastifyInstance } from 'fastify'
import type { VersionRecord } from '@pairvale/wire'
import { body, OPENID } from '../http/schema'

export default async function versionRoutes(app: FastifyInstance) {
  const latest = app.db.prepare(
    "SELECT version, file FROM app_versions WHERE platform = 'android' ORDER BY id DESC LIMIT 1",
  )

  // Bare record. With nothing published the version is empty, which the client never takes for newer.
  app.post<{ Body: { openid: string } }>(
    '/api/version/last',
    { schema: { body: body({ openid: OPENID }, ['openid']) } },
    async (request): Promise<VersionRecord> => {
      app.requireMember(request.body.openid)
      return (latest.get() as VersionRecord | undefined) ?? { version: '', file: '' }
    },
  )
}
