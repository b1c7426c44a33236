/*
 * Mounts the me screen on a fake platform and checks what it draws, where its controls lead and
 * which requests they send. `open` prepares the canned replies and the session, then mounts. Cases
 * usually flush next so the first replies land, act through `tap` or the dialog found by `modal`,
 * and read the outcome from the navigation log, the toasts, the store or the request list.
 * Requests without a canned reply stay pending, and a case answers those by hand. The second block
 * holds one reply back to look at the screen before its data is complete.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Dialog } from 'vant'
import type { User } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Me from './me.vue'

/**
 * Five different numbers, so two swapped counters would change the text the card test compares.
 */
const COUNTS = { count1: 3, count2: 5, count3: 1, count4: 2, count5: 4 }

/**
 * `record` is what the service answers for the member, and `session` is the user the app already
 * holds when the screen mounts. They are the same unless a case passes both, which it does when
 * the held user must be out of date. Paths in `held` get no automatic answer.
 */
function open(record: Partial<User> = {}, session: Partial<User> = record, held: string[] = []) {
  const context = makeApp({ user: member(session), openid: 'session-1' })
  const { platform } = context
  platform.respond('api/user/me_info', { code: 0, data: member(record) })
  platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 120, profit: 30, withdraw: 10 } })
  platform.respond('api/config/config_all', { code: 0, data: { custom_phone: '400-820-5200' } })
  platform.respond('api/user/me_count', { code: 0, data: COUNTS })
  // Holding has to come before the mount, since the screen sends its first requests while mounting
  // and the canned replies would otherwise answer them.
  for (const path of held) platform.hold(path)
  // With teleport stubbed, dialogs and popups render inside the wrapper, where `find` can reach
  // them instead of under the document body.
  const mounted = mountPage(Me, { app: context.app, global: { stubs: { teleport: true } } })
  return { ...context, ...mounted }
}

const tap = async (wrapper: ReturnType<typeof open>['wrapper'], test: string) => {
  await wrapper.find(`[data-test="${test}"]`).trigger('click')
  await flush()
}
/**
 * Cases emit `confirm` on this component directly, which runs the screen's own handler without
 * going through the dialog's button.
 */
const modal = (wrapper: ReturnType<typeof open>['wrapper']) => wrapper.findComponent(Dialog)

