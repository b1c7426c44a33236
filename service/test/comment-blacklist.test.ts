/*
 * Checks that a blacklist entry, in either direction, hides two members' comments from each other
 * on posts and on videos, and that paging counts only what the viewer may see. Each entry of
 * `kinds` wraps one family of endpoints behind the same five functions, so a single pair of tests
 * runs against both. New members are inserted before each test and each test creates its own
 * target, so rows left by earlier tests do not interfere. Comments are written first and the
 * blacklist entry is added afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertBlock, insertViewer } from './discovery-helpers'

// The comment lists run on reader threads: a filter that only worked on the HTTP thread would fail here.
let t: TestApp
beforeAll(async () => {
  t = await makeApp({ readers: 1 })
})
afterAll(async () => {
  await t.close()
})

type Member = { id: number; openid: string }
let reader: Member
let writer: Member
let author: Member

beforeEach(async () => {
  reader = await insertViewer(t, { nickname: '读者', user_role: 3 })
  writer = await insertViewer(t, { nickname: '写者', user_role: 3 })
  author = await insertViewer(t, { nickname: '作者', user_role: 3 })
})

/**
 * The callbacks read `reader` and `writer` when they are called. That matters because this table
 * is built while the tests are being collected, before `beforeEach` has assigned either of them.
 */
const directions: [string, () => Promise<void>][] = [
  ['the reader blacklisted the writer', () => insertBlock(t.app.sql, reader.id, writer.id)],
  ['the writer blacklisted the reader', () => insertBlock(t.app.sql, writer.id, reader.id)],
]

/** The same rules on both kinds of comments, through each kind's own endpoints. */
const kinds = [
  {
    kind: 'post',
    // The post belongs to the third member, so the blacklist entry stands between two commenters
    // and never involves the owner of the target.
    target: async () =>
      (await t.app.sql.value<number>(
        'INSERT INTO dynamics (member_id, dtype, content, status) VALUES (?, 1, ?, 1) RETURNING id',
        [author.id, '动态'],
      ))!,
    // `under` decides two fields together: without it the comment is top level with type 0, with
    // it the type is 1 and the parent's id is sent.
    comment: (who: Member, target: number, content: string, under?: number) =>
      t.post('/api/Dynamic/comment', {
        openid: who.openid,
        dynamic_id: target,
        content,
        type: under === undefined ? 0 : 1,
        ...(under === undefined ? {} : { dynamic_comment_id: under }),
      }),
    list: async (who: Member, target: number, page = 1) =>
      (
        await t.post('/api/Dynamic/getCommentLists', {
          openid: who.openid,
          dynamic_id: target,
          page,
          page_size: 10,
        })
      ).json.data.list as { id: number; content: string; reply: { content: string }[] }[],
    like: (who: Member, id: number) => t.post('/api/Dynamic/commentThumbsup', { openid: who.openid, id }),
    // Looks a comment up by its text, so a text must be used only once per target for the id to be
    // certain.
    idOf: async (target: number, content: string) =>
      (await t.app.sql.value<number>('SELECT id FROM dynamic_comments WHERE dynamic_id = ? AND content = ?', [
        target,
        content,
      ]))!,
  },
  {
    kind: 'video',
    target: async () =>
      (await t.app.sql.value<number>(
        `INSERT INTO videos (member_id, videourl, content, city) VALUES (?, 'seed/video/clip-01.mp4', '视频', '杭州市')
         RETURNING id`,
        [author.id],
      ))!,
    comment: (who: Member, target: number, content: string, under?: number) =>
      t.post('/api/video/comment', {
        openid: who.openid,
        video_id: target,
        content,
        type: under === undefined ? 0 : 1,
        ...(under === undefined ? {} : { video_comment_id: under }),
      }),
    // The video endpoint takes `pageSize` where the post endpoint takes `page_size`. Both ask for
    // ten, the number the paging test counts on.
    list: async (who: Member, target: number, page = 1) =>
      (
        await t.post('/api/video/getCommentLists', {
          openid: who.openid,
          video_id: target,
          page,
          pageSize: 10,
        })
      ).json.data.list as { id: number; content: string; reply: { content: string }[] }[],
    like: (who: Member, id: number) => t.post('/api/video/commentThumbsup', { openid: who.openid, id }),
    idOf: async (target: number, content: string) =>
      (await t.app.sql.value<number>('SELECT id FROM video_comments WHERE video_id = ? AND content = ?', [
        target,
        content,
      ]))!,
  },
]

describe.each(kinds)('comments on a $kind across a blacklist entry', (k) => {
  it.each(directions)('%s: neither side sees, answers or likes the other', async (_, blacklist) => {
    const target = await k.target()
    expect((await k.comment(writer, target, '写者的评论')).json.code).toBe(0)
    expect((await k.comment(reader, target, '读者的评论')).json.code).toBe(0)
    const writerComment = await k.idOf(target, '写者的评论')
    const readerComment = await k.idOf(target, '读者的评论')
    // The reply sits under the reader's own comment, so hiding the writer's top-level comments
    // alone would still leave this text in the reader's list.
    expect((await k.comment(writer, target, '写者的回复', readerComment)).json.code).toBe(0)
    const writerReply = await k.idOf(target, '写者的回复')
    await blacklist()

    for (const [viewer, other] of [
      [reader, '写者'],
      [writer, '读者'],
    ] as const) {
      const shown = await k.list(viewer, target)
      // Replies are nested inside their parent, so they are flattened into one list. Every text
      // starts with its author's label, which lets the prefix check find the other side at both
      // levels.
      const texts = shown.flatMap((c) => [c.content, ...c.reply.map((r) => r.content)])
      expect(texts.some((text) => text.startsWith(other))).toBe(false)
    }
    // A third member still sees the whole conversation.
    const third = await k.list(author, target)
    // Sorted because the order of the list is not the point here. The writer's reply is absent
    // since only top-level texts are compared.
    expect(third.map((c) => c.content).sort()).toEqual(['写者的评论', '读者的评论'])

    // The refusal reads the same as for a comment that is gone, so it does not reveal the
    // blacklist entry. The third call aims at the reply, which must be guarded like a top-level
    // comment.
    for (const refused of [
      await k.comment(reader, target, '回复写者', writerComment),
      await k.like(reader, writerComment),
      await k.like(reader, writerReply),
      await k.like(writer, readerComment),
    ])
      expect(refused.json).toMatchObject({ data: '评论不存在或已删除' })
    // The entry blocks dealings with the other member only; commenting on the target itself still
    // works.
    expect((await k.comment(reader, target, '自己的评论')).json.code).toBe(0)
  })

  it('pages over what the viewer may see, so no visible comment falls between two pages', async () => {
    const target = await k.target()
    // Comments 5 and 10 come from the writer, which leaves 14 - 2 = 12 for the reader. Filtering
    // after cutting the pages would give a first page of 8 from either end of the list; filtering
    // first gives 10 and then 2.
    for (let n = 1; n <= 14; n += 1)
      await k.comment(n % 5 === 0 ? writer : author, target, `第${String(n).padStart(2, '0')}条`)
    await insertBlock(t.app.sql, reader.id, writer.id)
    const first = await k.list(reader, target, 1)
    const second = await k.list(reader, target, 2)
    expect(first).toHaveLength(10)
    const seen = [...first, ...second].map((c) => c.content)
    expect(seen).toHaveLength(12)
    // With 12 entries and 12 distinct texts, no comment was repeated across the page boundary and
    // none was lost.
    expect(new Set(seen).size).toBe(12)
    expect(seen).not.toContain('第05条')
  })
})
