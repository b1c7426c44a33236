/*
 * Mounts the make-friends page on a fake platform with canned replies and judges it by what leaves
 * it: the bodies sent to the member list, the navigation calls, the toasts and the rendered text.
 * The tests drive the page through component events and the screen hooks, then let it settle
 * before asserting. The first group covers a member with no restriction, the second the members
 * the account gate holds back. Where a refusal is expected, the request list is compared as a
 * whole, since a request too many need not show on the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { User } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import { AGES, REGION } from '../../../test/member-list-fixtures'
import MakeFriends from './makeFriends.vue'

// Vitest hoists this call above the imports, so the factory loads the fixture module itself
// instead of using a name imported at the top of the module.
vi.mock('@/components/ws-region/ws-region.vue', async () => ({
  default: (await import('../../../test/member-list-fixtures')).WsRegionStandIn,
}))

/**
 * One advert for each way a slide can react: type '1' opens its page with go, type '2' switches
 * with goTab, and type '0' navigates nowhere although it carries a page.
 */
const ADVERTS = {
  code: 0,
  data: [
    { id: 1, img: 'advert/banner-01.jpg', type: '1', page: '/pages/plus/index?upgradation=1' },
    { id: 2, img: 'advert/banner-04.jpg', type: '2', page: '/pages/drameCourt/index' },
    { id: 3, img: 'advert/banner-03.jpg', type: '0', page: '/pages/love/IMSingle' },
  ],
}
/**
 * A last_page of 3 leaves further pages to ask for, so reaching the bottom after page 1 sends a
 * request for page 2.
 */
const PAGE = { code: 0, data: { data: [{ id: 5, nickname: '林小满' }], last_page: 3 } }
const REVIEW = { register_type: 3, vipapplystatus: 0, video_url: '', company_imgs: '' }

/**
 * The replies are registered before the page is mounted, so even its first requests find an
 * answer. The given fields override those of the default member.
 */
function open(user: Partial<User> = {}) {
  const made = makeApp({ user: member(user) })
  made.platform.respond('api/user_select_mode/all', AGES)
  made.platform.respond('api/advert/advert_list', ADVERTS)
  made.platform.respond('api/user/page_live', PAGE)
  const mounted = mountPage(MakeFriends, { app: made.app })
  return { ...made, ...mounted }
}

const grid = (platform: ReturnType<typeof open>['platform']) =>
  platform.requestsTo('api/user/page_live').map((request) => request.body)

/**
 * Picker 0 is gender and 1 is age. The event carries the entry's index before the picker number,
 * the reverse of this helper's parameters.
 */
