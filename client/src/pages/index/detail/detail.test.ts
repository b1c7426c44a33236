/*
 * Drives the member detail page on a fake platform and navigator, from loading or refusing a
 * profile to follow, blacklist, chat, gifts and the tabs. openDetail registers the replies for the
 * first load, mounts the page and lets the load settle. A request whose path has no registered
 * reply stays pending, so a test can read its body and answer it by hand, which fixes the order of
 * events. Showing the screen again and reaching its bottom are simulated by calling the handlers
 * kept in screen.hooks. Tests of delayed navigation swap in fake timers before the page is
 * mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { User } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../../test/harness'
import Detail from './detail.vue'

/**
 * The two ids differ, so by default the viewer looks at somebody else. A test gets the viewer's
 * own page by giving the shown member the id VIEWER.
 */
const VIEWER = 7
const SHOWN = 12

/**
 * The defaults describe a member who passes the page's checks: grade 3 is open to viewers, and del
 * and user_type of 0 mean the page stays. Overrides are spread last, so they win.
 */
function shownMember(overrides: Record<string, unknown> = {}) {
  return {
    id: SHOWN,
    nickname: '小周',
    avatar: 'avatar/f-01.jpg',
    video_url: '',
    gender: 2,
    age: 28,
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    company_imgs: 'p/1.jpg,p/2.jpg',
    user_role: 3,
    del: '0',
    user_type: '0',
    is_flow: 0,
    ...overrides,
  }
}

const GIFTS = [
  { id: 3, name: '玫瑰', cover: 'gift/rose.png', price: 1 },
  { id: 4, name: '爱心', cover: 'gift/heart.png', price: 5 },
]

interface Options {
  viewer?: Partial<User>
  /**
   * The whole reply body of find_detail, not just the member, so that a test can pass a refusal
   * here.
   */
  detail?: unknown
  query?: Record<string, string>
  /**
   * Leaves the profile request unanswered, for tests that look at the waiting state or fail the
   * request.
   */
  held?: boolean
}

async function openDetail({
  viewer = {},
  detail = { user: shownMember() },
  query = { user_id: String(SHOWN) },
  held = false,
}: Options = {}) {
  // The same object is the signed-in user and the reply of api/user/plus, so reloading the user
  // does not undo a test's viewer overrides.
  const me = member({ id: VIEWER, user_role: 3, ...viewer })
  const { app, platform, nav } = makeApp({ user: me })
  platform
    .respond('api/user/plus', { code: 0, data: me })
    .respond('api/gift/page_live', { code: 0, data: GIFTS })
    .respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 100, profit: 0, withdraw: 0 } })
    .respond('api/user/find_detail', detail)
  // Holding wins over the reply registered above and outlasts the first request: the retry test
  // finds its second request pending as well.
  if (held) platform.hold('api/user/find_detail')
  const { wrapper, screen } = mountPage(Detail, { app, query })
  await flush()
  await flush()
  return { app, platform, nav, wrapper, screen }
}

/**
 * A closed popup may stay in the document with display: none, so existence alone does not mean it
 * is open. An element that is absent counts as closed too.
 */
const open = (wrapper: VueWrapper, selector: string) => {
  const found = wrapper.find(selector)
  return found.exists() && !(found.attributes('style') ?? '').includes('display: none')
}

