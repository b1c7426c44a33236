/*
 * Answers lookups over the regions and documents tables through the Sql handle passed in. Regions
 * can be read one level at a time or as one nested tree, and names can be resolved back to codes
 * from the top level down. Only the tree is kept in memory, per repository; the other reads query
 * on each call.
 */
import type { RegionEntry, RegionNode } from '@pairvale/wire'
import type { Sql } from '../sql'

interface RegionRow {
  code: string
  name: string
  parent_code: string | null
  level: number
}

const PROVINCES = 'SELECT code AS id, name FROM regions WHERE level = 1 ORDER BY sort, code'
const CHILDREN = 'SELECT code AS id, name FROM regions WHERE parent_code = ? ORDER BY sort, code'
/**
 * Level leads the order so that regionTree() meets a parent before its children; siblings then
 * follow sort and code.
 */
const ALL = 'SELECT code, name, parent_code, level FROM regions ORDER BY level, sort, code'
const TOP_CODE = 'SELECT code FROM regions WHERE name = ? AND level = ? AND parent_code IS NULL'
const CHILD_CODE = 'SELECT code FROM regions WHERE name = ? AND level = ? AND parent_code = ?'
const DOCUMENT = 'SELECT title, html FROM documents WHERE tag = ?'

/** Regions and rich-text documents: read-mostly reference data. */
export function createContentRepository(sql: Sql) {
  // Later callers get this same array, so changing a returned node changes it for them too.
  let tree: RegionNode[] | null = null

  return {
    async provinces(): Promise<RegionEntry[]> {
      return sql.all<RegionEntry>(PROVINCES)
    },
    async childrenOf(code: string): Promise<RegionEntry[]> {
      return sql.all<RegionEntry>(CHILDREN, [code])
    },
    /** The whole tree, built once: the region table only changes with the seed. */
    async regionTree(): Promise<RegionNode[]> {
      if (tree) return tree
      const rows = await sql.all<RegionRow>(ALL)
      const nodes = new Map<string, RegionNode>()
      const roots: RegionNode[] = []
      for (const row of rows) {
        const node: RegionNode =
          row.level < 3 ? { id: row.code, name: row.name, children: [] } : { id: row.code, name: row.name }
        nodes.set(row.code, node)
        const parent = row.parent_code ? nodes.get(row.parent_code) : undefined
        // A row below level 1 is silently left out when its parent is unknown or is a level 3
        // node, which has no children list.
        if (row.level === 1) roots.push(node)
        else parent?.children?.push(node)
      }
      // An empty result is not kept, so the next call reads the table again.
      if (roots.length > 0) tree = roots
      return roots
    },
    /** Region codes for names chosen in the picker; null where the names do not match the table. */
    async regionCodes(province: string, city: string, county: string) {
      const provinceCode = (await sql.value<string>(TOP_CODE, [province, 1])) ?? null
      const cityCode = provinceCode
        ? ((await sql.value<string>(CHILD_CODE, [city, 2, provinceCode])) ?? null)
        : null
      // With a known province but an unmatched city, this lookup is skipped: province_code is set,
      // city_code and county_code are null.
      const countyCode = cityCode
        ? ((await sql.value<string>(CHILD_CODE, [county, 3, cityCode])) ?? null)
        : null
      return { province_code: provinceCode, city_code: cityCode, county_code: countyCode }
    },
    async document(tag: string): Promise<{ title: string; html: string } | undefined> {
      return sql.one<{ title: string; html: string }>(DOCUMENT, [tag])
    },
  }
}

export type ContentRepository = ReturnType<typeof createContentRepository>
