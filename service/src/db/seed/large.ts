/*
 * Adds a load of realistic size on top of the demo data and reports what was stored and how long
 * each part took. seedLarge reads regions, media names and existing members first, then fills
 * members, follows and blacklist, contacts, messages, posts and videos in that order. The growing
 * id list supplies the people for all later groups, and the chat pairs supply the messages. One
 * seeded generator runs through everything, so moving a step changes the data after it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../database'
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
function countiesByProvince(db: DB): County[][] {
  // The joins drop a county without a city or province above it. Sorting by province, city and
  // county keeps each city's counties together, which the running countyIndex below needs.
  const rows = db
    .prepare(
      `SELECT p.name AS province, c.name AS city, k.name AS county, p.code AS province_code, c.code AS city_code,
         k.code AS county_code
       FROM regions k JOIN regions c ON c.code = k.parent_code JOIN regions p ON p.code = c.parent_code
       WHERE k.level = 3 ORDER BY p.code, c.code, k.code`,
    )
    .all() as Omit<County, 'address_json'>[]
  // Taken from the region table, not from the joined rows, so a province without counties still
  // holds its position.
  const provinceOrder = db
    .prepare('SELECT code FROM regions WHERE level = 1 ORDER BY code')
    .pluck()
    .all() as string[]
  const cityOrder = new Map<string, string[]>()
  for (const code of db
    .prepare('SELECT code FROM regions WHERE level = 2 ORDER BY code')
    .pluck()
    .all() as string[]) {
    // The province is derived from the first two digits of the city code: 330100 belongs to
    // 330000.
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
    // Positions count from zero: the third county in the second city of the first province is
    // stored as [0,1,2]. A Map keeps insertion order, so the groups come out by province code.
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

/**
 * Adds a member base of real size to a database that holds the demo community: members of both genders,
 * every grade and every province, conversations with their messages, posts and short videos with comments,
 * follows and blacklist rows. Each table is filled in one transaction with prepared statements.
 */
