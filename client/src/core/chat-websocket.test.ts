/*
 * Drives ChatWebSocket against a fake platform, with both time and network moved by hand. A test
 * starts a channel, opens its latest fake socket, feeds it push messages or loses it, and advances
 * the clock past heartbeat and reconnect delays. It then reads the effects from the texts a socket
 * sent, the requests and logs the platform recorded, and the state held in app.data. Sockets pile
 * up in sockets_, so that list's length tells how many connections were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type FakeSocket } from '@/platform/fake'
import { makeApp, member } from '../../test/harness'
import { ChatWebSocket, chatSocketAddress, pushMessageOf } from './chat-websocket'

// The fake clock must be in place before a channel starts, because starting sets the heartbeat
// interval at once. Most tests leave that interval running, and returning to real timers drops it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Spelled out instead of taken from HEARTBEAT_TEXT, so a changed wire text fails the assertions
 * here.
 */
const PING = '{"type":"ping"}'

/**
 * Starts a channel whose socket is created but not yet open; each test calls open() itself. latest
 * and binds are functions because reconnects add sockets and beats add requests, so a value read
 * once would go stale.
 */
function channel(user = member()) {
  const made = makeApp({ user })
  made.platform.respond('api/web_socket/BindClientIdAction', { code: 0, data: '绑定成功' })
  const chat = ChatWebSocket.start(made.app)
  const latest = (): FakeSocket => made.platform.sockets_[made.platform.sockets_.length - 1]
  const binds = () =>
    made.platform.requestsTo('api/web_socket/BindClientIdAction').map((request) => request.body)
  return { ...made, chat, latest, binds }
}

describe('channel address', () => {
  // The scheme follows the base address, while port and folder are kept. In the last row the
  // folder "/app/" already ends in a slash, so "wss" is appended directly and gives "/app/wss".
  it.each([
    ['https://pairvale.test/', 'wss://pairvale.test/wss'],
    ['http://127.0.0.1:8123/', 'ws://127.0.0.1:8123/wss'],
    ['https://pairvale.test:8443/app/', 'wss://pairvale.test:8443/app/wss'],
  ])('%s gives %s', (host, address) => {
    expect(chatSocketAddress(host)).toBe(address)
  })

  it('opens the socket there with the 60000 ms opening time-out', () => {
    const { app, platform } = makeApp({ user: member() })
    const connect = vi.spyOn(platform.sockets, 'connect')
    ChatWebSocket.start(app)
    expect(connect).toHaveBeenCalledWith('wss://pairvale.test/wss', expect.any(Object), 60000)
  })
})

