/*
 * Mounts the member's own dynamics list on a fake platform and plays the server by answering its
 * pending requests. `openMine` starts the screen, which asks for page 1 at once; tests then reply,
 * flush, and fire the screen's show and reachBottom hooks by hand. `contents` and `footer` read
 * back what the member would see. Together the cases cover when the list pages on, when it ends,
 * and what resets it.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Dynamic from './dynamic.vue'

const ME = 7
/**
 * Ids and texts run from `from` upwards, so posts(10, 50) gives 动态50 to 动态59 and a test can tell
 * which answer is on screen.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    user_id: ME,
    user: { id: ME, nickname: '小林', avatar: '' },
    content: `动态${from + i}`,
    images_arr: [],
    status: 1,
  }))

/**
 * The signed-in member has the same id as the author of the posts, which makes them the member's
 * own items.
 */
function openMine(query: Record<string, string> = {}) {
  const { app, platform } = makeApp({ user: member({ id: ME }) })
  const { wrapper, screen } = mountPage(Dynamic, { app, query })
  return { wrapper, platform, screen }
}

const contents = (wrapper: VueWrapper) => wrapper.findAll('.trends-item .content').map((c) => c.text())
/**
 * Returns an empty text when there is no footer, so "no footer yet" can be compared like any other
 * state.
 */
const footer = (wrapper: VueWrapper) =>
  wrapper.find('.list-footer').exists() ? wrapper.find('.list-footer').text() : ''

describe('my dynamics', () => {
  it('loads the kind named by `type` on show, with the member’s own items', async () => {
    const { wrapper, platform } = openMine({ type: '2' })
    const request = platform.pending('api/Dynamic/myLists')[0]
    expect(request.body).toMatchObject({ page: 1, page_size: 10, dtype: 2 })
    expect(wrapper.find('.kind.active').text()).toBe('家长帮助')
    request.reply({ code: 0, data: { list: posts(2) } })
    await flush()
    expect(contents(wrapper)).toEqual(['动态1', '动态2'])
    expect(wrapper.findAll('.trends-item .delete-button')).toHaveLength(2)
    expect(wrapper.find('.trends-item .ignore').exists()).toBe(false)
    // Two posts are fewer than the page size of 10, so the list is known to have ended without
    // another request.
    expect(footer(wrapper)).toBe('—— 到底了 ——')
  })

  // A full page cannot show whether more follows. The end is only known from the empty page 2,
  // after which reaching the bottom sends nothing.
  it('after exactly 10 posts asks page 2 at the bottom, and ends when it is empty', async () => {
    const { wrapper, platform, screen } = openMine()
    platform.pending('api/Dynamic/myLists')[0].reply({ code: 0, data: { list: posts(10) } })
    await flush()
    expect(footer(wrapper)).toBe('')
    screen.hooks.reachBottom.forEach((handler) => handler())
    const second = platform.pending('api/Dynamic/myLists')[0]
    expect(second.body).toMatchObject({ page: 2, dtype: 1 })
    second.reply({ code: 0, data: { list: [] } })
    await flush()
    expect(contents(wrapper)).toHaveLength(10)
    expect(footer(wrapper)).toBe('—— 到底了 ——')
    screen.hooks.reachBottom.forEach((handler) => handler())
    expect(platform.pending('api/Dynamic/myLists')).toEqual([])
  })

  it('says "—— 空空如也 ——" while the list is empty, before and after an empty answer', async () => {
    const { wrapper, platform } = openMine()
    await flush()
    expect(footer(wrapper)).toBe('—— 空空如也 ——')
    platform.pending('api/Dynamic/myLists')[0].reply({ code: 0, data: { list: [] } })
    await flush()
    expect(footer(wrapper)).toBe('—— 空空如也 ——')
  })

  // Three posts exhaust the first kind. Were that end mark kept after the switch, the full page of
  // the second kind could not lead to page 2.
  it('switches kinds from page 1 and can page the new kind after the other was exhausted', async () => {
    const { wrapper, platform, screen } = openMine()
    platform.pending('api/Dynamic/myLists')[0].reply({ code: 0, data: { list: posts(3) } })
    await flush()
    await wrapper.find('.kind[data-kind="2"]').trigger('click')
    const first = platform.pending('api/Dynamic/myLists')[0]
    expect(first.body).toMatchObject({ page: 1, dtype: 2 })
    first.reply({ code: 0, data: { list: posts(10, 50) } })
    await flush()
    expect(contents(wrapper)[0]).toBe('动态50')
    screen.hooks.reachBottom.forEach((handler) => handler())
    expect(platform.pending('api/Dynamic/myLists')[0].body).toMatchObject({ page: 2, dtype: 2 })
  })

  it('drops a late reply for the kind the member has left', async () => {
    const { wrapper, platform } = openMine()
    // Kept unanswered, so the request of the new kind stands behind it at position 1. It is
    // answered last, and its four posts must not replace 动态90.
    const stale = platform.pending('api/Dynamic/myLists')[0]
    await wrapper.find('.kind[data-kind="2"]').trigger('click')
    platform.pending('api/Dynamic/myLists')[1].reply({ code: 0, data: { list: posts(1, 90) } })
    stale.reply({ code: 0, data: { list: posts(4) } })
    await flush()
    expect(contents(wrapper)).toEqual(['动态90'])
  })

  it('starts again from page 1 on every show', async () => {
    const { platform, screen } = openMine()
    platform.pending('api/Dynamic/myLists')[0].reply({ code: 0, data: { list: posts(10) } })
    await flush()
    screen.hooks.reachBottom.forEach((handler) => handler())
    screen.hooks.show.forEach((handler) => handler())
    // The page 2 request is still open when the screen shows again; the new page 1 request is sent
    // without waiting for it.
    expect(platform.pending('api/Dynamic/myLists').map((request) => request.body.page)).toEqual([2, 1])
  })

  it('removes the deleted third of five and keeps the others in order', async () => {
    const { wrapper, platform } = openMine()
    platform.pending('api/Dynamic/myLists')[0].reply({ code: 0, data: { list: posts(5) } })
    await flush()
    // Position 2 holds the post with id 3. The request must carry the id, while the list loses the
    // item by its place.
    await wrapper.findAll('.trends-item .delete-button')[2].trigger('click')
    await wrapper.find('.delete-dialog .van-dialog__confirm').trigger('click')
    const request = platform.pending('api/Dynamic/dels')[0]
    expect(request.body).toMatchObject({ id: 3 })
    request.reply({ code: 0, data: '删除成功' })
    await flush()
    await flush()
    expect(contents(wrapper)).toEqual(['动态1', '动态2', '动态4', '动态5'])
    expect(platform.lastToast).toMatchObject({ title: '删除成功' })
  })
})
