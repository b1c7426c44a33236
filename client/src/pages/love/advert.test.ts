import { describe, expect, it } from 'vitest'
import { makeApp } from '../../../test/harness'
import { advertTarget, advertsOf, openAdvert } from './advert'

describe('where an advertisement leads', () => {
  it.each([
    [
      'type "1" pushes a page',
      { type: '1', page: '/pages/friend/searchFor' },
      { kind: 'go', path: '/pages/friend/searchFor', query: {} },
    ],
    [
      'type "1" keeps the page parameters',
      { type: '1', page: '/pages/plus/index?upgradation=1' },
      { kind: 'go', path: '/pages/plus/index', query: { upgradation: '1' } },
    ],
    [
      'a path without its leading "/"',
      { type: '1', page: 'pages/love/IMSingle?dtype=2' },
      { kind: 'go', path: '/pages/love/IMSingle', query: { dtype: '2' } },
    ],
    [
      'type "2" switches to a tab page',
      { type: '2', page: '/pages/drameCourt/index' },
      { kind: 'goTab', path: '/pages/drameCourt/index', query: {} },
    ],
    [
      'type 1 sent as a number',
      { type: 1 as unknown as string, page: '/pages/me/server' },
      { kind: 'go', path: '/pages/me/server', query: {} },
    ],
  ])('%s', (_case, advert, target) => {
    expect(advertTarget(advert)).toEqual(target)
  })

  // The rows stop at different checks. The web and script addresses fail the `pages/` prefix test,
  // while the path with `..` passes it and is refused because the page table has no such entry.
  it.each([
    ['type "2" with a page that is not a tab', { type: '2', page: '/pages/friend/searchFor' }],
    ['any other type', { type: '3', page: '/pages/friend/searchFor' }],
    ['no type', { page: '/pages/friend/searchFor' }],
    ['a page outside the page table', { type: '1', page: '/pages/admin/panel' }],
    ['a web address', { type: '1', page: 'https://pairvale.example/pages/plus/index' }],
    ['a script address', { type: '1', page: 'javascript:alert(1)//pages/plus/index' }],
    ['a path that climbs out of pages/', { type: '1', page: '/pages/../pages/plus/index' }],
    ['no page', { type: '1' }],
    ['no advertisement', null],
  ])('nothing for %s', (_case, advert) => {
    expect(advertTarget(advert)).toBeNull()
  })
})

describe('tapping an advertisement', () => {
  it('pushes type "1", switches tabs for type "2" and ignores the rest', () => {
    const { app, nav } = makeApp()
    openAdvert(app, { type: '1', page: '/pages/love/IMSingle?dtype=1' })
    openAdvert(app, { type: '2', page: '/pages/drameCourt/index' })
    openAdvert(app, { type: '0', page: '/pages/love/IMSingle' })
    openAdvert(app, { type: '1', page: 'http://elsewhere.example/' })
    // The exact list also proves that the last two taps opened nothing: type "0" and the web
    // address end in a log line.
    expect(nav.calls).toEqual([
      ['go', '/pages/love/IMSingle?dtype=1'],
      ['goTab', '/pages/drameCourt/index'],
    ])
  })
})

describe('the advertisement list of a reply', () => {
  // An empty list stays `[]`, so a caller can tell it from a failed or malformed reply, which
  // gives null. A code sent as the text "0" still counts as success.
  it.each([
    [{ code: 0, data: [{ id: 1, img: 'a.jpg' }] }, [{ id: 1, img: 'a.jpg' }]],
    [{ code: '0', data: [] }, []],
    [{ code: -1, data: '广告位不存在' }, null],
    [{ code: 0, data: null }, null],
    ['<html>', null],
  ])('%j gives %j', (reply, list) => {
    expect(advertsOf(makeApp().app, reply)).toEqual(list)
  })
})
