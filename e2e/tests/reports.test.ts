/*
 * Follows reports from filing to outcome: one member reports another from five places in the app,
 * a reviewer decides them in the console, and both members read their notices. The setup signs
 * both in and writes the reported content straight into the stack's database, keeping the row ids
 * that the page addresses are built from. The single test depends on its order, because the
 * console is opened once all five reports are filed and the notices are read once all five are
 * decided. Counts and texts checked late therefore follow from the decisions made earlier.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PHONE_VIEWPORT, startStack, toastText, topScreen, type Stack } from '../src/harness'

/**
 * Given to the stack as its environment and used again by addReviewer to sign in as admin, so both
 * have to come from this one constant.
 */
const OPERATOR_PASSWORD = 'journey-operator-secret'
const SUBMITTED = '举报已提交，我们会尽快处理'
const POST_TEXT = '只聊微信，先转账再见面'
const COMMENT_TEXT = '加我私聊，有好东西'
const VIDEO_TEXT = '不可描述的视频'
const MESSAGE_TEXT = '先给我转五百块'

let stack: Stack
let reporter: { openid: string; id: number; nickname: string }
let reported: { openid: string; id: number; nickname: string }
let ids: { post: number; comment: number; video: number; message: number }

/**
 * Signs in and keeps the id and nickname beside the session: the id goes into rows and page paths,
 * the nickname is later searched for in the other member's notices.
 */
async function member(phone: string, password: string) {
  const openid = await stack.signIn(phone, password)
  const info = await stack.api<{ id: number; nickname: string }>('api/user/info', { openid })
  return { openid, id: info.id, nickname: info.nickname }
}

beforeAll(async () => {
  stack = await startStack({ env: { OPERATOR_PASSWORD } })
  reporter = await member(DEMO.vip.phone, DEMO.vip.password)
  reported = await member(DEMO.blindDate.phone, DEMO.blindDate.password)
  // What the reported member wrote, shown to everyone, and a conversation between the two.
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
  // better-sqlite3 types lastInsertRowid as a number or a bigint; Number() gives the plain number
  // that the later inserts and the page paths use.
  const insert = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  const post = insert(
    'INSERT INTO dynamics (member_id, dtype, content, status) VALUES (?, 1, ?, 1)',
    reported.id,
    POST_TEXT,
  )
  const comment = insert(
    'INSERT INTO dynamic_comments (dynamic_id, member_id, content) VALUES (?, ?, ?)',
    post,
    reported.id,
    COMMENT_TEXT,
  )
  // The comment was inserted without going through the service, so the post's own counter is set
  // by hand to match its one comment.
  db.prepare('UPDATE dynamics SET comments = 1 WHERE id = ?').run(post)
  const video = insert(
    `INSERT INTO videos (member_id, videourl, content, city, status) VALUES (?, 'seed/video/clip-01.mp4', ?, '杭州市', 1)`,
    reported.id,
    VIDEO_TEXT,
  )
  // The contact is stored once in each direction. OR IGNORE lets the setup pass when the pair
  // already has such a row, where a plain insert could break a unique key.
  for (const [a, b] of [
    [reporter.id, reported.id],
    [reported.id, reporter.id],
  ])
    db.prepare('INSERT OR IGNORE INTO contacts (member_id, contact_id) VALUES (?, ?)').run(a, b)
  insert(
    "INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', '你好')",
    reporter.id,
    reported.id,
  )
  // Inserted after the reporter's greeting so that it is the newest message between the two; the
  // console check looks for it in the last line of the conversation.
  const message = insert(
    "INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', ?)",
    reported.id,
    reporter.id,
    MESSAGE_TEXT,
  )
  db.close()
  ids = { post, comment, video, message }
})
afterAll(async () => {
  await stack?.stop()
})

/** From an item's "更多" control: its "举报" entry, a reason, then the submission the member is told of. */
async function reportFrom(page: Page, more: Locator, reason: string, words = ''): Promise<void> {
  await more.click()
  // Limited to the visible menu, so that a hidden one still in the document is not matched. The
  // exact text keeps out longer entries that contain the same word.
  await page.locator('[data-test="modal-menu"]:visible').getByText('举报', { exact: true }).click()
  await reportForm(page, reason, words)
}

/**
 * Separate from reportFrom because the chat opens its menu by another gesture and joins in here.
 * Waiting until the sheet is hidden leaves the page ready for another report, as on the post's
 * page, where two are filed in a row.
 */
