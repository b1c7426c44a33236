/*
 * Mounts a single comment row and checks what it draws and what it hands to its parent. Each test
 * builds a record, mounts it through `mountItem`, then reads the rendered text or the emitted
 * events. The like tests also go through the fake platform: the tap leaves a request pending, the
 * test answers it, and `flush` lets the component react before anything is asserted. Both events
 * carry the position the row was given, so the parent can tell which entry was tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DynamicComment } from '@pairvale/wire'
import { AppKey } from '@/core/page'
import { flush } from '@/platform/fake'
import { makeApp } from '../../../test/harness'
import CommentItem from './comment-item.vue'
import type { Position } from './comment-item'

/**
 * The defaults describe a reply. `overrides` is spread last and replaces whole fields, so a nested
 * `user` or `touser` must be given complete.
 */
function record(overrides: Partial<DynamicComment> = {}): DynamicComment {
  return {
    id: 5,
    type: 1,
    dynamic_id: 1,
    user_id: 12,
    user: { id: 12, avatar: 'avatar/a.jpg', nickname: '小周' },
    is_self: 1,
    reply_comment_id: 4,
    touser: { id: 9, nickname: '小林' },
    content: '客气',
    createtime: '2026-01-02 10:00:00',
    is_thumbsup: 0,
    thumbsup: 2,
    ...overrides,
  }
}

/**
 * The signed-in member is 7, neither the writer (12) nor the member answered (9), so the author
 * mark seen with these defaults cannot come from the viewer's own id.
 */
function mountItem(item: DynamicComment, position: Position = { type: 1, index: 2, vassal: 0 }) {
  const { app, platform } = makeApp({ user: { id: 7 } })
  const wrapper = mount(CommentItem, {
    props: { item, position },
    global: { provide: { [AppKey as symbol]: app } },
  })
  return { wrapper, platform }
}

describe('comment-item', () => {
  it('shows the author mark, whom a reply answers, the time, and indents replies', () => {
    const { wrapper } = mountItem(record())
    expect(wrapper.classes()).toContain('reply')
    expect(wrapper.find('.author-mark').text()).toBe('作者')
    expect(wrapper.find('.content').text()).toBe('回复小林：客气')
    expect(wrapper.find('.time').text()).toBe('2026-01-02 10:00:00')
    // A top-level comment needs all four fields changed together: type 0, no author flag, no
    // answered comment and no addressee.
    const plain = mountItem(record({ type: 0, is_self: 0, reply_comment_id: 0, touser: null })).wrapper
    expect(plain.classes()).not.toContain('reply')
    expect(plain.find('.author-mark').exists()).toBe(false)
    expect(plain.find('.content').text()).toBe('客气')
  })

  it('raises inputFocus with its position when "回复" is tapped', async () => {
    const { wrapper } = mountItem(record())
    await wrapper.find('.reply-link').trigger('click')
    expect(wrapper.emitted('inputFocus')).toEqual([[{ type: 1, index: 2, vassal: 0 }]])
  })

  it.each<[number, string | undefined]>([
    [0, '点赞成功'],
    [1, undefined],
  ])(
    'liking from is_thumbsup %i raises like with its position, toasting only a new like',
    async (liked, toast) => {
      // The service answers with the opposite state: from 0 it replies 1, a new like with a toast;
      // from 1 it replies 0, a like withdrawn in silence.
      const { wrapper, platform } = mountItem(record({ is_thumbsup: liked as 0 | 1 }))
      await wrapper.find('.like').trigger('click')
      const sent = platform.pending('api/Dynamic/commentThumbsup')[0]
      expect(sent.body).toMatchObject({ id: 5 })
      sent.reply({ code: 0, data: { is_thumbsup: 1 - liked, thumbsup: 2 } })
      await flush()
      // The event is raised in both directions, so the parent must not read it as "liked" alone.
      expect(wrapper.emitted('like')).toEqual([[{ type: 1, index: 2, vassal: 0 }]])
      expect(platform.lastToast?.title).toBe(toast)
    },
  )

  it('shows no like the service refused', async () => {
    const { wrapper, platform } = mountItem(record())
    await wrapper.find('.like').trigger('click')
    platform.pending('api/Dynamic/commentThumbsup')[0].reply({ code: -1, data: '评论不存在或已删除' })
    await flush()
    // The refusal must reach neither the parent, which would otherwise change its count, nor the
    // member as a toast.
    expect(wrapper.emitted('like')).toBeUndefined()
    expect(platform.toasts).toEqual([])
  })
})
