/*
 * Mounts the chat page on a fake platform and drives it as a member and the service would, reading
 * back the rendered bubbles, toasts, requests and navigation. Before each test a fresh app,
 * platform and conversation are made, which the helpers share. A typical test adds stored
 * messages, opens the page, and answers the waiting fetches of newer messages from the
 * conversation. Those fetches, and sends without a prepared reply, stay pending until a test
 * answers or fails them, so lost and overlapping replies can be staged. Timers are faked and must
 * be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { flush, type FakePlatform } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import type { ChatRecord } from './chat-rules'
import ViveModalMenu from '@/components/vive-modal-menu/vive-modal-menu.vue'
import Chat from './chat.vue'

const ME = { id: 7, nickname: '小林', avatar: 'me.jpg', user_type: '0', del: '0' }
const YOU = { id: 9, nickname: '博', avatar: 'you.jpg', user_type: '0', del: '0' }

/** The service side of the conversation: messages by id, answered as `chat_user_next` would. */
function conversation() {
  const stored: ChatRecord[] = []
  let nextId = 100
  return {
    stored,
    add(fields: Partial<ChatRecord> = {}): ChatRecord {
      // Counting starts at 100, so a test's first message has id 101, the number several
      // expectations spell out. An id passed in fields overrides it, though the counter still
      // moves on.
      nextId += 1
      const record: ChatRecord = {
        id: nextId,
        from: YOU.id,
        to: ME.id,
        creby: YOU.id,
        type: '0',
        text: `第${nextId}条`,
        is_read: '0',
        _credate: '2026-01-01 10:00:00',
        ...fields,
      }
      stored.push(record)
      return record
    },
    after(lastId: unknown): ChatRecord[] {
      // Without a last id the newest 20 are returned, otherwise those with a strictly greater id:
      // with 101 and 102 stored, a last id of 101 gives just 102.
      const list =
        lastId === undefined
          ? stored.slice(-20)
          : stored.filter((record) => Number(record.id) > Number(lastId))
      // A deep copy keeps the service's records apart from the page's. The page's merges write
      // into the records they hold, and those changes must not leak back into what later fetches
      // return.
      return JSON.parse(JSON.stringify(list)) as ChatRecord[]
    },
  }
}

let made: ReturnType<typeof makeApp>
let platform: FakePlatform
let talk: ReturnType<typeof conversation>

/** `held`: an endpoint whose requests wait for the test instead of being answered. */
/** `friends`: true, or the service's reason why not. */
function open(
  query: Record<string, string> = { user_id: String(YOU.id) },
  friends: boolean | string = true,
  held?: string,
) {
  // A boolean false falls back to the standard refusal text; a string is passed on as the reason,
  // which the page shows and uses to choose its buttons. These replies are registered anew on each
  // call, replacing what a test set earlier for the same endpoints.
  platform.respond(
    'api/user/is_friend',
    friends === true
      ? { code: 0, data: { is_friend: 1 } }
      : { code: -1, data: typeof friends === 'string' ? friends : '你们还不是好友' },
  )
  platform.respond('api/chat/chat_user_info', { me: ME, you: YOU })
  platform.respond('api/text_emoji/all', [
    { id: 1, emoji: '😀', check: '1', emoji_list: [{ emoji: '😀' }, { emoji: '😂' }] },
    { id: 2, emoji: '🌹', check: '0', emoji_list: [{ emoji: '🌹' }] },
  ])
  platform.respond('api/gift/page_live', {
    code: 0,
    data: [{ id: 3, name: '玫瑰', cover: 'gift/rose.png', price: 10 }],
  })
  platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 50 } })
  // Holding comes after the default replies so that it takes precedence for this one endpoint, and
  // before mounting so that the page's first request is already caught.
  if (held) platform.hold(held)
  return mountPage(Chat, { app: made.app, query })
}

/** Answers every waiting fetch of newer messages from the service's records. */
async function answerNext(): Promise<void> {
  // The first flush lets requests reach the pending list. Each is then answered by its own
  // last_id, and the flush and tick after that let the merge finish and the DOM render.
  await flush()
  for (const request of platform.pending('api/chat/chat_user_next'))
    request.reply({ chat_list: talk.after(request.body.last_id) })
  await flush()
  await nextTick()
}

async function opened(query?: Record<string, string>, friends: boolean | string = true) {
  const mounted = open(query, friends)
  // A second round answers a fetch that goes out in response to the first; when none is waiting
  // the loop does nothing.
  await answerNext()
  await answerNext()
  return mounted
}

const bubbles = (wrapper: VueWrapper) => wrapper.findAll('.chat-row')
/**
 * Reads the plain text bubbles, so a recalled message, drawn as a notice, does not show up here.
 */
const texts = (wrapper: VueWrapper) => wrapper.findAll('.chat-row span.text').map((node) => node.text())
const sendsOf = (path = 'api/chat/chat_send') => platform.requestsTo(path).map((request) => request.body)

beforeEach(() => {
  // Just the timer functions are faked. Date keeps real time, so advancing the timers does not
  // move the clock a voice press is measured by; pressLasts shifts that one separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  made = makeApp({ user: member({ id: ME.id }) })
  platform = made.platform
  talk = conversation()
})

afterEach(() => {
  vi.useRealTimers()
  // Many tests leave their page mounted, so anything it put in the document is cleared lest the
  // next test finds it.
  document.body.innerHTML = ''
})

