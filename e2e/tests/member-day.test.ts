/*
 * Plays one long story with two members and an operator in browser pages against a service started
 * for this test. A newcomer registers, chats, buys coins and a grade, gives a gift and publishes a
 * post, while the other member answers, receives and comments on her own page. Both pages and the
 * operator's console talk to the same stack, so an action on one side is checked by what appears
 * on the other. The steps build on one another: the gift needs the recharge, publishing follows
 * the grade, and the comment needs the operator's approval. The database is written directly just
 * once, to prepare the second member.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMember, PICTURE, sendText, bubbleTexts } from '../src/chat-members'
import { expectTopPage, startStack, toastText, topScreen, type Stack } from '../src/harness'

/**
 * Handed to the service through its environment and typed into the console's login form later, so
 * both places have to use this one constant.
 */
const OPERATOR_PASSWORD = 'member-day-operator'
let stack: Stack

beforeAll(async () => {
  stack = await startStack({ env: { OPERATOR_PASSWORD } })
})
afterAll(async () => {
  // When startStack fails, stack is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await stack?.stop()
})

/**
 * Opens its own connection to the running service's database file and closes it even if the
 * callback throws. The callback has to finish synchronously: a promise returned from it would
 * still be pending when the connection closes.
 */
function withDb<T>(run: (db: Database.Database) => T): T {
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
  try {
    return run(db)
  } finally {
    db.close()
  }
}

const tab = (page: Page, name: string) => page.locator('.tab-bar .tab', { hasText: name }).click()

/** Picks a file through the screen's own source sheet ("从相册选择"). */
async function pickFromAlbum(page: Page, opener: () => Promise<void>, file: string) {
  await opener()
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click()
  await (await chooser).setFiles(file)
}

/** The sandbox cashier over the app: pays and waits until it is gone. */
async function pay(page: Page, expected: string) {
  const frame = page.frameLocator('iframe[title="收银台"]')
  // Waiting for the expected amount first means the payment is confirmed only on a cashier showing
  // the right order; a wrong amount ends in a timeout here.
  await frame.locator('main', { hasText: expected }).waitFor({ timeout: 10000 })
  await frame.locator('button', { hasText: '确认支付' }).click()
  await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached', timeout: 10000 })
}

/** The me screen's figure above `label` (余额, 收益, 关注, 动态 ...). */
async function meFigure(page: Page, label: string): Promise<string> {
  const text = await topScreen(page).innerText()
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
  // The figure is the line just before its label: in the lines "300", "余额" the label is at index 1
  // and the result is "300". A missing label gives index -2 and a label on the first line gives
  // -1; both read undefined and become the empty string, so a polling caller simply tries again.
  return lines[lines.indexOf(label) - 1] ?? ''
}

async function openMe(page: Page) {
  // Changing the hash moves the app without reloading the document, so the page keeps its session
  // and its error listener. The route may change before the content is drawn, hence the further
  // wait for the wallet text.
  await page.evaluate(() => (window.location.hash = '/pages/me/me'))
  await expectTopPage(page, '/pages/me/me')
  await topScreen(page).getByText('我的钱包').waitFor()
}

