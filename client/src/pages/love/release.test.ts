/*
 * Drives the publishing screen through the fake platform, from picking pictures to the final step
 * back. The helpers open the page, pick from the album and press publish; each test then answers
 * the open uploads and the publish request by hand, which lets it look at the screen between two
 * steps. A publication with pictures uploads them one by one first and sends their stored names
 * only when all have succeeded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Release from './release.vue'

// One test fakes the timers; restoring them here keeps a failure in that test from freezing the
// timeouts of the following ones.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens the screen with a dtype unless a test passes its own query, and waits until the notice
 * from the configuration reply is shown.
 */
async function openRelease(query: Record<string, string> = { dtype: '2' }) {
  const { app, platform, nav } = makeApp({ user: member({ user_role: 3 }) })
  platform.respond('api/config/config_all', { code: 0, data: { dynamic_desc: '请真实描述自己的情况' } })
  const { wrapper } = mountPage(Release, { app, query })
  await flush()
  return { platform, nav, wrapper }
}

async function pick(wrapper: VueWrapper, platform: ReturnType<typeof makeApp>['platform'], paths: string[]) {
  // The paths must be set before the tap, because the fake picker hands them back once a source is
  // chosen. Item 1 of the action sheet is the album.
  platform.nextImages = paths
  await wrapper.find('[data-test="upload-tile"]').trigger('click')
  await wrapper.findAll('.van-action-sheet__item')[1].trigger('click')
  await flush()
}

const publish = (wrapper: VueWrapper) => wrapper.find('.nav .publish').trigger('click')

describe('publishing a post', () => {
  it('shows the service’s notice and refuses an empty post without asking anything', async () => {
    const { wrapper, platform } = await openRelease()
    expect(wrapper.find('[data-test="notice"]').text()).toBe('请真实描述自己的情况')
    await publish(wrapper)
    expect(platform.lastToast).toEqual({ title: '请完善发布信息', icon: 'none', duration: 2000 })
    expect(platform.requestsTo('api/Dynamic/publish')).toEqual([])
  })

  it('publishes text alone with empty pictures, then goes back 2000 ms after the notice', async () => {
    // Only the two timeout functions are faked, and before publishing, so that the delayed step
    // back is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, platform, nav } = await openRelease({})
    await wrapper.find('[data-test="release-text"]').setValue('寻找有缘人')
    await publish(wrapper)
    // The second press comes while the first request is still open and must not send another,
    // hence the single pending request below.
    await publish(wrapper)
    const requests = platform.pending('api/Dynamic/publish')
    expect(requests).toHaveLength(1)
    // Opened without a dtype, the screen leaves the key out of the body instead of sending it
    // empty.
    expect(requests[0].body).toEqual({ content: '寻找有缘人', images: '', openid: 'session-1' })
    requests[0].reply({ code: 0, data: { id: 5, status: 0 } })
    await flush()
    expect(platform.lastToast).toEqual({ title: '提交成功，请等待审核', icon: 'none', duration: 2000 })
    expect(platform.waitingDialogs[0].closed).toBe(true)
    // At 1999 ms the screen must still be there; the one further millisecond completes the 2000 ms
    // delay.
    vi.advanceTimersByTime(1999)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([['back', '1']])
  })

  it('uploads the pictures one after another in the order shown, with progress, then publishes their names', async () => {
    const { wrapper, platform } = await openRelease()
    await pick(wrapper, platform, ['blob:a', 'blob:b'])
    await pick(wrapper, platform, ['blob:c', 'blob:d'])
    // Removes index 1, which is blob:b from the first pick. The rest close up to a, c, d, and that
    // is the order the uploads must follow.
    await wrapper.findAll('[data-test="thumb"] .remove')[1].trigger('click')
    expect(wrapper.findAll('[data-test="thumb"] img').map((img) => img.attributes('src'))).toEqual([
      'blob:a',
      'blob:c',
      'blob:d',
    ])
    await publish(wrapper)
    await flush()
    for (const [at, path] of ['blob:a', 'blob:c', 'blob:d'].entries()) {
      // The next upload may start only after the previous one was answered: in round 0 there is
      // one upload, in round 1 two. Parallel uploads would fail here at once.
      expect(platform.uploads).toHaveLength(at + 1)
      const upload = platform.uploads[at]
      expect(upload.path).toBe('api/user/upload_file')
      expect(upload.request.filePath).toBe(path)
      upload.progress(50, 100)
      expect(platform.waitingDialogs[0].titles.at(-1)).toBe(`上传中 ${at + 1}/3 50%`)
      upload.reply({ saveName: `20260101/${at}.jpg` })
      await flush()
      await flush()
    }
    expect(platform.pending('api/Dynamic/publish')[0].body).toMatchObject({
      content: '',
      images: '20260101/0.jpg,20260101/1.jpg,20260101/2.jpg',
      dtype: '2',
    })
  })

  it('publishes nothing when a picture is refused, closes the waiting dialog and keeps what was entered', async () => {
    const { wrapper, platform } = await openRelease()
    await wrapper.find('[data-test="release-text"]').setValue('你好')
    await pick(wrapper, platform, ['blob:a', 'blob:b'])
    await publish(wrapper)
    await flush()
    // The reply carries no saveName, so it counts as refused even though it was delivered. Its own
    // text is what the toast shows.
    platform.uploads[0].reply({ code: -1, data: '图片不能超过10MB' }, 200)
    await flush()
    await flush()
    // The second picture is never sent, because the first refusal ends the whole run before
    // anything is published.
    expect(platform.uploads).toHaveLength(1)
    expect(platform.requestsTo('api/Dynamic/publish')).toEqual([])
    expect(platform.waitingDialogs[0].closed).toBe(true)
    expect(platform.lastToast).toEqual({ title: '图片不能超过10MB', icon: 'none', duration: 2000 })
    expect(wrapper.findAll('[data-test="thumb"]')).toHaveLength(2)
    expect((wrapper.find('[data-test="release-text"]').element as HTMLTextAreaElement).value).toBe('你好')
  })

  it('shows a refused publication’s reason and stays, ready to try again', async () => {
    const { wrapper, platform, nav } = await openRelease()
    await wrapper.find('[data-test="release-text"]').setValue('你好')
    await publish(wrapper)
    platform.pending('api/Dynamic/publish')[0].reply({ code: -1, data: '当前身份无权限' })
    await flush()
    expect(platform.lastToast).toEqual({ title: '当前身份无权限', icon: 'none', duration: 2000 })
    expect(nav.calls).toEqual([])
    // The first request has been answered and is no longer pending, so the one found now comes
    // from this press. A refusal must therefore release the guard against double presses.
    await publish(wrapper)
    expect(platform.pending('api/Dynamic/publish')).toHaveLength(1)
  })

  it('hides the upload tile once 9 pictures are chosen', async () => {
    const { wrapper, platform } = await openRelease()
    await pick(
      wrapper,
      platform,
      Array.from({ length: 9 }, (_, n) => `blob:${n}`),
    )
    expect(wrapper.findAll('[data-test="thumb"]')).toHaveLength(9)
    // With 9 chosen, no picture remains to be added, so the tile disappears instead of opening a
    // picker for zero.
    expect(wrapper.find('[data-test="upload-tile"]').exists()).toBe(false)
  })
})
