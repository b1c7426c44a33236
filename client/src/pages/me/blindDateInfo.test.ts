/*
 * Covers the screen where a member hands in a video and photos for review, along with two helpers
 * of its rules. Material comes from the member's record or from the fake pickers, passes through
 * uploads and, for a video, a content check, and ends in a request to api/Vipapply/add that
 * carries a phone code. Kept names also go into the platform's store, which is read again when the
 * screen shows. Some answers are registered in advance and others are given by hand, the latter
 * wherever a test looks at a state in between. Time is faked, so waits pass when a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Dialog } from 'vant'
import type { User } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import BlindDateInfo from './blindDateInfo.vue'
import { overallPercent, storedPhotos } from './blind-date-rules'

/**
 * The record is what the service returns for the member, and the session is the user the app
 * already holds. They are separate because the material and phone are taken from the former, while
 * the grade in the session decides on the skip button.
 */
function open(
  query: Record<string, string> = {},
  record: Partial<User> = {},
  session: Partial<User> = { user_role: 3 },
) {
  const context = makeApp({ user: member(session), openid: 'session-1' })
  // Registered before mounting, so that the page finds its answer when it loads the record. Tests
  // flush after opening to let that load finish.
  context.platform.respond('api/user/info', member({ phone: '13800000003', ...record }))
  const mounted = mountPage(BlindDateInfo, { app: context.app, query, global: { stubs: { teleport: true } } })
  return { ...context, ...mounted }
}
type Opened = ReturnType<typeof open>

/**
 * Opens a tile's action sheet and picks an entry by position, the second unless told otherwise.
 * The platform's nextImages or nextVideo must be set beforehand, and the tick is needed for the
 * sheet to render.
 */
async function choose(opened: Opened, tile: 'video-upload' | 'photo-upload', source = 1) {
  await opened.wrapper.find(`[data-test="${tile}"]`).trigger('click')
  await nextTick()
  await opened.wrapper.findAll('.van-action-sheet__item')[source].trigger('click')
  await flush()
}

/**
 * Selecting by the alt text leaves out other pictures inside a photo tile, so the result is the
 * list of member photos in screen order.
 */
const photos = (wrapper: Opened['wrapper']) =>
  wrapper.findAll('[data-test="photo"] img[alt="本人照片"]').map((img) => img.attributes('src'))

beforeEach(() => vi.useFakeTimers())
// Real timers are put back after each test so that the faked clock does not leak into later ones.
afterEach(() => vi.useRealTimers())

