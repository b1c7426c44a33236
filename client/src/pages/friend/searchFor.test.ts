/*
 * Tests the precise search page by watching the bodies it sends to api/user/page_live. open()
 * answers the choice lists at once but leaves member requests pending, so a test decides when and
 * with what each one is answered. Filters are changed by emitting the child components' events,
 * the nickname through its input, and scrolling by calling the screen's hooks. Since the search on
 * load counts as the first request, an expected count of one means that nothing further was
 * searched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import { AGES, REGION } from '../../../test/member-list-fixtures'
import SearchFor from './searchFor.vue'

// Vitest moves this call above the imports, so the factory loads the fixture itself instead of
// using an imported name. The replacement lets tests emit region events directly.
vi.mock('@/components/ws-region/ws-region.vue', async () => ({
  default: (await import('../../../test/member-list-fixtures')).WsRegionStandIn,
}))

/**
 * Ids start again at 1 on every call, so two pages built here hold the same ids. Tests that add up
 * cards therefore count repeated members too.
 */
function page(cards: number, last_page: number) {
  return {
    code: 0,
    data: {
      data: Array.from({ length: cards }, (_, i) => ({ id: i + 1, nickname: `会员${i + 1}` })),
      last_page,
    },
  }
}

/**
 * Returns before anything has been answered; callers flush first so that the load requests are
 * out. The query plays the part of the page's address parameters.
 */
function open(query: Record<string, string> = {}) {
  const made = makeApp({ user: member() })
  made.platform.respond('api/user_select_mode/all', AGES)
  const mounted = mountPage(SearchFor, { app: made.app, query })
  return { ...made, ...mounted }
}

/** Chooses entry `index` of picker 0 (gender) or 1 (age) through the filter bar. */
async function pick(wrapper: VueWrapper, picker: 0 | 1, index: number) {
  // The event carries the entry first and the picker second, the reverse of this helper's own
  // parameters.
  wrapper.findComponent({ name: 'member-filter-bar' }).vm.$emit('pick', index, picker)
  await nextTick()
}

function region(wrapper: VueWrapper) {
  return wrapper.findComponent({ name: 'WsRegion' })
}

/**
 * Gives the latest search, answered or not, and undefined when none was sent.
 */
const lastBody = (platform: ReturnType<typeof open>['platform']) =>
  platform.requestsTo('api/user/page_live').at(-1)?.body

// Only these two functions are faked, so the search wait is stepped by hand while other
// scheduling, such as setImmediate, still runs by itself.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  // Popups are rendered into the body rather than inside the wrapper, so they are removed
  // separately.
  document.body.innerHTML = ''
})

describe('precise search on load', () => {
  it('searches with the empty filter and fills the age picker from the choice lists', async () => {
    const { platform, wrapper } = open()
    await flush()
    // The whole list is compared, which proves a single request. Unset filters are left out of the
    // body, not sent as empty values.
    expect(platform.requestsTo('api/user/page_live').map((request) => request.body)).toEqual([
      { page: 1, openid: 'session-1' },
    ])
    expect(platform.requestsTo('api/user_select_mode/all')).toHaveLength(1)
    expect(wrapper.get('[data-test="picker-1"]').text()).toBe('年龄')
    expect(wrapper.get('[data-test="picker-0"]').text()).toBe('性别')
  })

  it.each([
    ['1', '男'],
    ['2', '女'],
  ])(
    'opened with gender %s shows "%s" and asks for that gender first, as the parameter gave it',
    async (gender, title) => {
      const { platform, wrapper } = open({ gender })
      await flush()
      expect(wrapper.get('[data-test="picker-0"]').text()).toBe(title)
      // The gender is still the text from the address, and there is just one request: the preset
      // is applied before the first search, not by a second one after it.
      expect(platform.requestsTo('api/user/page_live').map((request) => request.body)).toEqual([
        { gender, page: 1, openid: 'session-1' },
      ])
    },
  )

  it('keeps the preset gender through other choices until the gender picker is changed', async () => {
    const { platform, wrapper } = open({ gender: '2' })
    await flush()
    await pick(wrapper, 1, 1)
    await flush()
    // toEqual tells '2' from 2, so this shows that choosing an age does not convert the preset.
    expect(lastBody(platform)).toEqual({ gender: '2', age: '18-25岁', page: 1, openid: 'session-1' })
    await pick(wrapper, 0, 1)
    await flush()
    // A choice from the picker is sent as a number, so the type changes from text '2' to number 1
    // along with the value.
    expect(lastBody(platform)).toEqual({ gender: 1, age: '18-25岁', page: 1, openid: 'session-1' })
  })

  it('without a session goes to sign-in and asks for no members', async () => {
    const { app, platform, nav } = makeApp()
    mountPage(SearchFor, { app })
    await flush()
    expect(nav.calls[0]).toEqual(['goOne', '/pages/login/login'])
    expect(platform.requestsTo('api/user/page_live')).toHaveLength(0)
  })

  it('keeps the age picker at "年龄" alone when the choice lists are refused', async () => {
    const { app, platform } = makeApp({ user: member() })
    // Set up without open(), which would register the successful choice lists. The refusal must
    // leave the page usable and raise no toast.
    platform.respond('api/user_select_mode/all', { code: -1, data: '服务繁忙' })
    const { wrapper } = mountPage(SearchFor, { app })
    await flush()
    expect(platform.toasts).toEqual([])
    await wrapper.get('[data-test="picker-1"]').trigger('click')
    await nextTick()
    expect(
      Array.from(document.body.querySelectorAll('.van-picker-column__item')).map((item) => item.textContent),
    ).toEqual(['年龄'])
  })
})