describe('the me screen', () => {
  it('shows the card, counters and wallet figures from the service', async () => {
    const { wrapper } = open({
      nickname: '',
      user_role: 3,
      phone: '13800000000',
      gender: 2,
      age: 29,
      province: '浙江省',
    } as Partial<User>)
    await flush()
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('未设置昵称')
    expect(wrapper.find('[data-test="grade"]').text()).toBe('相亲会员')
    expect(wrapper.find('[data-test="phone"]').text()).toBe('手机号：13800000000')
    // `genderLabel` makes "29岁" from age 29 and takes the province as the place. The gender icon
    // is a picture, so it adds nothing to the text.
    expect(wrapper.find('[data-test="label"]').text()).toBe('29岁浙江省')
    // Each count stands before its label, in the order of `COUNTERS`: count1 is 3, so the text
    // begins with "3关注".
    expect(wrapper.find('[data-test="counters"]').text()).toBe('3关注5粉丝1收藏2短视频4动态')
    expect(['coin', 'profit', 'withdraw'].map((key) => wrapper.find(`[data-test="${key}"]`).text())).toEqual([
      '120',
      '30',
      '10',
    ])
  })

  it('shows the avatar full screen when tapped', async () => {
    const { wrapper, platform } = open({ avatar: 'seed/me.jpg' })
    await flush()
    await tap(wrapper, 'avatar')
    expect(platform.previews.map((preview) => preview.urls)).toEqual([
      ['https://pairvale.test/data/upload/seed/me.jpg'],
    ])
  })

  it('opens the entries through the gate, and the ungated ones for a blocked member too', async () => {
    // `is_bind` 1 makes `gateStop` return the blocked text with 3000 ms. Role 4 is needed too,
    // because `showsRealPerson` must keep the entry "真人认证" in the menu for the ungated half of the
    // case.
    const { wrapper, nav, platform } = open({ user_role: 4, is_open: 2, is_bind: 1 } as Partial<User>)
    await flush()
    // The first three are not menu entries, so the gate must also cover the edit button, the
    // counters and the recharge button.
    for (const gated of ['edit', 'count1', 'recharge', 'entry-黑名单', 'entry-关于我们']) {
      await tap(wrapper, gated)
      expect(platform.lastToast).toEqual({ title: '您已被拉黑黑名单', icon: 'none', duration: 3000 })
    }
    // The toast is the same for all five taps, so the empty navigation log is what shows that none
    // of them got through.
    expect(nav.calls).toEqual([])
    await tap(wrapper, 'entry-真人认证')
    await tap(wrapper, 'entry-用户意见')
    await tap(wrapper, 'entry-免责声明')
    expect(nav.calls.map(([, url]) => url)).toEqual([
      '/pages/me/blindDateInfo',
      '/pages/me/about',
      '/pages/login/editor?tag=agreement',
    ])
  })

  // Parameters end up as a query string: count1 has `{ type: '2' }` and opens the blacklist page
  // with `?type=2`. The wallet-log and cash-out controls belong to neither `COUNTERS` nor
  // `menuEntries`. The plain member from `open()` passes the gate, so gated entries navigate here.
  it.each([
    ['count1', '/pages/me/blacklist?type=2'],
    ['count2', '/pages/me/blacklist?type=1'],
    ['count3', '/pages/me/ShortVideo'],
    ['count4', '/pages/me/ShortVideo?type=1'],
    ['count5', '/pages/me/dynamic'],
    ['wallet-log', '/pages/wallet/log_cash'],
    ['cash-out', '/pages/wallet/log_pay'],
    ['entry-礼物记录', '/pages/wallet/cash_out_price'],
    ['entry-修改密码', '/pages/login/reset_password'],
  ])('%s opens %s', async (test, url) => {
    const { wrapper, nav } = open()
    await flush()
    await tap(wrapper, test)
    expect(nav.last).toBe(url)
  })

  it('keeps a member awaiting review out of gated entries, reading the refreshed record', async () => {
    // The record held since sign-in predates the submission; the screen's own fetch brings the review state.
    const { wrapper, nav, platform } = open(
      { register_type: 3, user_role: 3, vipapplystatus: 0 },
      { register_type: 3, user_role: 3, vipapplystatus: -1 },
    )
    // Without this flush the gate would still see `vipapplystatus` -1 and return null. The fetched
    // 0, together with register type 3 and no video or company pictures, is what shuts the entry.
    await flush()
    await tap(wrapper, 'edit')
    expect(platform.lastToast).toEqual({ title: '真人信息审核中,暂无权限', icon: 'none', duration: 2000 })
    expect(nav.calls).toEqual([])
  })

  it('signs out on confirm, ending the session on the service as well', async () => {
    const { wrapper, app, nav, platform } = open()
    await flush()
    await tap(wrapper, 'sign-out')
    expect(modal(wrapper).props()).toMatchObject({
      show: true,
      message: '您确定要退出登录吗',
      confirmButtonText: '退出',
      cancelButtonText: '取消',
    })
    // Counted just before the confirm, so the slice below holds only what the confirm itself sent.
    const sent = platform.requests.length
    modal(wrapper).vm.$emit('confirm')
    await flush()
    // The pattern cuts everything before the first "api/", which leaves the bare path to compare.
    // The body must still carry the openid although the store ends up empty, so the logout request
    // has to be built before the session is cleared.
    expect(
      platform.requests
        .slice(sent)
        .map((request) => [request.url.replace(/^.*?(api\/)/, '$1'), request.body]),
    ).toEqual([['api/login/logout', { openid: 'session-1' }]])
    expect(app.data.user).toBeNull()
    expect(platform.storeData.size).toBe(0)
    expect(nav.calls.at(-1)).toEqual(['goOne', '/pages/login/login'])
  })

  // Three attempts on the same dialog: a refusal, a lost request and an acceptance. Just the last
  // may clear the store and leave the screen.
  it('deletes the account on confirm, and keeps the dialog open when the service refuses', async () => {
    const { wrapper, nav, platform } = open()
    await flush()
    await tap(wrapper, 'entry-注销账户')
    expect(modal(wrapper).props()).toMatchObject({
      message: '您确定要注销账号吗？',
      confirmButtonText: '立即注销',
      cancelButtonText: '再想想',
    })
    modal(wrapper).vm.$emit('confirm')
    // No flush stands between the confirm and this lookup, so the handler has to send its request
    // synchronously.
    platform.pending('api/user/edit_user_del_shot')[0].reply({ code: -1, data: '服务繁忙' })
    await flush()
    expect(modal(wrapper).props('show')).toBe(true)
    // The session must survive a refusal, or the member would be signed out of an account that
    // still exists.
    expect(platform.storeData.get('openid')).toBe('session-1')

    modal(wrapper).vm.$emit('confirm')
    platform.pending('api/user/edit_user_del_shot')[0].fail()
    await flush()
    expect([modal(wrapper).props('show'), platform.lastToast?.title]).toEqual([true, '网络异常，请稍后重试'])

    modal(wrapper).vm.$emit('confirm')
    platform.pending('api/user/edit_user_del_shot')[0].reply({ code: 0, data: '注销成功' })
    await flush()
    expect(platform.storeData.size).toBe(0)
    // A deleted account ends on the logout page, whereas a plain sign-out ends on the login page.
    expect(nav.calls.at(-1)).toEqual(['goOne', '/pages/login/logout'])
  })

  it('copies the customer-service number and then closes the dialog', async () => {
    const { wrapper, platform } = open()
    await flush()
    await tap(wrapper, 'entry-联系客服')
    expect(modal(wrapper).props()).toMatchObject({
      message: '客服电话：400-820-5200',
      confirmButtonText: '复制',
    })
    modal(wrapper).vm.$emit('confirm')
    await flush()
    // Just the number is copied, without the "客服电话：" that precedes it in the message.
    expect(platform.clipboard_).toEqual(['400-820-5200'])
    expect(modal(wrapper).props('show')).toBe(false)
  })

  // The last column counts the `me_info` requests: one from opening the screen, and a second when
  // success makes it load the record again. The accepted answer carries its code as the string
  // '0', which has to count as success like the number 0.
  it.each([
    ['done', { code: '0', data: '公开成功' }, 2],
    ['refused', { code: -1, data: '您的身份已公开' }, 1],
  ])('makes the identity public: %s', async (_case, answer, infoRequests) => {
    const { wrapper, platform } = open({ user_role: 4, is_open: 2 } as Partial<User>)
    await flush()
    await tap(wrapper, 'entry-公开身份')
    expect(wrapper.find('[data-test="identity-popup"]').text()).toContain(
      '公开身份后将变为相亲会员，VIP会员权益将不能使用，请谨慎操作',
    )
    await tap(wrapper, 'identity-confirm')
    // The second tap falls while the first request is unanswered and must not send another, hence
    // the single pending request below.
    await tap(wrapper, 'identity-confirm')
    expect(platform.pending('api/user/setIsOpen')).toHaveLength(1)
    platform.pending('api/user/setIsOpen')[0].reply(answer)
    await flush()
    expect(platform.lastToast?.title).toBe(answer.data)
    expect(platform.requestsTo('api/user/me_info')).toHaveLength(infoRequests)
  })

  it('signs out when the record cannot be had, and refreshes on pull-down', async () => {
    const first = open()
    // Replaces the canned record reply, so the load started by the show handlers is told to sign
    // in first.
    first.platform.respond('api/user/me_info', { code: -1, data: '请先登录' })
    first.screen.hooks.show.forEach((show) => show())
    await flush()
    expect(first.nav.calls.at(-1)).toEqual(['goOne', '/pages/login/login'])

    const second = open()
    await flush()
    second.screen.hooks.pullDownRefresh.forEach((pull) => pull())
    await flush()
    await nextTick()
    expect(second.nav.pullStopped).toBe(1)
    expect(second.platform.lastToast).toEqual({ title: '刷新成功', icon: 'success', duration: 2000 })
  })

  // A null answer stands for a request that fails in transport. The busy reply has the same code
  // -1 as "请先登录" above, yet it must leave the member on the screen, so the code alone does not
  // decide a sign-out.
  it.each([
    ['the service is unreachable', null],
    ['the service is busy', { code: -1, data: '服务繁忙，请稍后再试' }],
  ])('stops the pull-down and says so when %s', async (_case, answer) => {
    const { platform, screen, nav } = open()
    await flush()
    screen.hooks.pullDownRefresh.forEach((pull) => pull())
    // Taken right after the pull and before any flush, so the answer given here arrives ahead of
    // the canned one from `open`.
    const asked = platform.pending('api/user/me_info')[0]
    if (answer) asked.reply(answer)
    else asked.fail()
    await flush()
    // The pull-down indicator has to stop on failure too, and exactly once.
    expect(nav.pullStopped).toBe(1)
    expect(platform.lastToast).toEqual({ title: '刷新失败，请稍后重试', icon: 'none', duration: 2000 })
    expect(nav.calls).toEqual([])
  })
})

