/*
 * Drives the video feed through the app's routes: who sees which videos, in what order, how pages
 * and totals fit together, and the exact JSON text sent back. Tests write rows straight into the
 * tables, ask for the feed with or without a viewer's openid, and compare the listed descriptions
 * or ids. Apps are built fresh for each test that needs one and closed afterwards, so the totals
 * count just the rows a test put in. The later groups compare the feed with itself, one long page
 * against many short ones, and the last compares whole response bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cityNames } from '../src/routes/video'
import { makeApp, type TestApp } from './helpers'

type Reply = Awaited<ReturnType<TestApp['post']>>
import { insertMember, insertViewer, insertBlock } from './discovery-helpers'

interface VideoFixture {
  content?: string
  city?: string
  created_at?: string
  hot_until?: string | null
  status?: number
  deleted?: number
}

/**
 * Writes to the table directly, which lets a test choose dates, review status and deletion that a
 * publishing member could not. Fixture keys are spread after the defaults and win over them, even
 * when the value is undefined, so leave a key out to get its default. Resolves to the new video's
 * id.
 */
async function addVideo(t: TestApp, memberId: number, fixture: VideoFixture = {}): Promise<number> {
  const row = {
    content: '视频',
    city: '杭州市',
    created_at: '2026-01-01 12:00:00',
    hot_until: null,
    status: 1,
    deleted: 0,
    ...fixture,
  }
  // The clip number follows from the author's id and stays between 1 and 6: member 8 gives 8 % 6 +
  // 1 = 3, so clip-03.mp4. The byte for byte test below repeats this sum.
  return (await t.app.sql.value<number>(
    `INSERT INTO videos (member_id, videourl, content, city, created_at, hot_until, status, deleted)
     VALUES (@member, @videourl, @content, @city, @created_at, @hot_until, @status, @deleted) RETURNING id`,
    { member: memberId, videourl: `seed/video/clip-0${(memberId % 6) + 1}.mp4`, ...row },
  ))!
}

// Cities are stored with or without the suffix 市, so a search needs both spellings. A lone 市 is
// not cut down to an empty name; it counts as a name without suffix and gets one added.
describe('cityNames', () => {
  it.each([
    ['杭州市', ['杭州', '杭州市']],
    ['杭州', ['杭州', '杭州市']],
    ['市', ['市', '市市']],
  ])('%s', (text, names) => {
    expect(cityNames(text)).toEqual(names)
  })
})

