/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REPORT_CHAT_MESSAGES, REPORT_SUBMITTED } from '@pairvale/wire'
import { REPORT_NOTICE, REPORTS_PER_DAY, SEVERAL_REPORTERS } from '../src/db/repos/reports'
import { REPORT_TEXT } from '../src/routes/reports'
import { CONSOLE_REPORT_TEXT } from '../src/routes/console-reports'
import { CONSOLE_TOKEN_HEADER, FIRST_ADMIN_NAME } from '../src/routes/console'
import type { SqlValue } from '../src/db/sql'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

/**
 * Goes into the app's environment in beforeEach and into the login payload in consoleToken, so
 * both must keep using this one constant or every console call loses its session.
 */
const OPERATOR_PASSWORD = 'operator-secret'
/**
 * consoleToken looks the session up under this name in the login response and consoleCall sends it
 * back under the same name. If the service renamed its cookie, the lookup would find nothing and
 * consoleToken would throw.
 */
const CONSOLE_COOKIE = 'pv_console'

/**
 * The two ways a member is referred to here: `id` goes into SQL rows and report targets, `openid`
 * is what a post to the app is signed in with.
 */
type Member = { id: number; openid: string }
/**
 * Replaced before each test, so the helpers below read it when they are called; a value captured
 * while the file loads would be undefined.
 */
let t: TestApp
let reporter: Member
let reported: Member

// Many tests compare totals, such as one pending report or one notice, so they rely on each app
// starting without reports or notices.
beforeEach(async () => {
  t = await makeApp({ env: { OPERATOR_PASSWORD } })
  reporter = await insertViewer(t, { nickname: '举报人小林' })
  // The signature and the two pictures are what the snapshot of a reported member is compared
  // with: the signature must equal ORIGINAL.member, and the comma-separated `company_imgs` must
  // come back as a list of two.
  reported = await insertViewer(t, {
    nickname: '被举报的小周',
    signature: '你好',
    company_imgs: 'a.jpg,b.jpg',
  })
})
afterEach(async () => {
  await t.close()
})

/** Inserts a row; its id. */
const insert = async (text: string, ...params: SqlValue[]) =>
  (await t.app.sql.value<number>(`${text} RETURNING id`, params))!
const one = (text: string, ...params: SqlValue[]) => t.app.sql.one<any>(text, params)
const run = (text: string, ...params: SqlValue[]) => t.app.sql.run(text, params)
/** Members with live sessions, made one after another. */
async function viewers(count: number): Promise<Member[]> {
  const made: Member[] = []
  for (let n = 0; n < count; n += 1) made.push(await insertViewer(t))
  return made
}

/**
 * Writes the row directly instead of going through the chat route. The order of the first two
 * arguments decides who the author is, and with it whom a report of the message is about.
 */
function message(from: Member, to: Member, text: string): Promise<number> {
  return insert(
    "INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', ?)",
    from.id,
    to.id,
    text,
  )
}

/** One thing of each kind written by `author`, as the report's target. */
const targets = {
  // The member is the target itself, so no row is made and the id is the one from beforeEach.
  member: async () => reported.id,
  // Addressed to the reporter on purpose: a message between two other members is refused as
  // missing, as a case further down shows.
  message: () => message(reported, reporter, '给我转点钱'),
  dynamic: () =>
    insert(
      "INSERT INTO dynamics (member_id, dtype, content, status) VALUES (?, 1, '原来的动态', 1)",
      reported.id,
    ),
  video: () =>
    insert(
      "INSERT INTO videos (member_id, videourl, content, city) VALUES (?, 'seed/video/clip-01.mp4', '原来的视频', '杭州市')",
      reported.id,
    ),
  // The comment stands under the reporter's own post, so the post's owner and the comment's author
  // differ. A report that named the owner instead of the author would then fail the check on
  // `item.member`.
  dynamic_comment: async () => {
    const post = await insert(
      "INSERT INTO dynamics (member_id, dtype, content, status) VALUES (?, 1, '帖子', 1)",
      reporter.id,
    )
    return insert(
      "INSERT INTO dynamic_comments (dynamic_id, member_id, content) VALUES (?, ?, '原来的评论')",
      post,
      reported.id,
    )
  },
  // Same arrangement as for the comment on a post: the video is the reporter's, the comment the
  // reported member's.
  video_comment: async () => {
    const video = await insert(
      "INSERT INTO videos (member_id, videourl, content, city) VALUES (?, 'seed/video/clip-01.mp4', '视频', '杭州市')",
      reporter.id,
    )
    return insert(
      "INSERT INTO video_comments (video_id, member_id, content) VALUES (?, ?, '原来的评论')",
      video,
      reported.id,
    )
  },
}
/**
 * Taken from the keys of `targets`, so a kind added there fails type checking until ORIGINAL and
 * `afterwards` have an entry for it too.
 */