describe('the real-person material screen', () => {
  it.each([
    [{}, true],
    [{ blindDate: '1' }, false],
  ])('opened with %o shows its back bar: %s', async (query, bar) => {
    const { wrapper } = open(query)
    await flush()
    expect(wrapper.find('[data-test="nav"]').exists()).toBe(bar)
    expect(wrapper.find('[data-test="band"]').exists()).toBe(!bar)
  })

  it.each([
    [4, true],
    [3, false],
  ])('a grade-%s member sees "暂不填写": %s', async (role, shown) => {
    // The grade comes from the table as a plain number, so it is cast to the narrower type of the
    // field.
    const { wrapper, nav } = open({}, {}, { user_role: role as User['user_role'] })
    await flush()
    expect(wrapper.find('[data-test="skip"]').exists()).toBe(shown)
    if (shown) {
      await wrapper.find('[data-test="skip"]').trigger('click')
      expect(nav.calls.at(-1)).toEqual(['goOne', '/pages/me/me'])
    }
  })

  it('starts from the video and photos of the record and removes a photo from the list only', async () => {
    const { wrapper, platform } = open({}, { company_imgs: 'p/1.jpg,p/2.jpg', video_url: 'v/kept.mp4' })
    await flush()
    // The still is a snapshot that the storage makes from the video's address, so the picture
    // needs no upload of its own.
    expect(wrapper.find('[data-test="video-still"] img').attributes('src')).toBe(
      'https://pairvale.test/data/upload/v/kept.mp4?x-oss-process=video/snapshot,t_480,f_jpg',
    )
    expect(photos(wrapper)).toEqual([
      'https://pairvale.test/data/upload/p/1.jpg',
      'https://pairvale.test/data/upload/p/2.jpg',
    ])
    await wrapper.findAll('[data-test="photo-remove"]')[0].trigger('click')
    expect(photos(wrapper)).toEqual(['https://pairvale.test/data/upload/p/2.jpg'])
    // Removing a photo changes the list on the screen and must not start any upload.
    expect(platform.uploads).toEqual([])
    // Submitting again carries the clip already on the record.
    await wrapper.find('[data-test="submit"]').trigger('click')
    await wrapper.find('[data-test="code"] input').setValue('123456')
    await wrapper.find('[data-test="verify-confirm"]').trigger('click')
    expect(platform.pending('api/Vipapply/add')[0].body).toMatchObject({
      video_url: 'v/kept.mp4',
      company_imgs: 'p/2.jpg',
    })
  })

  it('keeps a removed photo out when the screen shows again', async () => {
    const opened = open({}, { company_imgs: 'p/1.jpg' })
    const { platform, wrapper, screen } = opened
    await flush()
    platform.nextImages = ['blob:a']
    await choose(opened, 'photo-upload')
    platform.uploads[0].reply({ saveName: 'n/a.jpg', index: 0 })
    await flush()
    // Position 1 is the photo just added, after p/1.jpg from the record. The removal has to reach
    // the stored list too, or the read on showing again would bring n/a.jpg back.
    await wrapper.findAll('[data-test="photo-remove"]')[1].trigger('click')
    // Back from the video page: the stored list is read again.
    screen.hooks.show.forEach((show) => show())
    // Moves the clock on so that anything the page delays after showing has run before the photos
    // are compared.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(photos(wrapper)).toEqual(['https://pairvale.test/data/upload/p/1.jpg'])
  })

  it('hides the photo tile at 8 photos', async () => {
    const { wrapper } = open(
      {},
      { company_imgs: Array.from({ length: 8 }, (_, i) => `p/${i}.jpg`).join(',') },
    )
    await flush()
    expect(wrapper.find('[data-test="photo-upload"]').exists()).toBe(false)
  })
})

