/*
 * Exercises what members do to posts: liking, deleting, listing their own, and sending many
 * requests at the same moment. Each test starts on a new app with two signed-in members, me as the
 * usual caller and author as the other party. Posts are inserted by SQL so that their state and
 * time can be chosen, the action goes through an endpoint, and the outcome is read from the reply
 * and often from the table too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertBlock, insertMember, insertViewer } from './discovery-helpers'

let t: TestApp
let me: { id: number; openid: string }
let author: { id: number; openid: string }

/**
 * Without fields the post is of kind 1 and visible to others. The ?? operator lets an explicit
 * status of 0, under review, through; || would turn it into 1. Posts share one default time, so a
 * test about order has to pass at.
 */
async function addDynamic(
  memberId: number,
  fields: { dtype?: number; status?: number; content?: string; at?: string; pictures?: string[] } = {},
): Promise<number> {
  const id = (await t.app.sql.value<number>(
    'INSERT INTO dynamics (member_id, dtype, content, status, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [
      memberId,
      fields.dtype ?? 1,
      fields.content ?? '动态',
      fields.status ?? 1,
      fields.at ?? '2024-05-01 10:00:00',
    ],
  ))!
  // The array index becomes sort, so pictures are stored in the order the test lists them.
  for (const [sort, picture] of (fields.pictures ?? []).entries())
    await t.app.sql.run('INSERT INTO dynamic_pictures (dynamic_id, picture, sort) VALUES (?, ?, ?)', [
      id,
      picture,
      sort,
    ])
  return id
}

/**
 * Reads the row itself, past the endpoints, so deleted posts can still be inspected.
 */
const stored = async (id: number) =>
  (await t.app.sql.one<{ thumbsup: number; deleted: number }>(
    'SELECT thumbsup, deleted FROM dynamics WHERE id = ?',
    [id],
  ))!

beforeEach(async () => {
  t = await makeApp()
  me = await insertViewer(t, { nickname: '小林' })
  author = await insertViewer(t, { nickname: '小周' })
})
afterEach(async () => {
  await t.close()
})

describe('api/Dynamic/thumbsup', () => {
  // id is unknown so that tests can send it as a number or as text.
  const like = (openid: string, id: unknown) => t.post('/api/Dynamic/thumbsup', { openid, id })

  // Traced through: me likes (1), author likes with the id as text (2), me calls again and takes
  // the like back (1). A plain counter without a record per member would reach 3.
  it('likes and unlikes on alternate calls, counting each member once', async () => {
    const post = await addDynamic(author.id)
    expect((await like(me.openid, post)).json).toEqual({ code: 0, data: { is_thumbsup: 1, thumbsup: 1 } })
    expect((await like(author.openid, String(post))).json).toEqual({
      code: 0,
      data: { is_thumbsup: 1, thumbsup: 2 },
    })
    const listed = await t.post('/api/Dynamic/alists', { openid: me.openid, dtype: 1 })
    // The list has to agree with the action: the total counts both members, while is_thumbsup is
    // about the one asking.
    expect(listed.json.data.list[0]).toMatchObject({ id: post, is_thumbsup: 1, thumbsup: 2 })
    expect((await like(me.openid, post)).json).toEqual({ code: 0, data: { is_thumbsup: 0, thumbsup: 1 } })
    expect((await stored(post)).thumbsup).toBe(1)
  })

  // Targets are functions because the table is built before beforeEach runs, when t, me and author
  // are still unset. All five cases get the same text, so the reply does not tell a hidden post
  // from one that does not exist.
  it.each([
    ['an unknown post', async () => 9999],
    [
      'a deleted post',
      async () => {
        const id = await addDynamic(author.id)
        await t.app.sql.run('UPDATE dynamics SET deleted = 1 WHERE id = ?', [id])
        return id
      },
    ],
    ['a post under review by someone else', () => addDynamic(author.id, { status: 0 })],
    [
      'a post of a member who blacklisted one',
      async () => (await insertBlock(t.app.sql, author.id, me.id), addDynamic(author.id)),
    ],
    ['a post of a closed account', async () => addDynamic(await insertMember(t.app.sql, { del: '-4' }))],
  ])('refuses %s', async (_case, target) => {
    const id = await target()
    const reply = await like(me.openid, id)
    expect(reply.json).toEqual({ code: -1, data: '动态不存在或已删除' })
    // A refusal must also leave no like row behind, not just answer with an error.
    expect(await t.app.sql.value('SELECT COUNT(*) FROM dynamic_likes')).toBe(0)
  })

  // The counterpart of the review case above: status 0 hides a post from others but not from its
  // author.
  it('lets the author like their own post while it is under review', async () => {
    const post = await addDynamic(me.id, { status: 0 })
    expect((await like(me.openid, post)).json.data).toEqual({ is_thumbsup: 1, thumbsup: 1 })
  })
})

