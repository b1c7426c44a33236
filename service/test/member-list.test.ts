import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/seed/index'
import { seedLarge } from '../src/db/seed/large'
import { containsPattern, pageAnchors } from '../src/db/repos/paging'
import { addViewer, block } from './discovery-helpers'
import { makeApp, type TestApp } from './helpers'

// One seeded base of a few thousand members: big enough that pages, anchors and estimates matter.
const COUNTS = {
  members: 3000,
  conversations: 300,
  messages: 3000,
  dynamics: 200,
  videos: 50,
  followsPerMember: 2,
  blacklistPerHundred: 2,
}

const LISTED = `is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
  AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2))`
const ORDER = `is_recommend != 0 DESC, ifnull(last_active_at, '0000-00-00 00:00:00') DESC, id DESC`

describe('member lists on a large base', () => {
  let t: TestApp
  let viewer: { id: number; openid: string }

  beforeAll(async () => {
    t = await makeApp()
    await seedIfEmpty(t.app.sql, t.dataDir)
    await seedLarge(t.app.sql, t.dataDir, COUNTS)
    viewer = addViewer(t)
  }, 120_000)
  afterAll(async () => {
    await t.close()
  })

  const page = async (filter: Record<string, unknown>) => {
    const reply = await t.post('/api/user/page_live', { openid: viewer.openid, ...filter })
    expect(reply.json, reply.body).toMatchObject({ code: 0 })
    return reply.json.data as { data: { id: number }[]; total: number; last_page: number }
  }
  /** The list as a plain scan of the table would give it. */
  const reference = (where: string, params: Record<string, unknown> = {}) =>
    t.app.db
      .prepare(`SELECT id FROM members WHERE ${LISTED} AND id != @viewer AND ${where} ORDER BY ${ORDER}`)
      .pluck()
      .all({ viewer: viewer.id, ...params }) as number[]

  const region = () =>
    t.app.db
      .prepare(
        `SELECT province, city, county FROM members WHERE ${LISTED} GROUP BY 1, 2, 3 ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get() as { province: string; city: string; county: string }

  it.each<[string, () => [Record<string, unknown>, string, Record<string, unknown>]]>([
    ['no filter', () => [{}, '1', {}]],
    ['gender', () => [{ gender: 2 }, 'gender = 2', {}]],
    [
      'a region',
      () => {
        const r = region()
        return [
          { province_search: r.province, city_search: r.city, county_search: r.county },
          'province = @province AND city = @city AND county = @county',
          r,
        ]
      },
    ],
    [
      'a province and an age',
      () => {
        const r = region()
        const today = new Date()
        const md = `${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
        return [
          { province_search: r.province, age: '26-30岁' },
          "province = @province AND birthday != '' AND birthday <= @by AND birthday > @after",
          {
            province: r.province,
            by: `${today.getFullYear() - 26}-${md}`,
            after: `${today.getFullYear() - 31}-${md}`,
          },
        ]
      },
    ],
    [
      'a search for a common character',
      () => {
        const text = t.app.db
          .prepare(
            `SELECT substr(nickname, 1, 1) FROM members WHERE ${LISTED} GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1`,
          )
          .pluck()
          .get() as string
        return [{ search_text: text }, "nickname LIKE @like ESCAPE '\\'", { like: containsPattern(text) }]
      },
    ],
  ])(
    'pages through %s in order, each member once, with an exact last page at the end',
    async (_name, make) => {
      const [filter, where, params] = make()
      const expected = reference(where, params)
      const seen: number[] = []
      let reply = await page({ ...filter, page: 1, page_size: 50 })
      for (let number = 2; reply.data.length > 0; number += 1) {
        seen.push(...reply.data.map((card) => card.id))
        // Never claims the list ends before it does.
        if (seen.length < expected.length) expect(reply.last_page).toBeGreaterThan(number - 1)
        reply = await page({ ...filter, page: number, page_size: 50 })
      }
      expect(seen).toEqual(expected)
      expect(reply.total).toBe(expected.length)
    },
  )

  it('answers a page jumped to as the same members as paging there one by one', async () => {
    const expected = reference('gender = 1')
    const deep = await page({ gender: 1, page: 40, page_size: 10 })
    expect(deep.data.map((card) => card.id)).toEqual(expected.slice(390, 400))
    expect((await page({ gender: 1, page: 41, page_size: 10 })).data.map((card) => card.id)).toEqual(
      expected.slice(400, 410),
    )
    // Past the end: empty, with the exact last page.
    const beyond = await page({ gender: 1, page: 5000, page_size: 10 })
    expect(beyond).toMatchObject({
      data: [],
      total: expected.length,
      last_page: Math.ceil(expected.length / 10),
    })
  })

  it('estimates a long list from the kept counts, never below what exists', async () => {
    const first = await page({ page: 1 })
    expect(first.total).toBe(reference('1').length)
    expect(first.last_page).toBe(Math.ceil(first.total / 10))
  })

  it('keeps the kept counts equal to the listed members as members change', () => {
    const db = t.app.db
    const id = db
      .prepare(`SELECT id FROM members WHERE ${LISTED} AND gender = 2 LIMIT 1`)
      .pluck()
      .get() as number
    db.prepare('UPDATE members SET is_bind = 1 WHERE id = ?').run(id)
    db.prepare("UPDATE members SET province = '西藏自治区' WHERE id = (SELECT MAX(id) FROM members)").run()
    db.prepare(
      'UPDATE members SET register_type = 3, vipapplystatus = 0 WHERE id = (SELECT MIN(id) + 5 FROM members)',
    ).run()
    const kept = db
      .prepare('SELECT gender, province, listed FROM member_list_counts WHERE listed != 0 ORDER BY 1, 2')
      .all()
    const actual = db
      .prepare(
        `SELECT gender, province, COUNT(*) AS listed FROM members WHERE ${LISTED} GROUP BY 1, 2 ORDER BY 1, 2`,
      )
      .all()
    expect(kept).toEqual(actual)
    db.prepare('UPDATE members SET is_bind = 0 WHERE id = ?').run(id)
  })

  it.each([
    ['one character', (name: string) => name.slice(0, 1)],
    ['two characters', (name: string) => name.slice(0, 2)],
    ['three or more characters', (name: string) => name],
    ['a middle piece', (name: string) => name.slice(1, 3)],
  ])('finds nicknames containing %s, as a full scan would', async (_name, cut) => {
    const nickname = t.app.db
      .prepare(
        `SELECT nickname FROM members WHERE ${LISTED} AND length(nickname) >= 3 ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get() as string
    const text = cut(nickname)
    const expected = reference("nickname LIKE @like ESCAPE '\\'", { like: containsPattern(text) })
    const reply = await page({ search_text: text, page: 1, page_size: 50 })
    expect(expected.length).toBeGreaterThan(0)
    expect(reply.data.map((card) => card.id)).toEqual(expected.slice(0, 50))
  })

  it.each([
    ['letters in another case', 'zqx', 'ZQX小林'],
    ['a percent sign, taken literally', '10%', '满分10%'],
    ['an underscore, taken literally', 'a_b', 'xa_by'],
    ['a quote', '"引', '有"引号'],
    ['two letters in another case', 'qz', 'QZ小林'],
    ['a percent sign alone', '%', '九成%'],
    ['an underscore and a letter', '_y', 'xa_y'],
  ])('searches %s', async (_name, text, nickname) => {
    const id = Number(
      t.app.db.prepare(`INSERT INTO members (nickname, gender, user_role) VALUES (?, 1, 2)`).run(nickname)
        .lastInsertRowid,
    )
    const reply = await page({ search_text: text, page: 1 })
    expect(reply.data.map((card) => card.id)).toContain(id)
    // A renamed member is found by the new name only.
    t.app.db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(`改名${id}`, id)
    expect((await page({ search_text: text, page: 1 })).data.map((card) => card.id)).not.toContain(id)
  })

  it('merges a split-up search index, and finds the same members after', async () => {
    const segments = () =>
      t.app.db.prepare('SELECT COUNT(DISTINCT segid) FROM member_names_idx').pluck().get() as number
    // Each nickname written on its own adds a segment; with the index's own merging held off, as it lags
    // behind many writes, they pile up.
    const automerge = (value: number) =>
      t.app.db.exec(`INSERT INTO member_names (member_names, rank) VALUES ('automerge', ${value})`)
    automerge(0)
    const add = t.app.db.prepare(`INSERT INTO members (nickname, gender, user_role) VALUES (?, 1, 2)`)
    const ids = Array.from({ length: 12 }, (_, i) => Number(add.run(`分段测试${i}号`).lastInsertRowid))
    automerge(4)
    expect(segments()).toBeGreaterThan(4)
    const before = (await page({ search_text: '分段测试', page: 1, page_size: 50 })).data.map(
      (card) => card.id,
    )
    await t.app.repos.memberList.tidySearchIndex()
    expect(segments()).toBe(1)
    const after = (await page({ search_text: '分段测试', page: 1, page_size: 50 })).data.map(
      (card) => card.id,
    )
    expect(after).toEqual(before)
    expect([...after].sort((a, b) => a - b)).toEqual(ids)
  })

  it('leaves out members on either side of a blacklist entry', async () => {
    const [a, b] = reference('gender = 2').slice(0, 2)
    block(t.app.db, viewer.id, a)
    block(t.app.db, b, viewer.id)
    const ids = (await page({ gender: 2, page: 1, page_size: 50 })).data.map((card) => card.id)
    expect(ids).not.toContain(a)
    expect(ids).not.toContain(b)
  })

  it.each([
    ['no filter', ''],
    ['gender', 'AND m.gender = 1'],
    ['a region', "AND m.province = 'p' AND m.city = 'c' AND m.county = 'k'"],
    ['a province', "AND m.province = 'p'"],
    ['a city', "AND m.city = 'c'"],
    ['a county', "AND m.county = 'k'"],
  ])('finds a page for %s from an index in list order, without sorting', (_name, where) => {
    const index = {
      'no filter': 'members_list_key',
      gender: 'members_list_gender',
      'a region': 'members_list_region',
      'a province': 'members_list_province',
      'a city': 'members_list_city',
      'a county': 'members_list_county',
    }[_name]
    const key = `printf('%d%s%012d', m.is_recommend != 0, ifnull(m.last_active_at, '0000-00-00 00:00:00'), m.id)`
    const plan = t.app.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT m.id FROM members m INDEXED BY ${index}
         WHERE ${LISTED.replace(/(\w+) (=|!=|IN)/g, 'm.$1 $2')} AND m.id != 1 ${where} ORDER BY ${key} DESC LIMIT 10`,
      )
      .all() as { detail: string }[]
    const text = plan.map((row) => row.detail).join('\n')
    expect(text).toContain(index)
    expect(text).not.toContain('TEMP B-TREE')
  })
})

