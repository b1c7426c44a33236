/*
 * Answers the signed-in member with the latest version record from the settings repository, or
 * with a blank one when there is none.
 */
import type { VersionRecord } from '@pairvale/wire'
import { body, OPENID, type Api, field } from '../http/schema'

export default async function versionRoutes(app: Api) {
  const { settings } = app.repos

  // Bare record. With nothing published the version is empty, which the client never takes for newer.
  app.post(
    '/api/version/last',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID }, ['openid']),
        response: {
          200: field<unknown>({
            type: 'object',
            properties: {
              version: { type: 'string' },
              file: { type: 'string' },
              code: { type: ['integer', 'string'] },
              data: { type: 'string' },
            },
          }),
        },
      },
    },
    async (): Promise<VersionRecord> => {
      // The fallback steps in for null or undefined alone, so a stored record whose file is empty
      // goes out as it is.
      return (await settings.latestVersion()) ?? { version: '', file: '' }
    },
  )
}
