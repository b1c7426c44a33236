/*
 * Checks the demo seed from several sides: the rows and media it writes for a new data folder,
 * what a repeated start does, and that it leaves a database with members alone. The first group
 * shares one seeded app, so a test there that disturbs something has to put it back. The later
 * groups that need a database open their own, and two of them run only on PostgreSQL, for
 * simultaneous starts and for equality with SQLite. The last group only measures the committed
 * media files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOCUMENTS, CONFIG, EDITOR_PICTURE } from '../src/db/seed/catalogue'
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/db/seed/index'
import { SEED_MEDIA_DIR } from '../src/db/seed/media'
import { makeApp, type TestApp } from './helpers'
import { onPostgres, openTestSql } from './test-databases'
import { makeSeededApp, signIn } from './discovery-helpers'
import { openDatabase } from '../src/db/database'
import type { Sql, SqlValue } from '../src/db/sql'
import { sqliteStore } from '../src/db/sqlite'

/**
 * The conversion lets toBe compare plain numbers even where a database driver hands a 64-bit count
 * over as text.
 */
const count = async (t: TestApp, sql: string, ...params: SqlValue[]) =>
  Number(await t.app.sql.value(sql, params))

/** Every stored media name the seed wrote, from every table that holds one. */
async function storedMediaNames(t: TestApp): Promise<string[]> {
  const column = (sql: string) => t.app.sql.values<string>(sql)
  // The company_imgs column holds several names joined by commas and is split here. Empty values
  // are filtered out for the optional member columns only, so an empty gift, advert, video or post
  // picture name would reach the caller and fail its pattern. Names can repeat.
  return [
    ...(await column("SELECT avatar FROM members WHERE avatar != ''")),
    ...(await column("SELECT video_url FROM members WHERE video_url != ''")),
    ...(await column("SELECT company_imgs FROM members WHERE company_imgs != ''")).flatMap((names) =>
      names.split(','),
    ),
    ...(await column('SELECT cover FROM gifts')),
    ...(await column('SELECT picture FROM adverts')),
    ...(await column('SELECT videourl FROM videos')),
    ...(await column('SELECT picture FROM dynamic_pictures')),
  ]
}

/**
 * Tells the type from the leading bytes, not from the name. JPEG starts with ff d8, PNG has its
 * letters after one byte, and MP4 has "ftyp" after a four-byte box size. The results are spelled
 * like file extensions so that callers can compare them directly, and "unknown" matches none of
 * them.
 */
function fileKind(file: string): string {
  const head = fs.readFileSync(file).subarray(0, 12)
  if (head[0] === 0xff && head[1] === 0xd8) return 'jpg'
  if (head.subarray(1, 4).toString() === 'PNG') return 'png'
  if (head.subarray(4, 8).toString() === 'ftyp') return 'mp4'
  return 'unknown'
}

