/*
 * Exercises the endpoints for posts, comments, replies, likes and gifts as two members, an author
 * and a reader, who get a new app before each test. Posts mostly enter by direct SQL through
 * `addPost`, already approved, so that only the publish tests go through the endpoint and its
 * waiting state. Requests then go out through `t.post`, and the tests compare the replies with ids
 * gathered while the rows were made. The helpers share the module's `t`, `author` and `reader`, so
 * they work only once the first hook has run; nested hooks add a post, a gift and a wallet on top.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertBlock, insertMember, insertViewer } from './discovery-helpers'
import { onPostgres } from './test-databases'

/**
 * Replaced before each test. Helpers read it when called, so nothing may call them while the tests
 * are still being declared; that is why table rows needing a post or a member hold functions, not
 * values.
 */
let t: TestApp
/**
 * Grade 3 may publish the kinds tried here, so a refusal in the author's name comes from the case
 * under test and not from the grade.
 */
let author: { id: number; openid: string }
/**
 * Grade 2 may comment and send gifts, but is refused when publishing a post of kind 1.
 */
let reader: { id: number; openid: string }

// Runs before the hooks of the nested describes, which already use `author` and `reader` to make
// their post and wallet.
beforeEach(async () => {
  t = await makeApp()
  author = await insertViewer(t, { nickname: '作者', user_role: 3 })
  reader = await insertViewer(t, { nickname: '读者', user_role: 2 })
})
afterEach(async () => {
  await t.close()
})

/** A picture as the upload endpoint stores it. */
function storedPicture(): string {
  // The random part keeps several pictures of one test apart, so a test can tell whether their
  // order was kept.
  const name = `20260101/${randomBytes(16).toString('hex')}.jpg`
  const file = path.join(t.dataDir, 'upload', name)
  // `recursive` also lets the call pass when the day's folder is already there, as it is from the
  // second picture on.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  return name
}

/**
 * Writes the row straight into the table, past the endpoint's checks of grade, text and pictures.
 * Without fields the post is approved, of kind 1, and has a fixed time, so several such posts tie
 * on time.
 */
async function addPost(
  memberId: number,
  fields: { dtype?: number; status?: number; at?: string } = {},
): Promise<number> {
  // `??` rather than `||`, because a status of 0 (waiting for review) is a real value here and
  // must not turn into the default 1.
  return (await t.app.sql.value<number>(
    'INSERT INTO dynamics (member_id, dtype, content, status, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [memberId, fields.dtype ?? 1, '动态', fields.status ?? 1, fields.at ?? '2026-01-01 10:00:00'],
  ))!
}

/**
 * Changes only the row, with no call to the service, so whatever the lists show afterwards, their
 * total included, has to follow from the table itself.
 */
const approve = (id: number) => t.app.sql.run('UPDATE dynamics SET status = 1 WHERE id = ?', [id])
/**
 * A table name cannot be a bound parameter, so it is put into the text; pass only names written
 * out in the tests.
 */
const count = (table: string) => t.app.sql.value<number>(`SELECT COUNT(*) FROM ${table}`)
/**
 * The order matters: the first member is the one who blacklists, the second the one blacklisted.
 */
const block = (memberId: number, targetId: number) => insertBlock(t.app.sql, memberId, targetId)
/**
 * Sends the page size as text and the page as a number; the endpoint takes both forms.
 */
const alists = (openid: string, dtype: number, page = 1) =>
  t.post('/api/Dynamic/alists', { openid, page, page_size: '10', dtype })
/**
 * Keeps the order of the reply, so comparing with `toEqual` checks the sorting as well as the
 * choice of posts.
 */
const ids = (reply: Awaited<ReturnType<TestApp['post']>>) =>
  (reply.json.data.list as { id: number }[]).map((post) => post.id)

