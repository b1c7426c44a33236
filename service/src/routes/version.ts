import type { FastifyInstance } from 'fastify'
import type { VersionRecord } from '@pairvale/wire'
import { body, OPENID } from '../http/schema'

export default async function versionRoutes(app: FastifyInstance) {
  const { settings } = app.repos

  // Bare record. With nothing published the version is empty, which the client never takes for newer.
  app.post<{ Body: { openid: string } }>(
    '/api/version/last',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID }, ['openid']),
        response: {
          200: {
            type: 'object',
            properties: {
              version: { type: 'string' },
              file: { type: 'string' },
              code: { type: ['integer', 'string'] },
              data: { type: 'string' },
            },
          },
        },
      },
    },
    async (): Promise<VersionRecord> => {
      return (await settings.latestVersion()) ?? { version: '', file: '' }
    },
  )
}
