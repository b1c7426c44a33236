// @vitest-environment jsdom
// The grade descriptions go through the sanitiser, which needs a standards-faithful parser.
import { describe, expect, it } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Membership from './index.vue'

const DESCRIPTIONS: Record<string, string> = {
  commoner: '<p>免费注册即可成为普通会员。</p>',
  customer: '<p>高级观众会员：有效期一年。</p>',
  dateinfo: '<p>相亲会员需上传真人视频。</p>',
  vipinfo: '<p>VIP 会员：享有平台全部权益。</p>',
}

function open(query: Record<string, string>, signedIn: boolean) {
  const context = signedIn ? makeApp({ user: member({ user_role: 4 }), openid: 'session-1' }) : makeApp()
  const { platform } = context
  platform.respond('api/editor/tag', (body: Record<string, unknown>) => ({ code: 0, data: { title: '', editor: DESCRIPTIONS[String(body.tag)] } }))
  platform.respond('api/super_plus_product/coin', { code: 0, data: [{ id: 5, price: 99, name: '观众会员' }] })
  platform.respond('api/plus_product/coin', { code: 0, data: [{ id: 8, price: 399, name: 'VIP会员' }] })
  platform.respond('api/user/me_info', { code: 0, data: member({ user_role: 4 }) })
  platform.respond('api/config/config_all', { code: 0, data: {} })
  platform.respond('api/user/info', member({ user_role: 4 }))
  const { wrapper, screen } = mountPage(Membership, { app: context.app, query })
  return { ...context, wrapper, screen }
}

const titles = (wrapper: ReturnType<typeof open>['wrapper']) => wrapper.findAll('.plus__card-title').map((title) => title.text())

describe('registration choice (status 1)', () => {
  it('lists 普通会员 and 相亲会员 with "去注册", their descriptions, and no back button', async () => {
    const { wrapper, platform } = open({ status: '1' }, false)
    await flush()
    expect(wrapper.find('[data-test="header"]').text()).toBe('请选择身份进行注册')
    expect(titles(wrapper)).toEqual(['普通会员', '相亲会员'])
    expect(wrapper.findAll('[data-test="price-line"]').map((line) => line.text())).toEqual(['去注册', '去注册'])
    expect(wrapper.findAll('.plus__price-icon').map((icon) => icon.attributes('src'))).toEqual(['/static/image/member_icon1.png', '/static/image/member_icon2.png'])
    expect(wrapper.findAll('.plus__card-img').map((img) => img.attributes('src'))).toEqual(['/static/image/member1.png', '/static/image/member2.png'])
    expect(wrapper.findAll('.plus__desc').map((desc) => desc.text())).toEqual(['免费注册即可成为普通会员。', '相亲会员需上传真人视频。'])
    expect(wrapper.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    expect(platform.requests.map((request) => request.path).sort()).toEqual(['api/editor/tag', 'api/editor/tag'])
    expect(platform.requests.every((request) => !('openid' in request.body))).toBe(true)
  })

  it.each([
    ['card-0', 1],
    ['card-2', 3],
  ])('tapping %s opens registration with index %i', async (card, index) => {
    const { wrapper, nav } = open({ status: '1' }, false)
    await wrapper.find(`[data-test="${card}"] .plus__desc`).trigger('click')
    expect(nav.calls).toEqual([['go', `/pages/login/register?index=${index}`]])
  })
})

describe('information (no parameter)', () => {
  it('lists the three higher grades without price lines under the current grade, and tapping does nothing', async () => {
    const { wrapper, platform, nav, screen } = open({}, true)
    await flush()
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
    expect(platform.requestsTo('api/editor/tag').filter((request) => request.body.openid === 'session-1').map((request) => request.body.tag)).toEqual(
      expect.arrayContaining(['customer', 'vipinfo']),
    )
    for (const card of wrapper.findAll('.plus__card')) await card.trigger('click')
    expect(nav.calls).toEqual([])
  })

  it('sends a member without a session to sign-in', async () => {
    const { nav } = open({}, false)
    await flush()
    expect(nav.calls[0]).toEqual(['goOne', '/pages/login/login'])
  })

  it('offers no purchase yet when opened for an upgrade', async () => {
    const { wrapper, screen } = open({ upgradation: '1' }, true)
    await flush()
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    expect(titles(wrapper)).toEqual(['观众会员', '相亲会员', 'VIP会员'])
    expect(wrapper.findAll('[data-test="price-line"]')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('399')
  })
})
