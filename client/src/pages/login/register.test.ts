/*
 * Drives the registration screen on a fake platform, from the empty form to the landing page of a
 * signed-in member. `open` mounts it with region replies and one picture ready, and `fillAll`
 * completes the form except for the fields a test leaves out. A full run then needs
 * `serviceAccepts` before the click on submit and `finishUpload` after it, because the avatar
 * upload waits until the test answers it. A later `respond` for the same path replaces the earlier
 * one, which the refusal cases rely on. Time is faked throughout, so pauses and countdowns are
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DatePicker, Picker } from 'vant'
import { flush } from '@/platform/fake'
import Address from '@/components/address/address.vue'
import { NYearsAgoTimestamp } from '@/core/utils'
import { makeApp, member, mountPage } from '../../../test/harness'
import Register from './register.vue'

const REGIONS = {
  'api/Area/area_province': { code: 0, data: [{ id: '310000', name: '上海市' }] },
  'api/Area/area_city': { code: 0, data: [{ id: '310100', name: '上海市' }] },
  'api/Area/area_d': { code: 0, data: [{ id: '310115', name: '浦东新区' }] },
}

/**
 * `prepare` runs after the default replies are set and before mounting, so a test can still change
 * what the screen finds when it opens, such as the platform name.
 */
function open(
  query: Record<string, string> = {},
  prepare: (context: ReturnType<typeof makeApp>) => void = () => undefined,
) {
  const context = makeApp()
  for (const [path, reply] of Object.entries(REGIONS)) context.platform.respond(path, reply)
  context.platform.nextImages = ['blob:avatar-1']
  prepare(context)
  // The teleport stub renders popups in place, inside the wrapper; otherwise `find` and `findAll`
  // would not reach content moved elsewhere in the document.
  const { wrapper, screen } = mountPage(Register, {
    app: context.app,
    query,
    global: { stubs: { teleport: true } },
  })
  return { ...context, wrapper, screen }
}

type Opened = ReturnType<typeof open>

/**
 * Choice 0 is the camera and 1 the album. The tick lets the action sheet render before its items
 * are looked up. No time is advanced here, so the Android case, which waits 200 ms, goes through
 * the sheet itself.
 */
async function pickAvatar({ wrapper }: Opened, choice = 1) {
  await wrapper.find('[data-test="avatar"]').trigger('click')
  await nextTick()
  await wrapper.findAll('.van-action-sheet__item')[choice].trigger('click')
  await flush()
}

/**
 * Fills each field with a valid value unless its name is in `skip`. An unknown name is ignored
 * without notice, so a misspelt one gives a complete form and the case tests nothing missing.
 */
async function fillAll(opened: Opened, skip: string[] = []) {
  const { wrapper } = opened
  if (!skip.includes('avatar')) await pickAvatar(opened)
  if (!skip.includes('phone')) await wrapper.find('[data-test="phone"] input').setValue('13800138000')
  if (!skip.includes('code')) await wrapper.find('[data-test="code"] input').setValue('246810')
  if (!skip.includes('password')) await wrapper.find('[data-test="password"] input').setValue('secret1')
  if (!skip.includes('nickname')) await wrapper.find('[data-test="nickname"] input').setValue('小林')
  if (!skip.includes('region')) {
    // Emits the result of the region picker instead of working its wheels. The positions `[8, 0,
    // 5]` are therefore independent of the one-entry lists in `REGIONS`, and they come back in the
    // profile as the text `[8,0,5]`.
    wrapper.findComponent(Address).vm.$emit('Confirm', {
      value: [
        { id: '310000', name: '上海市' },
        { id: '310100', name: '上海市' },
        { id: '310115', name: '浦东新区' },
      ],
      indexs: [8, 0, 5],
    })
  }
  if (!skip.includes('birthday')) {
    await wrapper.find('[data-test="birthday"]').trigger('click')
    await nextTick()
    // The picker hands over year, month and day as separate texts; the screen joins them to
    // `1995-05-05` with the zeros kept.
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['1995', '05', '05'] })
  }
  if (!skip.includes('agree')) await wrapper.find('[data-test="agree"]').trigger('click')
  await nextTick()
}

