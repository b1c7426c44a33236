/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertMember, insertViewer, insertBlock } from './discovery-helpers'

/**
 * Shared by the helpers below, which read them when called. They are assigned in `beforeEach`, so
 * code that runs while the tests are still being collected finds them undefined.
 */
let t: TestApp
let lan: { id: number; openid: string }
let bo: { id: number; openid: string }

const post = async (path: string, viewer: { openid: string }, fields: Record<string, unknown> = {}) =>
  (await t.post(path, { openid: viewer.openid, ...fields })).json
const ask = (from: { openid: string }, to: { id: number }) =>
  post('/api/chat_contact/add_float_plus', from, { user_id: to.id })
const isFriend = async (viewer: { openid: string }, other: { id: number }) =>
  (await post('/api/user/is_friend', viewer, { user_id: other.id })).code === 0
const requests = (viewer: { openid: string }, search_text = '') =>
  post('/api/chat_contact/list_group_add', viewer, { search_text })
const send = (from: { openid: string }, to: { id: number }) =>
  post('/api/chat/chat_send', from, { user_id: to.id, text: '你好' })
const noticesOf = (id: number) =>
  t.app.sql.all<any>('SELECT title, content FROM notices WHERE member_id = ? ORDER BY id', [id])
/** Whether `member` has, by their own act, opened their guarded profile to `viewer`. */
const opened = (member: number, viewer: number) => t.app.repos.memberAccess.openedTo(member, viewer)

beforeEach(async () => {
  t = await makeApp()
  lan = await insertViewer(t, { nickname: '兰', signature: '喜欢爬山' })
  bo = await insertViewer(t, { nickname: '博' })
})
afterEach(async () => {
  await t.close()
})

describe('asking through api/chat_contact/add_float_plus', () => {
  it('opens the asker’s side at once and leaves one request with the other member', async () => {
    expect(await ask(lan, bo)).toEqual({ code: 0, data: { is_friend: 1 } })
    // Asking a second time must not add a request; `list_count` below is still 1.
    await ask(lan, bo)
    expect(await isFriend(lan, bo)).toBe(true)
    expect(await isFriend(bo, lan)).toBe(false)
    expect((await send(lan, bo)).code).toBe(0)
    // Until bo answers, the contact is one-sided: lan may write to bo, but bo can't write back.
    expect((await send(bo, lan)).code).toBe(-1)
    const listed = await requests(bo)
    expect(listed.list_count).toBe(1)
    expect(listed.list).toEqual([
      expect.objectContaining({ user_id: lan.id, creby_you: lan.id, nickname: '兰', id_me: '' }),
    ])
    // Asking alone opens nothing of the other member's guarded profile.
    expect(await opened(bo.id, lan.id)).toBe(false)
  })

  it('counts asking back as agreeing: both sides, the request settled, the first asker told', async () => {
    await ask(lan, bo)
    await ask(bo, lan)
    expect([await isFriend(lan, bo), await isFriend(bo, lan)]).toEqual([true, true])
    expect((await requests(bo)).list).toEqual([expect.objectContaining({ user_id: lan.id, id_me: bo.id })])
    expect((await requests(lan)).list).toEqual([])
    expect(await noticesOf(lan.id)).toEqual([expect.objectContaining({ title: '好友请求已通过' })])
  })
})

describe('agreeing and declining', () => {
  it('agreeing completes the contact on both sides, opens the profile and writes a notice to the asker', async () => {
    await ask(lan, bo)
    expect(await post('/api/chat_contact/verify', bo, { user_id: lan.id })).toEqual({
      code: 0,
      data: '已同意',
    })
    expect([await isFriend(lan, bo), await isFriend(bo, lan)]).toEqual([true, true])
    expect((await send(bo, lan)).code).toBe(0)
    expect(await opened(bo.id, lan.id)).toBe(true)
    expect(await noticesOf(lan.id)).toEqual([
      { title: '好友请求已通过', content: '博 同意了您的好友请求，现在可以开始聊天了。' },
    ])
    const listed = await requests(bo)
    expect(listed.list[0]).toMatchObject({ id_me: bo.id, bio: '喜欢爬山' })
    expect(await post('/api/chat_contact/verify', bo, { user_id: lan.id })).toEqual({
      code: -1,
      data: '已经是好友了',
    })
  })

  it('declining takes the request off the list and undoes the asker’s side', async () => {
    await ask(lan, bo)
    const [entry] = (await requests(bo)).list
    expect(await post('/api/chat_contact/del_verify', bo, { id: entry.id })).toEqual({
      code: 0,
      data: '删除成功',
    })
    expect(await requests(bo)).toEqual({ list: [], list_count: 0 })
    expect(await isFriend(lan, bo)).toBe(false)
    expect(await post('/api/chat_contact/verify', bo, { user_id: lan.id })).toEqual({
      code: -1,
      data: '好友请求不存在',
    })
    expect(await noticesOf(lan.id)).toEqual([])
  })

  // The same route that declines a waiting request merely tidies the list once the request is
  // settled. The contact on both sides and the opened profile must survive it.
  it('deleting an agreed entry keeps the contact and what the agreement opened', async () => {
    await ask(lan, bo)
    await post('/api/chat_contact/verify', bo, { user_id: lan.id })
    const [entry] = (await requests(bo)).list
    await post('/api/chat_contact/del_verify', bo, { id: entry.id })
    expect((await requests(bo)).list).toEqual([])
    expect([await isFriend(lan, bo), await isFriend(bo, lan)]).toEqual([true, true])
    expect(await opened(bo.id, lan.id)).toBe(true)
  })

  it.each([
    ['someone else’s request', () => post('/api/chat_contact/del_verify', lan, { id: 1 }), '好友请求不存在'],
    [
      'a member who never asked',
      () => post('/api/chat_contact/verify', lan, { user_id: bo.id }),
      '好友请求不存在',
    ],
    ['no session', () => t.post('/api/chat_contact/verify', { user_id: 1 }).then((r) => r.json), '请先登录'],
  ])('refuses %s', async (_case, call, text) => {
    await ask(lan, bo)
    expect(await call()).toEqual({ code: -1, data: text })
  })

  it('refuses to agree to an asker who has since blacklisted the member', async () => {
    await ask(lan, bo)
    await insertBlock(t.app.sql, lan.id, bo.id)
    expect((await post('/api/chat_contact/verify', bo, { user_id: lan.id })).data).toBe(
      '对方设置了隐私，无法操作',
    )
    expect(await isFriend(bo, lan)).toBe(false)
  })
})

