/*
 * Exercises the video endpoints, from roses, comments and gifts to promotion and publishing, by
 * posting to a running app and then reading its tables, so that the reply and the stored state are
 * checked against one another. Before a test, a fresh app, the acting member `me`, a second member
 * `author` and one video of that author are put in module variables, which the helpers read when
 * they are called. Balances, settings and special states are mostly written by SQL, while the
 * action under test goes through `as`. Refusals are checked by code and text, and where coins or
 * rows are at stake also by what stayed unchanged.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROSE_PRICE } from '../src/db/repos/videos'
import { SEED_MEDIA_DIR } from '../src/db/seed/media'
import { VIDEO_CHECK_TEXT } from '../src/media/video-check'
import { makeApp, type TestApp } from './helpers'
import { insertViewer, insertBlock } from './discovery-helpers'

let t: TestApp
let me: { id: number; openid: string }
let author: { id: number; openid: string }
let video: number

/**
 * Inserts directly, past the publishing checks, so the named clip need not be among the app's
 * uploads. A fixture without `deleted` gives 0, a video that is shown; passing 1 makes one that
 * the endpoints must treat as gone.
 */
async function addVideo(memberId: number, fixture: { deleted?: number } = {}): Promise<number> {
  return (await t.app.sql.value<number>(
    `INSERT INTO videos (member_id, videourl, content, city, deleted)
     VALUES (?, 'seed/video/clip-01.mp4', '视频', '杭州市', ?) RETURNING id`,
    [memberId, fixture.deleted ?? 0],
  ))!
}
/**
 * Sets the balance outright rather than adding to it: the upsert works whether or not the member
 * has a wallet row, and writes no `wallet_logs` row, so `logs` later shows just what the endpoint
 * wrote.
 */
async function setCoins(memberId: number, coin: number) {
  await t.app.sql.run(
    'INSERT INTO wallets (member_id, coin) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET coin = excluded.coin',
    [memberId, coin],
  )
}
/**
 * A member without a wallet row reads as 0 coins, so a test need not create a wallet before
 * checking a balance.
 */
const coins = async (memberId: number) =>
  (await t.app.sql.value<number>('SELECT coin FROM wallets WHERE member_id = ?', [memberId])) ?? 0
/**
 * The default is evaluated at the call, so `counts()` reads the video made for the current test.
 * These are the counters stored on the video row, not a count of the underlying rows.
 */
const counts = async (id = video) =>
  (await t.app.sql.one<Record<string, number>>(
    'SELECT flowers, comments, gifts, collections FROM videos WHERE id = ?',
    [id],
  ))!
const logs = (memberId: number) =>
  t.app.sql.all('SELECT kind, amount, balance_after FROM wallet_logs WHERE member_id = ? ORDER BY id', [
    memberId,
  ])
/**
 * Binds a post to one member by adding the openid. The payload is spread last, so an `openid`
 * inside it would replace the caller's. `t` is looked up when the post is made, which lets this be
 * defined before an app exists.
 */
const as =
  (who: { openid: string }) =>
  (url: string, payload: Record<string, unknown> = {}) =>
    t.post(url, { openid: who.openid, ...payload })

// The order matters: both members need the app's database, and the video needs the author's id.
// The acting member owns no video at this point, so tests about own videos insert theirs.
beforeEach(async () => {
  t = await makeApp()
  me = await insertViewer(t, { nickname: '我' })
  author = await insertViewer(t, { nickname: '作者' })
  video = await addVideo(author.id)
})
afterEach(async () => {
  await t.close()
})

