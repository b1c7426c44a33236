// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import WalletLog from './log_cash.vue'

/**
 * Drives the wallet-log page through its four tabs, with a faked answer for the balance and for
 * each list. Every test starts from open, which registers the answers before mounting so that the
 * page's first requests already find them. After that, flush has to run before rows or requests
 * are read, because the lists arrive asynchronously.
 */
function open() {
  const context = makeApp({ user: member(), openid: 'session-1' })
  const { platform } = context
  platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 300, profit: 0, withdraw: 0 } })
  // The first two tabs share this address and differ only in the type they send, so the answer is
  // picked from the body. The null type_names of the second answer exercises the "-" label.
  platform.respond('api/User_Wallet_Log/lists', (body: Record<string, unknown>) => ({
    code: 0,
    data: {
      data:
        body.type === 1
          ? [{ type_names: '赠送玫瑰花', credate: '2026-01-02 10:00:00', coin: -1 }]
          : [{ type_names: null, credate: 'd', coin: 30 }],
      last_page: 1,
    },
  }))
  platform.respond('api/coin_order/page_me', {
    code: 0,
    data: { data: [{ type_names: 'x', credate: 'd', coin: 600 }], last_page: 1 },
  })
  // The only list here with a second page, which is why the paging test below runs on this tab.
  platform.respond('api/cash_out/page_me', {
    code: 0,
    data: { data: [{ credate: 'd', coin: 1000 }], last_page: 2 },
  })
  const { wrapper, screen } = mountPage(WalletLog, { app: context.app })
  return { ...context, wrapper, screen }
}

const rows = (wrapper: ReturnType<typeof open>['wrapper']) =>
  wrapper
    .findAll('[data-test="row"]')
    .map((row) => [row.find('.wallet__label').text(), row.find('.wallet__amount').text()])

describe('the wallet log', () => {
  it('shows the balance and the spending log with its footer', async () => {
    const { wrapper, platform } = open()
    await flush()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('300')
    expect(platform.requestsTo('api/User_Wallet_Log/lists')[0].body).toMatchObject({ type: 1, page: 1 })
    expect(rows(wrapper)).toEqual([['赠送玫瑰花', '-1']])
    expect(wrapper.find('[data-test="footer"]').text()).toBe('没有更多了')
  })

  // The recharge row carries type_names "x" yet is expected to read "充值", which shows that the
  // label comes from the tab there and not from the data.
  it.each([
    [1, 'api/User_Wallet_Log/lists', { type: 2 }, [['-', '30']]],
    [2, 'api/coin_order/page_me', {}, [['充值', '600']]],
    [3, 'api/cash_out/page_me', {}, [['提现', '1000']]],
  ])('tab %i loads %s %j and labels its rows', async (tab, url, param, expected) => {
    const { wrapper, platform } = open()
    await flush()
    await wrapper.find(`[data-test="tab-${tab}"]`).trigger('click')
    await flush()
    // The last request is the one to check: tab 1 uses the same address as the initial load, so
    // the first entry would still be the one with type 1.
    expect(platform.requestsTo(url).at(-1)?.body).toMatchObject({ ...param, page: 1 })
    expect(rows(wrapper)).toEqual(expected)
  })

  it('does nothing when the current tab is tapped again', async () => {
    const { wrapper, platform } = open()
    await flush()
    await wrapper.find('[data-test="tab-0"]').trigger('click')
    // The single request is the initial load; a second one would mean the tap had reloaded the
    // list.
    expect(platform.requestsTo('api/User_Wallet_Log/lists')).toHaveLength(1)
  })

  it('loads the next page at the bottom and reloads on a pull-down with "刷新成功"', async () => {
    const { wrapper, platform, screen } = open()
    await flush()
    await wrapper.find('[data-test="tab-3"]').trigger('click')
    await flush()
    screen.hooks.reachBottom.forEach((handler) => handler())
    await flush()
    expect(platform.requestsTo('api/cash_out/page_me').map((r) => r.body.page)).toEqual([1, 2])
    screen.hooks.pullDownRefresh.forEach((handler) => handler())
    await flush()
    // The refresh must start over at page 1 and not go on to page 3.
    expect(platform.requestsTo('api/cash_out/page_me').map((r) => r.body.page)).toEqual([1, 2, 1])
    expect(platform.lastToast?.title).toBe('刷新成功')
    // One balance request in total: changing tabs, paging and refreshing reload the list only.
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(1)
  })

  it.each([
    ['recharge', '/pages/wallet/wallet'],
    ['cash-out', '/pages/wallet/log_pay'],
  ])('the %s button opens %s', async (button, path) => {
    const { wrapper, nav } = open()
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    expect(nav.calls).toEqual([['go', path]])
  })
})
