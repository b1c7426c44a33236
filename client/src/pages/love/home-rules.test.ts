/*
 * Pins down the pure rules behind the home tiles and their video picture by calling them directly,
 * without mounting a screen. The gate cases hand homeGate two member records, so a case can put a
 * flag on one record and show that the other is ignored. The remaining groups feed the readers
 * good replies, failure envelopes and empty values, and expect null or an empty still instead of a
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, member } from '../../../test/harness'
import { homeGate, memberRecordOf, videoListOf, videoStill } from './home-rules'

describe('the account gate of the home tiles', () => {
  const { app } = makeApp()
  // The one combination that is held back: changing a single field, either upload or the status,
  // already opens the gate in the cases below.
  const pending = { register_type: 3, vipapplystatus: 0, video_url: '', company_imgs: '' }

  it.each([
    ['an ordinary member', member(), member(), null],
    ['a blacklisted session record', member({ is_bind: 1 }), member(), '您已被拉黑黑名单'],
    ['a pending check with nothing uploaded', member(), member(pending), '真人信息审核中'],
    ['a pending check with a video uploaded', member(), member({ ...pending, video_url: 'v/me.mp4' }), null],
    ['a pending check with photos uploaded', member(), member({ ...pending, company_imgs: 'p/1.jpg' }), null],
    ['a rejected check', member(), member({ ...pending, vipapplystatus: 2 }), null],
    // The two checks read different records: the session one for the blacklist, the screen's for the check.
    ['a pending check on the session record only', member(pending), member(), null],
    ['a blacklist flag on the screen record only', member(), member({ is_bind: 1 }), null],
  ])('%s', (_case, sessionUser, me, text) => {
    const refusal = homeGate(app, sessionUser, me)
    expect(refusal?.text ?? null).toBe(text)
    // A passing case yields null, so the duration is checked only when there is a refusal.
    if (refusal) expect(refusal.duration).toBe(3000)
  })
})

describe('the video still', () => {
  const { app } = makeApp()

  it.each([
    [
      'a stored file name',
      [{ videourl: 'video/v1.mp4' }],
      'https://pairvale.test/data/upload/video/v1.mp4?x-oss-process=video/snapshot,t_480,f_jpg',
    ],
    [
      'a full address',
      [{ videourl: 'https://cdn.example/v1.mp4' }],
      'https://cdn.example/v1.mp4?x-oss-process=video/snapshot,t_480,f_jpg',
    ],
    ['no video', [], ''],
    ['a video without address', [{ videourl: '' }], ''],
  ])('from %s', (_case, list, still) => {
    expect(videoStill(app, list)).toBe(still)
  })

  it('is taken from the first video of the list', () => {
    expect(videoStill(app, [{ videourl: 'a.mp4' }, { videourl: 'b.mp4' }])).toContain('/a.mp4?')
  })

  // A successful reply without a list gives null, not an empty array, so callers can tell "nothing
  // to show" from a real list.
  it.each([
    [{ code: 0, data: { list: [{ id: 1 }] } }, [{ id: 1 }]],
    [{ code: 0, data: {} }, null],
    [{ code: -1, data: '失败' }, null],
  ])('the list of %j', (reply, list) => {
    expect(videoListOf(app, reply)).toEqual(list)
  })
})

describe('the member record of api/user/info', () => {
  // An array is an object too and has no code key, so it needs its own rejection.
  it.each([
    [member(), true],
    [null, false],
    ['', false],
    [{ code: -1, data: '请先登录' }, false],
    [[], false],
  ])('%j is a record: %s', (reply, isRecord) => {
    expect(memberRecordOf(reply) !== null).toBe(isRecord)
  })
})
