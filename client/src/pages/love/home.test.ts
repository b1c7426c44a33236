/*
 * Mounts the home page against a fake platform and checks what it requests, shows and opens. The
 * serve helper registers replies before mounting, because the page asks for its data on show;
 * flush then lets those replies reach the screen. Signed-in cases can give the session record and
 * the freshly fetched member record different values, which reveals which of the two a tile
 * consults. Taps are judged by the recorded navigation calls and toasts, and further shows or
 * hides are simulated by running the screen's captured hooks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { User } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Home from './home.vue'

/**
 * The two types lead to different navigation: type 1 opens its page with go, while type 2 switches
 * tabs with goTab.
 */
const UPPER = {
  code: 0,
  data: [
    { id: 1, img: 'advert/banner-01.jpg', type: '1', page: '/pages/plus/index?upgradation=1' },
    { id: 2, img: 'advert/banner-04.jpg', type: '2', page: '/pages/drameCourt/index' },
  ],
}
const LOWER = {
  code: 0,
  data: [{ id: 3, img: 'advert/banner-05.jpg', type: '1', page: '/pages/love/IMSingle?dtype=2' }],
}
/**
 * Two videos, so that a still built from first.mp4 proves the first entry is the one used.
 */
const VIDEOS = {
  code: 0,
  data: {
    list: [
      { id: 9, videourl: 'video/first.mp4' },
      { id: 8, videourl: 'video/second.mp4' },
    ],
    last_page: 1,
  },
}
/**
 * A member whose check is pending with nothing uploaded; tests spread it and change one field to
 * lift the block.
 */
const REVIEW = { register_type: 3, vipapplystatus: 0, video_url: '', company_imgs: '' }

/**
 * Answers each request the page makes on show. Both carousels share one path, so the reply is
 * chosen by position: 2 gets the two upper slides, anything else the single lower one.
 */
function serve(platform: ReturnType<typeof makeApp>['platform'], me: User | null) {
  platform.respond('api/advert/advert_list', (body: Record<string, unknown>) =>
    Number(body.position) === 2 ? UPPER : LOWER,
  )
  platform.respond('api/video/alists', VIDEOS)
  platform.respond('api/user/info', me)
}

/** Signed in: the session stored, the record loaded by AppCore, and `me` as the screen's own copy. */
function signedIn(sessionUser: Partial<User> = {}, me: Partial<User> = sessionUser) {
  // The session record comes from makeApp and the screen's copy from the api/user/info reply. With
  // one argument both are equal; a second argument makes them differ.
  const made = makeApp({ user: member(sessionUser), openid: 'session-1' })
  serve(made.platform, member(me))
  return { ...made, ...mountPage(Home, { app: made.app }) }
}

/**
 * The tiles behind the account gate with the page each should open, written out here instead of
 * imported so that a changed target in the tables fails the test.
 */
const GATED = [
  ['tile-plus', '/pages/plus/index'],
  ['tile-search', '/pages/friend/searchFor'],
  ['tile-criteria', '/pages/love/IMSingle?dtype=1'],
  ['tile-parents', '/pages/love/IMSingle?dtype=2'],
  ['tile-men', '/pages/friend/searchFor?gender=1'],
  ['tile-women', '/pages/friend/searchFor?gender=2'],
] as const

// Clears whatever a mounted page left in the shared document body, so that one test's elements
// can't be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the home feed signed out', () => {
  it('shows both carousels and the video still, and asks for no member record', async () => {
    const { app, platform } = makeApp()
    serve(platform, null)
    const { wrapper } = mountPage(Home, { app })
    await flush()
    expect(platform.requestsTo('api/user/info')).toHaveLength(0)
    // Compares the whole request log, so an extra request or a changed order fails too. The video
    // request sits between the two carousel requests.
    expect(platform.requests.map((request) => [request.path, request.body])).toEqual([
      ['api/advert/advert_list', { position: 2 }],
      ['api/video/alists', { page: 1 }],
      ['api/advert/advert_list', { position: 4 }],
    ])
    expect(wrapper.get('[data-test="video-still"]').attributes('src')).toBe(
      'https://pairvale.test/data/upload/video/first.mp4?x-oss-process=video/snapshot,t_480,f_jpg',
    )
    expect(wrapper.findAll('[data-test="advert-swipe-2"] [data-test="advert-slide"]')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="advert-swipe-4"] [data-test="advert-slide"]')).toHaveLength(1)
  })

  // Signed out, only the gated tile is diverted to sign-in. The three taps give three navigation
  // calls in tap order, and the lower slide still opens its page.
  it('a gated tile sends the member to sign-in; the video tile and the slides still work', async () => {
    const { app, platform, nav } = makeApp()
    serve(platform, null)
    const { wrapper } = mountPage(Home, { app })
    await flush()
    await wrapper.get('[data-test="tile-search"]').trigger('click')
    await wrapper.get('[data-test="video-tile"]').trigger('click')
    await wrapper.findAll('[data-test="advert-swipe-4"] [data-test="advert-slide"]')[0].trigger('click')
    expect(nav.calls).toEqual([
      ['goOne', '/pages/login/login'],
      ['goTab', '/pages/drameCourt/index'],
      ['go', '/pages/love/IMSingle?dtype=2'],
    ])
  })
})