describe('the video', () => {
  // The limit is 61 seconds, inclusive: 61 is uploaded and 61.5 is turned down before any upload
  // starts, although the text speaks of 60.
  it.each([
    [61.5, false],
    [61, true],
  ])('a clip of %s s is uploaded: %s', async (duration, uploaded) => {
    const opened = open()
    await flush()
    opened.platform.nextVideo = { tempFilePath: 'blob:clip', duration, size: 1000 }
    await choose(opened, 'video-upload')
    expect(opened.platform.uploads.length > 0).toBe(uploaded)
    if (!uploaded)
      expect(opened.platform.lastToast).toEqual({ title: '视频超过60s', icon: 'none', duration: 2000 })
  })

  it('goes through upload, check and the second upload with live progress, then shows the still', async () => {
    const opened = open()
    const { platform, wrapper } = opened
    await flush()
    platform.nextVideo = { tempFilePath: 'blob:clip', duration: 12, size: 1000 }
    await choose(opened, 'video-upload', 0)
    const first = platform.uploads[0]
    expect(first.path).toBe('api/Tool/uploadVideo')
    // 50 of 100 bytes give the 50% in the toast. Its duration of a minute keeps it up between two
    // progress reports.
    first.progress(50, 100)
    expect(platform.lastToast).toEqual({ title: '视频上传中 50%', icon: 'loading', duration: 60000 })
    first.reply({ code: 0, data: { saveName: '20240101/a.mp4' } })
    await flush()
    const check = platform.pending('api/Tool/greenVideo')[0]
    // The check works on the uploaded copy, so it gets the full address built from the saved name
    // and not the local path.
    expect(check.body).toMatchObject({ type: 1, url: 'https://pairvale.test/data/upload/20240101/a.mp4' })
    check.reply({ code: 0, data: { Code: 200, Data: { TaskId: 'task-1' } } })
    await flush()
    // The first call merely starts the check and returns a task id; the verdict comes from a
    // second call that hands this id back.
    const verdict = platform.pending('api/Tool/greenVideoReturn')[0]
    expect(verdict.body).toMatchObject({ type: 1, taskId: 'task-1' })
    verdict.reply({ code: 0, data: '检测通过' })
    await flush()
    // After the verdict the same local file is sent once more, this time to the path for member
    // files.
    const second = platform.uploads[1]
    expect([second.path, second.request.filePath]).toEqual(['api/user/upload_file', 'blob:clip'])
    second.reply({ saveName: '20240101/b.mp4' })
    await flush()
    // The name kept is b.mp4 from the second upload. The a.mp4 of the first served the check and
    // must not end up in the store.
    expect(platform.storeData.get('video_url')).toBe('20240101/b.mp4')
    expect(wrapper.find('[data-test="video-still"] img').attributes('src')).toBe(
      'https://pairvale.test/data/upload/20240101/b.mp4?x-oss-process=video/snapshot,t_480,f_jpg',
    )
    await wrapper.find('[data-test="video-still"]').trigger('click')
    // The slash in the name becomes %2F, so the name survives as a single query value.
    expect(opened.nav.last).toBe('/pages/index/detail/detailVideo?video_url=20240101%2Fb.mp4')
  })

  it("shows the check's reason when the clip is refused, and keeps no video", async () => {
    const opened = open()
    const { platform, wrapper } = opened
    await flush()
    platform.nextVideo = { tempFilePath: 'blob:clip', duration: 12, size: 1000 }
    // Both check answers are registered ahead because the page runs through the two calls within
    // the flush that follows the upload's reply.
    platform.respond('api/Tool/greenVideo', { code: 0, data: { Code: 200, Data: { TaskId: 't' } } })
    platform.respond('api/Tool/greenVideoReturn', { code: -1, data: '文件不是可以播放的视频，请重新上传' })
    await choose(opened, 'video-upload')
    platform.uploads[0].reply({ code: 0, data: { saveName: 'x.mp4' } })
    await flush()
    expect(platform.lastToast).toEqual({
      title: '文件不是可以播放的视频，请重新上传',
      icon: 'none',
      duration: 2000,
    })
    // One upload means the second was never begun: a refused clip stops the chain before it is
    // stored.
    expect(platform.uploads).toHaveLength(1)
    expect(wrapper.find('[data-test="video-still"]').exists()).toBe(false)
  })
})

describe('the photos', () => {
  it('uploads up to the room left, keeps the picked order and stores the list', async () => {
    const opened = open({}, { company_imgs: Array.from({ length: 6 }, (_, i) => `p/${i}.jpg`).join(',') })
    const { platform, wrapper } = opened
    await flush()
    // Six photos leave room for 8 - 6 = 2, so the third pick, blob:c, is dropped without being
    // uploaded.
    platform.nextImages = ['blob:a', 'blob:b', 'blob:c']
    await choose(opened, 'photo-upload')
    expect(platform.uploads.map((upload) => [upload.request.filePath, upload.formData.index])).toEqual([
      ['blob:a', 0],
      ['blob:b', 1],
    ])
    // The replies come in reverse, and each is matched to its pick by index, so a.jpg still stands
    // before b.jpg.
    platform.uploads[1].reply({ saveName: 'n/b.jpg', index: 1 })
    platform.uploads[0].reply({ saveName: 'n/a.jpg', index: 0 })
    await flush()
    expect(photos(wrapper).slice(-2)).toEqual([
      'https://pairvale.test/data/upload/n/a.jpg',
      'https://pairvale.test/data/upload/n/b.jpg',
    ])
    // The store holds the whole list, the six from the record and the two new ones, and
    // storedPhotos must be able to read it back.
    expect(storedPhotos(platform.storeData.get('listPhoto') ?? '')).toHaveLength(8)
  })

  it('sums the progress of parallel uploads', () => {
    // 50 of 400 bytes are 12.5%, rounded to 13. Averaging the two files' own percentages would
    // give 25 and overstate the small file.
    expect(
      overallPercent([
        { loaded: 50, total: 100 },
        { loaded: 0, total: 300 },
      ]),
    ).toBe(13)
    // With no reports the total is 0, and the answer is 0 instead of a division by zero.
    expect(overallPercent([])).toBe(0)
  })
})

