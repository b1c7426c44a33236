/*
 * Follows one matchmaking post through its life: a member publishes it, the test approves it in
 * the database, another member reads it, comments, likes, sends a gift and opens a chat with its
 * author. The tests depend on their order, because the first stores the post's id in a shared
 * variable that the later ones use. Setup prepares three signed-in members: the author, a
 * lower-grade member who meets the upgrade dialog, and the demo VIP. Results are checked on
 * screen, through the service, and in the SQLite file opened beside the running service.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, ROOT, expectTopPage, startStack, toastText, topScreen, type Stack } from '../src/harness'

/**
 * The order matters: it is compared with the stored order after publishing.
 */
const PICTURES = ['member1.png', 'member2.png', 'member3.png'].map((name) =>
  path.join(ROOT, 'client/public/static/image', name),
)

let stack: Stack
let db: Database.Database
let parent: { openid: string; id: number }
let ordinary: { openid: string; id: number }
let vip: { openid: string; id: number; nickname: string }
/**
 * Zero means nothing has been published yet; the first test replaces it with the id of its post.
 */
let postId = 0

/**
 * Uploads are stored under other names, so files are compared by content.
 */
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

/** A seeded member given a phone, the demo password, a grade and a nickname in the database, then signed in. */
async function member(phone: string, userRole: number, nickname: string) {
  // The demo member's hash is copied as it is, which makes the demo password valid for the new
  // phone without hashing anything here.
  const demoHash = db.prepare('SELECT password_hash FROM members WHERE phone = ?').pluck().get(DEMO.vip.phone)
  // IS NOT, unlike <>, also keeps members whose phone is NULL. The grade doubles as the offset:
  // grade 2 takes the third-highest id and grade 1 the second-highest, so the two calls get
  // different members. Two calls with the same grade would rewrite the same one.
  const id = db
    .prepare(
      "SELECT id FROM members WHERE phone IS NOT ? AND phone IS NOT ? AND del = '0' AND is_bind = 0 ORDER BY id DESC LIMIT 1 OFFSET ?",
    )
    .pluck()
    .get(DEMO.vip.phone, DEMO.blindDate.phone, userRole) as number
  // An ordinary registration, so no real-person check dialog stands in the way.
  db.prepare(
    'UPDATE members SET phone = ?, password_hash = ?, user_role = ?, nickname = ?, register_type = 1, vipapplystatus = -1 WHERE id = ?',
  ).run(phone, demoHash, userRole, nickname, id)
  // Signing in has to follow the update, since the phone and password belong to this member only
  // from then on.
  return { openid: await stack.signIn(phone, DEMO.vip.password), id }
}

beforeAll(async () => {
  stack = await startStack()
  // Opened after the stack has started, because the data directory is known only then.
  db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
  parent = await member('13900139001', 2, '王阿姨')
  ordinary = await member('13900139002', 1, '小赵')
  const openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
  // The nickname is read from the service because the text of a nested reply is built from it
  // later.
  const info = await stack.api<{ id: number; nickname: string }>('api/user/info', { openid })
  vip = { openid, id: info.id, nickname: info.nickname }
})
afterAll(async () => {
  // Either value may be unset if setup failed halfway, hence the optional calls. The database
  // connection is released before the service stops.
  db?.close()
  await stack?.stop()
})

const screen = (page: Page) => topScreen(page)
/**
 * Shows the list as the given member sees it, but just its first page of ten, so a post further
 * down would count as absent.
 */
const listedIds = async (openid: string, dtype: number) =>
  (
    await stack.api<{ data: { list: { id: number }[] } }>('api/Dynamic/alists', {
      openid,
      page: 1,
      page_size: '10',
      dtype,
    })
  ).data.list.map((post) => post.id)

/**
 * Opens the shared post directly by address and returns once its text is visible, so callers can
 * use the page at once. It needs the id stored by the publishing test.
 */
async function openDetails(openid: string): Promise<Page> {
  const page = await stack.newPage({ openid, path: `/pages/love/dynamicDetails?id=${postId}` })
  await expectTopPage(page, '/pages/love/dynamicDetails')
  await screen(page).locator('.body .content').waitFor()
  return page
}

/**
 * Both fields submit on Enter. The upper one starts a new comment, while the bottom one sends a
 * reply once a reply link has been tapped.
 */
async function send(page: Page, input: 'upper-input' | 'bottom-input', text: string) {
  const field = screen(page).locator(`[data-test="${input}"]`)
  await field.fill(text)
  await field.press('Enter')
}

