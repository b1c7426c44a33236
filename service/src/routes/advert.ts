/*
 * Registers one POST route that answers the adverts stored for a required position from 1 to 99,
 * with no member session asked for.
 */
import { ok } from '../http/envelope'
import { body, int, type Api } from '../http/schema'

export default async function advertRoutes(app: Api) {
  const { adverts } = app.repos

  app.post(
    '/api/advert/advert_list',
    {
      schema: {
        body: body({ position: int({ min: 1, max: 99, label: '广告位置', missing: '缺少广告位置' }) }, [
          'position',
        ]),
      },
    },
    async (request) => ok(await adverts.atPosition(request.body.position)),
  )
}
