/*
 * Checks the demo seed from its rows and media files to what the API answers from them. The main
 * block shares one seeded app, so its tests see what earlier ones left behind; the guard test
 * builds its own unseeded app, and the last block measures the source media folder without any
 * app. Rules that must hold for whole tables are written as queries for offending rows, which must
 * come back empty or count to zero.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOCUMENTS, CONFIG, EDITOR_PICTURE } from '../src/db/seed/catalogue'
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/db/seed/index'
import { SEED_MEDIA_DIR } from '../src/db/seed/media'
import { makeApp, type TestApp } from './helpers'
import { addMember, makeSeededApp, signIn } from './discovery-helpers'

const count = (t: TestApp, sql: string, ...params: unknown[]) =>
  t.app.db
    .prepare(sql)
    .pluck()
    .get(...params) as number

/** Every stored media name the seed wrote, from every table that holds one. */
function storedMediaNames(t: TestApp): string[] {
  const column = (sql: string) => t.app.db.prepare(sql).pluck().all() as string[]
  // Empty columns are left out because an empty string names no file. `company_imgs` holds several
  // names joined by commas, so 'a.jpg,b.jpg' adds two entries.
  return [
    ...column("SELECT avatar FROM members WHERE avatar != ''"),
    ...column("SELECT video_url FROM members WHERE video_url != ''"),
    ...column("SELECT company_imgs FROM members WHERE company_imgs != ''").flatMap((names) =>
      names.split(','),
    ),
    ...column('SELECT cover FROM gifts'),
    ...column('SELECT picture FROM adverts'),
    ...column('SELECT videourl FROM videos'),
    ...column('SELECT picture FROM dynamic_pictures'),
  ]
}

