// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import CashOut from './log_pay.vue'

/**
 * Exercises the cash-out form from balance to submission, with open fixing the balance per test, a
 * rate of 10 coins per yuan and a minimum of 1000. The payee is checked on the page before
 * anything is sent, while the amount goes out as typed and is left to the service. Tests that
 * submit register or hold the order's answer first, then read the toast, the dialog or the
 * reloaded balance.
 */
function open(coin: number) {
  const context = makeApp({ user: member(), openid: 'session-1' })
  const { platform } = context
  platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin, profit: 0, withdraw: 0 } })
  platform.respond('api/config/config_all', { code: 0, data: { coin_scale_money: 10, cash_out_min: 1000 } })
  const { wrapper } = mountPage(CashOut, { app: context.app })
  return { ...context, wrapper }
}

/** Fills in a payee the service would take. */
async function fillPayee(wrapper: ReturnType<typeof open>['wrapper'], no = '13800001234') {
  await wrapper.find('[data-test="payee-name"] input').setValue('张三')
  await wrapper.find('[data-test="payee-no"] input').setValue(no)
}

describe('cash-out', () => {
  it('shows the balance and the rule line', async () => {
    const { wrapper } = open(1500)
    await flush()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('余额:1500')
    expect(wrapper.find('[data-test="rule"]').text()).toBe('1元=10寻爱币，余额满1000寻爱币后即可提现')
  })

  // A balance of 0 is the edge case: it must fill in "0", where a plain truthiness check would
  // leave the input empty.
  it.each([[0], [1500]])('"全部提现" with a balance of %i puts it into the input', async (coin) => {
    const { wrapper } = open(coin)
    await flush()
    await wrapper.find('[data-test="all"]').trigger('click')
    expect((wrapper.find('[data-test="amount"] input').element as HTMLInputElement).value).toBe(String(coin))
  })

  it("sends the amount as typed and shows the service's refusal", async () => {
    const { wrapper, platform } = open(500)
    platform.respond('api/Cash_Out/create_order', { code: -1, data: '余额满1000寻爱币后即可提现' })
    await flush()
    // 200 is below both the minimum of 1000 and the balance of 500, yet the request must still go
    // out, so the refusal shown is the service's own text.
    await wrapper.find('[data-test="amount"] input').setValue('200')
    await fillPayee(wrapper)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    // The amount stays the string "200", and the session's openid is added to the form's fields;
    // an exact match also catches extra fields.
    expect(platform.requestsTo('api/Cash_Out/create_order')[0].body).toEqual({
      coin: '200',
      account_type: 'alipay',
      account_name: '张三',
      account_no: '13800001234',
      openid: 'session-1',
    })
    expect(platform.lastToast?.title).toBe('余额满1000寻爱币后即可提现')
    expect(platform.dialogs).toEqual([])
  })

  it('on success tells of the review in a one-button dialog, then shows the new balance', async () => {
    const { wrapper, platform } = open(1500)
    platform.respond('api/Cash_Out/create_order', { code: 0, data: '已提交' })
    await flush()
    await wrapper.find('[data-test="amount"] input').setValue('1200')
    await fillPayee(wrapper)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    expect(platform.dialogs[0].options).toMatchObject({
      content: '已上传至平台审核 审核通过后提现金额到账',
      confirmText: '确定',
      showCancel: false,
    })
    // The answer changes only after the dialog is open, so 300 can appear only if the page asks
    // for the balance again once the dialog is answered.
    platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 300, profit: 0, withdraw: 0 } })
    platform.dialogs[0].answer(true)
    await flush()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('余额:300')
  })

  it('shows the balance anew when the answer to a request is lost, so a held amount is not asked twice', async () => {
    const { wrapper, platform } = open(1500)
    await flush()
    // Holding the request keeps it unanswered until the test fails it by hand, which imitates an
    // answer lost on the way.
    platform.hold('api/Cash_Out/create_order')
    await wrapper.find('[data-test="amount"] input').setValue('1200')
    await fillPayee(wrapper)
    await wrapper.find('[data-test="submit"]').trigger('click')
    // Set before the failure, since the failure itself triggers the reload. The drop from 1500 to
    // 300 stands for a 1200 cash-out that the service did take.
    platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 300, profit: 0, withdraw: 0 } })
    platform.pending('api/Cash_Out/create_order')[0].fail()
    await flush()
    expect(platform.lastToast?.title).toBe('网络不可用，请查看余额后再试')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('余额:300')
  })

  // Each row breaks one thing: no name, no account, and an account that is neither a mobile number
  // nor an email address. The amount is valid throughout, so only the payee can stop the request.
  it.each([
    ['', '13800001234', '请填写收款人姓名'],
    ['张三', '', '请填写收款账号'],
    ['张三', '12345', '支付宝账号应为手机号或邮箱'],
  ])('says what is wrong with the payee %j / %j before sending anything', async (name, no, text) => {
    const { wrapper, platform } = open(1500)
    await flush()
    await wrapper.find('[data-test="amount"] input').setValue('1200')
    await wrapper.find('[data-test="payee-name"] input').setValue(name)
    await wrapper.find('[data-test="payee-no"] input').setValue(no)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    expect(platform.lastToast?.title).toBe(text)
    expect(platform.requestsTo('api/Cash_Out/create_order')).toEqual([])
  })
})