export function seedLarge(
  db: DB,
  dataDir: string,
  counts: LargeSeedCounts = LARGE_SEED_COUNTS,
  now = Date.now(),
): LargeSeedReport {
  const started = performance.now()
  const phases: Record<string, number> = {}
  let mark = started
  // Stores the time since the previous call in seconds with one decimal: 12,340 ms becomes 12.3.
  // It has to be called right after its group, or the time goes to the next name.
  const phase = (name: string) => {
    const at = performance.now()
    phases[name] = Math.round((at - mark) / 100) / 10
    mark = at
  }
  const rnd = random(20261223)
  const day = 86_400_000
  // Commits no longer wait for the disk, which speeds up the load; a power cut meanwhile could
  // damage the database file. It is set to NORMAL again after the last group.
  db.pragma('synchronous = OFF')
  // A negative size is in KiB, so this allows 262144 KiB = 256 MiB of cached pages. It stays in
  // force for this connection.
  db.pragma('cache_size = -262144')

  const provinces = countiesByProvince(db)
  if (provinces.length === 0) throw new Error('the region table is empty: run the demo seed first')
  const photos = Array.from({ length: PHOTO_COUNT }, (_, i) =>
    seedMediaName('photo', `photo-${pad(i + 1)}.jpg`),
  )
  const clips = seedClips(dataDir)
  // Sorted by id because the demo accounts are the first members inserted, which makes the first
  // two ids theirs.
  const existing = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[]
  const demoIds = existing.slice(0, 2)

  // Members ------------------------------------------------------------------------------------------------
  const insertMember = db.prepare(`
    INSERT INTO members (phone, nickname, avatar, gender, birthday, province, city, county, province_code, city_code,
      county_code, address, address_text, address_json, user_role, register_type, vipapplystatus, video_url,
      company_imgs, is_recommend, invite_code, height, weight, education, income, occupation, marriage, signature,
      introduce, last_active_at, created_at, updated_at)
    VALUES (@phone, @nickname, @avatar, @gender, @birthday, @province, @city, @county, @province_code, @city_code,
      @county_code, @address, @address_text, @address_json, @user_role, @register_type, @vipapplystatus, @video_url,
      @company_imgs, @is_recommend, @invite_code, @height, @weight, @education, @income, @occupation, @marriage,
      @signature, @introduce, @last_active_at, @created_at, @created_at)`)
  // About 6 % get a Latin name with a number. The others get a surname plus two given characters
  // in 55 % of cases, otherwise one. Names may repeat.
  const nickname = (gender: number) => {
    if (rnd.next() < 0.06) return `${rnd.pick(LATIN_NAMES)}${rnd.int(1, 99)}`
    const given = gender === 1 ? GIVEN_CHARACTERS.male : GIVEN_CHARACTERS.female
    const length = rnd.next() < 0.55 ? 2 : 1
    let name = rnd.pick(SURNAMES)
    for (let i = 0; i < length; i += 1) name += rnd.pick(given)
    return name
  }
  const memberIds: number[] = [...existing]
  // One transaction means one commit instead of one per row, and an error leaves no half-filled
  // table.
  db.transaction(() => {
    for (let i = 0; i < counts.members; i += 1) {
      // The first members go round the provinces, so every province has members even in a small seed.
      const counties = i < provinces.length * 2 ? provinces[i % provinces.length] : rnd.pick(provinces)
      const place = rnd.pick(counties)
      const gender = i % 2 === 0 ? 1 : 2
      // Eight rows cover both genders in all four roles: i = 5 is a woman, and 5 >> 1 = 2 gives
      // role 3. A plain i % 4 would tie each role to one gender.
      const role = ((i >> 1) % 4) + 1
      const blindDate = role === 3
      // Most blind-date members passed the real-person check; the rest are waiting or refused (not listed).
      const check = blindDate ? (rnd.next() < 0.85 ? 1 : rnd.pick([0, 2])) : -1
      // At least a day back, so now - created is positive and the last activity falls between
      // joining and now.
      const created = now - rnd.int(1, 720) * day - rnd.int(0, 86_399) * 1000
      const active = created + Math.floor(rnd.next() * (now - created))
      const age = rnd.int(20, 62)
      const hasVideo = blindDate && rnd.next() < 0.5
      const avatar = seedMediaName('avatar', `${gender === 1 ? 'm' : 'f'}-${pad(rnd.int(1, 20))}.jpg`)
      // Phone and invite code are built from i, so they are unique within a run. i = 35 gives the
      // code L00000Z, whose 7 characters can't match the 6-character codes of the demo seed. Where
      // province and city share a name, address_text shows the county instead of naming the place
      // twice. Columns left out of the insert, such as the password hash, take their defaults.
      const id = Number(
        insertMember.run({
          phone: `150${pad(i, 8)}`,
          nickname: nickname(gender),
          avatar,
          gender,
          birthday: formatDay(now - age * 365.25 * day - rnd.int(0, 364) * day),
          province: place.province,
          city: place.city,
          county: place.county,
          province_code: place.province_code,
          city_code: place.city_code,
          county_code: place.county_code,
          address: '',
          address_text:
            place.province === place.city
              ? `${place.province} ${place.county}`
              : `${place.province} ${place.city}`,
          address_json: place.address_json,
          user_role: role,
          register_type: blindDate ? 3 : 1,
          vipapplystatus: check,
          video_url: hasVideo ? rnd.pick(clips) : '',
          company_imgs: blindDate && check !== -1 ? [rnd.pick(photos), rnd.pick(photos)].join(',') : '',
          is_recommend: rnd.next() < 0.02 ? 1 : 0,
          invite_code: `L${i.toString(36).toUpperCase().padStart(6, '0')}`,
          height: gender === 1 ? rnd.int(160, 190) : rnd.int(150, 175),
          weight: gender === 1 ? rnd.int(55, 90) : rnd.int(42, 70),
          education: rnd.pick(LARGE_TEXTS.education),
          income: rnd.pick(LARGE_TEXTS.income),
          occupation: rnd.pick(LARGE_TEXTS.occupation),
          marriage: rnd.pick(LARGE_TEXTS.marriage),
          signature: rnd.pick(LARGE_TEXTS.signature),
          introduce: rnd.pick(LARGE_TEXTS.introduce),
          last_active_at: formatTime(active),
          created_at: formatTime(created),
        }).lastInsertRowid,
      )
      memberIds.push(id)
    }
  })()
  phase('members')
  const anyMember = () => memberIds[Math.floor(rnd.next() * memberIds.length)]
  // Draws until the id differs, so at least two members must exist.
  const otherThan = (id: number) => {
    for (;;) {
      const other = anyMember()
      if (other !== id) return other
    }
  }
  const recent = (days: number) => now - Math.floor(rnd.next() * days * day)

  // Follows and blacklist rows ----------------------------------------------------------------------------
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (member_id, target_id, created_at) VALUES (?, ?, ?)',
  )
  const block = db.prepare(
    'INSERT OR IGNORE INTO blacklist (member_id, target_id, created_at) VALUES (?, ?, ?)',
  )
  let follows = 0
  let blacklist = 0
  db.transaction(() => {
    const followRows = Math.round(counts.members * counts.followsPerMember)
    for (let i = 0; i < followRows; i += 1) {
      const from = anyMember()
      // changes is 0 when OR IGNORE drops a row, so follows counts stored rows, not attempts.
      follows += follow.run(from, otherThan(from), formatTime(recent(365))).changes
    }
    const blockRows = Math.round((counts.members * counts.blacklistPerHundred) / 100)
    for (let i = 0; i < blockRows; i += 1) {
      const from = anyMember()
      const to = otherThan(from)
      // The demo accounts keep their conversations open for the bench and the journeys.
      if (demoIds.includes(from) || demoIds.includes(to)) continue
      blacklist += block.run(from, to, formatTime(recent(365))).changes
    }
  })()

  phase('follows')
  // Conversations and messages ----------------------------------------------------------------------------
  const contact = db.prepare(
    'INSERT OR IGNORE INTO contacts (member_id, contact_id, created_at) VALUES (?, ?, ?)',
  )
  const message = db.prepare(
    `INSERT INTO chat_messages (from_id, to_id, type, text, chat_no, is_read, created_at) VALUES (?, ?, '0', ?, ?, ?, ?)`,
  )
  const pairs: [number, number][] = []
  const seen = new Set<string>()
  db.transaction(() => {
    // Counts pairs, not attempts: a repeated pair is drawn again. The first 400 alternate between
    // the two demo accounts, 200 each.
    while (pairs.length < counts.conversations) {
      // A few hundred conversations belong to the demo accounts, so their lists are long too.
      const a =
        pairs.length < 400 && demoIds.length > 0 ? demoIds[pairs.length % demoIds.length] : anyMember()
      const b = otherThan(a)
      // Lower id first, so 7 with 3 and 3 with 7 share the key 3:7 and count as one conversation.
      const key = a < b ? `${a}:${b}` : `${b}:${a}`
      if (seen.has(key)) continue
      seen.add(key)
      pairs.push([a, b])
      const when = formatTime(recent(180))
      contact.run(a, b, when)
      contact.run(b, a, when)
    }
  })()
  let messages = 0
  const span = 180 * day
  // Splits the load so no transaction grows with the total: 250,000 messages go in as 100,000,
  // 100,000 and 50,000.
  const chunk = 100_000
  for (let start = 0; start < counts.messages; start += chunk) {
    db.transaction(() => {
      for (let k = start; k < Math.min(counts.messages, start + chunk); k += 1) {
        // Every conversation gets a first message; the rest fall anywhere. Ids follow time, as live ones do.
        const pair = k < pairs.length ? pairs[k] : pairs[Math.floor(rnd.next() * pairs.length)]
        const fromFirst = rnd.next() < 0.5
        const [from, to] = fromFirst ? pair : [pair[1], pair[0]]
        // Time rises with k across the last 180 days: message 500,000 of 1,000,000 is 90 days old.
        // With the default counts the 50,000 opening messages fill the first 9 days.
        const at = now - span + Math.floor((k / counts.messages) * span)
        // Only messages of the last two days can be unread, and about half of them are, some 5,600
        // with the default counts.
        const unread = at > now - 2 * day && rnd.next() < 0.5
        message.run(from, to, rnd.pick(LARGE_TEXTS.chat), `L${k}`, unread ? '0' : '1', formatTime(at))
        messages += 1
      }
    })()
  }

  phase('messages')
  // Dynamics with pictures, comments and replies ----------------------------------------------------------
  const posts = [MATE_CRITERIA_POSTS, PARENT_HELP_POSTS]
  // Copies province and city from the author's row, so a post matches its writer. thumbsup is a
  // drawn number; no like rows are added for it.
  const insertDynamic = db.prepare(
    `INSERT INTO dynamics (member_id, dtype, content, province, city, status, thumbsup, comments, created_at)
     SELECT id, ?, ?, province, city, ?, ?, ?, ? FROM members WHERE id = ?`,
  )
  const picture = db.prepare('INSERT INTO dynamic_pictures (dynamic_id, picture, sort) VALUES (?, ?, ?)')
  const dynamicComment = db.prepare(
    `INSERT INTO dynamic_comments (dynamic_id, member_id, parent_id, reply_to_id, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  let dynamicComments = 0
  db.transaction(() => {
    for (let i = 0; i < counts.dynamics; i += 1) {
      const author = anyMember()
      const dtype = rnd.next() < 0.6 ? 1 : 2
      const at = now - span + Math.floor((i / counts.dynamics) * span)
      const commenters = rnd.int(0, 4)
      // Which comments get a reply is settled before the insert, so the post can be stored with
      // its final total and needs no later update. Two replies to four comments give 6.
      const replies: number[] = []
      for (let c = 0; c < commenters; c += 1) if (rnd.next() < 0.3) replies.push(c)
      const shown = rnd.next() < 0.95 ? 1 : 0
      const dynamicId = Number(
        insertDynamic.run(
          dtype,
          rnd.pick(posts[dtype - 1]),
          shown,
          rnd.int(0, 30),
          commenters + replies.length,
          formatTime(at),
          author,
        ).lastInsertRowid,
      )
      const pictures = rnd.int(0, 3)
      for (let p = 0; p < pictures; p += 1) picture.run(dynamicId, rnd.pick(photos), p)
      for (let c = 0; c < commenters; c += 1) {
        const commenter = otherThan(author)
        // Comments come one minute apart, the first a minute after the post. A reply shares its
        // comment's time.
        const when = formatTime(at + (c + 1) * 60_000)
        const commentId = Number(
          dynamicComment.run(dynamicId, commenter, null, null, rnd.pick(DYNAMIC_COMMENTS), when)
            .lastInsertRowid,
        )
        dynamicComments += 1
        if (replies.includes(c)) {
          dynamicComment.run(dynamicId, author, commentId, commenter, rnd.pick(REPLIES), when)
          dynamicComments += 1
        }
      }
    }
  })()

  phase('dynamics')
  // Short videos with comments ----------------------------------------------------------------------------
  const insertVideo = db.prepare(
    `INSERT INTO videos (member_id, videourl, content, duration, province, city, address, status, thumbsup, comments,
       collections, flowers, created_at)
     SELECT id, ?, ?, 4, province, city, address, 1, ?, ?, ?, ?, ? FROM members WHERE id = ?`,
  )
  const videoComment = db.prepare(
    `INSERT INTO video_comments (video_id, member_id, parent_id, reply_to_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  let videoComments = 0
  db.transaction(() => {
    for (let i = 0; i < counts.videos; i += 1) {
      const author = anyMember()
      const at = now - span + Math.floor((i / counts.videos) * span)
      // The full number of comment rows, replies included, as each turn of the loop below adds
      // exactly one.
      const comments = rnd.int(0, 6)
      // Likes, collections and flowers are drawn numbers without rows behind them; only comments
      // matches real rows.
      const videoId = Number(
        insertVideo.run(
          rnd.pick(clips),
          rnd.pick(VIDEO_CAPTIONS),
          rnd.int(0, 200),
          comments,
          rnd.int(0, 40),
          rnd.int(0, 20),
          formatTime(at),
          author,
        ).lastInsertRowid,
      )
      let parent: number | null = null
      for (let c = 0; c < comments; c += 1) {
        const commenter = otherThan(author)
        // The first comment is never a reply, since parent is still null then; later ones are in
        // about 30 % of cases.
        const reply = parent !== null && rnd.next() < 0.3
        const id: number = Number(
          videoComment.run(
            videoId,
            reply ? author : commenter,
            reply ? parent : null,
            reply ? commenter : null,
            rnd.pick(VIDEO_COMMENTS),
            formatTime(at + (c + 1) * 60_000),
          ).lastInsertRowid,
        )
        // Only top-level comments become a parent, so threads stay one level deep.
        if (!reply) parent = id
        videoComments += 1
      }
    }
  })()

  phase('videos')
  db.pragma('synchronous = NORMAL')
  // Row counts for the planner. The value samples (sqlite_stat4) are dropped: with them SQLite prepares a
  // statement again whenever a bound value meets a range on an indexed column, which is every keyset page.
  db.exec('ANALYZE')
  db.exec('DELETE FROM sqlite_stat4')
  // Makes SQLite reload the statistics; until then this connection would go on with the samples
  // loaded by the ANALYZE above.
  db.exec('ANALYZE sqlite_schema')
  phase('analyze')
  // Members, dynamics and videos repeat the requested counts because their loops add one row per
  // turn; the other row figures were counted on the way.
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
