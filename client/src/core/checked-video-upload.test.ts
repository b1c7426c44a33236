/*
 * Runs checkedVideoUpload against a fake platform that leaves every request waiting until the test
 * answers it. The chain is a first upload, a check request, a verdict request and a second upload,
 * each sent only after the previous answer. It ends either in stored with the final name or in
 * stopped with a text for the screen, and the tests expect just one of the two.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, type FakePlatform } from '@/platform/fake'
import { makeApp } from '../../test/harness'
import { checkedVideoUpload, type CheckedUploadTexts } from './checked-video-upload'

/**
 * All four texts differ, so an assertion on the text also shows which way the chain stopped.
 */
const TEXTS: CheckedUploadTexts = {
  refused: () => '上传被拒',
  uploadLost: '上传断了',
  notChecked: () => '未检测',
  checkLost: '检测断了',
}

/**
 * Two codes have to agree: the outer 0 alone is not enough, as the case with an inner 500 ends in
 * 未检测.
 */
const ACCEPTED = { code: 0, data: { Code: 200, Data: { TaskId: 't-1' } } }

/** Each step's answer, in order; a step left out is never reached. */
async function runChain(steps: ((platform: FakePlatform) => void)[]) {
  const { app, platform } = makeApp({ user: { id: 7 }, openid: 'session-1' })
  const stored = vi.fn()
  const stopped = vi.fn()
  checkedVideoUpload(app, 'blob:clip', TEXTS, { stored, stopped })
  // Flushing before each step lets the previous answer send the next request; without it the step
  // would look for an upload or request that does not exist yet. The flush after the loop lets the
  // last answer reach stored or stopped.
  for (const step of steps) {
    await flush()
    step(platform)
  }
  await flush()
  return { stored, stopped, platform }
}

/**
 * These helpers return a function so the lookup happens when the step runs, not when the list of
 * steps is built.
 */
const firstUpload = (reply: unknown) => (p: FakePlatform) => p.uploads[0].reply(reply)
const check = (reply: unknown) => (p: FakePlatform) => p.pending('api/Tool/greenVideo')[0].reply(reply)
const verdict = (reply: unknown) => (p: FakePlatform) =>
  p.pending('api/Tool/greenVideoReturn')[0].reply(reply)

describe('checkedVideoUpload', () => {
  it('uploads, checks, then stores the same file again and hands back the stored name', async () => {
    const { stored, stopped, platform } = await runChain([
      firstUpload({ code: 0, data: { saveName: 'check/a.mp4' } }),
      check(ACCEPTED),
      verdict({ code: 0 }),
      (p) => p.uploads[1].reply({ saveName: 'video/b.mp4' }),
    ])
    expect(platform.uploads.map((upload) => upload.path)).toEqual([
      'api/Tool/uploadVideo',
      'api/user/upload_file',
    ])
    // The second upload sends the local file again, not the name saved for the check. Its reply
    // carries saveName at the top level, unlike the first, and that name is the one handed to
    // stored.
    expect(platform.uploads[1].request.filePath).toBe('blob:clip')
    expect(stored).toHaveBeenCalledWith('video/b.mp4')
    expect(stopped).not.toHaveBeenCalled()
  })

  // The last step in each row is the answer that ends the chain. A refused upload shows the fixed
  // text, not the reply's 太大, whereas a verdict of -1 shows the reply's own data. A verdict of 3
  // is neither 0 nor -1 and counts as not checked.
  it.each([
    ['the first upload is refused', [firstUpload({ code: -1, data: '太大' })], '上传被拒'],
    ['the first upload is lost', [(p: FakePlatform) => p.uploads[0].fail()], '上传断了'],
    [
      'the check is not accepted',
      [firstUpload({ code: 0, data: { saveName: 'a' } }), check({ code: 0, data: { Code: 500 } })],
      '未检测',
    ],
    [
      'the check refuses the content',
      [
        firstUpload({ code: 0, data: { saveName: 'a' } }),
        check(ACCEPTED),
        verdict({ code: -1, data: '含违规内容' }),
      ],
      '含违规内容',
    ],
    [
      'the verdict is neither',
      [firstUpload({ code: 0, data: { saveName: 'a' } }), check(ACCEPTED), verdict({ code: 3 })],
      '未检测',
    ],
    [
      'the check is lost',
      [
        firstUpload({ code: 0, data: { saveName: 'a' } }),
        (p: FakePlatform) => p.pending('api/Tool/greenVideo')[0].fail(),
      ],
      '检测断了',
    ],
  ])('stops with the screen text when %s', async (_, steps, text) => {
    const { stored, stopped } = await runChain(steps)
    expect(stopped).toHaveBeenCalledWith(text)
    expect(stored).not.toHaveBeenCalled()
  })
})
