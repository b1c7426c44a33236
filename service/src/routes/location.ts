/*
 * Answers a latitude and longitude with the province and city that the places repository finds
 * nearest. Missing or out-of-range coordinates and a search without a result share one text,
 * CITY_UNKNOWN.
 */
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, OPENID, type Api, field } from '../http/schema'

export const CITY_UNKNOWN = '定位失败'

/**
 * The limit applies on both sides and is inclusive: 90 admits -90 to 90.
 */
const coordinate = (label: string, limit: number) =>
  field<number>({
    type: 'number',
    minimum: -limit,
    maximum: limit,
    'x-label': label,
    'x-message': CITY_UNKNOWN,
    'x-missing': CITY_UNKNOWN,
  })

/** Names the city of a device position, for clients whose system offers no address lookup. */
export default async function locationRoutes(app: Api) {
  app.post(
    '/api/location/city',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, latitude: coordinate('纬度', 90), longitude: coordinate('经度', 180) }, [
          'openid',
          'latitude',
          'longitude',
        ]),
      },
    },
    async (request) => {
      const centre = await app.repos.places.nearestCity(request.body.latitude, request.body.longitude)
      if (!centre) refuse(CITY_UNKNOWN)
      return ok({ province: centre.province, city: centre.city })
    },
  )
}