/**
 * `me_info` wraps the member in `code` and `data`, which `fetchRecord` needs to find a record,
 * while `api/user/info` answers with the bare member. The record carries a phone because
 * `fetchRecord` stores the number only when there is one.
 */
function serviceAccepts(platform: Opened['platform'], openid = 'new-session') {
  platform.respond('api/login/register_phone_shot', { code: 0, data: { openid, id: 51 } })
  platform.respond('api/user/info', member({ id: 51, openid }))
  platform.respond('api/user/me_info_edit', { code: 0, data: '保存成功' })
  platform.respond('api/user/me_info', {
    code: 0,
    data: member({ id: 51, openid, phone: '13800138000', register_type: 3 }),
  })
}

/** Runs the part after the account exists: the one-second pause, then the avatar upload. */
async function finishUpload(
  platform: Opened['platform'],
  reply: unknown = { saveName: 'avatar/ab12.jpg', index: 0 },
) {
  // The account reply has to arrive first, as the pause starts after it. Advancing the clock
  // earlier would pass the second before its timer exists, and no upload would follow.
  await flush()
  vi.advanceTimersByTime(1000)
  await flush()
  // With no upload started this does nothing, so the failure shows in the test's later
  // expectations. The default reply has the non-empty `saveName` that `completeRegistration`
  // requires.
  platform.uploads.at(-1)?.reply(reply)
  await flush()
}

// The fake clock also freezes the date, so the birthday limits computed by the screen equal those
// computed in the test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration form', () => {
  it('shows the prompts of an empty form', () => {
    const { wrapper } = open()
    expect(wrapper.find('[data-test="avatar"]').text()).toBe('点击上传')
    expect((wrapper.find('[data-test="address"] input').element as HTMLInputElement).value).toBe(
      '请选择省、市、区/县',
    )
    expect((wrapper.find('[data-test="birthday"] input').element as HTMLInputElement).value).toBe('请选择')
    expect((wrapper.find('[data-test="gender"] input').element as HTMLInputElement).value).toBe('男')
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('获取验证码')
  })

  // One field is left out at a time and the others are valid, so each prompt is tied to its own
  // check. The order of the checks is not covered.
  it.each([
    ['avatar', '请上传头像'],
    ['phone', '请输入手机号'],
    ['code', '请输入验证码'],
    ['password', '请输入密码'],
    ['nickname', '请输入昵称'],
    ['region', '请选择住址'],
    ['birthday', '请选择生日'],
    ['agree', '请同意协议'],
  ])('without the %s it stops with "%s" and sends nothing', async (missing, text) => {
    const opened = open()
    await fillAll(opened, [missing])
    await opened.wrapper.find('[data-test="submit"]').trigger('click')
    expect(opened.platform.lastToast).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(opened.platform.requestsTo('api/login/register_phone_shot')).toHaveLength(0)
  })

  it('offers birthdays from 80 to 20 years ago only, starting at 20', async () => {
    const { wrapper } = open()
    await wrapper.find('[data-test="birthday"]').trigger('click')
    await nextTick()
    const picker = wrapper.findComponent(DatePicker)
    const min = picker.props('minDate') as Date
    const max = picker.props('maxDate') as Date
    expect(min.getTime()).toBe(NYearsAgoTimestamp(80))
    expect(max.getTime()).toBe(NYearsAgoTimestamp(20))
    // The picker opens on the latest allowed day. `getMonth` counts from 0, so May gives 4, then
    // 5, then `05`, the two-digit form the picker uses.
    const start = new Date(NYearsAgoTimestamp(20))
    expect(picker.props('modelValue')).toEqual([
      String(start.getFullYear()),
      String(start.getMonth() + 1).padStart(2, '0'),
      String(start.getDate()).padStart(2, '0'),
    ])
  })

  it('sets the gender from the picker position', async () => {
    const { wrapper } = open()
    await wrapper.find('[data-test="gender"]').trigger('click')
    // Selects the picker by its `data-test` mark, as `Picker` alone does not tell which one is
    // meant. The position is not the value sent: position 1 is 女, while the default 男 goes out as
    // gender 1 in the full run.
    wrapper
      .findAllComponents(Picker)
      .find((picker) => picker.attributes('data-test') === 'gender-picker')!
      .vm.$emit('confirm', { selectedIndexes: [1] })
    await nextTick()
    expect((wrapper.find('[data-test="gender"] input').element as HTMLInputElement).value).toBe('女')
  })

  it('shows the region and birthday as chosen', async () => {
    const opened = open()
    await fillAll(opened)
    expect((opened.wrapper.find('[data-test="address"] input').element as HTMLInputElement).value).toBe(
      '上海市 上海市 浦东新区',
    )
    expect((opened.wrapper.find('[data-test="birthday"] input').element as HTMLInputElement).value).toBe(
      '1995-05-05',
    )
  })
})