describe('the me screen before its data', () => {
  const record = { nickname: '新会员', phone: '13900000000' } as Partial<User>

  // Either reply missing is enough to withhold the card, so the screen needs both the member
  // record and the wallet before it draws.
  it.each([
    ['the member record is lost', 'api/user/me_info'],
    ['the wallet is lost', 'api/user_wallet/me_wallet'],
  ])('shows its skeleton, then a retry when %s, and the card once retried', async (_case, lost) => {
    const { wrapper, platform } = open(record, record, [lost])
    await flush()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    // Placeholders such as "未设置昵称" would state something untrue about a member whose record has
    // not arrived.
    expect(wrapper.text()).not.toMatch(/未设置昵称|手机号/)

    platform.pending(lost)[0].fail()
    await flush()
    expect(wrapper.find('[data-test="retry"]').text()).toBe('网络不给力，点击重试')
    expect(wrapper.find('[data-test="nickname"]').exists()).toBe(false)

    await wrapper.find('[data-test="retry"]').trigger('click')
    // The path is still held, so the retry's request stays pending and the skeleton can be seen
    // again before the reply below.
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    platform
      .pending(lost)[0]
      .reply(
        lost === 'api/user/me_info'
          ? { code: 0, data: member(record) }
          : { code: 0, data: { coin: 5, profit: 0, withdraw: 0 } },
      )
    await flush()
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('新会员')
    expect(wrapper.find('[data-test="phone"]').text()).toBe('手机号：13900000000')
  })

  it('keeps the card drawn when a later refresh is lost', async () => {
    const { wrapper, platform, screen } = open(record)
    await flush()
    // Held only after the first load has succeeded, so the failure hits a refresh. The screen then
    // keeps the record it has instead of falling back to the retry.
    platform.hold('api/user/me_info')
    for (const show of screen.hooks.show) show()
    platform.pending('api/user/me_info')[0].fail()
    await flush()
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('新会员')
  })
})
