// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Recharge from './wallet.vue'

/**
 * Runs the recharge page from choosing a package or amount, through creating the order and
 * fetching the provider's order text, to the payment and the balance reload. The helper open
 * answers each of those steps with success, and its argument sets the payment channels on offer.
 * Single tests then replace or hold one answer to break the chain at that step. Timers are faked
 * for the whole suite because the balance reload after a payment is delayed.
 */
function open(channels: string[] = ['wxpay', 'alipay']) {
  const context = makeApp({ user: member(), openid: 'session-1' })
  const { platform } = context
  platform.respond('api/coin/lists', {
    code: 0,
    data: [
      { id: 1, coin: 60, price: 6 },
      { id: 2, coin: 660, price: 60 },
    ],
  })
  platform.respond('api/user/me_info', { code: 0, data: member({ id: 7 }) })
  platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 0, profit: 0, withdraw: 0 } })
  platform.respond('api/config/config_all', { code: 0, data: { coin_scale_money: 10 } })
  platform.respond('api/pay/channels', { code: 0, data: { channels } })
  platform.respond('api/coin_order/cre_order', { code: 0, data: { order_no: 'C1' } })
  platform.respond('api/coin_order/cre_order_pay_app', { code: 0, data: { data: 'wx-order-text' } })
  platform.respond('api/coin_order/cre_order_pay_ali', { code: 0, data: { data: 'ali-order-text' } })
  const { wrapper } = mountPage(Recharge, { app: context.app })
  return { ...context, wrapper }
}

describe('coin recharge', () => {
  // Installed before each mount so that the page's delayed reload uses the fake clock and the
  // tests decide when it fires.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the balance 0, the packages and the rate', async () => {
    const { wrapper } = open()
    await flush()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('余额:0')
    // The card for a typed amount is left out, so only the packages from the service are compared.
    expect(
      wrapper.findAll('.recharge__card:not(.recharge__card--custom)').map((card) => card.text()),
    ).toEqual(['60币￥6', '660币￥60'])
    expect(wrapper.find('.recharge__rate').text()).toBe('1元=10寻爱币')
  })

  it('asks for a choice before anything is ordered, also after the selected package is tapped again', async () => {
    const { wrapper, platform } = open()
    await flush()
    await wrapper.find('[data-test="package-2"]').trigger('click')
    // The second tap unselects the package, so the page is back to having no choice when the
    // payment button is pressed.
    await wrapper.find('[data-test="package-2"]').trigger('click')
    await wrapper.find('[data-test="wxpay"]').trigger('click')
    expect(platform.lastToast?.title).toBe('请选择购买项或输入充值金额')
    expect(platform.requestsTo('api/coin_order/cre_order')).toEqual([])
  })

  // Each step is either the name of an element to tap or "type:" followed by an amount, so
  // "type:25" enters "25", which is ordered as the number 25.
  it.each([
    ['a package, then an amount: the amount', ['package-2', 'type:25'], { price: 25, user_id: 7 }],
    [
      'an amount, then a package: the package',
      ['type:25', 'package-2'],
      { coin_id: 2, price: '', user_id: 7 },
    ],
  ])('choosing %s is ordered', async (_name, steps, params) => {
    const { wrapper, platform } = open()
    await flush()
    for (const step of steps) {
      if (step.startsWith('type:')) await wrapper.find('[data-test="amount"] input').setValue(step.slice(5))
      else await wrapper.find(`[data-test="${step}"]`).trigger('click')
    }
    await wrapper.find('[data-test="alipay"]').trigger('click')
    await flush()
    // The whole body is compared, so a coin_id left over from the package chosen first would fail
    // the amount case.
    expect(platform.requestsTo('api/coin_order/cre_order')[0].body).toEqual({
      ...params,
      openid: 'session-1',
    })
    expect(platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'ali-order-text' }])
  })

  it('after a payment says "支付成功" and shows the new balance about 1.5 s later', async () => {
    const { wrapper, platform } = open()
    await flush()
    await wrapper.find('[data-test="package-1"]').trigger('click')
    await wrapper.find('[data-test="wxpay"]').trigger('click')
    await flush()
    expect(platform.lastToast?.title).toBe('支付成功')
    // The new balance is in place before the delay ends, so the 0 seen after 1400 ms shows that
    // the page has not asked again yet. The further 100 ms reaches 1500 and brings 60.
    platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 60, profit: 0, withdraw: 0 } })
    vi.advanceTimersByTime(1400)
    await flush()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('余额:0')
    vi.advanceTimersByTime(100)
    await flush()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('余额:60')
  })

  it('says "取消支付" when the payment is not made, and the service\'s words when the order is refused', async () => {
    const { wrapper, platform } = open()
    await flush()
    // Makes the faked payment fail after the order itself has gone through, so the cancel text
    // comes from the payment step.
    platform.payResult = false
    await wrapper.find('[data-test="package-1"]').trigger('click')
    await wrapper.find('[data-test="wxpay"]').trigger('click')
    await flush()
    expect(platform.lastToast?.title).toBe('取消支付')
    platform.respond('api/coin_order/cre_order', { code: -1, data: '请输入正确的充值金额' })
    // The amount is a valid number, so the page sends it and the refusal comes from the service.
    await wrapper.find('[data-test="amount"] input').setValue('0.001')
    await wrapper.find('[data-test="wxpay"]').trigger('click')
    await flush()
    expect(platform.lastToast?.title).toBe('请输入正确的充值金额')
  })

  // Both requests come before the payment, so losing either must leave the payments empty. The
  // toast therefore asks to try again later, unlike the cash-out page, which sends the member to
  // the balance first.
  it.each(['api/coin_order/cre_order', 'api/coin_order/cre_order_pay_app'])(
    'says the connection failed when %s never reaches the service, and pays nothing',
    async (path) => {
      const { wrapper, platform } = open()
      await flush()
      // The hold must be set before the click; otherwise the success answer registered in open
      // would be used and there would be nothing pending to fail.
      platform.hold(path)
      await wrapper.find('[data-test="package-1"]').trigger('click')
      await wrapper.find('[data-test="wxpay"]').trigger('click')
      await flush()
      platform.pending(path)[0].fail()
      await flush()
      expect(platform.lastToast?.title).toBe('网络不可用，请稍后重试')
      expect(platform.payments).toEqual([])
    },
  )

  it('says payment is unavailable and offers no payment button without a provider', async () => {
    const { wrapper } = open([])
    await flush()
    expect(wrapper.find('.recharge__unavailable').text()).toBe('支付暂不可用')
    // The buttons stay on the page but are disabled. The attribute can be an empty string, so the
    // check is for its presence and not for a truthy value.
    expect(wrapper.find('[data-test="wxpay"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-test="alipay"]').attributes('disabled')).toBeDefined()
  })
})