/**
 * Tells the type from the first bytes and not from the extension, so a renamed or empty file is
 * caught: FF D8 opens a JPEG, a PNG has its letters at bytes 1 to 3, and an MP4 has 'ftyp' at
 * bytes 4 to 7. The results are spelled like the extensions, so callers can compare the two
 * directly.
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

  it('runs once: a second start changes nothing', () => {
    const before = count(t, 'SELECT COUNT(*) FROM members') + count(t, 'SELECT COUNT(*) FROM videos')
    // `copied` is 0 because the first start already put the media files in place.
    expect(seedIfEmpty(t.app.db, t.dataDir)).toEqual({ seeded: false, copied: 0 })
    expect(count(t, 'SELECT COUNT(*) FROM members') + count(t, 'SELECT COUNT(*) FROM videos')).toBe(before)
  })

  it('copies every stored media file into the data folder, as real pictures and clips', () => {
    const names = storedMediaNames(t)
    expect(names.length).toBeGreaterThan(100)
    // The set drops repeated names, so a picture used by several rows is checked once. Passing
    // `name` to `expect` puts the file in the failure text.
    for (const name of new Set(names)) {
      // The last part allows no further slash or dot, so a name stays directly inside one of the
      // five folders and has one of the three extensions `fileKind` can return.
      expect(name).toMatch(/^seed\/(avatar|photo|gift|advert|video)\/[\w-]+\.(jpg|png|mp4)$/)
      const file = path.join(t.dataDir, 'upload', name)
      expect(fs.existsSync(file), name).toBe(true)
      expect(fileKind(file), name).toBe(path.extname(name).slice(1))
    }
  })

  it('restores a seed file that went missing on the next start', () => {
    const file = path.join(t.dataDir, 'upload', 'seed', 'gift', 'gift-01.png')
    fs.rmSync(file)
    // The rows are not seeded again, yet the missing file is copied: restoring media does not
    // depend on the database being empty. The count of 1 also shows that files still present are
    // not copied again.
    expect(seedIfEmpty(t.app.db, t.dataDir)).toEqual({ seeded: false, copied: 1 })
    expect(fs.existsSync(file)).toBe(true)
  })

  it('stores the whole region tree with parents one level up', () => {
    expect(count(t, 'SELECT COUNT(*) FROM regions WHERE level = 1')).toBe(34)
    expect(count(t, 'SELECT COUNT(*) FROM regions WHERE level = 2')).toBeGreaterThan(300)
    expect(count(t, 'SELECT COUNT(*) FROM regions WHERE level = 3')).toBeGreaterThan(2800)
    // The left join keeps regions whose parent code matches nothing, which then show a null
    // `p.code`. The second condition catches a skipped level, such as a level 3 region placed
    // directly under level 1.
    expect(
      count(
        t,
        `SELECT COUNT(*) FROM regions r LEFT JOIN regions p ON p.code = r.parent_code
         WHERE r.level > 1 AND (p.code IS NULL OR p.level != r.level - 1)`,
      ),
    ).toBe(0)
    expect(t.app.db.prepare("SELECT name, parent_code FROM regions WHERE code = '330106'").get()).toEqual({
      name: '西湖区',
      parent_code: '330100',
    })
  })

  it('stores every setting and every document, one of them with a picture served from the data folder', async () => {
    expect(count(t, 'SELECT COUNT(*) FROM config')).toBe(Object.keys(CONFIG).length)
    for (const { tag, title } of DOCUMENTS) {
      const reply = await t.post('/api/editor/tag', { tag })
      expect(reply.json.data.title, tag).toBe(title)
    }
    // Both lists are sorted, so the order of the catalogue is free, but adding or removing a
    // document means changing this list.
    expect(DOCUMENTS.map((d) => d.tag).sort()).toEqual(
      ['agreement', 'commoner', 'customer', 'dateinfo', 'privacy_policy', 'user_agreement', 'vipinfo'].sort(),
    )
    const withPicture = DOCUMENTS.filter((d) => d.html.includes(`/data/ueditor/${EDITOR_PICTURE}`))
    expect(withPicture).toHaveLength(1)
    // The picture is checked on disk first and then through its URL, which covers both the copying
    // and the route that serves it.
    expect(fileKind(path.join(t.dataDir, 'ueditor', EDITOR_PICTURE))).toBe('jpg')
    const picture = await t.app.inject({ method: 'GET', url: `/data/ueditor/${EDITOR_PICTURE}` })
    expect(picture.statusCode).toBe(200)
  })

  it('makes a varied community: both genders, every grade, many cities, posts of both kinds, videos', () => {
    expect(
      count(t, "SELECT COUNT(*) FROM members WHERE del = '0' AND user_type = '0'"),
    ).toBeGreaterThanOrEqual(40)
    expect(t.app.db.prepare('SELECT DISTINCT gender FROM members ORDER BY gender').pluck().all()).toEqual([
      1, 2,
    ])
    expect(
      t.app.db.prepare('SELECT DISTINCT user_role FROM members ORDER BY user_role').pluck().all(),
    ).toEqual([1, 2, 3, 4])
    expect(count(t, 'SELECT COUNT(DISTINCT city) FROM members')).toBeGreaterThanOrEqual(15)
    expect(t.app.db.prepare('SELECT DISTINCT dtype FROM dynamics ORDER BY dtype').pluck().all()).toEqual([
      1, 2,
    ])
    expect(count(t, 'SELECT COUNT(*) FROM dynamic_comments WHERE parent_id IS NOT NULL')).toBeGreaterThan(0)
    expect(count(t, 'SELECT COUNT(*) FROM videos')).toBeGreaterThanOrEqual(10)
    expect(count(t, "SELECT COUNT(*) FROM members WHERE video_url != ''")).toBeGreaterThan(5)
    expect(count(t, "SELECT COUNT(*) FROM members WHERE user_type = '1'")).toBe(1)
    expect(count(t, "SELECT COUNT(*) FROM members WHERE del = '-4'")).toBe(1)
    for (const position of ['2', '3', '4'])
      expect(count(t, 'SELECT COUNT(*) FROM adverts WHERE position = ?', position)).toBeGreaterThan(0)
    expect(t.app.db.prepare('SELECT grade FROM membership_products ORDER BY grade').pluck().all()).toEqual([
      2, 4,
    ])
    expect(count(t, 'SELECT COUNT(*) FROM coin_packages')).toBeGreaterThan(0)
    expect(count(t, 'SELECT COUNT(*) FROM emoji_groups WHERE is_default = 1')).toBe(1)
  })

  it('keeps its counters equal to the rows they count', () => {
    // Returns the offending rows and not their number, so a failure shows which ids are wrong.
    const mismatch = (sql: string) => t.app.db.prepare(sql).all()
    // Flowers and gifts add up `num`, so one record of 5 counts as 5. `SUM` over no rows gives
    // null, and comparing a counter with null would never report a mismatch: a video showing 5
    // gifts without any record would pass unless `COALESCE` made the sum 0.
    expect(
      mismatch(`SELECT v.id FROM videos v WHERE
        v.comments != (SELECT COUNT(*) FROM video_comments c WHERE c.video_id = v.id)
        OR v.collections != (SELECT COUNT(*) FROM video_collections c WHERE c.video_id = v.id)
        OR v.thumbsup != (SELECT COUNT(*) FROM video_likes l WHERE l.video_id = v.id)
        OR v.flowers != (SELECT COALESCE(SUM(num), 0) FROM video_roses r WHERE r.video_id = v.id)
        OR v.gifts != (SELECT COALESCE(SUM(num), 0) FROM gift_records g WHERE g.target_type = 'video' AND g.target_id = v.id)`),
    ).toEqual([])
    expect(
      mismatch(`SELECT d.id FROM dynamics d WHERE
        d.comments != (SELECT COUNT(*) FROM dynamic_comments c WHERE c.dynamic_id = d.id)
        OR d.thumbsup != (SELECT COUNT(*) FROM dynamic_likes l WHERE l.dynamic_id = d.id)
        OR d.gifts != (SELECT COALESCE(SUM(num), 0) FROM gift_records g WHERE g.target_type = 'dynamic' AND g.target_id = d.id)`),
    ).toEqual([])
  })

  it('keeps every wallet equal to its log, with no balance below zero, and profits equal to gifts received', () => {
    // A wallet's coins must be the sum of its signed log amounts, so entries of 1000 and -30
    // require a balance of 970. A change to `coin` without a matching log row breaks this rule.
    expect(
      t.app.db
        .prepare(
          `SELECT w.member_id FROM wallets w WHERE w.coin < 0
             OR w.coin != (SELECT COALESCE(SUM(amount), 0) FROM wallet_logs l WHERE l.member_id = w.member_id)
             OR w.profit != (SELECT COALESCE(SUM(coin), 0) FROM gift_records g WHERE g.to_id = w.member_id)`,
        )
        .all(),
    ).toEqual([])
    // The query above starts from the wallets and cannot notice a member who has none, so that
    // case is checked here.
    expect(
      count(
        t,
        'SELECT COUNT(*) FROM members m WHERE NOT EXISTS (SELECT 1 FROM wallets w WHERE w.member_id = m.id)',
      ),
    ).toBe(0)
  })

  it('lets both demo accounts sign in, as the grades they are documented as', async () => {
    // `Promise.all` keeps the order of its input, so `man` belongs to `DEMO_ACCOUNTS[0]` and
    // `woman` to `DEMO_ACCOUNTS[1]`. The returned values serve as `openid` in the requests below.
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

  it('gives the other members no password and no phone number, so only the demo accounts can sign in', () => {
    // Both counts are compared with the length of the account list, so a new demo account needs a
    // password and a phone number but no change here.
    expect(count(t, "SELECT COUNT(*) FROM members WHERE password_hash != ''")).toBe(DEMO_ACCOUNTS.length)
    // A made-up number would keep its real owner from registering.
    expect(count(t, 'SELECT COUNT(*) FROM members WHERE phone IS NOT NULL')).toBe(DEMO_ACCOUNTS.length)
  })
})

describe('seed guard', () => {
  it('leaves a database that already has members alone', async () => {
    const t = await makeApp()
    try {
      addMember(t.app.db, { nickname: '老会员' })
      // Unlike a database that was seeded before, one with members of its own gets no media
      // either, so `copied` stays 0.
      expect(seedIfEmpty(t.app.db, t.dataDir)).toEqual({ seeded: false, copied: 0 })
      expect(count(t, 'SELECT COUNT(*) FROM members')).toBe(1)
      // Zero regions shows that the guard holds back the reference data too, not just the demo
      // members.
      expect(count(t, 'SELECT COUNT(*) FROM regions')).toBe(0)
    } finally {
      await t.close()
    }
  })
})

describe('committed seed media', () => {
  it('stays small: each clip well under 1 MB, the folder a few MB', () => {
    let total = 0
    // Looks one level deep: files lying directly in the media folder are skipped and do not add to
    // the total.
    for (const folder of fs.readdirSync(SEED_MEDIA_DIR, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue
      for (const file of fs.readdirSync(path.join(SEED_MEDIA_DIR, folder.name))) {
        const size = fs.statSync(path.join(SEED_MEDIA_DIR, folder.name, file)).size
        // The limit for one clip is 512 KB, while the total below covers pictures and clips
        // together and must stay under 3 MB.
        if (file.endsWith('.mp4')) expect(size, file).toBeLessThan(512 * 1024)
        total += size
      }
    }
    expect(total).toBeLessThan(3 * 1024 * 1024)
  })
})
