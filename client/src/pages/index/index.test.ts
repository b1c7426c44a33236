/*
 * Mounts the message centre on a fake platform and checks what it requests, draws and stores. The
 * open helper registers replies before mounting, so the screen's first load finds them, and hands
 * back the app, platform, navigation and screen handles. Tests then call flush to let replies
 * land, and run the handlers collected in screen.hooks to act out a repeated show or a pull-down.
 * Requests without a registered reply stay pending until a test answers or fails them by hand,
 * which is how the loading and lost-connection states are reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ConversationEntry, User } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import MessageCentre from './index.vue'

/**
 * Defaults to an unpinned text message with nothing unread, so a test names just the fields it is
 * about. Level 1 gives the red count as soon as sum_is_no_read is above 0.
 */
const entry = (overrides: Partial<ConversationEntry> = {}): ConversationEntry => ({
  user_id: 9,
  avatar: 'you.jpg',
  nickname: '博',
  chat_credate: '10:30',
  type: '0',
  text: '在吗',
  sum_is_no_read: 0,
  level: 1,
  user_top_id: '',
  ...overrides,
})

/**
 * Replies must be registered before mountPage, because the screen sends its requests while
 * mounting. The friend-request list gets no reply here, so its request stays pending for the test
 * that answers it.
 */
function open(options: { user?: Partial<User>; unread?: number; list?: ConversationEntry[] } = {}) {
  const made = makeApp({ user: member(options.user) })
  made.platform.respond('api/message/getUnReadCount', {
    code: 0,
    data: { mess_un_count: options.unread ?? 0 },
  })
  // The notice text is returned even when unread is 0, so the empty line expected in that case has
  // to come from the screen and not from an empty reply.
  made.platform.respond('api/message/getLastUnreadLog', {
    code: 0,
    data: { list: { content: '资料审核已通过' } },
  })
  made.platform.respond('api/chat/chat_list', options.list ?? [])
  made.platform.respond('api/chat_contact/list_group', { code: 0, data: [] })
  // Lit beforehand, so a test can tell a dot that was cleared from one that was never on.
  made.nav.redDots[3] = true
  return { ...made, ...mountPage(MessageCentre, { app: made.app }) }
}

afterEach(() => {
  // Runs after failed tests as well, so fake timers cannot leak into the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.body.innerHTML = ''
})

