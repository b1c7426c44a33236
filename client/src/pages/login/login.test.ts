/*
 * Drives the sign-in screen through its inputs and buttons on a fake platform, from loading to the
 * jump to the home feed. The open helper starts with an old session in storage, because loading
 * the screen is expected to end it. A sign-in then goes through a fixed chain: the form checks, a
 * device identifier if none is stored, the sign-in request, the member record, and navigation
 * after a delay. Tests break the chain at one link and check that nothing after it happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Login from './login.vue'

/**
 * The prepare callback runs after the defaults and before mounting, so it can replace a reply or
 * add stored values that the screen reads on load.
 */
function open(prepare: (context: ReturnType<typeof makeApp>) => void = () => undefined) {
  const context = makeApp({ user: member({ openid: 'old-session' }), openid: 'old-session' })
  // This identifier and the photo list are leftovers of the old session, stored so that the tests
  // can see them being wiped.
  context.platform.storeData.set('did', 'device-1')
  context.platform.storeData.set('listPhoto', '["a.jpg"]')
  context.platform.respond('api/login/login_config', { code: 0, data: { register_open: 1 } })
  prepare(context)
  const { wrapper, screen } = mountPage(Login, { app: context.app })
  return { ...context, wrapper, screen }
}

async function fill(wrapper: ReturnType<typeof open>['wrapper'], phone: string, password: string) {
  await wrapper.find('[data-test="phone"] input').setValue(phone)
  await wrapper.find('[data-test="password"] input').setValue(password)
}

/**
 * Toggles the box, so the result depends on its state before. It starts unticked unless
 * check_inter is stored as 1.
 */
async function tick(wrapper: ReturnType<typeof open>['wrapper']) {
  await wrapper.find('[data-test="agree"]').trigger('click')
}

afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in screen on load', () => {
  it('ends the stored session but remembers the number and the tick', async () => {
    const { app, platform, wrapper } = open(({ platform }) => {
      platform.storeData.set('phone', '13800138000')
      platform.storeData.set('check_inter', '1')
    })
    await flush()
    // Compares the whole store, so the session, device identifier and photo list must be gone
    // while the number and the tick remain.
    expect(Object.fromEntries(platform.storeData)).toEqual({ phone: '13800138000', check_inter: '1' })
    expect(app.data.user).toBeNull()
    expect((wrapper.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13800138000')
    expect(wrapper.find('[data-test="agree"]').classes()).toContain('van-checkbox')
    expect(wrapper.find('[data-test="agree"] .van-checkbox__icon--checked').exists()).toBe(true)
  })

  it('starts empty and unticked on a fresh device', async () => {
    const { platform, wrapper } = open()
    await flush()
    // With no number or tick stored, nothing of the old session may be left.
    expect(platform.storeData.size).toBe(0)
    expect((wrapper.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[data-test="agree"] .van-checkbox__icon--checked').exists()).toBe(false)
  })

  it('offers no way back, even when opened on top of registration', async () => {
    const { wrapper } = open(
      ({ nav }) => (nav.stack = ['/pages/plus/index', '/pages/login/register', '/pages/login/login']),
    )
    await flush()
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    expect(wrapper.find('.van-icon-arrow-left').exists()).toBe(false)
  })

  it('asks for the sign-in configuration on every show and shows a refusal plainly', async () => {
    const { platform, screen } = open(({ platform }) =>
      platform.respond('api/login/login_config', { code: -1, data: '服务维护中，请稍后' }),
    )
    await flush()
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    // One request comes from opening the screen and one from the repeated show.
    expect(platform.requestsTo('api/login/login_config')).toHaveLength(2)
    expect(platform.lastToast).toEqual({ title: '服务维护中，请稍后', icon: 'none', duration: 2000 })
  })
})

describe('the agreement tick', () => {
  it('stores each change', async () => {
    const { platform, wrapper } = open()
    await tick(wrapper)
    // Stored as the texts 1 and 0, so unticking overwrites the value instead of removing it.
    expect(platform.storeData.get('check_inter')).toBe('1')
    await tick(wrapper)
    expect(platform.storeData.get('check_inter')).toBe('0')
  })
})

describe('signing in', () => {
  // Each row fails at a different check. The first one is also unticked and has no password, yet
  // the phone is what gets reported.
  it.each([
    ['', '', false, '请输入手机/账号'],
    ['13800138000', '', true, '请输入密码'],
    ['13800138000', 'secret', false, '请同意协议'],
  ])(
    'stops before any request: phone %j password %j ticked %s → %s',
    async (phone, password, ticked, text) => {
      const { platform, wrapper } = open()
      await flush()
      await fill(wrapper, phone, password)
      if (ticked) await tick(wrapper)
      await wrapper.find('[data-test="submit"]').trigger('click')
      expect(platform.lastToast).toEqual({ title: text, icon: 'none', duration: 2000 })
      // The device identifier is not asked for either, so a rejected form causes no sign-in
      // traffic at all.
      expect(platform.requestsTo('api/login/get_did')).toHaveLength(0)
      expect(platform.requestsTo('api/login/login_phone_username')).toHaveLength(0)
    },
  )

  it('asks for a device identifier first, then reuses it on the next attempt', async () => {
    const { platform, wrapper } = open()
    // Loading the screen wiped the stored device-1, so the first attempt has to fetch a new
    // identifier.
    platform.respond('api/login/get_did', { code: 0, data: 'device-9' })
    platform.respond('api/login/login_phone_username', { code: -1, data: '账号或密码错误' })
    await flush()
    await fill(wrapper, '13800138000', 'wrong')
    await tick(wrapper)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    // Two attempts but one identifier request: the second one takes device-9 from storage, even
    // though the first sign-in was refused.
    expect(platform.requestsTo('api/login/get_did')).toHaveLength(1)
    expect(platform.requestsTo('api/login/login_phone_username').map((request) => request.body)).toEqual([
      { phone: '13800138000', password: 'wrong', did: 'device-9' },
      { phone: '13800138000', password: 'wrong', did: 'device-9' },
    ])
    expect(platform.storeData.get('did')).toBe('device-9')
    // The number is remembered although the sign-in failed.
    expect(platform.storeData.get('phone')).toBe('13800138000')
  })

  it('stops with "获取did失败" when no device identifier is issued', async () => {
    const { platform, wrapper } = open()
    platform.respond('api/login/get_did', { code: -1, data: '稍后再试' })
    await flush()
    // The name lin is no mobile number, but sign-in checks only that the field is not blank.
    await fill(wrapper, 'lin', 'secret')
    await tick(wrapper)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    // The service's own refusal text is replaced by this fixed one, and the chain ends before any
    // password is sent.
    expect(platform.lastToast?.title).toBe('获取did失败')
    expect(platform.requestsTo('api/login/login_phone_username')).toHaveLength(0)
  })

  it.each([
    ['账号或密码错误', 7],
    ['密码错误次数过多，请15分钟后再试', 17],
  ])('shows the refusal %j without the success mark and keeps the fields', async (text) => {
    const { platform, wrapper, nav } = open()
    platform.respond('api/login/get_did', { code: 0, data: 'device-9' })
    platform.respond('api/login/login_phone_username', { code: -1, data: text })
    await flush()
    await fill(wrapper, '13800138000', 'wrong')
    await tick(wrapper)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    expect(platform.lastToast).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect((wrapper.find('[data-test="password"] input').element as HTMLInputElement).value).toBe('wrong')
    // Loading removed the old session and the refusal stored no new one, so the key must be
    // absent.
    expect(platform.storeData.has('openid')).toBe(false)
    expect(nav.calls).toEqual([])
  })

  it('signs in: stores the session, loads the record, and opens the home feed one second after "登录成功"', async () => {
    // Must come before the screen sets its one-second timer, otherwise advancing the clock would
    // not reach it.
    vi.useFakeTimers()
    const { app, platform, wrapper, nav } = open()
    platform.respond('api/login/get_did', { code: 0, data: 'device-9' })
    platform.respond('api/login/login_phone_username', { code: 0, data: { openid: 'new-session' } })
    platform.respond('api/user/info', member({ id: 42, openid: 'new-session' }))
    await flush()
    await fill(wrapper, '13800138000', 'secret')
    await tick(wrapper)
    // Submits with the Enter key in the password field, not with the button the other tests use.
    await wrapper.find('[data-test="password"] input').trigger('keypress', { key: 'Enter' })
    await flush()
    expect(platform.storeData.get('openid')).toBe('new-session')
    // The record is requested with the new session, not with old-session from before the load.
    expect(platform.requestsTo('api/user/info')[0].body).toEqual({ openid: 'new-session' })
    expect(app.data.user?.id).toBe(42)
    expect(platform.lastToast).toEqual({ title: '登录成功', icon: 'success', duration: 2000 })
    // Still on the screen at 999 ms and gone at 1000 ms, which fixes the delay exactly and keeps
    // the success message visible meanwhile.
    vi.advanceTimersByTime(999)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([['goOne', '/pages/love/home']])
  })

  it('never writes the password to the debug log', async () => {
    const { platform, wrapper } = open()
    platform.respond('api/login/get_did', { code: 0, data: 'device-9' })
    await flush()
    await fill(wrapper, '13800138000', 'secret-Pa55')
    await tick(wrapper)
    await wrapper.find('[data-test="submit"]').trigger('click')
    // No reply is registered for sign-in, so the request is pending and can be lost in transport.
    // The password is part of its body, so logging that body on failure would expose it.
    platform.pending('api/login/login_phone_username')[0].fail()
    await flush()
    expect(JSON.stringify(platform.logs)).not.toContain('secret-Pa55')
    // Toasts with an empty title are left out of the count, so this says the member sees no text
    // when the connection is lost.
    expect(platform.toasts.filter((toast) => toast.title !== '')).toHaveLength(0)
  })
})

describe('links', () => {
  // Both agreement links open the same rich-text page and differ only in the tag that picks the
  // document.
  it.each([
    ['to-register', ['goOne', '/pages/plus/index?status=1']],
    ['to-reset', ['go', '/pages/login/reset_password_all']],
    ['user-agreement', ['go', '/pages/login/editor?tag=user_agreement']],
    ['privacy-policy', ['go', '/pages/login/editor?tag=privacy_policy']],
  ])('%s opens %j', async (link, call) => {
    const { wrapper, nav } = open()
    await wrapper.find(`[data-test="${link}"]`).trigger('click')
    // Compares the whole call list, so a tap that navigated twice would fail too.
    expect(nav.calls).toEqual([call])
  })
})