describe('choosing the avatar', () => {
  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])(
    'on Android, choice %i asks for the %s permission first and shows the picked picture',
    async (choice, permission) => {
      // Set through `prepare` so that the screen is already on Android when it mounts.
      const opened = open({}, ({ platform }) => (platform.name = 'android'))
      await opened.wrapper.find('[data-test="avatar"]').trigger('click')
      await nextTick()
      expect(opened.wrapper.findAll('.van-action-sheet__item').map((item) => item.text())).toEqual([
        '拍摄',
        '从相册选择',
      ])
      await opened.wrapper.findAll('.van-action-sheet__item')[choice].trigger('click')
      // Right after the tap nothing has been asked yet; the permission request comes only once the
      // 200 ms have passed.
      expect(opened.platform.permissionRequests).toEqual([])
      vi.advanceTimersByTime(200)
      await flush()
      expect(opened.platform.permissionRequests).toEqual([permission])
      await nextTick()
      expect(opened.wrapper.find('.register__avatar-img').attributes('src')).toBe('blob:avatar-1')
    },
  )

  it('in the browser picks at once', async () => {
    const opened = open()
    // Takes the camera entry, which needs a permission on Android, to show that the browser asks
    // for none.
    await pickAvatar(opened, 0)
    expect(opened.platform.permissionRequests).toEqual([])
    expect(opened.wrapper.find('.register__avatar-img').attributes('src')).toBe('blob:avatar-1')
  })
})

