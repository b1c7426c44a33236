/*
 * Mounts the comment panel on a fake platform and a fake clock, and checks listing, paging,
 * replying, liking, deleting and emoji entry. `open` does the shared setup: it stores the video
 * id, registers the answers for the emoji and comment lists, mounts the component and waits for
 * the first load. A test then registers the answer to its own action before the tap that triggers
 * it, and looks at the recorded requests, the last toast, the emitted events or the page. Several
 * lookups go through `document`, so the component is attached to the body, which is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { User, VideoComment } from '@pairvale/wire'
import { AppKey } from '@/core/page'
import { flush } from '@/platform/fake'
import { makeApp, member } from '../../../test/harness'
import ReeloScrollview from './reelo-scrollview.vue'

/**
 * Defaults to a top-level comment by user 8, who is not the member 7 that `open` signs in. `extra`
 * is spread last and wins, but it is shallow: `{ user_id: 7 }` changes the owner while the nested
 * `user` still has id 8.
 */
function comment(id: number, extra: Partial<VideoComment> = {}): VideoComment {
  return {
    id,
    user_id: 8,
    user: { id: 8, avatar: 'a.jpg', nickname: `写者${id}` },
    is_self: 0,
    content: `评论${id}`,
    createtime: '2026-12-01 10:00:00',
    type: 0,
    is_thumbsup: 0,
    thumbsup: 0,
    reply: [],
    ...extra,
  }
}

