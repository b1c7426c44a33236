/*
 * Checks the background poll for new messages on mocked time and a fake platform. One group calls
 * loopTaskAction directly and follows a single reply to its effects: the screen's hook, the sound
 * and vibration, the acknowledgement request and the red dot on the message tab. The other group
 * starts the timer with loopTask and moves the clock to see when polls go out, which hook receives
 * them and what happens across a sign-out. Replies are either registered with respond before the
 * poll or given by hand to a pending request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member } from '../../test/harness'
import { MESSAGE_TAB, NEW_MESSAGE_SOUND } from './app-core'

// No test stops its poll timer; going back to real timers discards whatever is still scheduled on
// the mocked clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The screen stack must not be empty, since a poll with no screen on it sends nothing.
 */
function signedIn() {
  const made = makeApp({ user: member() })
  made.nav.stack = ['/pages/love/home']
  return made
}

describe('one poll', () => {
  // After the reply's counts, the columns give the expected sounds, acknowledgements and red dot.
  // In the last row '0' is a non-empty string and so truthy in JavaScript; the dot stays off only
  // if the text is compared as a number.
  it.each([
    ['new messages, nothing unread', { count: 2, red_chat_count: 0 }, 1, 1, false],
    ['unread conversations, nothing new', { count: 0, red_chat_count: 3 }, 0, 0, true],
    ['new and unread', { count: 1, red_chat_count: 1 }, 1, 1, true],
    ['counts sent as texts', { count: '4', red_chat_count: '0' }, 1, 1, false],
  ])(
    '%s: sound and acknowledgement follow count, the red dot follows red_chat_count',
    async (_case, counts, sounds, acks, dot) => {
      const { app, platform, nav } = signedIn()
      const hook = vi.fn()
      app.data.loopTaskActionEvent = hook
      platform
        .respond('api/task/new_task', { code: 0, data: counts })
        .respond('api/task/is_task', { code: 0, data: {} })
      app.loopTaskAction()
      await flush()
      // The hook receives the counts as they were sent: in the row with texts it gets '4', not 4.
      expect(hook).toHaveBeenCalledWith(counts)
      // For zero sounds this compares with an empty array, so silence is checked by the same line.
      expect(platform.sounds).toEqual(Array(sounds).fill(NEW_MESSAGE_SOUND))
      expect(platform.vibrations).toBe(sounds)
      expect(platform.requestsTo('api/task/is_task')).toHaveLength(acks)
      expect(nav.redDots[MESSAGE_TAB]).toBe(dot)
    },
  )

  it.each([
    [
      'a failure envelope',
      (request: import('@/platform/fake').FakeRequest) => request.reply({ code: -1, data: '请先登录' }),
    ],
    ['a status 500', (request: import('@/platform/fake').FakeRequest) => request.reply('oops', 500)],
    ['a transport failure', (request: import('@/platform/fake').FakeRequest) => request.fail()],
  ])('%s leaves the badge alone and does not call the hook', async (_case, answer) => {
    const { app, platform, nav } = signedIn()
    // The dot starts lit, so a failed poll that wrongly cleared it would be noticed.
    nav.redDots[MESSAGE_TAB] = true
    const hook = vi.fn()
    app.data.loopTaskActionEvent = hook
    app.loopTaskAction()
    answer(platform.pending('api/task/new_task')[0])
    await flush()
    expect(hook).not.toHaveBeenCalled()
    expect(nav.redDots[MESSAGE_TAB]).toBe(true)
    expect(platform.sounds).toHaveLength(0)
  })

  it.each([
    ['no member record', null, ['/pages/love/home']],
    [
      'a record without openid (a failure envelope kept by the lookup)',
      { code: -1, data: '请先登录' },
      ['/pages/love/home'],
    ],
    ['the sign-in page on top', member(), ['/pages/love/home', '/pages/login/login']],
    ['an empty screen stack', member(), []],
  ])('sends nothing with %s', (_case, user, stack) => {
    const { app, platform, nav } = makeApp({ openid: 'stored' })
    // Set directly, with a cast, so that null and a failure envelope can stand where a member
    // record belongs.
    app.data.user = user as never
    nav.stack = stack
    app.loopTaskAction()
    expect(platform.requests).toHaveLength(0)
    // A skipped poll must not navigate either, for instance to the sign-in page.
    expect(nav.calls).toHaveLength(0)
  })

  it('a hook that throws still lets the sound and badge follow', async () => {
    const { app, platform, nav } = signedIn()
    app.data.loopTaskActionEvent = () => {
      throw new Error('screen gone')
    }
    // The code is the text '0' here, which has to count as success just like the number.
    platform.respond('api/task/new_task', { code: '0', data: { count: 1, red_chat_count: 1 } })
    app.loopTaskAction()
    await flush()
    expect(platform.sounds).toHaveLength(1)
    expect(nav.redDots[MESSAGE_TAB]).toBe(true)
  })
})