describe('api/video/sendflower', () => {
  // The expected numbers come from ROSE_PRICE, so a change of price does not break the test as
  // long as 3 coins still buy a rose. Reply, wallet, counter and log are read separately, because
  // a payment that updated just some of them would otherwise pass.
  it('takes one rose price from the wallet, counts the rose and logs the spending, all at once', async () => {
    await setCoins(me.id, 3)
    const reply = await as(me)('/api/video/sendflower', { video_id: video })
    expect(reply.json).toEqual({ code: 0, data: { flowers: 1, coin: 3 - ROSE_PRICE } })
    expect(await coins(me.id)).toBe(3 - ROSE_PRICE)
    expect((await counts()).flowers).toBe(1)
    expect(await logs(me.id)).toEqual([{ kind: 'rose', amount: -ROSE_PRICE, balance_after: 3 - ROSE_PRICE }])
  })

  it('answers a short balance with -1, the code that offers recharge, and changes nothing', async () => {
    // One coin below the price is the largest balance that must still be refused, whatever the
    // price is.
    await setCoins(me.id, ROSE_PRICE - 1)
    const reply = await as(me)('/api/video/sendflower', { video_id: video })
    expect(reply.json).toMatchObject({ code: -1, data: '余额不足,请再充值' })
    expect(await coins(me.id)).toBe(ROSE_PRICE - 1)
    expect((await counts()).flowers).toBe(0)
    expect(await logs(me.id)).toEqual([])
  })

  // The targets are functions because the table is built while tests are being collected, before
  // beforeEach has set `author` or `video`. The second one inserts the block, author against
  // viewer, and then yields the existing video through the comma operator. Ten coins are more than
  // the three that buy a rose above, so a short balance cannot be the reason for the refusal.
  it.each([
    ['a deleted video', () => addVideo(author.id, { deleted: 1 }), '视频不存在或已删除'],
    [
      'a video of a member who blacklisted me',
      async () => (await insertBlock(t.app.sql, author.id, me.id), video),
      '视频不存在或已删除',
    ],
  ])('refuses %s with a code other than -1, so no recharge is offered', async (_case, target, text) => {
    await await setCoins(me.id, 10)
    const reply = await as(me)('/api/video/sendflower', { video_id: await target() })
    expect(reply.json).toMatchObject({ code: 1, data: text })
    expect(await coins(me.id)).toBe(10)
  })
})

describe('api/Video_Collection_Log/addcollectionlist', () => {
  // One request acts as a toggle: the first call gives is_collect 1 and count 1, the second takes
  // both back to 0. The feed is read afterwards to show that it agrees with the last reply and
  // does not keep the earlier state.
  it('collects, then un-collects on the same request, keeping the count', async () => {
    const collect = () => as(me)('/api/Video_Collection_Log/addcollectionlist', { video_id: video })
    expect((await collect()).json).toEqual({ code: 0, data: { is_collect: 1, collections: 1 } })
    expect((await collect()).json).toEqual({ code: 0, data: { is_collect: 0, collections: 0 } })
    const listed = await as(me)('/api/video/alists', { v_id: video, page: 1, page_size: 3 })
    expect(listed.json.data.list[0]).toMatchObject({ id: video, is_collect: 0, collections: 0 })
  })
})

