/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatTimeText, LIST_LIMIT, PAGE_LIMIT, timeParams, timeTextSql } from '../src/db/repos/chat'
import type { SqlValue } from '../src/db/sql'
import { makeApp, type TestApp } from './helpers'
import { insertMember, insertViewer, insertBlock } from './discovery-helpers'

/**
 * A null member_id makes the notice a broadcast that counts for every member.
 */
const NOTICE = 'INSERT INTO notices (member_id, title, content) VALUES (?, ?, ?)'

let t: TestApp
let lan: { id: number; openid: string }
let bo: { id: number; openid: string }
let announced: number[]

/**
 * Just the leading bytes mark the kind of file; the other 60 are filler. Since multipart names
 * each file x.bin with a neutral content type, the endings expected below cannot come from the
 * name or the header.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)])
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 7)])

/**
 * Builds the form body by hand, with the text fields ahead of the file part. The random boundary
 * keeps the separator from turning up inside the data.
 */
function multipart(fields: Record<string, string>, data: Buffer) {
  const boundary = '----chat' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  // The file bytes are joined as a buffer of their own, because passing them through a string
  // would damage values that are not valid UTF-8. The empty line before them ends the part's
  // headers.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const upload = async (fields: Record<string, string>, data: Buffer) =>
  (await t.app.inject({ method: 'POST', url: '/api/chat/chat_send', ...multipart(fields, data) })).json()
/**
 * Adds both directions and ignores rows that exist already, so calling it twice for a pair does no
 * harm.
 */
const befriend = (a: number, b: number) =>
  t.app.sql.run('INSERT INTO contacts (member_id, contact_id) VALUES (?, ?), (?, ?) ON CONFLICT DO NOTHING', [
    a,
    b,
    b,
    a,
  ])
/**
 * The fields are spread last, so a test can replace the default text and even the receiver; the
 * refusal table does so with user_id 999999.
 */
const send = async (from: { openid: string }, to: { id: number }, fields: Record<string, unknown> = {}) =>
  (await t.post('/api/chat/chat_send', { openid: from.openid, user_id: to.id, text: '你好', ...fields })).json
/**
 * Without last_id this fetches the newest page. It is not a plain read: it also marks the other
 * member's messages as read, so where a test calls it changes the unread counts that follow.
 */
const next = async (viewer: { openid: string }, other: { id: number }, last_id?: number) =>
  (
    await t.post('/api/chat/chat_user_next', {
      openid: viewer.openid,
      user_id: other.id,
      ...(last_id ? { last_id } : {}),
    })
  ).json
/**
 * On success the reply is a bare array, not the usual code and data pair, so tests index it
 * directly.
 */
const list = async (viewer: { openid: string }) =>
  (await t.post('/api/chat/chat_list', { openid: viewer.openid })).json
const messageCount = () => t.app.sql.value<number>('SELECT COUNT(*) FROM chat_messages')
/**
 * The recursive listing gives relative paths and includes directories. Requiring an ending drops
 * the dated folders: 20240101/ab.jpg counts and 20240101 does not. Anything under a name starting
 * with .tmp is left out as well.
 */
const uploadedFiles = () =>
  fs
    .readdirSync(path.join(t.dataDir, 'upload'), { recursive: true })
    .filter((name) => /\.\w+$/.test(String(name)) && !String(name).startsWith('.tmp'))

beforeEach(async () => {
  t = await makeApp()
  lan = await insertViewer(t, { nickname: '兰' })
  bo = await insertViewer(t, { nickname: '博' })
  await befriend(lan.id, bo.id)
  announced = []
  // Replaces the real push, so no connection is needed and the receivers can be checked in order.
  vi.spyOn(t.app.push, 'announceChat').mockImplementation((memberId: number) => {
    announced.push(memberId)
    return 1
  })
})

afterEach(async () => {
  // Some tests put further spies on the push object; restoring them here keeps one test's spies
  // out of the next.
  vi.restoreAllMocks()
  await t.close()
})

describe('sending', () => {
  // Markup must come back character for character: the service stores what was typed, and making
  // it harmless for display is left to whoever shows it.
  it('stores a text as typed, announces it to the receiver and echoes the device number', async () => {
    const typed = '<img src=x onerror=alert(1)> 你好'
    const reply = await send(lan, bo, { text: typed, chat_no: 'n1' })
    expect(reply).toEqual({ code: 0, data: { id: expect.any(Number), chat_no: 'n1' } })
    expect(announced).toEqual([bo.id])
    const page = await next(bo, lan)
    expect(page.chat_list).toEqual([
      expect.objectContaining({
        id: reply.data.id,
        from: lan.id,
        to: bo.id,
        creby: lan.id,
        type: '0',
        text: typed,
        chat_no: 'n1',
        is_read: '0',
        is_back: '0',
      }),
    ])
  })

  // A device that got no reply sends again with the same chat_no. The second call even carries
  // another text, yet the first message is answered, nothing is added and the receiver is not told
  // twice.
  it('stores a repeated device number once and answers the first message again', async () => {
    const first = await send(lan, bo, { chat_no: 'same' })
    const again = await send(lan, bo, { chat_no: 'same', text: '又一次' })
    expect(again).toEqual(first)
    expect(await messageCount()).toBe(1)
    expect(announced).toEqual([bo.id])
    // Another member may use the same number: numbers are the sending device's own.
    expect((await send(bo, lan, { chat_no: 'same' })).data.id).not.toBe(first.data.id)
  })

  // With five overlapping requests, a lookup followed by an insert could find nothing several
  // times over. One distinct reply, one row and one announcement show that the number is claimed
  // by a single request.
  it('stores one message when several requests carry the same device number at once', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(lan, bo, { chat_no: 'burst' })))
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1)
    expect(await messageCount()).toBe(1)
    expect(announced).toEqual([bo.id])
  })

  // The arrangements are functions because the table is built while tests are collected, before
  // beforeEach has set t, lan and bo. The first case deletes just lan's row, so bo still having
  // lan as a contact does not help the sender.
  it.each([
    [
      'no contact relation',
      () => t.app.sql.run('DELETE FROM contacts WHERE member_id = ?', [lan.id]),
      '你们还不是好友，请先加为好友',
    ],
    [
      'the sender blacklisted the receiver',
      () => insertBlock(t.app.sql, lan.id, bo.id),
      '你已将对方拉黑，解除拉黑后才能聊天',
    ],
    [
      'the receiver blacklisted the sender',
      () => insertBlock(t.app.sql, bo.id, lan.id),
      '对方已拒收你的消息，消息无法发送',
    ],
    [
      'a closed account',
      () => t.app.sql.run("UPDATE members SET del = '-4' WHERE id = ?", [bo.id]),
      '该用户已注销',
    ],
    [
      'a sender blacklisted by the service',
      () => t.app.sql.run('UPDATE members SET is_bind = 1 WHERE id = ?', [lan.id]),
      '您已被拉黑黑名单',
    ],
  ])('refuses a message with %s and stores nothing', async (_case, arrange, text) => {
    await arrange()
    expect(await send(lan, bo)).toEqual({ code: -1, data: text })
    expect(await messageCount()).toBe(0)
    expect(announced).toEqual([])
  })

  // 1001 characters is one past the limit. The type 1 case is sent as plain JSON, so it has no
  // file part, and the location fails because its latitude is a word and its longitude is missing.
  it.each([
    [{ text: '   ' }, '请输入消息内容'],
    [{ text: '字'.repeat(1001) }, '消息不能超过1000字'],
    [{ user_id: 999999 }, '用户不存在'],
    [{ type: '1' }, '请选择要上传的文件'],
    [{ type: '6', text: '{"name":"西湖","latitude":"north"}' }, '位置信息不正确'],
    [{ type: '7', gift_id: 424242 }, '礼物不存在'],
  ])('refuses %j with a clear text', async (fields, text) => {
    expect(await send(lan, bo, fields)).toEqual({ code: -1, data: text })
    expect(await messageCount()).toBe(0)
  })

  // The extra key must disappear, which shows that the stored JSON is written anew and not copied
  // from the request.
  it('stores a location rebuilt from its checked fields', async () => {
    await send(lan, bo, {
      type: '6',
      text: JSON.stringify({ name: '西湖', address: '杭州', latitude: 30.2, longitude: 120.1, extra: 'x' }),
    })
    const [message] = (await next(bo, lan)).chat_list
    expect(JSON.parse(message.text)).toEqual({
      name: '西湖',
      address: '杭州',
      latitude: 30.2,
      longitude: 120.1,
    })
  })
})

