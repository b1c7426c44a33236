/** Columns and choices of the region selector over the service's whole region tree. */

export interface RegionTreeNode {
  name: string
  children?: RegionTreeNode[]
}

export type Positions = [number, number, number]

export type RegionDepth = 1 | 2 | 3

export interface RegionChange {
  text: string
  json: string
  province: string
  city: string
  county: string
}

export function depthOf(value: string | number | undefined): RegionDepth {
  const depth = Number(value)
  return depth === 1 || depth === 2 ? depth : 3
}

function namesOf(nodes: RegionTreeNode[] | undefined): string[] {
  return Array.isArray(nodes) ? nodes.map((node) => String(node?.name ?? '')) : []
}

/** The picker's columns of names for these positions, cut to the depth. */
export function columnsFor(tree: RegionTreeNode[], [p, c]: Positions, depth: RegionDepth): string[][] {
  const province = tree[p]
  const city = province?.children?.[c]
  return [namesOf(tree), namesOf(province?.children), namesOf(city?.children)].slice(0, depth)
}

/** Positions after the member turned `column` to `position`: the columns below start over. */
export function turned([p, c]: Positions, column: number, position: number): Positions {
  if (column === 0) return [position, 0, 0]
  if (column === 1) return [p, position, 0]
  return [p, c, position]
}

/**
 * The `change` record of a confirmation, or null when the positions name no region of the tree.
 * Names below the depth stay empty: a province-only filter must not narrow to the first city.
 */
export function changeAt(
  tree: RegionTreeNode[],
  positions: Positions,
  depth: RegionDepth,
): RegionChange | null {
  const [p, c, d] = positions
  const province = tree[p]
  if (!province) return null
  const city = depth >= 2 ? province.children?.[c] : undefined
  if (depth >= 2 && !city) return null
  const county = depth >= 3 ? city?.children?.[d] : undefined
  // A city without counties (none in the seed, but the tree allows it) is still a place to choose.
  if (depth >= 3 && !county && (city?.children?.length ?? 0) > 0) return null
  const names = [province.name, city?.name ?? '', county?.name ?? '']
  return {
    text: names
      .slice(0, depth)
      .filter((name) => name !== '')
      .join(' '),
    json: JSON.stringify(positions),
    province: names[0],
    city: names[1],
    county: names[2],
  }
}

/** Three non-negative whole positions from JSON text, or null. */
export function parsePositions(text: string | undefined | null): Positions | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value) || value.length !== 3) return null
    const numbers = value.map((entry) => Number(entry))
    if (!numbers.every((n) => Number.isInteger(n) && n >= 0)) return null
    return numbers as Positions
  } catch {
    return null
  }
}