describe('opening a chat', () => {
  it.each([[{}], [{ user_id: '' }], [{ user_id: 'undefined' }]])(
    'stops at "缺少用户ID" for %j: no request, no timer',
    async (query) => {
      // The text 'undefined' counts as missing too, as a query built from an unset value would
      // carry it.
      open(query)
      await flush()
      expect(platform.lastToast).toMatchObject({ title: '缺少用户ID', icon: 'none' })
      expect(platform.requests).toEqual([])
      expect(made.app.timeLoop).toBeNull()
    },
  )

  it('loads both parties and the latest messages, titles the screen and takes the timer slot and the push hook', async () => {
    talk.add({ text: '你好' })
    const { wrapper } = await opened()
    expect(made.nav.title).toBe('博 ')
    expect(texts(wrapper)).toEqual(['你好'])
    expect(made.app.timeLoop).not.toBeNull()
    expect(made.app.data.eventRefChatSend).toBeTypeOf('function')
    expect(wrapper.find('[data-test="input-bar"]').exists()).toBe(true)
    // The timer fetches after the last id every 3000 ms.
    talk.add({ text: '在吗' })
    vi.advanceTimersByTime(3000)
    await answerNext()
    expect(texts(wrapper)).toEqual(['你好', '在吗'])
    // The first message took id 101, so the timer's fetch must ask for what follows it; user_id
    // stays the text from the query.
    expect(platform.requestsTo('api/chat/chat_user_next').at(-1)!.body).toMatchObject({
      user_id: '9',
      last_id: 101,
    })
  })

  it('keeps trying with its timer when the first fetch is lost in transport', async () => {
    talk.add({ text: '你好' })
    const { wrapper } = open()
    await flush()
    platform.pending('api/chat/chat_user_next')[0].fail()
    await flush()
    expect(made.app.timeLoop).not.toBeNull()
    // The failed fetch delivered nothing, so there is still no last id and the timer's fetch gets
    // the latest messages, including the one added at the start.
    vi.advanceTimersByTime(3000)
    await answerNext()
    expect(texts(wrapper)).toEqual(['你好'])
  })

  it('shows the messages without an input bar when the two are not contacts', async () => {
    talk.add()
    const { wrapper } = await opened(undefined, false)
    expect(bubbles(wrapper)).toHaveLength(1)
    expect(wrapper.find('[data-test="input-bar"]').exists()).toBe(false)
    // The member is told why they cannot answer.
    expect(wrapper.get('[data-test="chat-note"]').text()).toBe('你们还不是好友')
  })

  it.each(['api/user/is_friend', 'api/chat/chat_user_info'])(
    'asks again with the timer when %s is lost in transport, so the messages can show',
    async (lost) => {
      talk.add({ text: '你好' })
      const mounted = open(undefined, true, lost)
      // The other endpoints and the message fetches are answered, so the held one alone is what
      // keeps the bubbles from showing.
      await answerNext()
      await answerNext()
      platform.pending(lost)[0].fail()
      await flush()
      expect(texts(mounted.wrapper)).toEqual([])
      // The endpoint answers from here on. The next 3000 ms tick repeats the lost request, and
      // bubbles, title and input bar all appear from that one repeat.
      platform.respond(
        lost,
        lost === 'api/user/is_friend' ? { code: 0, data: { is_friend: 1 } } : { me: ME, you: YOU },
      )
      vi.advanceTimersByTime(3000)
      await answerNext()
      expect(texts(mounted.wrapper)).toEqual(['你好'])
      expect(made.nav.title).toBe('博 ')
      expect(mounted.wrapper.find('[data-test="input-bar"]').exists()).toBe(true)
      // Once answered, the timer asks only for messages.
      const asked = platform.requestsTo(lost).length
      // Two more turns of 3000 ms pass; the count may not grow.
      vi.advanceTimersByTime(6000)
      await answerNext()
      expect(platform.requestsTo(lost)).toHaveLength(asked)
    },
  )

  it('tells the member who blacklisted the other so and lets them unblock; the other is told no message goes', async () => {
    const { wrapper } = await opened(undefined, '你已将对方拉黑，解除拉黑后才能聊天')
    expect(wrapper.get('[data-test="chat-note"]').text()).toContain('你已将对方拉黑，解除拉黑后才能聊天')
    // Both replies are in place before the tap: the unblocking itself, and is_friend, which said
    // no at opening and must now say yes for the input bar to appear.
    platform.respond('api/Backlist/addblacklist', { code: 0, data: { is_black: 0 }, message: '已移出黑名单' })
    platform.respond('api/user/is_friend', { code: 0, data: { is_friend: 1 } })
    await wrapper.get('[data-test="unblock"]').trigger('click')
    await flush()
    expect(sendsOf('api/Backlist/addblacklist')).toEqual([{ to_user: '9', openid: 'session-1' }])
    expect(platform.lastToast).toMatchObject({ title: '已移出黑名单' })
    expect(wrapper.find('[data-test="input-bar"]').exists()).toBe(true)
  })

  it('offers to agree in the chat with a member who asked to be friends, and opens the input bar then', async () => {
    const { wrapper } = await opened(undefined, '对方想加你为好友，同意后即可聊天')
    expect(wrapper.find('[data-test="input-bar"]').exists()).toBe(false)
    platform.respond('api/chat_contact/verify', { code: 0, data: '已同意' })
    platform.respond('api/user/is_friend', { code: 0, data: { is_friend: 1 } })
    await wrapper.get('[data-test="agree-friend"]').trigger('click')
    await flush()
    expect(sendsOf('api/chat_contact/verify')).toEqual([{ user_id: '9', openid: 'session-1' }])
    expect(wrapper.find('[data-test="input-bar"]').exists()).toBe(true)
  })

  it('shows no unblock to the member who was blacklisted', async () => {
    // Both blacklist cases come back with the same refusal code, so the wording of the reason is
    // what tells them apart.
    const { wrapper } = await opened(undefined, '对方已拒收你的消息，消息无法发送')
    expect(wrapper.get('[data-test="chat-note"]').text()).toBe('对方已拒收你的消息，消息无法发送')
    expect(wrapper.find('[data-test="unblock"]').exists()).toBe(false)
  })

  it('shows that it is loading, then a greeting hint for a conversation without messages', async () => {
    const mounted = open()
    await flush()
    expect(mounted.wrapper.find('[data-test="chat-loading"]').exists()).toBe(true)
    await answerNext()
    expect(mounted.wrapper.find('[data-test="chat-loading"]').exists()).toBe(false)
    expect(mounted.wrapper.get('[data-test="chat-empty"]').text()).toContain('打个招呼吧')
    talk.add({ text: '你好' })
    // Calls the hook the way a push would, fetching at once without waiting for the timer.
    made.app.data.eventRefChatSend!()
    await answerNext()
    expect(mounted.wrapper.find('[data-test="chat-empty"]').exists()).toBe(false)
  })

  it('hides the input bar for a closed account', async () => {
    platform.respond('api/chat/chat_user_info', { me: ME, you: { ...YOU, del: '-4' } })
    const mounted = open()
    // open() registers the ordinary party reply itself, so the closed account has to be set again
    // after it, before the first flush lets the request be answered.
    platform.respond('api/chat/chat_user_info', { me: ME, you: { ...YOU, del: '-4' } })
    await answerNext()
    await flush()
    expect(platform.toasts.map((toast) => toast.title)).toContain('用户已注销')
    expect(mounted.wrapper.find('[data-test="input-bar"]').exists()).toBe(false)
  })

  it('shows what a member typed as text, never as markup', async () => {
    talk.add({ text: '<img src=x onerror="window.hacked=1">' })
    const { wrapper } = await opened()
    expect(wrapper.find('.chat-row img[src="x"]').exists()).toBe(false)
    // The whole source must remain readable as text; dropping or stripping the tag would fail here
    // even though no image appears.
    expect(texts(wrapper)).toEqual(['<img src=x onerror="window.hacked=1">'])
  })

  it('leaves out messages of neither party and places each side', async () => {
    talk.add({ text: '左' })
    talk.add({ text: '右', from: ME.id, creby: ME.id })
    // The side is decided by from, so this record is left out although its creby is still the
    // other member's default.
    talk.add({ text: '别人', from: 55 })
    const { wrapper } = await opened()
    expect(
      bubbles(wrapper).map((row) => [row.classes('left') ? 'left' : 'right', row.find('span.text').text()]),
    ).toEqual([
      ['left', '左'],
      ['right', '右'],
    ])
  })
})