describe('uploaded messages', () => {
  // The stored path is an eight-digit folder and 32 hex digits, with nothing of the sent name
  // x.bin in it. The repeat must leave no second file behind, even though its bytes were uploaded
  // again.
  it('stores a picture under a generated name with its device number, once', async () => {
    const fields = { openid: lan.openid, user_id: String(bo.id), type: '1', chat_no: '20240101120000abc' }
    const first = await upload(fields, JPEG)
    const again = await upload(fields, JPEG)
    expect(again).toEqual(first)
    expect(uploadedFiles()).toHaveLength(1)
    const [message] = (await next(bo, lan)).chat_list
    expect(message).toMatchObject({
      type: '1',
      chat_no: '20240101120000abc',
      text: expect.stringMatching(/^\d{8}\/[0-9a-f]{32}\.jpg$/),
    })
  })

  // Form fields arrive as text, so the '7' sent here has to come back as the number 7.
  it('takes a browser recording as a voice clip with its length', async () => {
    const reply = await upload({ openid: lan.openid, user_id: String(bo.id), type: '2', duration: '7' }, WEBM)
    expect(reply.code).toBe(0)
    const [message] = (await next(bo, lan)).chat_list
    expect(message).toMatchObject({
      type: '2',
      duration: 7,
      is_click: '0',
      text: expect.stringMatching(/\.webm$/),
    })
  })

  // A null in the last column marks a refusal; otherwise it is the length in seconds the message
  // must show. The request claims a duration of 1 for each clip, so the 3 of the first case can
  // only come from measuring the file.
  it.each([
    ['a 3 s clip, its length measured here', 'clip-3s.mp4', { code: 0 }, 3],
    ['a clip over the chat’s minute', 'clip-62s.mp4', { code: -1 }, null],
    ['a file that will not play', 'cut.mp4', { code: -1 }, null],
  ])('checks a chat video as published ones are: %s', async (_case, name, answer, seconds) => {
    // The path is worked out from this module's own location, so the fixtures are found whatever
    // directory the run starts in.
    const data = fs.readFileSync(
      path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures/video', name),
    )
    const reply = await upload({ openid: lan.openid, user_id: String(bo.id), type: '3', duration: '1' }, data)
    expect(reply).toMatchObject(answer)
    // The two refusals have different causes, so just the presence of a text is checked. What
    // matters more is that neither a file nor a message stays behind.
    if (seconds === null) {
      expect(typeof reply.data).toBe('string')
      expect(uploadedFiles()).toEqual([])
      expect(await messageCount()).toBe(0)
    } else {
      expect((await next(bo, lan)).chat_list[0]).toMatchObject({ type: '3', duration: seconds })
    }
  })

  // The file travels in the same request as the fields that get it refused, so whatever was
  // written before the refusal has to be removed again. The row's fields replace the good defaults
  // one at a time.
  it.each([
    ['a voice clip as a picture', { type: '1' }, WEBM, '请上传图片'],
    ['a refused receiver', { type: '1', user_id: '999999' }, JPEG, '用户不存在'],
    ['no session', { type: '1', openid: 'nobody' }, JPEG, '请先登录'],
  ])('refuses %s and keeps no file', async (_case, fields, data, text) => {
    const reply = await upload({ openid: lan.openid, user_id: String(bo.id), ...fields }, data)
    expect(reply).toEqual({ code: -1, data: text })
    expect(uploadedFiles()).toEqual([])
    expect(await messageCount()).toBe(0)
  })
})

