import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import DynamicDetails from './dynamicDetails.vue'

const ME = 7
const AUTHOR = 12
const GIFTS = [{ id: 3, name: '玫瑰', cover: 'gift/rose.png', price: 1 }]

/**
 * `comments: 2` is the total the service states for the post. It is independent of how many
 * comments a test loads.
 */
const post = (overrides: Record<string, unknown> = {}) => ({
  id: 31,
  user_id: AUTHOR,
  user: { id: AUTHOR, avatar: 'avatar/f.jpg', nickname: '小周' },
  credate: '2026-01-01 10:00:00',
  content: '找一个温柔的人',
  images_arr: ['d/1.jpg', 'd/2.jpg'],
  is_thumbsup: 0,
  thumbsup: 3,
  comments: 2,
  status: 1,
  ...overrides,
})
/**
 * Author ids start above 40, so a generated comment belongs neither to `ME` nor to `AUTHOR`.
 */
const comment = (id: number, type: 0 | 1 = 0, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  dynamic_id: 31,
  user_id: 40 + id,
  user: { id: 40 + id, avatar: '', nickname: `会员${id}` },
  is_self: 0,
  reply_comment_id: 0,
  touser: null,
  content: `评论${id}`,
  createtime: '2026-01-02 10:00:00',
  is_thumbsup: 0,
  thumbsup: 0,
  ...extra,
})
const replies = (n: number, from: number) => Array.from({ length: n }, (_, i) => comment(from + i, 1))

async function openDetails({ role = 3, shown = post(), comments = [] as unknown[] } = {}) {
  // The cast only satisfies the type: tests also pass role 1, and that value is what the page sees
  // at run time.
  const me = member({ id: ME, user_role: role as 3 })
  const { app, platform, nav } = makeApp({ user: me })
  // The canned answers are registered before mounting, so the requests the page sends while it
  // loads find them.
  platform
    .respond('api/gift/page_live', { code: 0, data: GIFTS })
    .respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 50, profit: 0, withdraw: 0 } })
    .respond('api/Dynamic/detail', { code: 0, data: shown })
  const { wrapper, screen } = mountPage(DynamicDetails, { app, query: { id: '31' } })
  await flush()
  await flush()
  // The comment list has no canned answer, so its first request is answered by hand here. Later
  // list requests stay open for the test to answer.
  platform.pending('api/Dynamic/getCommentLists')[0]?.reply({ code: 0, data: { list: comments } })
  await flush()
  return { platform, nav, wrapper, screen }
}

/**
 * Limited to `.comment-item` because the post's own text carries the class `content` too.
 */
const texts = (wrapper: VueWrapper) => wrapper.findAll('.comment-item .content').map((c) => c.text())
/**
 * Sets the value before pressing Enter, and waits for both, so that the page has taken over the
 * text when the key arrives.
 */
const enter = async (wrapper: VueWrapper, selector: string, text: string) => {
  const input = wrapper.find(selector)
  await input.setValue(text)
  await input.trigger('keydown', { key: 'Enter' })
}