describe('nothing lost, nothing doubled', () => {
  it('keeps each message once when the push and the timer fetch the same messages at once', async () => {
    const { wrapper } = await opened()
    talk.add({ text: '一' })
    talk.add({ text: '二' })
    // The push and the timer each send a fetch before either is answered, which is what makes the
    // replies overlap.
    made.app.data.eventRefChatSend!()
    vi.advanceTimersByTime(3000)
    await flush()
    const waiting = platform.pending('api/chat/chat_user_next')
    expect(waiting).toHaveLength(2)
    // Both asked with the same last id and get the same records, in either order.
    waiting[1].reply({ chat_list: talk.after(undefined) })
    waiting[0].reply({ chat_list: talk.after(undefined) })
    await flush()
    expect(texts(wrapper)).toEqual(['一', '二'])
  })

  it('shows a sent text at once as sending, marks it failed on a lost reply and resends it under its number', async () => {
    const { wrapper } = await opened()
    await wrapper.get('.bar-input').setValue('晚上好')
    await wrapper.get('form').trigger('submit')
    // A tick without a flush shows the bubble before the service has had any part in it.
    await nextTick()
    expect(texts(wrapper)).toEqual(['晚上好'])
    expect(wrapper.find('[data-test="sending"]').exists()).toBe(true)
    expect((wrapper.get('.bar-input').element as HTMLTextAreaElement).value).toBe('')
    await flush()
    platform.pending('api/chat/chat_send')[0].fail()
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '发送失败，请检查网络后重试' })
    expect(wrapper.find('[data-test="sending"]').exists()).toBe(false)
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flush()
    const [first, again] = sendsOf()
    // Spreading the first body requires every field to match, chat_no included; a new number would
    // make the retry look like a second message.
    expect(again).toEqual({ ...first, user_id: '9', text: '晚上好' })
    platform.pending('api/chat/chat_send')[0].reply({ code: 0, data: { id: 200, chat_no: first.chat_no } })
    // The stored record carries the placeholder's chat_no, so the merge writes it onto the waiting
    // bubble's record and gives it id 200. Without that number it would be appended as a second
    // bubble.
    talk.add({ id: 200, from: ME.id, creby: ME.id, text: '晚上好', chat_no: String(first.chat_no) })
    await answerNext()
    // The stored message took the bubble's place: one bubble, neither sending nor failed.
    expect(texts(wrapper)).toEqual(['晚上好'])
    expect(wrapper.find('#chat200').exists()).toBe(true)
    expect(wrapper.find('[data-test="sending"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })

  it('shows the service’s reason for a refused text and keeps the text', async () => {
    const { wrapper } = await opened()
    // A refusal is an answer, unlike a lost reply: the bubble is withdrawn and the text is back in
    // the input.
    platform.respond('api/chat/chat_send', { code: -1, data: '你们还不是好友，请先加为好友' })
    await wrapper.get('.bar-input').setValue('你好')
    await wrapper.get('form').trigger('submit')
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '你们还不是好友，请先加为好友', icon: 'none' })
    expect((wrapper.get('.bar-input').element as HTMLInputElement).value).toBe('你好')
    expect(texts(wrapper)).toEqual([])
  })
})

