/*
 * Mounts the two password screens and the sign-out page on a fake platform, then checks the
 * requests sent, the messages shown and the navigation recorded. `open` prepares an app and mounts
 * one screen, `fill` types into it, and the shared cases run once for each screen through
 * `describe.each`. Replies are set with `respond` before the action that asks for them, and
 * `flush` lets them arrive before the next step. Timers are faked, so the pause after a successful
 * reset moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import ResetPasswordAll from './reset_password_all.vue'
import ResetPassword from './reset_password.vue'
import Logout from './logout.vue'

type Screen = 'forgotten' | 'change'

/**
 * `change` starts with a signed-in member and a session and mounts `ResetPassword`; `forgotten`
 * starts with neither and mounts `ResetPasswordAll`.
 */
function open(which: Screen) {
  const context =
    which === 'change' ? makeApp({ user: member({ phone: '13900001111' }), openid: 'session-1' }) : makeApp()
  // Set before mounting, because the change screen asks for the member's record as it opens,
  // without any click.
  if (which === 'change') context.platform.respond('api/user/info', member({ phone: '13900001111' }))
  const { wrapper, screen } = mountPage(which === 'change' ? ResetPassword : ResetPasswordAll, {
    app: context.app,
  })
  return { ...context, wrapper, screen }
}

/**
 * Keys are `data-test` names, so the repeated password is `again-password` here but
 * `again_password` in the request body.
 */
async function fill(wrapper: ReturnType<typeof open>['wrapper'], fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields))
    await wrapper.find(`[data-test="${name}"] input`).setValue(value)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Only the forgotten screen gets a typed phone; on the change screen that input is read-only and
// filled from the member's record.
describe.each<[Screen, Record<string, string>]>([
  ['forgotten', { phone: '13900001111' }],
  ['change', {}],
])('the %s-password screen', (which, phone) => {
  // Each row breaks one rule. In the second both passwords are empty and therefore equal, so the
  // missing password stops it and not a mismatch.
  it.each([
    [{ ...phone, code: '', password: 'newpass1', 'again-password': 'newpass1' }, '请输入验证码'],
    [{ ...phone, code: '123456', password: '', 'again-password': '' }, '请输入密码'],
    [{ ...phone, code: '123456', password: 'newpass1', 'again-password': 'newpass2' }, '两次输入密码不一致'],
  ])('stops on %j with "%s" and sends nothing', async (fields, text) => {
    const { wrapper, platform } = open(which)
    await flush()
    await fill(wrapper, fields)
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(platform.lastToast).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(platform.requestsTo('api/login/reset_password')).toHaveLength(0)
  })

  it('shows a refusal in the "系统提示！" dialog and keeps the form', async () => {
    const { wrapper, platform, nav } = open(which)
    platform.respond('api/login/reset_password', { code: -1, data: '验证码错误' })
    await flush()
    await fill(wrapper, { ...phone, code: '000000', password: 'newpass1', 'again-password': 'newpass1' })
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    expect(platform.dialogs[0].options).toMatchObject({ title: '系统提示！', content: '验证码错误' })
    expect((wrapper.find('[data-test="code"] input').element as HTMLInputElement).value).toBe('000000')
    // Five seconds is well past `AFTER_RESET_DELAY`, so the empty list shows that a refusal
    // schedules no move, not that the move is still waiting.
    vi.advanceTimersByTime(5000)
    expect(nav.calls).toEqual([])
  })
})

