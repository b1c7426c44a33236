/*
 * Checks the screen stack first by calling its navigation methods directly and reading `state`,
 * then mounted in ScreenHost, where the pages' lifecycle hooks really run. Tests that navigate
 * build a fresh stack, app and fake platform, so no screen or event carries over. Navigation
 * changes the stack at once, but pages load through promises, so the mounted tests flush before
 * they read `events` or the drawn elements. Hosts are attached to the document body, so each
 * mounted test unmounts its own at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { AppCore } from '../app-core'
import { onHide, onLoad, onShow, onUnload, useApp } from '../page'
import { FakePlatform } from '@/platform/fake'
import { MAX_DEPTH, ScreenStack, registryFromGlob, type PageLoader } from './screen-stack'
import ScreenHost from './ScreenHost.vue'
import { documentTitle } from './page-table'

/** A page that records its lifecycle into `events`. */
function recordingPage(name: string, events: string[]) {
  return defineComponent({
    setup() {
      const app = useApp()
      onLoad((query) => events.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('p', { class: 'page-body', 'data-app': app === undefined ? 'none' : 'app' }, name)
    },
  })
}

/**
 * The stack comes before the app because AppCore takes it as its navigator. `attach` then ties
 * them together; until it has run, `make` finds no main app and refuses every page.
 */
function setup(paths: string[]) {
  const events: string[] = []
  const registry: Record<string, PageLoader> = {}
  // Keys carry no leading slash, the form in which `make` looks a loader up. The last segment
  // names the page in `events`, so 'pages/love/home' records as 'home'.
  for (const path of paths) registry[path] = async () => recordingPage(path.split('/').pop() ?? path, events)
  const platform = new FakePlatform()
  const stack = new ScreenStack(registry, platform.history)
  const app = new AppCore({ platform, navigator: stack, host: 'https://pairvale.test/' })
  stack.attach(app)
  return { stack, app, platform, events }
}

const PAGES = [
  'pages/love/home',
  'pages/me/me',
  'pages/login/editor',
  'pages/login/login',
  'pages/drameCourt/index',
  'pages/plus/index',
]
const paths = (stack: ScreenStack) => stack.state.stack.map((entry) => entry.path)

describe('ScreenStack', () => {
  it('pushes, replaces and closes screens', () => {
    const { stack } = setup(PAGES)
    stack.goTab('/pages/love/home')
    expect(stack.go('/pages/login/editor?tag=user_agreement')).toBe(true)
    expect(stack.top?.query).toEqual({ tag: 'user_agreement' })
    // `goc` swaps only the screen on top: with two open it splices at index 1, so home stays and
    // the editor gives way.
    stack.goc('/pages/plus/index?status=1')
    expect(paths(stack)).toEqual(['pages/love/home', 'pages/plus/index'])
    // Asking for five with two open closes min(5, 2 - 1) = 1 screen; `back` leaves the bottom one
    // in place.
    stack.back(5)
    expect(paths(stack)).toEqual(['pages/love/home'])
    expect(stack.topPath()).toBe('/pages/love/home')
  })

  it('refuses pages outside the table, pages not built yet and a full stack', () => {
    const { stack } = setup(PAGES)
    stack.goTab('/pages/love/home')
    expect(stack.go('/pages/no/such')).toBe(false)
    expect(stack.go('/pages/message/chat?user_id=3')).toBe(false)
    // Home already takes one place, so counting from 1 makes nine pushes and fills the stack to
    // ten. The same url may be stacked repeatedly, since each `go` makes a new entry.
    for (let depth = 1; depth < MAX_DEPTH; depth++) stack.go('/pages/login/editor')
    expect(stack.go('/pages/login/editor')).toBe(false)
    expect(stack.depth()).toBe(MAX_DEPTH)
  })

  it('keeps tab roots alive across tab switches and closes them with goOne', () => {
    const { stack } = setup(PAGES)
    stack.goTab('/pages/love/home')
    const home = stack.top
    stack.go('/pages/login/editor')
    stack.goTab('/pages/me/me')
    expect(paths(stack)).toEqual(['pages/me/me'])
    stack.goTab('/pages/love/home')
    // Identity matters here, not just the path: `goTab` finds the entry kept in `tabs` and reuses
    // it. The editor above home is gone, because switching tabs replaced the whole stack.
    expect(stack.top).toBe(home)
    expect(stack.state.tabs.map((entry) => entry.path)).toEqual(['pages/love/home', 'pages/me/me'])
    // The login page is no tab root, so `goOne` empties `tabs` as well as replacing the stack.
    stack.goOne('/pages/login/login')
    expect(stack.state.tabs).toEqual([])
    expect(paths(stack)).toEqual(['pages/login/login'])
  })

  it('gives each short-video screen an AppCore of its own', () => {
    const { stack, app } = setup(PAGES)
    stack.goTab('/pages/drameCourt/index')
    expect(stack.top?.app).not.toBe(app)
    stack.goTab('/pages/love/home')
    // Entries hold their app through `markRaw`; without it the reactive state would hand back a
    // proxy and this identity check would fail.
    expect(stack.top?.app).toBe(app)
  })

  it('keeps the red dots per tab', () => {
    const { stack, app } = setup(PAGES)
    app.showTabBarRedDot(3)
    app.hideTabBarRedDot(0)
    expect(stack.state.redDots).toEqual([false, false, false, true, false])
  })

  it('names pages after their files', () => {
    // The path is cut at the first '/pages/' whatever stands before it, and '.vue' is dropped.
    // Loaders are carried over without being called.
    const loader = async () => ({})
    expect(
      Object.keys(
        registryFromGlob({
          './pages/me/server/server_list.vue': loader,
          '../../pages/love/home.vue': loader,
        }),
      ),
    ).toEqual(['pages/me/server/server_list', 'pages/love/home'])
  })
})

describe('ScreenHost', () => {
  async function mountHost(paths: string[]) {
    const context = setup(paths)
    const wrapper = mount(ScreenHost, { props: { stack: context.stack }, attachTo: document.body })
    return { ...context, wrapper }
  }

  it('runs load, show, hide and unload as screens open and close', async () => {
    const { stack, events, wrapper } = await mountHost(PAGES)
    stack.goTab('/pages/love/home')
    await flushPromises()
    stack.go('/pages/login/editor?tag=user_agreement')
    await flushPromises()
    stack.back()
    await flushPromises()
    await nextTick()
    // Home loads once, because it stays mounted beneath the editor and only gets hide and show. On
    // the way back its show runs before the editor's unload.
    expect(events).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'editor:load:{"tag":"user_agreement"}',
      'editor:show',
      'home:show',
      'editor:unload',
    ])
    wrapper.unmount()
  })

  it('shows the tab bar on tab roots only and the system title bar where the table asks', async () => {
    const { stack, wrapper } = await mountHost(PAGES)
    stack.goTab('/pages/love/home')
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    stack.go('/pages/login/editor')
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    stack.setTitle('用户协议')
    // The bar's code arrives on its own, after the screen.
    await vi.waitUntil(() =>
      wrapper.find('section.screen[data-page="pages/login/editor"] .van-nav-bar').exists(),
    )
    expect(wrapper.find('section.screen[data-page="pages/login/editor"] .van-nav-bar__title').text()).toBe(
      '用户协议',
    )
    wrapper.unmount()
  })

  it('opens a screen beneath another only once it is shown, and titles the document after the top', async () => {
    const { stack, events, wrapper } = await mountHost(PAGES)
    stack.goTab('/pages/love/home')
    stack.go('/pages/login/login')
    await flushPromises()
    // Both navigations ran before the host drew again, so home was never on top at a render and
    // its page has not been opened.
    expect(events).toEqual(['login:load:{}', 'login:show'])
    expect(documentTitle(stack.top?.title)).toBe('登录')
    stack.back()
    await flushPromises()
    expect(events.slice(2)).toEqual(['login:unload', 'home:load:{}', 'home:show'])
    expect(documentTitle(stack.top?.title)).toBe('Pairvale')
    stack.go('/pages/login/editor')
    stack.setTitle('用户协议')
    expect(documentTitle(stack.top?.title)).toBe('用户协议')
    wrapper.unmount()
  })

  it('mounts after a first page that could not be loaded, and says so on the screen', async () => {
    const platform = new FakePlatform()
    const logged: unknown[][] = []
    const stack = new ScreenStack(
      { 'pages/love/home': () => Promise.reject(new Error('offline')) },
      platform.history,
      (...values) => logged.push(values),
    )
    stack.attach(new AppCore({ platform, navigator: stack, host: 'https://pairvale.test/' }))
    stack.goTab('/pages/love/home')
    // `loadTop` catches the loader's rejection, logs it and leaves `page` null, so this await
    // returns normally and the host can still be mounted.
    await stack.loadTop()
    expect(logged[0]?.slice(0, 2)).toEqual(['first screen not loaded', 'pages/love/home'])
    const wrapper = mount(ScreenHost, { props: { stack }, attachTo: document.body })
    await expect.poll(() => wrapper.find('.page-error').exists()).toBe(true)
    wrapper.unmount()
  })

  it('switches tabs from the tab bar and marks the red dot', async () => {
    const { stack, app, wrapper } = await mountHost(PAGES)
    stack.goTab('/pages/love/home')
    app.showTabBarRedDot(3)
    await flushPromises()
    expect(wrapper.findAll('[data-test="red-dot"]')).toHaveLength(1)
    await wrapper.find('[data-tab="4"]').trigger('click')
    expect(stack.topPath()).toBe('/pages/me/me')
    wrapper.unmount()
  })
})