describe('submitting for review', () => {
  // One photo is enough to pass the check for material, so these tests reach the code dialog
  // without uploading anything.
  async function openWithPhoto() {
    const opened = open({}, { company_imgs: 'p/1.jpg' })
    await flush()
    return opened
  }

  it.each([
    [{ blindDate: '1' }, '获取验证码'],
    [{}, '请稍候...'],
  ])(
    'after a refusal naming its wait, opened with %j, the code button shows %s once the wait is over',
    async (query, shown) => {
      const { wrapper, platform } = open(query, { company_imgs: 'p/1.jpg' })
      await flush()
      await wrapper.find('[data-test="submit"]').trigger('click')
      await wrapper.find('[data-test="code-button"]').trigger('click')
      // The wait of 3 seconds appears nowhere but in the refusal's text, so the page has to read
      // the number from there.
      platform.pending('api/login/login_send_code')[0].reply({ code: -1, data: '发送过于频繁，请3秒后再试' })
      await flush()
      // Four seconds take the clock past the 3 named in the refusal. The label shown afterwards
      // depends on how the screen was opened.
      vi.advanceTimersByTime(4000)
      await nextTick()
      expect(wrapper.find('[data-test="code-button"]').text()).toBe(shown)
    },
  )

  it('asks for material first', async () => {
    const { wrapper, platform } = open()
    await flush()
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(platform.lastToast).toEqual({ title: '请上传真实视频或真实照片', icon: 'none', duration: 2000 })
    await nextTick()
    // The missing phone line shows that the code dialog did not open.
    expect(wrapper.find('.blind-date__phone').exists()).toBe(false)
  })

  it('needs the code, then files photos alone with an empty video and lands on a fresh me screen', async () => {
    const { wrapper, platform, nav, app } = await openWithPhoto()
    await wrapper.find('[data-test="submit"]').trigger('click')
    await nextTick()
    expect(wrapper.find('.blind-date__phone').text()).toBe('当前手机号为：13800000003')
    // Confirming with an empty code must stop at the toast; the request is looked up further down,
    // after a code has been typed.
    await wrapper.find('[data-test="verify-confirm"]').trigger('click')
    expect(platform.lastToast).toEqual({ title: '请输入验证码', icon: 'none', duration: 2000 })

    await wrapper.find('[data-test="submit"]').trigger('click')
    await wrapper.find('[data-test="code-button"]').trigger('click')
    // Compared with toEqual, so the body may carry the phone number and nothing more.
    expect(platform.pending('api/login/login_send_code')[0].body).toEqual({ phone: '13800000003' })
    await wrapper.find('[data-test="code"] input').setValue('123456')
    await wrapper.find('[data-test="verify-confirm"]').trigger('click')
    const sent = platform.pending('api/Vipapply/add')[0]
    expect(sent.body).toMatchObject({ video_url: '', company_imgs: 'p/1.jpg', code: '123456' })
    sent.reply({ code: 0, data: '提交成功' })
    await flush()
    const done = wrapper.findComponent(Dialog)
    expect(done.props()).toMatchObject({
      show: true,
      message: '已上传至平台审核，审核通过后将自动展示，通过后奖励自动到账！',
      showCancelButton: false,
    })
    // The app's user is cleared as soon as the request is accepted, before the closing dialog is
    // confirmed. The me screen reached next therefore cannot show the old record.
    expect(app.data.user).toBeNull()
    done.vm.$emit('confirm')
    expect(nav.calls.at(-1)).toEqual(['goOne', '/pages/me/me'])
  })

  it("shows a refusal's text and keeps the material", async () => {
    const { wrapper, platform } = await openWithPhoto()
    await wrapper.find('[data-test="submit"]').trigger('click')
    await wrapper.find('[data-test="code"] input').setValue('000000')
    await wrapper.find('[data-test="verify-confirm"]').trigger('click')
    platform.pending('api/Vipapply/add')[0].reply({ code: -1, data: '验证码错误' })
    await flush()
    expect(platform.lastToast).toEqual({ title: '验证码错误', icon: 'none', duration: 2000 })
    expect(photos(wrapper)).toHaveLength(1)
  })
})