describe('gifts in a chat', () => {
  // A rose costs 10 and lan starts with 25 coins, so two can be paid for and three cannot. The
  // tests below rest on these numbers.
  let rose: number
  beforeEach(async () => {
    rose = (await t.app.sql.value<number>(
      "INSERT INTO gifts (name, cover, price) VALUES ('玫瑰', 'gift/rose.png', 10) RETURNING id",
    ))!
    await t.app.sql.run('INSERT INTO wallets (member_id, coin) VALUES (?, 25)', [lan.id])
  })
  const coins = (id: number) => t.app.sql.one('SELECT coin, profit FROM wallets WHERE member_id = ?', [id])

  // Two roses take 20 of the 25 coins and leave 5, while bo gains 20 as profit, not as coin. The
  // text sent along is a path that must be ignored in favour of the gift's own cover. The gift
  // record points to the message id, so coins, record and message have to agree.
  it('moves the coins and stores the message with the catalogue cover in one go', async () => {
    const reply = await send(lan, bo, { type: '7', gift_id: rose, gift_num: 2, text: '../../etc/passwd' })
    expect(reply.code).toBe(0)
    expect(await coins(lan.id)).toMatchObject({ coin: 5 })
    expect(await coins(bo.id)).toMatchObject({ profit: 20 })
    const [message] = (await next(bo, lan)).chat_list
    expect(message).toMatchObject({ type: '7', text: 'gift/rose.png', gift_num: 2 })
    const record = await t.app.sql.one('SELECT target_type, target_id FROM gift_records')
    expect(record).toEqual({ target_type: 'chat', target_id: reply.data.id })
  })

  // Three roses come to 30, more than the 25 held. The balance stays whole and nobody is told, so
  // a refusal leaves no half-finished gift.
  it('stores no message when the coins do not cover the gift', async () => {
    expect(await send(lan, bo, { type: '7', gift_id: rose, gift_num: 3 })).toEqual({
      code: -1,
      data: '寻爱币不足，请先充值',
    })
    expect(await messageCount()).toBe(0)
    expect(await coins(lan.id)).toMatchObject({ coin: 25 })
    expect(announced).toEqual([])
  })

  // No gift_num is sent, so one rose is meant: 25 - 10 = 15. Charging the repeat as well would
  // leave 5.
  it('charges a repeated gift once', async () => {
    await send(lan, bo, { type: '7', gift_id: rose, chat_no: 'g1' })
    await send(lan, bo, { type: '7', gift_id: rose, chat_no: 'g1' })
    expect(await coins(lan.id)).toMatchObject({ coin: 15 })
    expect(await messageCount()).toBe(1)
  })

  // The balance would cover two roses, so lack of coins cannot hide a double charge: a second one
  // would show as 5 instead of 15.
  it('charges a gift sent from one device number by several requests at once only once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => send(lan, bo, { type: '7', gift_id: rose, chat_no: 'g2' })),
    )
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1)
    // Five identical refusals would also pass the check above, so success is asserted on its own.
    expect(replies[0].code).toBe(0)
    expect(await coins(lan.id)).toMatchObject({ coin: 15 })
    expect(await messageCount()).toBe(1)
  })
})