describe('matchmaking posts in the browser', () => {
  it('a grade-2 member publishes a parents’ post with three pictures, kept in order, and it waits for review', async () => {
    const page = await stack.newPage({ openid: parent.openid, path: '/pages/love/IMSingle?dtype=2' })
    await expectTopPage(page, '/pages/love/IMSingle')
    await expect.poll(() => screen(page).locator('.van-nav-bar__text').innerText()).toBe('家长帮助')
    await screen(page).locator('[data-test="publish"]').click()
    await expectTopPage(page, '/pages/love/release')
    await expect.poll(() => screen(page).locator('[data-test="notice"]').innerText()).not.toBe('')

    await screen(page)
      .locator('[data-test="release-text"]')
      .fill('为女儿寻一位踏实稳重的男士，杭州本地优先。')
    await screen(page).locator('[data-test="upload-tile"]').click()
    // The wait is set up before the tap that opens the chooser, since an event fired earlier would
    // be missed. It is awaited afterwards, because awaiting it here would block the tap.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles(PICTURES)
    // All three thumbnails must be there before publishing, or the post could go out with fewer
    // pictures.
    await expect.poll(() => screen(page).locator('[data-test="thumb"]').count()).toBe(3)
    await page.screenshot({ path: '/tmp/g-release.png' })

    await screen(page).locator('.nav .publish').click()
    // The waiting dialog shows the upload progress first; the notice follows the service's answer.
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('提交成功，请等待审核')
    await expectTopPage(page, '/pages/love/IMSingle', 5000)
    const first = screen(page).locator('.post').first()
    // Waiting for the review mark also ensures that the list has loaded before the id is read from
    // its first entry.
    await expect.poll(() => first.locator('[data-test="waiting"]').innerText()).toBe('审核中')
    postId = Number(await first.getAttribute('data-id'))

    // Status 0 is the waiting state, and dtype 2 is carried over from the address on which the
    // journey began.
    const stored = db.prepare('SELECT status, dtype FROM dynamics WHERE id = ?').get(postId)
    expect(stored).toEqual({ status: 0, dtype: 2 })
    const names = db
      .prepare('SELECT picture FROM dynamic_pictures WHERE dynamic_id = ? ORDER BY sort')
      .pluck()
      .all(postId) as string[]
    // The digests are compared position by position, so the right pictures in the wrong order fail
    // too.
    expect(names.map((name) => digest(path.join(stack.dataDir, 'upload', name)))).toEqual(
      PICTURES.map(digest),
    )
    // The author sees the waiting post in the list, but another member must not.
    expect(await listedIds(vip.openid, 2)).not.toContain(postId)
    await page.screenshot({ path: '/tmp/g-list.png' })
  })

  it('once approved another member reads it, comments, replies to the comment and to the reply, pages the replies and likes a comment', async () => {
    // Stops here with a plain failure if publishing did not succeed, instead of failing later on a
    // post that does not exist.
    expect(postId).toBeGreaterThan(0)
    // Takes the reviewer's part by setting status 1; the following line confirms that the service
    // now lists the post to others.
    db.prepare('UPDATE dynamics SET status = 1 WHERE id = ?').run(postId)
    expect(await listedIds(vip.openid, 2)).toContain(postId)

    const page = await stack.newPage({ openid: vip.openid, path: '/pages/love/IMSingle?dtype=2' })
    await expectTopPage(page, '/pages/love/IMSingle')
    const item = screen(page).locator(`.post[data-id="${postId}"]`)
    await item.locator('.content').click()
    await expectTopPage(page, '/pages/love/dynamicDetails')
    await expect.poll(() => screen(page).locator('.nav-nickname').innerText()).toBe('王阿姨')
    await expect.poll(() => screen(page).locator('.pictures .picture').count()).toBeGreaterThanOrEqual(3)

    await send(page, 'upper-input', '很有诚意，想多了解一些')
    const comment = screen(page).locator('.thread').first()
    await expect
      .poll(() => comment.locator('.comment-item').first().locator('.content').innerText())
      .toBe('很有诚意，想多了解一些')
    await expect.poll(() => screen(page).locator('.comments-total').innerText()).toBe('共1条评论')

    // Tapping the link ties the bottom field to this comment, so the text arrives as a reply
    // within the thread.
    await comment.locator('.comment-item').first().locator('.reply-link').click()
    await send(page, 'bottom-input', '请问孩子在哪个城市工作？')
    await expect.poll(() => comment.locator('.comment-item.reply').count()).toBe(1)
    await comment.locator('.comment-item.reply').first().locator('.reply-link').click()
    await send(page, 'bottom-input', '我也在杭州')
    // An answer to a reply joins the same flat list instead of nesting deeper, so the thread now
    // holds two replies.
    await expect.poll(() => comment.locator('.comment-item.reply').count()).toBe(2)
    // The VIP answers their own reply here, so the name in the prefix is their own.
    expect(await comment.locator('.comment-item.reply').nth(1).locator('.content').innerText()).toBe(
      `回复${vip.nickname}：我也在杭州`,
    )
    // The total includes replies: one comment and two replies make 3.
    await expect.poll(() => screen(page).locator('.comments-total').innerText()).toBe('共3条评论')

    // The author answers four more times, so the comment holds more replies than come with it.
    const commentId = Number(await comment.locator('.comment-item').first().getAttribute('data-id'))
    // Two replies exist already, so four more make six.
    for (let n = 1; n <= 4; n += 1) {
      const reply = await stack.api<{ code: number }>('api/Dynamic/comment', {
        openid: parent.openid,
        dynamic_id: postId,
        content: `谢谢关注${n}`,
        type: 1,
        dynamic_comment_id: commentId,
      })
      expect(reply.code).toBe(0)
    }
    await page.reload()
    await expectTopPage(page, '/pages/love/dynamicDetails')
    const reloaded = screen(page).locator('.thread').first()
    // Five of the six replies come with the comment; the link fetches the sixth and then
    // disappears, as nothing is left to load.
    await expect.poll(() => reloaded.locator('.comment-item.reply').count()).toBe(5)
    await reloaded.locator('.more').click()
    await expect.poll(() => reloaded.locator('.comment-item.reply').count()).toBe(6)
    expect(await reloaded.locator('.more').count()).toBe(0)
    // Index 2 is the third reply, the first one written by the author: the VIP's two earlier
    // replies hold 0 and 1, so the oldest come first.
    expect(await reloaded.locator('.comment-item.reply').nth(2).locator('.author-mark').innerText()).toBe(
      '作者',
    )

    const like = reloaded.locator('.comment-item').first().locator('.like')
    await like.click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('点赞成功')
    await expect.poll(() => like.locator('.count').innerText()).toBe('1')
    await page.screenshot({ path: '/tmp/g-details.png', fullPage: true })
  })

  it('a grade-1 member meets the upgrade dialog at "我要发布", at a post’s chat and at the bottom input', async () => {
    const page = await stack.newPage({ openid: ordinary.openid, path: '/pages/love/IMSingle?dtype=2' })
    await expectTopPage(page, '/pages/love/IMSingle')
    await screen(page).locator('[data-test="publish"]').click()
    const dialog = page.locator('.upgrade-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('当前身份无权限')
    await dialog.locator('.van-dialog__cancel').click()
    // The first dialog has to be gone before the next tap, or the check after it could be met by
    // the old one.
    await expect.poll(() => page.locator('.upgrade-dialog:visible').count()).toBe(0)

    await screen(page).locator(`.post[data-id="${postId}"] .chat-button`).click()
    await expect
      .poll(() => page.locator('.upgrade-dialog:visible').innerText())
      .toContain('请升级并解锁更高权限身份')
    await page.locator('.upgrade-dialog:visible .van-dialog__cancel').click()

    await screen(page).locator(`.post[data-id="${postId}"] .content`).click()
    await expectTopPage(page, '/pages/love/dynamicDetails')
    await send(page, 'bottom-input', '你好')
    // The grade-1 member's text brings up the dialog, and confirming it leads to the upgrade page.
    await expect.poll(() => page.locator('.upgrade-dialog:visible').count()).toBe(1)
    await page.locator('.upgrade-dialog:visible .van-dialog__confirm').click()
    await expectTopPage(page, '/pages/plus/index')
  })

  it('a gift to the post lowers the giver’s balance by its price', async () => {
    // Asks the service anew on each call, so it can serve both as the starting balance and as a
    // polled value.
    const wallet = async () =>
      (await stack.api<{ data: { coin: number } }>('api/user_wallet/me_wallet', { openid: vip.openid })).data
        .coin
    const before = await wallet()
    const page = await openDetails(vip.openid)
    await screen(page).locator('.bottom-bar .gift').click()
    const drawer = page.locator('.gift-drawer:visible')
    await expect.poll(() => drawer.locator('.balance').innerText()).toBe(String(before))
    // Nothing has been tapped in the drawer yet, so this is the gift it preselects. A label such
    // as 10币 becomes the number 10.
    const price = Number((await drawer.locator('.gift.active .price').innerText()).replace('币', ''))
    await drawer.locator('button.give').click()
    await expect
      .poll(() => page.locator('.gift-confirm:visible').innerText())
      .toContain('确定要给 王阿姨 赠送礼物吗？')
    await page.locator('.gift-confirm:visible .van-dialog__confirm').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('赠送成功')
    // The service's balance and the one in the open drawer are checked separately: from 100, a
    // gift of 10 must leave 90 in both.
    await expect.poll(wallet).toBe(before - price)
    await expect.poll(() => drawer.locator('.balance').innerText()).toBe(String(before - price))
  })

  it('chat with the author opens the conversation', async () => {
    const page = await openDetails(vip.openid)
    await screen(page).locator('.chat-button').click()
    await expectTopPage(page, '/pages/message/chat')
    // The conversation must be with the author, so the address has to carry the author's member
    // id.
    expect(await page.evaluate(() => decodeURI(window.location.hash))).toContain(`user_id=${parent.id}`)
  })
})
