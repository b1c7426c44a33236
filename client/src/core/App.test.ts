/*
 * Drives launch and return to the foreground against a fake platform, together with the pure
 * account rules behind them. The first tables call accountNotices and restrictedPageNotice
 * directly; the later cases mostly run App.onLaunch and App.onShow and read what the platform
 * recorded, such as requests, sockets, toasts, dialogs and page changes. Replies arrive
 * asynchronously, so a case answers a request, then flushes or advances fake timers, and only then
 * looks. Where both run, launch comes before show, because onLaunch installs the watch that keeps
 * the push channel in step with the session.
 */
import { describe, expect, it, vi } from 'vitest'
import type { User } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member } from '../../test/harness'
import { App, mediaBaseOf } from './App'
import { accountNotices, restrictedPageNotice } from './account-state'

/**
 * The wording is repeated here because account-state does not export it; a changed text there has
 * to be changed here too.
 */
const NOT_UPLOADED = '真人信息人认证未上传'
const REJECTED = '真人信息人认证被驳回，请重新上传'
const BLACKLISTED = { kind: 'toast', text: '您已被拉黑黑名单', duration: 3000 }
const UNDER_REVIEW = { kind: 'toast', text: '真人信息审核中', duration: 3000 }
const mustUpload = (content: string) => ({
  kind: 'dialog',
  title: '提示',
  content,
  confirmText: '去上传',
  cancelText: '退出',
  onConfirm: 'replaceWithUpload',
  onCancel: 'signOut',
})
/**
 * The spread comes first so that the three later fields override it; title, content and confirm
 * text stay those of the strict dialog.
 */
const mayReupload = {
  ...mustUpload(REJECTED),
  cancelText: '取消',
  onConfirm: 'openUpload',
  onCancel: 'close',
}

describe('account-state checks', () => {
  // The blacklist toast does not depend on register_type, but everything after it needs the value
  // 3. An ordinary member with vipapplystatus -1 therefore gets nothing, while a blacklisted
  // blind-date member gets the toast first and the dialog second.
  it.each<[string, Partial<User>, unknown[]]>([
    ['an ordinary member', { register_type: 1, vipapplystatus: -1 }, []],
    ['a blacklisted ordinary member', { is_bind: 1, register_type: 1 }, [BLACKLISTED]],
    ['a blind-date member who passed', { register_type: 3, vipapplystatus: 1 }, []],
    [
      'a blind-date member with nothing uploaded',
      { register_type: 3, vipapplystatus: -1 },
      [mustUpload(NOT_UPLOADED)],
    ],
    [
      'blacklisted, then nothing uploaded',
      { is_bind: 1, register_type: 3, vipapplystatus: -1 },
      [BLACKLISTED, mustUpload(NOT_UPLOADED)],
    ],
    [
      'rejected after uploading a video',
      { register_type: 3, vipapplystatus: 2, video_url: 'v.mp4' },
      [mayReupload],
    ],
    [
      'rejected after uploading photos',
      { register_type: 3, vipapplystatus: 2, company_imgs: 'a.jpg,b.jpg' },
      [mayReupload],
    ],
    ['rejected with nothing uploaded', { register_type: 3, vipapplystatus: 2 }, [mustUpload(REJECTED)]],
    ['under review', { register_type: 3, vipapplystatus: 0 }, [UNDER_REVIEW]],
    [
      'flags sent as texts',
      { is_bind: '1', register_type: '3', vipapplystatus: '0' } as never,
      [BLACKLISTED, UNDER_REVIEW],
    ],
    [
      'an empty check state (neither reviewed nor missing)',
      { register_type: 3, vipapplystatus: '' } as never,
      [],
    ],
  ])('%s', (_case, overrides, notices) => {
    // The whole list is compared, so the order of the notices and the absence of extra ones are
    // checked as well.
    expect(accountNotices(member(overrides))).toEqual(notices)
  })

  it('a failure envelope kept as the record shows nothing', () => {
    // The envelope has neither is_bind nor register_type, so both flags become NaN, which equals
    // neither 1 nor 3, and the list stays empty.
    expect(accountNotices({ code: -1, data: '请先登录' } as never)).toEqual([])
  })
})