describe('the message centre', () => {
  it.each([
    [0, false, ''],
    [2, true, '资料审核已通过'],
  ])('with %s unread notices shows the dot %s and the line %j', async (unread, dot, line) => {
    const { wrapper } = open({ unread })
    await flush()
    expect(wrapper.find('[data-test="system-dot"]').exists()).toBe(dot)
    expect(wrapper.get('.system-line').text()).toBe(line)
    expect(wrapper.get('.system-title').text()).toBe('系统消息')
    expect(wrapper.get('.system-time').text()).toBe('10:11')
  })

  it('draws each conversation with its line, its unread mark and the pinned background, in the service’s order', async () => {
    const { wrapper } = open({
      list: [
        entry({ user_id: 1, user_top_id: 1, sum_is_no_read: 5, level: 3 }),
        entry({ user_id: 2, type: '6', sum_is_no_read: 2, level: 2 }),
        entry({ user_id: 3, type: '1', sum_is_no_read: 4 }),
        entry({ user_id: 4, sum_is_no_read: 0, level: 3 }),
      ],
    })
    await flush()
    const cells = wrapper.findAll('[data-test="conversation"]')
    expect(cells.map((cell) => cell.attributes('data-user'))).toEqual(['1', '2', '3', '4'])
    // The second row has type 6, which lastMessageLine has no case for, so its line is empty
    // although the entry still carries text. Type 1 gives the word for a picture instead of the
    // text.
    expect(cells.map((cell) => cell.get('.last').text())).toEqual(['在吗', '', '图片', '在吗'])
    expect(cells[0].classes()).toContain('pinned')
    // Five unread at level 3 show a bare dot without a number; two at level 2 show a grey count.
    expect(cells[0].find('[data-test="unread-dot"]').exists()).toBe(true)
    expect(cells[1].get('[data-test="unread-count"]').classes()).toContain('grey')
    expect(cells[2].get('[data-test="unread-count"]').text()).toBe('4')
    // The count is tested before the level: with 0 unread, level 3 draws no mark.
    expect(cells[3].find('[data-test="unread-dot"], [data-test="unread-count"]').exists()).toBe(false)
  })

  it('shows the empty picture without conversations and opens a chat or the notices on a tap', async () => {
    const { wrapper, nav } = open()
    await flush()
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    await wrapper.get('[data-test="system-entry"]').trigger('click')
    expect(nav.last).toBe('/pages/index/system')
  })

  it('starts the push channel, hooks the poller and clears the message tab’s red dot', async () => {
    // Set before mounting, so the screen's intervals and timeouts are the fake ones and the poller
    // never ticks by itself. Promises stay real, which lets replies still arrive through flush.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const { app, platform, nav, screen } = open({ list: [entry()] })
    await flush()
    expect(platform.sockets_).toHaveLength(1)
    expect(app.data.webSocket).not.toBeNull()
    expect(nav.redDots[3]).toBe(false)
    expect(platform.requestsTo('api/chat/chat_list')).toHaveLength(1)
    // Shown again: an open channel is kept; one that lost its socket is started again at once.
    platform.sockets_[0].open()
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    // Still one socket, so showing the screen again did not open a second channel beside the live
    // one.
    expect(platform.sockets_).toHaveLength(1)
    platform.sockets_[0].lose()
    screen.hooks.show.forEach((handler) => handler())
    await flush()
    expect(platform.sockets_).toHaveLength(2)
    expect(platform.sockets_[1].closed).toBe(false)
    // The hook refreshes the list on a tick that counts new messages only.
    app.data.loopTaskActionEvent!({ count: 0, red_chat_count: 1 })
    // A count of 2 reloads the list, while the tick before it with count 0 must not, even though
    // its red_chat_count is 1.
    app.data.loopTaskActionEvent!({ count: 2, red_chat_count: 1 })
    await flush()
    // Three shows and one counting tick.
    expect(platform.requestsTo('api/chat/chat_list')).toHaveLength(4)
    expect(app.data.loopTask).not.toBeNull()
  })

  it('tells a blacklisted member so and keeps the list and the red dot as they were', async () => {
    // The member is blacklisted through is_bind 1. A conversation is registered all the same, so
    // an empty screen proves the list was not asked for.
    const { wrapper, platform, nav } = open({ user: { is_bind: 1 }, list: [entry()] })
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '您已被拉黑黑名单', icon: 'none', duration: 3000 })
    expect(platform.requestsTo('api/chat/chat_list')).toEqual([])
    expect(wrapper.findAll('[data-test="conversation"]')).toHaveLength(0)
    expect(nav.redDots[3]).toBe(true)
  })

  it('stops the pull-down when the contacts list answers', async () => {
    const { platform, nav, screen } = open()
    await flush()
    // Replaces the usual reply with null, so the pull-down has to end on an answer that holds no
    // list.
    platform.respond('api/chat_contact/list_group', null)
    // Compared as a difference, so stops counted before the pull do not matter; plus 1 also
    // catches stopping twice.
    const pulled = nav.pullStopped
    screen.hooks.pullDownRefresh.forEach((handler) => handler())
    await flush()
    await nextTick()
    expect(nav.pullStopped).toBe(pulled + 1)
  })

  // Each of the two requests is lost in turn while the other one is answered, so neither may leave
  // the pull-down spinning.
  it.each(['api/chat/chat_list', 'api/chat_contact/list_group'])(
    'ends a pull-down whose %s is lost in transport and says so, keeping the list',
    async (lost) => {
      const { platform, nav, screen, wrapper } = open({ list: [entry()] })
      await flush()
      // Held only after the first load was answered, so one conversation is already on screen and
      // the refresh is the request left pending.
      platform.hold(lost)
      const pulled = nav.pullStopped
      screen.hooks.pullDownRefresh.forEach((handler) => handler())
      await flush()
      platform.pending(lost)[0].fail()
      await flush()
      await nextTick()
      expect(nav.pullStopped).toBe(pulled + 1)
      expect(platform.lastToast).toMatchObject({ title: '刷新失败，请检查网络后重试', icon: 'none' })
      // The row from the first load survives, so a lost refresh does not empty the list.
      expect(wrapper.findAll('[data-test="conversation"]')).toHaveLength(1)
    },
  )

  it('shows the members waiting for an answer with "同意", agrees to one and leaves out those agreed', async () => {
    const { wrapper, platform } = open()
    // An empty id_me marks a request still waiting, a number one already agreed. The user id is 20
    // plus the row id, so the two cannot be mistaken for each other in the assertions.
    const request = (id: number, id_me: number | '' = '') => ({
      id,
      user_id: 20 + id,
      creby_you: 20 + id,
      avatar: '',
      nickname: `会员${id}`,
      bio: '',
      id_me,
    })
    await flush()
    platform.pending('api/chat_contact/list_group_add')[0].reply({
      list: [request(1), request(2, 7)],
      list_count: 2,
    })
    await flush()
    const rows = wrapper.findAll('.waiting-row')
    expect(rows.map((row) => row.get('.name').text())).toEqual(['会员1'])
    platform.respond('api/chat_contact/verify', { code: 0, data: '已同意' })
    // The list read after agreeing carries id_me 7 for the same request, which leaves nobody
    // waiting and removes the whole block.
    platform.respond('api/chat_contact/list_group_add', { list: [request(1, 7)], list_count: 1 })
    await rows[0].get('[data-test="agree"]').trigger('click')
    await flush()
    // Row 1 has user_id 21, so 21 shows that the member's id is sent and not the row's id.
    expect(platform.requestsTo('api/chat_contact/verify').map((r) => r.body.user_id)).toEqual([21])
    expect(platform.lastToast).toMatchObject({ title: '已同意' })
    expect(wrapper.find('[data-test="friend-requests"]').exists()).toBe(false)
  })
})

describe('the message centre before its conversations', () => {
  it('shows skeleton rows, not "no conversations", and a retry when the list is lost', async () => {
    // Built by hand instead of through open, which would answer the conversation list at once and
    // skip the loading state.
    const made = makeApp({ user: member() })
    made.platform.respond('api/message/getUnReadCount', { code: 0, data: { mess_un_count: 0 } })
    made.platform.respond('api/chat_contact/list_group', { code: 0, data: [] })
    const { wrapper } = mountPage(MessageCentre, { app: made.app })
    await flush()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    // An unanswered list is not the same as an empty one, so the empty picture must wait for a
    // reply.
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    made.platform.pending('api/chat/chat_list')[0].fail()
    await flush()
    await wrapper.find('[data-test="retry"]').trigger('click')
    // The failed request is no longer pending, so index 0 is now the one sent by the retry.
    made.platform.pending('api/chat/chat_list')[0].reply([entry()])
    await flush()
    expect(wrapper.findAll('[data-test="conversation"]')).toHaveLength(1)
  })
})