describe('api/Dynamic/publish', () => {
  it('stores the post waiting for review: the author sees it marked, others only once approved', async () => {
    const pictures = [storedPicture(), storedPicture(), storedPicture()]
    const reply = await t.post('/api/Dynamic/publish', {
      openid: author.openid,
      content: ' 寻找有缘人 ',
      images: pictures.join(','),
      dtype: '2',
    })
    expect(reply.json).toMatchObject({ code: 0, data: { status: 0 } })
    const id = reply.json.data.id as number

    const own = await alists(author.openid, 2)
    // The stored text has lost the spaces around it, the kind sent as '2' comes back as the number
    // 2, and the pictures keep the order in which they were sent.
    expect(own.json.data.list).toEqual([
      expect.objectContaining({ id, status: 0, content: '寻找有缘人', images_arr: pictures, dtype: 2 }),
    ])
    // The total depends on who asks: the waiting post counts for its author, while the reader gets
    // 0 for the same list at the same moment.
    expect(own.json.data.total).toBe(1)
    expect(await alists(reader.openid, 2).then(ids)).toEqual([])
    expect((await alists(reader.openid, 2)).json.data.total).toBe(0)
    // Knowing the id does not help either: the detail endpoint refuses the post to others for as
    // long as it waits.
    expect((await t.post('/api/Dynamic/detail', { openid: reader.openid, id })).json.code).toBe(-1)

    await approve(id)
    const listed = await alists(reader.openid, 2)
    expect(listed.json.data.list).toEqual([expect.objectContaining({ id, status: 1, images_arr: pictures })])
    expect(listed.json.data.total).toBe(1)
  })

  // The numbers are the grade and the kind of post. Grade 1 is refused, grade 2 may post kind 2
  // but not kind 1, and grades 3 and 4 pass with the kind tried.
  it.each<[string, number, number, boolean]>([
    ['an ordinary member', 1, 2, false],
    ['a viewer member posting mate criteria', 2, 1, false],
    ['a viewer member posting for parents', 2, 2, true],
    ['a blind-date member', 3, 1, true],
    ['a VIP member', 4, 2, true],
  ])('lets %s publish or not by grade', async (_name, user_role, dtype, allowed) => {
    const member = await insertViewer(t, { user_role })
    const reply = await t.post('/api/Dynamic/publish', {
      openid: member.openid,
      content: '你好',
      images: '',
      dtype,
    })
    if (allowed) expect(reply.json.code).toBe(0)
    else expect(reply.json).toEqual({ code: -1, data: '当前身份无权限' })
  })

  // Each row replaces fields of a body that is otherwise valid, so just one rule is broken at a
  // time. The ten names of the picture limit belong to no stored file, yet the answer is about the
  // number: the count is checked before the files are looked for. A path leading out of the upload
  // folder gets the same answer as a missing file.
  it.each<[string, Record<string, unknown>, string]>([
    ['no text and no picture', { content: '  ', images: '' }, '请完善发布信息'],
    ['no kind', { dtype: undefined }, '请选择动态类型'],
    [
      'a picture that was never uploaded',
      { images: '20260101/00000000000000000000000000000000.jpg' },
      '图片不存在，请重新上传',
    ],
    ['a path outside the uploads', { images: '../../pairvale.sqlite' }, '图片不存在，请重新上传'],
    ['ten pictures', { images: Array.from({ length: 10 }, () => 'x.jpg').join(',') }, '最多上传9张图片'],
    ['a text over 2000 characters', { content: '长'.repeat(2001) }, '内容不能超过2000字'],
  ])('refuses %s and stores nothing', async (_name, fields, text) => {
    const reply = await t.post('/api/Dynamic/publish', {
      openid: author.openid,
      content: '内容',
      dtype: 1,
      ...fields,
    })
    expect(reply.json).toEqual({ code: -1, data: text })
    // Reads the table rather than a list, since a list would not show a post that was wrongly
    // stored as waiting.
    expect(await count('dynamics')).toBe(0)
  })

  it('refuses a member on the service blacklist', async () => {
    // Grade 3 would be allowed to publish, so `is_bind` alone leads to the refusal.
    const barred = await insertViewer(t, { user_role: 3, is_bind: 1 })
    const reply = await t.post('/api/Dynamic/publish', { openid: barred.openid, content: '你好', dtype: 1 })
    expect(reply.json).toEqual({ code: -1, data: '您已被拉黑黑名单' })
  })
})