describe('reading a conversation', () => {
  // Even turns go from lan to bo and odd ones back. Each send is awaited before the next, so the
  // ids returned are in sending order.
  async function sendMany(count: number): Promise<number[]> {
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      const from = i % 2 ? bo : lan
      const to = i % 2 ? lan : bo
      ids.push((await send(from, to, { text: `第${i}条` })).data.id)
    }
    return ids
  }

  it('pages back through the whole history in rising id order without gaps or repeats', async () => {
    // Two full pages and five more make the last page a short one, followed by the empty page that
    // ends the loop. With a limit of 20, say, that is 45 messages read as 20, 20, 5 and 0.
    const ids = await sendMany(PAGE_LIMIT * 2 + 5)
    const first = await next(lan, bo)
    // With no last_id the newest messages come, still in rising order, so the end of ids is what
    // to expect.
    expect(first.chat_list.map((m: any) => m.id)).toEqual(ids.slice(-PAGE_LIMIT))
    let seen: number[] = first.chat_list.map((m: any) => m.id)
    for (;;) {
      // seen[0] is the oldest id held so far and the page before it is put in front. The message
      // with first_id must not be part of the answer: it would show up as a repeat, and the page
      // would never be empty.
      const page = (
        await t.post('/api/chat/chat_user_pre', { openid: lan.openid, user_id: bo.id, first_id: seen[0] })
      ).json
      if (!page.chat_list.length) break
      seen = [...page.chat_list.map((m: any) => m.id), ...seen]
    }
    expect(seen).toEqual(ids)
  })

  // The position belongs to the caller and fetching does not move it, so a device whose reply got
  // lost can ask again and miss nothing.
  it('answers only messages newer than last_id, so two fetches with the same id agree', async () => {
    const [a, b, c] = await sendMany(3)
    const once = await next(lan, bo, a)
    const twice = await next(lan, bo, a)
    expect(once.chat_list.map((m: any) => m.id)).toEqual([b, c])
    expect(twice.chat_list.map((m: any) => m.id)).toEqual([b, c])
  })

  // Bo takes part in both conversations, which is where a query filtering on just one of the
  // parties would mix them up.
  it('keeps each conversation to its two parties', async () => {
    const kai = await insertViewer(t, { nickname: '凯' })
    await befriend(kai.id, bo.id)
    await send(lan, bo, { text: '给博' })
    await send(kai, bo, { text: '凯给博' })
    expect((await next(kai, lan)).chat_list).toEqual([])
    expect((await next(kai, bo)).chat_list.map((m: any) => m.text)).toEqual(['凯给博'])
  })

  it('marks the other member’s messages read, so the unread counts fall', async () => {
    await send(lan, bo, { text: '一' })
    await send(lan, bo, { text: '二' })
    // This total comes from another endpoint than the list's own count, and the two must rise and
    // fall together.
    const task = async () =>
      (await t.post('/api/task/new_task', { openid: bo.openid })).json.data.red_chat_count
    expect((await list(bo))[0]).toMatchObject({ user_id: lan.id, sum_is_no_read: 2, text: '二', type: '0' })
    expect(await task()).toBe(2)
    const page = await next(bo, lan)
    // The reply still tells which messages were new to the reader.
    expect(page.chat_list.map((m: any) => m.is_read)).toEqual(['0', '0'])
    expect((await list(bo))[0].sum_is_no_read).toBe(0)
    expect(await task()).toBe(0)
    // Reading one's own messages marks nothing on the other side.
    await send(bo, lan, { text: '三' })
    await next(bo, lan)
    expect((await list(lan))[0].sum_is_no_read).toBe(1)
  })
})