describe('narrowing the search', () => {
  it('by gender, age and region, in the order the service reads them, then clearing each', async () => {
    const { platform, wrapper } = open()
    await flush()
    // Entry 0 of both pickers is the "no choice" title, so entry 2 means gender 2 here and
    // '26-30岁' for the age.
    await pick(wrapper, 0, 2)
    await pick(wrapper, 1, 2)
    region(wrapper).vm.$emit('change', REGION)
    await flush()
    const body = lastBody(platform)!
    expect(body).toEqual({
      gender: 2,
      age: '26-30岁',
      province_search: '浙江省',
      city_search: '杭州市',
      county_search: '西湖区',
      page: 1,
      openid: 'session-1',
    })
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(body)).toEqual([
      'gender',
      'age',
      'province_search',
      'city_search',
      'county_search',
      'page',
      'openid',
    ])
    expect(wrapper.get('[data-test="region-text"]').text()).toBe('浙江省 杭州市 西湖区')

    // Cancelling the region removes a region already chosen and searches again; it does not merely
    // close the chooser. The other two filters stay.
    region(wrapper).vm.$emit('cancel')
    await flush()
    expect(wrapper.get('[data-test="region-text"]').text()).toBe('请选择城市')
    expect(lastBody(platform)).toEqual({ gender: 2, age: '26-30岁', page: 1, openid: 'session-1' })

    // Choosing entry 0 takes the filter out of the body again: the result equals the search on
    // load.
    await pick(wrapper, 0, 0)
    await pick(wrapper, 1, 0)
    await flush()
    expect(lastBody(platform)).toEqual({ page: 1, openid: 'session-1' })
    expect(wrapper.get('[data-test="picker-0"]').text()).toBe('性别')
  })

  it('chooses through the picker popup', async () => {
    const { platform, wrapper } = open()
    await flush()
    await wrapper.get('[data-test="picker-1"]').trigger('click')
    await nextTick()
    const picker = wrapper.findComponent({ name: 'van-picker' })
    // selectedOptions is empty on purpose of the case: the chosen age has to be found from the
    // index or value 1, giving '18-25岁'.
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
    await flush()
    expect(lastBody(platform)).toEqual({ age: '18-25岁', page: 1, openid: 'session-1' })
    expect(wrapper.get('[data-test="picker-1"]').text()).toBe('18-25岁')
  })

  it('each new search starts from page 1 with an empty grid', async () => {
    const { platform, wrapper, screen } = open()
    await flush()
    // Answered requests leave the pending list, so index 0 is the next one waiting each time.
    platform.pending('api/user/page_live')[0].reply(page(10, 3))
    await flush()
    screen.hooks.reachBottom.forEach((handler) => handler())
    // There is no flush after the hook, so the page must send the request for the next page
    // synchronously for this lookup to find it.
    platform.pending('api/user/page_live')[0].reply(page(10, 3))
    await flush()
    expect(wrapper.findAll('[data-test="member-card"]')).toHaveLength(20)
    await pick(wrapper, 0, 1)
    await flush()
    // The new search is still unanswered here: the 20 cards go when the search starts, not when
    // its answer arrives.
    expect(wrapper.findAll('[data-test="member-card"]')).toHaveLength(0)
    expect(lastBody(platform)).toEqual({ gender: 1, page: 1, openid: 'session-1' })
  })
})

