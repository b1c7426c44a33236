/*
 * Mounts the short-video tab over a fake platform and checks what the member sees and what the
 * service is asked. Most tests go through open(), which registers replies, mounts the page and
 * returns helpers to find and tap buttons; the tests that need other location or load conditions
 * mount the page themselves. A reply is registered before the mount or tap that needs it, and the
 * page must settle before an outcome is read. The clock is fake, so delays pass only when code
 * here advances it. Show and hide are driven by calling the screen's hooks by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { User, VideoRecord } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import DrameCourt from './index.vue'

/**
 * The author follows from the id, 200 plus the remainder by 3: videos 1 and 4 share author 201,
 * video 2 has 202 and video 3 has 200. The follow test relies on this. All counters start at 0, so
 * a count of 1 on a button means one accepted action.
 */
function video(id: number, extra: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    user_id: 200 + (id % 3),
    users: { id: 200 + (id % 3), avatar: 'a.jpg', nickname: `作者${id}` },
    videourl: `video/${id}.mp4`,
    cover: '',
    content: `视频${id}`,
    credate: '2026-12-01 10:00:00',
    city: '杭州市',
    is_flow: 0,
    is_collect: 0,
    is_thumbsup: 0,
    is_hot: 0,
    flowers: 0,
    thumbsup: 0,
    comments: 0,
    gifts: 0,
    collections: 0,
    ...extra,
  }
}
/**
 * Ids run on from the first one: videos(1, 3) gives 1 to 3, and videos(100, 10) gives 100 to 109,
 * so the two pages never share an id.
 */
const videos = (from: number, count: number) => Array.from({ length: count }, (_, i) => video(from + i))
const GIFTS = [
  { id: 3, name: '玫瑰', cover: 'g/1.png', price: 1 },
  { id: 4, name: '蛋糕', cover: 'g/2.png', price: 20 },
]

/**
 * One round is not enough: a reply changes state, the render that follows may send another
 * request, and that reply needs a render of its own. Four rounds let such chains finish. Timers
 * are not moved here; a test that waits for a delay must also advance the clock.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flush()
    await nextTick()
  }
}

/**
 * Mounts the page for member 7 with grade 4, which needsUpgrade lets through, and brings it past
 * loading. The options replace user fields, the platform name or the first page of videos. Replies
 * are in place before mounting because the page sends its first requests while it loads.
 */
