/*
 * Checks the paging rules as plain functions: how a received page joins the list, when the list
 * counts as finished, and which line then stands beneath it.
 */
import { describe, expect, it } from 'vitest'
import { FOOTER_TEXT, emptyList, listFooter, mergePage } from './trends-list'

const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('mergePage', () => {
  it('replaces the list with page 1 and appends later pages', () => {
    // Ids 100 to 102 stand for old entries, so any left over after page 1 would show.
    const first = mergePage({ ...emptyList(), list: entries(3, 100) }, 1, entries(10))
    expect(first.list.map((e) => e.id)).toEqual(entries(10).map((e) => e.id))
    // Two entries are fewer than FULL_PAGE, so the list ends at 10 + 2 = 12.
    const second = mergePage(first, 2, entries(2, 10))
    expect(second.list).toHaveLength(12)
    expect(second.continues).toBe(false)
  })

  it.each([
    [15, true],
    [10, true],
    [9, false],
    [0, false],
  ])('a page of %i entries leaves `continues` %s', (n, continues) => {
    // emptyList starts with `continues` true, and only a page under 10 entries turns it off.
    expect(mergePage(emptyList(), 1, entries(n)).continues).toBe(continues)
  })

  it('takes an absent list as empty', () => {
    expect(mergePage(emptyList(), 1, undefined)).toEqual({ list: [], page: 1, continues: false })
  })
})

describe('listFooter', () => {
  it.each([
    [[], true, ''],
    [[1], true, ''],
    [[], false, FOOTER_TEXT.empty],
    [[1], false, FOOTER_TEXT.end],
  ])('list %j with continues %s shows "%s"', (list, continues, text) => {
    expect(listFooter({ list, continues })).toBe(text)
  })
})
