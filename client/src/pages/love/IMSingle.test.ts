import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import IMSingle from './IMSingle.vue'

/**
 * Lies outside the author ids made by `posts`, which start at 20, so a post is the member's own
 * only where a test says so.
 */
const ME = 7
const GIFTS = [{ id: 3, name: '玫瑰', cover: 'gift/rose.png', price: 1 }]
/**
 * Post ids count from `from`, author ids from 20 by position. `posts(10, 10)` gives posts 10 to 19
 * by authors 20 to 29, the same authors as `posts(10)`.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    user_id: 20 + i,
    user: { id: 20 + i, nickname: `作者${from + i}`, avatar: '' },
    content: `动态${from + i}`,
    images_arr: [],
    status: 1,
  }))

/**
 * Grade 3 is the default because it may publish both kinds. After the flush the first list request
 * is out and still unanswered.
 */
async function openList(dtype: string, role = 3) {
  const me = member({ id: ME, user_role: role as 3 })
  const { app, platform, nav } = makeApp({ user: me })
  platform
    .respond('api/user/info', me)
    .respond('api/gift/page_live', { code: 0, data: GIFTS })
    .respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 50, profit: 0, withdraw: 0 } })
  const { wrapper, screen } = mountPage(IMSingle, { app, query: { dtype } })
  await flush()
  return { app, platform, nav, wrapper, screen }
}

const answer = async (platform: ReturnType<typeof makeApp>['platform'], list: unknown[]) => {
  platform.pending('api/Dynamic/alists')[0].reply({ code: 0, data: { list } })
  await flush()
}
const contents = (wrapper: VueWrapper) => wrapper.findAll('.trends-item .content').map((c) => c.text())
const footer = (wrapper: VueWrapper) =>
  wrapper.find('.list-footer').exists() ? wrapper.find('.list-footer').text() : ''