async function reportForm(page: Page, reason: string, words = ''): Promise<void> {
  const sheet = page.locator('.report-sheet:visible')
  await sheet.getByRole('radio', { name: reason }).click()
  // Without extra words the text field is left untouched, so a report with a reason alone is
  // covered too.
  if (words) await sheet.getByRole('textbox', { name: '补充说明' }).fill(words)
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toastText(page), { timeout: 8000 }).toBe(SUBMITTED)
  await sheet.waitFor({ state: 'hidden' })
}

const REVIEWER = { name: '审核员小王', password: 'reviewer-password-1' }

/** The first admin adds a reviewer through the console's own endpoints, as the accounts screen does. */
async function addReviewer(): Promise<void> {
  const login = await fetch(`${stack.baseUrl}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'admin', password: OPERATOR_PASSWORD }),
  })
  // fetch in Node keeps no cookies, so the session is carried over by hand. Only the part before
  // the first semicolon is sent back: "sid=abc; Path=/" becomes "sid=abc". The token from the body
  // goes along in its own header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
  const { data } = (await login.json()) as { data: { token: string } }
  const created = await fetch(`${stack.baseUrl}/console/api/operators/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, 'x-console-token': data.token },
    body: JSON.stringify({ ...REVIEWER, role: 'reviewer' }),
  })
  // Checked here so that a refused creation stops at its cause and not later, at a login form that
  // never lets the reviewer in.
  expect(((await created.json()) as { code: number }).code).toBe(0)
}

/**
 * Expects exactly five waiting reports, since the tab is found by that number, so call it after
 * the last one is filed. It creates the reviewer on the way, and its own browser context keeps the
 * console session apart from the members' pages.
 */