describe('restricted account ("del" 2)', () => {
  // Two conditions must meet: del reads "2" and the top page is not one of the five exempt ones.
  // Paths are compared whole, with their leading slash.
  it.each([
    ['/pages/love/home', '2', true],
    ['/pages/message/chat', '2', true],
    ['/pages/index/index', '2', false],
    ['/pages/message/circle', '2', false],
    ['/pages/me/me', '2', false],
    ['/pages/me/user_info', '2', false],
    ['/pages/me/me_del', '2', false],
    ['/pages/love/home', '1', false],
    ['/pages/love/home', '-4', false],
  ])('on %s with del %s the notice is due: %s', (top, del, due) => {
    expect(restrictedPageNotice(member({ del }), top)).toBe(due)
  })
})

/**
 * Prepares the configuration reply, since onShow requests it before anything else. Cases about
 * that reply itself use makeApp directly.
 */
function shown(options: Parameters<typeof makeApp>[0] = {}) {
  const made = makeApp(options)
  made.platform.respond('api/config/config_all', {
    code: 0,
    data: { image_host: 'https://media.pairvale.test/' },
  })
  return made
}

describe('launch', () => {
  it('shows the advertisement once, not at each show, and starts the poller', async () => {
    // Fake timers have to be in place before onLaunch starts the polling loop; the finally block
    // gives real timers back even when an expectation fails.
    vi.useFakeTimers()
    try {
      const { app, platform } = shown({ user: member(), openid: 'session-1' })
      platform.respond('api/task/new_task', { code: 0, data: { count: 0, red_chat_count: 0 } })
      const splash = vi.spyOn(platform.advertising, 'showSplash')
      App.onLaunch(app)
      App.onShow(app)
      App.onShow(app)
      expect(splash).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(3000)
      // Exactly one poll after three seconds shows that the two calls of onShow started no extra
      // loop.
      expect(platform.requestsTo('api/task/new_task')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the push channel follows the session', () => {
  it('opens at launch for a stored session, keeps one socket, ends at sign-out and opens again at sign-in', async () => {
    vi.useFakeTimers()
    try {
      const { app, platform } = shown({ openid: 'session-1' })
      platform.respond('api/user/info', member({ openid: 'session-1' }))
      platform.respond('api/task/new_task', { code: 0, data: { count: 0, red_chat_count: 0 } })
      App.onLaunch(app)
      App.onShow(app)
      // Advancing by zero lets the member lookup settle without moving the clock; its callback in
      // onShow calls ChatWebSocket.keep.
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.sockets_).toHaveLength(1)
      platform.sockets_[0].open()
      await vi.advanceTimersByTimeAsync(3000)
      // Still one: keeping the channel again must leave a live socket alone, or the member would
      // gather connections.
      expect(platform.sockets_).toHaveLength(1)

      // Only the record is emptied and no onShow follows, so the channel has to notice the change
      // without a return to the foreground.
      app.data.user = null
      await vi.advanceTimersByTimeAsync(3000)
      expect(platform.sockets_[0].closed).toBe(true)
      expect(app.data.webSocket).toBeNull()

      app.data.user = member({ openid: 'session-2' })
      await vi.advanceTimersByTimeAsync(3000)
      // The closed socket stays in the list as the first entry; the new session gets a second one.
      expect(platform.sockets_).toHaveLength(2)
      expect(platform.sockets_[1].closed).toBe(false)

      // Sent to sign-in (the session refused): the channel ends though the old record is still held.
      app.goOne(app.loginPage)
      await vi.advanceTimersByTimeAsync(3000)
      expect(platform.sockets_[1].closed).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('show', () => {
  it('sets the media base from image_host', async () => {
    const { app, platform } = shown()
    App.onShow(app)
    await flush()
    expect(platform.requestsTo('api/config/config_all')[0].body).toEqual({})
    // Only the upload base follows image_host; semblanceVideo keeps the built-in address.
    expect(app.upload).toBe('https://media.pairvale.test/data/upload/')
    expect(app.semblanceVideo).toBe('https://pairvale.test/data/upload/')
  })

  it.each([
    [
      'an answer without image_host',
      (request: import('@/platform/fake').FakeRequest) => request.reply({ code: 0, data: {} }),
    ],
    [
      'a failure envelope',
      (request: import('@/platform/fake').FakeRequest) => request.reply({ code: -1, data: '维护中' }),
    ],
    ['no answer', (request: import('@/platform/fake').FakeRequest) => request.fail()],
  ])('keeps the media base on %s', async (_case, answer) => {
    // Uses makeApp without a prepared configuration reply, so that the request stays pending until
    // the case answers it in its own way.
    const { app, platform } = makeApp()
    App.onShow(app)
    answer(platform.pending('api/config/config_all')[0])
    await flush()
    expect(app.upload).toBe('https://pairvale.test/data/upload/')
  })

  // Trailing slashes are cut before the folder is joined, so both spellings give one slash between
  // host and path.
  it.each([
    ['https://media.pairvale.test/', 'https://media.pairvale.test/data/upload/'],
    ['https://media.pairvale.test', 'https://media.pairvale.test/data/upload/'],
  ])('joins image_host %s to the upload folder', (imageHost, base) => {
    expect(mediaBaseOf(imageHost)).toBe(base)
  })

  it('without a stored session makes no lookup and sends nobody to sign-in', async () => {
    const { app, platform, nav } = shown()
    App.onShow(app)
    await flush()
    // onShow looks for openid in the store before it calls getUser. Without that check getUser
    // itself would send a signed-out visitor to sign-in at every show.
    expect(platform.requestsTo('api/user/info')).toHaveLength(0)
    expect(nav.calls).toHaveLength(0)
  })

  it('the first show after launch makes no del check, since no record is held yet; the next one does', async () => {
    const { app, platform } = shown({ openid: 'session-1' })
    platform.respond('api/user/info', member({ del: '2' }))
    App.onShow(app)
    // The del check runs synchronously while the lookup is still open, so it sees no record. The
    // reply fills the record, but nothing repeats the check until the next show.
    expect(platform.toasts).toHaveLength(0)
    await flush()
    expect(platform.toasts).toHaveLength(0)
    App.onShow(app)
    // Read without a flush, because this time the record is already held when onShow runs.
    expect(platform.toasts).toEqual([{ title: 'wu', icon: 'success', duration: 2000 }])
  })

  it('a blacklisted blind-date member with nothing uploaded sees the toast and then the dialog; "去上传" replaces the stack', async () => {
    const { app, platform, nav } = shown({ openid: 'session-1' })
    platform.respond('api/user/info', member({ is_bind: 1, register_type: 3, vipapplystatus: -1 }))
    App.onShow(app)
    await flush()
    expect(platform.toasts).toEqual([{ title: '您已被拉黑黑名单', icon: 'none', duration: 3000 }])
    expect(platform.dialogs[0].options).toMatchObject({
      title: '提示',
      content: NOT_UPLOADED,
      confirmText: '去上传',
      cancelText: '退出',
    })
    platform.dialogs[0].answer(true)
    await flush()
    // goOne rather than go: the strict dialog leaves no earlier page to return to. The blindDate
    // parameter ends up in the query.
    expect(nav.calls).toEqual([['goOne', '/pages/me/blindDateInfo?blindDate=1']])
  })

  it('"退出" signs the member out: record emptied, store cleared, sign-in as the only screen', async () => {
    const { app, platform, nav } = shown({ openid: 'session-1' })
    // A second key proves that signing out clears the whole store and not just the session.
    platform.storeData.set('phone', '13800000000')
    platform.respond('api/user/info', member({ register_type: 3, vipapplystatus: 2 }))
    App.onShow(app)
    await flush()
    expect(platform.dialogs[0].options.content).toBe(REJECTED)
    // Status 2 with neither video nor photos gives the strict dialog, whose cancel answer signs
    // the member out.
    platform.dialogs[0].answer(false)
    await flush()
    expect(app.data.user).toBeNull()
    expect(platform.storeData.size).toBe(0)
    expect(nav.calls).toEqual([['goOne', '/pages/login/login']])
  })

  it('a member rejected after uploading can close the dialog with "取消" and go on; "去上传" opens the page on top', async () => {
    // With the record already held, each show gets its user at once and no lookup has to be
    // answered.
    const { app, platform, nav } = shown({
      user: member({ register_type: 3, vipapplystatus: 2, video_url: 'v.mp4' }),
      openid: 'session-1',
    })
    App.onShow(app)
    App.onShow(app)
    await flush()
    // Each show asks again, one dialog over the other.
    expect(platform.dialogs).toHaveLength(2)
    // The two dialogs are answered independently: the first is merely closed, the second opens the
    // upload page with go, which keeps the current page underneath.
    platform.dialogs[0].answer(false)
    platform.dialogs[1].answer(true)
    await flush()
    // Cancelling this milder dialog must leave both the record and the stored session in place.
    expect(app.data.user).not.toBeNull()
    expect(platform.storeData.get('openid')).toBe('session-1')
    expect(nav.calls).toEqual([['go', '/pages/me/blindDateInfo?blindDate=1']])
  })
})