describe('api/Dynamic/dels', () => {
  it('removes the member’s own post from every list and keeps it on record', async () => {
    const post = await addDynamic(me.id)
    const reply = await t.post('/api/Dynamic/dels', { openid: me.openid, id: post })
    expect(reply.json).toEqual({ code: 0, data: '删除成功' })
    // Deletion only sets a flag; the row stays in the table.
    expect((await stored(post)).deleted).toBe(1)
    const mine = await t.post('/api/Dynamic/myLists', { openid: me.openid, dtype: 1 })
    const everyone = await t.post('/api/Dynamic/alists', { openid: author.openid, dtype: 1 })
    expect(mine.json.data.list).toEqual([])
    expect(everyone.json.data.list).toEqual([])
    // Once flagged, the post counts as missing even for its owner, so a repeated delete is
    // refused.
    expect((await t.post('/api/Dynamic/dels', { openid: me.openid, id: post })).json).toEqual({
      code: -1,
      data: '动态不存在或已删除',
    })
  })

  it('refuses to delete another member’s post', async () => {
    const post = await addDynamic(author.id)
    const reply = await t.post('/api/Dynamic/dels', { openid: me.openid, id: post })
    // Unlike a hidden post, someone else's visible post gets its own message, so existence is
    // checked apart from ownership.
    expect(reply.json).toEqual({ code: -1, data: '只能删除自己的动态' })
    expect((await stored(post)).deleted).toBe(0)
  })

  // The session object is spread into the request body, so {} sends no openid at all. The post
  // belongs to me, which leaves the session as the only ground for refusal.
  it.each([
    ['no session', {}, '请先登录'],
    ['an unknown session', { openid: 'not-a-session' }, '请先登录'],
  ])('refuses %s', async (_case, session, text) => {
    const post = await addDynamic(me.id)
    expect((await t.post('/api/Dynamic/dels', { ...session, id: post })).json).toEqual({
      code: -1,
      data: text,
    })
    expect((await stored(post)).deleted).toBe(0)
  })
})

describe('api/Dynamic/myLists', () => {
  it('pages the member’s own posts of one kind, newest first, with those under review', async () => {
    const days: number[] = []
    // Posts are added one by one, so days[0] is 1 May and days[11] is 12 May. The last one, also
    // the newest, is under review.
    for (let day = 0; day < 12; day += 1)
      days.push(
        await addDynamic(me.id, {
          at: `2024-05-${String(day + 1).padStart(2, '0')} 09:00:00`,
          status: day === 11 ? 0 : 1,
        }),
      )
    // Two decoys, one of the other kind and one by another member; counting either would raise the
    // total from 12 to 13.
    await addDynamic(me.id, { dtype: 2 })
    await addDynamic(author.id)
    const first = await t.post('/api/Dynamic/myLists', {
      openid: me.openid,
      page: 1,
      page_size: 10,
      dtype: 1,
    })
    expect(first.json.data).toMatchObject({ total: 12, current_page: 1, per_page: 10, last_page: 2 })
    // Twelve posts at ten a page: the first page holds indexes 11 down to 2, hence slice(2)
    // reversed, and leaves indexes 1 and 0 for the second.
    expect(first.json.data.list.map((post: { id: number }) => post.id)).toEqual(days.slice(2).reverse())
    expect(first.json.data.list[0]).toMatchObject({
      status: 0,
      user_id: me.id,
      user: { id: me.id, nickname: '小林' },
    })
    // Paging values sent as text must work just like numbers.
    const second = await t.post('/api/Dynamic/myLists', {
      openid: me.openid,
      page: '2',
      page_size: '10',
      dtype: '1',
    })
    expect(second.json.data.list.map((post: { id: number }) => post.id)).toEqual([days[1], days[0]])
    const parents = await t.post('/api/Dynamic/myLists', { openid: me.openid, dtype: 2 })
    expect(parents.json.data.list).toHaveLength(1)
  })

  it('gives each post its pictures in order and the member’s own like', async () => {
    // b comes before a, so sorting by file name would give the wrong order.
    const post = await addDynamic(me.id, { pictures: ['d/b.jpg', 'd/a.jpg'] })
    // Only the like row is written and the post's counter is left alone, so is_thumbsup has to
    // come from that row.
    await t.app.sql.run('INSERT INTO dynamic_likes (dynamic_id, member_id) VALUES (?, ?)', [post, me.id])
    const reply = await t.post('/api/Dynamic/myLists', { openid: me.openid, dtype: 1 })
    expect(reply.json.data.list[0]).toMatchObject({ images_arr: ['d/b.jpg', 'd/a.jpg'], is_thumbsup: 1 })
  })

  it('refuses a kind other than 1 or 2', async () => {
    expect((await t.post('/api/Dynamic/myLists', { openid: me.openid, dtype: 3 })).json).toEqual({
      code: -1,
      data: '动态类型不正确',
    })
  })
})

