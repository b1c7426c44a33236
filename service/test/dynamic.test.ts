/*
 * Checks the post list: what it shows to whom, in which order, and the exact JSON text it answers.
 * Rows are written directly through `addDynamic`, then the list is asked for over the endpoint as
 * `viewer`, with `author` as the usual writer. Several tests ask both with and without `user_id`,
 * since the list of one member must answer like the list of all. App and members are made anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SqlValue } from '../src/db/sql'
import { makeApp, type TestApp } from './helpers'

/**
 * What a call of `t.post` resolves to, taken from the helper's own type so that it follows any
 * change there.
 */
type Reply = Awaited<ReturnType<TestApp['post']>>
import { insertBlock, insertMember, insertViewer } from './discovery-helpers'

async function addDynamic(
  t: TestApp,
  memberId: number,
  fixture: {
    dtype?: number
    content?: string
    created_at?: string
    status?: number
    deleted?: number
    pictures?: string[]
  } = {},
): Promise<number> {
  // The pictures live in a table of their own, so they are split off; what is left are columns of
  // the post and goes on as named parameters.
  const { pictures = [], ...rest } = fixture
  // Fields given by the test replace the defaults. Posts made without a time all share one, so a
  // test that checks an order has to give times.
  const row = { dtype: 1, content: '动态', created_at: '2026-01-01 10:00:00', status: 1, deleted: 0, ...rest }
  const id = (await t.app.sql.value<number>(
    `INSERT INTO dynamics (member_id, dtype, content, created_at, status, deleted)
     VALUES (@member, @dtype, @content, @created_at, @status, @deleted) RETURNING id`,
    { member: memberId, ...row },
  ))!
  // Inserted out of order on purpose: the list must follow `sort`.
  for (const [sort, picture] of [...pictures.entries()].reverse())
    await t.app.sql.run('INSERT INTO dynamic_pictures (dynamic_id, picture, sort) VALUES (?, ?, ?)', [
      id,
      picture,
      sort,
    ])
  return id
}