describe('read marks', () => {
  it('tells the sender once what the other member has read, and how far', async () => {
    // No replacement is given, so the real method still runs and the spy just records its calls.
    const read = vi.spyOn(t.app.push, 'announceRead')
    const first = await send(lan, bo, { text: '一' })
    const second = await send(lan, bo, { text: '二' })
    // Reading by the sender changes nothing here: the mark stays null until bo has read something.
    expect((await next(lan, bo)).read_upto).toBeNull()
    await next(bo, lan)
    // The message goes to lan, and user_id names the reader, bo. One call stands for both
    // messages.
    expect(read.mock.calls).toEqual([[lan.id, { user_id: bo.id }]])
    // Read again, nothing new is read: no second announcement.
    await next(bo, lan)
    expect(read).toHaveBeenCalledTimes(1)
    expect((await next(lan, bo)).read_upto).toBe(second.data.id)
    expect(second.data.id).toBeGreaterThan(first.data.id)
    // A newer unread one keeps the mark on the last read.
    await send(lan, bo, { text: '三' })
    // This fetch starts after the first message, and an unread third one exists by now, yet the
    // mark stays on the second. It depends on what bo has read, not on the newest id.
    expect((await next(lan, bo, first.data.id)).read_upto).toBe(second.data.id)
  })
})

describe('recall, end of chat and played clips', () => {
  it('recalls the sender’s own message within the window, hides its content and tells the other side', async () => {
    const { data } = await send(lan, bo, { text: '说错了' })
    // Drops the announcement made by the send, so that just the recall's own is left to check.
    announced = []
    expect((await t.post('/api/chat/chat_back', { openid: lan.openid, id: data.id })).json).toEqual({
      code: 0,
      data: '撤回成功',
    })
    expect(announced).toEqual([bo.id])
    const page = await next(bo, lan)
    // The recalled message keeps its place in the page but loses text and time, so the content no
    // longer reaches the receiver.
    expect(page.chat_list[0]).toMatchObject({ id: data.id, is_back: '1', text: '', _credate: '' })
    expect(page.back_ids).toEqual([data.id])
    // Bo has already fetched the page, so the count is 0, and the list shows a fixed line in place
    // of the withdrawn text.
    expect((await list(bo))[0]).toMatchObject({ text: '对方撤回了一条消息', sum_is_no_read: 0 })
  })

  // Each case turns the message id into a request body. They are async because one ages the
  // message first and another has to create a new member. Someone outside the conversation gets a
  // different text, as if the message did not exist.
  it.each([
    ['the other member’s message', async (id: number) => ({ openid: bo.openid, id }), '不允许撤回'],
    [
      'a message sent too long ago',
      async (id: number) => {
        // 121 seconds back is already enough to put the message outside the recall window.
        await t.app.sql.run(
          `UPDATE chat_messages SET created_at = ${t.app.sql.dialect.nowPlusSeconds('-121')} WHERE id = ?`,
          [id],
        )
        return { openid: lan.openid, id }
      },
      '不允许撤回',
    ],
    [
      'a message of someone else’s conversation',
      async (id: number) => ({ openid: (await insertViewer(t)).openid, id }),
      '消息不存在',
    ],
  ])('refuses to recall %s', async (_case, ask, text) => {
    const { data } = await send(lan, bo)
    expect((await t.post('/api/chat/chat_back', await ask(data.id))).json).toEqual({ code: -1, data: text })
    expect((await next(bo, lan)).chat_list[0].is_back).toBe('0')
  })

  // Ending a chat hides it for the member who asked and leaves the other's list alone. The next
  // message brings it back.
  it('leaves an ended chat out of the list until a new message arrives', async () => {
    await send(lan, bo)
    await t.post('/api/chat/chat_hidden', { openid: bo.openid, user_id: lan.id })
    expect(await list(bo)).toEqual([])
    expect(await list(lan)).toHaveLength(1)
    await send(lan, bo, { text: '还在吗' })
    expect((await list(bo))[0]).toMatchObject({ user_id: lan.id, text: '还在吗' })
  })

  // The refused call must also leave the flag untouched, so it is read between the stranger's
  // attempt and bo's own.
  it('marks a clip played for its two parties only', async () => {
    const { data } = await upload({ openid: lan.openid, user_id: String(bo.id), type: '2' }, WEBM)
    const stranger = await insertViewer(t)
    expect(
      (await t.post('/api/chat/chat_click', { openid: stranger.openid, chat_id: data.id })).json.code,
    ).toBe(-1)
    expect((await next(bo, lan)).chat_list[0].is_click).toBe('0')
    expect((await t.post('/api/chat/chat_click', { openid: bo.openid, chat_id: data.id })).json.code).toBe(0)
    expect((await next(bo, lan)).chat_list[0].is_click).toBe('1')
  })
})