describe('the home feed signed in', () => {
  it('asks for the member record first, then the carousels and the videos, on every show', async () => {
    const { platform, screen } = signedIn()
    await flush()
    // Appends the position to the path so the two carousel requests can be told apart; requests
    // without a position keep their bare path.
    const order = () => platform.requests.map((request) => `${request.path}${request.body.position ?? ''}`)
    expect(order()).toEqual([
      'api/user/info',
      'api/advert/advert_list2',
      'api/video/alists',
      'api/advert/advert_list4',
    ])
    expect(platform.requestsTo('api/user/info')[0].body).toEqual({ openid: 'session-1' })
    // A second show repeats all four requests, bringing the log to 8. Nothing is reused from the
    // first show.
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    expect(order()).toHaveLength(8)
  })

  it.each(GATED)('%s opens %s', async (tile, target) => {
    const { wrapper, nav } = signedIn()
    await flush()
    await wrapper.get(`[data-test="${tile}"]`).trigger('click')
    expect(nav.calls).toEqual([['go', target]])
  })

  it.each([
    ['a blacklisted member', { is_bind: 1 }, {}, '您已被拉黑黑名单'],
    ['a blind-date member under review with nothing uploaded', {}, REVIEW, '真人信息审核中'],
  ])('%s is stopped at every gated tile', async (_case, sessionUser, me, text) => {
    // The session fields are spread into the screen's copy as well, so the blacklisted member is
    // flagged on both records, while the review fields exist only on the screen's copy.
    const { wrapper, nav, platform } = signedIn(sessionUser, { ...sessionUser, ...me })
    await flush()
    // Each tap must add its own toast and no navigation, so six tiles leave six toasts.
    for (const [tile] of GATED) await wrapper.get(`[data-test="${tile}"]`).trigger('click')
    expect(nav.calls).toEqual([])
    expect(platform.toasts).toHaveLength(GATED.length)
    expect(
      platform.toasts.every(
        (toast) => toast.title === text && toast.icon === 'none' && toast.duration === 3000,
      ),
    ).toBe(true)
  })

  it.each([
    ['with a video uploaded', { ...REVIEW, video_url: 'video/me.mp4' }],
    ['with photos uploaded', { ...REVIEW, company_imgs: 'photo/1.jpg' }],
    ['whose check was rejected', { ...REVIEW, vipapplystatus: 2 }],
  ])('a blind-date member %s opens the tiles', async (_case, me) => {
    const { wrapper, nav } = signedIn({}, me)
    await flush()
    await wrapper.get('[data-test="tile-search"]').trigger('click')
    expect(nav.calls).toEqual([['go', '/pages/friend/searchFor']])
  })

  it('reads the pending check on its own fresh copy, not on the session record', async () => {
    // The session record still says pending (status 0) while the fetched copy says 1. If the gate
    // read the session record, this tap would show a toast instead of opening the page.
    const { wrapper, nav, platform } = signedIn(REVIEW, { ...REVIEW, vipapplystatus: 1 })
    await flush()
    await wrapper.get('[data-test="tile-plus"]').trigger('click')
    expect(platform.toasts).toEqual([])
    expect(nav.calls).toEqual([['go', '/pages/plus/index']])
  })

  // The video tile and the slides bypass the gate, so a blacklisted member gets all three
  // navigations. The second slide has type 2 and therefore ends in goTab, like the video tile.
  it('a blocked member still switches to the video tab and opens slides', async () => {
    const { wrapper, nav } = signedIn({ is_bind: 1 })
    await flush()
    await wrapper.get('[data-test="video-tile"]').trigger('click')
    const upper = wrapper.findAll('[data-test="advert-swipe-2"] [data-test="advert-slide"]')
    await upper[0].trigger('click')
    await upper[1].trigger('click')
    expect(nav.calls).toEqual([
      ['goTab', '/pages/drameCourt/index'],
      ['go', '/pages/plus/index?upgradation=1'],
      ['goTab', '/pages/drameCourt/index'],
    ])
  })
})