describe('video comments', () => {
  // Type 0 is a comment of its own; replies override it with type 1 and name the comment they
  // belong to. The spread comes last so that a test can replace these defaults.
  const comment = (who: { openid: string }, payload: Record<string, unknown>) =>
    as(who)('/api/video/comment', { video_id: video, type: 0, ...payload })
  // Returns the top-level comments of one page, ten at most, with replies nested inside them. It
  // reads as `me` unless told otherwise, which matters for fields that depend on the viewer, such
  // as is_thumbsup.
  const list = async (who = me, page = 1) =>
    (await as(who)('/api/video/getCommentLists', { video_id: video, page, pageSize: 10 })).json.data.list as {
      id: number
      content: string
      type: number
      is_self: number
      reply: { id: number; content: string; touser: { nickname: string } }[]
      is_thumbsup: number
      thumbsup: number
    }[]

  it('lists comments newest first, page by page, each with its replies oldest first', async () => {
    // The comments are awaited one after another so that their order is certain; sent together,
    // they could be stored in another order and the newest-first check would be meaningless.
    for (let i = 1; i <= 12; i++) await comment(me, { content: `评论${i}` })
    const first = await list()
    // With 12 comments and pages of 10, page 1 runs from 12 down to 3 (12 - 0 to 12 - 9) and page
    // 2 holds the remaining 2 and 1.
    expect(first.map((c) => c.content)).toEqual(Array.from({ length: 10 }, (_, i) => `评论${12 - i}`))
    expect((await list(me, 2)).map((c) => c.content)).toEqual(['评论2', '评论1'])
    expect((await counts()).comments).toBe(12)
  })

  // Fourteen comments in pages of 3 fill four pages and leave 2 on the fifth; page 6 is slice(15,
  // 18), which is empty. Asking in the order 4, 2, 5, 1, 3, 6 means a page must come out right
  // without the one before it having been read.
  it('serves pages asked out of turn as slices of one order, and goes on after the last comment served', async () => {
    for (let i = 1; i <= 14; i++) await comment(me, { content: `评论${i}` })
    const page = async (number: number, pageSize = 3) =>
      (
        (await as(me)('/api/video/getCommentLists', { video_id: video, page: number, pageSize })).json.data
          .list as {
          content: string
        }[]
      ).map((c) => c.content)
    // One page large enough for the 14 comments gives the reference order that the smaller pages
    // are compared with.
    const whole = await page(1, 50)
    for (const number of [4, 2, 5, 1, 3, 6])
      expect(await page(number)).toEqual(whole.slice((number - 1) * 3, number * 3))
    // A comment written after page 1 was read does not push page 1's last comment onto page 2.
    const first = await page(1, 4)
    // This comment becomes the newest, so counting a plain offset of 4 from the top would start
    // page 2 with the fourth comment again. The expected result is the first eight of the old
    // order, without a repeat and without the new comment.
    await comment(author, { content: '新评论' })
    expect([...first, ...(await page(2, 4))]).toEqual(whole.slice(0, 8))
  })

  // Both replies carry the id of the top comment, and the second also names the reply it answers.
  // That keeps the thread one level deep, while `touser` tells the two apart: the first answers
  // the comment's writer, the second the author of the first reply.
  it('threads a reply to a comment and a reply to a reply under the comment, naming whom each answers', async () => {
    const top = (await comment(me, { content: '拍得真好' })).json.data.id
    const reply = (await comment(author, { content: '谢谢', type: 1, video_comment_id: top })).json.data.id
    await comment(me, { content: '不客气', type: 1, video_comment_id: top, reply_comment_id: reply })
    const [shown] = await list()
    expect(shown).toMatchObject({ id: top, type: 0, is_self: 0 })
    expect(shown.reply.map((r) => [r.content, r.touser.nickname])).toEqual([
      ['谢谢', '我'],
      ['不客气', '作者'],
    ])
    // Replies count as comments on the video: one top comment and two replies make 3.
    expect((await counts()).comments).toBe(3)
  })

  // 151 characters is the first length past the limit of 150. The reply case gives type 1 without
  // a `video_comment_id`, so it must be refused for the lacking parent and not be stored as a
  // comment of its own.
  it.each([
    ['an empty text', { content: '' }, '请输入评论内容'],
    ['more than 150 characters', { content: '长'.repeat(151) }, '评论内容为1到150个字'],
    ['a reply without its comment', { content: '回复', type: 1 }, '请选择要回复的评论'],
  ])('refuses %s and stores nothing', async (_case, payload, text) => {
    expect((await comment(me, payload)).json).toMatchObject({ code: -1, data: text })
    expect(await list()).toEqual([])
  })

  // The parent exists and belongs to the same writer, so the one thing wrong is the video:
  // `comment` sends the fixture video while the parent sits under `other`. Checking just that the
  // parent exists would let the reply through.
  it('refuses a reply whose comment is under another video', async () => {
    const other = await addVideo(author.id)
    const elsewhere = (await as(me)('/api/video/comment', { video_id: other, type: 0, content: '别处' })).json
      .data.id
    const reply = await comment(me, { content: '回复', type: 1, video_comment_id: elsewhere })
    expect(reply.json).toMatchObject({ code: -1, data: '回复的评论不属于这个视频' })
  })

  it('refuses comments from an ordinary member (grade 1), who is offered the upgrade instead', async () => {
    // The grade is lowered after the member was made, because the other tests comment with the
    // grade insertViewer gives and are accepted.
    await t.app.sql.run('UPDATE members SET user_role = 1 WHERE id = ?', [me.id])
    expect((await comment(me, { content: '你好' })).json).toMatchObject({ code: -1 })
    expect(await list()).toEqual([])
  })

  it('likes and un-likes with the same request', async () => {
    // The author writes the comment and `me` likes it, so the like comes from someone other than
    // the writer. The list is read between the two calls to show that the viewer's own state is
    // stored, not just echoed.
    const id = (await comment(author, { content: '欢迎' })).json.data.id
    const like = () => as(me)('/api/video/commentThumbsup', { id })
    expect((await like()).json.data).toEqual({ is_thumbsup: 1, thumbsup: 1 })
    expect((await list())[0]).toMatchObject({ is_thumbsup: 1, thumbsup: 1 })
    expect((await like()).json.data).toEqual({ is_thumbsup: 0, thumbsup: 0 })
  })

  describe('deleting', () => {
    let stranger: { id: number; openid: string }
    // This hook runs after the outer one, so the app is already there. The stranger neither owns
    // the video nor, at the start, has written anything under it.
    beforeEach(async () => {
      stranger = await insertViewer(t, { nickname: '路人' })
    })
    const del = (who: { openid: string }, id: number) => as(who)('/api/video/commentDel', { id })

    // The members are wrapped in functions because `me` and `author` are still unset when the
    // table is built; they are read once the test runs.
    it.each([
      ['its writer', () => me],
      ["the video's author", () => author],
    ])(
      'lets %s delete a comment, with its replies, and lowers the count by all of them',
      async (_who, who) => {
        const top = (await comment(me, { content: '评论' })).json.data.id
        // The reply is by someone other than the two who may delete, so removing it along with the
        // comment cannot rest on its own writer's consent. Comment and reply give `removed` 2, and
        // the counter must fall from 2 to 0.
        await comment(stranger, { content: '回复', type: 1, video_comment_id: top })
        expect((await del(who(), top)).json).toEqual({ code: 0, data: { removed: 2 } })
        expect(await list()).toEqual([])
        expect((await counts()).comments).toBe(0)
      },
    )

    // Three members are needed: `me` wrote the comment, the stranger wrote the reply, and the
    // outsider wrote nothing. `me` is neither the reply's writer nor the video's author, so the
    // right to delete comes from the comment above it. The refused attempt goes first, while the
    // reply still exists.
    it("lets the comment's writer delete a reply under it, but not a stranger", async () => {
      const top = (await comment(me, { content: '评论' })).json.data.id
      const reply = (await comment(stranger, { content: '回复', type: 1, video_comment_id: top })).json.data
        .id
      const outsider = await insertViewer(t, { nickname: '另一个' })
      expect((await del(outsider, reply)).json).toMatchObject({
        code: -1,
        data: '只能删除自己的评论或自己视频下的评论',
      })
      expect((await del(me, reply)).json).toEqual({ code: 0, data: { removed: 1 } })
      // Removing a reply leaves its parent in place, so the comment is still listed, now with an
      // empty reply list.
      expect((await list())[0].reply).toEqual([])
    })

    it('refuses a comment that is already gone', async () => {
      const top = (await comment(me, { content: '评论' })).json.data.id
      await del(me, top)
      expect((await del(me, top)).json).toMatchObject({ code: -1, data: '评论不存在或已删除' })
      // The counter stays at 0 after the second request; lowering it again for a comment already
      // gone would make it -1.
      expect((await counts()).comments).toBe(0)
    })
  })
})