describe('message centre records', () => {
  // The picture was sent last, so its conversation leads. Its line is empty and type 1 tells what
  // it was; the stored file path does not show up in the list.
  it('lists conversations newest first with the line of their last message', async () => {
    const kai = await insertViewer(t, { nickname: '凯' })
    await befriend(kai.id, bo.id)
    await send(lan, bo, { text: '早' })
    await upload({ openid: kai.openid, user_id: String(bo.id), type: '1' }, JPEG)
    const entries = await list(bo)
    expect(entries.map((e: any) => [e.nickname, e.type, e.text])).toEqual([
      ['凯', '1', ''],
      ['兰', '0', '早'],
    ])
    const searched = (await t.post('/api/chat/chat_list', { openid: bo.openid, search_text: '兰' })).json
    expect(searched.map((e: any) => e.nickname)).toEqual(['兰'])
  })

  // Lan's count takes in the personal notice and the broadcast but not bo's, which gives 2. The
  // broadcast was written after lan's own notice, so it is the newest one that counts.
  it('counts unread notices and answers the newest one', async () => {
    const notice = { run: (...row: SqlValue[]) => t.app.sql.run(NOTICE, row) }
    const counts = async () => (await t.post('/api/message/getUnReadCount', { openid: lan.openid })).json
    expect(await counts()).toEqual({ code: 0, data: { mess_un_count: 0 } })
    await notice.run(lan.id, '审核', '资料已通过')
    await notice.run(null, '公告', '春节活动')
    await notice.run(bo.id, '别人的', '不是你的')
    expect((await counts()).data.mess_un_count).toBe(2)
    const last = (await t.post('/api/message/getLastUnreadLog', { openid: lan.openid })).json
    expect(last.data.list).toMatchObject({ content: '春节活动' })
  })

  it('pages the member’s notices and broadcasts newest first, and marks them all read', async () => {
    // Every fifth notice is a broadcast: 5, 10, 15, 20 and 25. The other 20 are lan's own, so lan
    // sees all 25, which makes pages of 10, 10, 5 and 0.
    for (let i = 1; i <= 25; i++) await t.app.sql.run(NOTICE, [i % 5 ? lan.id : null, '通知', `第${i}条`])
    await t.app.sql.run(NOTICE, [bo.id, '别人的', '不是你的'])
    const page = async (n: number) =>
      (await t.post('/api/message/index', { openid: lan.openid, page: n, page_size: 10 })).json.data.list
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    expect(pages.map((list: any[]) => list.length)).toEqual([10, 10, 5, 0])
    expect(pages.flat().map((n: any) => n.content)).toEqual(
      Array.from({ length: 25 }, (_, i) => `第${25 - i}条`),
    )
    expect(pages[0].every((n: any) => n.is_read === 0)).toBe(true)
    expect((await t.post('/api/message/setAllRead', { openid: lan.openid })).json.code).toBe(0)
    expect((await page(1)).every((n: any) => n.is_read === 1)).toBe(true)
    expect(
      (await t.post('/api/message/getUnReadCount', { openid: lan.openid })).json.data.mess_un_count,
    ).toBe(0)
    // Broadcasts read by one member stay unread for another.
    expect((await t.post('/api/message/getUnReadCount', { openid: bo.openid })).json.data.mess_un_count).toBe(
      6,
    )
  })

  // No openid is sent, so the emoji list works without a session. A group that has no entries must
  // give an empty list, not be left out.
  it('answers the emoji groups with their entries and the group shown first', async () => {
    const group = (...row: SqlValue[]) =>
      t.app.sql.value<number>(
        'INSERT INTO emoji_groups (emoji, is_default, sort) VALUES (?, ?, ?) RETURNING id',
        row,
      )
    const smile = (await group('😀', 1, 0))!
    await group('🌹', 0, 1)
    await t.app.sql.run('INSERT INTO emoji_entries (group_id, emoji, sort) VALUES (?, ?, 0), (?, ?, 1)', [
      smile,
      '😀',
      smile,
      '😂',
    ])
    const reply = (await t.post('/api/text_emoji/all')).json
    expect(reply.map((g: any) => [g.emoji, g.check, g.emoji_list.map((e: any) => e.emoji)])).toEqual([
      ['😀', '1', ['😀', '😂']],
      ['🌹', '0', []],
    ])
  })

  // Both are contacts of lan, but the closed account has to be dropped when the list is read,
  // since its contact rows remain.
  it('keeps the contacts list to the member’s own open contacts', async () => {
    const closed = await insertMember(t.app.sql, { nickname: '已注销', del: '-4' })
    await befriend(lan.id, closed)
    const reply = (await t.post('/api/chat_contact/list_group', { openid: lan.openid })).json
    expect(reply.data.map((c: any) => c.user_id)).toEqual([bo.id])
  })
})

