/*
 * Mounts the chat page on a fake platform and drives it as a member would, checking the requests,
 * dialogs, toasts, clipboard and rows that result. Each test starts from open, which builds a new
 * app and page with canned replies, then acts through helpers that find elements by their
 * data-test marks. A reply that differs from the defaults is registered after open but before the
 * click that needs it. Dialogs stay unanswered until the test calls answer, so the state before
 * and after a confirm can be checked separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush, type FakePlatform } from '@/platform/fake'
import ViveModalMenu from '@/components/vive-modal-menu/vive-modal-menu.vue'
import { makeApp, member, mountPage } from '../../../test/harness'
import type { BackRecord } from './chat-back-rules'
import ChatBack from './chat_back.vue'

const ME = { id: 7, nickname: '小林', avatar: 'me.jpg', user_type: '0', del: '0' }
const YOU = { id: 9, nickname: '博', avatar: 'you.jpg', user_type: '0', del: '0', company_name: '花店' }

/**
 * The overrides are spread last, so a test can replace any default. Records share one _credate
 * unless overridden, so the time cannot tell them apart; the id does.
 */
const mine = (id: number, fields: Partial<BackRecord> = {}): BackRecord => ({
  id,
  from: ME.id,
  to: YOU.id,
  creby: ME.id,
  type: '0',
  text: `我的${id}`,
  _credate: '2026-01-01 10:00:00',
  ...fields,
})
/**
 * Swaps from, to and creby together, so the record is consistently the other member's. The
 * caller's fields still win: theirs(2, { type: '1', text: 'p.jpg' }) keeps 'p.jpg' rather than
 * '对方2'.
 */
const theirs = (id: number, fields: Partial<BackRecord> = {}): BackRecord =>
  mine(id, { from: YOU.id, to: ME.id, creby: YOU.id, text: `对方${id}`, ...fields })

/**
 * Replies are registered before mounting, so requests made while the page starts already have an
 * answer. With friends false the service answers code -1 and a plain string where the object would
 * be.
 */
async function open(list: BackRecord[], friends = true) {
  const made = makeApp({ user: member() })
  const { platform } = made
  platform.respond(
    'api/user/is_friend',
    friends ? { code: 0, data: { is_friend: 1 } } : { code: -1, data: '你们还不是好友' },
  )
  platform.respond('api/chat/chat_user_info', { me: ME, you: YOU })
  // Only a request without last_id gets the list; a later one gets an empty page, so repeated
  // fetches add no rows.
  platform.respond('api/chat/chat_user_next', (body: Record<string, unknown>) => ({
    chat_list: body.last_id === undefined ? list : [],
  }))
  // The teleport stub renders teleported content in place, so the wrapper's queries can reach it.
  const mounted = mountPage(ChatBack, {
    app: made.app,
    query: { user_id: String(YOU.id) },
    global: { stubs: { teleport: true } },
  })
  await flush()
  await nextTick()
  return { ...made, ...mounted }
}

/**
 * Derived from open, so the helpers' parameter type follows whatever open returns.
 */
type Opened = Awaited<ReturnType<typeof open>>

const bubble = (opened: Opened, id: number) => opened.wrapper.get(`[data-test="message-${id}"] .chat-bubble`)

async function menuOn(opened: Opened, id: number, item: string) {
  await bubble(opened, id).trigger('pointerdown')
  await bubble(opened, id).trigger('contextmenu')
  await nextTick()
  // The position in this list is the entry's index in the menu: '撤回' gives 1, hence menu-entry-1.
  // An unknown label gives -1, and get then throws because no such entry exists.
  const index = ['复制', '撤回', '删除', '多选', '取消'].indexOf(item)
  await opened.wrapper.get(`[data-test="menu-entry-${index}"]`).trigger('click')
  await flush()
  await nextTick()
}

/**
 * Needs at least one id, because the menu is opened on the first. Choosing '多选' ticks nothing by
 * itself, so the loop clicks the first message's tick too.
 */
async function selectAll(opened: Opened, ids: number[]) {
  await menuOn(opened, ids[0], '多选')
  for (const id of ids)
    await opened.wrapper.get(`[data-test="message-${id}"] [data-test="tick"]`).trigger('click')
}

const barButton = (opened: Opened, text: string) =>
  opened.wrapper
    .get('[data-test="selection-bar"]')
    .findAll('button')
    .find((b) => b.text() === text)!

