// @vitest-environment jsdom
// The grade descriptions go through the sanitiser, which needs a standards-faithful parser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ActionSheet } from 'vant'
import type { UserRole } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Membership from './index.vue'

/**
 * Keyed by the tag the page asks for. The markup around each text lets the tests see that it is
 * rendered as HTML: they compare the bare text without the tags.
 */
const DESCRIPTIONS: Record<string, string> = {
  commoner: '<p>免费注册即可成为普通会员。</p>',
  customer: '<p>高级观众会员：有效期一年。</p>',
  dateinfo: '<p>相亲会员需上传真人视频。</p>',
  vipinfo: '<p>VIP 会员：享有平台全部权益。</p>',
}

/**
 * Without signedIn the app gets neither a user nor a session, and userRole then only shapes the
 * replies of the two user endpoints. The default grade 4 is the one the information test expects
 * in its header.
 */
function open(query: Record<string, string>, signedIn: boolean, userRole: UserRole = 4) {
  const context = signedIn
    ? makeApp({ user: member({ user_role: userRole }), openid: 'session-1' })
    : makeApp()
  const { platform } = context
  platform.respond('api/editor/tag', (body: Record<string, unknown>) => ({
    code: 0,
    data: { title: '', editor: DESCRIPTIONS[String(body.tag)] },
  }))
  // The prices 99 and 399 differ from the 199 and 299 that newMemberList starts with, so finding
  // them on the cards shows that the product lists were read.
  platform.respond('api/super_plus_product/coin', {
    code: 0,
    data: [{ id: 5, price: 99, name: '观众会员', coin: 990 }],
  })
  platform.respond('api/plus_product/coin', {
    code: 0,
    data: [{ id: 8, price: 399, name: 'VIP会员', coin: 3990 }],
  })
  platform.respond('api/pay/channels', { code: 0, data: { channels: ['wxpay', 'alipay'] } })
  platform.respond('api/user/me_info', { code: 0, data: member({ user_role: userRole }) })
  platform.respond('api/config/config_all', { code: 0, data: {} })
  platform.respond('api/user/info', member({ user_role: userRole }))
  const { wrapper, screen } = mountPage(Membership, { app: context.app, query })
  return { ...context, wrapper, screen }
}

const titles = (wrapper: ReturnType<typeof open>['wrapper']) =>
  wrapper.findAll('.plus__card-title').map((title) => title.text())

