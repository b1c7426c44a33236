/*
 * Runs the bulk seeding once on top of the demo community and then checks the stored rows with
 * SQL. One setup hook builds the app, the data and the report, and every test shares them. Bulk
 * members are picked out by phones starting with 150 and bulk messages by chat numbers starting
 * with L. Queries without such a filter cover the demo rows too, so they use lower bounds or rules
 * that must hold for both seeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/seed/index'
import { seedLarge, type LargeSeedReport } from '../src/db/seed/large'
import { makeApp, type TestApp } from './helpers'

/**
 * The tests repeat these numbers as literals, so change both together. For follows, 800 members
 * times 3 asks for 2400, and the test accepts any report above 2160.
 */
const COUNTS = {
  members: 800,
  conversations: 200,
  messages: 2000,
  dynamics: 300,
  videos: 60,
  followsPerMember: 3,
  blacklistPerHundred: 2,
}

describe('the large seed', () => {
  let t: TestApp
  let report: LargeSeedReport
  const count = async (text: string) => Number(await t.app.sql.value(text))

  beforeAll(async () => {
    t = await makeApp()
    // The demo seed has to go first: it does nothing once the database has members, so after the
    // bulk seed it would be skipped.
    await seedIfEmpty(t.app.sql, t.dataDir)
    report = await seedLarge(t.app.sql, t.dataDir, COUNTS)
  }, 60_000)
  afterAll(async () => {
    await t.close()
  })

  it('adds the counts asked for on top of the demo community', async () => {
    expect(report).toMatchObject({
      members: 800,
      messages: 2000,
      conversations: 200,
      dynamics: 300,
      videos: 60,
    })
    expect(await count("SELECT COUNT(*) FROM members WHERE phone LIKE '150%'")).toBe(800)
    // A lower bound, because the demo community's own messages are in the same table.
    expect(await count('SELECT COUNT(*) FROM chat_messages')).toBeGreaterThanOrEqual(2000)
    expect(await count("SELECT COUNT(*) FROM dynamics WHERE content != ''")).toBeGreaterThanOrEqual(300)
    expect(await count('SELECT COUNT(*) FROM dynamic_comments')).toBeGreaterThan(300)
    expect(await count('SELECT COUNT(*) FROM video_comments')).toBeGreaterThan(60)
    // Follows and blacklist rows in proportion to the members.
    expect(report.follows).toBeGreaterThan(800 * 3 * 0.9)
    expect(report.blacklist).toBeGreaterThan(0)
  })

  it('covers both genders, every grade and every province', async () => {
    const seeded = "FROM members WHERE phone LIKE '150%'"
    expect(await count(`SELECT COUNT(DISTINCT gender) ${seeded}`)).toBe(2)
    expect(await count(`SELECT COUNT(DISTINCT user_role) ${seeded}`)).toBe(4)
    expect(await count(`SELECT COUNT(DISTINCT province) ${seeded}`)).toBe(
      await count('SELECT COUNT(*) FROM regions WHERE level = 1'),
    )
    // Each member's region is a real county of the tree, with its codes.
    expect(
      await count(
        `SELECT COUNT(*) ${seeded} AND county_code NOT IN (SELECT code FROM regions WHERE level = 3)`,
      ),
    ).toBe(0)
  })

  it('makes every conversation a pair of contacts with messages in time order', async () => {
    // Putting the smaller id first folds both directions into one pair: messages from 7 to 3 and
    // from 3 to 7 both give (3, 7).
    const pairs = await count(
      `SELECT COUNT(*) FROM (SELECT DISTINCT CASE WHEN from_id < to_id THEN from_id ELSE to_id END AS a,
        CASE WHEN from_id < to_id THEN to_id ELSE from_id END AS b FROM chat_messages WHERE chat_no LIKE 'L%') AS pairs`,
    )
    expect(pairs).toBe(200)
    expect(
      await count(`SELECT COUNT(*) FROM chat_messages c WHERE chat_no LIKE 'L%'
        AND NOT EXISTS (SELECT 1 FROM contacts k WHERE k.member_id = c.to_id AND k.contact_id = c.from_id)`),
    ).toBe(0)
    // Compares messages with neighbouring ids and does not ask whether they share a conversation,
    // so times may not step back between one conversation and the next either. Equal times pass,
    // and a gap in the ids is skipped.
    expect(
      await count(`SELECT COUNT(*) FROM chat_messages a JOIN chat_messages b ON b.id = a.id + 1
        WHERE a.chat_no LIKE 'L%' AND b.chat_no LIKE 'L%' AND b.created_at < a.created_at`),
    ).toBe(0)
  })

  it('keeps the counters shown on posts and videos equal to their comments', async () => {
    expect(
      await count(
        `SELECT COUNT(*) FROM dynamics d WHERE d.comments != (SELECT COUNT(*) FROM dynamic_comments c WHERE c.dynamic_id = d.id)`,
      ),
    ).toBe(0)
    expect(
      await count(
        `SELECT COUNT(*) FROM videos v WHERE v.comments != (SELECT COUNT(*) FROM video_comments c WHERE c.video_id = v.id)`,
      ),
    ).toBe(0)
  })

  it("reuses the demo seed's media for avatars and clips", async () => {
    expect(
      await count("SELECT COUNT(*) FROM members WHERE phone LIKE '150%' AND avatar NOT LIKE 'seed/avatar/%'"),
    ).toBe(0)
    expect(await count("SELECT COUNT(*) FROM videos WHERE videourl NOT LIKE 'seed/video/%'")).toBe(0)
  })

  it('leaves the demo accounts able to sign in and their conversations open', async () => {
    const reply = await t.post('/api/login/login_phone_username', {
      phone: '13800138001',
      password: 'pairvale123',
    })
    expect(reply.json.code).toBe(0)
    // Counts rows on either side, blocking or blocked.
    expect(
      await count('SELECT COUNT(*) FROM blacklist WHERE member_id IN (1, 2) OR target_id IN (1, 2)'),
    ).toBeLessThanOrEqual(1)
  })
})