// PostgreSQL runs these side by side: each count must come out as the rows it counts.
describe('counts of a post under many requests at once', () => {
  const MANY = 20
  let members: { id: number; openid: string }[]
  // Runs after the outer beforeEach, so t is ready. These members come on top of me and author.
  beforeEach(async () => {
    members = []
    for (let n = 0; n < MANY; n += 1) members.push(await insertViewer(t))
  })
  const comment = (post: number, openid: string) =>
    t.post('/api/Dynamic/comment', { openid, dynamic_id: post, type: 0, content: '好' })
  // Starts one request per member without waiting in between, then waits for all. Replies come
  // back in member order.
  const each = (send: (openid: string) => ReturnType<TestApp['post']>) =>
    Promise.all(members.map((member) => send(member.openid)))
  // Binds the post id as the only parameter, so each query in the table needs exactly one
  // placeholder.
  const value = (text: string, post: number) => t.app.sql.value<number>(text, [post])

  // Each case gives a way to send, a query for the stored counter and one for the rows behind it.
  // If two requests both read 5 and both wrote 6, the counter would fall behind the rows.
  it.each<[string, (post: number) => ReturnType<typeof each>, string, string]>([
    [
      'likes',
      (post) => each((openid) => t.post('/api/Dynamic/thumbsup', { openid, id: post })),
      'SELECT thumbsup FROM dynamics WHERE id = ?',
      'SELECT COUNT(*) FROM dynamic_likes WHERE dynamic_id = ?',
    ],
    [
      'comments',
      (post) => each((openid) => comment(post, openid)),
      'SELECT comments FROM dynamics WHERE id = ?',
      'SELECT COUNT(*) FROM dynamic_comments WHERE dynamic_id = ?',
    ],
    [
      'likes of a comment',
      async (post) => {
        // One comment is made before the burst, and it is the post's only one, so looking up its
        // counter by dynamic_id finds a single row.
        const id = (await comment(post, author.openid)).json.data.id as number
        return each((openid) => t.post('/api/Dynamic/commentThumbsup', { openid, id }))
      },
      'SELECT thumbsup FROM dynamic_comments WHERE dynamic_id = ?',
      'SELECT COUNT(*) FROM dynamic_comment_likes l JOIN dynamic_comments c ON c.id = l.comment_id WHERE c.dynamic_id = ?',
    ],
    [
      'gifts',
      async (post) => {
        const gift = await t.app.sql.value<number>(
          "INSERT INTO gifts (name, price) VALUES ('玫瑰', 1) RETURNING id",
        )
        // insertViewer creates no wallet. Five coins cover one gift at price 1, so no request
        // should fail for lack of money.
        for (const member of members)
          await t.app.sql.run('INSERT INTO wallets (member_id, coin) VALUES (?, 5)', [member.id])
        return each((openid) =>
          t.post('/api/Dynamic/sendgift', { openid, id: gift, dynamic_id: post, num: 1 }),
        )
      },
      'SELECT gifts FROM dynamics WHERE id = ?',
      "SELECT SUM(num) FROM gift_records WHERE target_type = 'dynamic' AND target_id = ?",
    ],
  ])('keeps the count of %s', async (_case, send, kept, counted) => {
    const post = await addDynamic(author.id)
    // Checked first, since a refused request would also lower the counts and look like a lost
    // update.
    expect((await send(post)).map((reply) => reply.json.code)).toEqual(members.map(() => 0))
    // The rows must number 20 before the counter is compared with the same figure; otherwise both
    // could be equally short.
    expect(await value(counted, post)).toBe(MANY)
    expect(await value(kept, post)).toBe(MANY)
  })
})
