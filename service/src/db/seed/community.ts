/*
 * Builds the demo community in the order the foreign references need: members first, then wallets,
 * follows, posts, videos and the demo conversations. Each member row is kept in a map by id, so
 * posts, videos and applications can copy a home town or uploaded material without a query. One
 * random stream feeds all the choices, so an added, removed or moved draw changes what comes after
 * it. Coins move in memory while posts and videos are written, and the wallet log and final
 * balances are stored last, once nothing more can be spent.
 */
import { randomBytes } from 'node:crypto'
import type { Queryable, SqlValue } from '../sql'
import type { CatalogueIds } from './catalogue'
import { seedMediaName } from './media'
import {
  CLIPS,
  DYNAMIC_COMMENTS,
  MATE_CRITERIA_POSTS,
  PARENT_HELP_POSTS,
  PEOPLE,
  PHOTO_COUNT,
  REGIONS,
  REPLIES,
  VIDEO_CAPTIONS,
  VIDEO_COMMENTS,
  type Person,
} from './people'
import { addressText, pickRegion } from './regions'
import { insertRows } from './rows'

/** Deterministic pseudo-random numbers, so every fresh data folder gets the same community. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number; without the shift, the additions below would
  // grow past 32 bits and lose the wrap-around.
  let state = seed >>> 0
  // Steps the state by a fixed amount, then scrambles a copy of it. Math.imul keeps the low 32
  // bits of each product, and dividing by 2^32 gives a fraction from 0 up to, but not including,
  // 1.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(1, 3) is 1 + floor(next() * 3), so 1, 2 or 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  // An empty list yields undefined in spite of the type, because int(0, -1) comes out as 0.
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)]
  // Shuffles a copy and cuts it, so the caller's list stays as it was and no position is taken
  // twice. A count above the list's length returns the whole list. The number of draws depends on
  // the length of the list, not on count.
  const sample = <T>(list: readonly T[], count: number): T[] => {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i -= 1) {
      const j = int(0, i)
      ;[copy[i], copy[j]] = [copy[j], copy[i]]
    }
    return copy.slice(0, count)
  }
  return { next, int, pick, sample }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as the schema stores it. */
export function formatTime(date: Date): string {
  // Uses the local getters, so the text follows the time zone of the process. With fixed widths
  // and the largest unit first, comparing two such strings also compares their times.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export interface DemoLogin {
  phone: string
  passwordHash: string
}

/**
 * memberIds follows the order of PEOPLE. The help desk and the closed account are given apart and
 * are not in that list.
 */
export interface SeededCommunity {
  memberIds: number[]
  customerServiceId: number
  deletedId: number
}

/**
 * Members with their media, relations, posts, videos, comments, gifts and wallets.
 * The first two people are the demo accounts and get the given phone numbers and password hashes.
 * Rows whose ids later rows name are written one by one; the others many to a statement at the end.
 */
