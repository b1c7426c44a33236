import type { RegionEntry, RegionNode } from '@pairvale/wire'
import type { DB } from '../database'

interface RegionRow {
  code: string
  name: string
  parent_code: string | null
  level: number
}

/** Regions and rich-text documents: read-mostly reference data. */
export function createContentRepository(db: DB) {
  const provinces = db.prepare('SELECT code AS id, name FROM regions WHERE level = 1 ORDER BY sort, code')
  const children = db.prepare(
    'SELECT code AS id, name FROM regions WHERE parent_code = ? ORDER BY sort, code',
  )
  const all = db.prepare('SELECT code, name, parent_code, level FROM regions ORDER BY level, sort, code')
  const child = db
    .prepare('SELECT code FROM regions WHERE name = ? AND level = ? AND parent_code IS ?')
    .pluck()
  const document = db.prepare('SELECT title, html FROM documents WHERE tag = ?')

  let tree: RegionNode[] | null = null

  return {
    async provinces(): Promise<RegionEntry[]> {
      return provinces.all() as RegionEntry[]
    },
    async childrenOf(code: string): Promise<RegionEntry[]> {
      return children.all(code) as RegionEntry[]
    },
    /** The whole tree, built once: the region table only changes with the seed. */
    async regionTree(): Promise<RegionNode[]> {
      if (tree) return tree
      const rows = all.all() as RegionRow[]
      const nodes = new Map<string, RegionNode>()
      const roots: RegionNode[] = []
      for (const row of rows) {
        const node: RegionNode =
          row.level < 3 ? { id: row.code, name: row.name, children: [] } : { id: row.code, name: row.name }
        nodes.set(row.code, node)
        const parent = row.parent_code ? nodes.get(row.parent_code) : undefined
        if (row.level === 1) roots.push(node)
        else parent?.children?.push(node)
      }
      if (roots.length > 0) tree = roots
      return roots
    },
    /** Region codes for names chosen in the picker; null where the names do not match the table. */
    async regionCodes(province: string, city: string, county: string) {
      const provinceCode = (child.get(province, 1, null) as string | undefined) ?? null
      const cityCode = provinceCode
        ? ((child.get(city, 2, provinceCode) as string | undefined) ?? null)
        : null
      const countyCode = cityCode ? ((child.get(county, 3, cityCode) as string | undefined) ?? null) : null
      return { province_code: provinceCode, city_code: cityCode, county_code: countyCode }
    },
    async document(tag: string): Promise<{ title: string; html: string } | undefined> {
      return document.get(tag) as { title: string; html: string } | undefined
    },
  }
}

export type ContentRepository = ReturnType<typeof createContentRepository>