/**
 * Reads the prop the page passes down, so it tests the page's decision and not how the menu
 * renders it.
 */
const menuHidden = (opened: Opened) => opened.wrapper.findComponent(ViveModalMenu).props('hidden')
/**
 * 'message-' is 8 characters long, so 'message-12' yields 12. Ids come back in document order,
 * which lets the tests check order as well as presence.
 */
const shownIds = (opened: Opened) =>
  opened.wrapper
    .findAll('[data-test^="message-"]')
    .map((row) => Number(row.attributes('data-test')!.slice(8)))
const lastDialog = (platform: FakePlatform) => platform.dialogs[platform.dialogs.length - 1]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('opening the chat with message tools', () => {
  it('titles the chat with the nickname and company and shows the input bar to contacts', async () => {
    const opened = await open([mine(1), theirs(2)])
    // The trailing space belongs to the expected title: nickname and company are each followed by
    // one.
    expect(opened.nav.title).toBe('博 花店 ')
    expect(shownIds(opened)).toEqual([1, 2])
    expect(opened.wrapper.find('[data-test="input-bar"]').exists()).toBe(true)
  })

  it('tells a member who is not a contact once, and shows no input bar', async () => {
    const opened = await open([theirs(2)], false)
    // Comparing the whole array checks the count too; a second dialog would fail the test.
    expect(opened.platform.dialogs.map((d) => d.options)).toEqual([
      expect.objectContaining({
        title: '系统提示！',
        content: '成为合作商之后才能通信',
        confirmText: '确定',
        cancelText: '取消',
      }),
    ])
    expect(opened.wrapper.find('[data-test="input-bar"]').exists()).toBe(false)
  })
})

describe('the long-press menu', () => {
  it('does nothing on recalling the other member’s message and keeps the menu open', async () => {
    const opened = await open([theirs(2)])
    await menuOn(opened, 2, '撤回')
    // No dialog at all means the recall is turned down before the confirm step, not after it.
    expect(opened.platform.dialogs).toEqual([])
    expect(menuHidden(opened)).toBe(false)
  })

  it('recalls one’s own message after the confirm; a cancelled confirm keeps the menu', async () => {
    const opened = await open([mine(1), theirs(2)])
    opened.platform.respond('api/chat/chat_back', { code: 0, data: '撤回成功' })
    await menuOn(opened, 1, '撤回')
    expect(lastDialog(opened.platform).options).toMatchObject({
      title: '系统提示！',
      content: '确定撤回消息',
    })
    lastDialog(opened.platform).answer(false)
    await flush()
    expect(menuHidden(opened)).toBe(false)
    // The menu is still open after the refusal, so its entry is clicked directly without another
    // long press.
    await opened.wrapper.get('[data-test="menu-entry-1"]').trigger('click')
    lastDialog(opened.platform).answer(true)
    await flush()
    await nextTick()
    expect(opened.platform.lastToast?.title).toBe('撤回成功')
    expect(shownIds(opened)).toEqual([2])
    expect(menuHidden(opened)).toBe(true)
  })

  it('deletes a message from one’s view after the confirm and copies a text', async () => {
    const opened = await open([mine(1), theirs(2)])
    opened.platform.respond('api/chat/chat_del', { code: 0, data: '删除成功' })
    await menuOn(opened, 2, '删除')
    expect(lastDialog(opened.platform).options.content).toBe('确定删除消息')
    lastDialog(opened.platform).answer(true)
    await flush()
    await nextTick()
    expect(opened.platform.requestsTo('api/chat/chat_del').map((r) => r.body.id)).toEqual([2])
    expect(shownIds(opened)).toEqual([1])
    await menuOn(opened, 1, '复制')
    expect(opened.platform.clipboard_).toEqual(['我的1'])
    expect(opened.platform.lastToast?.title).toBe('内容已复制')
  })
})