// Runs even when an assertion fails halfway, so fake timers cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('member detail: loading the profile', () => {
  it('shows its skeleton under the page title while waiting, and a retry when the profile is lost', async () => {
    const { wrapper, platform } = await openDetail({ held: true })
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('详情')
    platform.pending('api/user/find_detail')[0].fail()
    await flush()
    expect(wrapper.find('[data-test="retry"]').text()).toBe('网络不给力，点击重试')

    await wrapper.find('[data-test="retry"]').trigger('click')
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    // The failed request is no longer pending, so index 0 is now the one the retry sent.
    platform.pending('api/user/find_detail')[0].reply({ user: shownMember() })
    await flush()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('小周')
    expect(wrapper.find('.nickname').text()).toBe('小周')
  })

  it('draws the member with the facts, the address and the recent photos', async () => {
    const { wrapper, platform } = await openDetail()
    // The id travels as the text from the page's query, hence '12' and not the number 12.
    expect(platform.requestsTo('api/user/find_detail')[0].body).toMatchObject({ user_id: '12' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('小周')
    // With an empty video_url the cover falls back to the avatar, resolved against the upload
    // address.
    expect(wrapper.find('.cover-picture').attributes('src')).toBe(
      'https://pairvale.test/data/upload/avatar/f-01.jpg',
    )
    expect(wrapper.findAll('.fact').map((fact) => fact.text())).toEqual([
      '性别：女',
      '年龄：28岁',
      '地址：浙江省 杭州市 西湖区',
    ])
    expect(wrapper.findAll('.tab').map((tab) => tab.text())).toEqual([
      '近期照片',
      '短视频',
      '择偶条件',
      '家长帮助',
    ])
    // company_imgs is one comma-separated string, and each part becomes a picture.
    expect(wrapper.findAll('.list-img img').map((img) => img.attributes('src'))).toEqual([
      'https://pairvale.test/data/upload/p/1.jpg',
      'https://pairvale.test/data/upload/p/2.jpg',
    ])
    expect(wrapper.find('.ignore').exists()).toBe(true)
    expect(wrapper.find('.bottom-bar').text()).toBe('送礼物聊一聊')
  })

  it('shows a member with a video by its still, whose play mark opens the video page', async () => {
    const { wrapper, nav } = await openDetail({
      detail: { user: shownMember({ video_url: 'v/me.mp4', province: '' }) },
    })
    // The query string asks the storage service for a JPEG frame of the video, so an ordinary
    // image element can show it.
    expect(wrapper.find('.cover-picture').attributes('src')).toBe(
      'https://pairvale.test/data/upload/v/me.mp4?x-oss-process=video/snapshot,t_480,f_jpg',
    )
    // Without a province the address line is left out altogether, even though city and county are
    // set, which leaves gender and age.
    expect(wrapper.findAll('.fact')).toHaveLength(2)
    await wrapper.find('.play').trigger('click')
    expect(nav.calls).toEqual([['go', '/pages/index/detail/detailVideo?user_id=12']])
  })

  it('shows the viewer’s own page without blacklist, follow and bottom bar', async () => {
    // The query still says 12 while the reply carries id 7, so it is the replied member, not the
    // query, that decides whether this is the viewer's own page.
    const { wrapper } = await openDetail({ detail: { user: shownMember({ id: VIEWER }) } })
    expect(wrapper.find('.nickname').exists()).toBe(true)
    expect(wrapper.find('.ignore').exists()).toBe(false)
    expect(wrapper.find('.follow').exists()).toBe(false)
    expect(wrapper.find('.bottom-bar').exists()).toBe(false)
  })

  it('asks nothing about a member without an id', async () => {
    const { platform, wrapper } = await openDetail({ query: {} })
    expect(platform.toasts).toContainEqual({ title: '缺少ID', icon: 'none', duration: 2000 })
    // The missing id has to be caught before the request goes out; the title then keeps its
    // default, as no nickname arrives.
    expect(platform.requestsTo('api/user/find_detail')).toEqual([])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('详情')
  })

  it.each([
    [
      'a grade-1 viewer, with the upgrade popup',
      1,
      { code: -1, data: 'x', message: '今日查看次数已用完' },
      true,
    ],
    ['a grade-3 viewer', 3, { code: -1, data: 'x', message: '今日查看次数已用完' }, false],
    [
      'a reply marked -2 in a field',
      1,
      { user: shownMember(), limit: -2, message: '今日查看次数已用完' },
      true,
    ],
  ])('shows the service’s refusal to %s', async (_case, role, detail, popup) => {
    // The popup depends on the viewer's grade: the same reply opens it for grade 1 and not for
    // grade 3. The last row has a complete user, yet the -2 beside it makes the reply a refusal.
    const { wrapper, platform } = await openDetail({ viewer: { user_role: role as 1 }, detail })
    expect(platform.toasts).toContainEqual({ title: '今日查看次数已用完', icon: 'none', duration: 2000 })
    expect(wrapper.find('.facts').exists()).toBe(false)
    // The first two replies also carry data 'x', so this shows that message takes precedence over
    // data.
    expect(wrapper.find('.refused-text').text()).toBe('今日查看次数已用完')
    expect(open(wrapper, '.upgrade-popup')).toBe(popup)
  })

  it.each([
    ['back to the screen it came from', 2, ['back', '1']],
    ['home when it is the only screen', 1, ['goTab', '/pages/love/home']],
  ])('leads a refused viewer %s', async (_case, depth, call) => {
    const { wrapper, nav } = await openDetail({
      detail: { code: -1, data: '用户不存在', message: '用户不存在' },
    })
    // Only the depth of the stack matters here, so its entries are all alike. It can be set after
    // the load because the page looks at it when the button is clicked: 2 screens go back by one,
    // 1 screen goes to the home tab.
    nav.stack = Array.from({ length: depth }, () => '/pages/index/detail/detail')
    await wrapper.find('.refused-back').trigger('click')
    expect(nav.calls.at(-1)).toEqual(call)
  })

  it('names the viewer’s grade in the upgrade popup, whose choices open membership purchase', async () => {
    const { wrapper, nav } = await openDetail({
      viewer: { user_role: 1 },
      detail: { code: -2, data: '', message: '升级会员' },
    })
    expect(wrapper.find('.upgrade-popup .grade').text()).toBe('您的当前身份为：观众会员')
    expect(wrapper.find('.upgrade-popup .hint').text()).toBe('升级其他会员身份即可查看更多用户信息')
    const choices = wrapper.findAll('.upgrade-popup .choice')
    expect(choices.map((choice) => choice.text())).toEqual(['高级观众会员', 'VIP会员'])
    // Index 1 is the VIP choice.
    await choices[1].trigger('click')
    expect(nav.calls).toEqual([['go', '/pages/plus/index?upgradation=1']])
  })

  it.each([
    ['search', {}, false],
    ['the chat screen', { chata: '1' }, true],
  ])('refuses a VIP member opened from %s unless it is the chat', async (_case, extra, shown) => {
    // Grade 4 is refused unless chata is 1. Without the parameter it counts as 0, so the first row
    // is refused and the second, with the text '1' read as a number, is shown.
    const { wrapper, platform } = await openDetail({
      detail: { user: shownMember({ user_role: 4 }) },
      query: { user_id: String(SHOWN), ...extra },
    })
    expect(wrapper.find('.facts').exists()).toBe(shown)
    expect(wrapper.find('.bottom-bar').exists()).toBe(shown)
    expect(platform.toasts.some((toast) => toast.title === '您不具备查看权限')).toBe(!shown)
    expect(wrapper.find('.refused').exists()).toBe(!shown)
  })

  it('opens a VIP member’s own page from anywhere', async () => {
    // No chata is given, so the grade rule alone would refuse this member; the viewer's own page
    // has to be exempt from it.
    const { wrapper, platform } = await openDetail({
      viewer: { user_role: 4 },
      detail: { user: shownMember({ id: VIEWER, user_role: 4 }) },
      query: { user_id: String(VIEWER) },
    })
    expect(wrapper.find('.facts').exists()).toBe(true)
    expect(wrapper.find('.refused').exists()).toBe(false)
    expect(platform.toasts).toEqual([])
  })

  it('shows a closed account, says so and leaves 2000 ms later', async () => {
    // The fake clock must be in place before the page loads, since loading starts the timer for
    // leaving. Only the two timeout functions are replaced, which leaves promises and other clocks
    // running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, platform, nav } = await openDetail({ detail: { user: shownMember({ del: '-4' }) } })
    // A closed account is still drawn; the toast and the departure come on top of that.
    expect(wrapper.find('.facts').exists()).toBe(true)
    expect(platform.toasts).toContainEqual({ title: '用户已注销', icon: 'none', duration: 2000 })
    // Stopping 1 ms short and then adding the last one pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([['back', '1']])
  })

  it('leaves a customer-service account at once', async () => {
    const { nav } = await openDetail({ detail: { user: shownMember({ user_type: '1' }) } })
    // No timers are faked or advanced, so the step back must already have happened when the load
    // has settled.
    expect(nav.calls).toEqual([['back', '1']])
  })

  it('loads the profile, the catalogue and the wallet again on every show', async () => {
    const { platform, screen } = await openDetail()
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    for (const path of [
      'api/user/plus',
      'api/user/find_detail',
      'api/gift/page_live',
      'api/user_wallet/me_wallet',
    ]) {
      // One request to each path comes from the first load and one from the show handlers just
      // called.
      expect(platform.requestsTo(path)).toHaveLength(2)
    }
  })
})