describe('seed of a new data folder', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeSeededApp()
  })
  afterAll(async () => {
    await t.close()
  })

  it('runs once: a second start changes nothing', async () => {
    const rows = async () =>
      (await count(t, 'SELECT COUNT(*) FROM members')) + (await count(t, 'SELECT COUNT(*) FROM videos'))
    const before = await rows()
    // Nothing copied also means that every media file was still in place.
    expect(await seedIfEmpty(t.app.sql, t.dataDir)).toEqual({ seeded: false, copied: 0 })
    expect(await rows()).toBe(before)
  })

  it('copies every stored media file into the data folder, as real pictures and clips', async () => {
    const names = await storedMediaNames(t)
    // Without this bound an empty list would skip the loop below and the test would pass having
    // checked nothing.
    expect(names.length).toBeGreaterThan(100)
    for (const name of new Set(names)) {
      // Besides the known folders and extensions, the pattern allows no further slash or dot in
      // the file name, so a stored name cannot lead out of its folder.
      expect(name).toMatch(/^seed\/(avatar|photo|gift|advert|video)\/[\w-]+\.(jpg|png|mp4)$/)
      const file = path.join(t.dataDir, 'upload', name)
      expect(fs.existsSync(file), name).toBe(true)
      // For seed/gift/gift-01.png the extension gives "png", and the bytes of the file have to
      // agree.
      expect(fileKind(file), name).toBe(path.extname(name).slice(1))
    }
  })

  it('restores a seed file that went missing on the next start', async () => {
    const file = path.join(t.dataDir, 'upload', 'seed', 'gift', 'gift-01.png')
    fs.rmSync(file)
    // The two results are independent: the database is full, so no rows are written, yet the one
    // missing file is copied. This also leaves the folder whole for the tests that follow.
    expect(await seedIfEmpty(t.app.sql, t.dataDir)).toEqual({ seeded: false, copied: 1 })
    expect(fs.existsSync(file)).toBe(true)
  })

  it('stores the whole region tree with parents one level up', async () => {
    expect(await count(t, 'SELECT COUNT(*) FROM regions WHERE level = 1')).toBe(34)
    expect(await count(t, 'SELECT COUNT(*) FROM regions WHERE level = 2')).toBeGreaterThan(300)
    expect(await count(t, 'SELECT COUNT(*) FROM regions WHERE level = 3')).toBeGreaterThan(2800)
    // The left join keeps regions whose parent code matches nothing, which then show a null
    // p.code. The second condition catches a parent on the wrong level: a level 3 region must hang
    // under level 2, not directly under level 1.
    expect(
      await count(
        t,
        `SELECT COUNT(*) FROM regions r LEFT JOIN regions p ON p.code = r.parent_code
         WHERE r.level > 1 AND (p.code IS NULL OR p.level != r.level - 1)`,
      ),
    ).toBe(0)
    expect(await t.app.sql.one("SELECT name, parent_code FROM regions WHERE code = '330106'")).toEqual({
      name: '西湖区',
      parent_code: '330100',
    })
  })

  it('stores every setting and every document, one of them with a picture served from the data folder', async () => {
    expect(await count(t, 'SELECT COUNT(*) FROM config')).toBe(Object.keys(CONFIG).length)
    for (const { tag, title } of DOCUMENTS) {
      const reply = await t.post('/api/editor/tag', { tag })
      expect(reply.json.data.title, tag).toBe(title)
    }
    // Both lists are sorted, so only the set of tags counts. Adding or removing a document means
    // changing this list too.
    expect(DOCUMENTS.map((d) => d.tag).sort()).toEqual(
      ['agreement', 'commoner', 'customer', 'dateinfo', 'privacy_policy', 'user_agreement', 'vipinfo'].sort(),
    )
    const withPicture = DOCUMENTS.filter((d) => d.html.includes(`/data/ueditor/${EDITOR_PICTURE}`))
    expect(withPicture).toHaveLength(1)
    // The picture is checked twice: first as a JPEG on disk, then through the route that the
    // document's HTML points to.
    expect(fileKind(path.join(t.dataDir, 'ueditor', EDITOR_PICTURE))).toBe('jpg')
    const picture = await t.app.inject({ method: 'GET', url: `/data/ueditor/${EDITOR_PICTURE}` })
    expect(picture.statusCode).toBe(200)
  })

  it('makes a varied community: both genders, every grade, many cities, posts of both kinds, videos', async () => {
    const column = (sql: string) => t.app.sql.values(sql)
    expect(
      await count(t, "SELECT COUNT(*) FROM members WHERE del = '0' AND user_type = '0'"),
    ).toBeGreaterThanOrEqual(40)
    expect(await column('SELECT DISTINCT gender FROM members ORDER BY gender')).toEqual([1, 2])
    expect(await column('SELECT DISTINCT user_role FROM members ORDER BY user_role')).toEqual([1, 2, 3, 4])
    expect(await count(t, 'SELECT COUNT(DISTINCT city) FROM members')).toBeGreaterThanOrEqual(15)
    expect(await column('SELECT DISTINCT dtype FROM dynamics ORDER BY dtype')).toEqual([1, 2])
    expect(
      await count(t, 'SELECT COUNT(*) FROM dynamic_comments WHERE parent_id IS NOT NULL'),
    ).toBeGreaterThan(0)
    expect(await count(t, 'SELECT COUNT(*) FROM videos')).toBeGreaterThanOrEqual(10)
    expect(await count(t, "SELECT COUNT(*) FROM members WHERE video_url != ''")).toBeGreaterThan(5)
    expect(await count(t, "SELECT COUNT(*) FROM members WHERE user_type = '1'")).toBe(1)
    expect(await count(t, "SELECT COUNT(*) FROM members WHERE del = '-4'")).toBe(1)
    for (const position of ['2', '3', '4'])
      expect(await count(t, 'SELECT COUNT(*) FROM adverts WHERE position = ?', position)).toBeGreaterThan(0)
    expect(await column('SELECT grade FROM membership_products ORDER BY grade')).toEqual([2, 4])
    expect(await count(t, 'SELECT COUNT(*) FROM coin_packages')).toBeGreaterThan(0)
    expect(await count(t, 'SELECT COUNT(*) FROM emoji_groups WHERE is_default = 1')).toBe(1)
  })

  it('keeps its counters equal to the rows they count', async () => {
    // Returns the offending rows instead of their number, so a failing test prints which ids are
    // wrong.
    const mismatch = (sql: string) => t.app.sql.all(sql)
    // Comments, collections and likes count rows, while flowers and gifts add up num, so one gift
    // row with num 5 raises the counter by 5. COALESCE is needed because SUM over no rows is NULL,
    // and a comparison with NULL is never true: a video with a counter but no gifts would go
    // unnoticed.
    expect(
      await mismatch(`SELECT v.id FROM videos v WHERE
        v.comments != (SELECT COUNT(*) FROM video_comments c WHERE c.video_id = v.id)
        OR v.collections != (SELECT COUNT(*) FROM video_collections c WHERE c.video_id = v.id)
        OR v.thumbsup != (SELECT COUNT(*) FROM video_likes l WHERE l.video_id = v.id)
        OR v.flowers != (SELECT COALESCE(SUM(num), 0) FROM video_roses r WHERE r.video_id = v.id)
        OR v.gifts != (SELECT COALESCE(SUM(num), 0) FROM gift_records g WHERE g.target_type = 'video' AND g.target_id = v.id)`),
    ).toEqual([])
    // Gifts for videos and posts share one table, so target_type is needed to keep video 7 and
    // post 7 apart.
    expect(
      await mismatch(`SELECT d.id FROM dynamics d WHERE
        d.comments != (SELECT COUNT(*) FROM dynamic_comments c WHERE c.dynamic_id = d.id)
        OR d.thumbsup != (SELECT COUNT(*) FROM dynamic_likes l WHERE l.dynamic_id = d.id)
        OR d.gifts != (SELECT COALESCE(SUM(num), 0) FROM gift_records g WHERE g.target_type = 'dynamic' AND g.target_id = d.id)`),
    ).toEqual([])
  })

  it('keeps every wallet equal to its log, with no balance below zero, and profits equal to gifts received', async () => {
    // Log amounts are signed: entries of 100 and -30 must leave 70 coins. Profit adds up the coins
    // of all gifts sent to the member, whatever they were given for.
    expect(
      await t.app.sql.all(
        `SELECT w.member_id FROM wallets w WHERE w.coin < 0
           OR w.coin != (SELECT COALESCE(SUM(amount), 0) FROM wallet_logs l WHERE l.member_id = w.member_id)
           OR w.profit != (SELECT COALESCE(SUM(coin), 0) FROM gift_records g WHERE g.to_id = w.member_id)`,
      ),
    ).toEqual([])
    // The query above starts from the wallets and cannot see a member who has none, so that case
    // is checked separately.
    expect(
      await count(
        t,
        'SELECT COUNT(*) FROM members m WHERE NOT EXISTS (SELECT 1 FROM wallets w WHERE w.member_id = m.id)',
      ),
    ).toBe(0)
  })

  it('lets both demo accounts sign in, as the grades they are documented as', async () => {
    // Relies on the order of DEMO_ACCOUNTS, the man first and the woman second; Promise.all keeps
    // that order whichever sign-in ends first.
    const [man, woman] = await Promise.all(DEMO_ACCOUNTS.map((a) => signIn(t, a.phone, a.password)))
    const manRecord = (await t.post('/api/user/info', { openid: man })).json
    expect(manRecord).toMatchObject({
      phone: DEMO_ACCOUNTS[0].phone,
      nickname: DEMO_ACCOUNTS[0].nickname,
      gender: 1,
      user_role: 4,
    })
    const womanRecord = (await t.post('/api/user/info', { openid: woman })).json
    expect(womanRecord).toMatchObject({
      phone: DEMO_ACCOUNTS[1].phone,
      gender: 2,
      user_role: 3,
      register_type: 3,
    })
    expect([-1, 0, 2]).not.toContain(womanRecord.vipapplystatus)
    expect(womanRecord.video_url).not.toBe('')
    expect((await t.post('/api/user_wallet/me_wallet', { openid: man })).json.data.coin).toBeGreaterThan(1000)
    // Real unread data waits for them.
    expect((await t.post('/api/task/new_task', { openid: woman })).json.data.red_chat_count).toBeGreaterThan(
      0,
    )
  })

  it('gives the other members no password and no phone number, so only the demo accounts can sign in', async () => {
    expect(await count(t, "SELECT COUNT(*) FROM members WHERE password_hash != ''")).toBe(
      DEMO_ACCOUNTS.length,
    )
    // A made-up number would keep its real owner from registering.
    expect(await count(t, 'SELECT COUNT(*) FROM members WHERE phone IS NOT NULL')).toBe(DEMO_ACCOUNTS.length)
  })
})