describe('the matchmaking post list', () => {
  it('asks its kind page by page, sending the page size as text; 10 posts keep it going, an empty page ends it', async () => {
    const { wrapper, platform, screen } = await openList('2')
    expect(wrapper.find('.van-nav-bar__text').text()).toBe('家长帮助')
    expect(platform.pending('api/Dynamic/alists')[0].body).toMatchObject({
      page: 1,
      page_size: '10',
      dtype: '2',
    })
    await answer(platform, posts(10))
    expect(footer(wrapper)).toBe('')
    screen.hooks.reachBottom.forEach((handler) => handler())
    expect(platform.pending('api/Dynamic/alists')[0].body).toMatchObject({ page: 2 })
    // A post approved meanwhile pushed post 10 onto page 2 as well: the list holds it once.
    await answer(platform, posts(10, 10))
    expect(contents(wrapper)).toHaveLength(19)
    screen.hooks.reachBottom.forEach((handler) => handler())
    await answer(platform, [])
    expect(contents(wrapper)).toHaveLength(19)
    expect(footer(wrapper)).toBe('—— 到底了 ——')
    screen.hooks.reachBottom.forEach((handler) => handler())
    expect(platform.pending('api/Dynamic/alists')).toEqual([])
  })

  it('starts again from page 1 on every show and pull-down, and stops the pull-down animation', async () => {
    const { wrapper, platform, screen, nav } = await openList('1')
    await answer(platform, posts(10))
    screen.hooks.reachBottom.forEach((handler) => handler())
    await answer(platform, posts(3, 11))
    expect(contents(wrapper)).toHaveLength(13)
    screen.hooks.show.forEach((handler) => handler())
    expect(platform.pending('api/Dynamic/alists')[0].body).toMatchObject({ page: 1 })
    await answer(platform, posts(2, 50))
    // The first page of a restart replaces the 13 posts loaded before instead of adding to them.
    expect(contents(wrapper)).toEqual(['动态50', '动态51'])
    screen.hooks.pullDownRefresh.forEach((handler) => handler())
    await answer(platform, [])
    // An empty first page has its own text, different from the footer shown when later pages run
    // out.
    expect(footer(wrapper)).toBe('—— 空空如也 ——')
    expect(nav.pullStopped).toBeGreaterThan(0)
  })

  // The outcome is 'none' for a hidden button, 'upgrade' for the dialog, or the address that must
  // be opened. These rows check that the page follows `publishAction`.
  it.each<[number, string, 'none' | 'upgrade' | string]>([
    [2, '1', 'none'],
    [2, '2', '/pages/love/release?dtype=2'],
    [3, '1', '/pages/love/release?dtype=1'],
    [1, '2', 'upgrade'],
  ])('a grade-%i member on kind %s: "我要发布" leads to %s', async (role, dtype, outcome) => {
    const { wrapper, nav } = await openList(dtype, role)
    const button = wrapper.find('[data-test="publish"]')
    if (outcome === 'none') {
      expect(button.exists()).toBe(false)
      return
    }
    await button.trigger('click')
    if (outcome === 'upgrade') expect(wrapper.find('.upgrade-dialog').text()).toContain('当前身份无权限')
    else expect(nav.calls).toContainEqual(['go', outcome])
  })

  it('opened without a kind, asks for both kinds under the title "择偶条件"', async () => {
    const { wrapper, platform } = await openList('')
    expect(wrapper.find('.van-nav-bar__text').text()).toBe('择偶条件')
    // The key is left out altogether; it is not sent as empty text.
    expect(platform.pending('api/Dynamic/alists')[0].body).not.toHaveProperty('dtype')
  })

  it('marks the member’s own post still under review', async () => {
    const { wrapper, platform } = await openList('1')
    // Only the first post has status 0 and belongs to the member; the second is another author's
    // with status 1, so exactly one mark is expected.
    await answer(platform, [{ ...posts(1)[0], user_id: ME, status: 0 }, ...posts(1, 2)])
    expect(wrapper.findAll('[data-test="waiting"]').map((mark) => mark.text())).toEqual(['审核中'])
  })

  it('blacklists a post’s author after confirmation and reloads from page 1', async () => {
    const { wrapper, platform } = await openList('1')
    await answer(platform, posts(10))
    // Position 1 is post 2 by author 21, hence '作者2' in the question and 21 in the request.
    await wrapper.findAll('.trends-item .ignore')[1].trigger('click')
    expect(wrapper.find('.blacklist-dialog').text()).toContain('确定拉黑 作者2 吗？')
    await wrapper.find('.blacklist-dialog .van-dialog__confirm').trigger('click')
    const request = platform.pending('api/Backlist/addblacklist')[0]
    expect(request.body).toMatchObject({ to_user: 21 })
    request.reply({ code: 0, data: { is_black: 1 }, message: '拉黑成功' })
    await flush()
    expect(platform.pending('api/Dynamic/alists')[0].body).toMatchObject({ page: 1 })
  })

  it('shows the balance anew on return, as after a recharge from the gift drawer', async () => {
    const { wrapper, platform, screen } = await openList('1')
    await answer(platform, posts(1))
    // Replaces the balance of 50 from `openList` before the page is shown again; 650 in the drawer
    // proves that the wallet was fetched anew.
    platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 650, profit: 0, withdraw: 0 } })
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    await wrapper.findAll('.trends-item .gift')[0].trigger('click')
    expect(wrapper.find('.gift-drawer').text()).toContain('650')
  })

  it('gives a gift to a post after confirmation and reloads the wallet; a refusal shows the service’s text', async () => {
    const { wrapper, platform } = await openList('1')
    await answer(platform, posts(2))
    await wrapper.findAll('.trends-item .gift')[0].trigger('click')
    await wrapper.find('.gift-drawer button.give').trigger('click')
    expect(wrapper.find('.gift-confirm').text()).toContain('确定要给 作者1 赠送礼物吗？')
    await wrapper.find('.gift-confirm .van-dialog__confirm').trigger('click')
    const request = platform.pending('api/Dynamic/sendgift')[0]
    // `id` is the gift and `dynamic_id` the post that receives it.
    expect(request.body).toMatchObject({ id: 3, dynamic_id: 1, num: 1 })
    request.reply({ code: 0, data: { coin: 49 } })
    await flush()
    expect(platform.toasts).toContainEqual({ title: '赠送成功', icon: 'success', duration: 2000 })
    // One fetch on opening and one after the gift.
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(2)
    // The drawer is still open after a gift, so the next one starts from its button.
    await wrapper.find('.gift-drawer button.give').trigger('click')
    await wrapper.find('.gift-confirm .van-dialog__confirm').trigger('click')
    platform.pending('api/Dynamic/sendgift')[0].reply({ code: -1, data: '寻爱币不足，请先充值' })
    await flush()
    expect(platform.lastToast).toEqual({ title: '寻爱币不足，请先充值', icon: 'none', duration: 2000 })
    // A refusal spends nothing, so the count stays at 2.
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(2)
    await wrapper.find('.gift-drawer button.give').trigger('click')
    await wrapper.find('.gift-confirm .van-dialog__confirm').trigger('click')
    // The request fails without any answer, which unlike a refusal leaves the outcome unknown.
    platform.pending('api/Dynamic/sendgift')[0].fail()
    await flush()
    // The gift may have gone through: the balance is fetched again before the member tries twice.
    expect(platform.lastToast?.title).toBe('网络不可用，请查看余额后再试')
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(3)
  })

  it('lets a grade-1 member’s private chat end in the upgrade dialog', async () => {
    const { wrapper, platform } = await openList('1', 1)
    await answer(platform, posts(1))
    await wrapper.find('.trends-item .chat-button').trigger('click')
    await flush()
    expect(wrapper.find('.upgrade-dialog').text()).toContain('请升级并解锁更高权限身份')
    // Grade 1 is stopped before the page asks whether the two are friends.
    expect(platform.requestsTo('api/user/is_friend')).toEqual([])
  })
})

describe('the matchmaking post list before its first page', () => {
  it('shows post skeletons, a retry when the page is lost, and the posts once retried', async () => {
    const { wrapper, platform } = await openList('1')
    expect(wrapper.findAll('[data-test="skeleton"] .van-skeleton')).toHaveLength(3)
    expect(footer(wrapper)).toBe('')
    platform.pending('api/Dynamic/alists')[0].fail()
    await flush()
    expect(wrapper.find('[data-test="retry"]').text()).toBe('网络不给力，点击重试')

    await wrapper.find('[data-test="retry"]').trigger('click')
    await answer(platform, posts(2))
    expect(contents(wrapper)).toEqual(['动态1', '动态2'])
  })
})
