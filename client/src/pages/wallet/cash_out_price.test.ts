// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flush } from '@/platform/fake'
import { HOST, makeApp, member, mountPage } from '../../../test/harness'
import GiftRecords from './cash_out_price.vue'

// Mounts the gift-record page on a faked platform and checks both the rows it draws and the pages
// it asks for. The faked service answers by the page number in the request, so a single mount
// covers the first load and the load at the bottom.
describe('gift records', () => {
  it('lists sent and received gifts with their pictures, and pages at the bottom', async () => {
    const context = makeApp({ user: member(), openid: 'session-1' })
    const { platform } = context
    // Page 1 holds both records, but last_page is 2, so the list has to fetch the empty second
    // page before the end footer is checked.
    platform.respond('api/gift/myGiftLog', (body: Record<string, unknown>) => ({
      code: 0,
      data: {
        data:
          body.page === 1
            ? [
                {
                  is_send: 1,
                  to_username: '小红',
                  total_price: 104,
                  addtime: '2026-01-02 10:00:00',
                  gift: { cover: 'g/cake.png' },
                },
                { is_send: 0, to_username: '', real_price: 52, addtime: '2026-01-01 09:00:00', gift: null },
              ]
            : [],
        last_page: 2,
      },
    }))
    const { wrapper, screen } = mountPage(GiftRecords, { app: context.app })
    await flush()
    const rows = wrapper.findAll('[data-test="row"]')
    expect(rows.map((row) => row.find('.gifts__what').text())).toEqual([
      '赠送礼物给 小红（花费：104）',
      '- 赠送（实际到账：52）',
    ])
    // The second record has a null gift, so its row must still be drawn, just without a picture.
    expect(rows.map((row) => row.find('[data-test="picture"]').exists())).toEqual([true, false])
    expect(rows[0].find('img').attributes('src')).toBe(`${HOST}data/upload/g/cake.png`)
    screen.hooks.reachBottom.forEach((handler) => handler())
    await flush()
    expect(platform.requestsTo('api/gift/myGiftLog').map((r) => r.body.page)).toEqual([1, 2])
    expect(wrapper.find('[data-test="footer"]').text()).toBe('没有更多了')
  })
})
