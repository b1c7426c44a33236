/*
 * Checks the short-video feed's rules without mounting a page: what a next-page reply leads to,
 * when a member is stopped, and how follow and collect marks change. The first three groups are
 * tables whose rows run through one assertion. The last group changes records in place, so each
 * call starts from what the call before it left behind.
 */
import { describe, expect, it } from 'vitest'
import type { User, VideoRecord } from '@pairvale/wire'
import { makeApp, member } from '../../../test/harness'
import {
  afterNextPage,
  followAuthor,
  gateNotice,
  needsUpgrade,
  toggleCollect,
  withFollow,
} from './index-rules'

const video = (id: number, extra: Partial<VideoRecord> = {}) =>
  ({ id, user_id: 1, is_flow: 0, is_collect: 0, collections: 0, ...extra }) as VideoRecord
const page = (n: number) => Array.from({ length: n }, (_, i) => video(i + 1))

describe('afterNextPage', () => {
  // The nextPage argument survives only a full page: 10 records with 3 give page 3, while 7
  // records with the same 3 fall below FEED_PAGE_SIZE and give page 1. The isRetry flag matters
  // only for an empty list, where true ends the asking.
  it.each([
    ['a full page continues with the next', 10, 3, false, { page: 3, appended: 10, retry: false }],
    [
      'a page of 7 is appended and the next request asks for page 1',
      7,
      3,
      false,
      { page: 1, appended: 7, retry: false },
    ],
    ['an empty page is asked for once more, as page 1', 0, 4, false, { page: 1, appended: 0, retry: true }],
    ['a second empty reply stops there', 0, 2, true, { page: 1, appended: 0, retry: false }],
  ])('%s', (_case, size, nextPage, isRetry, expected) => {
    const outcome = afterNextPage(page(size), nextPage, isRetry)
    expect({ page: outcome.page, appended: outcome.append.length, retry: outcome.retry }).toEqual(expected)
  })
})

describe('gateNotice', () => {
  const { app } = makeApp()
  const awaiting: Partial<User> = { register_type: 3, vipapplystatus: 0, video_url: '', company_imgs: '' }
  it.each([
    ['a blacklisted member, first check', { is_bind: 1 }, false, '您已被拉黑黑名单'],
    ['a blacklisted member, both checks', { is_bind: 1, ...awaiting }, true, '您已被拉黑黑名单'],
    ['a member awaiting the real-person check, both checks', awaiting, true, '真人信息审核中,暂无权限'],
    ['a member awaiting the real-person check, first check only', awaiting, false, null],
    ['anyone else', {}, true, null],
  ])('%s', (_case, overrides, both, text) => {
    // gateNotice returns null when nothing stops the member, and optional chaining turns that into
    // undefined; the fallback makes it null again to match the table.
    expect(gateNotice(app, member(overrides), both)?.text ?? null).toBe(text)
  })
})

describe('needsUpgrade', () => {
  it.each([
    [1, 1, true],
    [2, 1, true],
    [undefined, 1, false],
    [1, 2, false],
    [2, 4, false],
  ])('kind %s for grade %s: %s', (kind, role, expected) => {
    expect(needsUpgrade(kind, member({ user_role: role as User['user_role'] }))).toBe(expected)
  })
})

describe('records in the list', () => {
  it('collecting twice toggles back, and only the first counts as news', () => {
    const record = video(1, { collections: 4 })
    expect(toggleCollect(record)).toBe(true)
    expect(record).toMatchObject({ is_collect: 1, collections: 5 })
    expect(toggleCollect(record)).toBe(false)
    expect(record).toMatchObject({ is_collect: 0, collections: 4 })
  })

  it('following an author marks every video of theirs; a refreshed follow marks every copy of that video', () => {
    // Video 2 is in the list twice, so withFollow has to go through the whole list and not stop at
    // the first match.
    const list = [
      video(1, { user_id: 5 }),
      video(2, { user_id: 6 }),
      video(3, { user_id: 5 }),
      video(2, { user_id: 6 }),
    ]
    followAuthor(list, 5)
    expect(list.map((r) => r.is_flow)).toEqual([1, 0, 1, 0])
    withFollow(list, 2, 1)
    expect(list.map((r) => r.is_flow)).toEqual([1, 1, 1, 1])
  })
})