describe('a member day', () => {
  it('registers, chats both ways, pays for coins and a grade, gives a gift, publishes a post that is approved and commented on, and finds it all again after signing in anew', async () => {
    const hong = await newMember(stack, '13922220002', '李小红')
    // A blind-date member whose real-person check has passed.
    withDb((db) =>
      db
        .prepare(
          'UPDATE members SET gender = 2, user_role = 3, register_type = 3, vipapplystatus = 1 WHERE id = ?',
        )
        .run(hong.id),
    )
    // She is in the app already, which puts her among the recently active members.
    const other = await stack.newPage({ openid: hong.openid, path: '/pages/index/index' })
    await expectTopPage(other, '/pages/index/index')

    // A new member registers on the screens, with the SMS code the service wrote out.
    const page = await stack.newPage({ path: '/pages/login/login' })
    const crashes: string[] = []
    // Uncaught errors from both members' pages are gathered during the whole story and compared
    // with an empty list at the very end. The operator's page is not listened to.
    for (const screen of [page, other]) screen.on('pageerror', (error) => crashes.push(error.message))
    await topScreen(page).getByText('去注册').click()
    await expectTopPage(page, '/pages/plus/index')
    await topScreen(page).getByText('去注册').first().click()
    await expectTopPage(page, '/pages/login/register')
    const form = topScreen(page)
    await pickFromAlbum(page, () => form.locator('[data-test=avatar]').click(), PICTURE)
    // The picture appears in the field some time after the file is chosen, so the form is filled
    // in further only once it is there.
    await form.locator('[data-test=avatar] img').waitFor({ timeout: 10000 })
    await form.locator('[data-test=phone] input').fill('13922220001')
    // The output length is taken before the button is pressed, so the code is looked for in what
    // the service writes from here on.
    const since = stack.output().length
    await form.locator('[data-test=code-button]').click()
    await form.locator('[data-test=code] input').fill(await stack.smsCode('13922220001', since))
    await form.locator('[data-test=password] input').fill('secret123')
    await form.locator('[data-test=nickname] input').fill('王小明')
    await form.locator('[data-test=birthday]').click()
    // Confirming without scrolling accepts the value the picker opens with; the address picker
    // below is handled the same way.
    await page.locator('.van-picker__confirm:visible').click()
    await form.locator('.van-field', { hasText: '住址' }).click()
    await page.locator('.van-picker__confirm:visible').click()
    await form.locator('.van-checkbox').first().click()
    await form.getByText('立即注册').click()
    await expectTopPage(page, '/pages/love/home')

    // Make-friends lists the other member; her profile leads to the chat.
    await tab(page, '聊聊')
    await expectTopPage(page, '/pages/message/makeFriends')
    await topScreen(page).getByText('李小红').first().click()
    await expectTopPage(page, '/pages/index/detail/detail')
    await topScreen(page).getByText('聊一聊').click()
    await expectTopPage(page, '/pages/message/chat')
    await topScreen(page).locator('[data-test="input-bar"]').waitFor()
    await sendText(page, '你好，我是小明')
    await expect.poll(() => bubbleTexts(page)).toEqual(['你好，我是小明'])

    // She finds him in her message centre; until she asks him back the chat has no input bar, and his
    // profile, opened from the chat, makes them contacts. He sees her answer in his open chat.
    await topScreen(other).getByText('你好，我是小明').click()
    await expectTopPage(other, '/pages/message/chat')
    await expect.poll(() => bubbleTexts(other)).toEqual(['你好，我是小明'])
    // count() does not wait, so a zero would also come from a chat that is still loading. The poll
    // for the greeting just before shows that the chat has been drawn.
    expect(await topScreen(other).locator('[data-test="input-bar"]').count()).toBe(0)
    await topScreen(other).getByRole('button', { name: '对方资料' }).click()
    await expectTopPage(other, '/pages/index/detail/detail')
    await topScreen(other).getByText('聊一聊').click()
    await expectTopPage(other, '/pages/message/chat')
    await topScreen(other).locator('[data-test="input-bar"]').waitFor()
    await sendText(other, '你好呀')
    // His page has stayed in the chat since he wrote, with no reload or navigation, so her answer
    // has to arrive there by itself.
    await expect.poll(() => bubbleTexts(page), { timeout: 10000 }).toEqual(['你好，我是小明', '你好呀'])

    // Coins bought at the cashier show on the me screen and in the chat's gift drawer; the gift moves them.
    await openMe(page)
    await topScreen(page).getByText('充值', { exact: true }).click()
    await expectTopPage(page, '/pages/wallet/wallet')
    await topScreen(page).getByText('300币').click()
    await topScreen(page).getByText('支付宝').click()
    await pay(page, '300寻爱币')
    await page.goBack()
    await expectTopPage(page, '/pages/me/me')
    await expect.poll(() => meFigure(page, '余额')).toBe('300')
    await page.goForward()
    await expectTopPage(page, '/pages/wallet/wallet')
    await page.goBack()
    // The function runs inside the browser and cannot see the test's variables, so the member id
    // is passed as an argument.
    await page.evaluate((id) => (window.location.hash = `/pages/message/chat?user_id=${id}`), hong.id)
    await topScreen(page).locator('[data-test="input-bar"]').waitFor()
    await topScreen(page).locator('[aria-label="更多"]').click()
    await topScreen(page).locator('.more-panel .item', { hasText: '赠送礼物' }).click()
    const drawer = page.locator('.gift-drawer:visible')
    await expect.poll(() => drawer.innerText()).toContain('300')
    await drawer.getByText('小熊').click()
    await drawer.locator('button.give').click()
    await page.locator('.gift-confirm:visible .van-dialog__confirm').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('赠送成功')
    await topScreen(page).locator('.chat-row[data-kind="gift"]').waitFor()
    await openMe(page)
    // The gift takes 20 of the 300 coins, leaving 280, and the same 20 appears as the receiver's
    // income and in her gift record.
    await expect.poll(() => meFigure(page, '余额')).toBe('280')
    await openMe(other)
    await expect.poll(() => meFigure(other, '收益')).toBe('20')
    await topScreen(other).getByText('礼物记录').click()
    await topScreen(other).getByText('王小明 赠送（实际到账：20）').waitFor()

    // A grade bought at the cashier opens publishing; the operator approves the post; she comments on it.
    await topScreen(page).getByText('开通', { exact: true }).click()
    await expectTopPage(page, '/pages/plus/index')
    await topScreen(page).getByText('￥199').click()
    await page.locator('.van-action-sheet:visible').getByText('微信').click()
    await pay(page, '￥199.00')
    await expectTopPage(page, '/pages/me/me')
    await topScreen(page).getByText('观众会员').waitFor()
    await page.evaluate(() => (window.location.hash = '/pages/love/IMSingle?dtype=2'))
    await topScreen(page).getByText('我要发布').click()
    await expectTopPage(page, '/pages/love/release')
    const post = '为女儿寻找良缘，27岁，教师，温柔善良。'
    await topScreen(page).locator('textarea').fill(post)
    await topScreen(page).getByText('发布', { exact: true }).click()
    // "发布中" shows until the service answers.
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('提交成功，请等待审核')
    // Publishing goes back by itself a moment later; moving on before that would be backed out of.
    await expectTopPage(page, '/pages/love/IMSingle')

    const operator = await stack.newPage()
    await operator.goto(`${stack.baseUrl}/console/`)
    await operator.getByRole('textbox', { name: '账号名' }).fill('admin')
    await operator.getByPlaceholder('您的密码').fill(OPERATOR_PASSWORD)
    await operator.getByRole('button', { name: '登录' }).click()
    // The queue entry is found by the post's own text, so an approval cannot land on some other
    // entry. Its disappearance from the queue is awaited before the other member looks for the
    // post.
    const item = operator.locator('article.queue__item:visible', { hasText: post })
    await item.getByRole('button', { name: '通过', exact: true }).click()
    await item.waitFor({ state: 'detached', timeout: 10000 })

    await other.evaluate(() => (window.location.hash = '/pages/love/IMSingle?dtype=2'))
    await topScreen(other).getByText(post).click()
    await expectTopPage(other, '/pages/love/dynamicDetails')
    await topScreen(other).locator('[data-test=bottom-input]').fill('祝福你们早日找到！')
    await topScreen(other).locator('[data-test=bottom-input]').press('Enter')
    await topScreen(other).getByText('共1条评论').waitFor()

    // Signed out and in again, he finds his grade, coins, post and the comment on it.
    await openMe(page)
    await topScreen(page).getByText('退出登录').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expectTopPage(page, '/pages/login/login')
    await topScreen(page).locator('input').first().fill('13922220001')
    await topScreen(page).locator('input[type=password]').fill('secret123')
    await topScreen(page).locator('.van-checkbox').first().click()
    await topScreen(page).getByText('立即登录').click()
    await expectTopPage(page, '/pages/love/home')
    await openMe(page)
    await topScreen(page).getByText('观众会员').waitFor()
    expect(await meFigure(page, '余额')).toBe('280')
    await expect.poll(() => meFigure(page, '动态')).toBe('1')
    await topScreen(page).getByText('动态', { exact: true }).click()
    await expectTopPage(page, '/pages/me/dynamic')
    await topScreen(page).getByText('家长帮助').click()
    await topScreen(page).getByText(post).click()
    await expectTopPage(page, '/pages/love/dynamicDetails')
    await topScreen(page).getByText('祝福你们早日找到！').waitFor()
    // Compared as a list rather than by length, so a failure prints the messages themselves.
    expect(crashes).toEqual([])
  })
})