describe('reading', () => {
  /** Where the bottom of the conversation lies on the screen (happy-dom lays nothing out). */
  function bottomAt(wrapper: VueWrapper, bottom: number) {
    // The root's bottom edge tells the page where the member is reading: 3000 lies far below the
    // view, so they are higher up, while 844 puts the end in view.
    const root = wrapper.get('.chat').element
    vi.spyOn(root, 'getBoundingClientRect').mockReturnValue({ bottom } as DOMRect)
  }

  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('marks one’s last read message "已读" once the service reports it read after a push', async () => {
    talk.add({ from: ME.id, creby: ME.id, text: '在吗', is_read: '0' })
    talk.add({ from: ME.id, creby: ME.id, text: '晚上见', is_read: '0' })
    const { wrapper } = await opened()
    expect(wrapper.find('[data-test="read"]').exists()).toBe(false)
    // From now on fetches are answered directly with no messages. Both held messages still have
    // is_read '0', so the mark rests on read_upto alone: it equals the second id, and the search
    // from the end stops there.
    platform.respond('api/chat/chat_user_next', { chat_list: [], read_upto: talk.stored[1].id })
    made.app.data.eventRefChatSend!()
    await flush()
    await nextTick()
    const marks = wrapper.findAll('[data-test="read"]')
    expect(marks).toHaveLength(1)
    expect(wrapper.get(`#chat${talk.stored[1].id}`).find('[data-test="read"]').exists()).toBe(true)
  })

  it('scrolls to a new message only at the end; further up a "新消息" pill shows and leads down', async () => {
    const { wrapper } = await opened()
    const nav = made.nav
    bottomAt(wrapper, 3000)
    talk.add({ text: '新的' })
    made.app.data.eventRefChatSend!()
    await answerNext()
    // Lets any delayed scroll run first, so the growth of the count taken next is down to the
    // pill.
    vi.advanceTimersByTime(300)
    const scrolls = nav.scrolls.length
    expect(wrapper.get('[data-test="new-pill"]').text()).toBe('新消息')
    await wrapper.get('[data-test="new-pill"]').trigger('click')
    await nextTick()
    expect(nav.scrolls.length).toBeGreaterThan(scrolls)
    expect(wrapper.find('[data-test="new-pill"]').exists()).toBe(false)

    bottomAt(wrapper, 844)
    talk.add({ text: '又一条' })
    made.app.data.eventRefChatSend!()
    await answerNext()
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(wrapper.find('[data-test="new-pill"]').exists()).toBe(false)
  })

  it('keeps the end in view when the view shrinks under an on-screen keyboard, and not when reading higher up', async () => {
    const { wrapper, screen } = await opened()
    const nav = made.nav
    const before = nav.scrolls.length
    platform.resizeView(500)
    await nextTick()
    // One shrink gives exactly one scroll, as nothing has moved the member from the end yet.
    expect(nav.scrolls.length).toBe(before + 1)
    bottomAt(wrapper, 3000)
    // The mocked position is reported through a scroll event, as real scrolling would do. Growing
    // the view back must then leave the count where it was.
    screen.hooks.pageScroll.forEach((handler) => handler({ scrollTop: 400 }))
    platform.resizeView(844)
    await nextTick()
    expect(nav.scrolls.length).toBe(before + 1)
  })
})

describe('the emoji panel', () => {
  it('shows the marked group, switches groups and appends an emoji in text mode', async () => {
    const { wrapper } = await opened()
    // Starting from voice mode gives the check on the input its point: the text field is back only
    // if the emoji steps switch the bar to text.
    await wrapper.get('[aria-label="切换语音"]').trigger('click')
    await wrapper.get('[aria-label="表情"]').trigger('click')
    // A function, so that each call reads the grid as it is after the last switch.
    const emojis = () => wrapper.findAll('.emoji-panel .grid .emoji').map((node) => node.text())
    expect(emojis()).toEqual(['😀', '😂'])
    await wrapper.findAll('.emoji-panel .tab')[1].trigger('click')
    expect(emojis()).toEqual(['🌹'])
    expect(wrapper.findAll('.emoji-panel .tab').map((tab) => tab.classes('active'))).toEqual([false, true])
    await wrapper.get('.emoji-panel .grid .emoji').trigger('click')
    await wrapper.get('.emoji-panel .grid .emoji').trigger('click')
    expect((wrapper.get('.bar-input').element as HTMLInputElement).value).toBe('🌹🌹')
    // A tap in the message area closes the panel.
    await wrapper.get('[data-test="chat-list"]').trigger('click')
    expect(wrapper.find('.emoji-panel').exists()).toBe(false)
  })
})

