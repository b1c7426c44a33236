/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

let t: TestApp
let lan: { id: number; openid: string }
let bo: { id: number; openid: string }
/**
 * Ids of the members told about a chat change, in the order of the calls.
 */
let announced: number[]

const post = async (path: string, viewer: { openid: string }, fields: Record<string, unknown> = {}) =>
  (await t.post(path, { openid: viewer.openid, ...fields })).json
/**
 * A refused send carries a string in data, so the id would come back undefined here rather than as
 * an error.
 */
const send = async (from: { openid: string }, to: { id: number }, text: string): Promise<number> =>
  (await post('/api/chat/chat_send', from, { user_id: to.id, text })).data.id
/**
 * Shows a conversation as one member sees it: recalled messages become a placeholder, while
 * removed ones are missing altogether.
 */
const texts = async (viewer: { openid: string }, other: { id: number }) =>
  (await post('/api/chat/chat_user_next', viewer, { user_id: other.id })).chat_list.map((m: any) =>
    m.is_back === '1' ? '(撤回)' : m.text,
  )
/** Moves a message's sending time back, past the recall window. */
const age = (id: number) =>
  t.app.sql.run(
    `UPDATE chat_messages SET created_at = ${t.app.sql.dialect.timePlusSeconds('created_at', '-3600')} WHERE id = ?`,
    [id],
  )

beforeEach(async () => {
  t = await makeApp()
  lan = await insertViewer(t, { nickname: '兰' })
  bo = await insertViewer(t, { nickname: '博' })
  // A contact is one row per direction, and a sender without a row of their own is refused, so
  // both are inserted.
  await t.app.sql.run('INSERT INTO contacts (member_id, contact_id) VALUES (?, ?), (?, ?)', [
    lan.id,
    bo.id,
    bo.id,
    lan.id,
  ])
  announced = []
  vi.spyOn(t.app.push, 'announceChat').mockImplementation((memberId: number) => {
    announced.push(memberId)
    return 1
  })
})
afterEach(async () => {
  await t.close()
})

describe('api/chat/chat_del', () => {
  it('removes a message from the asker’s own view only, sent or received', async () => {
    const mine = await send(lan, bo, '一')
    const theirs = await send(bo, lan, '二')
    await send(lan, bo, '三')
    for (const id of [mine, theirs])
      expect(await post('/api/chat/chat_del', lan, { id })).toEqual({ code: 0, data: '删除成功' })
    expect(await texts(lan, bo)).toEqual(['三'])
    expect(await texts(bo, lan)).toEqual(['一', '二', '三'])
    // Removing it again is no fault; a stranger's message is not theirs to touch.
    expect((await post('/api/chat/chat_del', lan, { id: mine })).code).toBe(0)
    // The stranger is told that the message does not exist, and the check below shows that the
    // attempt left bo's view alone.
    const stranger = await insertViewer(t)
    expect(await post('/api/chat/chat_del', stranger, { id: theirs })).toEqual({
      code: -1,
      data: '消息不存在',
    })
    expect(await texts(bo, lan)).toEqual(['一', '二', '三'])
  })
})

describe('api/chat/chat_back_all', () => {
  it('recalls each of one’s own messages still in the window, and says which and how many', async () => {
    const fresh = [await send(lan, bo, '一'), await send(lan, bo, '二')]
    const late = await send(lan, bo, '三')
    await age(late)
    const received = await send(bo, lan, '四')
    // The four sends above were recorded too; clearing them leaves just what the recall announces.
    announced = []
    // Five ids go in, with fresh[0] twice. The answer has four entries and a count of 2, so a
    // duplicate is counted once; late is an hour old and received was written by bo, so both get
    // state 0.
    const reply = await post('/api/chat/chat_back_all', lan, { ids: [...fresh, late, received, fresh[0]] })
    expect(reply).toEqual({
      code: 0,
      data: {
        count: 2,
        list: {
          [fresh[0]]: { state: '1' },
          [fresh[1]]: { state: '1' },
          [late]: { state: '0' },
          [received]: { state: '0' },
        },
      },
    })
    expect(await texts(bo, lan)).toEqual(['(撤回)', '(撤回)', '三', '四'])
    // One announcement covers the whole batch, although two messages were recalled.
    expect(announced).toEqual([bo.id])
    // Already recalled: nothing more is done.
    expect((await post('/api/chat/chat_back_all', lan, { ids: fresh })).data.count).toBe(0)
  })
})

describe('api/chat/chat_del_all', () => {
  it('removes each of the member’s messages from their view and says how many', async () => {
    const ids = [await send(lan, bo, '一'), await send(bo, lan, '二'), await send(lan, bo, '三')]
    const elsewhere = await insertViewer(t)
    // One direction is enough here, because sending looks for the sender's own contact row.
    await t.app.sql.run('INSERT INTO contacts (member_id, contact_id) VALUES (?, ?)', [elsewhere.id, bo.id])
    const foreign = await send(elsewhere, bo, '别人的')
    // The foreign id is skipped without failing the batch: three ids go in and two are counted.
    expect(await post('/api/chat/chat_del_all', lan, { ids: [ids[0], ids[1], foreign] })).toEqual({
      code: 0,
      data: { count: 2 },
    })
    expect(await texts(lan, bo)).toEqual(['三'])
    expect(await texts(bo, elsewhere)).toEqual(['别人的'])
    // Unlike chat_del, which accepts a repeat, the batch answers a failure when nothing is left to
    // remove.
    expect(await post('/api/chat/chat_del_all', lan, { ids: [ids[0]] })).toEqual({
      code: -1,
      data: '没有可删除的消息',
    })
  })

  // 201 ids is one past the limit. A missing field gets a text of its own, while an empty,
  // oversized or malformed list shares another.
  it.each([
    ['no ids', {}, '未选中'],
    ['an empty list', { ids: [] }, '请选择1-200条消息'],
    [
      'more than can be chosen at once',
      { ids: Array.from({ length: 201 }, (_, i) => i + 1) },
      '请选择1-200条消息',
    ],
    ['an id that is not a number', { ids: ['x'] }, '请选择1-200条消息'],
  ])('refuses %s', async (_case, fields, text) => {
    for (const path of ['/api/chat/chat_del_all', '/api/chat/chat_back_all'])
      expect(await post(path, lan, fields)).toEqual({ code: -1, data: text })
  })
})