describe('selection mode', () => {
  it('copies the ticked texts joined by a line break, leaving out a picture, and ends', async () => {
    const opened = await open([mine(1), theirs(2, { type: '1', text: 'p.jpg' }), theirs(3)])
    await selectAll(opened, [1, 2, 3])
    await barButton(opened, '复制').trigger('click')
    await flush()
    await nextTick()
    expect(opened.platform.clipboard_).toEqual(['我的1\r\n对方3'])
    expect(opened.platform.lastToast?.title).toBe('内容已复制')
    expect(opened.wrapper.find('[data-test="selection-bar"]').exists()).toBe(false)
  })

  it('recalls several: those the service recalled go, the rest stay unticked, and the count is told', async () => {
    const opened = await open([mine(1), mine(2), mine(3)])
    // The outcome is keyed by message id: state '1' removes messages 1 and 3, state '0' leaves 2,
    // and count supplies the 2 in the toast.
    opened.platform.respond('api/chat/chat_back_all', {
      code: 0,
      data: { list: { 1: { state: '1' }, 2: { state: '0' }, 3: { state: '1' } }, count: 2 },
    })
    await selectAll(opened, [1, 2, 3])
    await barButton(opened, '撤回').trigger('click')
    expect(lastDialog(opened.platform).options.content).toBe('确定撤回选中消息')
    lastDialog(opened.platform).answer(true)
    await flush()
    await nextTick()
    expect(opened.platform.requestsTo('api/chat/chat_back_all').map((r) => r.body.ids)).toEqual([[1, 2, 3]])
    expect(opened.platform.lastToast?.title).toBe('撤回成功:2')
    expect(shownIds(opened)).toEqual([2])
    // Message 2 was ticked before the recall, so finding it unticked on re-entry proves the ticks
    // were cleared even where the recall did not succeed.
    await menuOn(opened, 2, '多选')
    expect(opened.wrapper.get('[data-test="tick"]').attributes('aria-checked')).toBe('false')
  })

  it.each([['复制'], ['撤回'], ['删除']])('says "未选中" for "%s" with nothing ticked', async (button) => {
    const opened = await open([mine(1)])
    await menuOn(opened, 1, '多选')
    await barButton(opened, button).trigger('click')
    await flush()
    expect(opened.platform.lastToast?.title).toBe('未选中')
    // The empty selection is caught before any confirm is shown.
    expect(opened.platform.dialogs).toEqual([])
  })

  it('deletes the ticked messages and leaves "取消" with the ticks kept', async () => {
    const opened = await open([mine(1), theirs(2), theirs(3)])
    opened.platform.respond('api/chat/chat_del_all', { code: 0, data: { count: 2 } })
    await selectAll(opened, [1, 2])
    await barButton(opened, '删除').trigger('click')
    lastDialog(opened.platform).answer(true)
    await flush()
    await nextTick()
    expect(opened.platform.lastToast?.title).toBe('删除成功')
    expect(shownIds(opened)).toEqual([3])
    await selectAll(opened, [3])
    await barButton(opened, '取消').trigger('click')
    // Re-entering the mode shows that '取消' only leaves it: the tick on 3 survives, unlike after a
    // recall of several.
    await menuOn(opened, 3, '多选')
    expect(opened.wrapper.get('[data-test="tick"]').attributes('aria-checked')).toBe('true')
  })
})

