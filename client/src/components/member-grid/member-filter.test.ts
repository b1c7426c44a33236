/*
 * Covers the pure functions that turn picker state and typed text into the fields of a member
 * search. The fixtures pass through `makeFilterScreen` and `ageOptions`, so the filter cases also
 * depend on the way the age list is built. The remaining groups cover unusable service data, page
 * parameters and indexes outside a list, where the functions fall back to a default instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  ageOptions,
  buildHuntData,
  genderIndexOf,
  makeFilterScreen,
  pickerTitle,
  searchFields,
  type FilterScreen,
} from './member-filter'

const AGES = {
  age_list: {
    title: '年龄',
    list: [
      { id: 1, title: '18-25岁' },
      { id: 2, title: '26-30岁' },
    ],
  },
}

/**
 * `ageOptions(AGES)` yields three entries with the placeholder at 0, so age 2 means "26-30岁". The
 * index is not checked here, which lets tests pass 5 or 9 to reach past the end.
 */
function screenWith(gender: number, age: number): FilterScreen {
  const screen = makeFilterScreen(gender)
  screen[1].list = ageOptions(AGES)
  screen[1].index = age
  return screen
}

const region = {
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  text: '浙江省 杭州市 西湖区',
  json: '[10,0,3]',
}

describe('the member filter built from the pickers', () => {
  it.each([
    ['no choice at all', screenWith(0, 0), null, {}],
    ['gender only', screenWith(2, 0), null, { gender: 2 }],
    ['age only, as its title', screenWith(0, 2), null, { age: '26-30岁' }],
    [
      'region only',
      screenWith(0, 0),
      region,
      { province_search: '浙江省', city_search: '杭州市', county_search: '西湖区' },
    ],
    [
      'everything, in the order the service reads it',
      screenWith(1, 1),
      region,
      {
        gender: 1,
        age: '18-25岁',
        province_search: '浙江省',
        city_search: '杭州市',
        county_search: '西湖区',
      },
    ],
  ])('%s', (_case, screen, chosen, expected) => {
    const filter = buildHuntData(screen, chosen)
    expect(filter).toEqual(expected)
    // `toEqual` ignores key order and keys holding undefined. Comparing the key lists pins the
    // order and proves that an unchosen field is absent, not merely undefined.
    expect(Object.keys(filter)).toEqual(Object.keys(expected))
  })

  it('leaves out an age index that points past the entries the service sent', () => {
    // Entry 5 of a three-entry list is undefined, so the age is dropped rather than sent as the
    // text "undefined".
    expect(buildHuntData(screenWith(0, 5), null)).toEqual({})
  })
})

describe('the search fields', () => {
  it.each([
    ['an empty text', '', {}],
    ['blanks only (full-width blank included)', '  \u3000 ', {}],
    ['a text with inner and outer blanks, unchanged', ' 小 林 ', { search_text: ' 小 林 ' }],
  ])('with %s', (_case, text, extra) => {
    // Blanks are stripped only to decide whether there is a text at all. `\s` also matches the
    // full-width blank U+3000, while a real text is sent exactly as typed.
    expect(searchFields({ gender: 1 }, text)).toEqual({ gender: 1, ...extra })
  })

  it('does not change the filter it starts from', () => {
    const huntData = { gender: 2 }
    searchFields(huntData, '林')
    // The caller keeps its filter between searches, so a text written into it would stick to later
    // requests.
    expect(huntData).toEqual({ gender: 2 })
  })
})

describe('the age entries of the choice lists', () => {
  it('follow "年龄" in the service order', () => {
    expect(ageOptions(AGES).map((option) => option.title)).toEqual(['年龄', '18-25岁', '26-30岁'])
  })

  it.each([[null], [{}], [{ age_list: {} }], [{ age_list: { list: 'x' } }]])(
    'fall back to "年龄" alone for %j',
    (group) => {
      // Each shape breaks off at a different depth; the last has a `list` that is a string, which
      // has a length but is not an array.
      expect(ageOptions(group)).toEqual([{ id: 0, title: '年龄' }])
    },
  )

  it('skip entries without a title', () => {
    expect(
      ageOptions({ age_list: { list: [{ id: 1 }, { id: 2, title: '' }, { id: 3, title: '30岁以上' }] } }),
    ).toEqual([
      { id: 0, title: '年龄' },
      { id: 3, title: '30岁以上' },
    ])
  })
})

describe('the gender page parameter', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['3', 0],
    ['1abc', 0],
  ])('%j presets index %i', (param, index) => {
    // The parameter is compared as a whole string, so "1abc" gives 0 where a lenient number parse
    // would give 1.
    expect(genderIndexOf(param)).toBe(index)
  })
})

describe('a picker title', () => {
  it('shows the chosen entry, and the first for an index out of range', () => {
    // Gender 2 is a real entry, while age 9 lies past the three entries and so shows entry 0.
    const screen = screenWith(2, 9)
    expect(pickerTitle(screen[0])).toBe('女')
    expect(pickerTitle(screen[1])).toBe('年龄')
  })
})