describe('the poller timer', () => {
  it('starts once for the whole app; a later hook replaces the earlier one', async () => {
    const { app, platform } = signedIn()
    platform.respond('api/task/new_task', { code: 0, data: { count: 0, red_chat_count: 0 } })
    const launchHook = vi.fn()
    const centreHook = vi.fn()
    app.loopTask(launchHook)
    const timer = app.data.loopTask
    app.loopTask(centreHook)
    app.loopTask(centreHook)
    // Later calls swap the hook but keep the same timer, so three calls to loopTask still leave
    // one timer running.
    expect(app.data.loopTask).toBe(timer)
    expect(vi.getTimerCount()).toBe(1)

    // The first poll waits a full interval of 3000 ms: nothing at 2999, one request a millisecond
    // later.
    vi.advanceTimersByTime(2999)
    expect(platform.requestsTo('api/task/new_task')).toHaveLength(0)
    // The async form lets promise callbacks run while time advances, so the reply can reach the
    // hook.
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.requestsTo('api/task/new_task')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.requestsTo('api/task/new_task')).toHaveLength(2)
    expect(launchHook).not.toHaveBeenCalled()
    expect(centreHook).toHaveBeenCalledTimes(2)
  })

  it('does not wait for a slow reply: polls stay outstanding side by side and are handled as they arrive', async () => {
    const { app, platform, nav } = signedIn()
    const seen: number[] = []
    app.loopTask((counts) => seen.push(counts.red_chat_count))
    // No reply is registered, so the polls at 3000, 6000 and 9000 ms all stay pending.
    vi.advanceTimersByTime(9000)
    const polls = platform.pending('api/task/new_task')
    expect(polls).toHaveLength(3)
    polls[2].reply({ code: 0, data: { count: 0, red_chat_count: 0 } })
    polls[0].reply({ code: 0, data: { count: 0, red_chat_count: 5 } })
    await flush()
    expect(seen).toEqual([0, 5])
    // The oldest poll answered last, and its count of 5 decides the dot: arrival order counts, not
    // asking order.
    expect(nav.redDots[MESSAGE_TAB]).toBe(true)
  })

  it('after sign-out the timer keeps running but sends nothing until a member signs in again', async () => {
    const { app, platform } = signedIn()
    platform.respond('api/task/new_task', { code: 0, data: { count: 0, red_chat_count: 0 } })
    app.loopTask(() => undefined)
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.requestsTo('api/task/new_task')).toHaveLength(1)
    app.data.user = null
    // The stored data is cleared along with the member record, so no session is left for a poll to
    // use.
    platform.storeData.clear()
    // Three more intervals pass without a request.
    await vi.advanceTimersByTimeAsync(9000)
    expect(platform.requestsTo('api/task/new_task')).toHaveLength(1)
    app.setUser(member({ openid: 'again' }))
    // loopTask is not called again; the timer started before the sign-out picks up the new
    // member's openid on its next tick.
    await vi.advanceTimersByTimeAsync(3000)
    const polls = platform.requestsTo('api/task/new_task')
    expect(polls).toHaveLength(2)
    expect(polls[1].body).toEqual({ openid: 'again' })
  })
})