describe('pictures', () => {
  async function pickPictures(wrapper: VueWrapper, paths: string[]) {
    platform.nextImages = paths
    await wrapper.get('[aria-label="更多"]').trigger('click')
    await wrapper.get('.more-panel .item').trigger('click')
    // Index 1 is the album; the paths are set beforehand because the choice picks them up.
    platform.actionSheets.at(-1)!.choose(1)
    await flush()
    await nextTick()
  }

  it('shows each picked picture at once, uploads them in the order picked without locking the screen, and replaces each in place', async () => {
    const { wrapper } = await opened()
    await pickPictures(wrapper, ['blob:a', 'blob:b'])
    expect(platform.actionSheets[0].items).toEqual(['拍摄', '从相册选择'])
    expect(platform.toasts.filter((toast) => toast.icon === 'loading')).toEqual([])
    expect(wrapper.findAll('.chat-row img.media').map((img) => img.attributes('src'))).toEqual([
      'blob:a',
      'blob:b',
    ])
    // The second goes up once the first is stored, so the service keeps the order picked.
    expect(platform.uploads.map((upload) => upload.formData)).toEqual([
      expect.objectContaining({
        type: '1',
        user_id: '9',
        chat_no: expect.stringMatching(/^\d{14}[0-9a-f]{32}$/),
      }),
    ])
    platform.uploads[0].progress(40, 100)
    await nextTick()
    expect(wrapper.get('[data-test="progress"]').text()).toBe('40%')
    const chatNo = String(platform.uploads[0].formData.chat_no)
    platform.uploads[0].reply({ code: 0, data: { id: 150, chat_no: chatNo } })
    // This record reaches the page by the next fetch and, matched by chat_no, lands on the first
    // placeholder. Its text names the service's file, but it has no path, so the placeholder's
    // local one survives.
    talk.add({ id: 150, from: ME.id, creby: ME.id, type: '1', text: '20260101/a.jpg', chat_no: chatNo })
    await answerNext()
    expect(platform.uploads.map((upload) => upload.formData.type)).toEqual(['1', '1'])
    const rows = bubbles(wrapper)
    expect(rows).toHaveLength(2)
    // The stored message keeps showing the local file on the sender's side, in the first place.
    expect(rows[0].get('img.media').attributes('src')).toBe('blob:a')
    expect(wrapper.find('#chat150').exists()).toBe(true)
  })

  it('marks a failed upload on its bubble and sends it again under the same number', async () => {
    const { wrapper } = await opened()
    await pickPictures(wrapper, ['blob:a'])
    platform.uploads[0].fail()
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '图片发送失败，点击重发' })
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flush()
    expect(platform.uploads).toHaveLength(2)
    // Reusing the number ties both attempts to one message, so an upload that was stored before
    // its reply got lost can still be matched to this bubble.
    expect(platform.uploads[1].formData.chat_no).toBe(platform.uploads[0].formData.chat_no)
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })
})

describe('voice clips', () => {
  const hold = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'chat-voice-button' })

  async function voiceMode(wrapper: VueWrapper) {
    await wrapper.get('[aria-label="切换语音"]').trigger('click')
    expect(hold(wrapper).text()).toBe('按住 说话')
  }

  /** The wall clock the press is timed by, moved on by `ms`. */
  function pressLasts(ms: number) {
    // Date.now is frozen at a moment ms later than the present one, so this belongs between the
    // start and the end of a press.
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + ms)
  }

  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Screen y grows downward. 300 to 100 is exactly 200 and still sends; 300 to 99 is 201 and
  // cancels; 100 to 350 cancels downward as well.
  it.each([
    ['released 200 above the start', 300, 100, 1],
    ['released 201 above the start', 300, 99, 0],
    ['released 250 below the start', 100, 350, 0],
  ])('%s: sends %#', async (_case, startY, endY, sent) => {
    const { wrapper } = await opened()
    await voiceMode(wrapper)
    hold(wrapper).vm.$emit('start', { clientX: 10, clientY: startY })
    await flush()
    await nextTick()
    expect(hold(wrapper).text()).toBe('松开 结束')
    expect(wrapper.find('[data-test="voice-overlay"]').exists()).toBe(true)
    // 1500 ms clears the one-second minimum, leaving the slide as the sole reason a clip may be
    // dropped.
    pressLasts(1500)
    hold(wrapper).vm.$emit('end', { clientX: 10, clientY: endY })
    await flush()
    // Timers set on release get 300 ms to run, so that a late upload would be counted too.
    vi.advanceTimersByTime(300)
    await flush()
    expect(platform.uploads).toHaveLength(sent)
    if (sent) expect(platform.uploads[0].formData).toMatchObject({ type: '2', user_id: '9', duration: 3 })
    expect(hold(wrapper).text()).toBe('按住 说话')
  })

  it('drops a press shorter than a second with "说话时间太短"', async () => {
    const { wrapper } = await opened()
    await voiceMode(wrapper)
    hold(wrapper).vm.$emit('start', { clientX: 10, clientY: 300 })
    await flush()
    pressLasts(900)
    hold(wrapper).vm.$emit('end', { clientX: 10, clientY: 300 })
    await flush()
    vi.advanceTimersByTime(300)
    await flush()
    expect(platform.uploads).toEqual([])
    expect(platform.lastToast).toMatchObject({ title: '说话时间太短' })
  })

  it('says so when the microphone is refused and leaves the button ready', async () => {
    const { wrapper } = await opened()
    platform.microphoneRefused = true
    await voiceMode(wrapper)
    hold(wrapper).vm.$emit('start', { clientX: 0, clientY: 0 })
    await flush()
    await nextTick()
    expect(platform.lastToast).toMatchObject({ title: '无法使用麦克风，请允许录音后再试' })
    expect(hold(wrapper).text()).toBe('按住 说话')
    expect(wrapper.find('[data-test="voice-overlay"]').exists()).toBe(false)
    // The finger still lifts after a refused start, so an end without a recording must pass
    // without sending anything.
    hold(wrapper).vm.$emit('end', { clientX: 0, clientY: 0 })
    vi.advanceTimersByTime(300)
    await flush()
    expect(platform.uploads).toEqual([])
  })

  it('plays a clip once marked heard, stops it on a second tap and switches to another', async () => {
    talk.add({ type: '2', text: 'a.webm', duration: 75, is_click: '0' })
    talk.add({ type: '2', text: 'b.webm', duration: 0, is_click: '1' })
    const { wrapper } = await opened()
    const player = platform.players.at(-1)!
    const voices = () => wrapper.findAll('.chat-bubble.voice')
    // 75 seconds is capped at 60 and 0 is raised to 1, matching voiceLength.
    expect(wrapper.findAll('.seconds').map((node) => node.text())).toEqual(['60"', '1"'])
    expect(wrapper.findAll('[data-test="unheard"]')).toHaveLength(1)
    await voices()[0].trigger('click')
    // The fake player reports nothing by itself: firing play makes the page treat the clip as
    // running, and with that the next tap means stop.
    player.handlers.play!()
    await flush()
    expect(player.played).toEqual(['https://pairvale.test/data/upload/a.webm'])
    expect(sendsOf('api/chat/chat_click')).toEqual([{ chat_id: 101, openid: 'session-1' }])
    expect(wrapper.findAll('[data-test="unheard"]')).toHaveLength(0)
    await voices()[0].trigger('click')
    expect(player.played).toHaveLength(1)
    player.handlers.stop!()
    await voices()[1].trigger('click')
    expect(player.played.at(-1)).toBe('https://pairvale.test/data/upload/b.webm')
    // A clip already heard is not reported again.
    expect(sendsOf('api/chat/chat_click')).toHaveLength(1)
  })
})

