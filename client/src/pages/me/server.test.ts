// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Invite from './server.vue'
import Income from './me_edit.vue'

describe('the invitation screen', () => {
  // `config` becomes the data of the configuration reply, while `share` is the whole poster reply,
  // so a case can pass a refusal. `screen` is returned so that cases can run the show handlers
  // themselves.
  function open(
    config: Record<string, unknown>,
    share: unknown = { code: 0, data: { tgimg: 'https://pairvale.test/data/upload/poster/a.png' } },
  ) {
    const context = makeApp({ user: member(), openid: 'session-1' })
    context.platform.respond('api/config/config_all', { code: 0, data: config })
    context.platform.respond('api/share/shareData', share)
    const { wrapper, screen } = mountPage(Invite, { app: context.app })
    return { ...context, wrapper, screen }
  }

  it('shows the rules with the configured rewards, empty without them', async () => {
    // Three different amounts, so a reward placed in the wrong rule would be noticed: 50 belongs
    // to the first rule, 30 to the second and 80 to the third.
    const { wrapper } = open({ super_vip_reward: 50, custom_reward: 30, vip_reward: 80 })
    await flush()
    expect(wrapper.findAll('[data-test="rule"]').map((rule) => rule.text())).toEqual([
      '1. 邀请好友注册成为相亲会员得50寻爱币',
      '2. 邀请好友注册成为高级观众会员得30寻爱币',
      '3. 邀请好友注册成为VIP会员得80寻爱币',
    ])
    const bare = open({})
    await flush()
    // A missing reward leaves a gap in the sentence, never the word "undefined".
    expect(bare.wrapper.findAll('[data-test="rule"]')[0].text()).toBe('1. 邀请好友注册成为相亲会员得寻爱币')
  })

  it('asks for the poster at every show and previews it full screen', async () => {
    const { wrapper, platform, screen } = open({})
    await flush()
    // The count is taken after mounting, so the case asserts one further request per show, however
    // many the opening itself sent.
    const shown = platform.requestsTo('api/share/shareData').length
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    expect(platform.requestsTo('api/share/shareData')).toHaveLength(shown + 1)
    await wrapper.find('[data-test="invite"]').trigger('click')
    expect(platform.previews.map((p) => p.urls)).toEqual([['https://pairvale.test/data/upload/poster/a.png']])
  })

  // A refused poster stays silent: the tap opens no preview, and the refusal text is not shown as
  // a toast either.
  it('previews nothing when the poster did not come', async () => {
    const { wrapper, platform } = open({}, { code: -1, data: '暂无邀请码' })
    await flush()
    await wrapper.find('[data-test="invite"]').trigger('click')
    expect(platform.previews).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('opens the invitation income', async () => {
    const { wrapper, nav } = open({})
    await wrapper.find('[data-test="income"]').trigger('click')
    expect(nav.calls).toEqual([['go', '/pages/me/me_edit']])
  })
})

describe('the invitation income', () => {
  // Columns are the service's entries, the expected header cells, the expected row cells and the
  // expected empty text. With no entries the header row is absent too, and with entries the empty
  // text is. The numeric coin 50 is read back as the text '50'.
  it.each([
    [[], [], [], '暂无邀请收益，邀请好友注册即可获得收益'],
    [
      [{ id: 1, phone: '139****2222', type_names: '相亲会员', coin: 50 }],
      ['用户名称', '身份', '收益'],
      [['139****2222', '相亲会员', '50']],
      '',
    ],
  ])('lists %j under the header row, or says there is none', async (entries, header, rows, none) => {
    const context = makeApp({ user: member(), openid: 'session-1' })
    context.platform.respond('api/User_Wallet_Log/lists', { code: 0, data: { data: entries, last_page: 1 } })
    const { wrapper } = mountPage(Income, { app: context.app })
    await flush()
    // The list request must carry `type` 3 in its body; `toMatchObject` leaves its other fields
    // open.
    expect(context.platform.requestsTo('api/User_Wallet_Log/lists')[0].body).toMatchObject({ type: 3 })
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(header)
    expect(
      wrapper.findAll('[data-test="row"]').map((row) => row.findAll('td').map((td) => td.text())),
    ).toEqual(rows)
    const line = wrapper.find('[data-test="no-income"]')
    // An absent line is read as '', so one comparison covers both rows of the table.
    expect(line.exists() ? line.text() : '').toBe(none)
  })

  it('shows a retry when the rewards are lost, and the rows once retried', async () => {
    const context = makeApp({ user: member(), openid: 'session-1' })
    // No reply is canned for the list, so its request stays pending and the skeleton remains until
    // the case fails it by hand.
    const { wrapper } = mountPage(Income, { app: context.app })
    await flush()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    context.platform.pending('api/User_Wallet_Log/lists')[0].fail()
    await flush()
    await wrapper.find('[data-test="retry"]').trigger('click')
    // The failed request is finished by now; the pending one is the new request sent by the retry
    // tap.
    context.platform.pending('api/User_Wallet_Log/lists')[0].reply({
      code: 0,
      data: { data: [{ id: 1, phone: '139****2222', type_names: '相亲会员', coin: 50 }], last_page: 1 },
    })
    await flush()
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(1)
  })
})