describe('api/video/alists', () => {
  let t: TestApp
  let author: number
  beforeEach(async () => {
    t = await makeApp()
    author = await insertMember(t.app.sql, { nickname: '作者' })
  })
  afterEach(async () => {
    await t.close()
  })

  // Without an openid in the payload the request is anonymous, which the feed accepts; an openid
  // that belongs to nobody is refused further down.
  const alists = (payload: Record<string, unknown>) => t.post('/api/video/alists', payload)
  const contents = (reply: Reply) => (reply.json.data.list as { content: string }[]).map((v) => v.content)

  it('lists public videos without a session, newest first, with the author as `users`', async () => {
    await addVideo(t, author, { content: '旧', created_at: '2026-01-01 10:00:00' })
    const id = await addVideo(t, author, { content: '新', created_at: '2026-02-01 10:00:00' })
    await addVideo(t, author, { content: '审核中', status: 0 })
    await addVideo(t, author, { content: '已删除', deleted: 1 })
    const reply = await alists({ page: 1 })
    expect(reply.json.code).toBe(0)
    expect(contents(reply)).toEqual(['新', '旧'])
    // Four videos were added, but the one under review and the deleted one are left out of the
    // total as well as the list.
    expect(reply.json.data).toMatchObject({ total: 2, last_page: 1 })
    expect(reply.json.data.list[0]).toMatchObject({
      id,
      user_id: author,
      users: { id: author, nickname: '作者', avatar: '' },
      credate: '2026-02-01 10:00:00',
      is_flow: 0,
      is_collect: 0,
      flowers: 0,
      comments: 0,
      gifts: 0,
      collections: 0,
    })
    expect(reply.json.data.list[0].videourl).toMatch(/^seed\/video\/clip-0\d\.mp4$/)
  })

  it('puts videos on the hot list ahead until their time runs out', async () => {
    await addVideo(t, author, { content: '新', created_at: '2026-03-01 10:00:00' })
    // By date alone this one would come last of the three. The expired one below goes back to its
    // place by date, after the video of March.
    await addVideo(t, author, {
      content: '热门',
      created_at: '2026-01-01 10:00:00',
      hot_until: '2999-01-01 00:00:00',
    })
    await addVideo(t, author, {
      content: '过期热门',
      created_at: '2026-02-01 10:00:00',
      hot_until: '2000-01-01 00:00:00',
    })
    expect(contents(await alists({ page: 1 }))).toEqual(['热门', '新', '过期热门'])
  })

  it('leaves out videos of deleted accounts', async () => {
    // A del of '-4' marks a closed account. Its video row itself is public and not deleted, so the
    // author's state alone must hide it.
    const gone = await insertMember(t.app.sql, { nickname: '已注销', del: '-4' })
    await addVideo(t, gone, { content: '注销者的视频' })
    await addVideo(t, author, { content: '正常' })
    expect(contents(await alists({ page: 1 }))).toEqual(['正常'])
  })

  it('marks what the signed-in viewer follows and collected', async () => {
    const viewer = await insertViewer(t)
    const id = await addVideo(t, author)
    await t.app.sql.run('INSERT INTO follows (member_id, target_id) VALUES (?, ?)', [viewer.id, author])
    await t.app.sql.run('INSERT INTO video_collections (video_id, member_id) VALUES (?, ?)', [id, viewer.id])
    const [video] = (await alists({ openid: viewer.openid, page: 1 })).json.data.list
    expect(video).toMatchObject({ is_flow: 1, is_collect: 1 })
    // Same video, asked without a session: the marks belong to the viewer, not to the video.
    const [anonymous] = (await alists({ page: 1 })).json.data.list
    expect(anonymous).toMatchObject({ is_flow: 0, is_collect: 0 })
  })

  it('hides the videos of members on either side of a blacklist entry, for that viewer only', async () => {
    const viewer = await insertViewer(t)
    const blocker = await insertMember(t.app.sql, { nickname: '拉黑我的' })
    await addVideo(t, author, { content: '被我拉黑' })
    await addVideo(t, blocker, { content: '拉黑了我' })
    await addVideo(t, viewer.id, { content: '我自己的' })
    // The first id is the member who blocks, the second the one blocked. The two entries run in
    // opposite directions, and either one hides the other member's videos.
    await insertBlock(t.app.sql, viewer.id, author)
    await insertBlock(t.app.sql, blocker, viewer.id)
    expect(contents(await alists({ openid: viewer.openid, page: 1 }))).toEqual(['我自己的'])
    // The three videos share one creation time and their order is not the point here, so both
    // sides are sorted before comparing.
    expect(contents(await alists({ page: 1 })).sort()).toEqual(['我自己的', '拉黑了我', '被我拉黑'].sort())
  })

  describe('filters', () => {
    // Runs after the outer setup, so the app and the author exist. Dates fall from the first video
    // to the third, which makes the insertion order the order expected below.
    beforeEach(async () => {
      const other = await insertMember(t.app.sql, { nickname: '小王' })
      await addVideo(t, author, { content: '西湖春游', city: '杭州市', created_at: '2026-01-03 10:00:00' })
      await addVideo(t, author, { content: '外滩夜景', city: '上海市', created_at: '2026-01-02 10:00:00' })
      await addVideo(t, other, { content: '西湖边跑步', city: '杭州', created_at: '2026-01-01 10:00:00' })
    })

    // 杭州市 must find the video stored as 杭州 too, and 上海 the one stored as 上海市. An underscore
    // matches any character in a LIKE pattern, so unescaped it would list all three videos instead
    // of none.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['a city with its suffix', { city_search: '杭州市' }, ['西湖春游', '西湖边跑步']],
      ['a city without its suffix', { city_search: '上海' }, ['外滩夜景']],
      [
        'a failed location, which means any city',
        { city_search: '定位失败' },
        ['西湖春游', '外滩夜景', '西湖边跑步'],
      ],
      ['an empty city', { city_search: '' }, ['西湖春游', '外滩夜景', '西湖边跑步']],
      ['a text in the description', { search_text: '西湖' }, ['西湖春游', '西湖边跑步']],
      ["the author's nickname", { search_text: '小王' }, ['西湖边跑步']],
      ['an empty search text', { search_text: '' }, ['西湖春游', '外滩夜景', '西湖边跑步']],
      ['a LIKE wildcard, taken literally', { search_text: '_' }, []],
    ])('by %s', async (_name, filter, expected) => {
      expect(contents(await alists({ page: 1, ...filter }))).toEqual(expected)
    })

    it("by author, for a member's own tab", async () => {
      const reply = await alists({ page: 1, page_size: 20, user_id: author })
      expect(contents(reply)).toEqual(['西湖春游', '外滩夜景'])
    })
  })

  describe('v_id first', () => {
    let ids: number[]
    beforeEach(async () => {
      // Seven videos, newest has the highest number.
      ids = []
      // Dates rise with the number, so without v_id the feed reads 7, 6, 5 and so on down to 1.
      for (let i = 0; i < 7; i += 1)
        ids.push(
          await addVideo(t, author, { content: `第${i + 1}个`, created_at: `2026-01-0${i + 1} 10:00:00` }),
        )
    })

    it('puts the asked video first and does not repeat it on later pages', async () => {
      const wanted = ids[2]
      // The asked video is lifted out and the rest close up behind it: 3 7 6, then 5 4 2, then 1.
      // Video 3 would have stood between 4 and 2 on the second page. The total stays 7, and 7
      // videos at 3 a page make 3 pages.
      const first = await alists({ page: 1, page_size: 3, v_id: wanted })
      expect(contents(first)).toEqual(['第3个', '第7个', '第6个'])
      expect(first.json.data).toMatchObject({ total: 7, last_page: 3 })
      const second = await alists({ page: 2, page_size: 3, v_id: wanted })
      expect(contents(second)).toEqual(['第5个', '第4个', '第2个'])
      const third = await alists({ page: 3, page_size: 3, v_id: wanted })
      expect(contents(third)).toEqual(['第1个'])
    })

    it('fills a page of one with the asked video alone, and goes on with the others', async () => {
      expect(contents(await alists({ page: 1, page_size: 1, v_id: ids[0] }))).toEqual(['第1个'])
      // The first page held no video but the asked one, so the second has to start at the newest,
      // with nothing skipped.
      expect(contents(await alists({ page: 2, page_size: 1, v_id: ids[0] }))).toEqual(['第7个'])
    })

    // The ids are passed as functions because this table is built during collection, before the
    // setup has filled ids.
    it.each<[string, () => Promise<number>]>([
      ['does not exist', async () => 99999],
      [
        'was deleted',
        async () => {
          await t.app.sql.run('UPDATE videos SET deleted = 1 WHERE id = ?', [ids[0]])
          return ids[0]
        },
      ],
    ])('answers an empty list when the video %s', async (_name, videoId) => {
      const reply = await alists({ page: 1, page_size: 3, v_id: await videoId() })
      expect(reply.json.data).toMatchObject({ list: [], total: 0, last_page: 0 })
    })

    it('answers an empty list when the author blocked the viewer', async () => {
      const viewer = await insertViewer(t)
      // Here the author blocks the viewer. Asking for a video by its id must not get round the
      // blacklist, and the other videos of that author are hidden as well.
      await insertBlock(t.app.sql, author, viewer.id)
      const reply = await alists({ openid: viewer.openid, page: 1, page_size: 3, v_id: ids[0] })
      expect(reply.json.data.list).toEqual([])
    })
  })

  it('pages with last_page and stays empty past the end', async () => {
    // No page_size is sent, so the default of 10 applies: 12 videos give a page of 10 and one of
    // 2. Past the end the list is empty, but the total still says 12.
    for (let i = 0; i < 12; i += 1)
      await addVideo(t, author, { created_at: `2026-01-${String(i + 1).padStart(2, '0')} 10:00:00` })
    expect((await alists({ page: 1 })).json.data).toMatchObject({ total: 12, last_page: 2 })
    expect((await alists({ page: 2 })).json.data.list).toHaveLength(2)
    expect((await alists({ page: 3 })).json.data).toMatchObject({ list: [], total: 12 })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown session', { openid: 'nobody' }, '请先登录'],
    ['page size 0', { page_size: 0 }, '每页条数应为1到50'],
    ['a video id that is not a number', { v_id: 'x' }, '视频ID格式不正确'],
    ['a member id below 1', { user_id: 0 }, '用户ID格式不正确'],
    ['a long search text', { search_text: '长'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('refuses %s', async (_name, payload, text) => {
    // The base payload is valid and the row's fields are spread over it, so one field at a time is
    // wrong. The search text has 51 characters, one more than allowed.
    expect((await alists({ page: 1, ...payload })).json).toEqual({ code: -1, data: text })
  })
})

describe('feed pages and totals', () => {
  let t: TestApp
  let author: number
  let other: number
  let viewer: { id: number; openid: string }
  beforeEach(async () => {
    t = await makeApp()
    author = await insertMember(t.app.sql, { nickname: '作者' })
    other = await insertMember(t.app.sql, { nickname: '小王' })
    viewer = await insertViewer(t)
    const cities = ['杭州市', '杭州', '上海市']
    // Remainders of 3 tie author and city together: 8 videos of the second member in 杭州市, 8 of the
    // author in 杭州 and 7 of the author in 上海市. That gives 23 for the whole feed, 16 for the city
    // and 15 for the author. Two videos, at i = 4 and i = 14, are on the hot list, so the order
    // under test has its hot part as well.
    for (let i = 0; i < 23; i += 1)
      await addVideo(t, i % 3 === 0 ? other : author, {
        content: `第${i + 1}个`,
        city: cities[i % 3],
        // Two videos share each time, so the order falls back to the id.
        created_at: `2026-01-${String(Math.floor(i / 2) + 1).padStart(2, '0')} 10:00:00`,
        hot_until: i % 10 === 4 ? '2999-01-01 00:00:00' : null,
      })
  })
  afterEach(async () => {
    await t.close()
  })

  // Asks as the signed-in viewer, so blacklist entries count in these tests. A filter cannot
  // override page or page_size, since both are spread after it.
  const page = async (filter: Record<string, unknown>, page: number, size: number) =>
    (await t.post('/api/video/alists', { openid: viewer.openid, ...filter, page, page_size: size })).json
      .data as {
      list: { id: number }[]
      total: number
    }
  const ids = (reply: { list: { id: number }[] }) => reply.list.map((video) => video.id)

  // Filters are functions because author has no value until the setup has run.
  const FILTERS: [string, () => Record<string, unknown>][] = [
    ['the whole feed', () => ({})],
    ['a city stored in both spellings', () => ({ city_search: '杭州' })],
    ['one author', () => ({ user_id: author })],
    ['a search', () => ({ search_text: '个' })],
  ]

  it.each(FILTERS)(
    '%s: pages asked in any order are slices of one order, and the total is its length',
    async (_name, filter) => {
      // 50 is the largest page size allowed and more than the 23 videos stored, so this one page
      // is the complete order that the short pages are cut from.
      const whole = ids(await page(filter(), 1, 50))
      expect(whole.length).toBeGreaterThan(6)
      // Deep pages first, before any page end is known, then back and forth.
      for (const number of [5, 1, 3, 2, 6, 4, 7, 9])
        expect(ids(await page(filter(), number, 3))).toEqual(whole.slice((number - 1) * 3, number * 3))
      expect((await page(filter(), 2, 3)).total).toBe(whole.length)
    },
  )

  it.each<[string, () => Promise<void>]>([
    ['with no blacklist entry', async () => {}],
    [
      'with blacklist entries both ways',
      async () => {
        await insertBlock(t.app.sql, other, viewer.id)
        await insertBlock(t.app.sql, viewer.id, await insertMember(t.app.sql))
      },
    ],
  ])(
    'goes on after the last video served when a newer one arrives between two pages, for a viewer %s',
    async (_name, setUp) => {
      // The blacklist has to be in place before the reference order is read, or that order would
      // still contain hidden videos.
      await setUp()
      const before = ids(await page({}, 1, 50))
      const first = ids(await page({}, 1, 4))
      // The new video lands right behind the two hot ones and moves the later ones down by one.
      // Counting positions alone, the second page would begin with the fourth video again; the
      // expected eight have no repeat and no gap.
      await addVideo(t, author, { content: '刚发布', created_at: '2026-12-31 10:00:00' })
      expect([...first, ...ids(await page({}, 2, 4))]).toEqual(before.slice(0, 8))
    },
  )

  // Picks the author's oldest matching video by id. The condition goes into the SQL as text and
  // must contain exactly one placeholder, which receives the author.
  const video = async (where = 'member_id = ?') =>
    (await t.app.sql.value<number>(`SELECT id FROM videos WHERE ${where} ORDER BY id LIMIT 1`, [author]))!
  const run = (text: string, params: (string | number)[]) => t.app.sql.run(text, params)
  // Each row changes the tables by plain SQL and not through a route, so the totals have to hold
  // however a row came to change.
  it.each<[string, () => Promise<unknown>]>([
    ['a video is added', () => addVideo(t, author, { city: '杭州' })],
    ['a video is added under review', () => addVideo(t, author, { status: 0 })],
    ['a video is deleted', async () => run('UPDATE videos SET deleted = 1 WHERE id = ?', [await video()])],
    [
      'a video goes back to review',
      async () => run('UPDATE videos SET status = 0 WHERE id = ?', [await video()]),
    ],
    [
      'a reviewed video is approved',
      async () =>
        run('UPDATE videos SET status = 1 WHERE id = ?', [
          await addVideo(t, author, { status: 0, city: '杭州' }),
        ]),
    ],
    ['a video is removed for good', async () => run('DELETE FROM videos WHERE id = ?', [await video()])],
    [
      'a video moves city',
      async () =>
        run("UPDATE videos SET city = '上海市' WHERE id = ?", [
          await video("city = '杭州' AND member_id = ?"),
        ]),
    ],
    ["its author's account is closed", () => run("UPDATE members SET del = '-4' WHERE id = ?", [author])],
    [
      "a closed account's video is added, then the account reopened",
      async () => {
        // The video arrives while its author is hidden, so it may not count at first; reopening
        // the account must bring it in together with the author's other videos.
        await run("UPDATE members SET del = '-4' WHERE id = ?", [author])
        await addVideo(t, author, { city: '杭州' })
        await run("UPDATE members SET del = '0' WHERE id = ?", [author])
      },
    ],
    ['the viewer blacklists an author', async () => await insertBlock(t.app.sql, viewer.id, other)],
  ])('totals stay the number listed when %s', async (_name, change) => {
    await change()
    for (const [, filter] of FILTERS) {
      // At most 24 videos exist here, so a page of 50 lists them all and its length is the true
      // total.
      const reply = await page(filter(), 1, 50)
      expect(reply.total).toBe(reply.list.length)
    }
  })
})

describe('the JSON the database writes', () => {
  // Assigned inside the test, as there is no setup hook in this group. A test added here must call
  // makeApp itself, or the closing hook has no app to close.
  let t: TestApp
  afterEach(async () => {
    await t.close()
  })

  // Texts that JSON escapes, and some it must leave as they are; the engines must write the same bytes.
  const AWKWARD = 'say "hi"\\ \t/\n\u0001😀 杭州 </b>'

  it('writes a feed page and a comment page byte for byte', async () => {
    t = await makeApp()
    const author = await insertMember(t.app.sql, { nickname: `作者${AWKWARD}` })
    const viewer = await insertViewer(t, { nickname: '看客' })
    const video = await addVideo(t, author, {
      content: AWKWARD,
      created_at: '2026-01-02 03:04:05',
      hot_until: '2999-01-01 00:00:00',
    })
    // Inserted by SQL, which leaves the video's stored counter alone; that is why the feed below
    // still shows 0 comments.
    const comment = (await t.app.sql.value<number>(
      `INSERT INTO video_comments (video_id, member_id, content, created_at)
       VALUES (?, ?, ?, '2026-01-03 00:00:00') RETURNING id`,
      [video, viewer.id, AWKWARD],
    ))!
    await t.app.sql.run(
      `INSERT INTO video_comments (video_id, member_id, parent_id, reply_to_id, content, created_at)
       VALUES (?, ?, ?, ?, '回复', '2026-01-04 00:00:00')`,
      [video, author, comment, viewer.id],
    )
    await t.app.sql.run('INSERT INTO video_comment_likes (comment_id, member_id) VALUES (?, ?)', [
      comment,
      viewer.id,
    ])
    // JSON.stringify gives the text as JSON must carry it, and the slice drops the surrounding
    // quotes so that it can be set inside a longer string. Quotes, backslash, tab, newline and the
    // control character come out escaped, while the slash, the emoji and the Chinese characters
    // stay.
    const escaped = JSON.stringify(AWKWARD).slice(1, -1)
    const feed = await t.post('/api/video/alists', { openid: viewer.openid, page: 1 })
    // The raw body is compared, not the parsed object, so key order, spacing, escapes and number
    // formats all count. Adding or moving a field in the answer means changing this text too.
    expect(feed.body).toBe(
      `{"code":0,"data":{"list":[{"id":${video},"user_id":${author},` +
        `"users":{"id":${author},"avatar":"","nickname":"作者${escaped}"},"videourl":"seed/video/clip-0${(author % 6) + 1}.mp4",` +
        `"cover":"","content":"${escaped}","credate":"2026-01-02 03:04:05","city":"杭州市","is_flow":0,` +
        `"is_collect":0,"is_thumbsup":0,"is_hot":1,"flowers":0,"thumbsup":0,"comments":0,"gifts":0,"collections":0}],` +
        `"total":1,"current_page":1,"per_page":10,"last_page":1}}`,
    )
    const comments = await t.post('/api/video/getCommentLists', { openid: viewer.openid, video_id: video })
    const writer = (id: number, nickname: string) =>
      `"user_id":${id},"user":{"id":${id},"avatar":"","nickname":"${nickname}"}`
    // The viewer is asking, yet the viewer's own comment has is_self 0 and the reply by the
    // video's author has 1: the mark points at the author, not at the one who asks. The like was a
    // bare row, so is_thumbsup is 1 while the stored count is 0. The reply is expected at comment
    // + 1, which holds because it was inserted right after.
    expect(comments.body).toBe(
      `{"code":0,"data":{"list":[{"id":${comment},${writer(viewer.id, '看客')},"is_self":0,` +
        `"content":"${escaped}","createtime":"2026-01-03 00:00:00","type":0,"is_thumbsup":1,"thumbsup":0,` +
        `"reply":[{"id":${comment + 1},${writer(author, `作者${escaped}`)},"is_self":1,"content":"回复",` +
        `"createtime":"2026-01-04 00:00:00","type":1,"is_thumbsup":0,"thumbsup":0,"touser":{"nickname":"看客"}}]}]}}`,
    )
  })
})