describe('api/video/sendgift', () => {
  let gift: number
  beforeEach(async () => {
    gift = (await t.app.sql.value<number>(
      "INSERT INTO gifts (name, cover, price) VALUES ('蛋糕', 'g.png', 20) RETURNING id",
    ))!
  })
  // The payload is spread last, so a test can replace the gift or the video; `num` has no default
  // and must be given by each caller.
  const send = (payload: Record<string, unknown>) =>
    as(me)('/api/video/sendgift', { id: gift, video_id: video, ...payload })

  // The quantity arrives as the text '5' and must be stored as the number 5. At 20 coins each the
  // gift costs 100, which leaves 20 of the 120. The video's counter goes up by 1 and not by 5,
  // since it counts gifts sent and not their quantity.
  it('pays num × price in one go, credits the author, and counts one gift on the video', async () => {
    await setCoins(me.id, 120)
    const reply = await send({ num: '5' })
    expect(reply.json).toMatchObject({ code: 0, data: { coin: 20 } })
    expect((await counts()).gifts).toBe(1)
    const record = await t.app.sql.one('SELECT to_id, num, coin, target_type, target_id FROM gift_records')
    expect(record).toEqual({ to_id: author.id, num: 5, coin: 100, target_type: 'video', target_id: video })
  })

  // Three gifts cost 60, ten more than the balance of 50. The two bad quantities come with 500
  // coins, so they must be refused for the quantity itself, before a price is worked out from it.
  it.each([
    ['too few coins', 50, { num: 3 }, '寻爱币不足，请先充值'],
    ['a quantity that is not a number', 500, { num: 'abc' }, '礼物数量应为1到9999'],
    ['an empty quantity', 500, { num: '' }, '礼物数量应为1到9999'],
  ])('refuses %s and moves no coins', async (_case, balance, payload, text) => {
    await setCoins(me.id, balance)
    expect((await send(payload)).json).toMatchObject({ code: -1, data: text })
    expect(await coins(me.id)).toBe(balance)
    expect((await counts()).gifts).toBe(0)
  })

  it("refuses a gift to one's own video", async () => {
    // With 500 coins and a valid quantity, sender and owner being the same member is the one
    // reason left to refuse.
    await setCoins(author.id, 500)
    const reply = await as(author)('/api/video/sendgift', { id: gift, video_id: video, num: 1 })
    expect(reply.json).toMatchObject({ code: -1, data: '不能给自己的视频送礼物' })
  })
})