describe('the public list', () => {
  // The total runs through 3, 4, 3, 1 and 0 for the reader. Each step changes one thing and asks
  // again, so a wrong number points to the change that was not followed.
  it('keeps its total without counting: approvals, deletions, blacklists and closed accounts all count', async () => {
    const other = await insertMember(t.app.sql)
    const shown = [await addPost(author.id), await addPost(author.id), await addPost(other)]
    // Neither this waiting post nor the one of kind 2 below counts yet, so the first total is 3
    // out of five rows.
    const waiting = await addPost(author.id, { status: 0 })
    await addPost(author.id, { dtype: 2 })
    // The default is taken at each call, so it is the reader of the running test; passing `author`
    // asks for the same list with other eyes.
    const total = async (viewer = reader) => (await alists(viewer.openid, 1)).json.data.total as number
    expect(await total()).toBe(3)
    await approve(waiting)
    expect(await total()).toBe(4)
    await t.app.sql.run('UPDATE dynamics SET deleted = 1 WHERE id = ?', [shown[0]])
    expect(await total()).toBe(3)
    await block(reader.id, author.id)
    // The author has two shown posts left, the second one and the one approved above. Blacklisting
    // takes both away from 3, which leaves the other member's single post.
    expect(await total()).toBe(1)
    expect(await alists(reader.openid, 1).then(ids)).toEqual([shown[2]])
    // Closing the account changes only the member's row, none of the posts, and still the posts
    // must leave the total.
    await t.app.sql.run("UPDATE members SET del = '-4' WHERE id = ?", [other])
    expect(await total()).toBe(0)
    // The reader's blacklist entry does not touch what the author sees of their own: the two posts
    // are still there, and only the closed account's post is missing.
    expect(await total(author)).toBe(2)
    // Reopening the account must bring its post back, so closing may hide posts but not delete
    // them.
    await t.app.sql.run("UPDATE members SET del = '0' WHERE id = ?", [other])
    expect(await alists(author.openid, 1).then(ids)).toContain(shown[2])
  })

  it('pages newest first without repeating a post', async () => {
    const posts: number[] = []
    // Every post has a day of its own, so time alone settles the order. Odd values of `day` belong
    // to the author and even ones to a new member each time, which mixes many writers in the list.
    for (let day = 0; day < 23; day += 1)
      posts.push(
        await addPost(day % 2 ? author.id : await insertMember(t.app.sql), {
          at: `2026-01-${String(day + 1).padStart(2, '0')} 10:00:00`,
        }),
      )
    const pages = [
      await alists(reader.openid, 1, 1),
      await alists(reader.openid, 1, 2),
      await alists(reader.openid, 1, 3),
    ]
    // Compares all three pages joined together, so a post repeated or lost at a page end shows up.
    // With 23 posts at ten a page the last page is 3 and holds three posts.
    expect(pages.flatMap(ids)).toEqual([...posts].reverse())
    expect(pages.map((page) => page.json.data.last_page)).toEqual([3, 3, 3])
  })

  // PostgreSQL's planner chooses its own way; SQLite is told which index to use, and it must be enough.
  it.skipIf(onPostgres())('finds a page from the list index alone', async () => {
    // `INDEXED BY` makes SQLite fail the statement if it cannot use that index, instead of quietly
    // choosing another. The query is written out here, so a change to the conditions or the order
    // of the service's list has to be carried over by hand for this plan to stay meaningful.
    const plan = await t.app.sql.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT d.id FROM dynamics d INDEXED BY dynamics_feed
       WHERE d.deleted = 0 AND d.author_closed = 0 AND (d.status = 1 OR (d.status = 0 AND d.member_id = 1))
       AND d.dtype = 1 ORDER BY d.created_at DESC, d.id DESC LIMIT 10 OFFSET 100`,
    )
    // COVERING means every column the query needs is in the index, so the table's rows are not
    // read, not even for the posts skipped by the offset.
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/COVERING INDEX dynamics_feed/)
    // A temporary B-tree would mean SQLite sorts the matches itself; without one, the index
    // already delivers them by time and id.
    expect(plan.map((step) => step.detail).join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})

describe('api/Dynamic/detail', () => {
  it('answers the post with its author, pictures and like state', async () => {
    const id = await addPost(author.id)
    await t.app.sql.run('INSERT INTO dynamic_likes (dynamic_id, member_id) VALUES (?, ?)', [id, reader.id])
    const reply = await t.post('/api/Dynamic/detail', { openid: reader.openid, id: String(id) })
    // The outer object must match exactly, while the post may carry more fields than those named.
    // `is_thumbsup` comes from the like row inserted for the reader, the one who asks.
    expect(reply.json).toEqual({
      code: 0,
      data: expect.objectContaining({
        id,
        user_id: author.id,
        user: { id: author.id, nickname: '作者', avatar: '' },
        images_arr: [],
        is_thumbsup: 1,
        status: 1,
      }),
    })
  })

  // Each row makes its own post and returns the id. Where a blacklist entry is needed, the comma
  // expression waits for the entry first and then gives the id of the post.
  it.each<[string, () => Promise<number>]>([
    ['under review', () => addPost(author.id, { status: 0 })],
    ['refused by the review', () => addPost(author.id, { status: 2 })],
    [
      'of an author the reader blacklisted',
      async () => (await block(reader.id, author.id), addPost(author.id)),
    ],
    [
      'of an author who blacklisted the reader',
      async () => (await block(author.id, reader.id), addPost(author.id)),
    ],
    ['of a closed account', async () => addPost(await insertMember(t.app.sql, { del: '-4' }))],
  ])('hides a post %s from others, not from its author', async (_name, make) => {
    const id = await make()
    expect((await t.post('/api/Dynamic/detail', { openid: reader.openid, id })).json).toEqual({
      code: -1,
      data: '动态不存在或已删除',
    })
    // The closed-account post belongs to a member other than `author`, so the writer is looked up
    // and the second half is skipped for that row.
    const authorId = await t.app.sql.value<number>('SELECT member_id FROM dynamics WHERE id = ?', [id])
    if (authorId === author.id)
      expect((await t.post('/api/Dynamic/detail', { openid: author.openid, id })).json.code).toBe(0)
  })
})

describe('comments and replies', () => {
  let post: number
  beforeEach(async () => {
    post = await addPost(author.id)
  })

  // The given fields come last and may replace `dynamic_id` and `type` too, which the refusal
  // cases use to aim at another post or send an unknown kind.
  const comment = (openid: string, fields: Record<string, unknown>) =>
    t.post('/api/Dynamic/comment', { openid, dynamic_id: post, type: 0, ...fields })
  // Checks the code first, so a refused comment fails here and not later as an undefined id.
  const commentId = async (openid: string, fields: Record<string, unknown>) => {
    const reply = await comment(openid, fields)
    expect(reply.json.code).toBe(0)
    return reply.json.data.id as number
  }
  // The asker is the reader in every call, so the like state in these lists is the reader's.
  const comments = async (page = 1) =>
    (
      await t.post('/api/Dynamic/getCommentLists', {
        openid: reader.openid,
        page,
        page_size: 10,
        dynamic_id: post,
      })
    ).json.data.list as { id: number; reply: { id: number }[]; [key: string]: unknown }[]

  it('lists comments newest first, each with its first five replies, and counts them on the post', async () => {
    const first = await commentId(reader.openid, { content: '第一条' })
    const second = await commentId(author.openid, { content: '第二条' })
    const replies = []
    // Seven replies are two more than a comment carries in the list, so the rest has to come from
    // the reply endpoint: page 2 at five a page holds the sixth and seventh.
    for (let n = 0; n < 7; n += 1)
      replies.push(
        await commentId(author.openid, { type: 1, dynamic_comment_id: first, content: `回复${n}` }),
      )
    const listed = await comments()
    expect(listed.map((entry) => entry.id)).toEqual([second, first])
    expect(listed[0]).toMatchObject({
      type: 0,
      is_self: 1,
      content: '第二条',
      reply: [],
      user: { nickname: '作者' },
    })
    // `is_self` marks an entry written by the post's author, not by the one asking: the reader
    // asks and gets 0 on their own comment, but 1 on the author's.
    expect(listed[1]).toMatchObject({ type: 0, is_self: 0, reply_comment_id: 0, touser: null })
    expect(listed[1].reply.map((entry) => entry.id)).toEqual(replies.slice(0, 5))
    const more = await t.post('/api/Dynamic/getReplyLists', {
      openid: reader.openid,
      page: 2,
      page_size: 5,
      dynamic_comment_id: first,
    })
    expect(more.json.data.list.map((entry: { id: number }) => entry.id)).toEqual(replies.slice(5))
    const detail = await t.post('/api/Dynamic/detail', { openid: reader.openid, id: post })
    // Replies count as well: two comments and seven replies make 9.
    expect(detail.json.data.comments).toBe(9)
  })

  // The pages are text the database writes: every engine must write the very bytes the fields make.
  it('answers the comment and reply pages as the compact text of their fields in order', async () => {
    const top = await commentId(author.openid, { content: '欢迎' })
    const answered = await commentId(reader.openid, { type: 1, dynamic_comment_id: top, content: '谢谢' })
    const last = await commentId(author.openid, {
      type: 1,
      dynamic_comment_id: top,
      reply_comment_id: answered,
      content: '客气',
    })
    const at = '2026-03-01 09:00:00'
    // Gives all three entries one known time, since the expected text contains it. The replies
    // then tie on time and must still come in the order of their ids.
    await t.app.sql.run('UPDATE dynamic_comments SET created_at = ?', [at])
    await t.post('/api/Dynamic/commentThumbsup', { openid: reader.openid, id: answered })
    // The order of the keys matters in these fixtures, because `JSON.stringify` writes them as
    // they were added and the result is compared as text. Moving a line here changes the expected
    // bytes.
    const writer = (who: { id: number }, nickname: string) => ({
      user_id: who.id,
      user: { id: who.id, avatar: '', nickname },
    })
    const base = { dynamic_id: post }
    const replies = [
      {
        id: answered,
        type: 1,
        ...base,
        ...writer(reader, '读者'),
        is_self: 0,
        reply_comment_id: 0,
        touser: null,
        content: '谢谢',
        createtime: at,
        is_thumbsup: 1,
        thumbsup: 1,
      },
      {
        id: last,
        type: 1,
        ...base,
        ...writer(author, '作者'),
        is_self: 1,
        reply_comment_id: answered,
        touser: { id: reader.id, nickname: '读者' },
        content: '客气',
        createtime: at,
        is_thumbsup: 0,
        thumbsup: 0,
      },
    ]
    // A top comment has the fields of a reply, in the same order, with `reply` added at the end.
    const comment = {
      id: top,
      type: 0,
      ...base,
      ...writer(author, '作者'),
      is_self: 1,
      reply_comment_id: 0,
      touser: null,
      content: '欢迎',
      createtime: at,
      is_thumbsup: 0,
      thumbsup: 0,
      reply: replies,
    }
    const page = { current_page: 1, per_page: 10 }
    // No page or page size is sent, so the defaults 1 and 10 show in `current_page` and
    // `per_page`.
    const listed = await t.post('/api/Dynamic/getCommentLists', { openid: reader.openid, dynamic_id: post })
    expect(listed.body).toBe(JSON.stringify({ code: 0, data: { list: [comment], ...page } }))
    const more = await t.post('/api/Dynamic/getReplyLists', {
      openid: reader.openid,
      dynamic_comment_id: top,
      page_size: 10,
    })
    expect(more.body).toBe(JSON.stringify({ code: 0, data: { list: replies, ...page } }))
  })

  it('names the member answered when a reply answers another reply', async () => {
    const top = await commentId(author.openid, { content: '欢迎' })
    const answered = await commentId(reader.openid, { type: 1, dynamic_comment_id: top, content: '谢谢' })
    await commentId(author.openid, {
      type: 1,
      dynamic_comment_id: top,
      reply_comment_id: answered,
      content: '客气',
    })
    const [entry] = await comments()
    // A reply straight to the comment has `reply_comment_id` 0 and no `touser`. Only one that
    // answers another reply carries that reply's id and the name of its writer.
    expect(entry.reply).toEqual([
      expect.objectContaining({ id: answered, type: 1, reply_comment_id: 0, touser: null, is_self: 0 }),
      expect.objectContaining({
        type: 1,
        reply_comment_id: answered,
        touser: { id: reader.id, nickname: '读者' },
        is_self: 1,
        content: '客气',
      }),
    ])
  })

  it('pages the comments ten at a time', async () => {
    const made = []
    for (let n = 0; n < 12; n += 1) made.push(await commentId(reader.openid, { content: `评论${n}` }))
    // `slice` copies before `reverse` turns the list round, so `made` stays oldest first for the
    // check of page 2. Page 1 holds the entries from index 11 down to 2.
    expect((await comments(1)).map((entry) => entry.id)).toEqual(made.slice(2).reverse())
    expect((await comments(2)).map((entry) => entry.id)).toEqual([made[1], made[0]])
  })

  describe('pages found from the end of the page before', () => {
    // Two entries a page, so a handful of rows already gives several page ends. The list is always
    // asked for as the reader.
    const ofPage = async (url: string, fields: Record<string, unknown>) => {
      const reply = await t.post(url, { openid: reader.openid, page_size: 2, ...fields })
      expect(reply.json.code).toBe(0)
      return (reply.json.data.list as { id: number }[]).map((entry) => entry.id)
    }
    const commentsOn = (page: number) => ofPage('/api/Dynamic/getCommentLists', { page, dynamic_id: post })
    const remove = (id: number) => t.app.sql.run('UPDATE dynamic_comments SET deleted = 1 WHERE id = ?', [id])

    // The orders differ because a page may be asked for with or without the one before it having
    // been shown; the answer must be the same either way.
    it.each([
      ['in turn', [1, 2, 3, 4]],
      ['jumping ahead and back', [3, 1, 4, 2]],
      ['straight to the last', [4]],
      ['from one shown to two further on', [1, 4, 3]],
    ])('gives every comment once, newest first, when pages are asked for %s', async (_case, order) => {
      const made = []
      for (let n = 0; n < 7; n += 1) made.push(await commentId(reader.openid, { content: `评论${n}` }))
      const newest = made.reverse()
      // Seven comments at two a page fill three pages and leave one for the fourth, where the
      // slice from 6 to 8 simply ends early.
      for (const n of order) expect(await commentsOn(n)).toEqual(newest.slice((n - 1) * 2, n * 2))
      expect(await commentsOn(5)).toEqual([])
    })

    it('goes on after the last comment shown when one is written or removed between pages', async () => {
      const made = []
      for (let n = 0; n < 6; n += 1) made.push(await commentId(reader.openid, { content: `评论${n}` }))
      const newest = [...made].reverse()
      expect(await commentsOn(1)).toEqual(newest.slice(0, 2))
      await commentId(author.openid, { content: '新的' })
      // The new comment moved everything down by one. Skipping two rows would now give `newest[1]`
      // and `newest[2]`, showing the first of them a second time.
      expect(await commentsOn(2)).toEqual(newest.slice(2, 4))
      await remove(newest[3])
      expect(await commentsOn(3)).toEqual(newest.slice(4))
    })

    it('goes on after the last reply shown when one of it is removed', async () => {
      const top = await commentId(author.openid, { content: '欢迎' })
      const replies = []
      for (let n = 0; n < 7; n += 1)
        replies.push(
          await commentId(reader.openid, { type: 1, dynamic_comment_id: top, content: `回复${n}` }),
        )
      const repliesOn = (page: number) =>
        ofPage('/api/Dynamic/getReplyLists', { page, dynamic_comment_id: top })
      expect(await repliesOn(2)).toEqual(replies.slice(2, 4))
      // Removes the last reply of the page just shown. Skipping four of the remaining six would
      // start page 3 at `replies[5]` and lose `replies[4]`.
      await remove(replies[3])
      expect(await repliesOn(3)).toEqual(replies.slice(4, 6))
      expect(await repliesOn(1)).toEqual(replies.slice(0, 2))
      expect(await repliesOn(4)).toEqual(replies.slice(6))
      expect(await repliesOn(5)).toEqual([])
    })
  })

  it('refuses an ordinary member with the grade code, before anything else', async () => {
    // The text is empty as well, which has a refusal of its own; getting the grade's answer shows
    // that the grade is checked first.
    const ordinary = await insertViewer(t, { user_role: 1 })
    expect((await comment(ordinary.openid, { content: '' })).json).toEqual({
      code: -1,
      data: '当前身份无权限',
    })
    expect(await count('dynamic_comments')).toBe(0)
  })

  it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['an empty text', () => ({ content: '   ' }), '请输入评论内容'],
    ['a missing text', () => ({ content: undefined }), '请输入评论内容'],
    ['a text over 500 characters', () => ({ content: '长'.repeat(501) }), '评论不能超过500字'],
    [
      'a post under review',
      async () => ({ content: '好', dynamic_id: await addPost(author.id, { status: 0 }) }),
      '动态不存在或已删除',
    ],
    [
      'a reply to an unknown comment',
      () => ({ content: '好', type: 1, dynamic_comment_id: 9999 }),
      '评论不存在或已删除',
    ],
    [
      'a reply to a comment of another post',
      async () => {
        // The comment answered does exist, only under another post, and the reply is refused in
        // the same words as for an unknown id.
        const elsewhere = await addPost(author.id)
        const foreign = await t.post('/api/Dynamic/comment', {
          openid: author.openid,
          dynamic_id: elsewhere,
          type: 0,
          content: '别处',
        })
        return { content: '好', type: 1, dynamic_comment_id: foreign.json.data.id }
      },
      '评论不存在或已删除',
    ],
    ['an unknown kind', () => ({ content: '好', type: 3 }), '评论类型不正确'],
  ])('refuses %s with a code that offers no upgrade', async (_name, fields, text) => {
    const payload = await fields()
    // Counted after the fields are made, because one of the cases stores a comment of its own
    // while making them.
    const before = await count('dynamic_comments')
    // Code 1 sets these refusals apart from the grade's -1.
    expect((await comment(reader.openid, payload)).json).toEqual({ code: 1, data: text })
    expect(await count('dynamic_comments')).toBe(before)
  })

  // Entries of others with others, or with the reader, say nothing about this author's post.
  it.each<[string, () => Promise<void>, boolean]>([
    ['the author blacklisted the reader', () => block(author.id, reader.id), true],
    ['the reader blacklisted the author', () => block(reader.id, author.id), true],
    [
      'a third member blacklisted the reader',
      async () => block(await insertMember(t.app.sql), reader.id),
      false,
    ],
    [
      'the reader blacklisted a third member',
      async () => block(reader.id, await insertMember(t.app.sql)),
      false,
    ],
    [
      'the author blacklisted a third member',
      async () => block(author.id, await insertMember(t.app.sql)),
      false,
    ],
  ])(
    'answers the comments and replies of a post when %s as the post itself',
    async (_case, entry, hidden) => {
      // Comment and reply are in place before the entry is made, so a refusal cannot come from
      // there being nothing to list.
      const top = await commentId(author.openid, { content: '欢迎' })
      await commentId(author.openid, { type: 1, dynamic_comment_id: top, content: '回复' })
      await entry()
      const refusal = { code: -1, data: '动态不存在或已删除' }
      const listed = await t.post('/api/Dynamic/getCommentLists', { openid: reader.openid, dynamic_id: post })
      const replies = await t.post('/api/Dynamic/getReplyLists', {
        openid: reader.openid,
        dynamic_comment_id: top,
      })
      if (hidden) {
        expect(listed.json).toEqual(refusal)
        expect(replies.json).toEqual(refusal)
      } else {
        expect(listed.json.data.list.map((entry: { id: number }) => entry.id)).toEqual([top])
        expect(replies.json.data.list).toHaveLength(1)
      }
      expect((await t.post('/api/Dynamic/detail', { openid: reader.openid, id: post })).json.code).toBe(
        hidden ? -1 : 0,
      )
      // The author reads the comments of their own post in every case, whichever side made the
      // entry.
      expect(
        (await t.post('/api/Dynamic/getCommentLists', { openid: author.openid, dynamic_id: post })).json.code,
      ).toBe(0)
    },
  )

  it.each<[string, (id: number) => Promise<number>]>([
    ['under review', (id) => t.app.sql.run('UPDATE dynamics SET status = 0 WHERE id = ?', [id])],
    ['deleted', (id) => t.app.sql.run('UPDATE dynamics SET deleted = 1 WHERE id = ?', [id])],
    ['of a closed account', () => t.app.sql.run("UPDATE members SET del = '-4' WHERE id = ?", [author.id])],
  ])('refuses the replies of a comment on a post %s', async (_case, hide) => {
    // Written while the post is still open to comments; a post under review would refuse it.
    const top = await commentId(author.openid, { content: '欢迎' })
    await hide(post)
    const refusal = { code: -1, data: '动态不存在或已删除' }
    // The request names only the comment, so the state of the post has to be found through it.
    expect(
      (await t.post('/api/Dynamic/getReplyLists', { openid: reader.openid, dynamic_comment_id: top })).json,
    ).toEqual(refusal)
    expect(
      (await t.post('/api/Dynamic/getCommentLists', { openid: reader.openid, dynamic_id: post })).json,
    ).toEqual(refusal)
  })

  it('likes and unlikes a comment on alternate calls', async () => {
    const id = await commentId(author.openid, { content: '欢迎' })
    const like = () => t.post('/api/Dynamic/commentThumbsup', { openid: reader.openid, id })
    expect((await like()).json).toEqual({ code: 0, data: { is_thumbsup: 1, thumbsup: 1 } })
    expect((await comments())[0]).toMatchObject({ is_thumbsup: 1, thumbsup: 1 })
    expect((await like()).json).toEqual({ code: 0, data: { is_thumbsup: 0, thumbsup: 0 } })
    // The like now stands at off, so a third call would switch it on again; with the entry in
    // place it is refused as if the post were gone.
    await block(author.id, reader.id)
    expect((await like()).json).toEqual({ code: -1, data: '动态不存在或已删除' })
  })
})

describe('api/Dynamic/sendgift', () => {
  let post: number
  let gift: number
  beforeEach(async () => {
    post = await addPost(author.id)
    gift = (await t.app.sql.value<number>(
      "INSERT INTO gifts (name, price) VALUES ('玫瑰', 10) RETURNING id",
    ))!
    // With 100 coins and a price of 10 the reader can pay for ten gifts at most, so the case
    // asking for 11 lies just beyond.
    await t.app.sql.run('INSERT INTO wallets (member_id, coin) VALUES (?, 100)', [reader.id])
  })
  // `num` goes as text by default, and the given fields may replace the gift, the post or the
  // number.
  const send = (openid: string, fields: Record<string, unknown> = {}) =>
    t.post('/api/Dynamic/sendgift', { openid, id: gift, dynamic_id: post, num: '3', ...fields })
  const coin = (id: number) => t.app.sql.value('SELECT coin FROM wallets WHERE member_id = ?', [id])

  it('pays the gift from the giver’s coins, logs it once per side and counts it on the post', async () => {
    const reply = await send(reader.openid)
    expect(reply.json).toMatchObject({ code: 0, data: { coin: 70 } })
    expect(await coin(reader.id)).toBe(70)
    // Three gifts at 10 coins cost 30: the giver's `coin` falls from 100 to 70, and the author's
    // share goes to `profit`, a separate column.
    expect(await t.app.sql.value('SELECT profit FROM wallets WHERE member_id = ?', [author.id])).toBe(30)
    expect(await t.app.sql.all('SELECT member_id, kind, amount FROM wallet_logs ORDER BY id')).toEqual([
      { member_id: reader.id, kind: 'gift_out', amount: -30 },
      { member_id: author.id, kind: 'gift_in', amount: 30 },
    ])
    expect(await t.app.sql.one('SELECT target_type, target_id FROM gift_records')).toEqual({
      target_type: 'dynamic',
      target_id: post,
    })
    // Counts the gifts given, 3, not the single record or the 30 coins.
    expect((await t.post('/api/Dynamic/detail', { openid: reader.openid, id: post })).json.data.gifts).toBe(3)
  })

  // Each row tells who sends and which fields differ, and is made within the test because some
  // rows first need a post or a blacklist entry.
  it.each<[string, () => Promise<[string, Record<string, unknown>]>, string]>([
    ['to one’s own post', async () => [author.openid, {}], '不能给自己的动态送礼物'],
    ['beyond the coins held', async () => [reader.openid, { num: 11 }], '寻爱币不足，请先充值'],
    ['of an unknown gift', async () => [reader.openid, { id: 9999 }], '礼物不存在'],
    [
      'to a post under review',
      async () => [reader.openid, { dynamic_id: await addPost(author.id, { status: 0 }) }],
      '动态不存在或已删除',
    ],
    [
      'across a blacklist',
      async () => (await block(author.id, reader.id), [reader.openid, {}]),
      '动态不存在或已删除',
    ],
  ])('refuses a gift %s and moves no coin', async (_name, make, text) => {
    const [openid, fields] = await make()
    expect((await send(openid, fields)).json).toEqual({ code: -1, data: text })
    // Looks at the reader's wallet even where the author is the sender; together with the empty
    // log this shows that nothing was booked.
    expect(await coin(reader.id)).toBe(100)
    expect(await count('wallet_logs')).toBe(0)
  })
})