describe('the message centre at its limits', () => {
  // Counts straight from the message rows, as a second source to hold the list's number against.
  // Recalled messages and those removed from the receiver's view are left out.
  const unreadNow = (viewer: { id: number }, other: { id: number }) =>
    t.app.sql.value<number>(
      `SELECT COUNT(*) FROM chat_messages WHERE to_id = ? AND from_id = ? AND is_read = '0'
       AND is_recall = 0 AND hidden_to = 0`,
      [viewer.id, other.id],
    )

  it('keeps the unread count in step with every way a message changes', async () => {
    // The steps share this list and run in order on one conversation, so each expected number
    // builds on the one before. Moving or dropping a step changes those after it.
    const ids: number[] = []
    const steps: [string, () => Promise<unknown>, number][] = [
      [
        'three arrive',
        async () => {
          for (const text of ['一', '二', '三']) ids.push((await send(lan, bo, { text })).data.id)
        },
        3,
      ],
      [
        'the sender recalls the last',
        () => t.post('/api/chat/chat_back', { openid: lan.openid, id: ids[2] }),
        2,
      ],
      [
        'the receiver removes the first from view',
        () => t.post('/api/chat/chat_del', { openid: bo.openid, id: ids[0] }),
        1,
      ],
      [
        'the sender removing one from their own view changes nothing',
        () => t.post('/api/chat/chat_del', { openid: lan.openid, id: ids[1] }),
        1,
      ],
      ['the sender reads the conversation', () => next(lan, bo), 1],
      ['the receiver reads it', () => next(bo, lan), 0],
      ['reading it again', () => next(bo, lan), 0],
      [
        'one more arrives after an ended chat',
        async () => {
          // The chat is ended while its count is 0, so the 1 expected next comes from the new
          // message alone.
          await t.post('/api/chat/chat_hidden', { openid: bo.openid, user_id: lan.id })
          ids.push((await send(lan, bo, { text: '四' })).data.id)
        },
        1,
      ],
      [
        'the read one is recalled',
        async () => {
          // Bo reads the message before it is recalled. Taking it off the count a second time
          // would push the number below 0.
          await next(bo, lan)
          await t.post('/api/chat/chat_back', { openid: lan.openid, id: ids[3] })
        },
        0,
      ],
    ]
    for (const [step, act, expected] of steps) {
      await act()
      const [entry] = await list(bo)
      // The step's name is compared along with the number, so a failure says at which step the
      // count went wrong.
      expect([step, entry.sum_is_no_read]).toEqual([step, expected])
      expect([step, await unreadNow(bo, lan)]).toEqual([step, expected])
    }
    // Bo never wrote in this conversation, so none of the steps may have raised a count on lan's
    // side.
    expect((await list(lan))[0].sum_is_no_read).toBe(0)
  })

  it('fills the whole list after leaving out pairs blocked either way, pinned first', async () => {
    const { sql } = t.app
    const partners: number[] = []
    // Two partners more than the list holds, because two get blocked below. They are the newest
    // ones, so cutting to the limit before filtering would leave the list two short.
    for (let i = 0; i < LIST_LIMIT + 2; i++) {
      const id = await insertMember(sql, { nickname: i === 0 ? '百分%之' : `伙伴${i}` })
      // The rows go in past the API and without any contact relation. The conversation row pinned
      // further down has to exist by then, so inserting a message must be enough to create it.
      await sql.run(`INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', ?)`, [
        id,
        bo.id,
        `第${i}条`,
      ])
      partners.push(id)
    }
    const [oldest, ...rest] = partners
    const [theyBlocked, youBlocked] = rest.slice(-2)
    await insertBlock(sql, theyBlocked, bo.id)
    await insertBlock(sql, bo.id, youBlocked)
    // The pinned partner is the one whose message is oldest, so coming first in the list can only
    // be the effect of the pin.
    await sql.run('UPDATE chat_conversations SET top = 1 WHERE member_id = ? AND other_id = ?', [
      bo.id,
      oldest,
    ])
    const entries = await list(bo)
    expect(entries).toHaveLength(LIST_LIMIT)
    expect(entries[0]).toMatchObject({
      user_id: oldest,
      user_top_id: oldest,
      text: '第0条',
      sum_is_no_read: 1,
    })
    // After the pinned entry the rest follow newest first, without the two blocked ones at the end
    // of rest.
    expect(entries.slice(1).map((e: any) => e.user_id)).toEqual(rest.slice(0, -2).reverse())
    expect(entries[1].user_top_id).toBe('')
    const searched = async (text: string) =>
      (await t.post('/api/chat/chat_list', { openid: bo.openid, search_text: text })).json.map(
        (e: any) => e.user_id,
      )
    // Both signs are wildcards in SQL LIKE and must be taken literally here. Otherwise % would
    // find each partner, and the underscore would match names such as 伙伴1.
    expect(await searched('%')).toEqual([oldest])
    expect(await searched('伙伴_')).toEqual([])
  })

  it('answers texts exactly as stored, with the times a chat shows', async () => {
    // These characters are where JSON writers tend to differ: quotes, backslashes, control
    // characters, an emoji outside the basic plane and the line separator U+2028.
    const texts = ['引号"和\\反斜杠', '换行\n和\t制表\u0001', '😀 表情 \u2028 </script>', "单引号' & <b>"]
    const ids: number[] = []
    for (const text of texts) ids.push((await send(lan, bo, { text })).data.id)
    // Moves one message into a past year, so the page shows a long time next to the short ones
    // sent just now.
    await t.app.sql.run('UPDATE chat_messages SET created_at = ? WHERE id = ?', [
      '2020-01-02 03:04:05',
      ids[0],
    ])
    // The undecoded body is kept because the comparison below is about the exact bytes, which
    // parsing would hide.
    const raw = (await t.post('/api/chat/chat_user_next', { openid: bo.openid, user_id: lan.id })).body
    const page = JSON.parse(raw)
    expect(page.chat_list.map((m: any) => m.text)).toEqual(texts)
    // Written by the database as JSON text: compact, escaped and in key order as JSON.stringify writes it, on
    // either engine.
    expect(raw).toBe(JSON.stringify(page))
    expect(page.chat_list[0].credate).toBe('2020-01-02 03:04')
    expect(page.chat_list[1].credate).toMatch(/^\d{2}:\d{2}$/)
    const listed = (await t.post('/api/chat/chat_list', { openid: bo.openid })).body
    expect(listed).toBe(JSON.stringify(JSON.parse(listed)))
    const [entry] = JSON.parse(listed)
    // Comparing entries also checks the order of the keys, which toEqual on plain objects would
    // ignore. The count is 0 because the fetch above has read the conversation.
    expect(Object.entries(entry)).toEqual(
      Object.entries({
        user_id: lan.id,
        avatar: expect.any(String),
        nickname: '兰',
        chat_credate: page.chat_list[3].credate,
        type: '0',
        text: texts[3],
        sum_is_no_read: 0,
        level: 1,
        user_top_id: '',
      }),
    )
  })

  // The code may be any number but 0, since the point is that the reply keeps its usual shape even
  // on routes that answer lists or pages when they succeed.
  it.each([
    ['api/chat/chat_list', {}],
    ['api/chat_contact/list_group', {}],
    ['api/chat/chat_user_next', { user_id: 1 }],
    ['api/chat/chat_user_pre', { user_id: 1, first_id: 1 }],
  ])('answers %s without a session with the failure envelope', async (route, fields) => {
    const reply = await t.post(`/${route}`, { openid: 'no-such-session', ...fields })
    expect(reply.json).toEqual({ code: expect.any(Number), data: expect.any(String) })
    expect(reply.json.code).not.toBe(0)
  })
})