describe('registering', () => {
  // `index` from the page query becomes `register_type`, still as text. Without `pid_code` in the
  // query an empty text is sent. The grade 3 landing is `BLIND_DATE_PAGE` with its `blindDate: 1`
  // parameter written into the address.
  it.each([
    ['1', {}, '/pages/love/home', ''],
    ['3', { pid_code: 'INV42' }, '/pages/me/blindDateInfo?blindDate=1', 'INV42'],
  ])('grade %s registers, stores the profile and ends on %s', async (index, extra, landing, pidCode) => {
    const opened = open({ index, ...extra })
    const { app, platform, wrapper, nav } = opened
    serviceAccepts(platform)
    await fillAll(opened)
    await wrapper.find('[data-test="submit"]').trigger('click')
    // Checked before any reply is let through, so the loading mark has to appear with the press
    // itself.
    expect(platform.lastToast?.icon).toBe('loading')
    await finishUpload(platform)

    // The form's single password is sent as both `password` and `again_password`.
    expect(platform.requestsTo('api/login/register_phone_shot')[0].body).toEqual({
      phone: '13800138000',
      code: '246810',
      password: 'secret1',
      again_password: 'secret1',
      pid_code: pidCode,
      register_type: index,
      interface: ['1'],
    })
    // `completeRegistration` passes no session to `uploadFiles`, so the new one has to be known to
    // the app before the upload starts.
    expect(platform.uploads[0].formData).toEqual({ index: 0, openid: 'new-session' })
    expect(platform.uploads[0].request.filePath).toBe('blob:avatar-1')
    // `address` keeps all three names, while `address_text` has 上海市 once, since province and city
    // are called the same. `avatar` is the stored name from the upload reply, not the local
    // `blob:` picture.
    expect(platform.requestsTo('api/user/me_info_edit')[0].body).toEqual({
      openid: 'new-session',
      avatar: 'avatar/ab12.jpg',
      nickname: '小林',
      gender: 1,
      birthday: '1995-05-05',
      address_json: '[8,0,5]',
      address: '上海市 上海市 浦东新区',
      address_text: '上海市 浦东新区',
      province: '上海市',
      city: '上海市',
      county: '浦东新区',
    })
    expect(platform.requestsTo('api/user/me_info')[0].body).toEqual({ openid: 'new-session' })
    expect(platform.storeData.get('openid')).toBe('new-session')
    expect(platform.storeData.get('phone')).toBe('13800138000')
    // The id comes from the `me_info` reply, so the member is signed in with the fetched record
    // and not with the form's values.
    expect(app.data.user?.id).toBe(51)
    expect(platform.toastsHidden).toBeGreaterThan(0)
    expect(platform.lastToast).toEqual({ title: '注册成功', icon: 'success', duration: 2000 })
    expect(nav.calls).toEqual([['goOne', landing]])
  })

  it('shows a refusal in the "系统提示！" dialog and stays', async () => {
    const opened = open()
    opened.platform.respond('api/login/register_phone_shot', { code: -1, data: '验证码错误' })
    await fillAll(opened)
    await opened.wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    expect(opened.platform.dialogs[0].options).toMatchObject({ title: '系统提示！', content: '验证码错误' })
    expect(opened.platform.toastsHidden).toBe(1)
    expect(opened.platform.storeData.has('openid')).toBe(false)
    expect(opened.nav.calls).toEqual([])
  })

  it('after a refused profile keeps the session, and a second press finishes without a second account', async () => {
    const opened = open()
    const { platform, wrapper, nav } = opened
    serviceAccepts(platform)
    // Replaces the accepting reply just set, so the account and the avatar succeed and only the
    // profile is refused.
    platform.respond('api/user/me_info_edit', { code: -1, data: '昵称不能超过20个字' })
    await fillAll(opened)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await finishUpload(platform)
    expect(platform.lastToast).toEqual({ title: '昵称不能超过20个字', icon: 'none', duration: 2000 })
    expect(platform.storeData.get('openid')).toBe('new-session')
    expect(nav.calls).toEqual([])

    platform.respond('api/user/me_info_edit', { code: 0, data: '保存成功' })
    await wrapper.find('[data-test="nickname"] input').setValue('林')
    await wrapper.find('[data-test="submit"]').trigger('click')
    // A plain flush is enough this time: the account exists and the picture is unchanged, so there
    // is neither a pause nor an upload. `completeRegistration` finds `steps.avatar.path` equal to
    // the profile's `blob:avatar-1` and reuses `avatar/ab12.jpg`.
    await flush()
    expect(platform.requestsTo('api/login/register_phone_shot')).toHaveLength(1)
    expect(platform.uploads).toHaveLength(1)
    expect(platform.requestsTo('api/user/me_info_edit')[1].body).toMatchObject({
      nickname: '林',
      avatar: 'avatar/ab12.jpg',
    })
    expect(nav.calls).toEqual([['goOne', '/pages/love/home']])
  })

  it('stops with a message when the avatar cannot be stored', async () => {
    const opened = open()
    serviceAccepts(opened.platform)
    await fillAll(opened)
    await opened.wrapper.find('[data-test="submit"]').trigger('click')
    // This reply has no `saveName`, so `completeRegistration` stops before `sendProfile`. The
    // message is the service's own text; the fallback 头像上传失败，请重试 is not used.
    await finishUpload(opened.platform, { code: -1, data: '只能上传图片、视频或语音' })
    expect(opened.platform.lastToast).toEqual({
      title: '只能上传图片、视频或语音',
      icon: 'none',
      duration: 2000,
    })
    expect(opened.platform.requestsTo('api/user/me_info_edit')).toHaveLength(0)
  })
})

