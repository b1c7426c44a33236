import { areaList } from '@vant/area-data'
import type { Queryable, SqlValue } from '../sql'
import { insertRows } from './rows'

export interface RegionPick {
  province: string
  city: string
  county: string
  province_code: string
  city_code: string
  county_code: string
  /** The picker's positions of the three names, as the client stores them. */
  address_json: string
}

function byCode(list: Record<string, string>): [string, string][] {
  return Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
}

// Codes are hierarchical: a city shares its province's first two digits, a county its city's first four.
function cityParent(code: string): string {
  return `${code.slice(0, 2)}0000`
}
function countyParent(code: string): string {
  return `${code.slice(0, 4)}00`
}

/** Inserts the whole province / city / county tree; sort follows the code, as the picker lists it. */
export async function seedRegions(q: Queryable): Promise<number> {
  const rows: SqlValue[][] = []
  const put = (list: [string, string][], level: number, parent: (code: string) => string | null) =>
    list.forEach(([code, name], index) => rows.push([code, name, parent(code), level, index]))
  put(byCode(areaList.province_list), 1, () => null)
  put(byCode(areaList.city_list), 2, cityParent)
  put(byCode(areaList.county_list), 3, countyParent)
  await insertRows(q, 'regions', ['code', 'name', 'parent_code', 'level', 'sort'], rows)
  return rows.length
}

/** Looks a region up by its three names; throws when the names are not in the tree (a seed typo). */
export function pickRegion(province: string, city: string, county: string): RegionPick {
  const provinces = byCode(areaList.province_list)
  const p = provinces.findIndex(([, name]) => name === province)
  if (p < 0) throw new Error(`unknown province ${province}`)
  const provinceCode = provinces[p][0]
  const cities = byCode(areaList.city_list).filter(([code]) => cityParent(code) === provinceCode)
  const c = cities.findIndex(([, name]) => name === city)
  if (c < 0) throw new Error(`unknown city ${province} ${city}`)
  const cityCode = cities[c][0]
  const counties = byCode(areaList.county_list).filter(([code]) => countyParent(code) === cityCode)
  const k = counties.findIndex(([, name]) => name === county)
  if (k < 0) throw new Error(`unknown county ${province} ${city} ${county}`)
  return {
    province,
    city,
    county,
    province_code: provinceCode,
    city_code: cityCode,
    county_code: counties[k][0],
    address_json: JSON.stringify([p, c, k]),
  }
}

/** The short label members see: province and county when the province is a city itself. */
export function addressText(province: string, city: string, county: string): string {
  return province === city ? `${province} ${county}` : `${province} ${city}`
}