describe('recall, gifts and ending the chat', () => {
  const dialog = (wrapper: VueWrapper) => wrapper.findAllComponents({ name: 'van-dialog' }).at(-1)!

  /** A long press on the first bubble, then `item` of its menu. */
  async function pressMenu(wrapper: VueWrapper, item: string) {
    await wrapper.get('.chat-bubble').trigger('pointerdown')
    await wrapper.get('.chat-bubble').trigger('contextmenu')
    const menu = wrapper.findComponent(ViveModalMenu)
    expect(menu.props('hidden')).toBe(false)
    // The menu reports an index, so the label is looked up in the menu actually shown; its entries
    // shift with the kind of bubble and whose message it is.
    menu.vm.$emit('click', (menu.props('menu') as string[]).indexOf(item))
    await flush()
    await nextTick()
  }

  it('recalls one’s own message after the dialog and shows it recalled', async () => {
    talk.add({ text: '说错了', from: ME.id, creby: ME.id })
    const { wrapper } = await opened()
    await pressMenu(wrapper, '撤回')
    expect(dialog(wrapper).props()).toMatchObject({
      show: true,
      message: '是否要撤回这条消息？',
      confirmButtonText: '立即撤回',
      cancelButtonText: '再想想',
    })
    // beforeClose is called by hand with 'confirm', as the dialog does when its confirm button is
    // pressed. The reply has to be ready by then.
    platform.respond('api/chat/chat_back', { code: 0, data: '撤回成功' })
    ;(dialog(wrapper).props('beforeClose') as (action: string) => boolean)('confirm')
    await flush()
    expect(sendsOf('api/chat/chat_back')).toEqual([{ id: 101, openid: 'session-1' }])
    expect(platform.lastToast).toMatchObject({ title: '撤回成功', icon: 'none' })
    expect(wrapper.get('[data-test="recalled"]').text()).toBe('你撤回了一条消息')
  })

  it('says a recall that never reached the service failed, and keeps the message', async () => {
    talk.add({ text: '说错了', from: ME.id, creby: ME.id })
    const { wrapper } = await opened()
    await pressMenu(wrapper, '撤回')
    ;(dialog(wrapper).props('beforeClose') as (action: string) => boolean)('confirm')
    await flush()
    // No reply was prepared for chat_back, so the request is pending and can be lost.
    platform.pending('api/chat/chat_back')[0].fail()
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '撤回失败，请检查网络后重试', icon: 'none' })
    expect(dialog(wrapper).props('show')).toBe(false)
    expect(texts(wrapper)).toEqual(['说错了'])
  })

  it('offers copy, recall and delete-for-me on a long press; copies a text and deletes it from one’s view', async () => {
    talk.add({ text: '复制我' })
    const { wrapper } = await opened()
    await wrapper.get('.chat-bubble').trigger('contextmenu')
    // A text from the other member gets the longest menu: 复制 comes with the text kind and 举报 with
    // a message that can be reported.
    expect(wrapper.findComponent(ViveModalMenu).props('menu')).toEqual([
      '复制',
      '撤回',
      '删除',
      '举报',
      '取消',
    ])
    // Closed first because pressMenu opens the menu afresh with its own long press.
    wrapper.findComponent(ViveModalMenu).vm.$emit('close')
    await nextTick()
    await pressMenu(wrapper, '复制')
    expect(platform.clipboard_).toEqual(['复制我'])
    expect(platform.lastToast).toMatchObject({ title: '内容已复制' })
    platform.respond('api/chat/chat_del', { code: 0, data: '删除成功' })
    await pressMenu(wrapper, '删除')
    // Deleting asks through the platform's own dialog, not the one used for recall, so the answer
    // is given on the platform.
    expect(platform.dialogs.at(-1)!.options).toMatchObject({ content: '确定删除消息' })
    platform.dialogs.at(-1)!.answer(true)
    await flush()
    await nextTick()
    expect(sendsOf('api/chat/chat_del')).toEqual([{ id: 101, openid: 'session-1' }])
    expect(texts(wrapper)).toEqual([])
  })

  it('asks again for a wallet lost on show when the gift drawer is opened, and opens it once it is in', async () => {
    const mounted = open(undefined, true, 'api/user_wallet/me_wallet')
    await answerNext()
    await answerNext()
    platform.pending('api/user_wallet/me_wallet')[0].fail()
    await flush()
    const { wrapper } = mounted
    await wrapper.get('[aria-label="更多"]').trigger('click')
    await wrapper
      .findAll('.more-panel .item')
      .find((item) => item.text() === '赠送礼物')!
      .trigger('click')
    // The drawer needs the wallet. Its first request failed, so the tap sends another, which stays
    // held until the reply below; index 0 is then that new request.
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '礼物加载中，请稍候' })
    expect(wrapper.findComponent({ name: 'gift-drawer' }).exists()).toBe(false)
    platform.pending('api/user_wallet/me_wallet')[0].reply({ code: 0, data: { coin: 50 } })
    await flush()
    expect(wrapper.findComponent({ name: 'gift-drawer' }).props('show')).toBe(true)
  })

  it('asks nothing for a message without _credate and keeps the dialog open', async () => {
    talk.add({ _credate: '', from: ME.id, creby: ME.id })
    const { wrapper } = await opened()
    await pressMenu(wrapper, '撤回')
    // Returning false is what keeps the dialog open. An empty _credate rules the recall out before
    // any request is made.
    expect((dialog(wrapper).props('beforeClose') as (action: string) => boolean)('confirm')).toBe(false)
    await flush()
    expect(sendsOf('api/chat/chat_back')).toEqual([])
    expect(dialog(wrapper).props('show')).toBe(true)
  })

  it('hides a message the other side recalled', async () => {
    talk.add({ text: '秘密' })
    const { wrapper } = await opened()
    made.app.data.eventRefChatSend!()
    await flush()
    // back_ids marks message 101 recalled and empties its text. The row stays as a notice, worded
    // for the other side since the message came from them.
    platform.pending('api/chat/chat_user_next')[0].reply({ chat_list: [], back_ids: [101] })
    await flush()
    expect(texts(wrapper)).toEqual([])
    expect(wrapper.get('[data-test="recalled"]').text()).toBe('对方撤回了一条消息')
  })

  it('gives the chosen gift and shows the service’s reason when refused, keeping the drawer open', async () => {
    const { wrapper } = await opened()
    const drawer = wrapper.findComponent({ name: 'gift-drawer' })
    expect(drawer.props()).toMatchObject({ selected: 3, confirmText: '确定要给 博 赠送礼物吗？' })
    platform.respond('api/chat/chat_send', { code: -1, data: '寻爱币不足，请先充值' })
    // The drawer's events are emitted directly, so show has to be set first for the later checks
    // on it to mean anything.
    drawer.vm.$emit('update:show', true)
    drawer.vm.$emit('give', { id: 3, num: 2 })
    await flush()
    expect(sendsOf()).toEqual([
      {
        type: '7',
        user_id: '9',
        gift_id: 3,
        gift_num: 1,
        text: 'gift/rose.png',
        chat_no: expect.stringMatching(/^\d{14}[0-9a-f]{32}$/),
        openid: 'session-1',
      },
    ])
    expect(platform.lastToast).toMatchObject({ title: '寻爱币不足，请先充值' })
    expect(drawer.props('show')).toBe(true)
    platform.respond('api/chat/chat_send', { code: 0, data: { id: 300, chat_no: '' } })
    drawer.vm.$emit('give', { id: 3, num: 1 })
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '赠送成功', icon: 'success' })
    expect(drawer.props('show')).toBe(false)
  })

  it('gives again under the same number after a lost reply, so the coins are taken once', async () => {
    const { wrapper } = await opened()
    const drawer = wrapper.findComponent({ name: 'gift-drawer' })
    drawer.vm.$emit('update:show', true)
    drawer.vm.$emit('give', { id: 3, num: 1 })
    await flush()
    // Counted before the loss, since the wallet has already been requested on opening.
    const wallets = platform.requestsTo('api/user_wallet/me_wallet').length
    platform.pending('api/chat/chat_send')[0].fail()
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '发送失败，请检查网络后重试' })
    expect(drawer.props('show')).toBe(true)
    // The balance is read anew: the gift may have gone through before the answer was lost.
    expect(platform.requestsTo('api/user_wallet/me_wallet')).toHaveLength(wallets + 1)
    drawer.vm.$emit('give', { id: 3, num: 1 })
    await flush()
    platform.pending('api/chat/chat_send')[0].reply({ code: 0, data: { id: 300, chat_no: '' } })
    await flush()
    // A new gift after a given one is a new message.
    drawer.vm.$emit('give', { id: 3, num: 1 })
    await flush()
    // The number is kept until a gift is answered with success: the first two sends share it and
    // the third draws a new one.
    const [first, again, next] = sendsOf()
    expect(again.chat_no).toBe(first.chat_no)
    expect(next.chat_no).not.toBe(first.chat_no)
  })

  it('ends the chat after the dialog and returns to the message centre a second later', async () => {
    const { wrapper, screen } = await opened()
    screen.hooks.titleButton.forEach((handler) => handler())
    await nextTick()
    expect(dialog(wrapper).props()).toMatchObject({
      message: '确定要结束聊天？',
      confirmButtonText: '立即结束',
      cancelButtonText: '再想想',
    })
    platform.respond('api/chat/chat_hidden', { code: 0, data: '删除成功' })
    ;(dialog(wrapper).props('beforeClose') as (action: string) => boolean)('confirm')
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '删除成功' })
    // The toast comes first and the stack is still unchanged; it moves with the timer, and then
    // holds the message centre alone.
    expect(made.nav.stack).toEqual(['/pages/love/home'])
    vi.advanceTimersByTime(1000)
    expect(made.nav.stack).toEqual(['/pages/index/index'])
  })
})

