/*
 * Checks the age filter's parsing, the member list and the member detail route. The parsing tests
 * call the helpers directly. The other tests get a new app from `beforeEach`, put rows in through
 * `t.app.sql` or the fixture helpers, post to a route as a viewer's `openid`, and compare the JSON
 * reply. The two larger blocks each keep their own `t`, so table rows that touch the database must
 * do so inside functions that run after `beforeEach`. List tests mostly compare sorted nicknames,
 * while detail tests look at which fields are filled, blanked or absent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ageOn } from '../src/db/repos/members'
import { AGE_OPTIONS, birthdayBounds, parseAgeRange } from '../src/routes/members'
import { makeApp, type TestApp } from './helpers'

type Reply = Awaited<ReturnType<TestApp['post']>>
import { insertBlock, insertMember, insertViewer, type MemberFixture } from './discovery-helpers'

describe('age choices', () => {
  // Bounds are inclusive and `null` means open on that side. The text for 50 and up is a case of
  // its own: it reads as `min: 51`, while the same wording with 30 keeps 30 itself. A single age
  // such as 28 becomes a range with equal ends.
  it.each([
    ['18-25岁', { min: 18, max: 25 }],
    ['50岁以上', { min: 51, max: null }],
    ['25-30', { min: 25, max: 30 }],
    [' 25 ~ 30岁 ', { min: 25, max: 30 }],
    ['30岁以上', { min: 30, max: null }],
    ['30以下', { min: null, max: 30 }],
    ['28岁', { min: 28, max: 28 }],
  ])('reads "%s"', (text, range) => {
    expect(parseAgeRange(text)).toEqual(range)
  })

  // An unreadable text gives `null` rather than an open range, so the caller can tell a bad filter
  // from no filter. A reversed range such as 30-25 is refused, not swapped.
  it.each(['abc', '30-25', '岁', '1-2-3'])('refuses "%s"', (text) => {
    expect(parseAgeRange(text)).toBeNull()
  })

  // Month 11 is December, as Date months count from 0. `bornBy` is the day minus `min` years: 2026
  // - 26 = 2000. `bornAfter` is the day minus `max + 1` years: 2026 - 31 = 1995. It has to be an
  // exclusive bound, because someone born on 1995-12-23 turns 31 that very day.
  it('turns an age range into birthday bounds on the given day', () => {
    expect(birthdayBounds({ min: 26, max: 30 }, new Date(2026, 11, 23))).toEqual({
      bornBy: '2000-12-23',
      bornAfter: '1995-12-23',
    })
  })

  it('keeps 29 February as the day, so a member born on 1 March is not a year older', () => {
    const { bornBy } = birthdayBounds({ min: 18, max: null }, new Date(2028, 1, 29))
    // 2010 had no 29 February, yet the bound keeps it as plain text. Passing it through a Date
    // would roll it over to 1 March and let a member born on 2010-03-01 count as 18 a day early.
    expect(bornBy).toBe('2010-02-29')
    // These are string comparisons. They order like dates only because year, month and day are
    // zero-padded and stand in that order.
    expect('2010-02-28' <= bornBy!).toBe(true)
    expect('2010-03-01' <= bornBy!).toBe(false)
  })
})

describe('member lists', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })

  // `filter` is spread last, so a test can replace the default `page: 1`, as the paging and
  // refusal tests do.
  const page = (openid: string, filter: Record<string, unknown> = {}) =>
    t.post('/api/user/page_live', { openid, page: 1, ...filter })
  // Sorting takes the list's own order out of the comparison. An expected list with several names
  // must therefore be in the same default sort order, or be sorted in the test.
  const names = (reply: Reply) =>
    (reply.json.data.data as { nickname: string }[]).map((m) => m.nickname).sort()

  it('answers a page of member cards with the fields the grid reads', async () => {
    const viewer = await insertViewer(t)
    // Two columns reach the card under other names: `signature` comes back as `bio` and
    // `occupation` as `company_desc`.
    await insertMember(t.app.sql, {
      nickname: '小林',
      gender: 2,
      birthday: '1996-03-01',
      province: '浙江省',
      signature: '喜欢旅行',
      occupation: '教师',
      video_url: 'seed/video/clip-01.mp4',
    })
    const reply = await page(viewer.openid)
    expect(reply.json.code).toBe(0)
    expect(reply.json.data).toMatchObject({ total: 1, last_page: 1, current_page: 1 })
    const [card] = reply.json.data.data
    expect(card).toMatchObject({
      nickname: '小林',
      gender: 2,
      province: '浙江省',
      bio: '喜欢旅行',
      company_desc: '教师',
      video_url: 'seed/video/clip-01.mp4',
    })
    // The expected age is worked out when the test runs, since a fixed number would become wrong
    // at the member's next birthday.
    expect(card.age).toBe(ageOn('1996-03-01'))
    expect(card).not.toHaveProperty('phone')
  })

  it("counts a card's age in whole years on the viewer's day, and leaves it empty for a birthday that is no date", async () => {
    const viewer = await insertViewer(t)
    const pad = (n: number) => String(n).padStart(2, '0')
    const now = new Date()
    // The Date constructor normalises a day outside the month, so one day after 31 January becomes
    // 1 February. The result is formatted from local date parts; going through `toISOString` could
    // move it to a neighbouring day in some time zones.
    const shifted = (days: number, yearsBack: number) => {
      const day = new Date(now.getFullYear() - yearsBack, now.getMonth(), now.getDate() + days)
      return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
    }
    // 28 years back: the same day exists then, a leap day included.
    const cases: [string, string, number | ''][] = [
      ['生日今天', shifted(0, 28), 28],
      ['生日明天', shifted(1, 28), 27],
      ['生日昨天', shifted(-1, 28), 28],
      ['没填生日', '', ''],
      ['生日乱写', '1990/01/01', ''],
    ]
    // A birthday 28 years ago today already counts as 28, while one that falls tomorrow still
    // gives 27. The text with slashes is refused as a date even though JavaScript's own Date
    // parser would usually accept it.
    for (const [nickname, birthday] of cases) await insertMember(t.app.sql, { nickname, birthday })
    const cards = (await page(viewer.openid)).json.data.data as { nickname: string; age: number | string }[]
    // Ages are looked up by nickname, so the list's order doesn't matter, but the nicknames in
    // `cases` must stay unique.
    const ages = Object.fromEntries(cards.map((card) => [card.nickname, card.age]))
    // `toBe` compares strictly, so an unknown age has to be an empty string, not 0 or `null`. The
    // second argument to `expect` names the failing case.
    for (const [nickname, , age] of cases) expect(ages[nickname], nickname).toBe(age)
  })

  it.each<[string, MemberFixture]>([
    ['a deleted account', { del: '-4' }],
    ['a help-desk account', { user_type: '1' }],
    ['a member on the service blacklist', { is_bind: 1 }],
    ['a hidden profile', { is_open: 0 }],
    ['a profile without nickname', { nickname: '' }],
    ['a blind-date member with nothing uploaded', { register_type: 3, vipapplystatus: -1 }],
    ['a blind-date member under review', { register_type: 3, vipapplystatus: 0 }],
    ['a blind-date member whose check was rejected', { register_type: 3, vipapplystatus: 2 }],
  ])('leaves out %s', async (_name, fixture) => {
    const viewer = await insertViewer(t)
    // The visible member guards against a false pass: a list that came back empty for some other
    // reason would fail here.
    await insertMember(t.app.sql, { nickname: '可见' })
    // The fixture is spread after the default nickname, so the case with an empty nickname really
    // stores an empty one.
    await insertMember(t.app.sql, { nickname: '不可见', ...fixture })
    expect(names(await page(viewer.openid))).toEqual(['可见'])
  })

  it('lists blind-date members whose check passed, and never the viewer', async () => {
    const viewer = await insertViewer(t, { nickname: '我' })
    // Status 1 is the only one of the four tried with `register_type: 3` that is listed; -1, 0 and
    // 2 are left out in the table above.
    await insertMember(t.app.sql, { nickname: '相亲', register_type: 3, vipapplystatus: 1 })
    expect(names(await page(viewer.openid))).toEqual(['相亲'])
  })

  it('hides members on either side of a blacklist entry with the viewer', async () => {
    const viewer = await insertViewer(t)
    const blockedByMe = await insertMember(t.app.sql, { nickname: '我拉黑的' })
    const blockedMe = await insertMember(t.app.sql, { nickname: '拉黑我的' })
    await insertMember(t.app.sql, { nickname: '其他人' })
    // The two rows point in opposite directions, the viewer's id first in one and second in the
    // other, so a query that looks at one column only would leave one of the two members visible.
    await insertBlock(t.app.sql, viewer.id, blockedByMe)
    await insertBlock(t.app.sql, blockedMe, viewer.id)
    expect(names(await page(viewer.openid))).toEqual(['其他人'])
    // Someone else still sees both.
    const other = await insertViewer(t, { nickname: '旁观者' })
    // The first viewer is listed here too, under the nickname that `insertViewer` gives when none
    // is passed. That also shows the viewer is left out only of their own list.
    expect(names(await page(other.openid))).toEqual(['其他人', '我', '我拉黑的', '拉黑我的'].sort())
  })

  describe('filters', () => {
    let openid: string
    beforeEach(async () => {
      openid = (await insertViewer(t, { nickname: '我', is_open: 0 })).openid
      // Birthdays on 1 January have already passed on every day of the year, so these members are
      // exactly 27, 33 and 45 whenever the tests run.
      const year = new Date().getFullYear()
      await insertMember(t.app.sql, {
        nickname: '杭州男',
        gender: 1,
        birthday: `${year - 27}-01-01`,
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
      })
      await insertMember(t.app.sql, {
        nickname: '宁波女',
        gender: 2,
        birthday: `${year - 33}-01-01`,
        province: '浙江省',
        city: '宁波市',
        county: '鄞州区',
      })
      await insertMember(t.app.sql, {
        nickname: '北京女',
        gender: 2,
        birthday: `${year - 45}-01-01`,
        province: '北京市',
        city: '北京市',
        county: '朝阳区',
      })
      // This member serves two cases: the percent sign in the nickname is for the wildcard search,
      // and the missing birthday must keep the member out of every age filter while still
      // appearing when no age is asked for.
      await insertMember(t.app.sql, {
        nickname: '100%真诚',
        gender: 1,
        birthday: '',
        province: '北京市',
        city: '北京市',
        county: '海淀区',
      })
    })

    // Each filter runs against the same four members. Gender 0 and empty region fields must behave
    // like no filter, not match nothing. An unescaped percent sign in the search would match all
    // four nicknames, so getting one back proves it is escaped. The last case joins its filters
    // with AND: 宁波女 matches the gender but neither the province nor the age.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['no filter', {}, ['100%真诚', '北京女', '宁波女', '杭州男']],
      ['gender 2', { gender: 2 }, ['北京女', '宁波女']],
      ['gender as text', { gender: '1' }, ['100%真诚', '杭州男']],
      ['gender 0 means any', { gender: 0 }, ['100%真诚', '北京女', '宁波女', '杭州男']],
      ['an age title', { age: '26-30岁' }, ['杭州男']],
      ['an open-ended age', { age: '41-50岁' }, ['北京女']],
      ['a province', { province_search: '浙江省' }, ['宁波女', '杭州男']],
      [
        'a whole region',
        { province_search: '浙江省', city_search: '宁波市', county_search: '鄞州区' },
        ['宁波女'],
      ],
      [
        'empty region fields',
        { province_search: '', city_search: '', county_search: '' },
        ['100%真诚', '北京女', '宁波女', '杭州男'],
      ],
      ['a nickname part', { search_text: '女' }, ['北京女', '宁波女']],
      ['a LIKE wildcard taken literally', { search_text: '%' }, ['100%真诚']],
      ['blanks around the search text', { search_text: ' 杭州 ' }, ['杭州男']],
      ['several filters together', { gender: 2, province_search: '北京市', age: '41-50岁' }, ['北京女']],
    ])('%s', async (_name, filter, expected) => {
      expect(names(await page(openid, filter))).toEqual(expected.sort())
    })

    it('accepts every age title that the choice lists offer', async () => {
      const modes = await t.post('/api/user_select_mode/all', { openid })
      const titles = (modes.json.data.age_list.list as { title: string }[]).map((o) => o.title)
      // Ties the route's answer to `AGE_OPTIONS`, in order. The loop below then sends each title
      // back as a filter, so a new title that `parseAgeRange` can't read fails here instead of
      // being refused when a member picks it.
      expect(titles).toEqual(AGE_OPTIONS.map((o) => o.title))
      for (const age of titles) expect((await page(openid, { age })).json.code).toBe(0)
    })
  })

  it('pages through the list with last_page, and an empty list has last_page 0', async () => {
    const viewer = await insertViewer(t)
    // With no members the list is still a success with an empty array, and `last_page` is 0, not
    // 1.
    expect((await page(viewer.openid)).json.data).toMatchObject({ data: [], total: 0, last_page: 0 })
    for (let i = 0; i < 23; i += 1) await insertMember(t.app.sql, { nickname: `会员${i}` })
    const first = await page(viewer.openid)
    expect(first.json.data).toMatchObject({ total: 23, last_page: 3, per_page: 10 })
    // Three pages hold 10 + 10 + 3 = 23 cards. Collecting ids in a Set shows that no card is
    // repeated or skipped between pages: one repeat would leave fewer than 23 ids. This needs a
    // stable order from one request to the next.
    const seen = new Set<number>()
    for (const number of [1, 2, 3]) {
      const reply = await page(viewer.openid, { page: number })
      for (const card of reply.json.data.data) seen.add(card.id)
    }
    expect(seen.size).toBe(23)
    // A page past the end is not an error: it has no cards but keeps the true total and
    // `last_page`.
    const beyond = await page(viewer.openid, { page: 4 })
    expect(beyond.json.data).toMatchObject({ data: [], total: 23, last_page: 3 })
    // 50 is the largest page size accepted; 51 is among the refusals below.
    expect((await page(viewer.openid, { page_size: 50 })).json.data.data).toHaveLength(23)
  })

  it('puts recommended members first', async () => {
    const viewer = await insertViewer(t)
    await insertMember(t.app.sql, { nickname: '普通' })
    // Inserted between the two ordinary members, so neither oldest-first nor newest-first order
    // alone would put it on top.
    await insertMember(t.app.sql, { nickname: '推荐', is_recommend: 1 })
    await insertMember(t.app.sql, { nickname: '普通2' })
    expect((await page(viewer.openid)).json.data.data[0].nickname).toBe('推荐')
  })

  // Limits are tried one step beyond: 51 against a page size of at most 50, and 31 characters
  // against 30. The exact comparison in the test also rules out any further field in the reply.
  it.each<[string, Record<string, unknown>, string]>([
    ['gender 3', { gender: 3 }, '请选择正确的性别'],
    ['page 0', { page: 0 }, '页码格式不正确'],
    ['page text', { page: 'x' }, '页码格式不正确'],
    ['page size 51', { page_size: 51 }, '每页条数应为1到50'],
    ['an unreadable age', { age: '很年轻' }, '年龄条件不正确'],
    ['a long search text', { search_text: '长'.repeat(31) }, '搜索内容不能超过30个字'],
  ])('refuses %s', async (_name, filter, text) => {
    const viewer = await insertViewer(t)
    expect((await page(viewer.openid, filter)).json).toEqual({ code: -1, data: text })
  })

  it.each([['/api/user/page_live'], ['/api/user_select_mode/all'], ['/api/user/plus']])(
    '%s needs a session',
    async (url) => {
      // A missing `openid` and one that matches no session get the same reply, so a caller can't
      // tell the two apart.
      expect((await t.post(url, {})).json).toEqual({ code: -1, data: '请先登录' })
      expect((await t.post(url, { openid: 'unknown' })).json).toEqual({ code: -1, data: '请先登录' })
    },
  )

  it('answers the member their own grade with its name', async () => {
    const viewer = await insertViewer(t, {
      nickname: '我',
      user_role: 3,
      register_type: 3,
      vipapplystatus: 1,
    })
    const reply = await t.post('/api/user/plus', { openid: viewer.openid })
    expect(reply.json.code).toBe(0)
    expect(reply.json.data).toMatchObject({ id: viewer.id, user_role: 3, role_name: '相亲会员', is_real: 1 })
    expect(reply.json.data).not.toHaveProperty('password_hash')
  })
})

describe('member detail', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })
  // `user_id` is `unknown` because tests also pass text, and `undefined` for a request without an
  // id.
  const detail = (openid: string, user_id: unknown) => t.post('/api/user/find_detail', { openid, user_id })
  // Writes one direction of a contact straight into the table, giving nothing but the two ids. The
  // contact route is bypassed on purpose where this is used, because who made the contact must
  // stay unrecorded.
  const befriend = (a: number, b: number) =>
    t.app.sql.run('INSERT INTO contacts (member_id, contact_id) VALUES (?, ?)', [a, b])

  it('answers the profile without a code, with the follow state and without private fields', async () => {
    const viewer = await insertViewer(t)
    const member = await insertMember(t.app.sql, {
      nickname: '小林',
      gender: 2,
      company_imgs: 'a.jpg,b.jpg',
      province: '浙江省',
    })
    await t.app.sql.run('INSERT INTO follows (member_id, target_id) VALUES (?, ?)', [viewer.id, member])
    const reply = await detail(viewer.openid, member)
    // Success on this route is marked by the absence of `code`, unlike the list routes, which
    // answer 0. Adding a code here would break a page that takes its presence as a refusal.
    expect(reply.json).not.toHaveProperty('code')
    expect(reply.json.user).toMatchObject({
      id: member,
      nickname: '小林',
      gender: 2,
      is_flow: 1,
      company_imgs: 'a.jpg,b.jpg',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      del: '0',
      user_type: '0',
    })
    for (const field of ['phone', 'password_hash', 'openid', 'real_name'])
      expect(reply.json.user).not.toHaveProperty(field)
    // The id may also arrive as text; the reply still carries it as a number.
    expect((await detail(viewer.openid, String(member))).json.user.id).toBe(member)
  })

  it('shows the member their own page, unfollowed', async () => {
    const viewer = await insertViewer(t, { nickname: '我自己' })
    expect((await detail(viewer.openid, viewer.id)).json.user).toMatchObject({
      nickname: '我自己',
      is_flow: 0,
    })
  })

  // `arrange` is a function because the table is built while tests are being collected, before
  // `beforeEach` has assigned `t`. Each direction of the block has its own text, so the viewer
  // learns which side set it.
  it.each<[string, (viewer: number, member: number) => Promise<void>, string]>([
    [
      'blacklisted by the viewer',
      (viewer, member) => insertBlock(t.app.sql, viewer, member),
      '您已将对方拉黑，无法查看资料',
    ],
    [
      'who blacklisted the viewer',
      (viewer, member) => insertBlock(t.app.sql, member, viewer),
      '对方设置了隐私，无法查看资料',
    ],
  ])('refuses a member %s, with the text as `message`', async (_name, arrange, text) => {
    const viewer = await insertViewer(t)
    const member = await insertMember(t.app.sql)
    await arrange(viewer.id, member)
    expect((await detail(viewer.openid, member)).json).toEqual({ code: -1, data: text, message: text })
  })

  // An absent id is told apart from one that matches nobody, while text that is no number is
  // treated as an unknown member.
  it.each<[string, unknown, string]>([
    ['an unknown member', 99999, '用户不存在'],
    ['no member id', undefined, '缺少用户ID'],
    ['a member id that is not a number', 'abc', '用户不存在'],
  ])('refuses %s in the form the page reads', async (_name, userId, text) => {
    const viewer = await insertViewer(t)
    expect((await detail(viewer.openid, userId)).json).toEqual({ code: -1, data: text, message: text })
  })

  it('refuses a missing session in the same form', async () => {
    expect((await detail('unknown', 1)).json).toEqual({ code: -1, data: '请先登录', message: '请先登录' })
  })

  it.each([
    ['broken JSON', 'application/json', '{"user_id":', '请求数据格式错误'],
    ['an unknown content type', 'application/xml', '<a/>', '不支持的请求格式'],
  ])('answers %s with the shared text, in the same form', async (_name, type, payload, text) => {
    // Posted through `inject` with a raw payload, since the broken JSON and the XML have to arrive
    // exactly as written. Neither body yields an `openid`, yet the reply is about the format and
    // not the session. The HTTP status stays 200 and the failure shows only in `code`.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/user/find_detail',
      headers: { 'content-type': type },
      payload,
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: -1, data: text, message: text })
  })

  it('answers a deleted account with "-4" and nothing of its profile', async () => {
    const viewer = await insertViewer(t)
    const member = await insertMember(t.app.sql, {
      nickname: '旧名字',
      del: '-4',
      company_imgs: 'a.jpg',
      video_url: 'v.mp4',
    })
    const { user } = (await detail(viewer.openid, member)).json
    // The row still holds the old nickname and media, so the blanking happens when the reply is
    // built, not in the data.
    expect(user).toMatchObject({
      id: member,
      del: '-4',
      company_imgs: '',
      video_url: '',
      nickname: '已注销用户',
    })
  })

  it('answers a help-desk account with its user_type, so the page can close', async () => {
    const viewer = await insertViewer(t)
    const member = await insertMember(t.app.sql, { nickname: '客服', user_type: '1' })
    expect((await detail(viewer.openid, member)).json.user).toMatchObject({
      user_type: '1',
      nickname: '客服',
    })
  })

  describe('VIP members', () => {
    it('are shown only as a grade-4 record to members they have not talked to', async () => {
      const viewer = await insertViewer(t)
      const vip = await insertMember(t.app.sql, {
        nickname: 'VIP',
        user_role: 4,
        company_imgs: 'a.jpg',
        province: '浙江省',
      })
      const { user } = (await detail(viewer.openid, vip)).json
      // The images and province stored above come back as empty strings rather than being dropped,
      // so the record keeps its shape.
      expect(user).toMatchObject({ id: vip, user_role: 4, company_imgs: '', province: '' })
    })

    const message = (from: number, to: number) =>
      t.app.sql.run("INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', '你好')", [
        from,
        to,
      ])
    // Status 0 is a request still waiting, 1 an agreed one and 2 a refused one, as the cases below
    // use them.
    const request = (from: number, to: number, status: number) =>
      t.app.sql.run('INSERT INTO contact_requests (from_id, to_id, status) VALUES (?, ?, ?)', [
        from,
        to,
        status,
      ])

    // Only the guarded member's own act opens their profile; whatever the viewer does alone opens nothing.
    it.each<[string, boolean, (viewer: { id: number; openid: string }, vip: number) => Promise<unknown>]>([
      ['who wrote to the viewer', true, (viewer, vip) => message(vip, viewer.id)],
      [
        'who made the viewer a contact',
        true,
        async (viewer, vip) => {
          // `insertMember` returns only an id, so a session is started for the VIP directly. The
          // contact route then sees the VIP as the one acting, which is what opens the profile.
          const openid = await t.app.repos.sessions.start(vip, null)
          expect(
            (await t.post('/api/chat_contact/add_float_plus', { openid, user_id: viewer.id })).json.code,
          ).toBe(0)
        },
      ],
      ['who asked the viewer to be friends', true, (viewer, vip) => request(vip, viewer.id, 0)],
      ["who agreed to the viewer's request", true, (viewer, vip) => request(viewer.id, vip, 1)],
      [
        'made a contact by the viewer alone',
        false,
        async (viewer, vip) => {
          const added = await t.post('/api/chat_contact/add_float_plus', {
            openid: viewer.openid,
            user_id: vip,
          })
          // Without this check, a failed request would leave the profile closed too, and the case
          // would pass for the wrong reason.
          expect(added.json.code).toBe(0)
        },
      ],
      [
        'a contact from before contacts recorded who made them',
        false,
        async (viewer, vip) => {
          // Both directions exist here, yet the profile stays closed: a contact row opens it only
          // when it says the VIP made it.
          await befriend(viewer.id, vip)
          await befriend(vip, viewer.id)
        },
      ],
      ['written to by the viewer', false, (viewer, vip) => message(viewer.id, vip)],
      ['asked by the viewer, not yet agreed', false, (viewer, vip) => request(viewer.id, vip, 0)],
      ['asked by the viewer and refused', false, (viewer, vip) => request(viewer.id, vip, 2)],
    ])('%s: shown in full %s', async (_name, opened, arrange) => {
      const viewer = await insertViewer(t)
      const vip = await insertMember(t.app.sql, { nickname: 'VIP', user_role: 4, company_imgs: 'a.jpg' })
      await arrange(viewer, vip)
      // `company_imgs` tells the full profile from the reduced one; the grade is present in both.
      expect((await detail(viewer.openid, vip)).json.user).toMatchObject({
        user_role: 4,
        company_imgs: opened ? 'a.jpg' : '',
      })
    })

    it('always open to the member themselves', async () => {
      const vip = await insertViewer(t, { user_role: 4, company_imgs: 'a.jpg' })
      expect((await detail(vip.openid, vip.id)).json.user).toMatchObject({
        id: vip.id,
        user_role: 4,
        company_imgs: 'a.jpg',
      })
    })
  })

  describe('ordinary members', () => {
    it('may open ten different profiles a day, then get code -2 and the upgrade text', async () => {
      const viewer = await insertViewer(t, { user_role: 1 })
      const others: number[] = []
      // Eleven members, one more than the daily allowance.
      for (let i = 0; i < 11; i++) others.push(await insertMember(t.app.sql, { nickname: `会员${i}` }))
      for (const id of others.slice(0, 10)) expect((await detail(viewer.openid, id)).json.user.id).toBe(id)
      // Opening one of today's profiles again is free.
      expect((await detail(viewer.openid, others[0])).json.user.id).toBe(others[0])
      const refused = await detail(viewer.openid, others[10])
      expect(refused.json).toMatchObject({
        code: -2,
        message: '今日查看次数已用完，升级会员即可查看更多用户信息',
      })
      // Their own page stays open; making the member a contact does not escape the limit, their message does.
      expect((await detail(viewer.openid, viewer.id)).json.user.id).toBe(viewer.id)
      await t.post('/api/chat_contact/add_float_plus', { openid: viewer.openid, user_id: others[10] })
      // The contact was made by the viewer, so it counts no more here than it does for VIP
      // members.
      expect((await detail(viewer.openid, others[10])).json.code).toBe(-2)
      await t.app.sql.run(
        "INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', '你好')",
        [others[10], viewer.id],
      )
      // The allowance is still used up, so it is the other member's message alone that lets this
      // profile open.
      expect((await detail(viewer.openid, others[10])).json.user.id).toBe(others[10])
    })

    it('have no allowance on higher grades', async () => {
      const viewer = await insertViewer(t, { user_role: 2 })
      const others: number[] = []
      // Twelve is past the grade-1 allowance of ten, so if that limit applied to grade 2 the
      // eleventh profile would fail.
      for (let i = 0; i < 12; i++) others.push(await insertMember(t.app.sql))
      for (const id of others) expect((await detail(viewer.openid, id)).json.user.id).toBe(id)
    })
  })
})