async function pick(wrapper: VueWrapper, picker: 0 | 1, index: number) {
  wrapper.findComponent({ name: 'member-filter-bar' }).vm.$emit('pick', index, picker)
  await flush()
}
const region = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'WsRegion' })
const show = async (screen: ReturnType<typeof open>['screen']) => {
  screen.hooks.show.forEach((handler) => handler())
  await flush()
}
const reachBottom = async (screen: ReturnType<typeof open>['screen']) => {
  screen.hooks.reachBottom.forEach((handler) => handler())
  await flush()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the make-friends tab for a member in good standing', () => {
  it('shows the header, the carousel of position 3, "每日推荐" and the first page of members', async () => {
    const { platform, wrapper } = open()
    await flush()
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('交友')
    expect(platform.requestsTo('api/advert/advert_list').map((request) => request.body)).toEqual([
      { position: 3 },
    ])
    expect(wrapper.findAll('[data-test="advert-slide"] img').map((img) => img.attributes('src'))).toEqual([
      'https://pairvale.test/data/upload/advert/banner-01.jpg',
      'https://pairvale.test/data/upload/advert/banner-04.jpg',
      'https://pairvale.test/data/upload/advert/banner-03.jpg',
    ])
    expect(wrapper.find('.van-swipe__indicators').exists()).toBe(true)
    expect(wrapper.get('.make-friends__heading').text()).toBe('每日推荐')
    // One request for the first load: the show right after it does not repeat it.
    expect(grid(platform)).toEqual([{ page: 1, openid: 'session-1' }])
    expect(wrapper.findAll('[data-test="member-card"]')).toHaveLength(1)
  })

  it('the carousel turns every 4000 ms with a 500 ms transition, and stops while the tab is hidden', async () => {
    const { wrapper, screen } = open()
    await flush()
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    expect(swipe.props()).toMatchObject({ autoplay: 4000, duration: 500, loop: true })
    // Vant's swipe does not turn by itself at autoplay 0, so the prop dropping from 4000 to 0 is
    // the sign that hiding the tab stopped it.
    screen.hooks.hide.forEach((handler) => handler())
    await nextTick()
    expect(swipe.props('autoplay')).toBe(0)
  })

  it('a slide opens its page by type; other types do nothing', async () => {
    const { wrapper, nav } = open()
    await flush()
    const slides = wrapper.findAll('[data-test="advert-slide"]')
    for (const slide of slides) await slide.trigger('click')
    expect(nav.calls).toEqual([
      ['go', '/pages/plus/index?upgradation=1'],
      ['goTab', '/pages/drameCourt/index'],
    ])
  })

  it('narrows the grid by gender, age and region', async () => {
    const { platform, wrapper } = open()
    await flush()
    await pick(wrapper, 0, 2)
    await pick(wrapper, 1, 1)
    region(wrapper).vm.$emit('change', REGION)
    await flush()
    const body = grid(platform).at(-1)!
    // Entries are compared as arrays, which makes the order of the keys count too: the filters
    // come first, then page and openid.
    expect(Object.entries(body)).toEqual(
      Object.entries({
        gender: 2,
        age: '18-25岁',
        province_search: '浙江省',
        city_search: '杭州市',
        county_search: '西湖区',
        page: 1,
        openid: 'session-1',
      }),
    )
  })

  it('clearing the region keeps the gender that the picker still shows', async () => {
    const { platform, wrapper } = open()
    await flush()
    await pick(wrapper, 0, 1)
    region(wrapper).vm.$emit('change', REGION)
    await flush()
    region(wrapper).vm.$emit('cancel')
    await flush()
    expect(grid(platform).at(-1)).toEqual({ gender: 1, page: 1, openid: 'session-1' })
    expect(wrapper.get('[data-test="picker-0"]').text()).toBe('男')
  })

  it('choosing "性别" again clears the gender filter', async () => {
    const { platform, wrapper } = open()
    await flush()
    await pick(wrapper, 0, 2)
    await pick(wrapper, 0, 0)
    // Index 0 stands for no choice: the gender key is left out of the request rather than sent as
    // 0.
    expect(grid(platform).at(-1)).toEqual({ page: 1, openid: 'session-1' })
    expect(wrapper.get('[data-test="picker-0"]').text()).toBe('性别')
  })

  it('showing the tab again reloads the grid with the current filters', async () => {
    const { platform, wrapper, screen } = open()
    await flush()
    await show(screen)
    await pick(wrapper, 0, 2)
    await show(screen)
    // Four requests in order: the first load, the first show, the gender choice and the second
    // show, which repeats gender 2 and starts at page 1 again.
    expect(grid(platform)).toEqual([
      { page: 1, openid: 'session-1' },
      { page: 1, openid: 'session-1' },
      { gender: 2, page: 1, openid: 'session-1' },
      { gender: 2, page: 1, openid: 'session-1' },
    ])
  })

  it('an empty result shows no cards and "没有更多了"', async () => {
    const { app, platform } = makeApp({ user: member() })
    platform.respond('api/user/page_live', { code: 0, data: { data: [], last_page: 0 } })
    const { wrapper } = mountPage(MakeFriends, { app })
    await flush()
    expect(wrapper.get('.member-grid').text()).toBe('没有更多了')
  })

  it('pages on reaching the bottom', async () => {
    const { platform, screen } = open()
    await flush()
    await reachBottom(screen)
    expect(grid(platform).at(-1)).toEqual({ page: 2, openid: 'session-1' })
  })

  // The two rows sit on either side of the limit: 600 is still too little, and the button appears
  // from 601.
  it.each([
    [600, false],
    [601, true],
  ])('scrolled to %i the back-to-top button shows: %s', async (scrollTop, shown) => {
    const { wrapper, screen } = open()
    screen.hooks.pageScroll.forEach((handler) => handler({ scrollTop }))
    await nextTick()
    expect(wrapper.find('[data-test="back-top"]').exists()).toBe(shown)
  })

  it('a card opens the member detail page', async () => {
    const { wrapper, nav } = open()
    await flush()
    await wrapper.get('[data-test="member-card"]').trigger('click')
    expect(nav.calls.at(-1)).toEqual(['go', '/pages/index/detail/detail?user_id=5'])
  })

  it('keeps the carousel and age entries as they were when the service refuses them', async () => {
    const { app, platform } = makeApp({ user: member() })
    // A code of -1 is a refusal by the service; it leaves the carousel out and the age picker on
    // its label, and no toast appears.
    platform.respond('api/advert/advert_list', { code: -1, data: '广告位不存在' })
    platform.respond('api/user_select_mode/all', { code: -1, data: '服务繁忙' })
    platform.respond('api/user/page_live', PAGE)
    const { wrapper } = mountPage(MakeFriends, { app })
    await flush()
    expect(wrapper.find('[data-test="advert-swipe"]').exists()).toBe(false)
    expect(platform.toasts).toEqual([])
    expect(wrapper.get('[data-test="picker-1"]').text()).toBe('年龄')
  })
})

