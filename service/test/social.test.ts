/*
 * Exercises the relations between two members through the HTTP routes: following, blacklisting,
 * and becoming contacts. Each test starts on a fresh app with `me`, who has a session, and
 * `other`, who is only a row. A test calls a route, then checks both the reply and the stored rows
 * or the lists another route returns, so a correct answer without the matching write would fail.
 * Refusals are sent as code -1 with a sentence to show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SqlValue } from '../src/db/sql'
import { makeApp, type TestApp } from './helpers'
import { insertBlock, insertMember, insertViewer } from './discovery-helpers'

let t: TestApp
let me: { id: number; openid: string }
let other: number

beforeEach(async () => {
  t = await makeApp()
  // `insertViewer` returns an id with an openid and can therefore make requests; `insertMember`
  // returns just the id of someone to act upon.
  me = await insertViewer(t, { user_role: 3 })
  other = await insertMember(t.app.sql, { nickname: '小周', gender: 2 })
})
afterEach(async () => {
  await t.close()
})

/**
 * Reads tables directly, past the routes, to see what was really stored.
 */
const rows = (sql: string, ...params: SqlValue[]) => t.app.sql.all(sql, params)

describe('api/Flowlist/addflowlist', () => {
  it('follows, then unfollows, the same member on alternate calls', async () => {
    const first = await t.post('/api/Flowlist/addflowlist', { openid: me.openid, to_user: other })
    expect(first.json).toEqual({ code: 0, data: { is_flow: 1 } })
    expect(await rows('SELECT member_id, target_id FROM follows')).toEqual([
      { member_id: me.id, target_id: other },
    ])
    // The follow must also show on the other member's detail page as seen by the follower.
    const detail = await t.post('/api/user/find_detail', { openid: me.openid, user_id: other })
    expect(detail.json.user.is_flow).toBe(1)

    // The id goes as a string this time: it must match the row stored for the number, or a second
    // follow would appear instead of the removal.
    const second = await t.post('/api/Flowlist/addflowlist', { openid: me.openid, to_user: String(other) })
    expect(second.json).toEqual({ code: 0, data: { is_flow: 0 } })
    expect(await rows('SELECT * FROM follows')).toEqual([])
  })

  // Targets are functions because `me` and `other` get their values in `beforeEach`, after this
  // table is built. The comma expressions insert the block first and then give the id to follow.
  it.each([
    ['oneself', () => me.id, '不能关注自己'],
    ['an unknown member', () => 999999, '用户不存在'],
    ['a closed account', () => insertMember(t.app.sql, { del: '-4' }), '该用户已注销'],
    [
      'a member one has blacklisted',
      async () => (await insertBlock(t.app.sql, me.id, other), other),
      '您已将对方拉黑',
    ],
    [
      'a member who blacklisted one',
      async () => (await insertBlock(t.app.sql, other, me.id), other),
      '对方设置了隐私，无法操作',
    ],
  ])('refuses to follow %s', async (_case, target, text) => {
    // `await` takes plain ids and promised ones alike, so the cases may be synchronous or not.
    const reply = await t.post('/api/Flowlist/addflowlist', { openid: me.openid, to_user: await target() })
    expect(reply.json).toEqual({ code: -1, data: text })
    // A refusal must leave nothing behind, not merely answer with an error.
    expect(await rows('SELECT * FROM follows')).toEqual([])
  })

  it('refuses a member on the service blacklist a new follow, but lets an old one go', async () => {
    const banned = await insertViewer(t, { is_bind: 1 })
    // Inserted by SQL because the route would refuse this member a new follow, as the next check
    // shows.
    await t.app.sql.run('INSERT INTO follows (member_id, target_id) VALUES (?, ?)', [banned.id, other])
    const third = await insertMember(t.app.sql)
    expect(
      (await t.post('/api/Flowlist/addflowlist', { openid: banned.openid, to_user: third })).json,
    ).toEqual({
      code: -1,
      data: '您已被拉黑黑名单',
    })
    // The same call that adds a follow removes an existing one, so the ban has to be applied only
    // on the adding side.
    expect(
      (await t.post('/api/Flowlist/addflowlist', { openid: banned.openid, to_user: other })).json.data,
    ).toEqual({ is_flow: 0 })
  })

  // The payloads are functions too, so that `me.openid` is read when the test runs.
  it.each([
    ['no session', () => ({ to_user: other }), '请先登录'],
    ['no member', () => ({ openid: me.openid }), '缺少用户ID'],
    ['a member id that is not a number', () => ({ openid: me.openid, to_user: 'abc' }), '用户不存在'],
  ])('answers %s with a sentence', async (_case, payload, text) => {
    const reply = await t.post('/api/Flowlist/addflowlist', payload())
    expect(reply.json).toEqual({ code: -1, data: text })
  })
})

