import fs from 'node:fs'
import path from 'node:path'
import type { Queryable, Sql, SqlValue } from '../sql'
import { seedMediaName } from './media'
import {
  CLIPS,
  DYNAMIC_COMMENTS,
  MATE_CRITERIA_POSTS,
  PARENT_HELP_POSTS,
  PHOTO_COUNT,
  REPLIES,
  VIDEO_CAPTIONS,
  VIDEO_COMMENTS,
} from './people'
import { LARGE_TEXTS, SURNAMES, GIVEN_CHARACTERS, LATIN_NAMES } from './large-texts'

/** How much the large seed adds on top of the demo community. */
export interface LargeSeedCounts {
  members: number
  /**
   * Each one is a distinct pair, and pairs are drawn until this many exist, so the member count
   * has to allow them.
   */
  conversations: number
  /**
   * Needs at least one conversation when above 0. With fewer messages than conversations, some
   * pairs stay without one.
   */
  messages: number
  dynamics: number
  videos: number
  /** follows per member, on average */
  followsPerMember: number
  /** blacklist rows per hundred members */
  blacklistPerHundred: number
}

export const LARGE_SEED_COUNTS: LargeSeedCounts = {
  members: 100_000,
  conversations: 50_000,
  messages: 1_000_000,
  dynamics: 100_000,
  videos: 20_000,
  followsPerMember: 5,
  blacklistPerHundred: 2,
}

export interface LargeSeedReport {
  members: number
  conversations: number
  messages: number
  dynamics: number
  dynamicComments: number
  videos: number
  videoComments: number
  follows: number
  blacklist: number
  seconds: number
  /** seconds per table group, in the order they were filled */
  phases: Record<string, number>
}

/** Deterministic numbers: the same counts give the same data on every machine. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  return { next, int, pick }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function formatTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

function formatDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

interface County {
  province: string
  city: string
  county: string
  province_code: string
  city_code: string
  county_code: string
  address_json: string
}

/** Every county of the region table with its city and province, grouped by province. */
async function countiesByProvince(db: Queryable): Promise<County[][]> {
  const rows = (await db.all(
    `SELECT p.name AS province, c.name AS city, k.name AS county, p.code AS province_code, c.code AS city_code,
         k.code AS county_code
       FROM regions k JOIN regions c ON c.code = k.parent_code JOIN regions p ON p.code = c.parent_code
       WHERE k.level = 3 ORDER BY p.code, c.code, k.code`,
  )) as Omit<County, 'address_json'>[]
  const provinceOrder = await db.values<string>('SELECT code FROM regions WHERE level = 1 ORDER BY code')
  const cityOrder = new Map<string, string[]>()
  for (const code of await db.values<string>('SELECT code FROM regions WHERE level = 2 ORDER BY code')) {
    const parent = `${code.slice(0, 2)}0000`
    cityOrder.set(parent, [...(cityOrder.get(parent) ?? []), code])
  }
  const groups = new Map<string, County[]>()
  let lastCity = ''
  let countyIndex = 0
  for (const row of rows) {
    if (row.city_code !== lastCity) {
      lastCity = row.city_code
      countyIndex = 0
    }
    // The picker's positions within each parent, as the client stores them.
    const position = [
      provinceOrder.indexOf(row.province_code),
      (cityOrder.get(row.province_code) ?? []).indexOf(row.city_code),
      countyIndex++,
    ]
    const list = groups.get(row.province_code) ?? []
    list.push({ ...row, address_json: JSON.stringify(position) })
    groups.set(row.province_code, list)
  }
  return [...groups.values()]
}

/** Clip names of the small seed's media folder (other clips may have been added beside the first ones). */
function seedClips(dataDir: string): string[] {
  // The names are sorted because readdir promises no order and rnd.pick must meet the same list
  // each time. A missing folder, or one without .mp4 files, falls back to CLIPS.
  const folder = path.join(dataDir, 'upload', 'seed', 'video')
  const found = fs.existsSync(folder)
    ? fs
        .readdirSync(folder)
        .filter((name) => name.endsWith('.mp4'))
        .sort()
    : []
  return (found.length > 0 ? found : CLIPS).map((file) => seedMediaName('video', file))
}