/**
 * A reply can cause a render, and that render another request, so one round of waiting is not
 * enough. Four rounds is a fixed limit; a longer chain would need more.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flush()
    await nextTick()
  }
}

async function open(pages: VideoComment[][], user: Partial<User> = {}) {
  const made = makeApp({ user: member({ id: 7, user_role: 4, ...user }), openid: 'session-1' })
  // Has to be stored before mounting, because the first list request already carries it as
  // `video_id`.
  made.platform.storeData.set('videoID', '55')
  made.platform.respond('api/text_emoji/all', [
    { id: 1, emoji: '😀', check: '1', emoji_list: [{ emoji: '😀' }, { emoji: '🌹' }] },
  ])
  // Pages count from 1, so page 1 is answered with `pages[0]`. A page beyond the array gets an
  // empty list, not an error.
  made.platform.respond('api/video/getCommentLists', (body: Record<string, unknown>) => ({
    code: 0,
    data: { list: pages[Number(body.page) - 1] ?? [] },
  }))
  const wrapper = mount(ReeloScrollview, {
    props: { Width: 390, Height: 686, deleteIOSHeight: 36, deleteAndroidHeight: 15 },
    global: { provide: { [AppKey as symbol]: made.app } },
    attachTo: document.body,
  })
  await settle()
  // The trimmed label must match exactly, and `nth` counts from 0 in document order. With no such
  // button the click throws, so a missing control fails the test right here.
  const tapText = async (scope: Element | Document, text: string, nth = 0) => {
    const found = [...scope.querySelectorAll<HTMLElement>('button')].filter(
      (b) => b.textContent?.trim() === text,
    )
    found[nth].click()
    await settle()
  }
  // Assigning `value` fires no event, so `input` is dispatched by hand for the component to notice
  // the text. The writing box must already be open.
  const type = async (text: string) => {
    const area = document.querySelector<HTMLTextAreaElement>('.reelo-textarea')!
    area.value = text
    area.dispatchEvent(new Event('input'))
    await settle()
  }
  return { ...made, wrapper, tapText, type }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // The wrappers are not unmounted, so their elements would otherwise still be found by the
  // `document` lookups of the next test.
  document.body.innerHTML = ''
})

describe('reelo-scrollview', () => {
  it('reads the video from the store and lists its first page with replies; an empty video invites a comment', async () => {
    const { platform, wrapper } = await open([
      [comment(1, { is_self: 1, reply: [comment(2, { type: 1, touser: { nickname: '写者1' } })] })],
    ])
    expect(platform.requestsTo('api/video/getCommentLists')[0].body).toMatchObject({
      video_id: '55',
      page: 1,
      pageSize: 10,
    })
    expect(wrapper.find('[data-test="comment"] .reelo-author').text()).toBe('作者')
    expect(wrapper.find('[data-test="reply"] .reelo-name').text()).toContain('回复写者1：')
    // The first panel is still mounted at this point; searching through `empty.wrapper` keeps the
    // two apart.
    const empty = await open([[]])
    expect(empty.wrapper.find('.reelo-empty').text()).toBe('～ 快来评论吧 ～')
  })

  it('asks for page 2 at the end of a full first page, and no more after a short page', async () => {
    // Ten entries match the requested `pageSize`, so this page counts as full and another may
    // follow.
    const full = Array.from({ length: 10 }, (_, i) => comment(i + 1))
    const { platform, wrapper } = await open([full, [comment(11)]])
    const vm = wrapper.findComponent({ name: 'VanList' })
    // Stands in for scrolling to the end of the list.
    vm.vm.$emit('load')
    await settle()
    expect(platform.requestsTo('api/video/getCommentLists').map((r) => r.body.page)).toEqual([1, 2])
    expect(wrapper.findAll('[data-test="comment"]').length).toBe(11)
    // Page 2 brought one entry, fewer than ten, so the list is finished at 10 + 1 = 11 and this
    // second `load` must not send a request.
    vm.vm.$emit('load')
    await settle()
    expect(platform.requestsTo('api/video/getCommentLists').length).toBe(2)
  })

  it('replies to a reply with the reply and its comment named, then reloads and tells the host', async () => {
    const { platform, wrapper, tapText, type } = await open([
      [comment(1, { reply: [comment(2, { type: 1 })] })],
    ])
    platform.respond('api/video/comment', { code: 0, data: { id: 9 } })
    await tapText(wrapper.find('[data-test="reply"]').element, '回复')
    // The send button is absent while the text is empty, so it can be looked up only after typing.
    expect(document.querySelector('.reelo-send')).toBeNull()
    await type('谢谢')
    ;(document.querySelector('.reelo-send') as HTMLElement).click()
    await settle()
    // `toEqual` fixes the whole body: 2 is the reply that was tapped, 1 the top-level comment it
    // hangs under.
    expect(platform.requestsTo('api/video/comment')[0].body).toEqual({
      content: '谢谢',
      video_id: '55',
      type: 1,
      reply_comment_id: 2,
      video_comment_id: 1,
      openid: 'session-1',
    })
    expect(wrapper.emitted('commentADD')).toHaveLength(1)
    // One request came from opening, the other from the reload after sending.
    expect(platform.requestsTo('api/video/getCommentLists').length).toBe(2)
  })

  it('keeps the text and shows the refusal when a comment is refused', async () => {
    const { platform, wrapper, tapText, type } = await open([[comment(1)]])
    platform.respond('api/video/comment', { code: -1, data: '评论内容为1到150个字' })
    await tapText(wrapper.element, '回复')
    await type('你好')
    ;(document.querySelector('.reelo-send') as HTMLElement).click()
    await settle()
    expect(platform.lastToast).toMatchObject({ title: '评论内容为1到150个字', icon: 'none' })
    expect(document.querySelector<HTMLTextAreaElement>('.reelo-textarea')!.value).toBe('你好')
    expect(wrapper.emitted('commentADD')).toBeUndefined()
  })

  it('offers an ordinary member the upgrade instead of writing, but lets them like', async () => {
    // Role 1 replaces the role 4 that `open` gives by default, which is what lets the other tests
    // write.
    const { platform, wrapper, tapText } = await open([[comment(1)]], { user_role: 1 })
    platform.respond('api/video/commentThumbsup', { code: 0, data: { is_thumbsup: 1, thumbsup: 1 } })
    await tapText(wrapper.element, '回复')
    expect(document.querySelector('.upgrade-dialog')?.textContent).toContain(
      '当前身份无权限,请升级并解锁更高权限身份?',
    )
    ;(wrapper.find('.reelo-like').element as HTMLElement).click()
    await settle()
    expect(platform.lastToast?.title).toBe('点赞成功')
    expect(wrapper.find('.reelo-like').text()).toBe('1')
  })

  it('shows 删除 on own comments and on any reply under them, deletes and reloads; a refusal says why', async () => {
    const mine = comment(1, { user_id: 7, reply: [comment(2, { type: 1, user_id: 8 })] })
    const { platform, wrapper, tapText } = await open([
      [mine, comment(3, { reply: [comment(4, { type: 1, user_id: 7 })] })],
    ])
    // The member is 7. Comment 1 is their own and reply 2 sits under it, which makes two buttons;
    // reply 4 is also theirs but hangs under someone else's comment and gets none.
    const deletes = wrapper.findAll('button').filter((b) => b.text() === '删除')
    expect(deletes.length).toBe(2)
    platform.respond('api/video/commentDel', { code: 0, data: { removed: 1 } })
    await tapText(wrapper.element, '删除', 1)
    expect(platform.requestsTo('api/video/commentDel')[0].body).toMatchObject({ id: 2 })
    expect(platform.lastToast?.title).toBe('删除成功')
    platform.respond('api/video/commentDel', { code: -1, data: '评论不存在或已删除' })
    // The registered list does not change after a deletion, so the reload brings back the same
    // buttons and index 0 is still there to tap.
    await tapText(wrapper.element, '删除', 0)
    expect(platform.lastToast?.title).toBe('评论不存在或已删除')
  })

  it('switches to the emoji pages and appends a tapped emoji to the text', async () => {
    const { wrapper, tapText, type } = await open([[comment(1)]])
    await tapText(wrapper.element, '回复')
    await type('好看')
    ;(document.querySelector('.reelo-toggle') as HTMLElement).click()
    // Delayed work does not run by itself on the fake clock, so the time is moved on before an
    // emoji is looked up.
    vi.advanceTimersByTime(500)
    await settle()
    ;(document.querySelector('[aria-label="🌹"]') as HTMLElement).click()
    await settle()
    expect(document.querySelector<HTMLTextAreaElement>('.reelo-textarea')!.value).toBe('好看🌹')
  })
})
