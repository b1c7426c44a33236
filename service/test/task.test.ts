/*
 * Checks the two counters a client polls for: `count`, what is new since the member last
 * acknowledged, and `red_chat_count`, the chat messages still unread. Messages and notices are
 * inserted by SQL, then `poll` reads the counters and `acknowledge` resets the first one. Each
 * test has its own app, a member with a session and a friend who is only a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertMember, insertViewer, insertBlock } from './discovery-helpers'

describe('new-message counts', () => {
  let t: TestApp
  let me: { id: number; openid: string }
  let friend: number
  beforeEach(async () => {
    t = await makeApp()
    me = await insertViewer(t)
    friend = await insertMember(t.app.sql, { nickname: '朋友' })
  })
  afterEach(async () => {
    await t.close()
  })

  // Inserts an unread, visible message unless `fields` says otherwise, and returns its id.
  const send = (
    from: number,
    to: number,
    fields: { is_read?: string; is_recall?: number; hidden_to?: number } = {},
  ) =>
    t.app.sql.value<number>(
      `INSERT INTO chat_messages (from_id, to_id, type, text, is_read, is_recall, hidden_to)
       VALUES (?, ?, '0', '你好', ?, ?, ?) RETURNING id`,
      [from, to, fields.is_read ?? '0', fields.is_recall ?? 0, fields.hidden_to ?? 0],
    )
  // A null member id makes the notice one for everyone.
  const notice = (memberId: number | null) =>
    t.app.sql.run("INSERT INTO notices (member_id, title, content) VALUES (?, '通知', '内容')", [memberId])
  const poll = async () => (await t.post('/api/task/new_task', { openid: me.openid })).json
  const acknowledge = async () => (await t.post('/api/task/is_task', { openid: me.openid })).json

  it('starts at zero', async () => {
    expect(await poll()).toEqual({ code: 0, data: { count: 0, red_chat_count: 0 } })
  })

  it('counts unread messages until acknowledged; the red dot stays until they are read', async () => {
    await send(friend, me.id)
    await send(friend, me.id)
    // The member's own message to the friend must not count, so both numbers stay at 2.
    await send(me.id, friend)
    expect((await poll()).data).toEqual({ count: 2, red_chat_count: 2 })
    expect((await acknowledge()).code).toBe(0)
    // Acknowledging clears `count` but marks nothing as read, so the red dot keeps its 2.
    expect((await poll()).data).toEqual({ count: 0, red_chat_count: 2 })
    // A later message is new again; the earlier ones are not.
    const third = (await send(friend, me.id))!
    expect((await poll()).data).toEqual({ count: 1, red_chat_count: 3 })
    // Marks the two older messages read. The red dot falls from 3 to 1, while `count` stays at 1
    // because reading does not acknowledge.
    await t.app.sql.run("UPDATE chat_messages SET is_read = '1' WHERE to_id = ? AND id != ?", [me.id, third])
    expect((await poll()).data).toEqual({ count: 1, red_chat_count: 1 })
  })

  // The cases are functions, as `me` and `friend` are set only in `beforeEach`. Each leaves
  // exactly one message that must be left out of both counters.
  it.each<[string, () => Promise<unknown>]>([
    ['already read', () => send(friend, me.id, { is_read: '1' })],
    ['recalled', () => send(friend, me.id, { is_recall: 1 })],
    ['removed from my side', () => send(friend, me.id, { hidden_to: 1 })],
    [
      'from a member I blacklisted',
      async () => {
        await insertBlock(t.app.sql, me.id, friend)
        await send(friend, me.id)
      },
    ],
    ['sent to someone else', async () => send(friend, await insertMember(t.app.sql))],
  ])('does not count a message %s', async (_name, arrange) => {
    await arrange()
    expect((await poll()).data).toEqual({ count: 0, red_chat_count: 0 })
  })

  it('counts new system notices, personal and for everyone, until acknowledged', async () => {
    await notice(me.id)
    await notice(null)
    // Addressed to another member, so the total below is 2 out of three notices. Notices never
    // touch the red dot.
    await notice(friend)
    expect((await poll()).data).toEqual({ count: 2, red_chat_count: 0 })
    await acknowledge()
    expect((await poll()).data.count).toBe(0)
    // New again after the acknowledgement, so it counts alone.
    await notice(null)
    expect((await poll()).data.count).toBe(1)
  })

  it('keeps the acknowledgement of each member apart', async () => {
    const other = await insertViewer(t)
    await send(friend, me.id)
    await send(friend, other.id)
    // Only `me` acknowledges; the other member's message must still be new to them.
    await acknowledge()
    expect((await t.post('/api/task/new_task', { openid: other.openid })).json.data.count).toBe(1)
  })

  it.each([['/api/task/new_task'], ['/api/task/is_task']])('%s needs a session', async (url) => {
    expect((await t.post(url, {})).json).toEqual({ code: -1, data: '请先登录' })
    // A well-formed but unknown openid gets the same answer as none at all.
    expect((await t.post(url, { openid: 'x'.repeat(64) })).json).toEqual({ code: -1, data: '请先登录' })
  })
})