type Kind = keyof typeof targets
/**
 * The text each snapshot has to hold. These repeat the literals in `targets` and, for a member,
 * the signature set in beforeEach; change both together.
 */
const ORIGINAL: Record<Kind, string> = {
  member: '你好',
  message: '给我转点钱',
  dynamic: '原来的动态',
  video: '原来的视频',
  dynamic_comment: '原来的评论',
  video_comment: '原来的评论',
}

/** Changes the content after it was reported, the way its writer could. */
const afterwards: Record<Kind, (id: number) => Promise<number>> = {
  // A member's row stays and its signature is overwritten, so a snapshot read from the live row
  // would show the new text.
  member: (id) => run("UPDATE members SET signature = '改过了' WHERE id = ?", id),
  // A message is recalled, not deleted: the row and its text remain and only the flag changes.
  message: (id) => run('UPDATE chat_messages SET is_recall = 1 WHERE id = ?', id),
  // Sets the flag and keeps the row. The refusal of a deleted post uses this same step to prepare
  // its target.
  dynamic: (id) => run('UPDATE dynamics SET deleted = 1 WHERE id = ?', id),
  video: (id) => run('UPDATE videos SET deleted = 1 WHERE id = ?', id),
  dynamic_comment: (id) => run('UPDATE dynamic_comments SET deleted = 1 WHERE id = ?', id),
  video_comment: (id) => run('UPDATE video_comments SET deleted = 1 WHERE id = ?', id),
}

/**
 * `extra` is spread last, so it can add content and images or replace the default reason. The
 * reply is returned unchecked: where a test files a report only as preparation, a refusal shows up
 * later, as a wrong count or a missing item.
 */
function report(who: Member, kind: string, target_id: number, extra: Record<string, unknown> = {}) {
  return t.post('/api/report/add', { openid: who.openid, kind, target_id, reason: '骚扰辱骂', ...extra })
}

/** Each session cookie's write token, which the console's page sends with every write. */
const writeTokens = new Map<string, string>()

/**
 * Signs in as the first administrator and returns the cookie's value, which the other console
 * helpers call `token`. As a side effect it stores the matching write token, so consoleCall can
 * send both although its callers pass only one.
 */
async function consoleToken(): Promise<string> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { name: FIRST_ADMIN_NAME, password: OPERATOR_PASSWORD },
  })
  const cookie = response.cookies.find((c) => c.name === CONSOLE_COOKIE)!.value
  // Cookie and write token are two different values from the same login, the second taken from the
  // body. Keying by cookie keeps them paired when a test signs in more than once.
  writeTokens.set(cookie, JSON.parse(response.body).data.token)
  return cookie
}

/**
 * For a cookie that no login here returned, the write token falls back to an empty string, so the
 * request is still sent and the service's own answer can be checked.
 */
async function consoleCall(url: string, payload: Record<string, unknown>, token: string, headers = {}) {
  const response = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: {
      'content-type': 'application/json',
      [CONSOLE_TOKEN_HEADER]: writeTokens.get(token) ?? '',
      ...headers,
    },
    cookies: { [CONSOLE_COOKIE]: token },
  })
  // Only the body is returned, so a `code` such as 401 in the assertions is the field in the JSON,
  // not the HTTP status.
  return JSON.parse(response.body)
}

/**
 * Returns the page itself: `items`, `urgent`, `pending` and `next`. Passing the `next` of one page
 * as `after` asks for the one behind it; without it the first page comes back.
 */
const queue = async (token: string, after?: number) =>
  (await consoleCall('/console/api/reports', after === undefined ? {} : { after }, token)).data

/**
 * Ordered by id, that is in the order written, so tests can compare the whole list.
 */
const noticesOf = (member: Member) =>
  t.app.sql.all<{ title: string; content: string }>(
    'SELECT title, content FROM notices WHERE member_id = ? ORDER BY id',
    [member.id],
  )