describe('seed guard', () => {
  it('leaves a database that already has members alone', async () => {
    const t = await makeApp()
    try {
      // A single member is enough to make the seed stand back. The region count below shows that
      // it skips its other tables as well, not just the members.
      await t.app.sql.run("INSERT INTO members (nickname) VALUES ('老会员')")
      expect(await seedIfEmpty(t.app.sql, t.dataDir)).toEqual({ seeded: false, copied: 0 })
      expect(await count(t, 'SELECT COUNT(*) FROM members')).toBe(1)
      expect(await count(t, 'SELECT COUNT(*) FROM regions')).toBe(0)
    } finally {
      await t.close()
    }
  })
})

// On SQLite two connections of one process would wait on each other's write lock in the one thread; the
// processes of database.test.ts show it there.
describe.runIf(onPostgres())('two services starting at once on a new database', () => {
  it('seed it once between them', async () => {
    const first = await makeApp()
    const second = await makeApp({ dataDir: first.dataDir })
    try {
      const reports = await Promise.all([first, second].map((t) => seedIfEmpty(t.app.sql, first.dataDir)))
      // Either service may win, so the flags are sorted before comparing; false sorts ahead of
      // true.
      expect(reports.map((report) => report.seeded).sort()).toEqual([false, true])
      // One seeding writes exactly one member of this type, so a second pass would show up as two.
      expect(await count(first, "SELECT COUNT(*) FROM members WHERE user_type = '1'")).toBe(1)
    } finally {
      await second.close()
      await first.close()
    }
  })
})