async function open(
  options: { user?: Partial<User>; platform?: 'web' | 'android'; first?: VideoRecord[] } = {},
) {
  const made = makeApp({ user: member({ id: 7, user_role: 4, ...options.user }), openid: 'session-1' })
  const { platform } = made
  platform.name = options.platform ?? 'web'
  platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 50, profit: 0, withdraw: 0 } })
  platform.respond('api/gift/page_live', { code: 0, data: GIFTS })
  platform.respond('api/text_emoji/all', [])
  // One path serves three questions, told apart by the body: with v_id it returns that single
  // video, for page 1 without a city the first page, and for anything else a full page of ten. The
  // v_id case must come first, or a lookup could be answered with a list.
  platform.respond('api/video/alists', (body: Record<string, unknown>) => {
    if (body.v_id) return { code: 0, data: { list: [video(Number(body.v_id))] } }
    if (Number(body.page) === 1 && body.city_search === undefined)
      return { code: 0, data: { list: options.first ?? videos(1, 3) } }
    return { code: 0, data: { list: videos(100, 10) } }
  })
  const mounted = mountPage(DrameCourt, { app: made.app, attachTo: document.body })
  await settle()
  // Carries the clock past short delays set during loading, such as the 200 ms before the Android
  // permission popup. A test that has to look inside such a delay cannot use this function.
  vi.advanceTimersByTime(1000)
  await settle()
  // Two labels lead to the same collect button. The label a test passes says which state it
  // expects, but the lookup goes by test id and does not check that state.
  const TEST_IDS: Record<string, string> = {
    送玫瑰: 'rose',
    评论: 'comments',
    送礼物: 'gifts',
    收藏: 'collect',
    取消收藏: 'collect',
    关注: 'follow',
    作者主页: 'avatar',
  }
  // Queried anew on every call, so a test sees the cells as they are after the latest render,
  // including those a next page added.
  const cells = () => document.querySelectorAll<HTMLElement>('.pager-cell')
  const button = (index: number, label: string) =>
    cells()[index].querySelector<HTMLElement>(`[data-test="${TEST_IDS[label]}"]`)!
  const tab = (key: string) => document.querySelector<HTMLElement>(`[data-test="tab-${key}"]`)!
  // Settles after the click, so that the request, its reply and the render are done when the
  // caller goes on.
  const tap = async (element: HTMLElement) => {
    element.click()
    await settle()
  }
  return { ...made, ...mounted, button, tab, tap }
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Pages are attached to the document body. Without clearing it, the next test's document-wide
// queries could find the buttons and dialogs of the page before.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the short-video tab', () => {
  it('loads wallet, gifts and the first page without a city, starts playing, and names the city from the position', async () => {
    const { platform, tab } = await open()
    // The first request goes out without a city_search, even though the city tab gets its name
    // during the same load.
    expect(platform.requestsTo('api/video/alists')[0].body).toEqual({
      page: 1,
      page_size: 10,
      openid: 'session-1',
    })
    expect(document.querySelectorAll('.pager-cell').length).toBe(3)
    expect(platform.livePlayers()[0].calls).toContain('play')
    expect(tab('city').textContent?.trim()).toBe('上海市')
  })

  // Mounts the page itself because open() would advance the clock by 1000 ms, past the 200 ms
  // under test. The label is read twice: while the question is still to come, and after the
  // answer.
  it.each([
    ['refused', '同城', false],
    ['granted', '上海市', true],
  ])(
    'on Android asks through the permission popup 200 ms after load; %s reads %s',
    async (_case, text, granted) => {
      vi.useFakeTimers()
      const made = makeApp({ user: member({ id: 7, user_role: 4 }), openid: 'session-1' })
      made.platform.name = 'android'
      made.platform.grantPermissions = granted
      made.platform.respond('api/video/alists', { code: 0, data: { list: [] } })
      mountPage(DrameCourt, { app: made.app, attachTo: document.body })
      await settle()
      expect(document.querySelector('[data-test="tab-city"]')?.textContent?.trim()).toBe('定位中')
      // Nothing has been asked yet, although the page has settled; only the clock brings the
      // popup.
      expect(made.platform.permissionRequests).toEqual([])
      vi.advanceTimersByTime(200)
      await settle()
      expect(made.platform.permissionRequests).toEqual(['location'])
      expect(document.querySelector('[data-test="tab-city"]')?.textContent?.trim()).toBe(text)
    },
  )

  it('after a failed location the city tab, named 同城, looks again instead of opening an empty city', async () => {
    const made = makeApp({ user: member({ id: 7, user_role: 4 }), openid: 'session-1' })
    // A null position makes the location fail.
    made.platform.position = null
    made.platform.respond('api/video/alists', { code: 0, data: { list: [] } })
    mountPage(DrameCourt, { app: made.app, attachTo: document.body })
    await settle()
    const city = document.querySelector<HTMLElement>('[data-test="tab-city"]')!
    expect(city.textContent?.trim()).toBe('同城')
    // The failure on load stays silent. Only the tap further down, where the member asked for the
    // city, brings the message.
    expect(made.platform.lastToast).toBeUndefined()
    city.click()
    await settle()
    expect(made.nav.calls).toEqual([])
    expect(made.platform.lastToast?.title).toBe('定位失败，请允许使用位置后再试')
    // With a position available, the next tap only finds the city and renames the tab. It takes
    // one more tap, now with a known city, to open the city screen.
    made.platform.position = { latitude: 30.27, longitude: 120.15, city: '杭州市' }
    city.click()
    await settle()
    expect(city.textContent?.trim()).toBe('杭州市')
    city.click()
    await settle()
    expect(made.nav.last).toBe('/pages/drameCourt/cityVideo?city=杭州市')
  })

  it('asks the service for the city when the system position carries none', async () => {
    const made = makeApp({ user: member({ id: 7 }), openid: 'session-1' })
    // This position has coordinates but no city, so the page sends the coordinates to the service
    // and takes the name from its reply.
    made.platform.position = { latitude: 30.27, longitude: 120.15 }
    made.platform.respond('api/location/city', { code: 0, data: { province: '浙江省', city: '杭州市' } })
    made.platform.respond('api/video/alists', { code: 0, data: { list: [] } })
    mountPage(DrameCourt, { app: made.app, attachTo: document.body })
    await settle()
    expect(made.platform.requestsTo('api/location/city')[0].body).toMatchObject({
      latitude: 30.27,
      longitude: 120.15,
    })
    expect(document.querySelector('[data-test="tab-city"]')?.textContent?.trim()).toBe('杭州市')
  })

  it('fetches the next page with the city on arriving at the last video', async () => {
    const { platform, wrapper } = await open()
    const list = document.querySelector<HTMLElement>('.pager-list')!
    // Index 2 is the last of the three videos open() supplies, and arriving there is what asks for
    // more.
    list.scrollTop = 2 * 845
    list.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(300)
    await settle()
    // The first request had no city, so filtering on city_search leaves only those sent after it.
    // Exactly one may remain, for page 2.
    expect(
      platform
        .requestsTo('api/video/alists')
        .map((r) => r.body)
        .filter((b) => b.city_search !== undefined),
    ).toEqual([{ page: 2, page_size: 10, city_search: '上海市', openid: 'session-1' }])
    // The 3 videos of the first page stay and the 10 new ones are appended, which makes 13.
    expect(document.querySelectorAll('.pager-cell').length).toBe(13)
    wrapper.unmount()
  })

  it('offers recharge when a rose is refused for too few coins, and says nothing on other refusals', async () => {
    const { platform, button, tap, nav } = await open()
    platform.respond('api/video/sendflower', { code: -1, data: '余额不足,请再充值' })
    await tap(button(0, '送玫瑰'))
    const dialog = document.querySelector<HTMLElement>('.drame-modal')!
    expect(dialog.textContent).toContain('余额不足,请再充值')
    await tap(dialog.querySelector<HTMLElement>('.van-dialog__confirm')!)
    expect(nav.last).toBe('/pages/wallet/wallet')
    // A refusal for another reason, with another code. The toast count is taken before the tap and
    // compared after it, since earlier steps may have shown toasts of their own.
    platform.respond('api/video/sendflower', { code: 1, data: '视频不存在或已删除' })
    const toasts = platform.toasts.length
    await tap(button(0, '送玫瑰'))
    expect(platform.toasts.length).toBe(toasts)
  })

  it('counts an accepted rose on the video', async () => {
    const { platform, button, tap } = await open()
    platform.respond('api/video/sendflower', { code: 0, data: { flowers: 1, coin: 49 } })
    await tap(button(0, '送玫瑰'))
    expect(platform.lastToast).toMatchObject({ title: '赠送玫瑰花 +1', icon: 'none' })
    expect(button(0, '送玫瑰').textContent?.trim()).toBe('1')
  })

  // The count goes from 0 to 1 and back to 0, while the message appears only for the first tap, in
  // line with what toggleCollect returns.
  it('collects twice in a row: the second tap toggles back without a message', async () => {
    const { platform, button, tap } = await open()
    platform.respond('api/Video_Collection_Log/addcollectionlist', { code: 0, data: {} })
    await tap(button(0, '收藏'))
    expect(platform.lastToast?.title).toBe('收藏成功')
    expect(button(0, '取消收藏').textContent?.trim()).toBe('1')
    const toasts = platform.toasts.length
    await tap(button(0, '取消收藏'))
    expect(button(0, '收藏').textContent?.trim()).toBe('0')
    expect(platform.toasts.length).toBe(toasts)
  })

  it('follows an author and drops the badge from every video of theirs', async () => {
    // Videos 1 and 4 belong to author 201 and video 2 to author 202. Following from the first cell
    // must therefore clear the badge on the first and third cells and leave the second.
    const { platform, tap, button } = await open({ first: [video(1), video(2), video(4)] })
    platform.respond('api/Flowlist/addflowlist', { code: 0, data: '关注成功' })
    await tap(button(0, '关注'))
    expect(platform.requestsTo('api/Flowlist/addflowlist')[0].body).toMatchObject({ to_user: 201 })
    const badges = [...document.querySelectorAll('.pager-cell')].map(
      (cell) => cell.querySelector('.pager-follow') !== null,
    )
    expect(badges).toEqual([false, true, false])
  })

  it('stops a blacklisted member at every item action and tab, while playback goes on', async () => {
    // is_bind set to 1 is what marks the member as blacklisted.
    const { platform, button, tab, tap, nav } = await open({ user: { is_bind: 1 } })
    for (const label of ['送玫瑰', '收藏', '评论', '送礼物', '作者主页']) await tap(button(0, label))
    for (const key of ['hot', 'publish', 'search']) await tap(tab(key))
    // Five item actions and three tabs each show the notice once, 5 + 3 = 8. A smaller number
    // would mean that one of them got past the gate.
    expect(platform.toasts.filter((t) => t.title === '您已被拉黑黑名单').length).toBe(8)
    expect(nav.calls).toEqual([])
    // The gate stops the member's actions, not the player, so the first video must still be
    // running after all eight taps.
    expect(platform.livePlayers()[0].playing).toBe(true)
  })

  // Grade 1 is the ordinary member in needsUpgrade. Three of the tabs are closed to that grade and
  // must not navigate; search is open to it and makes exactly one navigation call.
  it.each([
    ['hot', true],
    ['publish', true],
    ['city', true],
    ['search', false],
  ])('an ordinary member on the %s tab gets the upgrade dialog: %s', async (key, upgrade) => {
    const { tab, tap, nav } = await open({ user: { user_role: 1 } })
    await tap(tab(key))
    // The dialog may not be in the document at all, in which case the lookup yields undefined and
    // the fallback turns it into false.
    expect(
      document
        .querySelector('.upgrade-dialog')
        ?.textContent?.includes('当前身份无权限,请升级并解锁更高权限身份?') ?? false,
    ).toBe(upgrade)
    expect(nav.calls.length).toBe(upgrade ? 0 : 1)
  })

  it('sends a gift after confirmation with the typed quantity; the count grows by one and the wallet is read again', async () => {
    const { platform, button, tap } = await open()
    platform.respond('api/video/sendgift', { code: 0, data: { coin: 0, gift_record_id: 1 } })
    await tap(button(1, '送礼物'))
    const tiles = document.querySelectorAll<HTMLElement>('.gift-drawer .gift')
    // The first gift is already chosen when the drawer opens, so a member can give without picking
    // one.
    expect([...tiles].map((t) => t.classList.contains('active'))).toEqual([true, false])
    await tap(tiles[1])
    await tap(document.querySelector<HTMLElement>('.gift-drawer .quantity')!)
    const input = document.querySelector<HTMLInputElement>('.quantity-input')!
    input.value = '5'
    input.dispatchEvent(new Event('input'))
    await tap(document.querySelector<HTMLElement>('.gift-drawer .give')!)
    expect(document.querySelector('.gift-confirm')?.textContent).toContain('确定要给这个视频赠送礼物吗？')
    // Counted just before confirming, so that the one extra request can only come from the
    // accepted gift.
    const wallets = platform.requestsTo('api/user_wallet/me_wallet').length
    await tap(document.querySelector<HTMLElement>('.gift-confirm .van-dialog__confirm')!)
    // Gift 4 is the second tile and video 2 the second cell. The quantity goes out as the typed
    // text '5', not as a number.
    expect(platform.requestsTo('api/video/sendgift')[0].body).toMatchObject({ id: 4, video_id: 2, num: '5' })
    expect(platform.lastToast).toMatchObject({ title: '赠送成功', icon: 'success' })
    // The video's gift count rises by one for the whole gift, although five pieces were sent.
    expect(button(1, '送礼物').textContent?.trim()).toBe('1')
    expect(platform.requestsTo('api/user_wallet/me_wallet').length).toBe(wallets + 1)
  })

  it('shows a refused gift’s text and keeps the gift popup open', async () => {
    const { platform, button, tap } = await open()
    platform.respond('api/video/sendgift', { code: -1, data: '寻爱币不足，请先充值' })
    await tap(button(0, '送礼物'))
    await tap(document.querySelector<HTMLElement>('.gift-drawer .give')!)
    await tap(document.querySelector<HTMLElement>('.gift-confirm .van-dialog__confirm')!)
    // A refused gift shows the service's text as a toast, whereas a rose refused with the same
    // code opens the recharge dialog.
    expect(platform.lastToast).toMatchObject({ title: '寻爱币不足，请先充值', icon: 'none' })
    expect(document.querySelector('.gift-list')).not.toBeNull()
  })

  it('opens the comments of the tapped video after a short note at the bottom, and counts an accepted comment on it', async () => {
    const { platform, button, tap } = await open()
    platform.respond('api/video/getCommentLists', { code: 0, data: { list: [] } })
    platform.respond('api/video/comment', { code: 0, data: { id: 1 } })
    await tap(button(1, '评论'))
    expect(platform.lastToast).toMatchObject({
      title: '加载中...',
      icon: 'none',
      duration: 300,
      position: 'bottom',
    })
    // The id is stored as text, and the comment request below carries it in the same form.
    expect(platform.storeData.get('videoID')).toBe('2')
    expect(platform.requestsTo('api/video/getCommentLists')[0].body).toMatchObject({ video_id: '2', page: 1 })
    document.querySelector<HTMLElement>('.reelo-prompt')!.click()
    await settle()
    const area = document.querySelector<HTMLTextAreaElement>('.reelo-textarea')!
    area.value = '好看'
    area.dispatchEvent(new Event('input'))
    // The typed text has to reach the component before the send button is tapped.
    await settle()
    await tap(document.querySelector<HTMLElement>('.reelo-send')!)
    // Only the second cell, whose comments were open, goes up; the first stays at 0.
    expect(button(1, '评论').textContent?.trim()).toBe('1')
    expect(button(0, '评论').textContent?.trim()).toBe('0')
  })

  it('keeps the gift confirmation busy until the answer, and when the answer of a gift or rose is lost asks to look at the balance', async () => {
    const { platform, button, tap } = await open()
    // Held paths leave their requests pending until the test answers them, which keeps the
    // confirmation in its busy state.
    platform.hold('api/video/sendgift').hold('api/video/sendflower')
    await tap(button(0, '送礼物'))
    await tap(document.querySelector<HTMLElement>('.gift-drawer .give')!)
    const dialog = document.querySelector<HTMLElement>('.gift-confirm')!
    await tap(dialog.querySelector<HTMLElement>('.van-dialog__confirm')!)
    // The second tap falls while the first request is still pending and must not send another, or
    // the member could pay twice.
    await tap(dialog.querySelector<HTMLElement>('.van-dialog__confirm')!)
    expect(platform.pending('api/video/sendgift').length).toBe(1)
    expect(dialog.style.display).not.toBe('none')
    // The gift request is already pending from above; the rose is sent inside the loop. A lost
    // answer leaves open whether coins were spent, so in both cases the wallet is read again and
    // the message points to the balance.
    for (const path of ['api/video/sendgift', 'api/video/sendflower']) {
      if (path === 'api/video/sendflower') await tap(button(0, '送玫瑰'))
      // Taken after the request went out but before it fails, so the extra wallet request belongs
      // to the failure.
      const wallets = platform.requestsTo('api/user_wallet/me_wallet').length
      platform.pending(path)[0].fail()
      await settle()
      expect(platform.lastToast).toMatchObject({ title: '网络不可用，请查看余额后再试', icon: 'none' })
      expect(platform.requestsTo('api/user_wallet/me_wallet').length).toBe(wallets + 1)
    }
    vi.advanceTimersByTime(500)
    await settle()
    expect(dialog.style.display).toBe('none')
  })

  it('restarts the tab when the active video no longer exists at the next show', async () => {
    const { platform, screen, nav } = await open()
    // From here on the lookup of the active video finds nothing, and the page responds at the next
    // show by restarting its own tab.
    platform.respond('api/video/alists', { code: 0, data: { list: [] } })
    for (const hook of screen.hooks.show) hook()
    await settle()
    expect(nav.calls).toEqual([['goOne', '/pages/drameCourt/index']])
  })

  it('says so when the first page never arrives, and asks again at the next show', async () => {
    const { app, platform } = makeApp({ user: member({ id: 7, user_role: 4 }), openid: 'session-1' })
    const { screen } = mountPage(DrameCourt, { app, attachTo: document.body })
    await settle()
    // No reply was registered for this path, so the first request is still pending and can be made
    // to fail.
    platform.pending('api/video/alists')[0].fail()
    await settle()
    expect(platform.lastToast).toMatchObject({ title: '网络不可用，请稍后重试', icon: 'none' })
    platform.respond('api/video/alists', { code: 0, data: { list: videos(1, 2) } })
    for (const hook of screen.hooks.show) hook()
    await settle()
    // The second attempt has the same body as the first: page 1 and no city.
    expect(platform.requestsTo('api/video/alists').at(-1)?.body).toEqual({
      page: 1,
      page_size: 10,
      openid: 'session-1',
    })
    expect(document.querySelectorAll('.pager-cell').length).toBe(2)
    for (const hook of screen.hooks.show) hook()
    await settle()
    // Lookups of a single video carry v_id and are left out. The two that remain are the failed
    // request and its repeat, so a show after a successful load does not fetch the list again.
    expect(platform.requestsTo('api/video/alists').filter((r) => r.body.v_id === undefined).length).toBe(2)
  })

  it('reads the wallet again when shown after the first show, so a recharge made elsewhere reaches the gift panel', async () => {
    const { platform, screen } = await open()
    // This show comes before the count is taken, so the extra wallet request below belongs to the
    // hide and show that follow.
    for (const hook of screen.hooks.show) hook()
    await settle()
    const wallets = platform.requestsTo('api/user_wallet/me_wallet').length
    platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 110, profit: 0, withdraw: 0 } })
    for (const hook of screen.hooks.hide) hook()
    for (const hook of screen.hooks.show) hook()
    await settle()
    expect(platform.requestsTo('api/user_wallet/me_wallet').length).toBe(wallets + 1)
  })

  it('pauses the active video when hidden and plays it again when shown', async () => {
    const { platform, screen } = await open()
    const player = platform.livePlayers()[0]
    for (const hook of screen.hooks.hide) hook()
    // Checked without settling: the pause, and below it the playing, must happen within the hook
    // call itself.
    expect(player.playing).toBe(false)
    for (const hook of screen.hooks.show) hook()
    expect(player.playing).toBe(true)
  })
})