describe('the nickname search', () => {
  it('runs once, 500 ms after the first change, with the text then in the input', async () => {
    const { platform, wrapper } = open()
    await flush()
    const input = wrapper.get('[data-test="hunt-input"]')
    await input.setValue('林')
    vi.advanceTimersByTime(200)
    await input.setValue('林小')
    await wrapper.get('[data-test="hunt-submit"]').trigger('click')
    // 200 + 299 = 499 ms after the first change, so only the search on load has been sent. Neither
    // the second change nor the tap on the button restarts or skips the wait.
    vi.advanceTimersByTime(299)
    await flush()
    expect(platform.requestsTo('api/user/page_live')).toHaveLength(1)
    // The 500th millisecond ends the wait, and the input is read at that moment, hence '林小' and
    // not '林'.
    vi.advanceTimersByTime(1)
    await flush()
    expect(platform.requestsTo('api/user/page_live')).toHaveLength(2)
    expect(lastBody(platform)).toEqual({ search_text: '林小', page: 1, openid: 'session-1' })
  })

  // Blanks decide only whether there is text at all; a text with other characters is not trimmed.
  it.each([
    ['blanks only send no text', '   ', { page: 1, openid: 'session-1' }],
    ['inner blanks are sent unchanged', ' 林 小 ', { search_text: ' 林 小 ', page: 1, openid: 'session-1' }],
  ])('%s', async (_case, text, body) => {
    const { platform, wrapper } = open()
    await flush()
    await wrapper.get('[data-test="hunt-input"]').setValue(text)
    vi.advanceTimersByTime(500)
    await flush()
    expect(lastBody(platform)).toEqual(body)
  })

  it('keeps the filters beside the text', async () => {
    const { platform, wrapper } = open({ gender: '1' })
    await flush()
    await wrapper.get('[data-test="hunt-input"]').setValue('林')
    vi.advanceTimersByTime(500)
    await flush()
    expect(lastBody(platform)).toEqual({ gender: '1', search_text: '林', page: 1, openid: 'session-1' })
  })

  it('the keyboard confirm key is not a search', async () => {
    const { platform, wrapper } = open()
    await flush()
    const input = wrapper.get('[data-test="hunt-input"]')
    ;(input.element as HTMLInputElement).value = '林'
    // The value was set without an input event, so a search could come only from these keys. The
    // clock then runs to twice the wait to show that none was started.
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keyup', { key: 'Enter' })
    vi.advanceTimersByTime(1000)
    await flush()
    expect(platform.requestsTo('api/user/page_live')).toHaveLength(1)
  })

  it('holds at most the 30 characters the service searches, and shows the text of a refused search', async () => {
    const { platform, wrapper } = open()
    await flush()
    expect(wrapper.get('[data-test="hunt-input"]').attributes('maxlength')).toBe('30')
    await wrapper.get('[data-test="hunt-input"]').setValue('林')
    vi.advanceTimersByTime(500)
    await flush()
    // The search on load was never answered and is still pending, so the nickname search is the
    // last entry, not the first.
    platform.pending('api/user/page_live').at(-1)!.reply({ code: -1, data: '搜索内容不能超过30个字' })
    await flush()
    expect(wrapper.get('[data-test="hunt-refused"]').text()).toBe('搜索内容不能超过30个字')
    await wrapper.get('[data-test="hunt-input"]').setValue('林小')
    vi.advanceTimersByTime(500)
    await flush()
    // The new search has no answer yet, so the message of the refused one is removed as soon as
    // another search starts.
    expect(wrapper.find('[data-test="hunt-refused"]').exists()).toBe(false)
  })

  it('a wait still running when the screen closes searches nothing', async () => {
    const { platform, wrapper } = open()
    await flush()
    await wrapper.get('[data-test="hunt-input"]').setValue('林')
    // Closing the page has to cancel the timer; otherwise the search would still be sent at 500
    // ms, well within the 1000 ms run below.
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(platform.requestsTo('api/user/page_live')).toHaveLength(1)
  })
})

