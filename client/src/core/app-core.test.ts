/*
 * Pins down what screens may rely on in the app core: the member lookup, requests and uploads,
 * feedback, navigation and a few device services. Each case builds its own app on a fake platform
 * that records calls, answers them by hand, flushes where the result is asynchronous, and then
 * reads callbacks and recorded calls. The starting state decides the path: a held user lets a
 * request go out at once, a stored openid alone makes it wait for api/user/info, and with neither
 * the member is sent to sign-in.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member } from '../../test/harness'

describe('session lookup', () => {
  it('answers at once from a loaded record', () => {
    const { app, platform } = makeApp({ user: member() })
    const seen = vi.fn()
    app.getUser(seen)
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }))
    // A held record costs no request, so screens can call getUser freely.
    expect(platform.requests).toHaveLength(0)
  })

  it('sends a member without a stored session to sign-in and never calls back', () => {
    const { app, nav, platform } = makeApp()
    const seen = vi.fn()
    app.getUser(seen)
    expect(nav.calls).toEqual([['goOne', '/pages/login/login']])
    expect(platform.requests).toHaveLength(0)
    // The callback stays silent rather than receiving null, so code inside it may count on a
    // record.
    expect(seen).not.toHaveBeenCalled()
  })

  it('fetches the record for a stored session once for every lookup waiting meanwhile', async () => {
    const { app, platform } = makeApp({ openid: 'stored' })
    const first = vi.fn()
    const second = vi.fn()
    // Both lookups start before any answer exists; they must share one fetch, and its single reply
    // has to reach both callbacks.
    app.getUser(first)
    app.getUser(second)
    const fetches = platform.pending('api/user/info')
    expect(fetches).toHaveLength(1)
    expect(fetches[0].body).toEqual({ openid: 'stored' })
    fetches[0].reply(member({ openid: 'stored' }))
    await flush()
    expect(first).toHaveBeenCalledOnce()
    expect(second).toHaveBeenCalledOnce()
    // The fetched record is kept on the app, which lets later lookups answer at once.
    expect(app.data.user?.openid).toBe('stored')
  })

  it('fails the requests waiting on a lookup lost in transport, and looks up afresh next time', async () => {
    const { app, platform } = makeApp({ openid: 'stored' })
    const lost = vi.fn()
    const complete = vi.fn()
    // Neither request can be sent yet, because both need the member; they wait on the same lookup
    // and must be told when it is lost.
    app.post('api/user/me_info', {}, undefined, lost, complete)
    app.post('api/user_wallet/me_wallet', {}, undefined, lost)
    platform.pending('api/user/info')[0].fail()
    await flush()
    // The failure callback is shared by the two requests and so runs twice; completion was handed
    // to the first one only and runs once.
    expect([lost.mock.calls.length, complete.mock.calls.length]).toEqual([2, 1])
    expect(platform.requestsTo('api/user/me_info')).toEqual([])
    app.getUser(() => undefined)
    // The lost lookup must not block later ones: a new call starts a new fetch instead of joining
    // the dead one.
    expect(platform.pending('api/user/info')).toHaveLength(1)
  })

  // A reply that arrives but holds no record differs from a lost one: it leads to sign-in, whereas
  // a transport failure leaves the member where they are.
  it.each([
    ['no body', ''],
    ['JSON null', null],
  ])('an empty reply (%s) sends the member to sign-in and keeps the stored session', async (_case, body) => {
    const { app, nav, platform } = makeApp({ openid: 'stored' })
    const seen = vi.fn()
    app.getUser(seen)
    platform.pending('api/user/info')[0].reply(body)
    await flush()
    expect(nav.last).toBe('/pages/login/login')
    expect(seen).not.toHaveBeenCalled()
    // The stored session survives, so an empty reply alone does not wipe it.
    expect(platform.storeData.get('openid')).toBe('stored')
  })

  it('a failure envelope is kept, and the request that asked ends at sign-in', async () => {
    const { app, nav, platform } = makeApp({ openid: 'stale' })
    const success = vi.fn()
    app.post('api/gift/page_live', {}, success)
    // The envelope is an object but carries no session, so the waiting request cannot go out under
    // it. It is dropped without its success callback, and the member lands on sign-in.
    platform.pending('api/user/info')[0].reply({ code: -1, data: '请先登录' })
    await flush()
    expect(nav.last).toBe('/pages/login/login')
    expect(platform.requestsTo('api/gift/page_live')).toHaveLength(0)
    expect(success).not.toHaveBeenCalled()
  })

  it('drops an answer that arrives after the session changed', async () => {
    const { app, platform } = makeApp({ openid: 'old' })
    const seen = vi.fn()
    app.getUser(seen)
    // The session is switched while the first lookup is still open. Accepting the late answer
    // would put the old member's record under the new session.
    platform.storeData.set('openid', 'new')
    platform.pending('api/user/info')[0].reply(member({ openid: 'old' }))
    await flush()
    expect(seen).not.toHaveBeenCalled()
    expect(app.data.user).toBeNull()
  })

  it('drops the lookup silently when the service is unreachable', async () => {
    const { app, nav, platform } = makeApp({ openid: 'stored' })
    const seen = vi.fn()
    app.getUser(seen)
    platform.pending('api/user/info')[0].fail()
    await flush()
    expect(seen).not.toHaveBeenCalled()
    // Being unreachable says nothing about the session, so there is no sign-in, and no toast
    // either.
    expect(nav.calls).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('sends several requests of a signed-out screen to one sign-in screen', () => {
    const { app, nav } = makeApp()
    app.post('api/user_wallet/me_wallet')
    app.post('api/gift/page_live')
    // The second request finds sign-in already requested; a second goOne would rebuild the same
    // screen.
    expect(nav.calls).toEqual([['goOne', '/pages/login/login']])
  })

  it('setUser with empty removes the session; the next lookup goes to sign-in', () => {
    const { app, nav, platform } = makeApp({ user: member(), openid: 'session-1' })
    app.setUser(null)
    expect(platform.storeData.has('openid')).toBe(false)
    // Needs both parts gone: a leftover record would answer at once, and a leftover openid would
    // start a fetch.
    app.getUser(() => undefined)
    expect(nav.last).toBe('/pages/login/login')
  })

  it('ignores a failing store, and a store that cannot be read ends the lookup without sign-in', () => {
    const { app, nav, platform } = makeApp({ openid: 'stored' })
    platform.storeFails = true
    expect(() => app.setUser(member())).not.toThrow()
    // The record is emptied directly so that the next lookup has to turn to the failing store.
    app.data.user = null
    const seen = vi.fn()
    app.getUser(seen)
    expect(seen).not.toHaveBeenCalled()
    // An unreadable store is not the same as an empty one: the session may still be there, so the
    // member is not sent to sign-in.
    expect(nav.calls).toEqual([])
    expect(platform.requests).toHaveLength(0)
  })

  it('a short-video instance has its own member record', () => {
    const { app } = makeApp({ user: member() })
    const own = app.sibling()
    own.data.user = member({ id: 9 })
    app.data.user = null
    // Emptying the record of the main instance must not reach the sibling; the host object, in
    // contrast, is the very same one.
    expect(own.data.user?.id).toBe(9)
    expect(own.host).toBe(app.host)
  })
})

describe('request contract', () => {
  it("post sends only openid for an empty record; postHtml sends the caller's parameters unchanged", () => {
    const { app, platform } = makeApp({ user: member() })
    app.post('api/task/new_task')
    app.postHtml('api/login/get_did', { a: 1 })
    // post adds the session to the body, while postHtml leaves the body alone even though a member
    // is signed in.
    expect(platform.requests.map((request) => [request.path, request.body])).toEqual([
      ['api/task/new_task', { openid: 'session-1' }],
      ['api/login/get_did', { a: 1 }],
    ])
  })

  it("does not write openid into the caller's record", () => {
    const { app } = makeApp({ user: member() })
    const params = { page: 1 }
    app.post('api/user/page_live', params)
    // Screens may reuse a parameter object for the next page, so the session has to go into a
    // copy.
    expect(params).toEqual({ page: 1 })
  })

  it('a leading "/" names the same endpoint', () => {
    const { app, platform } = makeApp({ user: member() })
    app.post('/api/gift/page_live')
    app.post('api/gift/page_live')
    expect(platform.requests.map((request) => request.url)).toEqual([
      'https://pairvale.test/api/gift/page_live',
      'https://pairvale.test/api/gift/page_live',
    ])
  })

  type Outcome = 'success' | 'fail'
  // The columns are the answer given, whether a failure callback is passed, and the callbacks
  // expected before completion. A status of 500 counts as a failure even though a body arrived,
  // and without a failure callback it must not fall back to success.
  it.each<[string, (request: import('@/platform/fake').FakeRequest) => void, boolean, Outcome[]]>([
    ['200 with both callbacks', (request) => request.reply({ code: 0 }), true, ['success']],
    ['500 with both callbacks', (request) => request.reply('oops', 500), true, ['fail']],
    ['500 with a success callback only', (request) => request.reply('oops', 500), false, []],
    ['a transport failure', (request) => request.fail(), true, ['fail']],
    ['a transport failure without failure callback', (request) => request.fail(), false, []],
  ])('%s', async (_case, answer, withFail, expected) => {
    // No user and no session are needed, since postHtml sends without a member lookup.
    const { app, platform } = makeApp()
    const calls: string[] = []
    app.postHtml(
      'api/x',
      {},
      () => calls.push('success'),
      withFail ? () => calls.push('fail') : undefined,
      () => calls.push('complete'),
    )
    answer(platform.requests[0])
    await flush()
    // Completion is added to every row: it runs exactly once and after the outcome callback, so a
    // screen can end its loading state there.
    expect(calls).toEqual([...expected, 'complete'])
  })

  it('decodes JSON and hands other bodies over as text', async () => {
    const { app, platform } = makeApp()
    const bodies: unknown[] = []
    app.postHtml('api/a', {}, (body) => bodies.push(body))
    app.postHtml('api/b', {}, (body) => bodies.push(body))
    platform.requests[0].reply({ code: '0', data: [1] })
    platform.requests[1].reply('<html>bad gateway</html>')
    await flush()
    // The code stays the text "0" after decoding, which is why isOk has to accept both forms. A
    // body that is not JSON still reaches the success callback.
    expect(bodies).toEqual([{ code: '0', data: [1] }, '<html>bad gateway</html>'])
  })

  // Both 0 and "0" count as success; a plain text has no code and must be refused without an
  // error.
  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: -1, data: '失败' }, false],
    ['text', false],
  ])('success of %j is %s', (reply, expected) => {
    expect(makeApp().app.isOk(reply)).toBe(expected)
  })

  it('an error thrown in a callback stops at the request layer and completion still runs', async () => {
    const { app, platform } = makeApp()
    const complete = vi.fn()
    app.postHtml(
      'api/a',
      {},
      () => {
        // Without a catch around the callback this error would skip completion and leave a loading
        // screen waiting.
        throw new Error('screen bug')
      },
      undefined,
      complete,
    )
    platform.requests[0].reply({ code: 0 })
    await flush()
    expect(complete).toHaveBeenCalledOnce()
  })
})

describe('feedback', () => {
  // The second text has seven characters and the third eight, and the icon changes between them
  // although the caller passes nothing but the text.
  it.each([
    ['完成', 'success'],
    ['视频超过60s', 'success'],
    ['您已被拉黑黑名单', 'none'],
  ])('toast "%s" shows the %s icon', (text, icon) => {
    const { app, platform } = makeApp()
    app.toast(text)
    expect(platform.lastToast).toEqual({ title: text, icon, duration: 2000 })
  })

  it('msgSys shows the system title and reports cancel as false', async () => {
    const { app, platform } = makeApp()
    const answer = vi.fn()
    app.msgSys('确定删除', answer)
    expect(platform.dialogs[0].options).toMatchObject({
      title: '系统提示！',
      content: '确定删除',
      confirmText: '确定',
      cancelText: '取消',
    })
    platform.dialogs[0].answer(false)
    await flush()
    // Cancelling still calls back, with false, so callers have to test the answer before they act.
    expect(answer).toHaveBeenCalledWith(false)
  })

  it('msg with empty content shows the title only', () => {
    const { app, platform } = makeApp()
    app.msg('提示', '')
    expect(platform.dialogs[0].options.title).toBe('提示')
    // The empty text is left out rather than passed on as an empty string.
    expect(platform.dialogs[0].options.content).toBeUndefined()
  })
})

describe('navigation', () => {
  it('opens a page with its parameters in key order', () => {
    const { app, nav } = makeApp()
    app.go('pages/login/editor', { tag: 'user_agreement' })
    app.goc('/pages/plus/index', { status: 1, upgradation: 1 })
    // The missing leading slash is added, so both spellings of a page give the same form of
    // address, and the method used is recorded with it.
    expect(nav.calls).toEqual([
      ['go', '/pages/login/editor?tag=user_agreement'],
      ['goc', '/pages/plus/index?status=1&upgradation=1'],
    ])
  })

  it('writes a page that cannot be opened to the debug log only', () => {
    const { app, nav, platform } = makeApp()
    // Makes the navigator treat every page as unknown.
    nav.known = () => false
    app.go('pages/not/built')
    expect(platform.toasts).toEqual([])
    expect(platform.logs.at(-1)).toEqual(['go', 'cannot open', '/pages/not/built'])
  })
})

describe('debug log', () => {
  it('never writes the session identifier and stays silent when switched off', () => {
    const { app, platform } = makeApp()
    app.log('user', member({ openid: 'top-secret' }))
    // Searches the whole serialised log, so the identifier would be found at any depth of the
    // logged record.
    expect(JSON.stringify(platform.logs)).not.toContain('top-secret')
    app.data.is_debug = false
    app.log('quiet')
    // The one entry is the earlier line; the call after the switch added nothing.
    expect(platform.logs).toHaveLength(1)
  })
})

describe('uploads', () => {
  it('sends the part "file" with openid and hands over the decoded body with its status', async () => {
    const { app, platform } = makeApp({ user: member() })
    const success = vi.fn()
    app.uploadFile('api/user/upload_file', 'blob:a', success)
    const upload = platform.uploads[0]
    // The session travels as a form field beside the file, as it does in the body of a post.
    expect(upload.request).toMatchObject({
      name: 'file',
      filePath: 'blob:a',
      formData: { openid: 'session-1' },
    })
    upload.reply({ code: -1, data: '太大' }, 500)
    await flush()
    // Callers that care compare the status themselves.
    expect(success).toHaveBeenCalledWith(
      { code: -1, data: '太大' },
      { statusCode: 500, data: { code: -1, data: '太大' } },
    )
  })

  it('uploadFiles restores the file order from the echoed index', async () => {
    const { app, platform } = makeApp({ user: member() })
    const done = vi.fn()
    app.uploadFiles('api/user/upload_file', ['blob:0', 'blob:1', 'blob:2'], done)
    // Each upload carries its position, which the service sends back; this is what the order is
    // rebuilt from.
    expect(platform.uploads.map((upload) => upload.formData.index)).toEqual([0, 1, 2])
    // Answered as 2, 0, 1 on purpose: results collected in order of arrival would fail the check
    // below.
    for (const at of [2, 0, 1]) platform.uploads[at].reply({ saveName: `n${at}.jpg`, index: at })
    await flush()
    expect(done.mock.calls[0][0]).toEqual([
      { saveName: 'n0.jpg', index: 0 },
      { saveName: 'n1.jpg', index: 1 },
      { saveName: 'n2.jpg', index: 2 },
    ])
  })

  it('uploadFiles leaves no entry for a failed upload and calls back once all have ended', async () => {
    const { app, platform } = makeApp({ user: member() })
    const done = vi.fn()
    app.uploadFiles('api/user/upload_file', ['blob:0', 'blob:1'], done)
    platform.uploads[0].fail()
    await flush()
    // One upload has ended and one is open, so the callback must still wait; it may not run once
    // per file.
    expect(done).not.toHaveBeenCalled()
    platform.uploads[1].reply({ saveName: 'b.jpg', index: 1 })
    await flush()
    // The result is shorter than the input, with no gap for the failed file. Callers have to match
    // entries by index and not by position.
    expect(done.mock.calls[0][0]).toEqual([{ saveName: 'b.jpg', index: 1 }])
  })

  it('uploadFiles with no files calls back at once and sends nothing', () => {
    const { app, platform } = makeApp({ user: member() })
    const done = vi.fn()
    app.uploadFiles('api/user/upload_file', [], done)
    // Checked without a flush: with no upload to wait for, the callback has to run straight away
    // or it would never run.
    expect(done).toHaveBeenCalledWith([])
    expect(platform.uploads).toHaveLength(0)
  })

  // The three upload methods share one rule: the member lookup comes first, and a failure envelope
  // ends it at sign-in.
  it.each<[string, (app: ReturnType<typeof makeApp>['app']) => void]>([
    ['uploadFile', (app) => app.uploadFile('api/user/upload_file', 'blob:a')],
    ['uploadFileTask', (app) => app.uploadFileTask('api/chat/chat_send', { path: 'blob:a' })],
    ['uploadFiles', (app) => app.uploadFiles('api/user/upload_file', ['blob:a'], () => undefined)],
  ])('%s for a stale session is dropped and ends at sign-in', async (_case, start) => {
    const { app, nav, platform } = makeApp({ openid: 'stale' })
    start(app)
    platform.pending('api/user/info')[0].reply({ code: -1, data: '请先登录' })
    await flush()
    // The file must not leave the device under a session the service has refused.
    expect(platform.uploads).toHaveLength(0)
    expect(nav.calls).toEqual([['goOne', '/pages/login/login']])
  })

  it('uploadFileTask reports the percentage sent', async () => {
    const { app, platform } = makeApp({ user: member() })
    const percentages: number[] = []
    app.uploadFileTask('api/chat/chat_send', { path: 'blob:p', data: { type: '1', user_id: 3 } }, (report) =>
      percentages.push(report.per),
    )
    platform.uploads[0].progress(50, 200)
    platform.uploads[0].progress(200, 200)
    // Bytes sent over the total as a percentage: 50 of 200 gives 25, and 200 of 200 gives 100.
    expect(percentages).toEqual([25, 100])
    // The caller's fields and the session are merged into one form.
    expect(platform.uploads[0].formData).toEqual({ type: '1', user_id: 3, openid: 'session-1' })
  })
})

describe('picture preview', () => {
  it.each([
    ['saved', false, { title: '保存成功', icon: 'success', duration: 2000 }],
    ['refused by the album', true, { title: '保存失败，请稍后重试', icon: 'none', duration: 2000 }],
  ])('saving a picture that is %s', async (_case, saveFails, toast) => {
    const { app, platform } = makeApp()
    platform.saveFails = saveFails
    // Passed as a tap event, with the address in the dataset of the tapped element; a plain
    // address is accepted too.
    app.previewImage({ currentTarget: { dataset: { src: 'https://pairvale.test/data/upload/a.jpg' } } })
    const preview = platform.previews[0]
    expect(preview.longPressActions).toEqual(['保存图片'])
    // Calls the first action of the long-press menu, the save entry, which starts the download.
    preview.onLongPressAction?.(0, preview.urls[0])
    platform.downloads[0].reply(200, 'blob:saved')
    // Saving starts only after the download has ended, so two rounds of waiting are given before
    // the toast is read.
    await flush()
    await flush()
    expect(platform.lastToast).toEqual(toast)
  })

  it('opens on the tapped copy of a picture shown twice', () => {
    const { app, platform } = makeApp()
    const urls = ['https://pairvale.test/a.jpg', 'https://pairvale.test/b.jpg', 'https://pairvale.test/a.jpg']
    // The first and third address are equal, so searching by address would open on 0; the index
    // from the dataset picks 2. The next call has no index and falls back to the first match.
    app.previewImage({ currentTarget: { dataset: { src: urls[2], index: 2 } } }, urls)
    app.previewImage({ currentTarget: { dataset: { src: urls[0] } } }, urls)
    expect(platform.previews.map((preview) => preview.current)).toEqual([2, 0])
  })

  it('a failed download shows nothing', async () => {
    const { app, platform } = makeApp()
    app.previewImage('https://pairvale.test/data/upload/a.jpg')
    platform.previews[0].onLongPressAction?.(0, 'https://pairvale.test/data/upload/a.jpg')
    platform.downloads[0].reply(404)
    await flush()
    // Neither the success text nor the failure text appears, so a failed download is treated
    // differently from a refusal by the album.
    expect(platform.toasts).toEqual([])
  })
})

describe('permission explanation', () => {
  it('goes on at once in the browser, and after the popup on Android', async () => {
    vi.useFakeTimers()
    try {
      const { app, platform } = makeApp()
      const action = vi.fn()
      app.withPermission('camera', action)
      // Checked with no time passed: in the browser the action runs within the call itself.
      expect(action).toHaveBeenCalledOnce()
      platform.name = 'android'
      app.withPermission('record', action)
      // On Android the system request is held back at first, and the action waits with it.
      expect(platform.permissionRequests).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      expect(platform.permissionRequests).toEqual(['record'])
      // The count includes the earlier browser call, so the Android call added exactly one.
      expect(action).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('clipboard and place chooser', () => {
  it('tells a refused clipboard in words unless the caller takes the refusal', async () => {
    const { app, platform } = makeApp()
    const copied = vi.fn()
    app.copy('你好', copied)
    await flush()
    // The success callback runs once the text is on the clipboard; this first count of 1 is what
    // the refused copies below must not raise.
    expect([copied.mock.calls.length, platform.clipboard_]).toEqual([1, ['你好']])
    platform.clipboardRefused = true
    app.copy('再见', copied)
    await flush()
    expect(platform.lastToast).toMatchObject({
      title: '无法使用剪贴板，请允许访问剪贴板后重试',
      icon: 'none',
    })
    const refused = vi.fn()
    // The toast count is taken before the call, so the check can show that a caller's own refusal
    // callback replaces the toast.
    const toasts = platform.toasts.length
    app.copy('再见', copied, refused)
    await flush()
    expect([copied.mock.calls.length, refused.mock.calls.length, platform.toasts.length]).toEqual([
      1,
      1,
      toasts,
    ])
  })

  // Each reason has its own text, because the member can act on a refused permission but can only
  // retry after the other two.
  it.each([
    ['refused', '无法获取位置，请允许定位后重试'],
    ['unavailable', '暂时无法确定当前位置，请稍后重试'],
    ['timeout', '定位超时，请稍后重试'],
  ] as const)('says a %s position in words and chooses nothing', async (reason, text) => {
    const { app, platform } = makeApp()
    platform.placeFailure = reason
    const chosen = vi.fn()
    app.chooseLocation(chosen)
    await flush()
    expect(chosen).not.toHaveBeenCalled()
    expect(platform.lastToast).toMatchObject({ title: text, icon: 'none' })
  })

  it('hands over the chosen place, and does nothing when the member cancels', async () => {
    const { app, platform } = makeApp()
    const chosen = vi.fn()
    // No place has been set yet, which is how the fake shows a cancelled chooser; neither callback
    // nor toast may follow.
    app.chooseLocation(chosen)
    await flush()
    platform.place = { name: '西湖', address: '杭州市西湖区', latitude: 30.25, longitude: 120.15 }
    app.chooseLocation(chosen)
    await flush()
    expect(chosen.mock.calls).toEqual([[platform.place]])
    expect(platform.toasts).toEqual([])
  })

  // A place with an empty address gets one from the city lookup. Coordinates are written with five
  // decimals, so 30.2587 becomes 30.25870, and a province equal to its city is written once. A
  // failed lookup still leaves the coordinates.
  it.each([
    [
      'its city',
      { code: 0, data: { province: '浙江省', city: '杭州市' } },
      '浙江省杭州市 30.25870,120.14010',
    ],
    [
      'a city that is its own province once',
      { code: 0, data: { province: '上海市', city: '上海市' } },
      '上海市 30.25870,120.14010',
    ],
    ['its coordinates without a known city', { code: -1, data: '未知城市' }, '30.25870,120.14010'],
  ])('gives a bare position %s as its address', async (_case, reply, address) => {
    const { app, platform } = makeApp({ user: member() })
    platform.respond('api/location/city', reply)
    platform.place = { name: '当前位置', address: '', latitude: 30.2587, longitude: 120.1401 }
    const chosen = vi.fn()
    app.chooseLocation(chosen)
    // The city is asked for only after the chooser has answered, so two waits are given.
    await flush()
    await flush()
    // Only the address is replaced; the name and the exact coordinates pass through unchanged.
    expect(chosen.mock.calls).toEqual([[{ ...platform.place, address }]])
  })
})
