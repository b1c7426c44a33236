/*
 * Checks how replies embedded in a page answer POST requests: matching on address and parameters,
 * a single use per reply, expiry by page age, and malformed blocks. Each case builds its own taker
 * from a block, an origin and a fake clock, so a reply used up in one case is still there for the
 * next. The shared `PAGE` survives this because the taker filters its entries into a new array and
 * removes them from that one.
 */
import { describe, expect, it } from 'vitest'
import { HANDED_REPLY_LIFETIME_MS, handedReplies } from './handed-replies'

const ORIGIN = 'https://app.example.com'
const SLIDES = { code: 0, data: [{ id: 1, img: 'ads/first.jpg' }] }
const CONFIG = { code: 0, data: { image_host: 'https://media.example.com/' } }
const PAGE = {
  replies: [
    { path: 'api/config/config_all', body: {}, reply: CONFIG },
    { path: 'api/advert/advert_list', body: { position: 2 }, reply: SLIDES },
  ],
}

describe('replies handed with the page', () => {
  it.each([
    ['the same address and parameters', `${ORIGIN}/api/advert/advert_list`, { position: 2 }, SLIDES],
    ['a parameterless request', `${ORIGIN}/api/config/config_all`, {}, CONFIG],
    ['another parameter value', `${ORIGIN}/api/advert/advert_list`, { position: 4 }, null],
    ['an extra parameter', `${ORIGIN}/api/config/config_all`, { openid: 's1' }, null],
    ['a parameter written as text', `${ORIGIN}/api/advert/advert_list`, { position: '2' }, null],
    ['another service', 'https://other.example.com/api/advert/advert_list', { position: 2 }, null],
    ['an address with a query', `${ORIGIN}/api/advert/advert_list?x=1`, { position: 2 }, null],
    ['an endpoint not handed', `${ORIGIN}/api/video/alists`, { page: 1 }, null],
  ])('answer %s', (_case, url, body, expected) => {
    // The clock stays at 0 ms, so age plays no part in these rows. `position: '2'` misses the
    // entry holding 2 because values are compared strictly.
    const text = handedReplies(PAGE, ORIGIN, () => 0).take(url, body)
    expect(text === null ? null : JSON.parse(text)).toEqual(expected)
  })

  it('answer a request once, so the next one (a refresh, a later visit of the tab) asks the service', () => {
    const handed = handedReplies(PAGE, ORIGIN, () => 0)
    expect(handed.take(`${ORIGIN}/api/advert/advert_list`, { position: 2 })).not.toBeNull()
    expect(handed.take(`${ORIGIN}/api/advert/advert_list`, { position: 2 })).toBeNull()
    expect(handed.take(`${ORIGIN}/api/config/config_all`, {})).not.toBeNull()
  })

  it('stop standing in for requests once the page is old', () => {
    // One past the limit, as an age of exactly 30000 ms is still answered.
    let age = HANDED_REPLY_LIFETIME_MS + 1
    const handed = handedReplies(PAGE, ORIGIN, () => age)
    expect(handed.take(`${ORIGIN}/api/advert/advert_list`, { position: 2 })).toBeNull()
    // Turning the clock back revives nothing, since the late call above emptied the list.
    age = 0
    expect(handed.take(`${ORIGIN}/api/advert/advert_list`, { position: 2 })).toBeNull()
  })

  it.each([null, 'text', { replies: 'none' }, { replies: [null, { path: 1 }, { path: 'api/a', body: {} }] }])(
    'answer nothing from a block that is not a list of replies (%j)',
    (handed) => {
      // The last entry fits this address and body, but it has no `reply` and so is filtered out.
      expect(handedReplies(handed, ORIGIN, () => 0).take(`${ORIGIN}/api/a`, {})).toBeNull()
    },
  )
})