describe('filing a report', () => {
  // Runs once per key of `targets`, so a new kind is covered here without another test.
  it.each(Object.keys(targets) as Kind[])(
    'keeps a %s as it stood when reported, whatever happens to it afterwards',
    async (kind) => {
      const target = await targets[kind]()
      const filed = await report(reporter, kind, target, {
        content: '他一直骚扰我',
        images: ['pictures/ab12.jpg'],
      })
      expect(filed.json).toEqual({ code: 0, data: REPORT_SUBMITTED })
      // The content changes after filing and before the queue is read. Only in this order does the
      // test tell a stored copy from a look at the live row.
      await afterwards[kind](target)
      // One report by one member is too few to be urgent, so it is found under `items`.
      const [item] = (await queue(await consoleToken())).items
      expect(item).toMatchObject({
        kind,
        target_id: target,
        reason: '骚扰辱骂',
        content: '他一直骚扰我',
        images: ['pictures/ab12.jpg'],
        member: { id: reported.id, nickname: '被举报的小周' },
        reporter: { id: reporter.id },
      })
      expect(item.snapshot.content).toBe(ORIGINAL[kind])
      if (kind === 'member') expect(item.snapshot.images).toEqual(['a.jpg', 'b.jpg'])
      // Holds for every kind in turn: `chat` is filled for a message and null for the others.
      expect(item.chat === null).toBe(kind !== 'message')
    },
  )

  it('keeps a second report of the same thing by the same member once', async () => {
    await report(reporter, 'member', reported.id)
    // The reason differs from the first report's, yet one report stays pending: a repeat is
    // recognised by who reports what, not by the reason given.
    await report(reporter, 'member', reported.id, { reason: '其他' })
    expect((await queue(await consoleToken())).pending).toBe(1)
  })

  // Each row gives a title, a function that sends the report and the expected text. They are
  // functions because the table is built while the file loads, before beforeEach has made the app
  // and the members.
  it.each([
    ['oneself', () => report(reporter, 'member', reporter.id), REPORT_TEXT.own],
    [
      'what one wrote oneself',
      async () => report(reporter, 'message', await message(reporter, reported, '你好')),
      REPORT_TEXT.own,
    ],
    ['a member that does not exist', () => report(reporter, 'member', 999999), REPORT_TEXT.missing],
    [
      'a deleted post',
      async () => {
        const post = await targets.dynamic()
        await afterwards.dynamic(post)
        return report(reporter, 'dynamic', post)
      },
      REPORT_TEXT.missing,
    ],
    [
      'a message between two other members',
      async () => {
        // The reporter is neither sender nor receiver of this message. The expected text is the
        // one for a missing target, so the answer does not reveal that the message exists.
        const third = await insertViewer(t, { nickname: '第三人' })
        return report(reporter, 'message', await message(reported, third, '别人的对话'))
      },
      REPORT_TEXT.missing,
    ],
    [
      'a reason not on the list',
      () => report(reporter, 'member', reported.id, { reason: '不喜欢' }),
      '请选择举报原因',
    ],
    [
      'a picture this service did not store',
      () => report(reporter, 'member', reported.id, { images: ['../../etc/passwd'] }),
      REPORT_TEXT.picture,
    ],
    [
      'five pictures',
      () => report(reporter, 'member', reported.id, { images: Array(5).fill('pictures/a.jpg') }),
      '最多上传4张图片',
    ],
  ])('refuses reporting %s', async (_, send, text) => {
    expect((await send()).json).toMatchObject({ code: -1, data: text })
  })

  it('files one report of a thing sent many times at once, and no more than the day allows', async () => {
    // Repeats are answered with success, so all five replies carry code 0 although a single row
    // may remain; the last count in this test checks that.
    const sent = await Promise.all(Array.from({ length: 5 }, () => report(reporter, 'member', reported.id)))
    expect(sent.map((r) => r.json.code)).toEqual([0, 0, 0, 0, 0])
    // The report of `reported` already uses one place, so the reporter aims at REPORTS_PER_DAY + 6
    // different members in all. REPORTS_PER_DAY - 1 of these new reports fit and the other 6 must
    // be turned down, even though they arrive together.
    const others = await viewers(REPORTS_PER_DAY + 5)
    await Promise.all(others.map((other) => report(reporter, 'member', other.id)))
    // Counts stored rows instead of replies, because a limit checked before concurrent inserts
    // could be passed by several requests at once.
    expect(
      await t.app.sql.value('SELECT COUNT(*) FROM member_reports WHERE reporter_id = ?', [reporter.id]),
    ).toBe(REPORTS_PER_DAY)
    expect(
      await t.app.sql.value('SELECT COUNT(*) FROM member_reports WHERE target_id = ?', [reported.id]),
    ).toBe(1)
  })

  it(`takes at most ${REPORTS_PER_DAY} reports a day from one member`, async () => {
    // One more member than the limit, so that the last one, at index REPORTS_PER_DAY, is a target
    // not reported before. A repeated target would be answered as a duplicate and would not test
    // the limit.
    const others = await viewers(REPORTS_PER_DAY + 1)
    for (const other of others.slice(0, REPORTS_PER_DAY))
      expect((await report(reporter, 'member', other.id)).json.code).toBe(0)
    expect((await report(reporter, 'member', others[REPORTS_PER_DAY].id)).json).toMatchObject({
      code: -1,
      data: REPORT_TEXT.tooMany,
    })
    // Another member is not held back, and a day later the first may report again.
    expect((await report(reported, 'member', others[0].id)).json.code).toBe(0)
    // Moves the reports 25 hours back instead of waiting, which is clearly outside a day. The time
    // expression comes from the dialect, so the statement suits whichever database the run uses.
    await run(
      `UPDATE member_reports SET created_at = ${t.app.sql.dialect.nowPlusSeconds('-25 * 3600')} WHERE reporter_id = ?`,
      reporter.id,
    )
    expect((await report(reporter, 'member', others[REPORTS_PER_DAY].id)).json.code).toBe(0)
  })

  it('keeps, for a chat report, only the last messages between the two, oldest first', async () => {
    const third = await insertViewer(t, { nickname: '第三人' })
    // Odd numbers come from the reported member and even ones from the reporter, so the kept lines
    // must cover both directions of the conversation.
    for (let n = 1; n <= 25; n += 1)
      await message(n % 2 ? reported : reporter, n % 2 ? reporter : reported, `第${n}条`)
    // These two lines each involve only one of the pair and are newer than the 25 numbered ones,
    // so they would push into the kept lines if the selection looked at a single side.
    await message(reported, third, '与别人的对话')
    await message(reporter, third, '我与别人的对话')
    const recalled = await message(reported, reporter, '撤回的')
    await run('UPDATE chat_messages SET is_recall = 1 WHERE id = ?', recalled)
    const reportedMessage = await message(reported, reporter, '最后一条')
    await report(reporter, 'message', reportedMessage)
    const [item] = (await queue(await consoleToken())).items
    expect(item.chat).toHaveLength(REPORT_CHAT_MESSAGES)
    expect(item.chat.map((line: any) => line.text)).toEqual([
      ...Array.from({ length: 19 }, (_, n) => `第${n + 7}条`),
      '最后一条',
    ])
    expect(item.chat.at(-1)).toMatchObject({ reported: true })
    expect(item.chat.at(-3)).toMatchObject({ reported: false, text: '第24条' })
  })
})