describe('the code button', () => {
  // The second number has 7 digits, so it is present but incomplete. For an empty number the
  // button says 请输入手机号码, while submit says 请输入手机号.
  it.each([
    ['', '请输入手机号码'],
    ['1380013', '请输入正确的手机号码'],
  ])('phone %j stops with "%s"', async (phone, text) => {
    const { wrapper, platform } = open()
    await wrapper.find('[data-test="phone"] input').setValue(phone)
    await wrapper.find('[data-test="code-button"]').trigger('click')
    expect(platform.lastToast).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(platform.requestsTo('api/login/login_send_code')).toHaveLength(0)
  })

  it('is disabled for 61 s after a code was sent, and the countdown ends with the screen', async () => {
    const { wrapper, platform } = open()
    await wrapper.find('[data-test="phone"] input').setValue('13800138000')
    await wrapper.find('[data-test="code-button"]').trigger('click')
    await nextTick()
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('请稍候...')
    // No reply was set for this path, so the request stays pending and the waiting label can be
    // checked before the test answers.
    platform.pending('api/login/login_send_code')[0].reply({ code: 0, data: '验证码已发送' })
    await flush()
    await nextTick()
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('60s后获取')
    // The label starts at 60 and still reads 1 after 60 s, with the button disabled. One more
    // second frees it, 61 in all.
    vi.advanceTimersByTime(60000)
    await nextTick()
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('1s后获取')
    expect(wrapper.find('[data-test="code-button"]').attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('获取验证码')
    expect(wrapper.find('[data-test="code-button"]').attributes('disabled')).toBeUndefined()

    await wrapper.find('[data-test="code-button"]').trigger('click')
    // Index 0 is the new request, because the first one left the pending list when it was
    // answered.
    platform.pending('api/login/login_send_code')[0].reply({ code: 0, data: '验证码已发送' })
    await flush()
    // Compared with a count taken just before unmounting, as other timers may be running. Exactly
    // one fewer means the countdown was cleared and nothing else.
    const timers = vi.getTimerCount()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(timers - 1)
  })

  it('starts no countdown when the screen closed while the code was asked for', async () => {
    const { wrapper, platform } = open()
    await wrapper.find('[data-test="phone"] input').setValue('13800138000')
    await wrapper.find('[data-test="code-button"]').trigger('click')
    await flush()
    const timers = vi.getTimerCount()
    wrapper.unmount()
    // The answer arrives after the screen is gone. An unchanged timer count shows that it started
    // no countdown, which would have no screen left to stop it.
    platform.pending('api/login/login_send_code')[0].reply({ code: 0, data: '验证码已发送' })
    await flush()
    expect(vi.getTimerCount()).toBe(timers)
  })

  it('stays on "请稍候..." after a refusal', async () => {
    const { wrapper, platform } = open()
    await wrapper.find('[data-test="phone"] input').setValue('13800138000')
    await wrapper.find('[data-test="code-button"]').trigger('click')
    platform.pending('api/login/login_send_code')[0].reply({ code: -1, data: '发送过于频繁，请45秒后再试' })
    await flush()
    await nextTick()
    expect(platform.lastToast?.title).toBe('发送过于频繁，请45秒后再试')
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('请稍候...')
    await wrapper.find('[data-test="code-button"]').trigger('click')
    expect(platform.requestsTo('api/login/login_send_code')).toHaveLength(1)
  })
})

describe('links', () => {
  // Both documents open on the same page, and `tag` selects which one; the expected call is the
  // recorded method name followed by the address.
  it.each([
    ['to-login', ['go', '/pages/login/login']],
    ['user-agreement', ['go', '/pages/login/editor?tag=user_agreement']],
    ['privacy-policy', ['go', '/pages/login/editor?tag=privacy_policy']],
  ])('%s opens %j', async (link, call) => {
    const { wrapper, nav } = open()
    await wrapper.find(`[data-test="${link}"]`).trigger('click')
    expect(nav.calls).toEqual([call])
  })
})