describe('two requests about one pair at the same moment', () => {
  const contactRows = () =>
    t.app.sql.value<number>(
      'SELECT COUNT(*) FROM contacts WHERE (member_id = ? AND contact_id = ?) OR (member_id = ? AND contact_id = ?)',
      [lan.id, bo.id, bo.id, lan.id],
    )

  it('agreeing twice makes one friendship and tells the asker once', async () => {
    await ask(lan, bo)
    const replies = await Promise.all(
      [1, 2].map(() => post('/api/chat_contact/verify', bo, { user_id: lan.id })),
    )
    expect(replies.map((reply) => reply.data).sort()).toEqual(['已同意', '已经是好友了'].sort())
    expect(await contactRows()).toBe(2)
    expect(await noticesOf(lan.id)).toHaveLength(1)
  })

  it('asking each other makes both sides contacts, with no request left waiting', async () => {
    await Promise.all([ask(lan, bo), ask(bo, lan)])
    expect([await isFriend(lan, bo), await isFriend(bo, lan)]).toEqual([true, true])
    expect(await contactRows()).toBe(2)
    expect(
      await t.app.sql.value<number>('SELECT COUNT(*) FROM contact_requests WHERE status = 0 AND removed = 0'),
    ).toBe(0)
  })
})

describe('several at once', () => {
  let askers: { id: number; openid: string }[]
  beforeEach(async () => {
    askers = [
      await insertViewer(t, { nickname: '甲' }),
      await insertViewer(t, { nickname: '乙' }),
      await insertViewer(t, { nickname: '丙' }),
    ]
    for (const asker of askers) await ask(asker, bo)
  })

  it('agrees to each listed asker, skipping one who closed the account, and says how many', async () => {
    await t.app.sql.run("UPDATE members SET del = '-4' WHERE id = ?", [askers[2].id])
    const json = JSON.stringify([...askers, lan].map((asker) => ({ user_id: asker.id })))
    expect(await post('/api/chat_contact/verify_list', bo, { json_user_id_list: json })).toEqual({
      code: 0,
      data: '已同意2位好友',
    })
    expect(await Promise.all(askers.map((asker) => isFriend(bo, asker)))).toEqual([true, true, false])
  })

  it('deletes the named requests of the member only, and says how many', async () => {
    const listed = (await requests(bo)).list
    // The list is newest first, 丙, 乙, 甲, so the first two entries are deleted and 甲 remains. Id
    // 999 matches no request and is left out of the count instead of failing the call.
    const json = JSON.stringify([...listed.slice(0, 2).map((entry: any) => ({ id: entry.id })), { id: 999 }])
    expect(await post('/api/chat_contact/del_verify_list', bo, { json_id_list: json })).toEqual({
      code: 0,
      data: '已删除2条好友请求',
    })
    expect((await requests(bo)).list.map((entry: any) => entry.nickname)).toEqual(['甲'])
  })

  it.each([
    ['not JSON', 'user_id=1', '选中的好友格式不正确'],
    ['not a list', '{"user_id":1}', '选中的好友格式不正确'],
    ['an empty list', '[]', '未选中'],
    ['an id that is not a number', '[{"user_id":"x"}]', '选中的好友格式不正确'],
    [
      'more than can be chosen at once',
      JSON.stringify(Array.from({ length: 201 }, (_, i) => ({ user_id: i + 1 }))),
      '一次最多选择200位',
    ],
  ])('refuses a list that is %s', async (_case, json, text) => {
    expect(await post('/api/chat_contact/verify_list', bo, { json_user_id_list: json })).toEqual({
      code: -1,
      data: text,
    })
  })
})

describe('the request list', () => {
  it('lists the newest first, finds by nickname literally, and leaves out blacklisted and closed askers', async () => {
    const names = ['张三', '李四', '王_五', '赵六']
    const askers: { id: number; openid: string }[] = []
    for (const nickname of names) askers.push(await insertViewer(t, { nickname }))
    for (const asker of askers) await ask(asker, bo)
    await insertBlock(t.app.sql, bo.id, askers[1].id)
    await t.app.sql.run("UPDATE members SET del = '-4' WHERE id = ?", [askers[3].id])
    expect((await requests(bo)).list.map((entry: any) => entry.nickname)).toEqual(['王_五', '张三'])
    expect((await requests(bo)).list_count).toBe(2)
    expect((await requests(bo, '_')).list.map((entry: any) => entry.nickname)).toEqual(['王_五'])
    expect((await requests(bo, '三')).list_count).toBe(1)
  })

  it('bounds the list while the footer counts every request', async () => {
    for (let i = 0; i < 205; i++)
      await t.app.sql.run('INSERT INTO contact_requests (from_id, to_id) VALUES (?, ?)', [
        await insertMember(t.app.sql, { nickname: `会员${i}` }),
        bo.id,
      ])
    const listed = await requests(bo)
    expect([listed.list.length, listed.list_count]).toEqual([200, 205])
  })
})