describe('api/Dynamic/alists', () => {
  let t: TestApp
  let viewer: { id: number; openid: string }
  let author: number
  beforeEach(async () => {
    t = await makeApp()
    viewer = await insertViewer(t)
    author = await insertMember(t.app.sql, { nickname: '作者' })
  })
  afterEach(async () => {
    await t.close()
  })

  // The payload is spread last, so a test can replace even the session, as the refusal cases do
  // with an undefined `openid`.
  const alists = (payload: Record<string, unknown>) =>
    t.post('/api/Dynamic/alists', { openid: viewer.openid, page: 1, page_size: '10', ...payload })
  const contents = (reply: Reply) => (reply.json.data.list as { content: string }[]).map((d) => d.content)
  const run = (sql: string, ...params: SqlValue[]) => t.app.sql.run(sql, params)

  it('lists shown posts of a kind, newest first, with author, pictures in order and like state', async () => {
    await addDynamic(t, author, { content: '旧', created_at: '2026-01-01 10:00:00' })
    const id = await addDynamic(t, author, {
      content: '新',
      created_at: '2026-02-01 10:00:00',
      pictures: ['a.jpg', 'b.jpg', 'c.jpg'],
    })
    // This post and the two after it each miss one condition of the list: the kind, the approval,
    // or not being deleted.
    await addDynamic(t, author, { content: '家长', dtype: 2 })
    await addDynamic(t, author, { content: '审核中', status: 0 })
    await addDynamic(t, author, { content: '删了', deleted: 1 })
    await t.app.sql.run('INSERT INTO dynamic_likes (dynamic_id, member_id) VALUES (?, ?)', [id, viewer.id])
    // No comment rows exist, so the 2 expected below can only come from the counter stored on the
    // post.
    await t.app.sql.run('UPDATE dynamics SET thumbsup = 1, comments = 2 WHERE id = ?', [id])
    const reply = await alists({ dtype: 1 })
    expect(reply.json.code).toBe(0)
    expect(contents(reply)).toEqual(['新', '旧'])
    expect(reply.json.data.list[0]).toMatchObject({
      id,
      user_id: author,
      user: { id: author, nickname: '作者', avatar: '' },
      credate: '2026-02-01 10:00:00',
      images_arr: ['a.jpg', 'b.jpg', 'c.jpg'],
      is_thumbsup: 1,
      thumbsup: 1,
      comments: 2,
    })
    expect(reply.json.data.list[1]).toMatchObject({ images_arr: [], is_thumbsup: 0 })
    expect(contents(await alists({ dtype: 2 }))).toEqual(['家长'])
  })

  // The page is text the database writes: every engine must write the very bytes the fields make.
  it('answers a page as the compact text of its fields in order', async () => {
    const id = await addDynamic(t, author, {
      content: '新',
      created_at: '2026-02-01 10:00:00',
      pictures: ['a.jpg'],
    })
    await t.app.sql.run('INSERT INTO dynamic_likes (dynamic_id, member_id) VALUES (?, ?)', [id, viewer.id])
    await t.app.sql.run('UPDATE dynamics SET thumbsup = 1 WHERE id = ?', [id])
    // The keys stand in the order of the answer, as `JSON.stringify` keeps it and the comparison
    // is on text. Province and city were never set and come out as empty texts, not null.
    const post = {
      id,
      user_id: author,
      dtype: 1,
      content: '新',
      province: '',
      city: '',
      credate: '2026-02-01 10:00:00',
      status: 1,
      thumbsup: 1,
      comments: 0,
      gifts: 0,
      is_thumbsup: 1,
      images_arr: ['a.jpg'],
      user: { id: author, avatar: '', nickname: '作者' },
    }
    const page = { total: 1, current_page: 1, per_page: 10, last_page: 1 }
    // One post by one author makes both lists equal, so the two requests must answer the very same
    // bytes, paging fields included.
    for (const extra of [{}, { user_id: author }])
      expect((await alists({ dtype: 1, ...extra })).body).toBe(
        JSON.stringify({ code: 0, data: { list: [post], ...page } }),
      )
  })

  // A post keeps its pictures' names beside it; every change of the picture rows must show in the lists.
  it.each<[string, (post: number, other: number) => Promise<unknown>, string[], string[]]>([
    [
      'reordered',
      (post) => run('UPDATE dynamic_pictures SET sort = 5 - sort WHERE dynamic_id = ?', post),
      ['c.jpg', 'b.jpg', 'a.jpg'],
      [],
    ],
    [
      'one removed',
      (post) => run("DELETE FROM dynamic_pictures WHERE dynamic_id = ? AND picture = 'b.jpg'", post),
      ['a.jpg', 'c.jpg'],
      [],
    ],
    [
      'one renamed',
      (post) => run("UPDATE dynamic_pictures SET picture = 'd.jpg' WHERE dynamic_id = ? AND sort = 0", post),
      ['d.jpg', 'b.jpg', 'c.jpg'],
      [],
    ],
    [
      'one moved to another post',
      (post, other) =>
        run(
          "UPDATE dynamic_pictures SET dynamic_id = ? WHERE dynamic_id = ? AND picture = 'c.jpg'",
          other,
          post,
        ),
      ['a.jpg', 'b.jpg'],
      ['c.jpg'],
    ],
  ])('lists the pictures of a post as they stand after %s', async (_case, change, pictures, others) => {
    // Dated a month after the other post, so it comes first and the expected pair is always this
    // post's pictures, then the other's. In the reordering case `5 - sort` turns 0, 1, 2 into 5,
    // 4, 3, which reverses the names.
    const post = await addDynamic(t, author, {
      content: '图',
      created_at: '2026-02-01 10:00:00',
      pictures: ['a.jpg', 'b.jpg', 'c.jpg'],
    })
    const other = await addDynamic(t, author, { content: '别的' })
    await change(post, other)
    const list = (await alists({ dtype: 1 })).json.data.list as { images_arr: string[] }[]
    expect(list.map((entry) => entry.images_arr)).toEqual([pictures, others])
    // The detail endpoint must agree with the list after the same change.
    expect(
      (await t.post('/api/Dynamic/detail', { openid: viewer.openid, id: post })).json.data.images_arr,
    ).toEqual(pictures)
  })

  // The database writes a page's JSON itself: every text must come back to the client as it was stored.
  it.each([
    ['quotes and backslashes', '他说"你好"\\再见'],
    ['line breaks, tabs and control characters', '第一行\n第二行\t\u0001\u001f\u007f'],
    ['characters outside the basic plane and line separators', '😀 \u2028 \u2029 </script>'],
  ])('keeps %s of a post and its author as written', async (_case, text) => {
    await t.app.sql.run('UPDATE members SET nickname = ?, avatar = ? WHERE id = ?', [text, text, author])
    // Status and deletion mark are left to the table's defaults, with which the post is already
    // shown to others.
    await t.app.sql.run(
      'INSERT INTO dynamics (member_id, dtype, content, province, city) VALUES (?, 1, ?, ?, ?)',
      [author, text, text, text],
    )
    for (const extra of [{}, { user_id: author }]) {
      const reply = await alists({ dtype: 1, ...extra })
      expect(reply.json.data.list[0]).toMatchObject({
        content: text,
        province: text,
        city: text,
        user: { nickname: text, avatar: text },
      })
      expect(reply.json.data.total).toBe(1)
    }
  })

  it("lists one member's posts of a kind for the detail page", async () => {
    const other = await insertMember(t.app.sql)
    await addDynamic(t, author, { content: '作者的' })
    await addDynamic(t, other, { content: '别人的' })
    // Both posts are of kind 1, so only `user_id` keeps the other member's post out.
    expect(contents(await alists({ dtype: 1, user_id: author }))).toEqual(['作者的'])
    expect(contents(await alists({ dtype: 2, user_id: author }))).toEqual([])
  })

  it('hides posts of members on either side of a blacklist entry and of deleted accounts', async () => {
    const blocker = await insertMember(t.app.sql)
    const gone = await insertMember(t.app.sql, { del: '-4' })
    await addDynamic(t, author, { content: '被我拉黑' })
    await addDynamic(t, blocker, { content: '拉黑了我' })
    await addDynamic(t, gone, { content: '注销了' })
    await addDynamic(t, viewer.id, { content: '自己的' })
    // The two entries point in opposite directions: here the viewer blacklists, in the next line
    // the viewer is blacklisted. Each hides the other member's posts from the viewer.
    await insertBlock(t.app.sql, viewer.id, author)
    await insertBlock(t.app.sql, blocker, viewer.id)
    expect(contents(await alists({ dtype: 1 }))).toEqual(['自己的'])
  })

  it('pages by page_size sent as text', async () => {
    for (let i = 0; i < 13; i += 1)
      await addDynamic(t, author, { created_at: `2026-01-${String(i + 1).padStart(2, '0')} 10:00:00` })
    const first = await alists({ dtype: 1 })
    expect(first.json.data.list).toHaveLength(10)
    // 13 posts at ten a page need two pages, the second with three posts. A page past the end is
    // an empty list, not a refusal.
    expect(first.json.data).toMatchObject({ total: 13, last_page: 2 })
    expect((await alists({ dtype: 1, page: 2 })).json.data.list).toHaveLength(3)
    expect((await alists({ dtype: 1, page: 3 })).json.data.list).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a missing session', { openid: undefined }, '请先登录'],
    ['an unknown session', { openid: 'nobody' }, '请先登录'],
    ['an unknown kind', { dtype: 3 }, '动态类型不正确'],
    ['page size 100', { page_size: 100 }, '每页条数应为1到50'],
  ])('refuses %s', async (_name, payload, text) => {
    // Compares the whole reply, so a refusal carries no list. A page size out of range is refused
    // and not cut down to 50.
    expect((await alists(payload)).json).toEqual({ code: -1, data: text })
  })
})
