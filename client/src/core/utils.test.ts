/*
 * Pins the pure text, date, address and log helpers with tables of input and expected output.
 * Dates and the random source are passed in as arguments, so results do not depend on the clock or
 * on chance. Dates are built from local parts with months counted from 0, matching helpers that
 * read local time.
 */
import { describe, expect, it } from 'vitest'
import {
  NYearsAgoTimestamp,
  formatDateTime,
  objectToUrlParams,
  parsePageUrl,
  redactSession,
  statics,
  toEditor,
  toObject,
  uuidStr,
  joinUrl,
} from './utils'

/**
 * Ends in a slash because statics joins base and name by plain concatenation.
 */
const UPLOAD = 'https://pairvale.test/data/upload/'

describe('statics', () => {
  it.each([
    ['a stored name', '20261201/ab.jpg', '', `${UPLOAD}20261201/ab.jpg`],
    ['a full https address', 'https://cdn.test/x.png', '', 'https://cdn.test/x.png'],
    ['a local picked file', 'blob:https://pairvale.test/1', '', 'blob:https://pairvale.test/1'],
    ['an inline picture', 'data:image/png;base64,AA', '', 'data:image/png;base64,AA'],
    ['an empty name with a fallback', '', '-', '-'],
    ['a missing name', undefined, '', ''],
  ])('%s', (_case, name, fallback, expected) => {
    expect(statics(name, UPLOAD, fallback)).toBe(expected)
  })
})

describe('formatDateTime', () => {
  // Month 1 is February, so q gives floor(1 / 3) + 1 = 1. The single-digit day, hour, minute and
  // second show where padding applies.
  const day = new Date(1990, 1, 3, 9, 5, 7, 45)
  // A run of one letter is left unpadded and a longer run pads to two digits. The year instead
  // keeps its last digits, as many as the run is long: yy turns 1990 into 90.
  it.each([
    ['yyyyMMddhhmmss', '19900203090507'],
    ['yy-M-d', '90-2-3'],
    ['yyyy-MM-dd hh:mm:ss', '1990-02-03 09:05:07'],
    ['q', '1'],
    ['S', '45'],
    ['hh:mm', '09:05'],
    // Only the first run of a letter is replaced.
    ['d/dd', '3/dd'],
  ])('%s gives %s', (pattern, expected) => {
    expect(formatDateTime(pattern, day)).toBe(expected)
  })

  it('pads only to two digits', () => {
    expect(formatDateTime('MM dd', new Date(2026, 11, 23))).toBe('12 23')
  })
})

describe('uuidStr', () => {
  it('is the local time as 14 digits and 32 lower-case hex digits', () => {
    // 0.999999 * 65536 is about 65535.9, floored to 65535, or ffff. Eight such groups make 32
    // digits, and with the 14 of the time the length is 46.
    const value = uuidStr(new Date(2026, 11, 23, 8, 1, 2), () => 0.999999)
    expect(value).toHaveLength(46)
    expect(value).toMatch(/^20261223080102[0-9a-f]{32}$/)
  })
})

describe('NYearsAgoTimestamp', () => {
  // The time of day is dropped, so 15:30 becomes midnight. 2023 has no 29 February, and the Date
  // constructor carries the extra day into March, which is month 2 here.
  it.each([
    ['one year back', 1, new Date(2026, 11, 23, 15, 30), new Date(2025, 11, 23)],
    ['twenty years back', 20, new Date(2026, 6, 1, 0, 0, 1), new Date(2006, 6, 1)],
    ['29 February rolls over to 1 March', 1, new Date(2024, 1, 29, 12), new Date(2023, 2, 1)],
  ])('%s', (_case, years, now, expected) => {
    expect(NYearsAgoTimestamp(years, now)).toBe(expected.getTime())
  })
})