describe('member detail: follow, blacklist and chat', () => {
  it('follows and unfollows with alternating toasts and pictures', async () => {
    const { wrapper, platform } = await openDetail()
    // The reply is the same empty object for both clicks, so the page must work out the new follow
    // state, and with it the toast and the picture, by itself.
    platform.respond('api/Flowlist/addflowlist', { code: 0, data: {} })
    expect(wrapper.find('.follow').attributes('src')).toBe('/static/image/add.png')
    await wrapper.find('.follow').trigger('click')
    await flush()
    expect(platform.requestsTo('api/Flowlist/addflowlist')[0].body).toMatchObject({ to_user: '12' })
    expect(platform.lastToast).toEqual({ title: '关注成功', icon: 'none', duration: 1500 })
    expect(wrapper.find('.follow').attributes('src')).toBe('/static/image/cancellation.png')
    await wrapper.find('.follow').trigger('click')
    await flush()
    expect(platform.lastToast).toEqual({ title: '取关成功', icon: 'none', duration: 1500 })
    expect(wrapper.find('.follow').attributes('src')).toBe('/static/image/add.png')
  })

  it('keeps the follow state when the service refuses', async () => {
    const { wrapper, platform } = await openDetail()
    // The refusal arrives as an ordinary reply with a code other than 0, so the page must check
    // the code before it changes the picture.
    platform.respond('api/Flowlist/addflowlist', { code: -1, data: '对方设置了隐私，无法操作' })
    await wrapper.find('.follow').trigger('click')
    await flush()
    expect(wrapper.find('.follow').attributes('src')).toBe('/static/image/add.png')
  })

  it.each([
    ['blacklisted by the service', { is_bind: 1 }],
    [
      'waiting for the real-person check',
      { register_type: 3, vipapplystatus: 0, video_url: '', company_imgs: '' },
    ],
  ])('leaves a viewer %s to the service when following, giving and chatting', async (_case, viewer) => {
    const { wrapper, platform } = await openDetail({ viewer })
    // Loading may already have shown toasts, so the count is taken here and compared after the
    // clicks.
    const before = platform.toasts.length
    await wrapper.find('.follow').trigger('click')
    await wrapper.find('.gift-button').trigger('click')
    await wrapper.find('.chat-button').trigger('click')
    // No reply is registered for these paths, so a pending request proves that the page let the
    // action through to the service and did not stop it on its own.
    expect(platform.pending('api/Flowlist/addflowlist')).toHaveLength(1)
    expect(platform.pending('api/user/is_friend')).toHaveLength(1)
    expect(wrapper.find('.gift-drawer .title').exists()).toBe(true)
    expect(platform.toasts).toHaveLength(before)
  })

  it('blacklists after confirmation, then replaces the stack with the make-friends tab 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, platform, nav } = await openDetail()
    await wrapper.find('.ignore').trigger('click')
    const dialog = wrapper.find('.blacklist-dialog')
    expect(dialog.text()).toContain('您确定要拉黑 小周 吗？')
    expect(dialog.find('.van-dialog__confirm').text()).toBe('拉黑')
    expect(dialog.find('.van-dialog__cancel').text()).toBe('取消')
    await dialog.find('.van-dialog__confirm').trigger('click')
    // Answering by hand allows the body to be checked before the outcome is known, and the 1500 ms
    // before leaving start only after the reply.
    const request = platform.pending('api/Backlist/addblacklist')[0]
    expect(request.body).toMatchObject({ to_user: '12' })
    request.reply({ code: 0, data: { is_black: 1 }, message: '拉黑成功' })
    await flush()
    await flush()
    expect(platform.lastToast).toEqual({ title: '拉黑成功', icon: 'success', duration: 1500 })
    expect(open(wrapper, '.blacklist-dialog')).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(nav.calls).toEqual([['goOne', '/pages/message/makeFriends']])
  })

  it('shows the service’s `message` when blacklisting is refused, and stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, platform, nav } = await openDetail()
    await wrapper.find('.ignore').trigger('click')
    await wrapper.find('.blacklist-dialog .van-dialog__confirm').trigger('click')
    platform
      .pending('api/Backlist/addblacklist')[0]
      .reply({ code: -1, data: '用户不存在', message: '用户不存在' })
    await flush()
    await flush()
    expect(platform.lastToast).toEqual({ title: '用户不存在', icon: 'none', duration: 1500 })
    expect(open(wrapper, '.blacklist-dialog')).toBe(false)
    // Well past the 1500 ms after which a successful blacklisting leaves, so a timer started by
    // mistake would show up in the calls.
    vi.advanceTimersByTime(5000)
    expect(nav.calls).toEqual([])
  })

  it('asks the same confirmation when a post on the profile asks to blacklist its author', async () => {
    const { wrapper, platform } = await openDetail()
    // Registering this after the load is early enough, because a tab requests its list when it is
    // first selected.
    platform.respond('api/Dynamic/alists', {
      code: 0,
      data: { list: [{ id: 1, user_id: SHOWN, user: { nickname: '小周' }, content: 'x', images_arr: [] }] },
    })
    await wrapper.find('.tab[data-tab="3"]').trigger('click')
    await flush()
    // The selector is narrowed to the post, since the profile itself has an element with the class
    // ignore.
    await wrapper.find('.trends-item .ignore').trigger('click')
    expect(open(wrapper, '.blacklist-dialog')).toBe(true)
    expect(wrapper.find('.blacklist-dialog').text()).toContain('您确定要拉黑 小周 吗？')
  })

  it.each([
    ['contacts', [{ code: '0', data: {} }], true],
    [
      'not yet contacts',
      [
        { code: -1, data: '' },
        { code: '0', data: {} },
      ],
      true,
    ],
    [
      'refused as contacts',
      [
        { code: -1, data: '' },
        { code: -1, data: '对方设置了隐私，无法操作' },
      ],
      false,
    ],
  ])('opens the chat with a member who is %s', async (_case, replies, opens) => {
    const { wrapper, platform, nav } = await openDetail()
    // Requests made by the load are cut off by this index, so that only those caused by the click
    // are answered and compared.
    const before = platform.requests.length
    await wrapper.find('.chat-button').trigger('click')
    // The replies are given one at a time, because the second request goes out only after the
    // first has been answered. Asking for the first unsettled request therefore finds the right
    // one in each round.
    for (const reply of replies) {
      platform.requests
        .slice(before)
        .find((request) => !request.settled)!
        .reply(reply)
      await flush()
    }
    // There are as many requests as replies: a contact needs is_friend alone, while a refusal
    // there leads on to add_float_plus. Two replies thus expect both paths, in that order.
    expect(platform.requests.slice(before).map((request) => [request.path, request.body.user_id])).toEqual(
      ['api/user/is_friend', 'api/chat_contact/add_float_plus']
        .slice(0, replies.length)
        .map((path) => [path, '12']),
    )
    // Only a refusal of the second request keeps the chat closed. The codes are the text '0' here,
    // so the page must accept that as well as the number.
    expect(nav.calls).toEqual(opens ? [['go', '/pages/message/chat?user_id=12']] : [])
  })
})