describe('api/Backlist/addblacklist', () => {
  // Gives a member one post and one video, so that they can turn up in those lists as well as
  // among the members. The post's `dtype` 1 matches the one `listed` asks for.
  async function addPost(memberId: number) {
    await t.app.sql.run("INSERT INTO dynamics (member_id, dtype, content) VALUES (?, 1, '找一个温柔的人')", [
      memberId,
    ])
    await t.app.sql.run("INSERT INTO videos (member_id, videourl) VALUES (?, 'v/clip.mp4')", [memberId])
  }
  // Collects the member ids shown to one viewer on the first page of three lists. Members are
  // known by `id`, posts and videos by the `user_id` of their author.
  const listed = async (openid: string) => {
    const members = await t.post('/api/user/page_live', { openid, page: 1 })
    const dynamics = await t.post('/api/Dynamic/alists', { openid, page: 1, dtype: 1 })
    const videos = await t.post('/api/video/alists', { openid, page: 1 })
    return {
      members: members.json.data.data.map((card: { id: number }) => card.id),
      dynamics: dynamics.json.data.list.map((post: { user_id: number }) => post.user_id),
      videos: videos.json.data.list.map((video: { user_id: number }) => video.user_id),
    }
  }

  it('blacklists and lifts it again, each time with the text to show as `message`', async () => {
    // The route is a switch: the first call adds the row and the identical second call deletes it.
    const on = await t.post('/api/Backlist/addblacklist', { openid: me.openid, to_user: other })
    expect(on.json).toEqual({ code: 0, data: { is_black: 1 }, message: '拉黑成功' })
    expect(await rows('SELECT member_id, target_id FROM blacklist')).toEqual([
      { member_id: me.id, target_id: other },
    ])
    const off = await t.post('/api/Backlist/addblacklist', { openid: me.openid, to_user: other })
    expect(off.json).toEqual({ code: 0, data: { is_black: 0 }, message: '已移出黑名单' })
    expect(await rows('SELECT * FROM blacklist')).toEqual([])
  })

  it('takes the blacklisted member out of the lists of both sides, and brings them back when lifted', async () => {
    // The other side must be a viewer here, because the lists are also fetched with their own
    // session.
    const other2 = await insertViewer(t, { nickname: '小吴' })
    await t.app.sql.run('UPDATE members SET nickname = ? WHERE id = ?', ['我', me.id])
    await addPost(other2.id)
    await addPost(me.id)
    // Shows that the member is listed to begin with; otherwise the absence checked below could
    // have another cause.
    expect((await listed(me.openid)).members).toContain(other2.id)

    await t.post('/api/Backlist/addblacklist', { openid: me.openid, to_user: other2.id })
    const mine = await listed(me.openid)
    expect(mine.members).not.toContain(other2.id)
    expect(mine.dynamics).not.toContain(other2.id)
    expect(mine.videos).not.toContain(other2.id)
    // Only `me` blacklisted anyone, yet the hiding works in both directions.
    const theirs = await listed(other2.openid)
    expect(theirs.members).not.toContain(me.id)
    expect(theirs.dynamics).not.toContain(me.id)
    expect(theirs.videos).not.toContain(me.id)

    // The second call lifts the block, and the member must return to all three lists.
    await t.post('/api/Backlist/addblacklist', { openid: me.openid, to_user: other2.id })
    const again = await listed(me.openid)
    expect(again.members).toContain(other2.id)
    expect(again.dynamics).toContain(other2.id)
    expect(again.videos).toContain(other2.id)
  })

  it.each([
    ['oneself', () => me.id, '不能拉黑自己'],
    ['an unknown member', () => 999999, '用户不存在'],
  ])('refuses %s, with the text as `message` too', async (_case, target, text) => {
    // No await on `target()`, as both cases here return plain numbers.
    const reply = await t.post('/api/Backlist/addblacklist', { openid: me.openid, to_user: target() })
    expect(reply.json).toEqual({ code: -1, data: text, message: text })
  })

  // On this route the text stands in `data` and again in `message`, and that holds for refusals
  // raised before any member is looked up.
  it('refuses a missing member id and a missing session with `message`', async () => {
    expect((await t.post('/api/Backlist/addblacklist', { openid: me.openid })).json).toEqual({
      code: -1,
      data: '缺少用户ID',
      message: '缺少用户ID',
    })
    expect((await t.post('/api/Backlist/addblacklist', { to_user: other })).json.message).toBe('请先登录')
  })
})

