/*
 * Tests three short-video pages, the search, the own-videos or collection list and the hot-list
 * promotion, on one fake platform. open() builds the app but leaves mounting to the returned
 * mount(), so that a test can register answers before the page sends its first requests. Tests
 * then click in the document, call screen hooks, and compare request bodies, toasts and
 * navigation. The list and promotion pages also share the stored value 'videoID', which one writes
 * and the other consumes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { User, VideoRecord } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import SearchForVideo from './searchForVideo.vue'
import Popular from './Popular.vue'
import ShortVideo from '../me/ShortVideo.vue'

/**
 * `extra` is spread last, so a test can override any default, for example an empty videourl. The
 * cast allows a record with only the fields listed here.
 */
const video = (id: number, extra: Partial<VideoRecord> = {}) =>
  ({
    id,
    user_id: 9,
    users: { id: 9, avatar: '', nickname: '作者' },
    videourl: `v/${id}.mp4`,
    content: `视频${id}`,
    collections: 2,
    ...extra,
  }) as VideoRecord

/**
 * Repeats so that an answer, the re-render it causes and a request that follows from it are
 * through before the test looks at the page.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flush()
    await nextTick()
  }
}

/**
 * The default role 4 may publish; the `user` argument comes after it and so can lower the role.
 */
function open(page: Component, query: Record<string, string> = {}, user: Partial<User> = {}) {
  const made = makeApp({ user: member({ id: 7, user_role: 4, ...user }), openid: 'session-1' })
  const mount = async () => {
    const mounted = mountPage(page, { app: made.app, query, attachTo: document.body })
    await settle()
    return mounted
  }
  return { ...made, mount }
}
/**
 * Matches by the start of the label over the whole document. It yields undefined when nothing
 * matches, despite the assertion, and tests rely on that to show that a button is absent.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim().startsWith(text))!

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('video search', () => {
  it('lists all videos on show, then sends one search 500 ms after the first keystroke with the text typed by then', async () => {
    const { platform, mount } = open(SearchForVideo)
    platform.respond('api/video/alists', { code: 0, data: { list: [video(1), video(2, { videourl: '' })] } })
    await mount()
    expect(platform.requestsTo('api/video/alists')[0].body).toMatchObject({
      page: 1,
      page_size: 10,
      search_text: '',
    })
    // Two records were answered, but the one with an empty videourl has nothing to play and is
    // left out.
    expect(document.querySelectorAll('[data-test="video-result"]').length).toBe(1)
    const input = document.querySelector<HTMLInputElement>('[data-test="hunt-input"]')!
    // The keystrokes fall at 0 and 200 ms and the loop ends at 400, so the further 100 ms below
    // reach 500 counted from the first. A wait restarted by the second would not end before 700.
    for (const text of ['春', '春天']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
      vi.advanceTimersByTime(200)
    }
    await settle()
    vi.advanceTimersByTime(100)
    await settle()
    expect(platform.requestsTo('api/video/alists').map((r) => r.body.search_text)).toEqual(['', '春天'])
    expect(document.querySelector('.video-search__footer')?.textContent).toBe('—— 到底了 ——')
  })

  it('adds a late page of an earlier search to nothing, and a repeated result once', async () => {
    const { platform, mount } = open(SearchForVideo)
    // Ten records fill a page of page_size 10, so the list has reason to ask for a next page.
    platform.respond('api/video/alists', {
      code: 0,
      data: { list: Array.from({ length: 10 }, (_, i) => video(i + 1)) },
    })
    const mounted = await mount()
    // From here on requests wait to be answered by hand, which lets the test reverse the order of
    // the answers.
    platform.hold('api/video/alists')
    for (const hook of mounted.screen.hooks.reachBottom) hook()
    const input = document.querySelector<HTMLInputElement>('[data-test="hunt-input"]')!
    input.value = '春'
    input.dispatchEvent(new Event('input'))
    vi.advanceTimersByTime(500)
    await settle()
    // Pending requests are in sending order: the next page of the old search, then the first page
    // of the new one.
    const [later, fresh] = platform.pending('api/video/alists')
    fresh.reply({
      code: 0,
      data: { list: Array.from({ length: 10 }, (_, i) => video(50 + i, { content: `春${i}` })) },
    })
    // The old page arrives after the new results. Adding it would give 11 entries and show 视频11,
    // so it has to be dropped.
    later.reply({ code: 0, data: { list: [video(11)] } })
    await settle()
    expect(document.querySelectorAll('[data-test="video-result"]').length).toBe(10)
    expect(document.body.textContent).not.toContain('视频11')
    for (const hook of mounted.screen.hooks.reachBottom) hook()
    await settle()
    // Ids 50 to 59 are already listed, so 59 is a repeat and only 60 is added: 10 + 1 = 11.
    platform
      .pending('api/video/alists')[0]
      .reply({ code: 0, data: { list: [video(59, { content: '春9' }), video(60, { content: '春10' })] } })
    await settle()
    expect(document.querySelectorAll('[data-test="video-result"]').length).toBe(11)
  })
})

describe('a list that never arrives', () => {
  // The same component serves two rows: with type '1' it asks for the own videos, without it for
  // the collection.
  it.each([
    ['video search', SearchForVideo, {}, 'api/video/alists'],
    ['own videos', ShortVideo, { type: '1' }, 'api/video/myLists'],
    ['the collection', ShortVideo, {}, 'api/Video_Collection_Log/getcollectionlist'],
    ['hot-list promotion', Popular, {}, 'api/video/myLists'],
  ])('%s says the network is out instead of staying blank', async (_case, page, query, path) => {
    const { platform, mount } = open(page, query)
    await mount()
    // No answer was registered, so the list request is still waiting and can be made to fail as a
    // lost connection would.
    platform.pending(path)[0].fail()
    await settle()
    expect(platform.lastToast).toMatchObject({ title: '网络不可用，请稍后重试', icon: 'none' })
  })
})

describe('own videos and collection', () => {
  it('own videos: the 发布 tile first, each cover opens the single-video screen offering deletion', async () => {
    const { platform, mount, nav } = open(ShortVideo, { type: '1' })
    platform.respond('api/video/myLists', { code: 0, data: { list: [video(5)] } })
    await mount()
    expect(platform.requestsTo('api/video/myLists')[0].body).toMatchObject({ page: 1, page_size: 15 })
    document.querySelector<HTMLElement>('[data-test="video-tile"]')!.click()
    // type=1 in the address goes with the own list; the collection below passes type=0 for the
    // same screen.
    expect(nav.last).toBe('/pages/drameCourt/drameCourt?id=5&type=1')
    button('发布').click()
    await settle()
    expect(nav.last).toBe('/pages/friend/addVideo')
  })

  it('collection: a cover opens the collected video without deletion; an empty one shows only the empty line', async () => {
    const { platform, mount, nav } = open(ShortVideo)
    // The collection nests its records one level deeper, and the entry's own id 1 differs from the
    // video's id 8. The address must carry 8.
    platform.respond('api/Video_Collection_Log/getcollectionlist', {
      code: 0,
      data: { data: [{ id: 1, video_id: 8, video: video(8) }] },
    })
    await mount()
    document.querySelector<HTMLElement>('[data-test="video-tile"]')!.click()
    expect(nav.last).toBe('/pages/drameCourt/drameCourt?id=8&type=0')
    const empty = open(ShortVideo)
    empty.platform.respond('api/Video_Collection_Log/getcollectionlist', { code: 0, data: { data: [] } })
    // The first page is still attached; without clearing it, its tiles and footer would be found
    // instead of those of the empty collection.
    document.body.innerHTML = ''
    await empty.mount()
    expect(button('发布')).toBeUndefined()
    expect(document.querySelector('.short-video__footer')?.textContent).toBe('—— 空空如也 ——')
  })

  it('as the picker, hands the chosen video back instead of playing it', async () => {
    const { platform, mount, nav } = open(ShortVideo, { type: '1', Popular: '1' })
    platform.respond('api/video/myLists', { code: 0, data: { list: [video(5)] } })
    await mount()
    document.querySelector<HTMLElement>('[data-test="video-tile"]')!.click()
    // The id is left in storage as text, and the page goes back one step; that the list of calls
    // holds nothing else shows that the player was not opened.
    expect(platform.storeData.get('videoID')).toBe('5')
    expect(nav.calls).toEqual([['back', '1']])
  })

  it('offers an ordinary member the upgrade from the 发布 tile', async () => {
    const { platform, mount, nav } = open(ShortVideo, { type: '1' }, { user_role: 1 })
    platform.respond('api/video/myLists', { code: 0, data: { list: [] } })
    await mount()
    button('发布').click()
    await settle()
    expect(document.querySelector('.upgrade-dialog')?.textContent).toContain('当前身份无权限')
    // The dialog takes the place of navigation: with role 1 the publishing page is not opened at
    // all.
    expect(nav.calls).toEqual([])
  })
})

describe('hot-list promotion', () => {
  // Must run before mount(), since the page asks for packages, own videos and configuration when
  // it loads.
  function serve(platform: ReturnType<typeof open>['platform'], mine: VideoRecord[]) {
    platform.respond('api/Video_Hot_Price/lists', {
      code: 0,
      data: [
        { id: 2, hour: 6, price: 60 },
        { id: 3, hour: 24, price: 200 },
      ],
    })
    platform.respond('api/video/myLists', { code: 0, data: { list: mine } })
    platform.respond('api/config/config_all', { code: 0, data: { video_hot_desc: '加热期间视频排在前面' } })
  }

  it('preselects the first video and package and orders with one tap; a refusal shows its text', async () => {
    const { platform, mount } = open(Popular)
    serve(platform, [video(5), video(6)])
    await mount()
    expect(document.querySelector('[data-test="hot-price"]')?.textContent).toBe('60')
    // Moves from the preselected package 2 to package 3 while the video stays untouched, so the
    // order below combines price_id 3 with the preselected video 5.
    document.querySelectorAll<HTMLElement>('[data-test="hot-package"]')[1].click()
    await settle()
    platform.respond('api/Video/cre_order', { code: 0, data: {} })
    button('一键投放').click()
    await settle()
    expect(platform.requestsTo('api/Video/cre_order')[0].body).toMatchObject({ price_id: 3, video_id: 5 })
    expect(platform.lastToast?.title).toBe('加热成功')
    platform.respond('api/Video/cre_order', { code: -1, data: '寻爱币不足，请先充值' })
    button('一键投放').click()
    await settle()
    expect(platform.lastToast?.title).toBe('寻爱币不足，请先充值')
    // An order on its way is placed once however often the button is tapped; a lost answer says to look at the balance.
    platform.hold('api/Video/cre_order')
    button('一键投放').click()
    button('一键投放').click()
    await settle()
    // The first order is held unanswered, so a second entry here would mean the member had ordered
    // twice.
    expect(platform.pending('api/Video/cre_order').length).toBe(1)
    platform.pending('api/Video/cre_order')[0].fail()
    await settle()
    expect(platform.lastToast).toMatchObject({ title: '网络不可用，请查看余额后再试', icon: 'none' })
    // After the failure the button must work again. The failed order has left the pending list, so
    // the one entry is the new order.
    button('一键投放').click()
    await settle()
    expect(platform.pending('api/Video/cre_order').length).toBe(1)
  })

  it('without own videos says so on the screen, shows nothing to order and offers to publish', async () => {
    const { platform, mount, nav } = open(Popular)
    serve(platform, [])
    await mount()
    expect(platform.lastToast?.title).toBe('请先上传视频')
    expect(document.querySelector('[data-test="no-video"]')?.textContent).toContain('请先上传视频')
    // With no video to promote there is no order button at all, so an order without a video_id
    // cannot be sent from here.
    expect(button('一键投放')).toBeUndefined()
    button('发布短视频').click()
    expect(nav.last).toBe('/pages/friend/addVideo')
  })

  it('puts the video picked in the own-videos picker first and chooses it when the screen shows again', async () => {
    const { platform, mount, nav } = open(Popular)
    serve(platform, [video(5)])
    const { screen } = await mount()
    button('查看更多').click()
    expect(nav.last).toBe('/pages/me/ShortVideo?type=1&Popular=1')
    // Plays the part of the picker page, which stores the chosen id before going back. Video 9 is
    // not in the own list loaded at first, so the page has to fetch it.
    platform.storeData.set('videoID', '9')
    platform.respond('api/video/alists', { code: 0, data: { list: [video(9), video(5)] } })
    for (const hook of screen.hooks.show) hook()
    await settle()
    expect(platform.requestsTo('api/video/alists')[0].body).toMatchObject({
      page: 1,
      page_size: 3,
      v_id: '9',
    })
    // The id is removed once used; left in storage, it would be applied again the next time the
    // screen shows.
    expect(platform.storeData.has('videoID')).toBe(false)
    const tiles = [...document.querySelectorAll('[data-test="hot-video"]')].map((t) =>
      t.getAttribute('aria-pressed'),
    )
    // Two tiles, although video 5 is in both the first list and this answer: it is not shown
    // twice. The picked video 9 leads and is the only one pressed.
    expect(tiles).toEqual(['true', 'false'])
  })
})