describe('the reviewers queue', () => {
  it(`puts a member reported by ${SEVERAL_REPORTERS} different members within a day at the top`, async () => {
    const early = await insertViewer(t, { nickname: '早先被举报' })
    await report(reporter, 'member', early.id)
    const others: Member[] = []
    for (let n = 0; n < SEVERAL_REPORTERS; n += 1)
      others.push(await insertViewer(t, { nickname: `举报人${n}` }))
    // One fewer reporter is not enough; reports older than a day do not count.
    const twice = await insertViewer(t, { nickname: '两人举报' })
    // Leaves out the first of `others`, which is one reporter short of the threshold.
    for (const who of others.slice(1)) await report(who, 'member', twice.id)
    const old = await insertViewer(t, { nickname: '昨天被举报' })
    for (const who of others) await report(who, 'member', old.id)
    // Filed by enough members but moved two days back, so these reports stay pending without
    // making the member urgent.
    await run(
      `UPDATE member_reports SET created_at = ${t.app.sql.dialect.nowPlusSeconds('-2 * 86400')} WHERE member_id = ?`,
      old.id,
    )
    for (const who of others) await report(who, 'member', reported.id)

    const token = await consoleToken()
    const page = await queue(token)
    // `pending` counts the urgent reports as well as the ordinary ones. With a threshold of 3 that
    // is 1 + 2 + 6 = 9. The 2 stands for SEVERAL_REPORTERS - 1 and is right only while the
    // threshold is 3.
    expect(page.pending).toBe(1 + 2 + SEVERAL_REPORTERS * 2)
    expect((await consoleCall('/console/api/reports/pending', {}, token)).data).toEqual({
      pending: page.pending,
    })
    // The head lists reports, not members, so the same member appears once for each reporter.
    expect(page.urgent.map((r: any) => r.member.id)).toEqual(Array(SEVERAL_REPORTERS).fill(reported.id))
    expect(page.urgent[0].reporters_today).toBe(SEVERAL_REPORTERS)
    // The backdated reports have the oldest `created_at` and still come last, so the pages follow
    // the order of filing and not the time column. The urgent member's reports are not repeated
    // here.
    expect(page.items.map((r: any) => r.member.nickname)).toEqual([
      '早先被举报',
      '两人举报',
      '两人举报',
      ...Array(SEVERAL_REPORTERS).fill('昨天被举报'),
    ])
  })

  it('pages oldest first', async () => {
    for (let n = 0; n < 25; n += 1) await report(await insertViewer(t), 'member', reported.id)
    const token = await consoleToken()
    // 25 reporters make the member urgent: every report is at the head, none on the pages.
    const head = await queue(token)
    expect(head.urgent).toHaveLength(25)
    // Has no WHERE on purpose: every report becomes older than a day, the member stops being
    // urgent, and all 25 reports move from the head to the pages.
    await run(`UPDATE member_reports SET created_at = ${t.app.sql.dialect.nowPlusSeconds('-2 * 86400')}`)
    const first = await queue(token)
    expect(first.items).toHaveLength(20)
    // Continues behind the first 20, which leaves 5. As this is the last page, its `next` is null.
    const second = await queue(token, first.next)
    expect(second).toMatchObject({ next: null, urgent: [] })
    // Compares the joined pages with their own ids sorted ascending, which fails if the order
    // breaks inside a page or at the border between the two.
    expect([...first.items, ...second.items].map((r: any) => r.id)).toEqual(
      [...first.items, ...second.items].map((r: any) => r.id).sort((a: number, b: number) => a - b),
    )
    expect(second.items).toHaveLength(5)
  })

  it('answers only a signed-in operator', async () => {
    expect(await consoleCall('/console/api/reports', {}, '')).toMatchObject({ code: 401 })
    // As opposed to the empty cookie above, this one has a value, but no login issued it; both
    // must get the same answer.
    expect(await consoleCall('/console/api/reports', {}, 'f'.repeat(64))).toMatchObject({ code: 401 })
  })
})