describe('api/location/city', () => {
  beforeEach(async () => {
    await t.app.sql.run(
      'INSERT INTO city_centres (province, city, latitude, longitude) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
      ['浙江省', '杭州市', 30.2741, 120.1551, '浙江省', '绍兴市', 30.0303, 120.5802],
    )
  })
  const city = (latitude: unknown, longitude: unknown) =>
    as(me)('/api/location/city', { latitude, longitude })

  // The suburb lies about 18 km from 绍兴市 and about 31 km from 杭州市, so the nearer one wins. The
  // last position is 0.63 degrees of latitude north of 杭州市, roughly 70 km, and must still be
  // within reach.
  it.each([
    ['the centre itself', 30.2741, 120.1551, '杭州市'],
    ['a suburb nearer one centre than the other', 30.15, 120.45, '绍兴市'],
    ['the edge of reach', 30.9, 120.1551, '杭州市'],
  ])('names the nearest city for %s', async (_case, latitude, longitude, name) => {
    expect((await city(latitude, longitude)).json).toEqual({
      code: 0,
      data: { province: '浙江省', city: name },
    })
  })

  // The three cases fail for different reasons yet get one answer: a valid position with no centre
  // in reach, a latitude that is not a number, and a latitude above 90 degrees.
  it.each([
    ['far from every centre', 45, 80],
    ['not a position', 'north', 120],
    ['outside the globe', 95, 120],
  ])('answers 定位失败 for a position %s', async (_case, latitude, longitude) => {
    expect((await city(latitude, longitude)).json).toMatchObject({ code: -1, data: '定位失败' })
  })
})