describe('registration choice (status 1)', () => {
  it('lists 普通会员 and 相亲会员 with "去注册", their descriptions, and no back button', async () => {
    const { wrapper, platform } = open({ status: '1' }, false)
    await flush()
    expect(wrapper.find('[data-test="header"]').text()).toBe('请选择身份进行注册')
    expect(titles(wrapper)).toEqual(['普通会员', '相亲会员'])
    expect(wrapper.findAll('[data-test="price-line"]').map((line) => line.text())).toEqual([
      '去注册',
      '去注册',
    ])
    expect(wrapper.findAll('.plus__price-icon').map((icon) => icon.attributes('src'))).toEqual([
      '/static/image/member_icon1.png',
      '/static/image/member_icon2.png',
    ])
    expect(wrapper.findAll('.plus__card-img').map((img) => img.attributes('src'))).toEqual([
      '/static/image/member1.png',
      '/static/image/member2.png',
    ])
    expect(wrapper.findAll('.plus__desc').map((desc) => desc.text())).toEqual([
      '免费注册即可成为普通会员。',
      '相亲会员需上传真人视频。',
    ])
    expect(wrapper.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    // Sorted, because only the set of requests matters. Two description reads are all this mode
    // sends, one for each card shown: no products, channels or member data.
    expect(platform.requests.map((request) => request.path).sort()).toEqual([
      'api/editor/tag',
      'api/editor/tag',
    ])
    // The visitor has no session yet, so no openid key may be sent, not even an empty one.
    expect(platform.requests.every((request) => !('openid' in request.body))).toBe(true)
  })

  // The registration index is the card position plus one: position 0 gives 1 and position 2 gives
  // 3.
  it.each([
    ['card-0', 1],
    ['card-2', 3],
  ])('tapping %s opens registration with index %i', async (card, index) => {
    const { wrapper, nav } = open({ status: '1' }, false)
    await wrapper.find(`[data-test="${card}"] .plus__desc`).trigger('click')
    expect(nav.calls).toEqual([['go', `/pages/login/register?index=${index}`]])
  })

  it.each([
    ['card-0', 1],
    ['card-2', 3],
  ])("hands an invitation poster's code on to the registration of %s", async (card, index) => {
    const { wrapper, nav } = open({ status: '1', pid_code: 'ABCD2345' }, false)
    await wrapper.find(`[data-test="${card}"] .plus__desc`).trigger('click')
    expect(nav.calls).toEqual([['go', `/pages/login/register?index=${index}&pid_code=ABCD2345`]])
  })
})

describe('information (no parameter)', () => {
  it('lists the three higher grades without price lines under the current grade, and tapping does nothing', async () => {
    const { wrapper, platform, nav, screen } = open({}, true)
    await flush()
    // The texts for positions 1 and 3 are read on show, not on load, so without running these
    // hooks two of the three cards would keep their starting text.
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    expect(wrapper.find('[data-test="header"]').text()).toBe('当前身份：VIP会员')
    expect(titles(wrapper)).toEqual(['观众会员', '相亲会员', 'VIP会员'])
    expect(wrapper.findAll('[data-test="price-line"]')).toHaveLength(0)
    expect(wrapper.findAll('.plus__desc').map((desc) => desc.text())).toEqual([
      '高级观众会员：有效期一年。',
      '相亲会员需上传真人视频。',
      'VIP 会员：享有平台全部权益。',
    ])
    expect(wrapper.find('.van-nav-bar__left .van-icon').exists()).toBe(true)
    // The openid picks out the reads made on show from those made on load. Their order and number
    // are left open, hence arrayContaining.
    expect(
      platform
        .requestsTo('api/editor/tag')
        .filter((request) => request.body.openid === 'session-1')
        .map((request) => request.body.tag),
    ).toEqual(expect.arrayContaining(['customer', 'vipinfo']))
    for (const card of wrapper.findAll('.plus__card')) await card.trigger('click')
    expect(nav.calls).toEqual([])
  })

  it('sends a member without a session to sign-in', async () => {
    const { nav } = open({}, false)
    await flush()
    expect(nav.calls[0]).toEqual(['goOne', '/pages/login/login'])
  })
})

describe('purchase (upgradation 1)', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Grade 1 is the default because unavailableReason refuses position 1 to grades 3 and 4. The
  // page is loaded and shown here; the order replies can be added afterwards, as an order starts
  // only with a tap and a choice.
  async function openPurchase(userRole: UserRole = 1) {
    const context = open({ upgradation: '1' }, true, userRole)
    await flush()
    context.screen.hooks.show.forEach((handler) => handler())
    await flush()
    // The two products get different order numbers, M1 and M2, so that a mix-up between them shows
    // in the payment text.
    context.platform.respond('api/super_plus_order/cre_order_coin', { code: 0, data: { order_no: 'M1' } })
    context.platform.respond('api/plus_order/cre_order_coin', { code: 0, data: { order_no: 'M2' } })
    for (const path of [
      'api/super_plus_order/cre_order_pay_app',
      'api/super_plus_order/cre_order_pay_ali',
      'api/plus_order/cre_order_pay_wx',
      'api/plus_order/cre_order_pay_ali',
    ]) {
      // The reply echoes the order number and the endpoint. For card-1 paid with 微信 the text
      // becomes order_no=M1&via=api/super_plus_order/cre_order_pay_app, so one comparison proves
      // both steps of the chain.
      context.platform.respond(path, (body: Record<string, unknown>) => ({
        code: 0,
        data: { data: `order_no=${body.order_no}&via=${path}` },
      }))
    }
    return context
  }
  const sheet = (wrapper: ReturnType<typeof open>['wrapper']) => wrapper.findComponent(ActionSheet)
  // Taps the card to open the sheet, finds the entry by its label and emits the sheet's select
  // event. The index is 0 for whichever entry is chosen, so the page has to go by the action
  // object.
  async function pay(wrapper: ReturnType<typeof open>['wrapper'], card: string, name: string) {
    await wrapper.find(`[data-test="${card}"] .plus__card-title`).trigger('click')
    const action = (sheet(wrapper).props('actions') as { name: string }[]).find((a) => a.name === name)
    sheet(wrapper).vm.$emit('select', action, 0)
    await flush()
  }

  it('lists 观众会员 and VIP会员 with the prices of the product lists', async () => {
    const { wrapper } = await openPurchase()
    expect(titles(wrapper)).toEqual(['观众会员', 'VIP会员'])
    expect(wrapper.findAll('[data-test="price-line"]').map((line) => line.text())).toEqual(['￥99', '￥399'])
  })

  // Two cards times two providers. The columns are card, sheet label, order endpoint, product id,
  // provider and payment endpoint; note that 微信 ends in pay_app for one product and pay_wx for the
  // other.
  it.each([
    [
      'card-1',
      '微信',
      'api/super_plus_order/cre_order_coin',
      5,
      'wxpay',
      'api/super_plus_order/cre_order_pay_app',
    ],
    [
      'card-1',
      '支付宝',
      'api/super_plus_order/cre_order_coin',
      5,
      'alipay',
      'api/super_plus_order/cre_order_pay_ali',
    ],
    ['card-3', '微信', 'api/plus_order/cre_order_coin', 8, 'wxpay', 'api/plus_order/cre_order_pay_wx'],
    ['card-3', '支付宝', 'api/plus_order/cre_order_coin', 8, 'alipay', 'api/plus_order/cre_order_pay_ali'],
  ])(
    '%s paid with %s orders its product (%s, id %i) and hands the order text to %s',
    async (card, name, orderPath, productId, provider, payPath) => {
      const { wrapper, platform, nav } = await openPurchase()
      await pay(wrapper, card, name)
      expect(platform.requestsTo(orderPath)[0].body).toMatchObject({
        coin_id: productId,
        user_id: member().id,
      })
      expect(platform.payments).toEqual([
        { provider, orderInfo: `order_no=${orderPath.includes('super') ? 'M1' : 'M2'}&via=${payPath}` },
      ])
      expect(platform.lastToast?.title).toBe('支付成功')
      const before = platform.requestsTo('api/user/info').length
      vi.advanceTimersByTime(1500)
      await flush()
      expect(platform.requestsTo('api/user/info').length).toBeGreaterThan(before)
      expect(nav.calls.at(-1)).toEqual(['goOne', '/pages/me/me'])
    },
  )

  it('says "取消支付" and stays when the payment is not made', async () => {
    const { wrapper, platform, nav } = await openPurchase()
    platform.payResult = false
    await pay(wrapper, 'card-3', '微信')
    expect(platform.lastToast?.title).toBe('取消支付')
    // 3000 ms is twice the time that suffices for a paid order to leave the page, so an empty call
    // list means that no departure was scheduled.
    vi.advanceTimersByTime(3000)
    expect(nav.calls).toEqual([])
  })

  it('reports a failing payment facility as "取消支付"', async () => {
    const { wrapper, platform, nav } = await openPurchase()
    // Here pay rejects, whereas in the test above it reports an unpaid result; both must end in
    // the same message and leave the member on the page.
    platform.payment.pay = async () => {
      throw new Error('provider unavailable')
    }
    await pay(wrapper, 'card-1', '支付宝')
    expect(platform.lastToast?.title).toBe('取消支付')
    vi.advanceTimersByTime(3000)
    expect(nav.calls).toEqual([])
  })

  it('pays with coins without a provider, and says so when the coins are short', async () => {
    const { wrapper, platform, nav } = await openPurchase()
    await wrapper.find('[data-test="card-3"] .plus__card-title').trigger('click')
    expect(
      (sheet(wrapper).props('actions') as { name: string; subname?: string }[]).map((a) => [
        a.name,
        a.subname ?? '',
      ]),
    ).toEqual([
      ['微信', ''],
      ['支付宝', ''],
      ['寻爱币', '3990寻爱币'],
    ])
    // The first attempt is refused for lack of coins; the second answer replaces this one and lets
    // the same choice succeed on the same page.
    platform.respond('api/plus_order/cre_order_pay_coin', { code: -1, data: '寻爱币不足，请先充值' })
    await pay(wrapper, 'card-3', '寻爱币')
    expect(platform.lastToast?.title).toBe('寻爱币不足，请先充值')
    platform.respond('api/plus_order/cre_order_pay_coin', { code: 0, data: { coin: 10 } })
    await pay(wrapper, 'card-3', '寻爱币')
    expect(platform.payments).toEqual([])
    expect(platform.lastToast?.title).toBe('支付成功')
    vi.advanceTimersByTime(1500)
    await flush()
    expect(nav.calls.at(-1)).toEqual(['goOne', '/pages/me/me'])
  })

  it('says why when the service refuses the order, and pays nothing', async () => {
    const { wrapper, platform } = await openPurchase()
    platform.respond('api/plus_order/cre_order_coin', { code: -1, data: '该会员套餐已下架，请刷新后重试' })
    await pay(wrapper, 'card-3', '微信')
    expect(platform.requestsTo('api/plus_order/cre_order_pay_wx')).toHaveLength(0)
    expect(platform.lastToast?.title).toBe('该会员套餐已下架，请刷新后重试')
    expect(platform.payments).toEqual([])
  })

  // These are the two grades unavailableReason tests for. The const assertion keeps 3 and 4 as
  // literal types instead of widening them to number.
  it.each([
    [3, '您已是相亲会员，无需开通观众会员'],
    [4, '您已是VIP会员，无需开通观众会员'],
  ] as const)(
    'greys 观众会员 for a member of grade %i, saying why, and orders nothing when it is tapped',
    async (role, why) => {
      const { wrapper, platform } = await openPurchase(role)
      const card = wrapper.find('[data-test="card-1"]')
      expect(card.classes()).toContain('plus__card--off')
      expect(card.find('[data-test="unavailable"]').text()).toBe(why)
      // The VIP card stays open even to a grade 4 holder, since only position 1 is ever withheld.
      expect(wrapper.find('[data-test="card-3"] [data-test="unavailable"]').exists()).toBe(false)
      await card.find('.plus__card-title').trigger('click')
      expect(platform.lastToast?.title).toBe(why)
      expect(wrapper.findComponent(ActionSheet).props('show')).toBe(false)
      expect(platform.requestsTo('api/super_plus_order/cre_order_coin')).toHaveLength(0)
    },
  )

  // Losing either step gives the same message. In the second row the order itself has already been
  // answered with M2 when the payment request fails.
  it.each(['api/plus_order/cre_order_coin', 'api/plus_order/cre_order_pay_wx'])(
    'says the connection failed when %s never reaches the service, and pays nothing',
    async (path) => {
      const { wrapper, platform } = await openPurchase()
      // A held request stays pending until the test fails it by hand, so pay returns while the
      // page is still waiting for the answer.
      platform.hold(path)
      await pay(wrapper, 'card-3', '微信')
      platform.pending(path)[0].fail()
      await flush()
      expect(platform.lastToast?.title).toBe('网络不可用，请稍后重试')
      expect(platform.payments).toEqual([])
    },
  )

  // A lost answer leaves open whether the coins were taken, so the message points to the balance
  // and the member data is read exactly once more.
  it('sends the member to the balance when the answer to a payment in coins is lost, and fetches the grade again', async () => {
    const { wrapper, platform } = await openPurchase()
    const infos = platform.requestsTo('api/user/me_info').length
    platform.hold('api/plus_order/cre_order_pay_coin')
    await pay(wrapper, 'card-3', '寻爱币')
    platform.pending('api/plus_order/cre_order_pay_coin')[0].fail()
    await flush()
    expect(platform.lastToast?.title).toBe('网络不可用，请查看余额后再试')
    expect(platform.requestsTo('api/user/me_info')).toHaveLength(infos + 1)
  })

  it('says payment is unavailable when no provider serves it, leaving coins', async () => {
    const { wrapper, platform, screen } = open({ upgradation: '1' }, true)
    // Replaces the two channels that open registered, before the first flush. An empty list counts
    // as known, unlike null, for which payActions would still offer both providers.
    platform.respond('api/pay/channels', { code: 0, data: { channels: [] } })
    await flush()
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    await wrapper.find('[data-test="card-1"] .plus__card-title').trigger('click')
    expect(sheet(wrapper).props('description')).toBe('支付暂不可用')
    // Coins do not depend on the channel list, so that entry stays enabled; disabled is absent on
    // it, which the double negation turns into false.
    expect(
      (sheet(wrapper).props('actions') as { name: string; disabled?: boolean }[]).map((a) => [
        a.name,
        !!a.disabled,
      ]),
    ).toEqual([
      ['微信', true],
      ['支付宝', true],
      ['寻爱币', false],
    ])
  })
})