describe('a post’s details', () => {
  it('shows the post, its comment total and comments with their replies; "查看更多" pages the replies', async () => {
    const { wrapper, platform } = await openDetails({
      comments: [
        comment(1, 0, { reply: replies(5, 100) }),
        comment(2, 0, { reply: replies(4, 200) }),
        comment(3),
      ],
    })
    expect(platform.requestsTo('api/Dynamic/getCommentLists')[0].body).toMatchObject({
      page: 1,
      page_size: 10,
      dynamic_id: '31',
    })
    expect(wrapper.find('.nav-nickname').text()).toBe('小周')
    expect(wrapper.findAll('.pictures .picture')).toHaveLength(2)
    expect(wrapper.find('.comments-total').text()).toBe('共2条评论')
    expect(wrapper.findAll('.more')).toHaveLength(1)
    await wrapper.find('.more').trigger('click')
    const more = platform.pending('api/Dynamic/getReplyLists')[0]
    expect(more.body).toMatchObject({ page: 2, page_size: 5, dynamic_comment_id: 1 })
    more.reply({ code: 0, data: { list: replies(3, 105) } })
    await flush()
    expect(wrapper.findAll('.more')).toHaveLength(0)
    expect(wrapper.findAll('.comment-item.reply')).toHaveLength(12)
    expect(wrapper.find('.list-footer').text()).toBe('—— 到底了 ——')
  })

  it('posts a comment from the upper input, reloads from page 1 without doubles and counts it', async () => {
    const page = Array.from({ length: 10 }, (_, n) => comment(n + 1))
    const { wrapper, platform, screen } = await openDetails({ comments: page })
    screen.hooks.reachBottom.forEach((handler) => handler())
    platform
      .pending('api/Dynamic/getCommentLists')[0]
      .reply({ code: 0, data: { list: page.map((c) => comment(c.id + 10)) } })
    await flush()
    screen.hooks.reachBottom.forEach((handler) => handler())
    expect(platform.pending('api/Dynamic/getCommentLists')[0].body).toMatchObject({ page: 3 })
    await enter(wrapper, '[data-test="upper-input"]', '你好')
    const sent = platform.pending('api/Dynamic/comment')[0]
    expect(sent.body).toMatchObject({ dynamic_id: '31', content: '你好', type: 0 })
    sent.reply({ code: 0, data: { id: 99 } })
    await flush()
    const reload = platform.pending('api/Dynamic/getCommentLists')
    expect(reload.at(-1)?.body).toMatchObject({ page: 1 })
    // The page-3 answer arrives late: it belongs to the load before the comment and is dropped.
    reload[0].reply({ code: 0, data: { list: [comment(21)] } })
    reload.at(-1)?.reply({ code: 0, data: { list: [comment(99), ...page.slice(0, 9)] } })
    await flush()
    expect(texts(wrapper)).toHaveLength(10)
    expect(texts(wrapper)[0]).toBe('评论99')
    expect(wrapper.find('.comments-total').text()).toBe('共3条评论')
    expect((wrapper.find('[data-test="upper-input"]').element as HTMLInputElement).value).toBe('')
  })

  it('answers a reply from the bottom input with both ids, then forgets what it answered', async () => {
    const { wrapper, platform } = await openDetails({ comments: [comment(1, 0, { reply: replies(2, 100) })] })
    await wrapper.findAll('.comment-item.reply')[1].find('.reply-link').trigger('click')
    await enter(wrapper, '[data-test="bottom-input"]', '谢谢')
    const sent = platform.pending('api/Dynamic/comment')[0]
    expect(sent.body).toMatchObject({
      dynamic_id: '31',
      content: '谢谢',
      type: 1,
      dynamic_comment_id: 1,
      reply_comment_id: 101,
    })
    sent.reply({ code: 0, data: { id: 7 } })
    await flush()
    expect(wrapper.find('.comments-total').text()).toBe('共3条评论')
    await enter(wrapper, '[data-test="bottom-input"]', '再说一句')
    expect(platform.pending('api/Dynamic/comment')[0].body).toMatchObject({ type: 0, content: '再说一句' })
  })

  it('sends a reply to the comment chosen even after the list was reloaded and moved under it', async () => {
    const { wrapper, platform } = await openDetails({ comments: [comment(1), comment(2)] })
    await wrapper.findAll('.comment-item')[1].find('.reply-link').trigger('click')
    await enter(wrapper, '[data-test="upper-input"]', '新评论')
    platform.pending('api/Dynamic/comment')[0].reply({ code: 0, data: { id: 3 } })
    await flush()
    platform
      .pending('api/Dynamic/getCommentLists')[0]
      .reply({ code: 0, data: { list: [comment(3), comment(1), comment(2)] } })
    await flush()
    await enter(wrapper, '[data-test="bottom-input"]', '回你')
    expect(platform.pending('api/Dynamic/comment')[0].body).toMatchObject({ type: 1, dynamic_comment_id: 2 })
  })

  // The two inputs differ: the bottom one checks the grade before sending, while the upper one
  // sends and opens the dialog only on the service's refusal with code -1.
  it('meets a grade-1 member in the bottom input with the upgrade dialog and sends nothing; the upper input asks the service', async () => {
    const { wrapper, platform } = await openDetails({ role: 1 })
    await enter(wrapper, '[data-test="bottom-input"]', '你好')
    expect(platform.requestsTo('api/Dynamic/comment')).toEqual([])
    expect(wrapper.find('.upgrade-dialog').text()).toContain('当前身份无权限')
    const upper = await openDetails({ role: 1 })
    // A freshly mounted page has no dialog yet, so the one seen at the end comes from the refusal.
    expect(upper.wrapper.find('.upgrade-dialog').exists()).toBe(false)
    await enter(upper.wrapper, '[data-test="upper-input"]', '你好')
    upper.platform.pending('api/Dynamic/comment')[0].reply({ code: -1, data: '当前身份无权限' })
    await flush()
    expect(upper.wrapper.find('.upgrade-dialog').isVisible()).toBe(true)
  })

  it('posts a comment once however often the send key is pressed before the service answers', async () => {
    const { wrapper, platform } = await openDetails()
    await enter(wrapper, '[data-test="upper-input"]', '你好')
    // The first request is still open, so this second Enter must not add another.
    await wrapper.find('[data-test="upper-input"]').trigger('keydown.enter')
    expect(platform.pending('api/Dynamic/comment')).toHaveLength(1)
    platform.pending('api/Dynamic/comment')[0].reply({ code: 1, data: '动态不存在或已删除' })
    await flush()
    await wrapper.find('[data-test="upper-input"]').trigger('keydown.enter')
    // The refused request is no longer pending, so this one is new: the refusal lifted the block,
    // and the kept text can be sent again.
    expect(platform.pending('api/Dynamic/comment')).toHaveLength(1)
  })

  it('sends nothing on the Enter that ends an input method’s composition', async () => {
    const { wrapper, platform } = await openDetails()
    const input = wrapper.find('[data-test="upper-input"]')
    await input.setValue('ni')
    // With an input method, Enter may only confirm the characters being composed. `isComposing`
    // tells that key press from one meant to send.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(platform.requestsTo('api/Dynamic/comment')).toEqual([])
  })

  it('changes nothing for any other refusal, keeping the text', async () => {
    const { wrapper, platform } = await openDetails()
    await enter(wrapper, '[data-test="upper-input"]', '你好')
    // Code 1 stands for a refusal other than the -1 that opens the upgrade dialog.
    platform.pending('api/Dynamic/comment')[0].reply({ code: 1, data: '动态不存在或已删除' })
    await flush()
    expect((wrapper.find('[data-test="upper-input"]').element as HTMLInputElement).value).toBe('你好')
    expect(wrapper.find('.comments-total').text()).toBe('共2条评论')
    // The single request is the one from opening the page; a refused comment causes no reload.
    expect(platform.requestsTo('api/Dynamic/getCommentLists')).toHaveLength(1)
  })

  it('says so when a comment or a gift never reached the service, keeping the text and showing the balance anew', async () => {
    const { wrapper, platform } = await openDetails()
    await enter(wrapper, '[data-test="upper-input"]', '你好')
    platform.pending('api/Dynamic/comment')[0].fail()
    await flush()
    expect(platform.lastToast).toEqual({ title: '网络不可用，请稍后重试', icon: 'none', duration: 2000 })
    expect((wrapper.find('[data-test="upper-input"]').element as HTMLInputElement).value).toBe('你好')
    // Emptied so that the toast checked below can only come from the gift.
    platform.toasts.length = 0
    await wrapper.find('.bottom-bar .gift').trigger('click')
    await wrapper.find('.gift-drawer button.give').trigger('click')
    await wrapper.find('.gift-confirm .van-dialog__confirm').trigger('click')
    platform.pending('api/Dynamic/sendgift')[0].fail()
    await flush()
    // After a failed request the member cannot know whether the gift was paid for. The text
    // therefore sends them to their balance, and the wallet is requested a second time.
    expect(platform.lastToast?.title).toBe('网络不可用，请查看余额后再试')
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(2)
  })

  it('likes a comment’s reply in place once the service accepts', async () => {
    const { wrapper, platform } = await openDetails({ comments: [comment(1, 0, { reply: replies(1, 100) })] })
    await wrapper.find('.comment-item.reply .like').trigger('click')
    platform
      .pending('api/Dynamic/commentThumbsup')[0]
      .reply({ code: 0, data: { is_thumbsup: 1, thumbsup: 1 } })
    await flush()
    expect(wrapper.find('.comment-item.reply .like').classes()).toContain('liked')
    expect(wrapper.find('.comment-item.reply .like .count').text()).toBe('1')
    expect(platform.lastToast).toEqual({ title: '点赞成功', icon: 'none', duration: 2000 })
  })

  it('likes the post from the bottom bar', async () => {
    const { wrapper, platform } = await openDetails()
    await wrapper.find('.bottom-bar .like').trigger('click')
    platform.pending('api/Dynamic/thumbsup')[0].reply({ code: 0, data: { is_thumbsup: 1, thumbsup: 4 } })
    await flush()
    expect(wrapper.find('.bottom-bar .like .count').text()).toBe('4')
    expect(platform.lastToast?.title).toBe('点赞成功')
  })

  it('on one’s own post shows no ignore symbol, no chat button and no gift symbol, and marks it while under review', async () => {
    // The post belongs to the member only because `user_id` is `ME`; status 0 is what brings up
    // the review mark.
    const { wrapper } = await openDetails({ shown: post({ user_id: ME, status: 0 }) })
    expect(wrapper.find('[data-test="waiting"]').text()).toBe('审核中')
    expect(wrapper.find('.content').text()).toBe('找一个温柔的人')
    expect(wrapper.find('.ignore').exists()).toBe(false)
    expect(wrapper.find('.chat-button').exists()).toBe(false)
    expect(wrapper.find('.bottom-bar .gift').exists()).toBe(false)
  })

  it('gives the author a gift after confirmation and reloads the wallet', async () => {
    const { wrapper, platform } = await openDetails()
    await wrapper.find('.bottom-bar .gift').trigger('click')
    // No gift is picked in the drawer, yet id 3 is sent below: it is the only entry of `GIFTS`.
    await wrapper.find('.gift-drawer button.give').trigger('click')
    expect(wrapper.find('.gift-confirm').text()).toContain('确定要给 小周 赠送礼物吗？')
    await wrapper.find('.gift-confirm .van-dialog__confirm').trigger('click')
    const sent = platform.pending('api/Dynamic/sendgift')[0]
    expect(sent.body).toMatchObject({ id: 3, dynamic_id: '31', num: 1 })
    sent.reply({ code: 0, data: { coin: 49 } })
    await flush()
    expect(platform.toasts).toContainEqual({ title: '赠送成功', icon: 'success', duration: 2000 })
    // One wallet request comes from opening the page and one from the gift, even though the answer
    // already carries the new coin count.
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(2)
  })

  it('blacklists the author and goes back; a refusal says why and stays on the post', async () => {
    const { wrapper, platform, nav } = await openDetails()
    await wrapper.find('.ignore').trigger('click')
    expect(wrapper.find('.blacklist-dialog').text()).toContain('确定拉黑 小周 吗？')
    await wrapper.find('.blacklist-dialog .van-dialog__confirm').trigger('click')
    platform
      .pending('api/Backlist/addblacklist')[0]
      .reply({ code: -1, data: '用户不存在', message: '用户不存在' })
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '用户不存在' })
    expect(nav.calls).toEqual([])
    await wrapper.find('.ignore').trigger('click')
    await wrapper.find('.blacklist-dialog .van-dialog__confirm').trigger('click')
    platform
      .pending('api/Backlist/addblacklist')[0]
      .reply({ code: 0, data: { is_black: 1 }, message: '拉黑成功' })
    await flush()
    expect(nav.calls).toEqual([['back', '1']])
  })

  it('opens the chat with the author for a member of a higher grade, the upgrade dialog for grade 1', async () => {
    const { wrapper, platform } = await openDetails()
    await wrapper.find('.chat-button').trigger('click')
    expect(platform.pending('api/user/is_friend')[0].body).toMatchObject({ user_id: AUTHOR })
    // A second page with its own platform, so the empty request list below says nothing about the
    // first member's click.
    const ordinary = await openDetails({ role: 1 })
    await ordinary.wrapper.find('.chat-button').trigger('click')
    expect(ordinary.platform.requestsTo('api/user/is_friend')).toEqual([])
    expect(ordinary.wrapper.find('.upgrade-dialog').text()).toContain('请升级并解锁更高权限身份')
  })
})