describe('the chat time rule', () => {
  // Months count from zero, so this is 20 May 2026, 15:00. A fixed moment keeps the cases below
  // independent of the day they are run.
  const now = new Date(2026, 4, 20, 15, 0)
  // The messages' JSON is written by SQL, the conversation list by JavaScript: both must show the same.
  const inSql = (stored: string) =>
    t.app.sql.value(
      `SELECT ${timeTextSql('t', t.app.sql.dialect)} FROM (SELECT CAST(@t AS TEXT) AS t) stored`,
      {
        t: stored,
        ...timeParams(now),
      },
    )

  // Against the fixed moment, a time of the same day shows hours and minutes, one of the same year
  // adds month and day, and one from another year shows the full date. Seconds are cut off, not
  // rounded, so 23:59:59 stays 23:59. A text that is no time passes through unchanged.
  it.each([
    ['2026-05-20 09:05:33', '09:05'],
    ['2026-03-02 21:40:00', '03-02 21:40'],
    ['2025-12-31 23:59:59', '2025-12-31 23:59'],
    ['yesterday', 'yesterday'],
  ])('shows %s as %s, in JavaScript and in SQL', async (stored, shown) => {
    expect([chatTimeText(stored, now), await inSql(stored)]).toEqual([shown, shown])
  })
})