describe('api/video/dels', () => {
  const stored = (name: string) => path.join(t.dataDir, 'upload', name)
  // The content is plain text and not a real clip: deletion concerns the path alone, and nothing
  // here reads the file.
  const storeFile = (name: string) => {
    fs.mkdirSync(path.dirname(stored(name)), { recursive: true })
    fs.writeFileSync(stored(name), 'video')
  }
  // Inserts a video of `me` that points at the given stored name. The file itself is made
  // separately by storeFile, which lets two rows share one file.
  const own = async (name: string) =>
    (await t.app.sql.value<number>(
      `INSERT INTO videos (member_id, videourl, content) VALUES (?, ?, '我的视频') RETURNING id`,
      [me.id, name],
    ))!

  it("deletes one's own video and its file, which leaves every list", async () => {
    storeFile('video/mine.mp4')
    const id = await own('video/mine.mp4')
    expect((await as(me)('/api/video/dels', { id })).json).toEqual({ code: 0, data: { id } })
    expect(fs.existsSync(stored('video/mine.mp4'))).toBe(false)
    expect((await as(me)('/api/video/alists', { v_id: id, page: 1, page_size: 3 })).json.data.list).toEqual(
      [],
    )
  })

  // Two rows name the same file and one is deleted. Removing the file with the first row would
  // leave the second video with nothing to play, so it may go just when no shown video uses it.
  it('keeps a file that another video still shows', async () => {
    storeFile('video/shared.mp4')
    const id = await own('video/shared.mp4')
    await own('video/shared.mp4')
    await as(me)('/api/video/dels', { id })
    expect(fs.existsSync(stored('video/shared.mp4'))).toBe(true)
  })

  it.each([
    ["another member's video", async () => video, '只能删除自己的视频'],
    ['a video already deleted', () => addVideo(me.id, { deleted: 1 }), '视频不存在或已删除'],
  ])('refuses %s', async (_case, target, text) => {
    expect((await as(me)('/api/video/dels', { id: await target() })).json).toMatchObject({
      code: -1,
      data: text,
    })
    // This reads the author's video from beforeEach: in the first case it is the target, and its
    // flag must still be 0 after the refusal.
    expect(await t.app.sql.value('SELECT deleted FROM videos WHERE id = ?', [video])).toBe(0)
  })
})

describe('own videos and the collection', () => {
  // Inserts one by one so that the returned ids run from oldest to newest. Status 1 is a video
  // that is shown, 0 one that waits for review.
  const mine = async (count: number, status = 1) => {
    const ids: number[] = []
    for (let i = 0; i < count; i++)
      ids.push(
        (await t.app.sql.value<number>(
          `INSERT INTO videos (member_id, videourl, content, status) VALUES (?, 'v.mp4', '我的', ?) RETURNING id`,
          [me.id, status],
        ))!,
      )
    return ids
  }

  it('lists own videos newest first, page by page, leaving out those still under review', async () => {
    // The waiting videos sit in the middle, at positions 8 and 9, so leaving them out must also
    // not shift the pages. Of 18 videos 16 remain: page 1 holds the newest 15 and page 2 the
    // oldest one, `shown[0]`.
    const ids = [...(await mine(8)), ...(await mine(2, 0)), ...(await mine(8))]
    const shown = ids.filter((_, at) => at < 8 || at >= 10)
    const page = async (n: number) =>
      (
        (await as(me)('/api/video/myLists', { page: n, page_size: 15 })).json.data.list as { id: number }[]
      ).map((v) => v.id)
    expect(await page(1)).toEqual([...shown].reverse().slice(0, 15))
    expect(await page(2)).toEqual([shown[0]])
  })

  it('lists collected videos latest first with their video, leaving out ones no longer shown', async () => {
    const other = await addVideo(author.id)
    const gone = await addVideo(author.id)
    for (const id of [video, other, gone])
      await as(me)('/api/Video_Collection_Log/addcollectionlist', { video_id: id })
    // The three collections are made so quickly that their times could be equal. Setting them to
    // now plus the video id in seconds gives distinct times that rise with the id, so `other` is
    // later than `video`, and the order can be checked.
    await t.app.sql.run(
      `UPDATE video_collections SET created_at = ${t.app.sql.dialect.nowPlusSeconds('video_id')}`,
    )
    // The video is deleted after it was collected, so its collection row still exists; the list
    // has to leave it out because of the video's state.
    await t.app.sql.run('UPDATE videos SET deleted = 1 WHERE id = ?', [gone])
    const reply = await as(me)('/api/Video_Collection_Log/getcollectionlist', { page: 1, page_size: 15 })
    const entries = reply.json.data.data as { video_id: number; video: { id: number; is_collect: number } }[]
    expect(entries.map((e) => [e.video_id, e.video.id, e.video.is_collect])).toEqual([
      [other, other, 1],
      [video, video, 1],
    ])
  })
})