describe('api/user/is_friend and api/chat_contact/add_float_plus', () => {
  const isFriend = async (openid: string, userId: number) =>
    (await t.post('/api/user/is_friend', { openid, user_id: userId })).json

  it('makes the asker’s side of the contact once and leaves the other side to the other member', async () => {
    // Before any request the answer is a plain no. The test for a stranger's request below expects
    // a different sentence.
    expect(await isFriend(me.openid, other)).toEqual({ code: -1, data: '你们还不是好友' })
    const added = await t.post('/api/chat_contact/add_float_plus', {
      openid: me.openid,
      user_id: String(other),
    })
    expect(added.json).toEqual({ code: 0, data: { is_friend: 1 } })
    // The repeat must add neither a second contact nor a second request, so the tables below hold
    // one row each.
    await t.post('/api/chat_contact/add_float_plus', { openid: me.openid, user_id: other })
    expect(await rows('SELECT member_id, contact_id FROM contacts')).toEqual([
      { member_id: me.id, contact_id: other },
    ])
    // Adding a contact also files a request to the other member, still at status 0, while the
    // asker already counts as a friend on their own side.
    expect(await rows('SELECT from_id, to_id, status FROM contact_requests')).toEqual([
      { from_id: me.id, to_id: other, status: 0 },
    ])
    expect(await isFriend(me.openid, other)).toEqual({ code: 0, data: { is_friend: 1 } })
  })

  it('tells a member a stranger asked to be friends, so their chat offers to agree', async () => {
    const asker = await insertViewer(t)
    // The asker makes the request, and `me` then asks about the asker: the direction decides which
    // sentence comes back.
    await t.post('/api/chat_contact/add_float_plus', { openid: asker.openid, user_id: me.id })
    expect(await isFriend(me.openid, asker.id)).toEqual({
      code: -1,
      data: '对方想加你为好友，同意后即可聊天',
    })
    // Agreeing gives `me` their own side of the contact, so the same question now succeeds.
    await t.post('/api/chat_contact/verify', { openid: me.openid, user_id: asker.id })
    expect(await isFriend(me.openid, asker.id)).toEqual({ code: 0, data: { is_friend: 1 } })
  })

  it('no longer counts contacts as friends once either side blacklists the other, and says which', async () => {
    // The contact stays in place throughout; the blocks added below override it.
    await t.post('/api/chat_contact/add_float_plus', { openid: me.openid, user_id: other })
    await insertBlock(t.app.sql, other, me.id)
    expect(await isFriend(me.openid, other)).toEqual({ code: -1, data: '对方已拒收你的消息，消息无法发送' })
    // Both blocks exist now, and the asker's own one decides the answer, as that is the one they
    // can lift.
    await insertBlock(t.app.sql, me.id, other)
    expect(await isFriend(me.openid, other)).toEqual({ code: -1, data: '你已将对方拉黑，解除拉黑后才能聊天' })
  })

  // Evaluated late for the same reason as the follow cases: the ids exist only once `beforeEach`
  // has run.
  it.each([
    ['oneself', () => me.id, '不能和自己聊天'],
    ['a closed account', () => insertMember(t.app.sql, { del: '-4' }), '该用户已注销'],
    [
      'a member who blacklisted one',
      async () => (await insertBlock(t.app.sql, other, me.id), other),
      '对方设置了隐私，无法操作',
    ],
  ])('refuses to add %s as a contact', async (_case, target, text) => {
    const reply = await t.post('/api/chat_contact/add_float_plus', {
      openid: me.openid,
      user_id: await target(),
    })
    expect(reply.json).toEqual({ code: -1, data: text })
    // Neither side may gain a contact from a refused request.
    expect(await rows('SELECT * FROM contacts')).toEqual([])
  })

  it('refuses a member on the service blacklist', async () => {
    // Unlike a block between two members, this state sits on the member's own row, so it applies
    // whoever the target is.
    const banned = await insertViewer(t, { is_bind: 1 })
    expect(
      (await t.post('/api/chat_contact/add_float_plus', { openid: banned.openid, user_id: other })).json.data,
    ).toBe('您已被拉黑黑名单')
  })
})
