/*
 * Tests the two publishing rules as plain functions, then the page around them against a fake
 * platform. open() prepares the configuration and the next picked video before mounting, and hands
 * back helpers that type, pick and release through the document. A test then answers
 * platform.uploads by hand, in order: the first upload feeds the content check, and the second
 * supplies the file name that is published. Time is faked, so the delayed closing happens only
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import AddVideo from './addVideo.vue'
import { overLengthLimit, publishBlocker } from './add-video-rules'

describe('publishBlocker and overLengthLimit', () => {
  // Blanks are removed only to decide whether anything was written: three blanks are refused,
  // while the third row passes with its outer and inner blanks.
  it.each([
    ['   ', 'blob:v', '请输入视频描述'],
    ['周末 去海边', '', '请选择要上传的视频'],
    [' 周末 去海边 ', 'blob:v', null],
  ])('"%s" with video "%s": %s', (text, video, blocker) => {
    expect(publishBlocker(text, video)).toBe(blocker)
  })

  // The limit is converted from text and compared strictly, so 61.5 against '60' warns and 60 does
  // not. Number('') is 0, so without the separate test for an empty string the last row would
  // warn.
  it.each([
    [61.5, '60', true],
    [60, '60', false],
    [61.5, undefined, false],
    [61.5, '', false],
  ])('%s s against a limit of %s: warns %s', (times, limit, warns) => {
    expect(overLengthLimit(times, limit)).toBe(warns)
  })
})

/**
 * Runs several rounds because one reply can lead to another request and then to a re-render; a
 * single round could assert halfway through that chain.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flush()
    await nextTick()
  }
}

async function open() {
  const made = makeApp({ user: member({ id: 7, user_role: 4 }), openid: 'session-1' })
  made.platform.respond('api/config/config_all', {
    code: 0,
    data: { video_price_limit: '60', video_price_limit_desc: '超过60秒需要审核' },
  })
  // 61.5 s is above the configured '60', so picking this clip brings up the length warning. The
  // warning does not block publishing, and the same 61.5 is sent later as `times`.
  made.platform.nextVideo = { tempFilePath: 'blob:clip', duration: 61.5, size: 1000 }
  const mounted = mountPage(AddVideo, { app: made.app, attachTo: document.body })
  await settle()
  const describeIt = async (text: string) => {
    const area = document.querySelector<HTMLTextAreaElement>('[data-test="description"] textarea')!
    area.value = text
    // Assigning `value` from a script fires no event, so the page learns of the text only through
    // this one.
    area.dispatchEvent(new Event('input'))
    await settle()
  }
  const pick = async () => {
    document.querySelector<HTMLElement>('[aria-label="上传视频"]')!.click()
    // The sheet opens in response to the click, so its entries are looked up only after the page
    // has had time to render them.
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((i) => i.textContent?.includes('从相册选择'))!
      .click()
    await settle()
  }
  const release = async () => {
    document.querySelector<HTMLElement>('[data-test="release"]')!.click()
    await settle()
  }
  return { ...made, ...mounted, describeIt, pick, release }
}

beforeEach(() => {
  vi.useFakeTimers()
})
// The pages are attached to the body and not unmounted here; left in place, their elements would
// be found by the document-wide selectors of the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('publishing a short video', () => {
  it('checks the first upload, publishes the name of the second, and closes 2000 ms after success', async () => {
    const { platform, describeIt, pick, release, nav } = await open()
    await describeIt(' 周末 去海边 ')
    await pick()
    expect(document.querySelector('[data-test="length-warning"]')?.textContent).toContain('超过60秒需要审核')
    // The preview plays on a tap and opens over the whole screen from its own button.
    document.querySelector<HTMLElement>('[data-test="preview"]')!.click()
    document.querySelector<HTMLElement>('[data-test="preview-fullscreen"]')!.click()
    expect(platform.livePlayers()[0].calls).toEqual(['play', 'fullscreen'])
    // These answers must be in place before the first upload is answered, because the page then
    // goes through the check requests without stopping.
    platform.respond('api/Tool/greenVideo', { code: 0, data: { Code: 200, Data: { TaskId: 'task-1' } } })
    platform.respond('api/Tool/greenVideoReturn', { code: 0, data: '检测通过' })
    platform.respond('api/Video/publish', { code: 0, data: { id: 3, status: 0 } })
    await release()
    const [first] = platform.uploads
    expect(first.path).toBe('api/Tool/uploadVideo')
    first.progress(50, 100)
    expect(platform.lastToast).toMatchObject({ title: '视频上传中 50%', icon: 'loading' })
    // The saved name comes back relative; the check below expects it appended to the upload
    // address.
    first.reply({ code: 0, data: { saveName: 'video/checked.mp4' } })
    await settle()
    expect(platform.requestsTo('api/Tool/greenVideo')[0].body).toMatchObject({
      type: 1,
      url: 'https://pairvale.test/data/upload/video/checked.mp4',
    })
    // 'task-1' is the TaskId from the greenVideo answer, so the result is asked for the task just
    // created.
    expect(platform.requestsTo('api/Tool/greenVideoReturn')[0].body).toMatchObject({
      type: 1,
      taskId: 'task-1',
    })
    // This entry exists only once the check has passed. Its answer carries saveName at the top
    // level, unlike the first upload's, which is wrapped in code and data.
    const second = platform.uploads[1]
    expect(second.path).toBe('api/user/upload_file')
    second.reply({ saveName: 'video/kept.mp4' })
    await settle()
    // toEqual admits no extra fields: the text goes out with its blanks, the length unrounded, and
    // the name is kept.mp4, not checked.mp4.
    expect(platform.requestsTo('api/Video/publish')[0].body).toEqual({
      content: ' 周末 去海边 ',
      videourl: 'video/kept.mp4',
      times: 61.5,
      openid: 'session-1',
    })
    expect(platform.lastToast?.title).toBe('发布成功，请等待审核')
    // A tap while the screen waits to close publishes nothing more.
    await release()
    expect(platform.uploads.length).toBe(2)
    vi.advanceTimersByTime(2000)
    // A single entry also shows that the second tap did not schedule another closing.
    expect(nav.calls).toEqual([['back', '1']])
  })

  it.each([
    ['a description of blanks only', '   ', true, '请输入视频描述'],
    ['no video chosen', '周末', false, '请选择要上传的视频'],
  ])('stops before sending for %s', async (_case, text, withVideo, toast) => {
    const { platform, describeIt, pick, release } = await open()
    await describeIt(text)
    if (withVideo) await pick()
    await release()
    expect(platform.lastToast?.title).toBe(toast)
    expect(platform.uploads).toEqual([])
  })

  it.each([
    ['refused with -1: its text', { code: -1, data: '视频时长超过300秒' }, '视频时长超过300秒'],
    ['not accepted otherwise: no message', { code: 1, data: '' }, null],
  ])('a content check %s, and nothing is published', async (_case, verdict, toast) => {
    const { platform, describeIt, pick, release } = await open()
    await describeIt('周末')
    await pick()
    platform.respond('api/Tool/greenVideo', { code: 0, data: { Code: 200, Data: { TaskId: 'task-1' } } })
    platform.respond('api/Tool/greenVideoReturn', verdict)
    await release()
    // Toasts so far are counted so that only those after the upload's answer are examined; the
    // filter on icon 'none' then leaves out the loading ones.
    const toasts = platform.toasts.length
    platform.uploads[0].reply({ code: 0, data: { saveName: 'video/checked.mp4' } })
    await settle()
    // One upload means the second, which would supply the published name, never started.
    expect(platform.uploads.length).toBe(1)
    // The loading toast has to be taken down even in the row that shows no message, or it would
    // stay on screen.
    expect(platform.toastsHidden).toBeGreaterThan(0)
    const shown = platform.toasts
      .slice(toasts)
      .filter((t) => t.icon === 'none')
      .map((t) => t.title)
    expect(shown).toEqual(toast ? [toast] : [])
  })

  it('says 上传失败 when the first upload is refused', async () => {
    const { platform, describeIt, pick, release } = await open()
    await describeIt('周末')
    await pick()
    await release()
    // The refusal carries its own text, yet the page shows its fixed message, unlike a content
    // check refused with -1.
    platform.uploads[0].reply({ code: -1, data: '请上传视频文件' })
    await settle()
    expect(platform.lastToast?.title).toBe('上传失败')
  })
})