describe('hot-list promotion', () => {
  let six: number
  let mineId: number
  beforeEach(async () => {
    six = (await t.app.sql.value<number>(
      "INSERT INTO hot_packages (name, hours, coin) VALUES ('热门6小时', 6, 60) RETURNING id",
    ))!
    // The old creation time puts this video behind the author's in a newest-first feed, so
    // reaching the top can come from the promotion alone.
    mineId = (await t.app.sql.value<number>(
      `INSERT INTO videos (member_id, videourl, content, created_at)
       VALUES (?, 'v.mp4', '我的', '2020-01-01 00:00:00') RETURNING id`,
      [me.id],
    ))!
  })
  const order = (payload: Record<string, unknown>) =>
    as(me)('/api/Video/cre_order', { price_id: six, video_id: mineId, ...payload })
  // Gives null both for a video without a promotion and for a query without a value, so that the
  // refusal tests can compare with null.
  const hotUntil = async () =>
    (await t.app.sql.value<string | null>('SELECT hot_until FROM videos WHERE id = ?', [mineId])) ?? null

  it('lists the packages as hours and price', async () => {
    expect((await as(me)('/api/Video_Hot_Price/lists')).json.data).toEqual([{ id: six, hour: 6, price: 60 }])
  })

  it('takes the price in one go, logs it, and puts the video first in the feed until the package ends', async () => {
    await setCoins(me.id, 100)
    const reply = await order({})
    expect(reply.json).toMatchObject({ code: 0, data: { coin: 40 } })
    expect(await logs(me.id)).toEqual([{ kind: 'hot', amount: -60, balance_after: 40 }])
    // The feed is asked without an openid, so the promotion has to show to a visitor who is not
    // signed in and not just to the member who paid.
    const feed = await t.post('/api/video/alists', { page: 1, page_size: 10 })
    expect(feed.json.data.list[0]).toMatchObject({ id: mineId, is_hot: 1 })
    // The first end is read before the second order overwrites it. The wallet is then refilled,
    // because the 40 coins left would not pay another 60.
    const first = (await hotUntil())!
    await await setCoins(me.id, 100)
    await order({})
    // A second package adds its hours after the first one's end.
    const time = (text: string) => new Date(text.replace(' ', 'T')).getTime()
    // The stored text parses as local time once the space becomes a T, and the zone cancels out in
    // the subtraction. 21,600,000 ms divided by 3,600,000 gives 6 hours; counting the second
    // package from the moment of purchase would give nearly 0.
    expect((time((await hotUntil())!) - time(first)) / 3_600_000).toBe(6)
  })

  // The payloads are functions because `video` is unset when the table is built. 59 coins is one
  // short of the price, while the other two cases have plenty, so package and ownership must be
  // what refuses them.
  it.each([
    ['too few coins', 59, () => ({}), '寻爱币不足，请先充值'],
    [
      'the placeholder package',
      500,
      () => ({ price_id: '60ee559d9dad850001bf5956' }),
      '套餐不存在，请重新选择',
    ],
    ["another member's video", 500, () => ({ video_id: video }), '只能为自己的视频上热门'],
  ])('refuses %s and moves no coins', async (_case, balance, payload, text) => {
    await setCoins(me.id, balance)
    expect((await order(payload())).json).toMatchObject({ code: -1, data: text })
    expect(await coins(me.id)).toBe(balance)
    expect(await hotUntil()).toBeNull()
  })
})

