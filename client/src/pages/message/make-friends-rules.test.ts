/*
 * Runs a table of account states through both gate functions of the make-friends grid, sharing one
 * app core, and compares the pair of answers for each member, so the states in which browsing is
 * allowed but filtering is not stand out.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, member } from '../../../test/harness'
import { mayBrowseMembers, mayChangeFilters } from './make-friends-rules'

describe('the gates of the make-friends grid', () => {
  const { app } = makeApp()
  // Grade 3 with state 0 is the pair that closes the filters; a video or photos added to it reopen
  // browsing alone.
  const review = { register_type: 3, vipapplystatus: 0 }

  it.each([
    ['an ordinary member', {}, true, true],
    ['a blacklisted member', { is_bind: 1 }, false, false],
    [
      'a blind-date member under review with nothing uploaded',
      { ...review, video_url: '', company_imgs: '' },
      false,
      false,
    ],
    ['a blind-date member under review with a video', { ...review, video_url: 'v/me.mp4' }, true, false],
    [
      'a blind-date member under review with photos',
      { ...review, company_imgs: 'p/1.jpg,p/2.jpg' },
      true,
      false,
    ],
    ['a blind-date member whose check passed', { register_type: 3, vipapplystatus: 1 }, true, true],
    ['a blind-date member whose check was rejected', { register_type: 3, vipapplystatus: 2 }, true, true],
    ['grade and state sent as texts', { register_type: '3', vipapplystatus: '0' } as never, false, false],
  ])('%s: browse %s, change filters %s', (_case, overrides, browse, filters) => {
    const user = member(overrides)
    expect(mayBrowseMembers(app, user)).toBe(browse)
    expect(mayChangeFilters(app, user)).toBe(filters)
  })
})
