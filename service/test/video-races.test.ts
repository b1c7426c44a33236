/*
 * Fires bursts of identical calls at the videos repository and compares the stored counters with
 * the rows behind them. A fresh member and video are made before each test, while the database
 * stays open for the whole file. The burst helper reports how many calls succeeded and why the
 * others were refused, and the tests then read wallets, counters and log tables back with plain
 * SQL. Calls go to the repository directly, so no route or session is involved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createVideosRepository, type VideosRepository } from '../src/db/repos/videos'
import { walletMoves } from '../src/db/repos/wallets'
import type { Sql } from '../src/db/sql'
import { openTestSql } from './test-databases'

// Many requests of one member at once: on PostgreSQL they run side by side in transactions of their own, and
// each count must still come out as if they had run one after another.
const AT_ONCE = 12

/**
 * Nothing here clears rows between tests. The queries below therefore narrow to the current
 * member, video, comment or clip path, and a count over a whole table would pick up what earlier
 * tests left.
 */
let store: Awaited<ReturnType<typeof openTestSql>>
let sql: Sql
let videos: VideosRepository
let member: number
let video: number

/**
 * Starts all the calls before waiting for one of them, which is what makes them overlap. A
 * rejection is collected and not thrown, so done plus the length of refused is 12. The reasons are
 * read as Error objects for their messages.
 */
const settled = (work: () => Promise<unknown>) =>
  Promise.allSettled(Array.from({ length: AT_ONCE }, work)).then((results) => ({
    done: results.filter((result) => result.status === 'fulfilled').length,
    refused: results
      .filter((result): result is PromiseRejectedResult => result.status === 'rejected')
      .map((result) => (result.reason as Error).message),
  }))

beforeAll(async () => {
  store = await openTestSql()
  sql = store.sql
  videos = createVideosRepository(sql, walletMoves)
})
afterAll(async () => {
  await store.close()
})
beforeEach(async () => {
  member = (await sql.value<number>(
    "INSERT INTO members (nickname, city) VALUES ('赶时间', '杭州市') RETURNING id",
  ))!
  // The path carries the member's id, so it differs from test to test; the last test shows that a
  // path used twice is refused.
  video = (await sql.value<number>(
    "INSERT INTO videos (member_id, videourl, content, city) VALUES (?, ?, '视频', '杭州市') RETURNING id",
    [member, `v/${member}.mp4`],
  ))!
})

/**
 * A member without a wallet row reads as 0 coins.
 */
const coins = async () =>
  (await sql.value<number>('SELECT coin FROM wallets WHERE member_id = ?', [member])) ?? 0
const row = async () =>
  (await sql.one<{ flowers: number; collections: number; comments: number; hot_until: string | null }>(
    'SELECT flowers, collections, comments, hot_until FROM videos WHERE id = ?',
    [video],
  ))!

describe('short videos under requests at once', () => {
  it('sends as many roses as the balance pays for, each counted and logged once', async () => {
    await sql.run('INSERT INTO wallets (member_id, coin) VALUES (?, 5)', [member])
    // A rose costs one coin, so 5 coins serve 5 of the 12 calls and the other 7 are refused. If
    // two calls spent the same coin, the flower count or the log would exceed 5.
    const { done, refused } = await settled(() => videos.sendRose(member, video))
    expect(done).toBe(5)
    expect(refused).toEqual(Array(AT_ONCE - 5).fill('余额不足,请再充值'))
    expect(await coins()).toBe(0)
    expect((await row()).flowers).toBe(5)
    expect(await sql.value('SELECT COUNT(*) FROM video_roses WHERE video_id = ?', [video])).toBe(5)
    expect(
      await sql.value("SELECT COUNT(*) FROM wallet_logs WHERE member_id = ? AND kind = 'rose'", [member]),
    ).toBe(5)
  })

  it('adds every promotion paid at once after the one before it', async () => {
    await sql.run('INSERT INTO wallets (member_id, coin) VALUES (?, 1000)', [member])
    const pack = (await sql.value<number>(
      "INSERT INTO hot_packages (name, hours, coin) VALUES ('热门2小时', 2, 10) RETURNING id",
    ))!
    const now = '2030-01-01 08:00:00'
    // The order number is drawn inside the callback, so the calls pass numbers of their own; drawn
    // outside, all twelve would share one.
    const { done } = await settled(() => videos.orderHot(member, pack, video, now, `HOT${Math.random()}`))
    expect(done).toBe(AT_ONCE)
    // 12 packs at 10 coins take 120 and leave 880.
    expect(await coins()).toBe(1000 - AT_ONCE * 10)
    // Two hours each, one after another from now.
    expect((await row()).hot_until).toBe(`2030-01-02 08:00:00`)
    const ends = await sql.values<string>(
      'SELECT ends_at FROM hot_orders WHERE video_id = ? ORDER BY ends_at',
      [video],
    )
    // Two orders that extended from the same old end would store equal ends_at values, and the set
    // would then hold fewer than 12.
    expect(new Set(ends).size).toBe(AT_ONCE)
  })

  it('answers every toggle of a collection at once, its count equal to its entries', async () => {
    // The first round starts from no entry and the second from whatever the first left, so both
    // adding and removing are exercised.
    for (let round = 0; round < 2; round++)
      expect((await settled(() => videos.toggleCollection(member, video))).refused).toEqual([])
    const entries = await sql.value('SELECT COUNT(*) FROM video_collections WHERE video_id = ?', [video])
    expect((await row()).collections).toBe(entries)
  })

  it('answers every like of a comment at once, its count equal to its entries', async () => {
    const { id } = await videos.addComment({ memberId: member, videoId: video, content: '快' })
    for (let round = 0; round < 2; round++)
      expect((await settled(() => videos.toggleCommentLike(member, id))).refused).toEqual([])
    const thumbsup = await sql.value('SELECT thumbsup FROM video_comments WHERE id = ?', [id])
    expect(thumbsup).toBe(
      await sql.value('SELECT COUNT(*) FROM video_comment_likes WHERE comment_id = ?', [id]),
    )
  })

  it('counts a comment deleted by several requests at once off its video once', async () => {
    const { id } = await videos.addComment({ memberId: member, videoId: video, content: '删' })
    await videos.addComment({ memberId: member, videoId: video, content: '回', commentId: id })
    await videos.addComment({ memberId: member, videoId: video, content: '留' })
    // Three comments stand before the burst. Deleting the first takes its reply along, 3 - 2 = 1,
    // and a second subtraction would push the count below 1. The outcome of the calls is not
    // checked, so a late one may succeed or be refused.
    await settled(() => videos.deleteComment(member, id))
    expect((await row()).comments).toBe(1)
  })

  it('publishes a clip sent several times at once once', async () => {
    const clip = `up/${member}.mp4`
    const { done, refused } = await settled(() =>
      videos.publish({ memberId: member, videourl: clip, content: '新', duration: 3, status: 1 }),
    )
    expect(done).toBe(1)
    // Eleven refusals collapse into one set entry, which proves that they all carry this message
    // and no database error slips through.
    expect(new Set(refused)).toEqual(new Set(['这个视频已经发布过了，请重新上传']))
    expect(await sql.value('SELECT COUNT(*) FROM videos WHERE videourl = ?', [clip])).toBe(1)
  })
})
