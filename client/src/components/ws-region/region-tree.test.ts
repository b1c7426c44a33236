/*
 * Checks the pure functions behind the region selector on a small tree, without mounting anything.
 * Positions are indexes for province, city and county, and the depth says how many of these levels
 * count.
 */
import { describe, expect, it } from 'vitest'
import { changeAt, columnsFor, parsePositions, turned, type RegionTreeNode } from './region-tree'

/**
 * The branches differ in size, so an index valid in one can be missing in another: Ningbo has a
 * single county, Hangzhou two.
 */
const TREE: RegionTreeNode[] = [
  {
    name: '北京市',
    children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '西城区' }] }],
  },
  {
    name: '浙江省',
    children: [
      { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '宁波市', children: [{ name: '海曙区' }] },
    ],
  },
]

describe('columnsFor', () => {
  it.each([
    [3, [1, 1, 0], [['北京市', '浙江省'], ['杭州市', '宁波市'], ['海曙区']]],
    [
      2,
      [1, 0, 0],
      [
        ['北京市', '浙江省'],
        ['杭州市', '宁波市'],
      ],
    ],
    [1, [0, 0, 0], [['北京市', '浙江省']]],
  ] as const)('at depth %i for %j', (depth, positions, columns) => {
    // The copy turns the readonly row of the table into the mutable tuple the function takes.
    expect(columnsFor(TREE, [...positions], depth)).toEqual(columns)
  })

  it('has empty columns while the tree is not loaded', () => {
    expect(columnsFor([], [0, 0, 0], 3)).toEqual([[], [], []])
  })
})

describe('turned', () => {
  // Turning a column keeps the positions above it and sets those below to 0.
  it.each([
    [0, 1, [1, 0, 0]],
    [1, 1, [1, 1, 0]],
    [2, 1, [1, 0, 1]],
  ] as const)('column %i to %i from [1, 0, 0] gives %j', (column, position, expected) => {
    expect(turned([1, 0, 0], column, position)).toEqual(expected)
  })
})

describe('changeAt', () => {
  it("sends the first province, its first city and that city's first county for 0, 0, 0", () => {
    expect(changeAt(TREE, [0, 0, 0], 3)).toEqual({
      text: '北京市 北京市 东城区',
      json: '[0,0,0]',
      province: '北京市',
      city: '北京市',
      county: '东城区',
    })
  })

  // The names stop at the depth, while `json` still carries all three positions.
  it.each([
    [2, { text: '浙江省 宁波市', province: '浙江省', city: '宁波市', county: '' }],
    [1, { text: '浙江省', province: '浙江省', city: '', county: '' }],
  ] as const)('names nothing below depth %i', (depth, expected) => {
    expect(changeAt(TREE, [1, 1, 0], depth)).toEqual({ ...expected, json: '[1,1,0]' })
  })

  // Each row breaks one level: province 2, city 5, county 9.
  it.each([[[2, 0, 0]], [[1, 5, 0]], [[1, 0, 9]]] as const)(
    'is null for positions outside the tree: %j',
    (positions) => {
      expect(changeAt(TREE, [...positions], 3)).toBeNull()
    },
  )
})

describe('parsePositions', () => {
  // Numbers in quotes are accepted and converted; a wrong length, a negative or a fraction gives
  // null, as does text that isn't JSON.
  it.each([
    ['[1,2,3]', [1, 2, 3]],
    ['["1","0","2"]', [1, 0, 2]],
    ['', null],
    ['[1,2]', null],
    ['[1,-1,0]', null],
    ['[1.5,0,0]', null],
    ['{"a":1}', null],
    ['not json', null],
  ])('%j → %j', (text, positions) => {
    expect(parsePositions(text)).toEqual(positions)
  })
})