export async function seedCommunity(
  q: Queryable,
  catalogue: CatalogueIds,
  demo: DemoLogin[],
  now = new Date(),
): Promise<SeededCommunity> {
  // The fixed seed repeats the choices, but dates are counted back from now and chat numbers use
  // real random bytes, so two runs do not match byte for byte.
  const rnd = random(20240214)
  // Counts back from now: ago(0, 300) is five hours ago, ago(10) ten days ago.
  const ago = (days: number, extraMinutes = 0) =>
    formatTime(new Date(now.getTime() - days * 86_400_000 - extraMinutes * 60_000))

  const insertMember = `
    INSERT INTO members (phone, password_hash, nickname, avatar, gender, birthday, province, city, county,
      province_code, city_code, county_code, address, address_text, address_json, user_role, role_expires_at,
      register_type, vipapplystatus, video_url, company_imgs, is_bind, del, user_type, is_open, is_recommend,
      invite_code, height, weight, education, income, occupation, marriage, signature, introduce, mate_criteria,
      last_active_at, created_at, updated_at)
    VALUES (@phone, @password_hash, @nickname, @avatar, @gender, @birthday, @province, @city, @county,
      @province_code, @city_code, @county_code, @address, @address_text, @address_json, @user_role, @role_expires_at,
      @register_type, @vipapplystatus, @video_url, @company_imgs, 0, @del, @user_type, 1, @is_recommend,
      @invite_code, @height, @weight, @education, @income, @occupation, @marriage, @signature, @introduce, '',
      @last_active_at, @created_at, @created_at)
    RETURNING id`

  const photos = Array.from({ length: PHOTO_COUNT }, (_, i) =>
    seedMediaName('photo', `photo-${pad(i + 1)}.jpg`),
  )
  const clips = CLIPS.map((clip) => seedMediaName('video', clip))
  // Counts the avatars handed out per gender, so that neighbours in the list get different
  // pictures.
  const avatarCount = { 1: 0, 2: 0 }
  const usedCodes = new Set<string>()
  const inviteCode = () => {
    for (;;) {
      const code = Array.from({ length: 6 }, () => '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'[rnd.int(0, 31)]).join(
        '',
      )
      if (!usedCodes.has(code)) {
        usedCodes.add(code)
        return code
      }
    }
  }

  // Builds the row without writing it. index picks the demo login; where there is none, as for -1,
  // the phone is null and the password hash empty.
  const memberRow = (person: Person, index: number) => {
    const region = pickRegion(...REGIONS[person.region])
    const birthday = new Date(now)
    birthday.setFullYear(now.getFullYear() - person.age)
    // Going back 1 to 300 days from this year's anniversary keeps the age right: someone of 30 had
    // that birthday less than a year ago and is not yet 31.
    birthday.setDate(birthday.getDate() - rnd.int(1, 300))
    // Numbers run from 1 to 20 and start over: the 21st member of a gender gets picture 01 again.
    const avatarNumber = (avatarCount[person.gender]++ % 20) + 1
    const blindDate = person.role === 3
    // -1 means no application. Only role 3 can have another value, and without an explicit check
    // it counts as passed (1).
    const check = blindDate ? (person.check ?? 1) : -1
    const material = check !== -1
    const joinedDaysAgo = rnd.int(20, 200)
    // Properties are evaluated from top to bottom and several draw from rnd, so reordering them
    // changes the data as well.
    return {
      // Only the demo accounts get a number: a made-up one could belong to someone who wants to register.
      phone: (demo[index]?.phone ?? null) as string | null,
      password_hash: demo[index]?.passwordHash ?? '',
      nickname: person.nickname,
      avatar: seedMediaName('avatar', `${person.gender === 1 ? 'm' : 'f'}-${pad(avatarNumber)}.jpg`),
      gender: person.gender,
      birthday: formatDate(birthday),
      ...region,
      address: `${region.province} ${region.city} ${region.county}`,
      address_text: addressText(region.province, region.city, region.county),
      user_role: person.role,
      role_expires_at:
        person.role === 2 || person.role === 4
          ? formatTime(new Date(now.getTime() + 200 * 86_400_000))
          : null,
      register_type: blindDate ? 3 : 1,
      vipapplystatus: check,
      video_url: material && person.video >= 0 ? clips[person.video] : '',
      company_imgs: rnd.sample(photos, person.role === 1 ? rnd.int(0, 2) : rnd.int(2, 4)).join(','),
      del: '0',
      user_type: '0',
      is_recommend: person.recommend ? 1 : 0,
      invite_code: inviteCode(),
      height: person.height,
      weight: person.gender === 1 ? rnd.int(60, 85) : rnd.int(45, 60),
      education: person.education,
      income: person.income,
      occupation: person.occupation,
      marriage: person.marriage,
      signature: person.signature,
      introduce: `${person.signature}。现居${region.city}，从事${person.occupation.replace(' · ', '')}工作。`,
      last_active_at: ago(rnd.int(0, 6), rnd.int(0, 600)),
      created_at: ago(joinedDaysAgo),
    }
  }
  type MemberRow = ReturnType<typeof memberRow>
  // Holds the same objects that were inserted, so a change to a row must be made before addMember
  // to reach both the table and later readers.
  const members = new Map<number, MemberRow>()
  const addMember = async (row: MemberRow) => {
    const id = (await q.value<number>(insertMember, row))!
    members.set(id, row)
    return id
  }

  // Position i here is the person at PEOPLE[i]. Code below picks members by fixed position, up to
  // 30 for the blacklist and 35 among the video authors, so shortening or reordering PEOPLE
  // changes or breaks those picks.
  const memberIds: number[] = []
  for (const [index, person] of PEOPLE.entries()) {
    const row = memberRow(person, index)
    // Material uploaded for a check that is not yet decided must not look like nothing was sent.
    if (row.vipapplystatus !== -1 && !row.video_url && !row.company_imgs)
      row.company_imgs = photos[index % PHOTO_COUNT]
    memberIds.push(await addMember(row))
  }

  // Borrows the second person's data, with role 1 so that no application arises, and index -1 so
  // that no demo login is attached. The overrides are spread last and win. As the id stays out of
  // memberIds, these accounts take no part in follows, likes or gifts.
  const special = (nickname: string, overrides: Partial<MemberRow>) => {
    const base = memberRow({ ...PEOPLE[1], nickname, role: 1, video: -1 }, -1)
    return addMember({ ...base, phone: null, company_imgs: '', is_recommend: 0, ...overrides })
  }
  const customerServiceId = await special('Pairvale客服', {
    user_type: '1',
    signature: '有问题随时找我',
    avatar: seedMediaName('avatar', 'f-20.jpg'),
  })
  const deletedId = await special('已注销用户', { del: '-4', signature: '', avatar: '' })
  // Nobody lists these two: a help desk and a closed account.
  await q.run('UPDATE members SET is_open = 0 WHERE id IN (?, ?)', [customerServiceId, deletedId])

  // Real-person applications for every blind-date member who sent material.
  const applications: SqlValue[][] = []
  // The default for check must match the one in memberRow, or the application and the member's
  // vipapplystatus would disagree. An undecided check (0) has no review time; a decided one was
  // reviewed two days after it was sent.
  PEOPLE.forEach((person, index) => {
    if (person.role !== 3) return
    const check = person.check ?? 1
    if (check === -1) return
    const note = check === 2 ? '照片不够清晰，请重新上传近期正面照片' : ''
    const member = members.get(memberIds[index])!
    applications.push([
      memberIds[index],
      member.video_url,
      member.company_imgs,
      check,
      note,
      check === 0 ? null : ago(10),
      ago(12),
    ])
  })
  await insertRows(
    q,
    'real_person_applications',
    ['member_id', 'video_url', 'company_imgs', 'status', 'note', 'reviewed_at', 'created_at'],
    applications,
  )

  // Wallets: everybody starts with a recharge so that what they spend below is covered.
  const balances = new Map<number, { coin: number; profit: number }>()
  const logs: SqlValue[][] = []
  // Values must come in the column order of the wallet_logs insert near the end: member, kind,
  // amount, balance after, title, table, row id, time.
  const log = (...row: SqlValue[]) => logs.push(row)
  // The coins are added before logging, so the logged balance already includes them.
  const recharge = (memberId: number, coin: number, when: string) => {
    const wallet = balances.get(memberId) ?? { coin: 0, profit: 0 }
    wallet.coin += coin
    balances.set(memberId, wallet)
    log(memberId, 'recharge', coin, wallet.coin, '充值', '', null, when)
  }
  // Members after the first two get 300 to 2000 coins. Sixty days back is earlier than any post or
  // video below, so no spending is dated before the money arrived.
  memberIds.forEach((id, index) =>
    recharge(id, index === 0 ? 8800 : index === 1 ? 5200 : rnd.int(3, 20) * 100, ago(60)),
  )
  // Wallets without a log row, so that these two accounts also get a line in the wallets table.
  for (const id of [customerServiceId, deletedId]) balances.set(id, { coin: 0, profit: 0 })

  // With at most three pieces, one gift costs no more than 156 coins. The catalogue must hold at
  // least one gift in this range, or the pick in give has no price to read.
  const cheapGifts = catalogue.gifts.filter((g) => g.price <= 52)
  /** One gift with its coins moved; returns the number given, 0 when the sender cannot pay. */
  const give = async (
    fromId: number,
    toId: number,
    targetType: string,
    targetId: number | null,
    when: string,
  ) => {
    const gift = rnd.pick(cheapGifts)
    const num = rnd.int(1, 3)
    const coin = gift.price * num
    const from = balances.get(fromId)!
    // Leaves before anything has changed, so a refused gift has no record, no log row and no
    // effect on either wallet.
    if (from.coin < coin) return 0
    // The sender pays from coin and the receiver earns profit. Three pieces at 20 take a sender
    // from 300 to 240, add 60 to the receiver's profit and log -60 with a balance of 240.
    from.coin -= coin
    balances.get(toId)!.profit += coin
    const recordId = await q.value<number>(
      `INSERT INTO gift_records (from_id, to_id, gift_id, num, coin, target_type, target_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [fromId, toId, gift.id, num, coin, targetType, targetId, when],
    )
    log(fromId, 'gift_out', -coin, from.coin, '赠送礼物', 'gift_records', recordId!, when)
    return num
  }

  // Leaves the member out, so nobody follows, likes or pays themselves.
  const others = (memberId: number) => memberIds.filter((id) => id !== memberId)

  // Follows.
  const follows: SqlValue[][] = []
  for (const id of memberIds)
    for (const target of rnd.sample(others(id), rnd.int(0, 4)))
      follows.push([id, target, ago(rnd.int(1, 30))])
  // The draw above may already have made this pair; the conflict clause lets the repeat be skipped
  // instead of failing the whole statement.
  follows.push([memberIds[0], memberIds[1], ago(5)])
  await insertRows(q, 'follows', ['member_id', 'target_id', 'created_at'], follows, 'ON CONFLICT DO NOTHING')

  // Dynamics of both kinds, with pictures, likes, comments and replies.
  const pictures: SqlValue[][] = []
  const dynamicLikes: SqlValue[][] = []
  // Returns the new id because an author's reply has to name the comment it answers, which is why
  // these rows are not batched.
  const comment = (...row: SqlValue[]) =>
    q.value<number>(
      `INSERT INTO dynamic_comments (dynamic_id, member_id, parent_id, reply_to_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      row,
    )
  // The criteria posts must stay first: the loop finds the position within the second kind by
  // subtracting their count.
  const posts: [1 | 2, string][] = [
    ...MATE_CRITERIA_POSTS.map((text): [1, string] => [1, text]),
    ...PARENT_HELP_POSTS.map((text): [2, string] => [2, text]),
  ]
  for (const [index, [dtype, content]] of posts.entries()) {
    // The two demo accounts each get one post of every kind; the rest go round the community.
    const kindIndex = dtype === 1 ? index : index - MATE_CRITERIA_POSTS.length
    // Adding 2 after the remainder keeps the demo accounts out of the round. With 40 members, post
    // 6 gives 2 + 42 % 38 = 6.
    const authorIndex = kindIndex < 2 ? kindIndex : 2 + ((index * 7) % (memberIds.length - 2))
    const authorId = memberIds[authorIndex]
    const author = members.get(authorId)!
    // Likes, comments and gifts of the post all share this one time.
    const when = ago(rnd.int(0, 40), rnd.int(0, 1200))
    const dynamicId = (await q.value<number>(
      `INSERT INTO dynamics (member_id, dtype, content, province, city, status, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING id`,
      [authorId, dtype, content, author.province, author.city, when],
    ))!
    rnd.sample(photos, rnd.int(0, 3)).forEach((name, sort) => pictures.push([dynamicId, name, sort]))
    // The sample holds no member twice, so its length can serve as the thumbsup count.
    const likers = rnd.sample(others(authorId), rnd.int(0, 9))
    for (const liker of likers) dynamicLikes.push([dynamicId, liker, when])
    let comments = 0
    for (const commenter of rnd.sample(others(authorId), rnd.int(0, 4))) {
      const commentId = await comment(dynamicId, commenter, null, null, rnd.pick(DYNAMIC_COMMENTS), when)
      comments += 1
      // About four in ten comments get an answer from the author, and answers count too: three
      // comments with one answer store 4.
      if (rnd.next() < 0.4) {
        await comment(dynamicId, authorId, commentId!, commenter, rnd.pick(REPLIES), when)
        comments += 1
      }
    }
    // Adds up pieces, not gift records: one giver of three and one who cannot pay make 3.
    let gifts = 0
    for (const giver of rnd.sample(others(authorId), rnd.int(0, 2)))
      gifts += await give(giver, authorId, 'dynamic', dynamicId, when)
    // The counters can be written only now, because the comments and gifts needed the post's id
    // first.
    await q.run('UPDATE dynamics SET thumbsup = ?, comments = ?, gifts = ? WHERE id = ?', [
      likers.length,
      comments,
      gifts,
      dynamicId,
    ])
  }
  await insertRows(q, 'dynamic_pictures', ['dynamic_id', 'picture', 'sort'], pictures)
  await insertRows(
    q,
    'dynamic_likes',
    ['dynamic_id', 'member_id', 'created_at'],
    dynamicLikes,
    'ON CONFLICT DO NOTHING',
  )

  // Short videos: enough clips for several pages, spread over members and cities, with comments, likes, roses, gifts, collections.
  const videoComments: SqlValue[][] = []
  const videoLikes: SqlValue[][] = []
  const collections: SqlValue[][] = []
  // Positions in PEOPLE, used in turn. The first demo account comes last, so it gets a video only
  // from the 14th caption on.
  const videoAuthors = [1, 2, 3, 7, 10, 11, 14, 17, 19, 24, 25, 29, 35, 0]
  for (const [index, caption] of VIDEO_CAPTIONS.entries()) {
    const authorId = memberIds[videoAuthors[index % videoAuthors.length]]
    const author = members.get(authorId)!
    const when = ago(rnd.int(0, 30), rnd.int(0, 1200))
    // One video is on the hot list for the next day.
    const hotUntil = index === 3 ? formatTime(new Date(now.getTime() + 86_400_000)) : null
    const videoId = (await q.value<number>(
      `INSERT INTO videos (member_id, videourl, content, duration, province, city, address, status, created_at, hot_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
      [
        authorId,
        clips[index % clips.length],
        caption,
        // The first six clips run 4 s, the later ones 5 s.
        index % clips.length < 6 ? 4 : 5,
        author.province,
        author.city,
        author.address,
        when,
        hotUntil,
      ],
    ))!
    let comments = 0
    // These comments are all top level and nobody refers to their ids, so they can wait for the
    // batch.
    for (const commenter of rnd.sample(others(authorId), rnd.int(0, 4))) {
      videoComments.push([videoId, commenter, null, null, rnd.pick(VIDEO_COMMENTS), when])
      comments += 1
    }
    const likers = rnd.sample(others(authorId), rnd.int(0, 12))
    for (const liker of likers) videoLikes.push([videoId, liker, when])
    const collectors = rnd.sample(others(authorId), rnd.int(0, 6))
    for (const collector of collectors) collections.push([videoId, collector, when])
    let flowers = 0
    for (const giver of rnd.sample(others(authorId), rnd.int(0, 5))) {
      const wallet = balances.get(giver)!
      // A member without coins is passed over and not counted, which keeps flowers equal to the
      // rose rows written.
      if (wallet.coin < 1) continue
      wallet.coin -= 1
      // Written singly because the wallet log names the rose by its id.
      const roseId = await q.value<number>(
        'INSERT INTO video_roses (video_id, member_id, num, coin, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [videoId, giver, 1, 1, when],
      )
      log(giver, 'rose', -1, wallet.coin, '赠送玫瑰花', 'video_roses', roseId!, when)
      flowers += 1
    }
    let gifts = 0
    for (const giver of rnd.sample(others(authorId), rnd.int(0, 2)))
      gifts += await give(giver, authorId, 'video', videoId, when)
    await q.run(
      'UPDATE videos SET flowers = ?, thumbsup = ?, comments = ?, gifts = ?, collections = ? WHERE id = ?',
      [flowers, likers.length, comments, gifts, collectors.length, videoId],
    )
  }
  await insertRows(
    q,
    'video_comments',
    ['video_id', 'member_id', 'parent_id', 'reply_to_id', 'content', 'created_at'],
    videoComments,
  )
  await insertRows(
    q,
    'video_likes',
    ['video_id', 'member_id', 'created_at'],
    videoLikes,
    'ON CONFLICT DO NOTHING',
  )
  await insertRows(
    q,
    'video_collections',
    ['video_id', 'member_id', 'created_at'],
    collections,
    'ON CONFLICT DO NOTHING',
  )

  // Conversations of the demo accounts, so the message tab has real unread counts from the start.
  const [demoMan, demoWoman] = memberIds
  const contacts: SqlValue[][] = []
  // A contact is stored once from each side, so each of the two finds the other in their own list.
  const befriend = (a: number, b: number) => contacts.push([a, b, ago(7)], [b, a, ago(7)])
  befriend(demoMan, demoWoman)
  befriend(demoMan, customerServiceId)
  befriend(demoWoman, customerServiceId)
  befriend(demoWoman, memberIds[2])
  await insertRows(
    q,
    'contacts',
    ['member_id', 'contact_id', 'created_at'],
    contacts,
    'ON CONFLICT DO NOTHING',
  )
  const messages: SqlValue[][] = []
  // The digits of the time, such as 20240214090507, followed by 32 random hex characters. The time
  // alone would not do: both welcome messages carry the same one.
  const chatNo = (when: string) => when.replace(/\D/g, '') + randomBytes(16).toString('hex')
  const say = (from: number, to: number, text: string, read: boolean, minutesAgo: number) => {
    const when = ago(0, minutesAgo)
    messages.push([from, to, '0', text, chatNo(when), read ? '1' : '0', when])
  }
  const welcome = '您好，欢迎来到Pairvale！资料填写、会员权益或者账号问题，都可以在这里留言，客服会尽快回复。'
  // Each demo account ends up with two unread messages: its welcome, plus one recent message from
  // another member.
  say(customerServiceId, demoMan, welcome, false, 300)
  say(customerServiceId, demoWoman, welcome, false, 300)
  say(demoMan, demoWoman, '你好，看了你的资料，觉得我们挺聊得来的', true, 240)
  say(demoWoman, demoMan, '你好呀，谢谢关注～你也在杭州吗？', true, 235)
  say(demoMan, demoWoman, '对，在西湖区上班，周末常去西湖边跑步', true, 230)
  say(demoWoman, demoMan, '好巧，我也喜欢去那边散步，有空可以一起', false, 20)
  say(memberIds[2], demoWoman, '周末有空一起喝杯咖啡吗？', false, 45)
  await insertRows(
    q,
    'chat_messages',
    ['from_id', 'to_id', 'type', 'text', 'chat_no', 'is_read', 'created_at'],
    messages,
  )

  // The sender is not among the contacts made above, so the request is still open. The text gives
  // the sender's name and must change if another position is chosen.
  await q.run('INSERT INTO contact_requests (from_id, to_id, message, created_at) VALUES (?, ?, ?, ?)', [
    memberIds[4],
    demoWoman,
    '你好，我是李磊，想和你交个朋友',
    ago(1),
  ])
  // The first notice names no member. The second is dated like the reviews of the decided
  // applications, ten days ago.
  await insertRows(
    q,
    'notices',
    ['member_id', 'title', 'content', 'is_read', 'created_at'],
    [
      [null, '欢迎加入', '欢迎来到Pairvale！完善资料、上传真实照片，会让更多人认识你。', 0, ago(30)],
      [demoWoman, '真人认证', '您的真人认证已通过审核，资料已展示在会员推荐中。', 0, ago(10)],
    ],
  )

  // The demo man keeps one member on his blacklist, so blocked members can be seen missing from his lists.
  await q.run('INSERT INTO blacklist (member_id, target_id, created_at) VALUES (?, ?, ?)', [
    demoMan,
    memberIds[30],
    ago(3),
  ])

  await insertRows(
    q,
    'wallet_logs',
    ['member_id', 'kind', 'amount', 'balance_after', 'title', 'ref_table', 'ref_id', 'created_at'],
    logs,
  )
  // Written once from the final balances, so each coin value equals the balance_after of that
  // member's last log row, or 0 for the two accounts without one.
  await insertRows(
    q,
    'wallets',
    ['member_id', 'coin', 'profit', 'withdraw'],
    [...balances].map(([memberId, { coin, profit }]) => [memberId, coin, profit, 0]),
  )

  return { memberIds, customerServiceId, deletedId }
}