describe('api/Video/publish', () => {
  // Copies a real clip into the app's upload folder, since publishing measures the file;
  // placeholder text would not do here. The return value is the name as the client would send it.
  const upload = (name: string) => {
    const file = path.join(t.dataDir, 'upload', name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.copyFileSync(path.join(SEED_MEDIA_DIR, 'video', 'clip-07.mp4'), file)
    return name
  }
  // Upserts a setting, so it works whether or not the key already has a row. The app is already
  // running by then, so the endpoint has to read the value when a video is published.
  const setConfig = (key: string, value: string) =>
    t.app.sql.run(
      'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    )
  // `upload` runs on each call, even when the payload replaces `videourl`. The default file is
  // therefore present in the refusal cases too, and a second publish copies the same clip over the
  // same name.
  const publish = (payload: Record<string, unknown>) =>
    as(me)('/api/Video/publish', {
      content: '周末的海边',
      videourl: upload('video/new.mp4'),
      times: 5,
      ...payload,
    })
  const status = (id: number) => t.app.sql.one('SELECT status, duration, city FROM videos WHERE id = ?', [id])

  // The clip lasts 5 seconds: under the limit of 60 it gets status 1, over the limit of 3 status
  // 0. The third case keeps the limit of 60 and turns on `video_publish_review`, which must
  // outweigh a length that would pass.
  it.each([
    ['a clip within the length limit is shown at once', '60', '0', 1],
    ['a clip over the limit waits for review', '3', '0', 0],
    ['with every video reviewed, a short clip waits too', '60', '1', 0],
  ])('%s', async (_case, limit, reviewAll, expected) => {
    await setConfig('video_price_limit', limit)
    await setConfig('video_publish_review', reviewAll)
    const reply = await publish({})
    expect(reply.json).toMatchObject({ code: 0, data: { status: expected } })
    expect(await status(reply.json.data.id)).toMatchObject({ status: expected, duration: 5 })
    // Listed among the member's own videos once shown; one waiting for review is not listed yet.
    const own = await as(me)('/api/video/myLists', { page: 1, page_size: 15 })
    expect(own.json.data.list.map((v: { id: number }) => v.id).includes(reply.json.data.id)).toBe(
      expected === 1,
    )
  })

  // With a limit of 3, the claimed length of 1 would be shown at once and the real 5 seconds must
  // wait, so status 0 proves which of the two was used.
  it('measures the clip itself: a client claiming a short length does not skip the review', async () => {
    await setConfig('video_price_limit', '3')
    const reply = await publish({ times: 1 })
    expect(reply.json.data.status).toBe(0)
  })

  // Three different stages refuse: the description once blanks are trimmed, the form of the name,
  // and the presence of the file. The second name climbs out of the upload folder, and the third
  // is well formed but has nothing stored under it.
  it.each([
    ['a description of blanks only', { content: '   ' }, '请输入视频描述'],
    ['a name that is not a stored video', { videourl: '../pairvale.sqlite' }, '视频地址不正确，请重新上传'],
    ['a stored name with no file', { videourl: 'video/none.mp4' }, VIDEO_CHECK_TEXT.missing],
  ])('refuses %s', async (_case, payload, text) => {
    expect((await publish(payload)).json).toMatchObject({ code: -1, data: text })
  })

  // The same stored name is published twice. Without the refusal, two videos would share one file,
  // and what happens to the file on deletion would depend on both.
  it('refuses to publish a file that is already shown under a video', async () => {
    await publish({})
    expect((await publish({})).json).toMatchObject({ code: -1, data: '这个视频已经发布过了，请重新上传' })
  })

  it('refuses an ordinary member (grade 1)', async () => {
    await t.app.sql.run('UPDATE members SET user_role = 1 WHERE id = ?', [me.id])
    expect((await publish({})).json).toMatchObject({ code: -1 })
  })
})

describe('feed totals', () => {
  // The 29 rows are inserted by SQL and join the one from beforeEach, so the total has to be right
  // for videos that did not come through the publishing endpoint. With one video per page, a total
  // taken from the page's own rows would be 1 and not 30.
  it('are exact on every page, from counts kept as videos change, so no page counts the whole feed', async () => {
    for (let i = 0; i < 29; i++)
      await t.app.sql.run(`INSERT INTO videos (member_id, videourl, content) VALUES (?, 'v.mp4', '视频')`, [
        author.id,
      ])
    const total = async (page: number) =>
      (await t.post('/api/video/alists', { page, page_size: 1 })).json.data.total
    // 30 videos in all, whichever page is asked.
    expect(await total(1)).toBe(30)
    expect(await total(10)).toBe(30)
  })
})