describe('deciding a report', () => {
  const decide = (token: string, id: number, action: string, extra: Record<string, unknown> = {}) =>
    consoleCall('/console/api/reports/decide', { id, action, ...extra }, token)

  // Files a report and signs in, returning what `decide` needs. The queue runs oldest first, so
  // the last item is the report just made, provided that the waiting reports fit on one page and
  // the member is not urgent.
  async function filed(kind: Kind, who = reporter): Promise<{ id: number; target: number; token: string }> {
    const target = await targets[kind]()
    await report(who, kind, target)
    const token = await consoleToken()
    return { id: (await queue(token)).items.at(-1).id, target, token }
  }

  const dismissed = (at: string) => `您于${at}举报的动态我们已核实，暂未发现违规。感谢您的反馈。`
  // The same sentence is expected for remove, warn and block, which is how the test shows that the
  // reporter does not learn the penalty.
  const handled = (at: string) => `您于${at}举报的动态我们已核实，并已依照社区规范处理。感谢您的反馈。`
  // Each row holds the action, its extra fields, the reporter's text and the member's notices. A
  // dismissal sends the member nothing, and `days: null` is a block without an end.
  it.each([
    ['dismiss', {}, dismissed, []],
    ['remove', {}, handled, ['您的动态因违反社区规范已被删除。']],
    ['warn', {}, handled, [REPORT_NOTICE.warned]],
    ['block', { days: null }, handled, [REPORT_NOTICE.blockedForGood]],
  ] as const)(
    '%s: the reporter hears the outcome without the penalty, the member what was done and never by whom',
    async (action, extra, reporterText, memberTexts) => {
      const { id, token } = await filed('dynamic')
      // The notice quotes the time of filing, so it is read from the row; its first 16 characters
      // run up to the minute.
      const filedAt = String((await one('SELECT created_at FROM member_reports WHERE id = ?', id)).created_at)
      expect(await decide(token, id, action, extra)).toMatchObject({ code: 0, data: { decided: 1 } })
      // Which report it answers: the kind and the minute it was filed.
      expect(await noticesOf(reporter)).toEqual([
        { title: REPORT_NOTICE.reporterTitle, content: reporterText(filedAt.slice(0, 16)) },
      ])
      const told = await noticesOf(reported)
      expect(told.map((n) => n.content)).toEqual(memberTexts)
      // Looks for a part of the reporter's nickname in titles and contents alike, so a leak in
      // either would fail.
      expect(JSON.stringify(told)).not.toContain('小林')
      expect(
        await one("SELECT operator, action, member_id FROM operator_audit WHERE target_type = 'report'"),
      ).toEqual({
        operator: FIRST_ADMIN_NAME,
        action: `report.${action}`,
        member_id: reported.id,
      })
      expect((await queue(token)).pending).toBe(0)
      // A second decision is refused even with another action: the first outcome stands and no
      // further notices follow from it.
      expect(await decide(token, id, 'warn')).toMatchObject({ data: CONSOLE_REPORT_TEXT.decided })
    },
  )

  // Each query returns its flags as `gone`. A message has one flag for each side, so 2 means
  // hidden from sender and receiver both; the other kinds have a single `deleted` flag. Both
  // comment kinds share one word in the notice.
  it.each([
    ['message', 'SELECT hidden_from + hidden_to AS gone FROM chat_messages WHERE id = ?', 2, '聊天消息'],
    ['dynamic', 'SELECT deleted AS gone FROM dynamics WHERE id = ?', 1, '动态'],
    ['video', 'SELECT deleted AS gone FROM videos WHERE id = ?', 1, '短视频'],
    ['dynamic_comment', 'SELECT deleted AS gone FROM dynamic_comments WHERE id = ?', 1, '评论'],
    ['video_comment', 'SELECT deleted AS gone FROM video_comments WHERE id = ?', 1, '评论'],
  ] as const)(
    'removes a reported %s from every list and tells its author what',
    async (kind, sql, gone, word) => {
      const { id, target, token } = await filed(kind)
      expect((await decide(token, id, 'remove')).code).toBe(0)
      expect((await one(sql, target)).gone).toBe(gone)
      expect((await noticesOf(reported)).map((n) => n.content)).toEqual([
        `您的${word}因违反社区规范已被删除。`,
      ])
    },
  )

  // A member report points at a person and not at a piece of content, so `remove` gets a refusal
  // of its own.
  it('has nothing to remove on a report of a member', async () => {
    const { id, token } = await filed('member')
    expect(await decide(token, id, 'remove')).toMatchObject({ data: CONSOLE_REPORT_TEXT.nothingToRemove })
  })

  it('blacklists for a period that ends by itself', async () => {
    const { id, token } = await filed('member')
    await decide(token, id, 'block', { days: 7 })
    const blocked = await one('SELECT is_bind, blocked_until FROM members WHERE id = ?', reported.id)
    expect(blocked.is_bind).toBe(1)
    expect(blocked.blocked_until).toMatch(/^\d{4}-\d\d-\d\d /)
    // The notice is built from the stored end, so the member reads the same time that later ends
    // the block.
    expect((await noticesOf(reported))[0].content).toBe(REPORT_NOTICE.blockedUntil(blocked.blocked_until))
    // liftEndedBlocks returns how many blocks it lifted. With seven days left it must be 0; once
    // the end is moved a minute into the past it must be 1.
    expect(await t.app.repos.reports.liftEndedBlocks()).toBe(0)
    await run(
      `UPDATE members SET blocked_until = ${t.app.sql.dialect.nowPlusSeconds('-60')} WHERE id = ?`,
      reported.id,
    )
    expect(await t.app.repos.reports.liftEndedBlocks()).toBe(1)
    // Both columns must be reset together: a leftover `blocked_until` would describe a block that
    // no longer exists.
    expect(await one('SELECT is_bind, blocked_until FROM members WHERE id = ?', reported.id)).toEqual({
      is_bind: 0,
      blocked_until: null,
    })
  })

  it('lists decided reports newest first, with what was done and by whom', async () => {
    const first = await filed('dynamic')
    // Decided before the second report is filed, so the queue holds only that one when `filed`
    // picks its last item.
    await decide(first.token, first.id, 'dismiss')
    const second = await filed('member')
    await decide(second.token, second.id, 'block', { days: 30, note: '多次骚扰' })
    const page = (await consoleCall('/console/api/reports/decided', {}, second.token)).data
    // The later decision comes first, and `block_days` is null for an action that has no period.
    expect(page.items.map((r: any) => [r.kind, r.action, r.block_days, r.operator])).toEqual([
      ['member', 'block', 30, FIRST_ADMIN_NAME],
      ['dynamic', 'dismiss', null, FIRST_ADMIN_NAME],
    ])
    expect(page.next).toBeNull()
    expect((await queue(second.token)).pending).toBe(0)
  })

  it.each([
    ['blocks for good', 1],
    ['lifts the block', 0],
  ])('ends the period when an operator later %s by other means', async (_, isBind) => {
    const { id, token } = await filed('member')
    await decide(token, id, 'block', { days: 1 })
    // Names only `is_bind`, yet `blocked_until` must be null afterwards, so the rule has to hold
    // for a plain SQL write and not just for the console's route. In the first case the value is 1
    // already, so even an update that leaves it unchanged has to end the period.
    await run('UPDATE members SET is_bind = ? WHERE id = ?', isBind, reported.id)
    expect(
      (await one('SELECT blocked_until FROM members WHERE id = ?', reported.id)).blocked_until,
    ).toBeNull()
    expect(await t.app.repos.reports.liftEndedBlocks()).toBe(0)
    // Had the old period survived, a later liftEndedBlocks could undo a block that was meant to
    // last.
    expect((await one('SELECT is_bind FROM members WHERE id = ?', reported.id)).is_bind).toBe(isBind)
  })

  it('settles every waiting report of the same thing at once, telling each reporter', async () => {
    const second = await insertViewer(t, { nickname: '另一位举报人' })
    const { id, target, token } = await filed('video')
    await report(second, 'video', target)
    // The decision names one report id, but `decided` is 2 because the other reporter's waiting
    // report of the same video is settled with it. Each reporter gets a notice; the author gets
    // one, not one per report.
    expect(await decide(token, id, 'warn')).toMatchObject({ data: { decided: 2 } })
    expect(await noticesOf(reporter)).toHaveLength(1)
    expect(await noticesOf(second)).toHaveLength(1)
    expect(await noticesOf(reported)).toHaveLength(1)
  })

  it('settles the reports of one thing once when reviewers decide them at once', async () => {
    const second = await insertViewer(t, { nickname: '另一位举报人' })
    const { id, target, token } = await filed('video')
    await report(second, 'video', target)
    const ids = (await queue(token)).items.map((r: any) => r.id)
    // The same report twice and its sibling, all at once: one decision settles both.
    const replies = await Promise.all([id, id, ...ids].map((one) => decide(token, one, 'warn')))
    expect(replies.filter((r) => r.code === 0).map((r) => r.data)).toEqual([{ decided: 2 }])
    // The three that lose must be told it is already decided, whichever of the four came first.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.data)).toEqual(
      Array(replies.length - 1).fill(CONSOLE_REPORT_TEXT.decided),
    )
    // The notices show that the losing decisions wrote nothing: a second pass would leave two for
    // someone.
    expect(
      [await noticesOf(reporter), await noticesOf(second), await noticesOf(reported)].map((n) => n.length),
    ).toEqual([1, 1, 1])
  })

  it.each([
    ['a form post from another site', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a JSON post naming another origin', { origin: 'http://localhost:9999' }],
  ])('refuses %s', async (_, headers) => {
    const { id, token } = await filed('member')
    // Sent without consoleCall, which would set a JSON content type and add the write token by
    // itself. The session cookie is valid, so the refusal cannot come from a missing login.
    const response = await t.app.inject({
      method: 'POST',
      url: '/console/api/reports/decide',
      headers,
      payload:
        headers['content-type' as keyof typeof headers] !== undefined
          ? `id=${id}&action=dismiss`
          : { id, action: 'dismiss' },
      cookies: { [CONSOLE_COOKIE]: token },
    })
    expect(JSON.parse(response.body)).toMatchObject({ code: 403 })
    // The report still waits, so the request was turned down before it changed anything.
    expect((await queue(token)).pending).toBe(1)
  })
})