describe('a successful reset', () => {
  // The last item is the expected navigation as the fake records it: the method name, then the
  // page.
  it.each<[Screen, Record<string, string>, [string, string]]>([
    ['forgotten', { phone: '13900001111' }, ['goc', '/pages/login/login']],
    ['change', {}, ['go', '/pages/login/logout']],
  ])(
    'on the %s screen sends the whole form and moves on one second after "修改成功"',
    async (which, phone, call) => {
      const { wrapper, platform, nav } = open(which)
      // The code is the text `'0'` here, while the registration replies use the number 0, so
      // `isOk` has to accept both.
      platform.respond('api/login/reset_password', { code: '0', data: '修改成功' })
      await flush()
      await fill(wrapper, { ...phone, code: '135790', password: 'newpass1', 'again-password': 'newpass1' })
      await wrapper.find('[data-test="submit"]').trigger('click')
      await flush()
      expect(platform.requestsTo('api/login/reset_password')[0].body).toEqual({
        company_name: '',
        company_id: '',
        company_legal: '',
        phone: '13900001111',
        code: '135790',
        password: 'newpass1',
        again_password: 'newpass1',
        type: '',
        interface: '0',
      })
      expect(platform.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
      // 999 ms and then 1 ms pin the delay to exactly 1000: a shorter one fails the first check, a
      // longer one the second.
      vi.advanceTimersByTime(999)
      expect(nav.calls).toEqual([])
      vi.advanceTimersByTime(1)
      expect(nav.calls).toEqual([call])
    },
  )
})

describe('the change-password screen', () => {
  it("holds the member's own number, which cannot be edited", async () => {
    const { wrapper, platform } = open('change')
    await flush()
    const input = wrapper.find('[data-test="phone"] input').element as HTMLInputElement
    expect(platform.requestsTo('api/user/info')[0].body).toEqual({ openid: 'session-1' })
    expect(input.value).toBe('13900001111')
    expect(input.readOnly).toBe(true)
  })

  it('sends a member without a session to sign-in', async () => {
    // Builds its own context, since `open('change')` would sign a member in.
    const context = makeApp()
    mountPage(ResetPassword, { app: context.app })
    await flush()
    expect(context.nav.calls).toEqual([['goOne', '/pages/login/login']])
  })
})

describe('the forgotten-password code button', () => {
  it('asks for a code for the typed number', async () => {
    const { wrapper, platform } = open('forgotten')
    await fill(wrapper, { phone: '13900001111' })
    await wrapper.find('[data-test="code-button"]').trigger('click')
    expect(platform.requestsTo('api/login/login_send_code')[0].body).toEqual({ phone: '13900001111' })
  })
})

describe('the sign-out page', () => {
  it.each([
    ['after a password change, with the session still stored', true],
    ['after an account deletion, with the store already cleared', false],
  ])('%s ends the session and opens sign-in alone', async (_case, signedIn) => {
    const context = signedIn ? makeApp({ user: member(), openid: 'session-1' }) : makeApp()
    const retire = vi.fn()
    if (signedIn) {
      context.platform.storeData.set('did', 'device-1')
      context.platform.storeData.set('phone', '13800000000')
      // The stub has just `retire`, the one socket method counted below, so it needs the double
      // cast to fit the type.
      context.app.data.webSocket = { retire } as unknown as NonNullable<typeof context.app.data.webSocket>
    }
    mountPage(Logout, { app: context.app })
    // Nothing is flushed after mounting, so the page has to end the session while it mounts. The
    // logout request must still carry `session-1`, so the identifier has to be read before the
    // store is cleared.
    expect(context.app.data.user).toBeNull()
    expect(context.platform.storeData.has('openid')).toBe(false)
    expect(context.platform.storeData.has('did')).toBe(false)
    expect(retire).toHaveBeenCalledTimes(signedIn ? 1 : 0)
    // The service ends the session as well, so a copy of the identifier stops working.
    expect(context.platform.requestsTo('api/login/logout').map((request) => request.body)).toEqual(
      signedIn ? [{ openid: 'session-1' }] : [],
    )
    // Runs timers that are already due without moving the clock, which covers a navigation put off
    // by a zero delay.
    vi.advanceTimersByTime(0)
    expect(context.nav.calls).toEqual([['goOne', '/pages/login/login']])
  })
})
