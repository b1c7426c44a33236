/*
 * Drives the account screens in a real browser: registration in two grades, sign-in, password
 * reset and the legal documents. Screens are operated as a member would, while results are checked
 * through toasts, the top page, local storage and the service's own user record. SMS codes are
 * read from the service's log. The tests share one stack and depend on their order: the first
 * registered account signs in again later, and the reset changes the VIP member's password for
 * what follows.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO,
  ROOT,
  expectTopPage,
  startStack,
  toastText,
  topPagePath,
  topScreen,
  waitFor,
  type Stack,
  painted,
} from '../src/harness'

/**
 * One service and one database for the whole file, so what a test registers or changes is still
 * there for the next.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

/**
 * A PNG on purpose: the registration test expects the stored avatar's name to end in .png.
 */
const AVATAR_FILE = path.join(ROOT, 'client/public/static/image/member1.png')

/** Everything the page wrote to its console, to check that no secret reached the debug log. */
function consoleOf(page: Page): string[] {
  // The returned array keeps growing as messages arrive. Messages logged before this call are
  // missed, so call it before the steps under test.
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

/**
 * Limited to the top screen, because screens beneath it can hold fields of the same name. Callers
 * await twice, once for the locator and once for the action on it.
 */
async function field(page: Page, name: string) {
  return topScreen(page).locator(`[data-test="${name}"] input`)
}

/** Confirms the picker of the bottom popup on show, once its columns are filled. */
async function confirmPicker(page: Page) {
  // Waits for the entries and for the loading mark to go before confirming, or an unfinished
  // choice could be taken. Waiting for the popup to hide keeps the next picker from being confused
  // with this one.
  const popup = page.locator('.van-popup--bottom:visible')
  await popup.locator('.van-picker-column__item').first().waitFor()
  await waitFor(async () => (await popup.locator('.van-picker__loading').count()) === 0, 10000)
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Fills the form without submitting, so each test picks its own way to submit.
 */
async function signInForm(page: Page, phone: string, password: string, tick = true) {
  await (await field(page, 'phone')).fill(phone)
  await (await field(page, 'password')).fill(password)
  if (tick) await topScreen(page).locator('[data-test="agree"]').click()
}

/** From sign-in through the grade choice to a filled registration form, code read from the service's log. */
async function registerThroughScreens(
  page: Page,
  grade: '普通会员' | '相亲会员',
  phone: string,
  password: string,
) {
  await expectTopPage(page, '/pages/login/login')
  await topScreen(page).locator('[data-test="to-register"]').click()
  await expectTopPage(page, '/pages/plus/index')
  // The exact list also pins the order of the cards and that there are no others.
  await expect
    .poll(() => topScreen(page).locator('.plus__card-title').allInnerTexts())
    .toEqual(['普通会员', '相亲会员'])
  await topScreen(page).locator('.plus__card', { hasText: grade }).locator('[data-test="price-line"]').click()
  await expectTopPage(page, '/pages/login/register')

  await topScreen(page).locator('[data-test="avatar"]').click()
  // Starts listening before the tap and is awaited only afterwards; a listener added after the tap
  // could miss the chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles(AVATAR_FILE)
  // A blob address means the chosen picture is previewed from the browser's memory, so the file
  // has been taken in.
  await expect
    .poll(() => topScreen(page).locator('.register__avatar-img').getAttribute('src'))
    .toMatch(/^blob:/)

  await (await field(page, 'phone')).fill(phone)
  // Marks the log's length before the code is requested. With 5000 characters logged so far,
  // smsCode searches from 5000 on and cannot return an earlier code for this phone.
  const since = stack.output().length
  await topScreen(page).locator('[data-test="code-button"]').click()
  const code = await stack.smsCode(phone, since)
  // The button turns into a countdown, such as 59s后获取, once the request is accepted.
  await expect
    .poll(() => topScreen(page).locator('[data-test="code-button"]').innerText())
    .toMatch(/^\d+s后获取$/)
  await (await field(page, 'code')).fill(code)
  await (await field(page, 'password')).fill(password)
  await (await field(page, 'nickname')).fill(grade === '普通会员' ? '小周' : '小陈')

  // Both pickers are confirmed without turning a wheel, so the values are the ones they open on.
  await topScreen(page).locator('[data-test="birthday"]').click()
  await confirmPicker(page)
  await topScreen(page).locator('[data-test="address"]').click()
  await confirmPicker(page)
  // Waits until the placeholder has been replaced, so the form is not submitted without a region.
  await expect.poll(async () => (await field(page, 'address')).inputValue()).not.toBe('请选择省、市、区/县')
  await topScreen(page).locator('[data-test="agree"]').click()
  // Returns right after the tap; the caller checks the outcome, which differs by grade.
  await topScreen(page).locator('[data-test="submit"]').click()
}

describe('registration from sign-in', () => {
  it('registers a grade-1 member with avatar, region and birthday, and lands on the home feed', async () => {
    const phone = '13700000001'
    const page = await stack.newPage({ path: '/pages/login/login' })
    // Attached before the form is filled, so lines logged during typing and submitting are
    // covered.
    const lines = consoleOf(page)
    await registerThroughScreens(page, '普通会员', phone, 'zhou-pass-1')
    await expectTopPage(page, '/pages/love/home', 15000)

    const openid = await page.evaluate(() => window.localStorage.getItem('openid'))
    expect(openid).toBeTruthy()
    // Asks the service for the record, which shows that the values were stored and not just
    // displayed.
    const record = await stack.api<{
      phone: string
      user_role: number
      register_type: number
      nickname: string
      avatar: string
      birthday: string
      province: string
    }>('api/user/info', { openid })
    expect(record).toMatchObject({ phone, user_role: 1, register_type: 1, nickname: '小周' })
    expect(record.avatar).toMatch(/\.png$/)
    expect(record.province).not.toBe('')
    // The untouched birthday picker is expected to open twenty years back: a run in 2030 expects
    // 2010. Only the year is compared, so month and day do not matter.
    const twentyYearsAgo = new Date()
    twentyYearsAgo.setFullYear(twentyYearsAgo.getFullYear() - 20)
    expect(record.birthday.slice(0, 4)).toBe(String(twentyYearsAgo.getFullYear()))
    expect(lines.join('\n')).not.toContain('zhou-pass-1')
    expect(lines.join('\n')).not.toContain(String(openid))
  })

  it('registers a grade-3 member, who goes on to the real-person data screen', async () => {
    const phone = '13700000003'
    const page = await stack.newPage({ path: '/pages/login/login' })
    await registerThroughScreens(page, '相亲会员', phone, 'chen-pass-3')
    // Polled because another toast may show first. The longer limit leaves time for the avatar
    // upload and the registration.
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('注册成功')
    const openid = await page.evaluate(() => window.localStorage.getItem('openid'))
    const record = await stack.api<{ user_role: number; register_type: number }>('api/user/info', { openid })
    expect(record).toMatchObject({ user_role: 3, register_type: 3 })
    await expectTopPage(page, '/pages/me/blindDateInfo')
    // The flag sits in the hash's query, which expectTopPage drops, so the hash is read directly.
    expect(await page.evaluate(() => window.location.hash)).toContain('blindDate=1')
    // Opened by the app itself: the material rows without a way back.
    const screen = topScreen(page)
    await expect
      .poll(() => screen.locator('.blind-date__title').allInnerTexts())
      .toEqual(['本人视频', '本人照片（8张）'])
    expect(await screen.locator('[data-test="band"]').count()).toBe(1)
    // count does not wait, so a zero means something only because the titles above have already
    // been drawn.
    expect(await screen.locator('[data-test="nav"]').count()).toBe(0)
  })

  it('stops an empty registration form at its first check', async () => {
    const page = await stack.newPage({ path: '/pages/login/register?index=1' })
    await expectTopPage(page, '/pages/login/register')
    await topScreen(page).locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('请上传头像')
  })
})

describe('signing in', () => {
  it('shows the validation toasts in their order', async () => {
    const page = await stack.newPage({ path: '/pages/login/login' })
    await expectTopPage(page, '/pages/login/login')
    const submit = topScreen(page).locator('[data-test="submit"]')
    await submit.click()
    // An earlier toast may still be on screen, so the text is polled until the expected one
    // appears. The 6 seconds outlast the 5 that toastText waits by itself.
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('请输入手机/账号')
    await (await field(page, 'phone')).fill(DEMO.vip.phone)
    await submit.click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('请输入密码')
    await (await field(page, 'password')).fill(DEMO.vip.password)
    await submit.click()
    // Phone and password are both filled by now, so the unticked agreement is the one check left
    // to fail.
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('请同意协议')
  })

  it("shows the service's text for a wrong password and stays", async () => {
    const page = await stack.newPage({ path: '/pages/login/login' })
    await expectTopPage(page, '/pages/login/login')
    // The agreement is ticked here, so the form gets past its own checks and the refusal comes
    // from the service.
    await signInForm(page, DEMO.blindDate.phone, 'not-the-password')
    await topScreen(page).locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('账号或密码错误')
    expect(await topPagePath(page)).toBe('/pages/login/login')
    // A refused sign-in must leave no session behind.
    expect(await page.evaluate(() => window.localStorage.getItem('openid'))).toBeNull()
  })

  it('signs in with a new account and remembers its number for the next visit', async () => {
    const page = await stack.newPage({ path: '/pages/login/login' })
    await expectTopPage(page, '/pages/login/login')
    // This account exists only because the first registration test created it; run alone, this
    // test fails.
    await signInForm(page, '13700000001', 'zhou-pass-1')
    // Submits with the keyboard, where the other sign-in tests tap the button.
    await (await field(page, 'password')).press('Enter')
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('登录成功')
    await expectTopPage(page, '/pages/love/home')
    expect(await page.evaluate(() => window.localStorage.getItem('did'))).toBeTruthy()

    // Changing the hash alone would keep the running app and its memory. The reload starts it
    // afresh, so the number can only come from what the browser stored.
    await page.evaluate(() => (window.location.hash = '#/pages/login/login'))
    await page.reload()
    await expectTopPage(page, '/pages/login/login')
    await expect.poll(async () => (await field(page, 'phone')).inputValue()).toBe('13700000001')
    // Arriving on the sign-in screen has to clear the session keys while the number stays. No
    // openid was given to newPage, so the harness does not put one back on reload.
    expect(
      await page.evaluate(() => [window.localStorage.getItem('openid'), window.localStorage.getItem('did')]),
    ).toEqual([null, null])
  })
})

describe('forgotten password', () => {
  it('sets a new password with a code, and the new password signs in', async () => {
    // The new password stays in this stack's database, so tests placed after this one cannot rely
    // on DEMO.vip.password.
    const { phone } = DEMO.vip
    const page = await stack.newPage({ path: '/pages/login/login' })
    await expectTopPage(page, '/pages/login/login')
    await topScreen(page).locator('[data-test="to-reset"]').click()
    await expectTopPage(page, '/pages/login/reset_password_all')
    await (await field(page, 'phone')).fill(phone)
    const since = stack.output().length
    await topScreen(page).locator('[data-test="code-button"]').click()
    const code = await stack.smsCode(phone, since)
    await (await field(page, 'code')).fill(code)
    await (await field(page, 'password')).fill('brand-new-1')
    // Differs on purpose, to meet the mismatch check first.
    await (await field(page, 'again-password')).fill('brand-new-2')
    await topScreen(page).locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('两次输入密码不一致')
    // Only the repeated password changes. The same code is sent with the second attempt, so the
    // mismatch must not have used it up.
    await (await field(page, 'again-password')).fill('brand-new-1')
    await topScreen(page).locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('修改成功')
    await expectTopPage(page, '/pages/login/login')

    // fill replaces the field's content, so a number the screen has already put in does no harm.
    await signInForm(page, phone, 'brand-new-1')
    await topScreen(page).locator('[data-test="submit"]').click()
    await expectTopPage(page, '/pages/love/home')
  })
})

describe('documents', () => {
  it.each([
    ['user-agreement', '用户协议'],
    ['privacy-policy', '隐私政策'],
  ])('the %s link opens its document under the title %s', async (link, title) => {
    const page = await stack.newPage({ path: '/pages/login/login' })
    await expectTopPage(page, '/pages/login/login')
    await topScreen(page).locator(`[data-test="${link}"]`).click()
    await expectTopPage(page, '/pages/login/editor')
    // The title bar must match exactly, while the document's own heading only has to contain the
    // title.
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe(title)
    await expect.poll(() => topScreen(page).locator('.rich-text h3').innerText()).toContain(title)
    await page.goBack()
    await expectTopPage(page, '/pages/login/login')
  })

  it('never runs a script or an event handler written into a document', async () => {
    // Writes the markup straight into the store, so the test does not depend on how a document is
    // normally saved.
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    // Three ways to run code, each leaving its own value in __ran, so a failure names the one that
    // ran. The image does not exist, which is what would set off onerror.
    db.prepare('UPDATE documents SET html = ? WHERE tag = ?').run(
      '<p>声明正文</p><script>window.__ran = "script"</script>' +
        '<img src="/data/ueditor/missing.png" onerror="window.__ran = \'onerror\'">' +
        '<a id="trap" onclick="window.__ran = \'onclick\'">点我</a>',
      'agreement',
    )
    db.close()
    const page = await stack.newPage({ path: '/pages/login/editor?tag=agreement' })
    // Seeing this text proves the changed document is on screen; without that wait the final check
    // could pass on an empty page.
    await expect.poll(() => topScreen(page).locator('.rich-text p').first().innerText()).toBe('声明正文')
    await topScreen(page).locator('#trap').click()
    // Two frames give a handler set off by the tap time to leave its mark.
    await painted(page)
    // An unset __ran is undefined, and toBeNull accepts only null, hence the fallback.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)).toBeNull()
  })
})
