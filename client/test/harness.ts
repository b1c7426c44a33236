/*
 * Builds a client core on fake platform and navigator objects, and mounts pages on top of it for
 * component tests. A test usually makes the app first, seeds it with a session or a member record,
 * and then passes that app to the mount helper. The page receives the app and its screen context
 * by injection, and the same objects go back to the test, so both sides act on shared state.
 */
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { AppCore } from '@/core/app-core'
import { AppKey, ScreenContextKey, createScreenContext, type ScreenContext } from '@/core/page'
import { FakeNavigator, FakePlatform } from '@/platform/fake'
import type { User } from '@pairvale/wire'

export const HOST = 'https://pairvale.test/'

export function makeApp(options: { user?: Partial<User> | null; openid?: string } = {}) {
  const platform = new FakePlatform()
  const nav = new FakeNavigator()
  const app = new AppCore({ platform, navigator: nav, host: HOST })
  if (options.openid) platform.storeData.set('openid', options.openid)
  // The member's own `openid` wins because it is spread last: `openid: 'a'` with `user: member()`
  // stores 'a' but leaves 'session-1' on the user.
  if (options.user) app.data.user = { openid: options.openid ?? 'session-1', ...options.user } as User
  return { app, platform, nav }
}

export function member(overrides: Partial<User> = {}): User {
  return {
    id: 7,
    openid: 'session-1',
    nickname: '小林',
    avatar: 'seed/avatar.jpg',
    gender: 1,
    birthday: '1995-05-05',
    phone: '13800000000',
    province: '上海市',
    city: '上海市',
    county: '浦东新区',
    address: '上海市 上海市 浦东新区',
    address_text: '上海市 浦东新区',
    address_json: '[8,0,5]',
    user_role: 1,
    register_type: 1,
    vipapplystatus: 1,
    video_url: '',
    company_imgs: '',
    is_bind: 0,
    del: '1',
    ...overrides,
  }
}

/**
 * Mounts a page as the screen host would: with its parameters, an `app` and a screen context whose
 * handlers the test can fire (`screen.hooks.show` etc.).
 */
export function mountPage(
  page: Component,
  {
    app,
    query = {},
    active = true,
    ...options
  }: {
    /**
     * Required as soon as a second argument is passed; the default app is made only when that
     * argument is left out.
     */
    app: AppCore
    query?: Record<string, string>
    active?: boolean
  } & ComponentMountingOptions<Component> = {
    app: makeApp().app,
  },
) {
  // `active` is read through a function but stays fixed for the whole mount.
  const screen: ScreenContext = createScreenContext(app, query, () => active)
  // The page is rendered without props, so `query` reaches it only through the screen context. The
  // returned `wrapper` is for this outer component, not the page itself.
  const Wrapper = defineComponent({
    setup() {
      return () => h(page)
    },
  })
  const wrapper = mount(Wrapper, {
    ...options,
    global: {
      ...(options.global ?? {}),
      provide: { [AppKey as symbol]: app, [ScreenContextKey as symbol]: screen },
    },
  })
  return { wrapper, screen }
}