describe('messages', () => {
  // Each row fails at a different check: the parse throws, type is undefined, an array is turned
  // away although typeof calls it an object, and 5 is not a string.
  it.each([
    ['not JSON', 'hello'],
    ['JSON without type', '{"client_id":"x"}'],
    ['a JSON list', '[1,2]'],
    ['a type that is no text', '{"type":5}'],
  ])('ignores %s', (_case, text) => {
    expect(pushMessageOf(text)).toBeNull()
  })

  it('binds the announced client_id to the signed-in member', async () => {
    const { latest, binds } = channel()
    latest().open()
    latest().receive({ type: 'login', client_id: 'c-1' })
    await flush()
    expect(binds()).toEqual([{ client_id: 'c-1', openid: 'session-1' }])
  })

  it('signed out: stores the client_id but binds nothing, and the heartbeat still pings', async () => {
    const { chat, latest, platform } = channel()
    // The member is read at the moment of binding, not at start, so clearing it now is enough to
    // stop the request.
    chat.app.data.user = null
    latest().open()
    latest().receive({ type: 'login', client_id: 'c-1' })
    vi.advanceTimersByTime(10000)
    expect(chat.client_id).toBe('c-1')
    expect(latest().sent).toEqual([PING])
    expect(platform.requests).toHaveLength(0)
    // Still one socket: the beat found it open and pinged instead of asking for a reconnect.
    expect(platform.sockets_).toHaveLength(1)
  })

  it('a "chat" runs the open chat screen\'s hook, then one poll', async () => {
    const { app, latest, platform } = channel()
    const order: string[] = []
    app.data.eventRefChatSend = () => order.push('hook')
    platform.respond('api/task/new_task', () => {
      order.push('poll')
      return { code: 0, data: { count: 0, red_chat_count: 1 } }
    })
    latest().open()
    latest().receive({ type: 'chat', from: 3 })
    await flush()
    // The hook is called synchronously before the poll is requested, so the order does not depend
    // on how fast the reply comes.
    expect(order).toEqual(['hook', 'poll'])
  })

  it('tells the service which conversation is in view once connected, so no notification is sent for it', () => {
    const { app, latest } = channel()
    // Set before the login message, because that message sends the view only when viewingChat is
    // not 0. The later direct call has no such condition, so it can report 0 when the conversation
    // is left.
    app.data.viewingChat = 9
    latest().open()
    latest().receive({ type: 'login', client_id: 'c-1' })
    expect(latest().sent).toEqual(['{"type":"viewing","user_id":9}'])
    app.data.viewingChat = 0
    app.data.webSocket!.sendViewing()
    expect(latest().sent.at(-1)).toBe('{"type":"viewing","user_id":0}')
  })

  it('a "read" runs the open chat screen\'s hook and no poll', async () => {
    const { app, latest, platform } = channel()
    let hooked = 0
    app.data.eventRefChatSend = () => (hooked += 1)
    latest().open()
    latest().receive({ type: 'read', user_id: 3 })
    await flush()
    expect(hooked).toBe(1)
    expect(platform.requestsTo('api/task/new_task')).toHaveLength(0)
  })

  it('a "chat" with no chat screen open runs only the poll, even when a hook fails', async () => {
    const { app, latest, platform } = channel()
    latest().open()
    latest().receive({ type: 'chat' })
    // The thrown error is caught around the hook, so the poll after it still runs. One poll
    // without a hook and one with the failing hook make 2.
    app.data.eventRefChatSend = () => {
      throw new Error('screen gone')
    }
    latest().receive({ type: 'chat' })
    expect(platform.requestsTo('api/task/new_task')).toHaveLength(2)
  })

  it('a "ping" writes no debug log entry and does nothing; other types are logged only', () => {
    const { latest, platform } = channel()
    latest().open()
    // Counted after opening, so entries written earlier do not matter. A ping returns before the
    // log call, while the three other types add one entry each.
    const before = platform.logs.length
    latest().receive({ type: 'ping' })
    expect(platform.logs).toHaveLength(before)
    for (const type of ['login_all', 'logout', 'logout_all']) latest().receive({ type })
    expect(platform.logs).toHaveLength(before + 3)
    expect(platform.requests).toHaveLength(0)
  })
})

describe('heartbeat', () => {
  it("every 10000 ms pings and re-binds the channel's client_id", async () => {
    const { latest, binds } = channel()
    latest().open()
    latest().receive({ type: 'login', client_id: 'c-1' })
    vi.advanceTimersByTime(9999)
    expect(latest().sent).toEqual([])
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(10000)
    await flush()
    expect(latest().sent).toEqual([PING, PING])
    // One bind from the login message plus one from each of the two beats makes 3.
    expect(binds()).toHaveLength(3)
  })

  it('re-binds at every beat even before the service announced a client_id', async () => {
    const { latest, binds } = channel()
    latest().open()
    vi.advanceTimersByTime(10000)
    await flush()
    expect(latest().sent).toEqual([PING])
    // A beat checks only for a signed-in member, not for a client_id, so the field goes out with
    // its initial value.
    expect(binds()).toEqual([{ client_id: '', openid: 'session-1' }])
  })

  it('is one timer for the whole app, also across restarts and new channels', () => {
    const { app, latest } = channel()
    // The loss schedules a restart, which replaces the interval, and the second start retires the
    // first channel along with its interval. An interval left over from either step would raise
    // the timer count above 1.
    latest().lose()
    vi.advanceTimersByTime(10000)
    ChatWebSocket.start(app)
    // The poller is not started here, so the only timer left is the heartbeat.
    expect(vi.getTimerCount()).toBe(1)
    expect(app.data.loopWebSocket).not.toBeNull()
  })
})

