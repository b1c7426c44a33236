/*
 * Covers the pure rules behind the video comments: the room kept for the keyboard by device, the
 * parameters of a new comment, who may delete, and how a page joins the list. They all take plain
 * values and return new ones, so the tests need neither a mounted component nor a fake platform.
 */
import { describe, expect, it } from 'vitest'
import type { VideoComment } from '@pairvale/wire'
import { canDelete, commentParams, deviceRoom, mergePage } from './reelo-rules'

/**
 * Only the fields the rules read are filled in; the cast covers the rest, so a rule that starts
 * reading another field needs it added here.
 */
const c = (id: number, extra: Partial<VideoComment> = {}) =>
  ({ id, user_id: 1, type: 0, ...extra }) as VideoComment

describe('deviceRoom', () => {
  it.each([
    ['Android 8', 'android', '', { ischangepinlun: false, emojiHeight: 800 / 2.1 - 15, num: 1.15 }],
    [
      'Android 8.1.0 (not one number)',
      'android',
      '',
      { ischangepinlun: true, emojiHeight: 800 / 2.6 - 15, num: 1.15 },
    ],
    ['Android 12', 'android', '', { ischangepinlun: true, emojiHeight: 800 / 2.6 - 15, num: 1.15 }],
    ['iOS 16.2', 'ios', 'iPhone14', { ischangepinlun: true, emojiHeight: 800 / 2.2 - 36, num: 1.25 }],
    ['iOS 15.0', 'ios', 'iPhone8', { ischangepinlun: false, emojiHeight: 800 / 2.1 - 36, num: 1.15 }],
    ['', 'web', '', { ischangepinlun: false, emojiHeight: 800 / 2.1 - 36, num: 1.15 }],
  ])('%s on %s %s', (system, platform, model, expected) => {
    // The note in brackets is only for the test title; "Android 8.1.0 (not one number)" is passed
    // on as "Android 8.1.0".
    const label = system.replace(/ \(.*\)$/, '')
    // 36 is taken off on iOS and on the web, 15 on Android. For Android 8 that is 800 / 2.1 - 15;
    // "8.1.0" is not a finite number, so it gets the newer layout, 800 / 2.6 - 15.
    expect(deviceRoom({ system: label, platform, model, screenHeight: 800 }, 36, 15)).toEqual(expected)
  })
})

describe('commentParams', () => {
  // Comment 10 holds reply 11. Answering that reply sends both ids, with 10 looked up through
  // `commentIndex` because the reply itself does not name its comment.
  const list = [c(10, { reply: [c(11, { type: 1 })] }), c(20)]
  it.each([
    ['a comment on the video', null, { content: '好', video_id: '5', type: 0 }],
    [
      'a reply to a comment',
      { kind: 0, target: list[1], commentIndex: 1 },
      { content: '好', video_id: '5', type: 1, video_comment_id: 20 },
    ],
    [
      'a reply to a reply names the reply and its comment',
      { kind: 1, target: list[0].reply![0], commentIndex: 0 },
      { content: '好', video_id: '5', type: 1, reply_comment_id: 11, video_comment_id: 10 },
    ],
  ])('%s', (_case, target, expected) => {
    expect(commentParams('好', '5', target, list)).toEqual(expected)
  })
})

describe('canDelete and mergePage', () => {
  it("offers delete to a comment's writer only", () => {
    expect([canDelete(c(1, { user_id: 7 }), 7), canDelete(c(1, { user_id: 8 }), 7)]).toEqual([true, false])
  })

  it('replaces the list with page 1 and appends later pages, whatever page is current on arrival', () => {
    expect(mergePage([c(1)], 1, [c(2)]).map((x) => x.id)).toEqual([2])
    expect(mergePage([c(1)], 3, [c(2)]).map((x) => x.id)).toEqual([1, 2])
    // Comment 3 was written after page 1 was read and pushed 2 onto page 2. Page 2 then brings 2
    // and 1, and only 1 is added, giving 3, 2, 1.
    expect(mergePage([c(3), c(2)], 2, [c(2), c(1)]).map((x) => x.id)).toEqual([3, 2, 1])
  })
})
