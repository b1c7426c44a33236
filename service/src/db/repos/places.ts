import type { Sql } from '../sql'

/** Farther than this from every city centre, a position is named no city. */
export const CITY_REACH_KM = 80
// One degree of latitude is about 111 km; the box is a cheap first cut before the exact distance.
const BOX_DEGREES = CITY_REACH_KM / 100

export interface CityCentre {
  province: string
  city: string
  latitude: number
  longitude: number
}

/** Great-circle distance in km. */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

// In id order, so two centres equally near resolve alike on either engine.
const NEAR = `SELECT province, city, latitude, longitude FROM city_centres
  WHERE latitude BETWEEN @south AND @north AND longitude BETWEEN @west AND @east ORDER BY id`

export function createPlacesRepository(sql: Sql) {
  return {
    /** The city whose centre is nearest the position, within CITY_REACH_KM; null otherwise. */
    async nearestCity(latitude: number, longitude: number): Promise<CityCentre | null> {
      // Longitude degrees shrink towards the poles; widen the box so no centre within reach is cut.
      const widen = 1 / Math.max(0.2, Math.cos((latitude * Math.PI) / 180))
      const candidates = await sql.all<CityCentre>(NEAR, {
        south: latitude - BOX_DEGREES,
        north: latitude + BOX_DEGREES,
        west: longitude - BOX_DEGREES * widen,
        east: longitude + BOX_DEGREES * widen,
      })
      let best: CityCentre | null = null
      let bestKm = CITY_REACH_KM
      for (const centre of candidates) {
        const km = distanceKm({ latitude, longitude }, centre)
        if (km <= bestKm) {
          best = centre
          bestKm = km
        }
      }
      return best
    },
  }
}

export type PlacesRepository = ReturnType<typeof createPlacesRepository>
