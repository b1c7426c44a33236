/*
 * Checks the display helpers of the console with literal input and expected output, and holds the
 * page lists that the advert check relies on equal to the page table of the app. No case depends
 * on another.
 */
import { describe, expect, it } from 'vitest'
import { APP_PAGE_PATHS, APP_TAB_PATHS, advertTargetError } from '@pairvale/wire'
import { PAGE_TABLE, TAB_BAR } from '@/core/host/page-table'
import { appendPage, mediaUrl, yuan } from './console-rules'

describe('console rules', () => {
  it('knows exactly the pages and tabs of the app, so an advertisement never opens a missing page', () => {
    // Sorted on both sides because only membership matters; a page added to one list alone fails
    // here.
    expect([...APP_PAGE_PATHS].sort()).toEqual(PAGE_TABLE.map((page) => page.path).sort())
    expect([...APP_TAB_PATHS].sort()).toEqual(TAB_BAR.tabs.map((tab) => tab.path).sort())
  })

  it.each([
    ['1', 'pages/love/IMSingle?dtype=2', null],
    ['1', '/pages/love/IMSingle', null],
    ['1', 'pages/love/nowhere', '页面路径不存在'],
    ['2', 'pages/me/me', null],
    ['2', 'pages/love/IMSingle', '切换标签只能选择底部标签页'],
    ['2', 'pages/me/me?x=1', '标签页不能带参数'],
    ['0', 'anything at all', null],
  ])('type %s to %s: %s', (type, page, error) => {
    expect(advertTargetError(type, page)).toBe(error)
  })

  // The sign is split off before dividing: -250 gives 2 and 50, whereas flooring -2.5 would give
  // -3.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12345, '123.45'],
    [-250, '-2.50'],
  ])('shows %i fen as %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it('addresses stored media under the upload folder and leaves full addresses alone', () => {
    expect(mediaUrl('20261223/a.jpg')).toBe('/data/upload/20261223/a.jpg')
    expect(mediaUrl('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg')
    expect(mediaUrl('')).toBe('')
  })

  it('appends an older page without showing an entry twice', () => {
    const shown = [{ id: 9 }, { id: 8 }]
    // Id 8 is on both sides; the shown copy stays and only 7 is added.
    expect(appendPage(shown, { items: [{ id: 8 }, { id: 7 }], next: null }).map((item) => item.id)).toEqual([
      9, 8, 7,
    ])
  })
})
