/*
 * Table tests for the paging helpers: each merge row gives the list so far, the page number and
 * the reply, then the expected length and paging flag.
 */
import { describe, expect, it } from 'vitest'
import { listFooter, mergeListPage } from './video-lists'

/**
 * Plain numbers serve as their own keys. n(15) is 0 to 14 and n(12, 14) is 14 to 25, so 14
 * overlaps and 15 + 11 = 26 entries remain.
 */
const n = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i)

describe('mergeListPage', () => {
  it.each([
    ['a page of 15 allows a further page', [9], 1, n(15), 15, true],
    ['a page of 12 also does', [9], 1, n(12), 12, true],
    ['a page of 9 ends the list', [], 1, n(9), 9, false],
    ['a later page is appended', n(15), 2, n(3, 100), 18, false],
    [
      'an entry shown already (the list moved on between pages) is not added twice',
      n(15),
      2,
      n(12, 14),
      26,
      true,
    ],
    ['a reply without its list adds nothing and ends the paging', n(15), 2, undefined, 15, false],
  ])('%s', (_case, list, page, received, length, continues) => {
    const merged = mergeListPage(list, page, received)
    expect([merged.list.length, merged.continues]).toEqual([length, continues])
  })
})

describe('listFooter', () => {
  it.each([
    [0, false, '—— 空空如也 ——'],
    [4, false, '—— 到底了 ——'],
    [4, true, ''],
  ])('%s entries, more to come %s: "%s"', (length, continues, text) => {
    expect(listFooter(length, continues)).toBe(text)
  })
})