describe.runIf(onPostgres())('the seed on PostgreSQL', () => {
  it('writes the same community as on SQLite, row for row', async () => {
    // The folder holds the SQLite database and takes the media of both seedings.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-seed-'))
    const sqlite = sqliteStore(openDatabase(dir))
    const postgres = await openTestSql()
    try {
      await seedIfEmpty(sqlite, dir)
      await seedIfEmpty(postgres.sql, dir)
      // The table list comes from SQLite alone, leaving out its internal tables, the member_names
      // ones and the migration record. A table that exists only on PostgreSQL is therefore not
      // compared.
      const tables = await sqlite.values<string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'member_names%' AND name != 'schema_migrations' ORDER BY name",
      )
      // Times and chat numbers come from the clock and chance; the rest is the same on every new database.
      const rows = (sql: Sql) =>
        Promise.all([
          ...tables.map((table) => sql.value(`SELECT COUNT(*) FROM ${table}`)),
          sql.all(
            'SELECT id, nickname, gender, city, user_role, invite_code, company_imgs, is_open FROM members ORDER BY id',
          ),
          sql.all('SELECT id, member_id, dtype, images, thumbsup, comments, gifts FROM dynamics ORDER BY id'),
          sql.all(
            'SELECT id, member_id, flowers, thumbsup, comments, gifts, collections FROM videos ORDER BY id',
          ),
          sql.all('SELECT member_id, coin, profit FROM wallets ORDER BY member_id'),
          sql.all(
            'SELECT member_id, other_id, last_message_id, unread FROM chat_conversations ORDER BY 1, 2',
          ),
        ])
      // Compares the row count of each listed table first, then chosen columns of the main ones.
      // Those queries are ordered because SQL promises no row order without it.
      expect(await rows(postgres.sql)).toEqual(await rows(sqlite))
    } finally {
      // Both stores are closed before the folder is removed, because the SQLite database was
      // opened from it.
      await sqlite.close()
      await postgres.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('committed seed media', () => {
  it('stays small: each clip well under 1 MB, the folder a few MB', () => {
    let total = 0
    for (const folder of fs.readdirSync(SEED_MEDIA_DIR, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue
      // Reads one level down only, matching the flat folders of the seed names.
      for (const file of fs.readdirSync(path.join(SEED_MEDIA_DIR, folder.name))) {
        const size = fs.statSync(path.join(SEED_MEDIA_DIR, folder.name, file)).size
        // Only clips have a limit of their own, 512 KB each; pictures count just towards the total
        // of 3 MB.
        if (file.endsWith('.mp4')) expect(size, file).toBeLessThan(512 * 1024)
        total += size
      }
    }
    expect(total).toBeLessThan(3 * 1024 * 1024)
  })
})