describe('reconnect', () => {
  it('after the service closes the socket, opens a new one 10000 ms later and binds the new client_id', async () => {
    const { chat, platform, latest, binds } = channel()
    const first = latest()
    first.open()
    first.receive({ type: 'login', client_id: 'old' })
    first.lose()
    expect(chat.timeConnect).toBe(1)
    expect(platform.logs).toContainEqual(['第1次重连'])
    vi.advanceTimersByTime(9999)
    expect(platform.sockets_).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(platform.sockets_).toHaveLength(2)
    const second = latest()
    second.open()
    second.receive({ type: 'login', client_id: 'new' })
    await flush()
    // No beat adds a bind here: the one due at 10000 ms meets the lost socket, and the restart
    // begins a new interval.
    expect(binds().map((body) => body.client_id)).toEqual(['old', 'new'])
    expect(chat.client_id).toBe('new')
  })

  it('a close and a failing beat together give one restart, so the channel holds one socket', () => {
    const { chat, platform, latest } = channel()
    latest().open()
    // Loss at 5000 ms puts the restart at 15000 ms. The beat at 10000 ms asks again but finds it
    // pending, so timeConnect stays 1.
    vi.advanceTimersByTime(5000)
    latest().lose()
    // The beat at 10000 ms finds the socket closed while the restart is already pending.
    vi.advanceTimersByTime(5000)
    expect(chat.timeConnect).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(platform.sockets_).toHaveLength(2)
    latest().open()
    // The restart at 15000 ms began a new interval, so beats fall at 25000, 35000 and 45000 ms:
    // three pings, all on the second socket.
    vi.advanceTimersByTime(30000)
    expect(platform.sockets_).toHaveLength(2)
    expect(latest().sent).toEqual([PING, PING, PING])
    expect(platform.sockets_.filter((socket) => !socket.closed)).toHaveLength(1)
  })

  it('a socket that never opens is replaced after the next beat, without limit', () => {
    const { chat, platform } = channel()
    vi.advanceTimersByTime(10000)
    vi.advanceTimersByTime(10000)
    expect(platform.sockets_).toHaveLength(2)
    expect(platform.sockets_[0].closed).toBe(true)
    // Each round takes 20000 ms: a beat finds the socket not open, then the restart follows 10000
    // ms later. Beats at 10000, 30000 and 50000 ms give timeConnect 3, and restarts at 20000,
    // 40000 and 60000 ms bring the sockets to 4.
    vi.advanceTimersByTime(40000)
    expect(chat.timeConnect).toBe(3)
    expect(platform.sockets_).toHaveLength(4)
  })

  it('a socket that cannot even be created is retried 10000 ms later', () => {
    // Built without channel(), since connect has to refuse before the first start.
    const { app, platform } = makeApp({ user: member() })
    const connect = platform.sockets.connect
    let refuse = true
    platform.sockets.connect = (url, handlers) => {
      if (refuse) throw new Error('bad address')
      return connect(url, handlers)
    }
    const chat = ChatWebSocket.start(app)
    // A failed connect returns before the heartbeat is started, so the pending restart alone
    // brings the channel back.
    expect(chat.ws).toBeNull()
    refuse = false
    vi.advanceTimersByTime(10000)
    expect(platform.sockets_).toHaveLength(1)
  })

  it('events of a replaced socket are ignored', async () => {
    const { platform, latest } = channel()
    const first = latest()
    first.lose()
    vi.advanceTimersByTime(10000)
    first.receive({ type: 'chat' })
    first.lose()
    // Had the stale loss counted, a third socket would exist by now. The second socket never
    // opened, so its own first beat only now schedules a restart, due 10000 ms later.
    vi.advanceTimersByTime(10000)
    expect(platform.requests).toHaveLength(0)
    expect(platform.sockets_).toHaveLength(2)
  })
})

describe('one live channel', () => {
  it('starting a new channel retires the held one: its socket closes and it never reconnects', () => {
    const { app, chat, platform } = channel()
    const old = platform.sockets_[0]
    old.open()
    const next = ChatWebSocket.start(app)
    platform.sockets_[1].open()
    expect(app.data.webSocket).toBe(next)
    expect(chat.isRetired).toBe(true)
    expect(old.closed).toBe(true)
    // A late close of the old socket, or a reconnect asked of it, must not bring it back.
    old.lose()
    chat.reconnect()
    vi.advanceTimersByTime(60000)
    expect(chat.timeConnect).toBe(0)
    expect(platform.sockets_).toHaveLength(2)
    expect(old.sent).toEqual([])
    // 60000 ms hold six beats, all on the new socket; the old channel's interval was cleared when
    // it retired, so its socket sent nothing.
    expect(platform.sockets_[1].sent).toHaveLength(6)
  })

  it('a retired channel cannot be started again', () => {
    const { chat, platform } = channel()
    chat.retire()
    // Returns before it would put itself back into data.webSocket, so both shared fields stay null
    // and the single socket is the one from the first start.
    chat.webSocketInit()
    expect(platform.sockets_).toHaveLength(1)
    expect(chat.app.data.webSocket).toBeNull()
    expect(chat.app.data.loopWebSocket).toBeNull()
  })
})