describe('page anchors', () => {
  it('finds the nearest page end before a page, and the list start when none is known', () => {
    const anchors = pageAnchors()
    expect(anchors.nearest('a', 5)).toEqual({ page: 0, key: null, rows: 0 })
    anchors.remember('a', 2, { key: 'k2', rows: 20 })
    anchors.remember('a', 4, { key: 'k4', rows: 40 })
    anchors.remember('a', 9, { key: 'k9', rows: 90 })
    expect(anchors.nearest('a', 4)).toEqual({ page: 4, key: 'k4', rows: 40 })
    expect(anchors.nearest('a', 8)).toEqual({ page: 4, key: 'k4', rows: 40 })
    expect(anchors.nearest('b', 8)).toEqual({ page: 0, key: null, rows: 0 })
  })

  it('stays bounded: old anchors, lists unused longest and stale lists are forgotten', () => {
    const anchors = pageAnchors(2, 3, 1000)
    for (let p = 1; p <= 5; p += 1) anchors.remember('a', p, { key: `k${p}`, rows: p * 10 }, 0)
    expect(anchors.nearest('a', 2, 0).page).toBe(0)
    expect(anchors.nearest('a', 6, 0).page).toBe(5)
    anchors.remember('b', 1, { key: 'b1', rows: 10 }, 0)
    anchors.remember('c', 1, { key: 'c1', rows: 10 }, 0)
    expect(anchors.nearest('a', 6, 0).page).toBe(0)
    expect(anchors.nearest('c', 2, 5000).page).toBe(0)
  })
})