/** Rows per statement: a few thousand values, within both engines' limits on bound values. */
const VALUES_PER_STATEMENT = 20_000

interface Batch {
  add(...values: SqlValue[]): Promise<void>
  /** Writes the rows waiting. */
  flush(): Promise<void>
  /** Writes what is left; the rows written in all (those a conflict skipped not counted). */
  done(): Promise<number>
}

/**
 * Rows written many to a statement, inside the seed's transaction. Ids are given by the seed itself, so no
 * row has to be read back; the tables' id sequences are moved past them at the end. A table whose rows point
 * at another's writes that one's waiting rows first (`parent`), as the keys are checked per statement.
 */
function batchInsert(
  tx: Queryable,
  table: string,
  columns: readonly string[],
  onConflict = '',
  parent?: Batch,
): Batch {
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length))
  const row = `(${columns.map(() => '?').join(', ')})`
  const texts = new Map<number, string>()
  const text = (rows: number) => {
    let found = texts.get(rows)
    if (!found) {
      found = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(row).join(', ')} ${onConflict}`
      texts.set(rows, found)
    }
    return found
  }
  let pending: SqlValue[] = []
  let written = 0
  const flush = async () => {
    if (pending.length === 0) return
    await parent?.flush()
    const values = pending
    pending = []
    written += await tx.run(text(values.length / columns.length), values)
  }
  return {
    async add(...values: SqlValue[]): Promise<void> {
      pending.push(...values)
      if (pending.length >= perStatement * columns.length) await flush()
    },
    flush,
    async done(): Promise<number> {
      await flush()
      return written
    },
  }
}

/**
 * Adds a member base of real size to a database that holds the demo community: members of both genders,
 * every grade and every province, conversations with their messages, posts and short videos with comments,
 * follows and blacklist rows. Each table is filled in one transaction, many rows to a statement.
 */
export async function seedLarge(
  sql: Sql,
  dataDir: string,
  counts: LargeSeedCounts = LARGE_SEED_COUNTS,
  now = Date.now(),
  progress: (phase: string) => void = () => {},
): Promise<LargeSeedReport> {
  const started = performance.now()
  const phases: Record<string, number> = {}
  let mark = started
  const phase = (name: string) => {
    const at = performance.now()
    phases[name] = Math.round((at - mark) / 100) / 10
    mark = at
    progress(name)
  }
  const rnd = random(20261223)
  const day = 86_400_000
  const sqlite = sql.dialect.engine === 'sqlite'
  if (sqlite) await sql.script('PRAGMA synchronous = OFF; PRAGMA cache_size = -262144')

  const provinces = await countiesByProvince(sql)
  if (provinces.length === 0) throw new Error('the region table is empty: run the demo seed first')
  const photos = Array.from({ length: PHOTO_COUNT }, (_, i) =>
    seedMediaName('photo', `photo-${pad(i + 1)}.jpg`),
  )
  const clips = seedClips(dataDir)
  const existing = await sql.values<number>('SELECT id FROM members ORDER BY id')
  const demoIds = existing.slice(0, 2)
  const nextId = async (table: string) =>
    ((await sql.value<number>(`SELECT COALESCE(MAX(id), 0) FROM ${table}`)) ?? 0) + 1

  // Members ------------------------------------------------------------------------------------------------
  const MEMBER_COLUMNS = [
    'id',
    'phone',
    'nickname',
    'avatar',
    'gender',
    'birthday',
    'province',
    'city',
    'county',
    'province_code',
    'city_code',
    'county_code',
    'address',
    'address_text',
    'address_json',
    'user_role',
    'register_type',
    'vipapplystatus',
    'video_url',
    'company_imgs',
    'is_recommend',
    'invite_code',
    'height',
    'weight',
    'education',
    'income',
    'occupation',
    'marriage',
    'signature',
    'introduce',
    'last_active_at',
    'created_at',
    'updated_at',
  ]
  const nickname = (gender: number) => {
    if (rnd.next() < 0.06) return `${rnd.pick(LATIN_NAMES)}${rnd.int(1, 99)}`
    const given = gender === 1 ? GIVEN_CHARACTERS.male : GIVEN_CHARACTERS.female
    const length = rnd.next() < 0.55 ? 2 : 1
    let name = rnd.pick(SURNAMES)
    for (let i = 0; i < length; i += 1) name += rnd.pick(given)
    return name
  }
  const memberIds: number[] = [...existing]
  const firstMember = await nextId('members')
  await sql.transaction(async (tx) => {
    const members = batchInsert(tx, 'members', MEMBER_COLUMNS)
    for (let i = 0; i < counts.members; i += 1) {
      // The first members go round the provinces, so every province has members even in a small seed.
      const counties = i < provinces.length * 2 ? provinces[i % provinces.length] : rnd.pick(provinces)
      const place = rnd.pick(counties)
      const gender = i % 2 === 0 ? 1 : 2
      const role = ((i >> 1) % 4) + 1
      const blindDate = role === 3
      // Most blind-date members passed the real-person check; the rest are waiting or refused (not listed).
      const check = blindDate ? (rnd.next() < 0.85 ? 1 : rnd.pick([0, 2])) : -1
      const created = now - rnd.int(1, 720) * day - rnd.int(0, 86_399) * 1000
      const active = created + Math.floor(rnd.next() * (now - created))
      const age = rnd.int(20, 62)
      const hasVideo = blindDate && rnd.next() < 0.5
      const avatar = seedMediaName('avatar', `${gender === 1 ? 'm' : 'f'}-${pad(rnd.int(1, 20))}.jpg`)
      const id = firstMember + i
      const name = nickname(gender)
      const birthday = formatDay(now - age * 365.25 * day - rnd.int(0, 364) * day)
      const addressText =
        place.province === place.city
          ? `${place.province} ${place.county}`
          : `${place.province} ${place.city}`
      const videoUrl = hasVideo ? rnd.pick(clips) : ''
      const companyImgs = blindDate && check !== -1 ? [rnd.pick(photos), rnd.pick(photos)].join(',') : ''
      const recommended = rnd.next() < 0.02 ? 1 : 0
      const height = gender === 1 ? rnd.int(160, 190) : rnd.int(150, 175)
      const weight = gender === 1 ? rnd.int(55, 90) : rnd.int(42, 70)
      await members.add(
        id,
        `150${pad(i, 8)}`,
        name,
        avatar,
        gender,
        birthday,
        place.province,
        place.city,
        place.county,
        place.province_code,
        place.city_code,
        place.county_code,
        '',
        addressText,
        place.address_json,
        role,
        blindDate ? 3 : 1,
        check,
        videoUrl,
        companyImgs,
        recommended,
        `L${i.toString(36).toUpperCase().padStart(6, '0')}`,
        height,
        weight,
        rnd.pick(LARGE_TEXTS.education),
        rnd.pick(LARGE_TEXTS.income),
        rnd.pick(LARGE_TEXTS.occupation),
        rnd.pick(LARGE_TEXTS.marriage),
        rnd.pick(LARGE_TEXTS.signature),
        rnd.pick(LARGE_TEXTS.introduce),
        formatTime(active),
        formatTime(created),
        formatTime(created),
      )
      memberIds.push(id)
    }
    await members.done()
  })
  phase('members')
  // Where each member lives, for the posts and videos they publish.
  const places = new Map<number, { province: string; city: string; address: string }>()
  for (const row of await sql.all<{ id: number; province: string; city: string; address: string }>(
    'SELECT id, province, city, address FROM members',
  ))
    places.set(row.id, row)
  const anyMember = () => memberIds[Math.floor(rnd.next() * memberIds.length)]
  const otherThan = (id: number) => {
    for (;;) {
      const other = anyMember()
      if (other !== id) return other
    }
  }
  const recent = (days: number) => now - Math.floor(rnd.next() * days * day)

  // Follows and blacklist rows ----------------------------------------------------------------------------
  let follows = 0
  let blacklist = 0
  await sql.transaction(async (tx) => {
    const followRows = batchInsert(
      tx,
      'follows',
      ['member_id', 'target_id', 'created_at'],
      'ON CONFLICT DO NOTHING',
    )
    const blockRows = batchInsert(
      tx,
      'blacklist',
      ['member_id', 'target_id', 'created_at'],
      'ON CONFLICT DO NOTHING',
    )
    const followCount = Math.round(counts.members * counts.followsPerMember)
    for (let i = 0; i < followCount; i += 1) {
      const from = anyMember()
      await followRows.add(from, otherThan(from), formatTime(recent(365)))
    }
    follows = await followRows.done()
    const blockCount = Math.round((counts.members * counts.blacklistPerHundred) / 100)
    for (let i = 0; i < blockCount; i += 1) {
      const from = anyMember()
      const to = otherThan(from)
      // The demo accounts keep their conversations open for the bench and the journeys.
      if (demoIds.includes(from) || demoIds.includes(to)) continue
      await blockRows.add(from, to, formatTime(recent(365)))
    }
    blacklist = await blockRows.done()
  })

  phase('follows')
  // Conversations and messages ----------------------------------------------------------------------------
  const pairs: [number, number][] = []
  const seen = new Set<string>()
  await sql.transaction(async (tx) => {
    const contacts = batchInsert(
      tx,
      'contacts',
      ['member_id', 'contact_id', 'created_at'],
      'ON CONFLICT DO NOTHING',
    )
    while (pairs.length < counts.conversations) {
      // A few hundred conversations belong to the demo accounts, so their lists are long too.
      const a =
        pairs.length < 400 && demoIds.length > 0 ? demoIds[pairs.length % demoIds.length] : anyMember()
      const b = otherThan(a)
      const key = a < b ? `${a}:${b}` : `${b}:${a}`
      if (seen.has(key)) continue
      seen.add(key)
      pairs.push([a, b])
      const when = formatTime(recent(180))
      await contacts.add(a, b, when)
      await contacts.add(b, a, when)
    }
    await contacts.done()
  })
  let messages = 0
  const span = 180 * day
  const chunk = 100_000
  for (let start = 0; start < counts.messages; start += chunk) {
    await sql.transaction(async (tx) => {
      const rows = batchInsert(tx, 'chat_messages', [
        'from_id',
        'to_id',
        'type',
        'text',
        'chat_no',
        'is_read',
        'created_at',
      ])
      for (let k = start; k < Math.min(counts.messages, start + chunk); k += 1) {
        // Every conversation gets a first message; the rest fall anywhere. Ids follow time, as live ones do.
        const pair = k < pairs.length ? pairs[k] : pairs[Math.floor(rnd.next() * pairs.length)]
        const fromFirst = rnd.next() < 0.5
        const [from, to] = fromFirst ? pair : [pair[1], pair[0]]
        const at = now - span + Math.floor((k / counts.messages) * span)
        const unread = at > now - 2 * day && rnd.next() < 0.5
        await rows.add(from, to, '0', rnd.pick(LARGE_TEXTS.chat), `L${k}`, unread ? '0' : '1', formatTime(at))
        messages += 1
      }
      await rows.done()
    })
    progress(`messages ${Math.min(counts.messages, start + chunk)} of ${counts.messages}`)
  }

  phase('messages')
  // Dynamics with pictures, comments and replies ----------------------------------------------------------
  const posts = [MATE_CRITERIA_POSTS, PARENT_HELP_POSTS]
  let dynamicComments = 0
  let dynamicId = await nextId('dynamics')
  let dynamicCommentId = await nextId('dynamic_comments')
  await sql.transaction(async (tx) => {
    const dynamics = batchInsert(tx, 'dynamics', [
      'id',
      'member_id',
      'dtype',
      'content',
      'province',
      'city',
      'status',
      'thumbsup',
      'comments',
      'created_at',
    ])
    const pictures = batchInsert(tx, 'dynamic_pictures', ['dynamic_id', 'picture', 'sort'], '', dynamics)
    const comments = batchInsert(
      tx,
      'dynamic_comments',
      ['id', 'dynamic_id', 'member_id', 'parent_id', 'reply_to_id', 'content', 'created_at'],
      '',
      dynamics,
    )
    for (let i = 0; i < counts.dynamics; i += 1) {
      const author = anyMember()
      const dtype = rnd.next() < 0.6 ? 1 : 2
      const at = now - span + Math.floor((i / counts.dynamics) * span)
      const commenters = rnd.int(0, 4)
      const replies: number[] = []
      for (let c = 0; c < commenters; c += 1) if (rnd.next() < 0.3) replies.push(c)
      const shown = rnd.next() < 0.95 ? 1 : 0
      const id = dynamicId++
      const home = places.get(author)!
      await dynamics.add(
        id,
        author,
        dtype,
        rnd.pick(posts[dtype - 1]),
        home.province,
        home.city,
        shown,
        rnd.int(0, 30),
        commenters + replies.length,
        formatTime(at),
      )
      const pictureCount = rnd.int(0, 3)
      for (let p = 0; p < pictureCount; p += 1) await pictures.add(id, rnd.pick(photos), p)
      for (let c = 0; c < commenters; c += 1) {
        const commenter = otherThan(author)
        const when = formatTime(at + (c + 1) * 60_000)
        const commentId = dynamicCommentId++
        await comments.add(commentId, id, commenter, null, null, rnd.pick(DYNAMIC_COMMENTS), when)
        dynamicComments += 1
        if (replies.includes(c)) {
          await comments.add(dynamicCommentId++, id, author, commentId, commenter, rnd.pick(REPLIES), when)
          dynamicComments += 1
        }
      }
    }
    // Parents before their comments and pictures: the keys check each row as it is written.
    await dynamics.done()
    await pictures.done()
    await comments.done()
  })

  phase('dynamics')
  // Short videos with comments ----------------------------------------------------------------------------
  let videoComments = 0
  let videoId = await nextId('videos')
  let videoCommentId = await nextId('video_comments')
  await sql.transaction(async (tx) => {
    const videos = batchInsert(tx, 'videos', [
      'id',
      'member_id',
      'videourl',
      'content',
      'duration',
      'province',
      'city',
      'address',
      'status',
      'thumbsup',
      'comments',
      'collections',
      'flowers',
      'created_at',
    ])
    const comments = batchInsert(
      tx,
      'video_comments',
      ['id', 'video_id', 'member_id', 'parent_id', 'reply_to_id', 'content', 'created_at'],
      '',
      videos,
    )
    for (let i = 0; i < counts.videos; i += 1) {
      const author = anyMember()
      const at = now - span + Math.floor((i / counts.videos) * span)
      const commentCount = rnd.int(0, 6)
      const id = videoId++
      const home = places.get(author)!
      await videos.add(
        id,
        author,
        rnd.pick(clips),
        rnd.pick(VIDEO_CAPTIONS),
        4,
        home.province,
        home.city,
        home.address,
        1,
        rnd.int(0, 200),
        commentCount,
        rnd.int(0, 40),
        rnd.int(0, 20),
        formatTime(at),
      )
      let parent: number | null = null
      for (let c = 0; c < commentCount; c += 1) {
        const commenter = otherThan(author)
        const reply = parent !== null && rnd.next() < 0.3
        const commentId = videoCommentId++
        await comments.add(
          commentId,
          id,
          reply ? author : commenter,
          reply ? parent : null,
          reply ? commenter : null,
          rnd.pick(VIDEO_COMMENTS),
          formatTime(at + (c + 1) * 60_000),
        )
        if (!reply) parent = commentId
        videoComments += 1
      }
    }
    await videos.done()
    await comments.done()
  })

  phase('videos')
  if (sqlite) {
    await sql.script('PRAGMA synchronous = NORMAL')
    // Row counts for the planner. The value samples (sqlite_stat4) are dropped: with them SQLite prepares a
    // statement again whenever a bound value meets a range on an indexed column, which is every keyset page.
    await sql.script('ANALYZE; DELETE FROM sqlite_stat4; ANALYZE sqlite_schema')
  } else {
    // The seed chose the ids: the next rows written by the service continue after them.
    for (const table of ['members', 'dynamics', 'dynamic_comments', 'videos', 'video_comments'])
      await sql.value(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(MAX(id), 1) FROM ${table}))`,
      )
    await sql.script('ANALYZE')
  }
  phase('analyze')
  return {
    members: counts.members,
    conversations: pairs.length,
    messages,
    dynamics: counts.dynamics,
    dynamicComments,
    videos: counts.videos,
    videoComments,
    follows,
    blacklist,
    seconds: Math.round((performance.now() - started) / 100) / 10,
    phases,
  }
}