async function consolePage(): Promise<Page> {
  await addReviewer()
  const context = await stack.browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.goto(`${stack.baseUrl}/console/`)
  await page.getByRole('textbox', { name: '账号名' }).fill(REVIEWER.name)
  await page.getByPlaceholder('您的密码').fill(REVIEWER.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('Pairvale 运营后台').waitFor()
  // The tab counts what waits.
  await page.getByRole('tab', { name: '举报（5）' }).click()
  return page
}

describe('reports from members', () => {
  it('reach the reviewers from the five places, and both members hear the outcome', async () => {
    // 1. The member detail page, behind "更多".
    const detail = await stack.newPage({
      openid: reporter.openid,
      path: `/pages/index/detail/detail?user_id=${reported.id}`,
    })
    await reportFrom(
      detail,
      topScreen(detail).locator('.nav').getByRole('button', { name: '更多' }),
      '虚假资料',
      '照片不是本人',
    )

    // 2. A chat bubble's long-press menu.
    const chat = await stack.newPage({
      openid: reporter.openid,
      path: `/pages/message/chat?user_id=${reported.id}`,
    })
    // Found by its text, because the conversation holds other bubbles as well.
    const bubble = topScreen(chat).locator('.chat-bubble', { hasText: MESSAGE_TEXT })
    // A right click raises the contextmenu event, which a long press raises on touch screens.
    await bubble.click({ button: 'right' })
    await chat.locator('[data-test="modal-menu"]:visible').getByText('举报', { exact: true }).click()
    await reportForm(chat, '诈骗或索要钱财')

    // 3 and 4. The post's menu and its comment's menu on the post's page.
    const post = await stack.newPage({
      openid: reporter.openid,
      path: `/pages/love/dynamicDetails?id=${ids.post}`,
    })
    await topScreen(post).getByText(POST_TEXT).waitFor()
    await reportFrom(
      post,
      topScreen(post).locator('.nav').getByRole('button', { name: '更多' }),
      '诈骗或索要钱财',
    )
    // Picked by its row id, so the button below belongs to this comment and not to the post, whose
    // control has the same name.
    const comment = topScreen(post).locator(`.comment-item[data-id="${ids.comment}"]`)
    await reportFrom(post, comment.getByRole('button', { name: '更多' }), '骚扰辱骂')

    // 5. The video's menu.
    const video = await stack.newPage({
      openid: reporter.openid,
      path: `/pages/drameCourt/drameCourt?id=${ids.video}&type=0`,
    })
    await reportFrom(
      video,
      video.locator('.drame-more').getByRole('button', { name: '更多' }).first(),
      '色情低俗',
    )

    // The reviewer sees each report with the content as it stood; the chat report with their conversation.
    const console = await consolePage()
    const items = console.locator('article.reports__item')
    await expect.poll(() => items.count(), { timeout: 10000 }).toBe(5)
    // The tag is matched from start to end, because 动态 is also the beginning of 动态评论; a loose
    // match could pick the comment's report for the post's.
    const item = (kind: string) =>
      items.filter({ has: console.locator('.van-tag', { hasText: new RegExp(`^${kind}$`) }) }).first()
    // The demo pair have talked before: their latest messages, the reported one last.
    await item('聊天消息').locator('.reports__chat li').last().getByText(MESSAGE_TEXT).waitFor()
    await item('动态').getByText(POST_TEXT).waitFor()
    await item('动态评论').getByText(COMMENT_TEXT).waitFor()
    // The text looked for here is what the reporter typed into the form, not something from the
    // profile.
    await item('会员资料').getByText('照片不是本人').waitFor()

    const decide = async (kind: string, button: string, dialog?: string) => {
      const target = item(kind)
      // Read before the click, because the item locator is looked up afresh at each use and stops
      // matching this report once it leaves the list. The toast reads the same for all decisions,
      // so the row with this id going away is what ties it to this one.
      const id = await target.getAttribute('data-id')
      await target.getByRole('button', { name: button, exact: true }).click()
      if (dialog) {
        const box = console.getByRole('dialog')
        await box.getByRole('radio', { name: dialog }).click()
        await box.getByRole('button', { name: '确认' }).click()
      }
      await expect.poll(() => toastText(console), { timeout: 6000 }).toBe('已处理')
      await console.locator(`article.reports__item[data-id="${id}"]`).waitFor({ state: 'detached' })
    }
    // The five outcomes set the numbers checked below: one warning, two removals, one dismissal
    // and one seven-day block.
    await decide('会员资料', '警告')
    await decide('聊天消息', '删除内容')
    await decide('动态评论', '驳回')
    await decide('动态', '删除内容')
    await decide('短视频', '拉黑', '7天')
    await console.getByText('待处理 0').waitFor()
    // With nothing waiting, the tab's name is the bare word without a count, which the exact match
    // requires.
    await console.getByRole('tab', { name: '举报', exact: true }).waitFor()
    // Decided, each stays viewable with what was done and by whom.
    await console.getByRole('button', { name: '已处理' }).click()
    const decided = console.locator('.reports__outcome')
    await expect.poll(() => decided.count(), { timeout: 10000 }).toBe(5)
    // The video was decided last and is expected first, so the newest decision heads this list.
    expect(await decided.first().innerText()).toContain(`已拉黑7天 · ${REVIEWER.name}`)

    // The reporter hears each outcome, and nothing of the penalty.
    const reporterNotices = await stack.newPage({ openid: reporter.openid, path: '/pages/index/system' })
    const reporterList = topScreen(reporterNotices).locator('.notice .content')
    // A lower bound, since the list may hold other notices; the exact counts are made on the
    // filtered texts below.
    await expect.poll(() => reporterList.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(5)
    const reporterTexts = await reporterList.allInnerTexts()
    // Warning, two removals and block read alike to the reporter, which makes four; the dismissed
    // comment gives the single notice of the other kind.
    expect(reporterTexts.filter((text) => text.includes('已依照社区规范处理'))).toHaveLength(4)
    expect(reporterTexts.filter((text) => text.includes('暂未发现违规'))).toHaveLength(1)
    expect(reporterTexts.join()).not.toMatch(/限制使用|警告|删除/)

    // The reported member hears what was done, and never who reported.
    const reportedNotices = await stack.newPage({ openid: reported.openid, path: '/pages/index/system' })
    const reportedList = topScreen(reportedNotices).locator('.notice .content')
    await topScreen(reportedNotices)
      .getByText('已被限制使用', { exact: false })
      .first()
      .waitFor({ timeout: 10000 })
    const reportedTexts = (await reportedList.allInnerTexts()).join('\n')
    expect(reportedTexts).toContain('请文明交友')
    // Two removals were decided, the chat message and the post, so the phrase appears twice in the
    // joined notices.
    expect(reportedTexts.match(/已被删除/g)).toHaveLength(2)
    expect(reportedTexts).not.toContain(reporter.nickname)

    // The removed post is gone for everyone.
    const gone = await stack.api<{ code: number }>('api/Dynamic/detail', {
      openid: reporter.openid,
      id: ids.post,
    })
    // Asked as the reporter, not the author, so a post hidden from its author alone would not
    // pass.
    expect(gone.code).not.toBe(0)
  })
})
