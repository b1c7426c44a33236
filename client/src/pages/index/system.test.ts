/*
 * Mounts the notices screen on a fake platform and checks how it pages, which line closes the list
 * and when it marks notices read. Replies are scripted by page number before mounting, and the
 * platform's show and reach-bottom events are imitated by running the hooks the screen registered.
 * What the screen did is then read from the rendered rows and the recorded requests, after a flush
 * has let the replies land.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import System from './system.vue'

const notices = (from: number, count: number, is_read = 0) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    content: `通知${from + i}`,
    createtime: '10:00',
    is_read,
  }))

function open(pages: unknown[][]) {
  const made = makeApp({ user: member() })
  // A page past the end of the scripted array gets an empty list with code 0, so running out of
  // pages looks like a normal reply and not a failure.
  made.platform.respond('api/message/index', (body: Record<string, unknown>) => ({
    code: 0,
    data: { list: pages[Number(body.page) - 1] ?? [] },
  }))
  made.platform.respond('api/message/setAllRead', { code: 0, data: '已读' })
  return { ...made, ...mountPage(System, { app: made.app }) }
}

/**
 * The flush lets the page reply arrive, and the tick after it lets Vue render the result before
 * the test looks.
 */
const reachBottom = async (screen: ReturnType<typeof open>['screen']) => {
  screen.hooks.reachBottom.forEach((handler) => handler())
  await flush()
  await nextTick()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('system notices', () => {
  it('pages on past a first page of 15 and ends at an empty page with "—— 到底了 ——"', async () => {
    // Fifteen is short of the 20 asked for but not below LAST_PAGE_BELOW (10), so the list
    // continues; the empty second page has 0 and ends it.
    const { wrapper, platform, screen } = open([notices(1, 15), []])
    await flush()
    expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(15)
    expect(wrapper.find('[data-test="end-line"]').exists()).toBe(false)
    await reachBottom(screen)
    expect(platform.requestsTo('api/message/index').map((request) => request.body)).toEqual([
      { page: 1, page_size: 20, openid: 'session-1' },
      { page: 2, page_size: 20, openid: 'session-1' },
    ])
    expect(wrapper.get('[data-test="end-line"]').text()).toBe('—— 到底了 ——')
    // Once the list has ended, another reach of the bottom must not ask for page 3.
    await reachBottom(screen)
    expect(platform.requestsTo('api/message/index')).toHaveLength(2)
    // Page 1 only marks everything read.
    expect(platform.requestsTo('api/message/setAllRead')).toHaveLength(1)
  })

  it('shows "—— 空空如也 ——" without notices and still marks all read', async () => {
    const { wrapper, platform } = open([[]])
    await flush()
    expect(wrapper.get('[data-test="end-line"]').text()).toBe('—— 空空如也 ——')
    expect(platform.requestsTo('api/message/setAllRead')).toHaveLength(1)
  })

  it('marks unread notices and reloads page 1 on every show', async () => {
    const { wrapper, platform, screen } = open([[...notices(1, 1, 0), ...notices(2, 1, 1)]])
    await flush()
    expect(wrapper.findAll('[data-test="notice"]').map((row) => row.classes('unread'))).toEqual([true, false])
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    expect(platform.requestsTo('api/message/index').map((request) => request.body.page)).toEqual([1, 1])
    expect(platform.requestsTo('api/message/setAllRead')).toHaveLength(2)
  })
})