describe('member detail: gifts', () => {
  async function openDrawer() {
    const opened = await openDetail()
    await opened.wrapper.find('.gift-button').trigger('click')
    return opened
  }

  it('opens the drawer with the catalogue, the first gift selected, and the balance', async () => {
    const { wrapper } = await openDrawer()
    expect(wrapper.findAll('.gift-drawer .gift .name').map((name) => name.text())).toEqual(['玫瑰', '爱心'])
    expect(wrapper.find('.gift-drawer .gift.active .name').text()).toBe('玫瑰')
    expect(wrapper.find('.gift-drawer .balance').text()).toBe('100')
  })

  it('sends the number as typed after confirmation, then reloads the wallet', async () => {
    const { wrapper, platform } = await openDrawer()
    // The gift is picked before the number is typed, because selecting a gift puts the number back
    // to 1.
    await wrapper.findAll('.gift-drawer .gift')[1].trigger('click')
    await wrapper.find('.gift-drawer input.num').setValue('3')
    await wrapper.find('.gift-drawer button.give').trigger('click')
    expect(wrapper.find('.gift-confirm').text()).toContain('确定要给 小周 赠送礼物吗？')
    // Replaced before the gift is answered, so that the reload which follows finds the new
    // balance: 100 less 3 times 5 is 85.
    platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 85, profit: 0, withdraw: 0 } })
    await wrapper.find('.gift-confirm .van-dialog__confirm').trigger('click')
    const request = platform.pending('api/gift/reward')[0]
    // The number is sent as the typed text '3', while the gift id stays a number.
    expect(request.body).toMatchObject({ id: 4, user_id: '12', num: '3' })
    request.reply({ code: 0, data: { coin: 85 } })
    await flush()
    await flush()
    expect(platform.toasts).toContainEqual({ title: '赠送成功', icon: 'success', duration: 2000 })
    // The reply to the gift carries the coin balance too, so the count is what proves that the
    // wallet was asked again.
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(2)
    expect(wrapper.find('.gift-drawer .balance').text()).toBe('85')
    expect(wrapper.find('.gift-drawer .title').exists()).toBe(true)
  })

  it('shows the service’s text for a refused gift and keeps the balance', async () => {
    const { wrapper, platform } = await openDrawer()
    await wrapper.find('.gift-drawer button.give').trigger('click')
    await wrapper.find('.gift-confirm .van-dialog__confirm').trigger('click')
    platform.pending('api/gift/reward')[0].reply({ code: -1, data: '寻爱币不足，请先充值' })
    await flush()
    expect(platform.lastToast).toEqual({ title: '寻爱币不足，请先充值', icon: 'none', duration: 2000 })
    // Just the request from the first load: a refused gift does not reload the wallet.
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(1)
  })

  it('selecting another gift puts the number back to 1', async () => {
    const { wrapper } = await openDrawer()
    await wrapper.find('.gift-drawer input.num').setValue('3')
    await wrapper.findAll('.gift-drawer .gift')[1].trigger('click')
    expect((wrapper.find('.gift-drawer input.num').element as HTMLInputElement).value).toBe('1')
  })
})

