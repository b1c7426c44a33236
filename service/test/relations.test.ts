/*
 * Checks the endpoints that list a member's fans, follows and blocked members. Each test starts
 * with a fresh app and a signed-in viewer, writes relations straight into the database, then reads
 * them back over the API as that viewer. Setting the rows by hand fixes their times, so the order
 * of a list can be asserted exactly. Paging and the refusal of bad requests are covered at the
 * end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertMember, insertViewer, insertBlock } from './discovery-helpers'

let t: TestApp
let me: { id: number; openid: string }

beforeEach(async () => {
  t = await makeApp()
  me = await insertViewer(t)
})
afterEach(async () => {
  await t.close()
})

/**
 * Takes the time as an argument because the lists sort by it; rows stamped with the current time
 * could tie.
 */
async function follow(from: number, to: number, at: string): Promise<void> {
  await t.app.sql.run('INSERT INTO follows (member_id, target_id, created_at) VALUES (?, ?, ?)', [
    from,
    to,
    at,
  ])
}

/**
 * Fails at once on a refusal, so callers can use the data directly. page_size defaults to text,
 * the form the paging test is about.
 */
async function list(endpoint: string, page = 1, page_size: number | string = '20') {
  const reply = await t.post(endpoint, { openid: me.openid, page, page_size })
  expect(reply.json.code).toBe(0)
  return reply.json.data as { data: Record<string, unknown>[]; current_page: number; per_page: number }
}

describe('relation lists', () => {
  it('lists fans newest first, marking those not followed back', async () => {
    const older = await insertMember(t.app.sql, {
      nickname: '阿美',
      gender: 2,
      birthday: '1996-01-01',
      city: '杭州市',
    })
    const newer = await insertMember(t.app.sql, { nickname: '阿强' })
    await follow(older, me.id, '2024-01-01 10:00:00')
    await follow(newer, me.id, '2024-02-01 10:00:00')
    await follow(me.id, older, '2024-03-01 10:00:00')

    const { data } = await list('/api/Flowlist/getflowlist')
    // The later follow comes first. is_can_att is 1 for the fan the viewer does not follow and 0
    // for the one already followed back.
    expect(data.map((row) => [row.id, row.user_id, row.to_user, row.is_can_att])).toEqual([
      [newer, newer, me.id, 1],
      [older, older, me.id, 0],
    ])
    expect(data[1].other).toMatchObject({ id: older, nickname: '阿美', gender: 2, city: '杭州市', del: '0' })
    // A lower bound, since the age of someone born in 1996 grows with the clock.
    expect((data[1].other as { age: number }).age).toBeGreaterThanOrEqual(28)
  })

  it('lists follows with whether the follow is mutual', async () => {
    const [mutual, oneWay] = [await insertMember(t.app.sql), await insertMember(t.app.sql)]
    await follow(me.id, mutual, '2024-01-01 10:00:00')
    await follow(me.id, oneWay, '2024-01-02 10:00:00')
    await follow(mutual, me.id, '2024-01-03 10:00:00')
    const { data } = await list('/api/Flowlist/getattlist')
    // Ordered by when the viewer followed, so the one followed on 2 January leads; the follow back
    // on the 3rd sets is_att without moving its row.
    expect(data.map((row) => [row.id, row.user_id, row.to_user, row.is_att])).toEqual([
      [oneWay, me.id, oneWay, 0],
      [mutual, me.id, mutual, 1],
    ])
  })

  it('lists only the members the member blocked, closed accounts with their closed mark', async () => {
    const [blocked, closed, stranger] = [
      await insertMember(t.app.sql),
      await insertMember(t.app.sql, { del: '-4' }),
      await insertMember(t.app.sql),
    ]
    await insertBlock(t.app.sql, me.id, blocked)
    await insertBlock(t.app.sql, me.id, closed)
    // A block in the other direction, which must not show up in the viewer's list.
    await insertBlock(t.app.sql, stranger, me.id)
    const { data } = await list('/api/Backlist/getblacklist')
    expect(data.map((row) => row.to_user).sort()).toEqual([blocked, closed].sort())
    expect(data.every((row) => row.user_id === me.id)).toBe(true)
    expect(data.find((row) => row.to_user === closed)?.other).toMatchObject({ del: '-4' })
  })

  it('pages by page and page_size (sent as text) until a short page', async () => {
    const fans: number[] = []
    for (let at = 0; at < 25; at++) {
      fans.push(await insertMember(t.app.sql))
      // Each fan is one second later than the last, 00 to 24, padded so that the text sorts in
      // time order.
      await follow(fans[at], me.id, `2024-01-01 10:00:${String(at).padStart(2, '0')}`)
    }
    const first = await list('/api/Flowlist/getflowlist', 1, '20')
    const second = await list('/api/Flowlist/getflowlist', 2, '20')
    const third = await list('/api/Flowlist/getflowlist', 3, '20')
    expect([first.data.length, second.data.length, third.data.length]).toEqual([20, 5, 0])
    // Both pages joined equal all 25 fans in reverse, so none is repeated or skipped where page
    // one ends.
    expect([...first.data, ...second.data].map((row) => row.id)).toEqual([...fans].reverse())
    expect(second).toMatchObject({ current_page: 2, per_page: 20 })
  })

  // Each row spoils one field of an otherwise valid request, so the message returned belongs to
  // that field.
  it.each([
    ['a page size above 50', { page_size: 51 }, '每页条数格式不正确'],
    ['page 0', { page: 0 }, '页码格式不正确'],
    ['no session', { openid: 'nobody' }, '请先登录'],
  ])('refuses %s', async (_case, change, text) => {
    const reply = await t.post('/api/Backlist/getblacklist', { openid: me.openid, page: 1, ...change })
    expect(reply.json).toEqual({ code: -1, data: text })
  })
})
