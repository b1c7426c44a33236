/*
 * Compares the member list endpoint with a plain SQL scan of the same table, on a base large
 * enough for deep pages. `page` asks the endpoint and `reference` computes the expected ids with
 * the same conditions and order. The tests share one base and several change it, so expected
 * values are computed afresh in each test and never carried over. Query plans, the kept counts,
 * the search index and the in-memory page anchors are checked as well.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { seedIfEmpty } from '../src/db/seed/index'
import { seedLarge } from '../src/db/seed/large'
import { pageAnchors } from '../src/db/repos/paging'
import { insertBlock, insertViewer } from './discovery-helpers'
import { makeApp, openSqliteOf, type TestApp } from './helpers'
import { onPostgres } from './test-databases'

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

/**
 * The conditions under which a member appears in lists at all. Column names stand bare here; the
 * index test adds a table prefix by pattern, which relies on each one being followed by a space
 * and =, != or IN.
 */
const LISTED = `is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
  AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2))`
/**
 * Recommended members first, then the latest active, then the highest id. A member never active
 * gets the zero date and so sorts after dated ones, and the id settles ties, which makes the order
 * total and pages comparable.
 */
const ORDER = `CAST(is_recommend != 0 AS INTEGER) DESC, COALESCE(last_active_at, '0000-00-00 00:00:00') DESC, id DESC`
/** A LIKE pattern that matches the text literally anywhere (used with ESCAPE '\\'). */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`
// "Contains", ASCII letters in either case, as the list's search means it on both engines.
const CONTAINS = "lower(nickname) LIKE lower(@like) ESCAPE '\\'"

describe('member lists on a large base', () => {
  let t: TestApp
  let viewer: { id: number; openid: string }

  // Seeding thousands of rows takes longer than the default hook timeout, hence 120 seconds.
  beforeAll(async () => {
    t = await makeApp()
    await seedIfEmpty(t.app.sql, t.dataDir)
    await seedLarge(t.app.sql, t.dataDir, COUNTS)
    viewer = await insertViewer(t)
  }, 120_000)
  afterAll(async () => {
    await t.close()
  })

  const page = async (filter: Record<string, unknown>) => {
    const reply = await t.post('/api/user/page_live', { openid: viewer.openid, ...filter })
    // The raw body is passed as the message, so a refused request shows its text and not just a
    // mismatch.
    expect(reply.json, reply.body).toMatchObject({ code: 0 })
    return reply.json.data as { data: { id: number }[]; total: number; last_page: number }
  }
  /** The list as a plain scan of the table would give it. */
  const reference = (where: string, params: Record<string, string | number> = {}) =>
    t.app.sql.values<number>(
      `SELECT id FROM members WHERE ${LISTED} AND id != @viewer AND ${where} ORDER BY ${ORDER}`,
      { viewer: viewer.id, ...params },
    )

  // Picks the region with the most listed members, so the filter has rows to return. Ties are
  // settled by name, so repeated calls on unchanged data agree.
  const region = async () =>
    (await t.app.sql.one<{ province: string; city: string; county: string }>(
      `SELECT province, city, county FROM members WHERE ${LISTED} GROUP BY province, city, county
       ORDER BY COUNT(*) DESC, province, city, county LIMIT 1`,
    ))!

  it.each<[string, () => Promise<[Record<string, unknown>, string, Record<string, string | number>]>]>([
    ['no filter', async () => [{}, '1 = 1', {}]],
    ['gender', async () => [{ gender: 2 }, 'gender = 2', {}]],
    [
      'a region',
      async () => {
        const r = await region()
        return [
          { province_search: r.province, city_search: r.city, county_search: r.county },
          'province = @province AND city = @city AND county = @county',
          r,
        ]
      },
    ],
    [
      'a province and an age',
      async () => {
        const r = await region()
        const today = new Date()
        // Zero padding matters because birthdays are compared as text, which follows the calendar
        // only for fixed-width dates.
        const md = `${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
        // The upper bound is inclusive and the lower one exclusive: someone turning 26 today is
        // in, someone turning 31 today is out, and someone turning 31 tomorrow is still 30 and in.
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
      async () => {
        // The most common first character gives the search many matches, so the walk has more to
        // page through.
        const text = (await t.app.sql.value<string>(
          `SELECT substr(nickname, 1, 1) AS first FROM members WHERE ${LISTED} GROUP BY substr(nickname, 1, 1)
           ORDER BY COUNT(*) DESC, first LIMIT 1`,
        ))!
        return [{ search_text: text }, CONTAINS, { like: containsPattern(text) }]
      },
    ],
  ])(
    'pages through %s in order, each member once, with an exact last page at the end',
    async (_name, make) => {
      const [filter, where, params] = await make()
      const expected = await reference(where, params)
      const seen: number[] = []
      let reply = await page({ ...filter, page: 1, page_size: 50 })
      // At the top of each round `reply` holds page number - 1. With 120 matches the pages bring
      // 50, 50 and 20 ids, and the empty page 4 ends the loop.
      for (let number = 2; reply.data.length > 0; number += 1) {
        seen.push(...reply.data.map((card) => card.id))
        // Never claims the list ends before it does.
        if (seen.length < expected.length) expect(reply.last_page).toBeGreaterThan(number - 1)
        reply = await page({ ...filter, page: number, page_size: 50 })
      }
      // Equality with the whole list covers order, gaps and repeats at once. The total below comes
      // from the empty page after the end, where it must be exact.
      expect(seen).toEqual(expected)
      expect(reply.total).toBe(expected.length)
    },
  )

  it('answers a page jumped to as the same members as paging there one by one', async () => {
    const expected = await reference('gender = 1')
    const deep = await page({ gender: 1, page: 40, page_size: 10 })
    // Page 40 with 10 a page skips 39 * 10 = 390 members. No earlier page of this filter was asked
    // for in this test, so the position cannot come from paging up to it here.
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
    expect(first.total).toBe((await reference('1 = 1')).length)
    // The request names no page size, so 10 is the size the endpoint uses by default.
    expect(first.last_page).toBe(Math.ceil(first.total / 10))
  })

  it('keeps the kept counts equal to the listed members as members change', async () => {
    const sql = t.app.sql
    const id = (await sql.value<number>(
      `SELECT id FROM members WHERE ${LISTED} AND gender = 2 ORDER BY id LIMIT 1`,
    ))!
    // Three kinds of change follow: a member leaves the list, one moves to another province, and
    // one is set to a type and status that together keep it out.
    await sql.run('UPDATE members SET is_bind = 1 WHERE id = ?', [id])
    await sql.run("UPDATE members SET province = '西藏自治区' WHERE id = (SELECT MAX(id) FROM members)")
    await sql.run(
      'UPDATE members SET register_type = 3, vipapplystatus = 0 WHERE id = (SELECT MIN(id) + 5 FROM members)',
    )
    // A group that has emptied may remain as a row with 0, while GROUP BY never returns an empty
    // group, so zero rows are left out before comparing.
    const kept = await sql.all(
      'SELECT gender, province, listed FROM member_list_counts WHERE listed != 0 ORDER BY gender, province',
    )
    const actual = await sql.all(
      `SELECT gender, province, COUNT(*) AS listed FROM members WHERE ${LISTED}
       GROUP BY gender, province ORDER BY gender, province`,
    )
    expect(kept).toEqual(actual)
    // Puts back the first change alone. The other two stay in the base, which later tests bear
    // because they compute their expectations anew.
    await sql.run('UPDATE members SET is_bind = 0 WHERE id = ?', [id])
  })

  it.each([
    ['one character', (name: string) => name.slice(0, 1)],
    ['two characters', (name: string) => name.slice(0, 2)],
    ['three or more characters', (name: string) => name],
    ['a middle piece', (name: string) => name.slice(1, 3)],
  ])('finds nicknames containing %s, as a full scan would', async (_name, cut) => {
    // Three characters are the least from which all four cuts give a usable text. Pieces under
    // three matter, as a trigram index has no entry for them.
    const nickname = (await t.app.sql.value<string>(
      `SELECT nickname FROM members WHERE ${LISTED} AND length(nickname) >= 3 ORDER BY id DESC LIMIT 1`,
    ))!
    const text = cut(nickname)
    const expected = await reference(CONTAINS, { like: containsPattern(text) })
    const reply = await page({ search_text: text, page: 1, page_size: 50 })
    // Guards the comparison: without a match, two empty lists would agree and prove nothing.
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
    const id = (await t.app.sql.value<number>(
      'INSERT INTO members (nickname, gender, user_role) VALUES (?, 1, 2) RETURNING id',
      [nickname],
    ))!
    // The new member has to be on the first page. Were '%' taken as a wildcard, it would match
    // every nickname and the member could be lost among thousands.
    const reply = await page({ search_text: text, page: 1 })
    expect(reply.data.map((card) => card.id)).toContain(id)
    // A renamed member is found by the new name only.
    await t.app.sql.run('UPDATE members SET nickname = ? WHERE id = ?', [`改名${id}`, id])
    expect((await page({ search_text: text, page: 1 })).data.map((card) => card.id)).not.toContain(id)
  })

  // SQLite's own trigram index splits up as nicknames are written; PostgreSQL's needs no such care.
  it.skipIf(onPostgres())('merges a split-up search index, and finds the same members after', async () => {
    // The closing is registered at once, so the connection is released even when an assertion
    // fails.
    const db = openSqliteOf(t)
    onTestFinished(() => void db.close())
    // Counts the segments of the full-text index in its own shadow table, where each row carries
    // the id of its segment.
    const segments = () =>
      db.prepare('SELECT COUNT(DISTINCT segid) FROM member_names_idx').pluck().get() as number
    // Each nickname written on its own adds a segment; with the index's own merging held off, as it lags
    // behind many writes, they pile up.
    const automerge = (value: number) =>
      db.exec(`INSERT INTO member_names (member_names, rank) VALUES ('automerge', ${value})`)
    automerge(0)
    const add = db.prepare(`INSERT INTO members (nickname, gender, user_role) VALUES (?, 1, 2)`)
    // Each `run` commits by itself, which is what makes twelve separate writes; one transaction
    // around them could leave a single segment.
    const ids = Array.from({ length: 12 }, (_, i) => Number(add.run(`分段测试${i}号`).lastInsertRowid))
    // The setting is stored in the index and would outlast this connection, so merging is turned
    // on again; 4 is the default of FTS5.
    automerge(4)
    // Makes sure there is something to merge, or the check for a single segment could pass without
    // any work.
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
    // The ids were handed out in ascending order, so sorting the result allows a direct
    // comparison. The comparator is needed because sort() compares numbers as text by default.
    expect([...after].sort((a, b) => a - b)).toEqual(ids)
  })

  it('leaves out members on either side of a blacklist entry', async () => {
    // Taken from the top of the list, both would be on the first page if the blacklist were
    // ignored. The two entries stay in the base and `reference` knows nothing of blacklists, so
    // tests comparing it with `page` belong before this one.
    const [a, b] = (await reference('gender = 2')).slice(0, 2)
    await insertBlock(t.app.sql, viewer.id, a)
    await insertBlock(t.app.sql, b, viewer.id)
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
  ])('finds a page for %s from an index in list order, without sorting', async (_name, where) => {
    const index = {
      'no filter': 'members_list_key',
      gender: 'members_list_gender',
      'a region': 'members_list_region',
      'a province': 'members_list_province',
      'a city': 'members_list_city',
      'a county': 'members_list_county',
    }[_name]!
    // Turns 'is_open = 1' into 'm.is_open = 1', and likewise for != and IN, to fit the aliased
    // table in the plans below.
    const listed = LISTED.replace(/(\w+) (=|!=|IN)/g, 'm.$1 $2')
    if (!onPostgres()) {
      // Folds the three-part order into one text that an index can hold. A recommended member with
      // id 42 gives '1', the activity time and '000000000042'; without the padding '9' would sort
      // above '10'.
      const key = `printf('%d%s%012d', m.is_recommend != 0, ifnull(m.last_active_at, '0000-00-00 00:00:00'), m.id)`
      // INDEXED BY makes SQLite reject the statement when that index cannot serve it, so the plan
      // never falls back to another one.
      const plan = await t.app.sql.all<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT m.id FROM members m INDEXED BY ${index}
         WHERE ${listed} AND m.id != 1 ${where} ORDER BY ${key} DESC LIMIT 10`,
      )
      const text = plan.map((row) => row.detail).join('\n')
      expect(text).toContain(index)
      // SQLite reports a separate sorting step as a temporary B-tree; its absence means the rows
      // leave the index already in order.
      expect(text).not.toContain('TEMP B-TREE')
      return
    }
    // The planner picks a scan of a small table; with scans and sorts priced out, a page must still come
    // from the index, in its order, for the list to stay cheap when the table is large.
    const key = `(CAST(CAST(m.is_recommend <> 0 AS INTEGER) AS TEXT) || COALESCE(m.last_active_at, '0000-00-00 00:00:00')
      || lpad(CAST(m.id AS TEXT), 12, '0'))`
    // SET LOCAL lasts until the transaction ends, so the EXPLAIN has to run on the same `tx`, and
    // the settings do not leak into later queries on that connection.
    const plan = await t.app.sql.transaction(async (tx) => {
      await tx.run('SET LOCAL enable_seqscan = off')
      await tx.run('SET LOCAL enable_sort = off')
      return tx.values<string>(
        `EXPLAIN SELECT m.id FROM members m WHERE ${listed} AND m.id != 1 ${where} ORDER BY ${key} DESC LIMIT 10`,
      )
    })
    // One of the list's indexes, in its order: the planner may serve a region from the province's.
    const text = plan.join('\n')
    expect(text).toMatch(/members_list_\w+/)
    // Turning sorts off only makes them look expensive. The planner still uses one when nothing
    // else gives the order, so the word would show up here if the index did not fit.
    expect(text).not.toMatch(/\bSort\b/)
  })
})

describe('page anchors', () => {
  it('finds the nearest page end before a page, and the list start when none is known', () => {
    const anchors = pageAnchors()
    expect(anchors.nearest('a', 5)).toEqual({ page: 0, key: null, rows: 0 })
    anchors.remember('a', 2, { key: 'k2', rows: 20 })
    anchors.remember('a', 4, { key: 'k4', rows: 40 })
    anchors.remember('a', 9, { key: 'k9', rows: 90 })
    // An anchor marks the end of its page, and a page equal to the one asked for counts: 4 finds
    // 4. Asking for 8 also gives 4, since 9 lies beyond it, and list 'b' shares nothing with 'a'.
    expect(anchors.nearest('a', 4)).toEqual({ page: 4, key: 'k4', rows: 40 })
    expect(anchors.nearest('a', 8)).toEqual({ page: 4, key: 'k4', rows: 40 })
    expect(anchors.nearest('b', 8)).toEqual({ page: 0, key: null, rows: 0 })
  })

  it('stays bounded: old anchors, lists unused longest and stale lists are forgotten', () => {
    // Room for 2 lists with 3 anchors each, and a lifetime of 1000. The last argument of the calls
    // below is the current time, so the test needs no real clock.
    const anchors = pageAnchors(2, 3, 1000)
    for (let p = 1; p <= 5; p += 1) anchors.remember('a', p, { key: `k${p}`, rows: p * 10 }, 0)
    // Of the five anchors 3, 4 and 5 are left, so nothing at or before page 2 is known and the
    // answer is the list start.
    expect(anchors.nearest('a', 2, 0).page).toBe(0)
    expect(anchors.nearest('a', 6, 0).page).toBe(5)
    anchors.remember('b', 1, { key: 'b1', rows: 10 }, 0)
    anchors.remember('c', 1, { key: 'c1', rows: 10 }, 0)
    // 'c' was the third list, and 'a' had gone unused longer than 'b', so 'a' had to make room.
    expect(anchors.nearest('a', 6, 0).page).toBe(0)
    // The anchor of 'c' was stored at time 0 and is 5000 old here, past the lifetime of 1000.
    expect(anchors.nearest('c', 2, 5000).page).toBe(0)
  })
})