describe('paging and scrolling', () => {
  it('loads the next page at the bottom until the last one, then shows "没有更多了"', async () => {
    const { platform, wrapper, screen } = open()
    await flush()
    platform.pending('api/user/page_live')[0].reply(page(10, 2))
    await flush()
    screen.hooks.reachBottom.forEach((handler) => handler())
    await nextTick()
    // Page 2 is on its way but unanswered, the only moment at which the loading line can be seen.
    expect(wrapper.find('[data-test="grid-loading"]').exists()).toBe(true)
    expect(lastBody(platform)).toEqual({ page: 2, openid: 'session-1' })
    platform.pending('api/user/page_live')[0].reply(page(4, 2))
    await flush()
    expect(wrapper.get('[data-test="grid-end"]').text()).toBe('没有更多了')
    // Page 2 of 2 is loaded, so reaching the bottom again must send nothing: the count stays at
    // two.
    screen.hooks.reachBottom.forEach((handler) => handler())
    await flush()
    expect(platform.requestsTo('api/user/page_live')).toHaveLength(2)
  })

  it('an empty result shows no cards and "没有更多了"', async () => {
    const { platform, wrapper } = open()
    await flush()
    // last_page is 0 here, lower than the page just loaded, and must still count as the end.
    platform.pending('api/user/page_live')[0].reply(page(0, 0))
    await flush()
    expect(wrapper.findAll('[data-test="member-card"]')).toHaveLength(0)
    expect(wrapper.get('.member-grid').text()).toBe('没有更多了')
  })

  it('a failed page leaves the grid as it was', async () => {
    const { platform, wrapper, screen } = open()
    await flush()
    platform.pending('api/user/page_live')[0].reply(page(10, 3))
    await flush()
    screen.hooks.reachBottom.forEach((handler) => handler())
    // An empty body with HTTP status 502 is a failed request, not a refusal with its own code; the
    // ten cards of page 1 stay.
    platform.pending('api/user/page_live')[0].reply('', 502)
    await flush()
    expect(wrapper.findAll('[data-test="member-card"]')).toHaveLength(10)
  })

  // The limit is exclusive: at 600 the button is hidden and at 601 it shows. Returning to 0 must
  // hide it again.
  it.each([
    [600, false],
    [601, true],
  ])('scrolled to %i the back-to-top button shows: %s', async (scrollTop, shown) => {
    const { wrapper, screen } = open()
    screen.hooks.pageScroll.forEach((handler) => handler({ scrollTop }))
    await nextTick()
    expect(wrapper.find('[data-test="back-top"]').exists()).toBe(shown)
    screen.hooks.pageScroll.forEach((handler) => handler({ scrollTop: 0 }))
    await nextTick()
    expect(wrapper.find('[data-test="back-top"]').exists()).toBe(false)
  })

  it('a card opens the member detail page; the bar arrow goes back', async () => {
    const { platform, wrapper, nav } = open()
    await flush()
    platform.pending('api/user/page_live')[0].reply(page(2, 1))
    await flush()
    // Index 1 is the second card, whose id from page() is 2, the user_id in the address below.
    await wrapper.findAll('[data-test="member-card"]')[1].trigger('click')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(nav.calls).toEqual([
      ['go', '/pages/index/detail/detail?user_id=2'],
      ['back', '1'],
    ])
  })

  it('showing the screen again reloads nothing', async () => {
    const { platform, screen } = open()
    await flush()
    // Coming back from a detail page shows the screen again; a reload here would lose the loaded
    // pages and the scroll position.
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    expect(platform.requestsTo('api/user/page_live')).toHaveLength(1)
  })
})