describe('the make-friends tab behind the account gate', () => {
  it('a blacklisted member is told once and never gets the grid', async () => {
    const { platform, wrapper, screen } = open({ is_bind: 1 })
    await flush()
    expect(platform.toasts).toEqual([{ title: '您已被拉黑黑名单', icon: 'none', duration: 3000 }])
    // Four routes to the grid are tried in turn: showing the tab, reaching the bottom, choosing a
    // filter and clearing the region. None may send a request or repeat the toast.
    await show(screen)
    await reachBottom(screen)
    await pick(wrapper, 0, 1)
    region(wrapper).vm.$emit('cancel')
    await flush()
    expect(grid(platform)).toEqual([])
    expect(platform.toasts).toHaveLength(1)
    expect(wrapper.find('[data-test="advert-swipe"]').exists()).toBe(true)
    expect(wrapper.get('.make-friends__heading').text()).toBe('每日推荐')
  })

  it('a blind-date member under review with nothing uploaded sees an empty grid without a message', async () => {
    const { platform, wrapper, screen } = open(REVIEW)
    await flush()
    await show(screen)
    await reachBottom(screen)
    await pick(wrapper, 0, 1)
    region(wrapper).vm.$emit('cancel')
    await flush()
    expect(grid(platform)).toEqual([])
    expect(platform.toasts).toEqual([])
    // Not even the closing 没有更多了 is there, which separates a grid that was never loaded from one
    // that came back empty.
    expect(wrapper.find('.member-grid').text()).toBe('')
  })

  it('a blind-date member under review with a video gets the first load and paging, but no filters or reloads', async () => {
    const { platform, wrapper, screen } = open({ ...REVIEW, video_url: 'video/me.mp4' })
    await flush()
    expect(grid(platform)).toEqual([{ page: 1, openid: 'session-1' }])
    await reachBottom(screen)
    // The count of 2 is the first load plus page 2; it must still be 2 after the gender, the
    // region and the show below.
    expect(grid(platform)).toHaveLength(2)
    await pick(wrapper, 0, 1)
    region(wrapper).vm.$emit('change', REGION)
    await show(screen)
    expect(grid(platform)).toHaveLength(2)
    // The refused choices are not shown as applied.
    expect(wrapper.get('[data-test="picker-0"]').text()).toBe('性别')
    expect(wrapper.get('[data-test="region-text"]').text()).toBe('请选择城市')
    // Clearing the region is no filter choice: the grid reloads as for any member who may browse.
    region(wrapper).vm.$emit('cancel')
    await flush()
    // The third request asks for page 1, so clearing the region starts the list over instead of
    // going on to page 3.
    expect(grid(platform)).toEqual([
      { page: 1, openid: 'session-1' },
      { page: 2, openid: 'session-1' },
      { page: 1, openid: 'session-1' },
    ])
  })
})