describe('what the home feed shows', () => {
  // With empty lists the still and both carousels are left out, yet the play mark and the tap on
  // the video tile don't depend on a video being there.
  it('lays the play mark over the still; without a video the tile shows no still and still switches tabs', async () => {
    const { app, platform, nav } = makeApp()
    platform.respond('api/advert/advert_list', { code: 0, data: [] })
    platform.respond('api/video/alists', { code: 0, data: { list: [] } })
    const { wrapper } = mountPage(Home, { app })
    await flush()
    expect(wrapper.find('[data-test="video-still"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="video-tile"] .home__play').attributes('src')).toBe(
      '/static/navi/sanjiao.png',
    )
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    await wrapper.get('[data-test="video-tile"]').trigger('click')
    expect(nav.calls).toEqual([['goTab', '/pages/drameCourt/index']])
  })

  it('the carousels turn every 4000 ms with a 500 ms transition, wrap, and show no dots', async () => {
    const { app, platform } = makeApp()
    serve(platform, null)
    const { wrapper, screen } = mountPage(Home, { app })
    await flush()
    const swipes = wrapper.findAllComponents({ name: 'van-swipe' })
    expect(swipes).toHaveLength(2)
    for (const swipe of swipes)
      expect(swipe.props()).toMatchObject({
        autoplay: 4000,
        duration: 500,
        loop: true,
        showIndicators: false,
      })
    // The upper carousel's first slide is the first screen's largest picture: it comes first, the rest after it.
    const pictures = () => wrapper.findAll('[data-test="advert-slide"] img')
    // Before the first picture has loaded, it is the only img rendered, although three slides
    // exist.
    expect(pictures().map((img) => [img.attributes('loading'), img.attributes('fetchpriority')])).toEqual([
      ['eager', 'high'],
    ])
    // The load event of the first picture releases the others. They come in as lazy with automatic
    // priority, so they don't compete with the first one.
    await pictures()[0].trigger('load')
    const slides = pictures().map((img) => [img.attributes('loading'), img.attributes('fetchpriority')])
    // The count must be checked before the slice: every() on an empty array is true, so the next
    // expectation would also pass if no further picture had appeared.
    expect(slides.length).toBe(wrapper.findAll('[data-test="advert-slide"]').length)
    expect(slides.slice(1).every(([loading, priority]) => loading === 'lazy' && priority === 'auto')).toBe(
      true,
    )
    // Hiding the screen sets autoplay to 0, which stops the carousels from turning while nobody
    // sees them. The nextTick lets Vue pass the new prop down first.
    screen.hooks.hide.forEach((handler) => handler())
    await nextTick()
    expect(swipes.every((swipe) => swipe.props('autoplay') === 0)).toBe(true)
  })

  it('shows the lower carousel’s pictures at once when the upper one has no slide', async () => {
    const { app, platform } = makeApp()
    serve(platform, null)
    // Replaces the reply registered by serve. With no upper slide there is no first picture whose
    // load event could release the rest, so the lower pictures must not wait for one.
    platform.respond('api/advert/advert_list', (body: Record<string, unknown>) =>
      Number(body.position) === 2 ? { code: 0, data: [] } : LOWER,
    )
    const { wrapper } = mountPage(Home, { app })
    await flush()
    expect(wrapper.findAll('[data-test="advert-slide"] img').length).toBe(
      wrapper.findAll('[data-test="advert-slide"]').length,
    )
  })

  // The first show fills the screen, then the replies are swapped for bad ones and a second show
  // runs. Old content has to survive a failed refresh, without a toast.
  it('keeps a carousel as it was when its reply is refused, and the still when its reply is lost', async () => {
    const { app, platform } = makeApp()
    serve(platform, null)
    const { wrapper, screen } = mountPage(Home, { app })
    await flush()
    platform.respond('api/advert/advert_list', { code: -1, data: '广告位不存在' })
    platform.respond('api/video/alists', '')
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    // Two carousel requests per show over two shows make 4, which proves the refresh really ran
    // before the kept slides (2 upper and 1 lower) are counted.
    expect(platform.requestsTo('api/advert/advert_list')).toHaveLength(4)
    expect(wrapper.findAll('[data-test="advert-slide"]')).toHaveLength(3)
    expect(wrapper.find('[data-test="video-still"]').exists()).toBe(true)
    expect(platform.toasts).toEqual([])
  })
})

describe('the home feed before its carousels', () => {
  it('keeps each carousel’s place as a skeleton until its slides are answered, and drops it when lost', async () => {
    // No reply is registered for the carousels, so their requests stay open and the skeletons can
    // be observed.
    const made = makeApp()
    made.platform.respond('api/video/alists', VIDEOS)
    const { wrapper } = mountPage(Home, { app: made.app })
    await flush()
    expect(wrapper.findAll('[data-test="skeleton"]')).toHaveLength(2)
    // Pending requests come in the order they were sent, so position 2 is the first and position 4
    // the second.
    const [upper, lower] = made.platform.pending('api/advert/advert_list')
    upper.reply(UPPER)
    lower.fail()
    await flush()
    expect(wrapper.findAll('[data-test="skeleton"]')).toHaveLength(0)
    // Both skeletons are gone, but only the answered upper carousel has slides; the failed lower
    // one gives up its place.
    expect(wrapper.findAll('[data-test="advert-slide"]')).toHaveLength(2)
  })
})