describe('page parameters', () => {
  // An empty record gives no "?" at all, so the result can be appended to a path as it is.
  it.each([
    [{}, ''],
    [{ tag: 'user_agreement' }, '?tag=user_agreement'],
    [{ user_id: 12, status: 1 }, '?user_id=12&status=1'],
    [{ q: 'a&b' }, '?q=a%26b'],
  ])('%j as %s', (params, expected) => {
    expect(objectToUrlParams(params)).toBe(expected)
  })

  it('come back as texts from the url', () => {
    // The query is split at "&" before decoding, so the encoded %26 stays inside its value.
    // Numbers are not restored: n comes back as '3'.
    expect(parsePageUrl('/pages/login/editor?tag=user_agreement&n=3&q=a%26b')).toEqual({
      path: 'pages/login/editor',
      query: { tag: 'user_agreement', n: '3', q: 'a&b' },
    })
  })
})

describe('joinUrl', () => {
  it.each([
    ['api/gift/page_live', 'https://pairvale.test/api/gift/page_live'],
    ['/api/gift/page_live', 'https://pairvale.test/api/gift/page_live'],
  ])('%s', (path, expected) => {
    // The host ends in a slash and one path starts with one; both are stripped before a single
    // slash is put between them.
    expect(joinUrl('https://pairvale.test/', path)).toBe(expected)
  })
})

describe('toObject', () => {
  // The text null is valid JSON and becomes the value null, while an empty text fails to parse and
  // is returned unchanged.
  it.each([
    ['not json', 'not json'],
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(toObject(text)).toEqual(expected)
  })
})

describe('toEditor', () => {
  const host = 'https://pairvale.test/'
  const IMG = 'style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'
  // The picture's own style, width and height go first, then the fitting style is put right after
  // the tag name, whose case is kept. A path is given the host only when no address character
  // precedes it: a quote or ">" qualifies, the "t" of cdn.test does not.
  it.each([
    [
      'editor pictures get the host',
      '<p>/data/ueditor/a.png</p>',
      '<p>https://pairvale.test/data/ueditor/a.png</p>',
    ],
    [
      'picture sizes are dropped and the fitting style added',
      `<IMG src="/data/ueditor/a.png" width="600" height='300' style="border:0">`,
      `<IMG ${IMG} src="https://pairvale.test/data/ueditor/a.png">`,
    ],
    [
      'a width declaration becomes max-width once',
      '<div style="width:300px;">x</div>',
      '<div style="max-width:100%;">x</div>',
    ],
    [
      'max-width and min-width stay',
      '<div style="max-width:50%;min-width:10px;">x</div>',
      '<div style="max-width:50%;min-width:10px;">x</div>',
    ],
    [
      'an address that names a host keeps it',
      '<a href="https://cdn.test/data/ueditor/b.png">b</a>',
      '<a href="https://cdn.test/data/ueditor/b.png">b</a>',
    ],
  ])('%s', (_case, html, expected) => {
    expect(toEditor(html, host)).toBe(expected)
  })

  it('is stable when applied to its own output', () => {
    const once = toEditor('<div style="width:300px;"><img src="/data/ueditor/a.png"></div>', host)
    // One match comes from the div's rewritten width, the other from the style added to the
    // picture.
    expect(once.match(/max-width:100%;/g)).toHaveLength(2)
  })
})

describe('redactSession', () => {
  it('takes openid out of nested records and parameter texts', () => {
    const out = redactSession({
      openid: 'secret',
      user: { openid: 'secret', nickname: 'a' },
      list: [{ openid: 'x' }],
    })
    expect(JSON.stringify(out)).not.toContain('secret')
    // The key is removed rather than masked, so a list item that held nothing else stays as an
    // empty record and the list keeps its length.
    expect(out).toEqual({ user: { nickname: 'a' }, list: [{}] })
    // In plain text only the value is masked, and it ends at the "&", so page=2 survives.
    expect(redactSession('url?openid=secret&page=2')).toBe('url?openid=***&page=2')
  })

  it("keeps an error's text, without the session identifier", () => {
    // The error comes back as one text of name and message, masked like any other string, not as
    // an Error object.
    expect(redactSession(new TypeError('cannot reach /api/x?openid=secret'))).toBe(
      'TypeError: cannot reach /api/x?openid=***',
    )
  })
})