describe('sending', () => {
  // Pins the cut-off between 61 and 62 seconds. The row without a toast goes on to check the form
  // data sent with the upload.
  it.each([
    [61, 1, undefined],
    [62, 0, '视频超过60s'],
  ])('a video of %i seconds is uploaded %i times', async (duration, uploads, toast) => {
    const opened = await open([])
    opened.platform.nextVideo = { tempFilePath: 'blob:clip', duration, size: 1000 }
    await opened.wrapper.get('[data-test="send-video"]').trigger('click')
    await flush()
    expect(opened.platform.uploads).toHaveLength(uploads)
    if (toast) expect(opened.platform.lastToast?.title).toBe(toast)
    else expect(opened.platform.uploads[0].formData).toMatchObject({ type: '3', user_id: '9', duration: 61 })
  })

  it('numbers every text and upload on the device, so a send repeated after a lost reply is stored once', async () => {
    const opened = await open([])
    // Holding the request leaves its outcome to the test; fail() then plays the lost reply.
    opened.platform.hold('api/chat/chat_send')
    await opened.wrapper.get('.bar-input').setValue('你好')
    await opened.wrapper.get('.bar-send').trigger('click')
    await flush()
    opened.platform.pending('api/chat/chat_send')[0].fail()
    await flush()
    expect(opened.platform.lastToast?.title).toBe('发送失败，请检查网络后重试')
    opened.platform.respond('api/chat/chat_send', { code: 0, data: { id: 5 } })
    await opened.wrapper.get('[data-test="retry"]').trigger('click')
    await flush()
    const [first, again] = opened.platform.requestsTo('api/chat/chat_send')
    expect(first.body.chat_no).toMatch(/^\d{14}[0-9a-f]{32}$/)
    // The retry must reuse the number, since a new one would make the repeat look like a different
    // message. It has 14 digits followed by 32 hex characters.
    expect(again.body.chat_no).toBe(first.body.chat_no)

    opened.platform.nextImages = ['blob:a']
    await opened.wrapper.get('[data-test="send-picture"]').trigger('click')
    await flush()
    expect(opened.platform.uploads[0].formData).toMatchObject({ type: '1', user_id: '9' })
    expect(opened.platform.uploads[0].formData.chat_no).toMatch(/^\d{14}[0-9a-f]{32}$/)
  })

  it('fetches at once when the push channel announces a message, and gives the hook up on closing', async () => {
    const opened = await open([])
    const hook = opened.app.data.eventRefChatSend
    expect(hook).toBeTypeOf('function')
    const before = opened.platform.requestsTo('api/chat/chat_user_next').length
    hook!()
    // Checked without awaiting, so the hook has to issue the request synchronously. The count is
    // relative because opening the page may already have fetched.
    expect(opened.platform.requestsTo('api/chat/chat_user_next')).toHaveLength(before + 1)
    opened.wrapper.unmount()
    // Clearing the hook keeps a later push from calling into a closed page.
    expect(opened.app.data.eventRefChatSend).toBeNull()
  })

  it('sends the chosen place as the location JSON', async () => {
    const opened = await open([])
    opened.platform.place = { name: '西湖', address: '杭州市西湖区', latitude: 30.25, longitude: 120.15 }
    await opened.wrapper.get('[data-test="send-location"]').trigger('click')
    await flush()
    const [request] = opened.platform.requestsTo('api/chat/chat_send')
    expect(request.body).toMatchObject({ type: '6', user_id: '9' })
    // The place travels as a JSON string in text, so it is parsed before comparing and key order
    // does not matter.
    expect(JSON.parse(String(request.body.text))).toEqual(opened.platform.place)
  })

  it('keeps a refused text in the input with the reason', async () => {
    const opened = await open([])
    opened.platform.respond('api/chat/chat_send', { code: -1, data: '对方设置了隐私，无法操作' })
    await opened.wrapper.get('.bar-input').setValue('你好')
    await opened.wrapper.get('.bar-send').trigger('click')
    await flush()
    expect(opened.platform.lastToast?.title).toBe('对方设置了隐私，无法操作')
    // The typed text must survive a refusal so the member can change it and send again.
    expect((opened.wrapper.get('.bar-input').element as HTMLInputElement).value).toBe('你好')
  })
})

describe('voice clips', () => {
  // The limit is 200 in either direction and inclusive: 200 still sends, while 201 and -201
  // cancel.
  it.each([
    [200, 1],
    [-201, 0],
    [201, 0],
  ])('a release %i from the press sends %i clips; the sign turns red beyond the limit', async (dy, sent) => {
    // Fake timers are installed before the page opens so that its timers use them, and finally
    // restores real ones even when an assertion fails.
    vi.useFakeTimers()
    try {
      const opened = await open([])
      await opened.wrapper.get('[aria-label="切换语音"]').trigger('click')
      const button = opened.wrapper.get('[data-test="hold-to-talk"]')
      await button.trigger('pointerdown', { clientX: 10, clientY: 500 })
      await vi.advanceTimersByTimeAsync(2000)
      expect(opened.wrapper.get('[data-test="audio-time"]').text()).toBe('2 /60s')
      // The move alone must change the sign; the release below repeats the same height, such as
      // 500 + 201 = 701, and settles whether the clip is sent.
      await opened.wrapper.get('.voice-holder').trigger('pointermove', { clientY: 500 + dy })
      expect(opened.wrapper.get('.voice-sign').classes('cancelling')).toBe(Math.abs(dy) > 200)
      await button.trigger('pointerup', { clientX: 10, clientY: 500 + dy })
      // Gives work delayed past the release time to run, so an empty upload list means cancelled
      // and not merely pending.
      await vi.advanceTimersByTimeAsync(400)
      expect(opened.platform.uploads.map((u) => u.formData.type)).toEqual(sent ? ['2'] : [])
    } finally {
      vi.useRealTimers()
    }
  })
})