describe('member detail: tabs', () => {
  // Ids start one above from while the file names start at it, so videos(15) gives ids 1 to 15 and
  // v/0.mp4 to v/14.mp4. The first video has 0 collections.
  const videos = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i + 1, videourl: `v/${from + i}.mp4`, collections: i }))

  it('pages the short videos by 20, ending only on a page of fewer than 10', async () => {
    const { wrapper, platform, screen, nav } = await openDetail()
    await wrapper.find('.tab[data-tab="2"]').trigger('click')
    expect(wrapper.find('.tab[data-tab="2"]').classes()).toContain('active')
    const first = platform.pending('api/video/alists')[0]
    expect(first.body).toMatchObject({ page: 1, page_size: 20, user_id: '12' })
    // 15 is less than the 20 asked for, yet the list goes on, since only a page of fewer than 10
    // ends it.
    first.reply({ code: 0, data: { list: videos(15) } })
    await flush()
    expect(wrapper.findAll('.still')).toHaveLength(15)
    expect(wrapper.find('.list-footer').exists()).toBe(false)
    expect(wrapper.find('.still .collections').text()).toBe('0')
    expect(wrapper.find('.still .collections img').attributes('src')).toBe('/static/image/collectActive.png')

    screen.hooks.reachBottom.forEach((handler) => handler())
    const second = platform.pending('api/video/alists')[0]
    expect(second.body).toMatchObject({ page: 2 })
    // An empty second page ends the paging but must leave the 15 videos shown.
    second.reply({ code: 0, data: { list: [] } })
    await flush()
    expect(wrapper.findAll('.still')).toHaveLength(15)
    expect(wrapper.find('.list-footer').text()).toBe('—— 到底了 ——')
    screen.hooks.reachBottom.forEach((handler) => handler())
    // After the end line a further arrival at the bottom sends nothing.
    expect(platform.pending('api/video/alists')).toEqual([])

    await wrapper.find('.still').trigger('click')
    expect(nav.calls).toEqual([['go', '/pages/drameCourt/drameCourt?id=1&type=0']])
  })

  // The kind is the tab number less 2: tab 3 asks for dtype 1 and tab 4 for dtype 2.
  it.each([
    ['3', 1],
    ['4', 2],
  ])('tab %s lists the member’s posts of kind %i as profile items', async (tab, dtype) => {
    const { wrapper, platform } = await openDetail()
    await wrapper.find(`.tab[data-tab="${tab}"]`).trigger('click')
    const request = platform.pending('api/Dynamic/alists')[0]
    expect(request.body).toMatchObject({ page: 1, page_size: 10, dtype, user_id: '12' })
    request.reply({
      code: 0,
      data: {
        list: [{ id: 9, user_id: SHOWN, user: { nickname: '小周' }, content: '我家女儿', images_arr: [] }],
      },
    })
    await flush()
    expect(wrapper.find('.trends-item .content').text()).toBe('我家女儿')
    // On a profile the post item goes without its own chat and delete buttons.
    expect(wrapper.find('.trends-item .chat-button').exists()).toBe(false)
    expect(wrapper.find('.trends-item .delete-button').exists()).toBe(false)
    // One entry is fewer than 10, so the end line shows after the first page.
    expect(wrapper.find('.list-footer').text()).toBe('—— 到底了 ——')
  })

  it('says "—— 空空如也 ——" for a member without posts of a kind', async () => {
    const { wrapper, platform } = await openDetail()
    await wrapper.find('.tab[data-tab="3"]').trigger('click')
    platform.pending('api/Dynamic/alists')[0].reply({ code: 0, data: { list: [] } })
    await flush()
    expect(wrapper.find('.list-footer').text()).toBe('—— 空空如也 ——')
  })

  it('keeps a loaded tab’s list when it is selected again', async () => {
    const { wrapper, platform } = await openDetail()
    await wrapper.find('.tab[data-tab="2"]').trigger('click')
    platform.pending('api/video/alists')[0].reply({ code: 0, data: { list: videos(12) } })
    await flush()
    await wrapper.find('.tab[data-tab="1"]').trigger('click')
    await wrapper.find('.tab[data-tab="2"]').trigger('click')
    // Answered requests are counted too, so this shows that coming back to the tab did not ask
    // again.
    expect(platform.requestsTo('api/video/alists')).toHaveLength(1)
    expect(wrapper.findAll('.still')).toHaveLength(12)
  })

  it('asks a refused page again on the next arrival at the bottom', async () => {
    const { wrapper, platform, screen } = await openDetail()
    await wrapper.find('.tab[data-tab="2"]').trigger('click')
    // Exactly 10 entries is the smallest page that allows another.
    platform.pending('api/video/alists')[0].reply({ code: 0, data: { list: videos(10) } })
    await flush()
    screen.hooks.reachBottom.forEach((handler) => handler())
    platform.pending('api/video/alists')[0].reply({ code: -1, data: '服务繁忙，请稍后再试' })
    await flush()
    screen.hooks.reachBottom.forEach((handler) => handler())
    // The refusal must neither advance the page number nor end the paging; otherwise this would be
    // page 3 or no request at all.
    expect(platform.pending('api/video/alists')[0].body).toMatchObject({ page: 2 })
  })

  it('loads nothing at the bottom of the photos tab', async () => {
    const { platform, screen } = await openDetail()
    // The page starts on the photos tab, which has no paged list, so the total number of requests
    // must stay the same.
    const before = platform.requests.length
    screen.hooks.reachBottom.forEach((handler) => handler())
    expect(platform.requests).toHaveLength(before)
  })
})