describe('taps and lifecycle', () => {
  it.each([['a customer-service avatar', { user_type: '1' }, '客服无详情']])(
    'answers %s with its toast',
    async (_case, party, text) => {
      platform.respond('api/chat/chat_user_info', { me: ME, you: { ...YOU, ...party } })
      talk.add()
      const mounted = open()
      // As with the closed account, open() has just reset the party reply, so the customer-service
      // party is set after it.
      platform.respond('api/chat/chat_user_info', { me: ME, you: { ...YOU, ...party } })
      await answerNext()
      await answerNext()
      await mounted.wrapper.get('.chat-avatar').trigger('click')
      expect(platform.lastToast).toMatchObject({ title: text })
      expect(made.nav.calls).toEqual([])
    },
  )

  it.each([
    ['{"name":"西湖","latitude":0,"longitude":120}', '位置错误'],
    ['not json', '位置错误'],
  ])('refuses to open the map for %s', async (text, toast) => {
    talk.add({ type: '6', text })
    const { wrapper } = await opened()
    // A latitude of 0 and unreadable text fail differently, one on the greater-than-0 check and
    // one by giving no place, but both end in the same toast.
    await wrapper.get('.chat-bubble').trigger('click')
    expect(platform.lastToast).toMatchObject({ title: toast })
  })

  it('shows "没有更多了" when the service has no older messages and asks again on a later trip to the top', async () => {
    talk.add()
    const { wrapper, screen } = await opened()
    const top = async () => {
      screen.hooks.pageScroll.forEach((handler) => handler({ scrollTop: 0 }))
      vi.advanceTimersByTime(100)
      await flush()
      platform.pending('api/chat/chat_user_pre').forEach((request) => request.reply({ chat_list: [] }))
      await flush()
    }
    await top()
    expect(wrapper.get('.no-more').text()).toBe('没有更多了')
    await top()
    // An empty reply shows the notice but does not end the asking, hence two requests after two
    // trips.
    expect(platform.requestsTo('api/chat/chat_user_pre')).toHaveLength(2)
  })

  it('marks its conversation in view while shown, and no longer once hidden or closed', async () => {
    const { wrapper, screen } = await opened()
    expect(made.app.data.viewingChat).toBe(YOU.id)
    screen.hooks.hide.forEach((handler) => handler())
    // 0 means no conversation is in view; while one is, the value is its member's id as a number,
    // although the query gave a text.
    expect(made.app.data.viewingChat).toBe(0)
    screen.hooks.show.forEach((handler) => handler())
    expect(made.app.data.viewingChat).toBe(YOU.id)
    wrapper.unmount()
    expect(made.app.data.viewingChat).toBe(0)
  })

  it('a second chat takes over the timer and the hook; closing the first leaves them to the second', async () => {
    const first = await opened()
    const firstTimer = made.app.timeLoop
    const second = await opened()
    expect(made.app.timeLoop).not.toBe(firstTimer)
    const hook = made.app.data.eventRefChatSend
    first.wrapper.unmount()
    // A page may clear the slots just while they are its own. The first page no longer owns them,
    // so the second keeps its hook and timer.
    expect(made.app.data.eventRefChatSend).toBe(hook)
    expect(made.app.timeLoop).not.toBeNull()
    second.wrapper.unmount()
    expect(made.app.data.eventRefChatSend).toBeNull()
    expect(made.app.timeLoop).toBeNull()
    // Players are not shared through the slots, so each page has to release its own on closing.
    expect(platform.players.every((player) => player.destroyed)).toBe(true)
  })

  it('takes the timer and the hook back when shown again after a chat opened over it has closed', async () => {
    const first = await opened()
    const second = await opened()
    second.wrapper.unmount()
    expect(made.app.timeLoop).toBeNull()
    // Closing the second page left both slots empty, not handed back; the show hook is what makes
    // the first page claim them again.
    first.screen.hooks.show.forEach((handler) => handler())
    await answerNext()
    expect(made.app.timeLoop).not.toBeNull()
    expect(made.app.data.eventRefChatSend).toBeTypeOf('function')
    // The other member's message reaches the first screen through its own timer again.
    talk.add({ text: '我回来了' })
    vi.advanceTimersByTime(3000)
    await answerNext()
    expect(texts(first.wrapper)).toEqual(['我回来了'])
  })
})
