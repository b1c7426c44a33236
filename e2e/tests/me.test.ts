/*
 * Walks through a member's own area: its menu entries, profile editing, the real-person check,
 * follows and the blacklist, feedback, signing out and closing the account. Tests that need an
 * untouched account register one through the service; the others sign in as demo members, whose
 * changes persist because the whole file shares one stack. Small helpers handle what recurs, such
 * as picking files, confirming a bottom picker and reading a counter. Outcomes are checked on
 * screen, through the service's answers, or in the SQLite file it writes.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO,
  ROOT,
  expectAttemptToOpen,
  expectTopPage,
  startStack,
  toastText,
  topPagePath,
  topScreen,
  type Stack,
  pickEntry,
} from '../src/harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // If startup failed there is no stack to stop, and the optional call keeps that first error the
  // visible one.
  await stack?.stop()
})

const PICTURES = [1, 2, 3].map((n) => path.join(ROOT, `client/public/static/image/member${n}.png`))
const CLIP = path.join(ROOT, 'service/test/fixtures/video/clip-3s.mp4')

type Row = Record<string, unknown>
/**
 * Opens a read-only connection per call and closes it even if the statement throws, so a check can
 * neither change the service's data nor leave a handle behind. The row type is a plain cast, so it
 * has to match the selected columns.
 */
function query<T = Row>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/**
 * Moves the send time of the phone's codes two minutes into the past, so that a new one may be
 * requested at once: a code sent at 12:00:30 then counts as sent at 11:58:30. This one needs a
 * writable connection.
 */
function ageCodes(phone: string): void {
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
  try {
    db.prepare("UPDATE sms_codes SET sent_at = datetime(sent_at, '-120 seconds') WHERE phone = ?").run(phone)
  } finally {
    db.close()
  }
}

/**
 * Works for live accounts; once an account is closed the service answers null, and reading the id
 * would throw.
 */
async function memberId(openid: string): Promise<number> {
  return (await stack.api<{ id: number }>('api/user/info', { openid })).id
}

let phoneCounter = 0
/** A new account through the service's own registration, the code read from its log. */
async function registered(
  registerType: 1 | 3,
  password = 'member-pass-1',
): Promise<{ phone: string; password: string; openid: string }> {
  // The counter gives every call its own phone: the first is 13600000001, the second 13600000002.
  // Padding to four digits keeps the number at eleven.
  phoneCounter += 1
  const phone = `1360000${String(phoneCounter).padStart(4, '0')}`
  // The log position is taken before the code is requested, so the search for it starts ahead of
  // the line that will contain it.
  const since = stack.output().length
  await stack.api('api/login/login_send_code', { phone })
  const code = await stack.smsCode(phone, since)
  const reply = await stack.api<{ code: number; data: { openid: string } }>('api/login/register_phone_shot', {
    phone,
    code,
    password,
    again_password: password,
    register_type: registerType,
    interface: ['1'],
  })
  // Fails here if registration was refused, rather than later with an openid that does not work.
  expect(reply.code).toBe(0)
  // Fills in the basic profile. The nickname prefix is also how the blacklist test finds its row.
  await stack.api('api/user/me_info_edit', {
    openid: reply.data.openid,
    nickname: `新会员${phoneCounter}`,
    gender: 1,
    birthday: '1995-05-05',
  })
  return { phone, password, openid: reply.data.openid }
}

/** Picks files through the screen's source sheet ("从相册选择"). */
async function pickFiles(page: Page, tile: string, files: string[]) {
  await topScreen(page).locator(`[data-test="${tile}"]`).click()
  // Listening starts before the tap, because the chooser event would otherwise be over by the time
  // anyone waits for it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item:visible', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles(files)
}

/**
 * Confirms the open bottom picker, first choosing an entry if one is given; without one it accepts
 * whatever the picker has preselected.
 */
async function confirmBottomPicker(page: Page, choose?: string) {
  const popup = page.locator('.van-popup--bottom:visible')
  await popup.locator('.van-picker-column__item').first().waitFor()
  // Confirming while the columns are still loading could take an incomplete value, so the loading
  // mark has to be gone first.
  await expect.poll(() => popup.locator('.van-picker__loading').count(), { timeout: 10000 }).toBe(0)
  if (choose) await pickEntry(popup, choose)
  await popup.locator('.van-picker__confirm').click()
  // Waits for the popup to close, since with two of them visible the locator would match both and
  // the next use would fail.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Turns the figure shown in a counter tile into a number, so that it can be compared
 * arithmetically.
 */
const counter = async (page: Page, key: string) =>
  Number(await topScreen(page).locator(`[data-test="${key}"] strong`).innerText())

describe('the me screen', () => {
  // Pairs the data-test name of an entry with the address it must open, query included. The
  // banner's button has no such name of its own, so the loop gives it a separate selector.
  const ENTRIES: [test: string, url: string][] = [
    ['edit', '/pages/me/user_info'],
    ['count1', '/pages/me/blacklist?type=2'],
    ['count2', '/pages/me/blacklist?type=1'],
    ['count3', '/pages/me/ShortVideo'],
    ['count4', '/pages/me/ShortVideo?type=1'],
    ['count5', '/pages/me/dynamic'],
    ['banner button', '/pages/plus/index?upgradation=1'],
    ['wallet-log', '/pages/wallet/log_cash'],
    ['recharge', '/pages/wallet/wallet'],
    ['cash-out', '/pages/wallet/log_pay'],
    ['entry-礼物记录', '/pages/wallet/cash_out_price'],
    ['entry-黑名单', '/pages/me/blacklist'],
    ['entry-用户意见', '/pages/me/about'],
    ['entry-免责声明', '/pages/login/editor?tag=agreement'],
    ['entry-修改密码', '/pages/login/reset_password'],
    ['entry-关于我们', '/pages/me/AboutUs'],
  ]

  it('opens the screen of every entry, and shows the customer-service number', async () => {
    const member = await registered(1)
    const page = await stack.newPage({ openid: member.openid, path: '/pages/me/me' })
    await topScreen(page).locator('[data-test="counters"]').waitFor()
    for (const [test, url] of ENTRIES) {
      // The file check and the top-page check need the bare path; the query is compared separately
      // through the hash.
      const [target] = url.split('?')
      const selector = test === 'banner button' ? '[data-test="banner"] button' : `[data-test="${test}"]`
      await topScreen(page).locator(selector).click()
      // Screens still to come show the app's "cannot open" line; built ones must open.
      if (existsSync(path.join(ROOT, `client/src${target}.vue`))) {
        await expectTopPage(page, target)
        // Containment is used because the hash begins with #, and decoding keeps it comparable
        // with the table.
        expect(decodeURI(await page.evaluate(() => window.location.hash))).toContain(url)
        await page.goBack()
        await expectTopPage(page, '/pages/me/me')
      } else {
        await expectAttemptToOpen(page, url)
      }
    }
    // This entry opens a dialog instead of a screen, which is why it is not in the table.
    await topScreen(page).locator('[data-test="entry-联系客服"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('客服电话：400-820-5200')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
  })
})

describe('the profile', () => {
  it('edits nickname, gender, birthday, region and avatar, seen on the me screen and by another member', async () => {
    const openid = await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
    const page = await stack.newPage({ openid, path: '/pages/me/me' })
    await expect.poll(() => topScreen(page).locator('[data-test="nickname"]').innerText()).toBe('林晓雨')
    await topScreen(page).locator('[data-test="edit"]').click()
    await expectTopPage(page, '/pages/me/user_info')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('[data-test="avatar"] img').count()).toBe(1)
    // Remembered so that the change can be recognised; the wait before it makes sure the image is
    // already drawn.
    const oldAvatar = await screen.locator('[data-test="avatar"] img').getAttribute('src')

    await pickFiles(page, 'avatar', [PICTURES[1]])
    // The upload has to finish before saving, and the new image address is the sign that it has.
    await expect
      .poll(() => screen.locator('[data-test="avatar"] img').getAttribute('src'), { timeout: 15000 })
      .not.toBe(oldAvatar)
    await screen.locator('[data-test="nickname"] input').fill('晓雨新名')
    await screen.locator('[data-test="gender"]').click()
    await confirmBottomPicker(page, '男')
    await expect.poll(() => screen.locator('[data-test="gender"] .van-cell__value').innerText()).toBe('男')
    await screen.locator('[data-test="birthday"]').click()
    // Accepts the date the picker opens on; the age expected further down follows from it.
    await confirmBottomPicker(page)
    await screen.locator('[data-test="address"]').click()
    await confirmBottomPicker(page)
    const address = await screen.locator('[data-test="address"] .van-cell__value').innerText()
    // The region was accepted as preselected, so this makes sure it differs from the member's
    // earlier one. Otherwise an edit that did nothing would go unnoticed.
    expect(address).not.toBe('浙江省 杭州市 西湖区')
    await screen.locator('[data-test="save"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('修改成功')

    await page.goBack()
    await expectTopPage(page, '/pages/me/me')
    const me = topScreen(page)
    await expect.poll(() => me.locator('[data-test="nickname"]').innerText()).toBe('晓雨新名')
    // The date picker opens 80 years back; confirming it as it opens gives that age.
    await expect
      .poll(async () => (await me.locator('[data-test="label"]').innerText()).replace(/\s+/g, ''))
      .toBe(`80岁${address.split(' ')[0]}`)
    await expect
      .poll(() => me.locator('[data-test="label"]').getAttribute('class'))
      .toContain('me__label--male')
    const avatar = await me.locator('[data-test="avatar"]').getAttribute('src')
    // The avatar must be served from the upload folder: a directory of eight digits, then a
    // hexadecimal name ending in .png.
    expect(avatar).toMatch(/\/data\/upload\/\d{8}\/[0-9a-f]+\.png$/)

    // As another member sees her.
    const viewer = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    // A second page with another member's openid, so the new profile is read back from the service
    // and not from the editing page's own state.
    const detail = await stack.newPage({
      openid: viewer,
      path: `/pages/index/detail/detail?user_id=${await memberId(openid)}`,
    })
    await expectTopPage(detail, '/pages/index/detail/detail')
    await expect.poll(() => topScreen(detail).locator('.nickname').innerText()).toBe('晓雨新名')
    const facts = await topScreen(detail).locator('.facts .fact').allInnerTexts()
    // The first two facts are fixed texts, while the third depends on the region the picker
    // offered and is checked just for its first part.
    expect(facts.slice(0, 2)).toEqual(['性别：男', '年龄：80岁'])
    expect(facts[2]).toContain(address.split(' ')[0])
  })
})

describe('the real-person check', () => {
  it('takes a video and three photos from a new blind-date member, who then waits for the review', async () => {
    // Type 3 is the registration that brings up the real-person dialog; the other tests register
    // with type 1, which meets no such dialog.
    const member = await registered(3)
    const page = await stack.newPage({ openid: member.openid, path: '/pages/love/home' })
    // The app's own dialog at launch leads to the screen, without a way back.
    const dialog = page.locator('.van-dialog:visible')
    await expect
      .poll(() => dialog.locator('.van-dialog__message').innerText(), { timeout: 15000 })
      .toBe('真人信息人认证未上传')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTopPage(page, '/pages/me/blindDateInfo')
    expect(await page.evaluate(() => window.location.hash)).toContain('blindDate=1')
    const screen = topScreen(page)
    await screen.locator('[data-test="band"]').waitFor()
    expect(await screen.locator('[data-test="nav"]').count()).toBe(0)

    await pickFiles(page, 'video-upload', [CLIP])
    // The still appears once the clip has been uploaded, so it marks the end of the slowest step
    // and gets the longest timeout.
    await screen.locator('[data-test="video-still"]').waitFor({ timeout: 30000 })
    const still = await screen.locator('[data-test="video-still"] img').first().getAttribute('src')
    expect(still).toMatch(/\.mp4\?x-oss-process=video\/snapshot,t_480,f_jpg$/)
    await pickFiles(page, 'photo-upload', PICTURES)
    // Submitting waits for all three photos, as the stored record is expected to name three.
    await expect.poll(() => screen.locator('[data-test="photo"]').count(), { timeout: 15000 }).toBe(3)

    await screen.locator('[data-test="submit"]').click()
    const verify = page.locator('[data-test="verify"]:visible')
    await expect
      .poll(() => verify.locator('.blind-date__phone').innerText())
      .toBe(`当前手机号为：${member.phone}`)
    // The registration's code went out a moment ago; the resend wait is not what this journey is about.
    ageCodes(member.phone)
    // Taken after registration, whose own code for the same phone is already in the log; searching
    // from an earlier point could return that old code.
    const since = stack.output().length
    await verify.locator('[data-test="code-button"]').click()
    const code = await stack.smsCode(member.phone, since)
    await verify.locator('[data-test="code"] input').fill(code)
    await verify.locator('[data-test="verify-confirm"]').click()
    const done = page.locator('.van-dialog:visible')
    await expect
      .poll(() => done.locator('.van-dialog__message').innerText(), { timeout: 15000 })
      .toBe('已上传至平台审核，审核通过后将自动展示，通过后奖励自动到账！')
    await done.locator('.van-dialog__confirm').click()
    await expectTopPage(page, '/pages/me/me')

    const id = await memberId(member.openid)
    // The member is new, so the first row is the application just sent.
    const [application] = query<{ video_url: string; company_imgs: string; status: number }>(
      'SELECT video_url, company_imgs, status FROM real_person_applications WHERE member_id = ?',
      id,
    )
    expect(application.video_url).toMatch(/\.mp4$/)
    // The photos are kept as one comma-separated string, so a,b,c counts as three.
    expect(application.company_imgs.split(',')).toHaveLength(3)
    expect(application.status).toBe(0)
    // The pending state is held twice, on the application and on the member, and both must be 0.
    expect(query('SELECT vipapplystatus FROM members WHERE id = ?', id)).toEqual([{ vipapplystatus: 0 }])

    await expect.poll(() => topScreen(page).locator('[data-test="entry-真人认证"]').count()).toBe(1)
    await topScreen(page).locator('[data-test="edit"]').click()
    // While the review is pending, the edit button answers with a notice and the me screen stays
    // on top.
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('真人信息审核中,暂无权限')
    expect(await topPagePath(page)).toBe('/pages/me/me')
  })
})

describe('the real-person material on record', () => {
  it('shows a passed member the clip and photos kept on the record', async () => {
    const openid = await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
    // The expected clip and photo count come from the service's record, so the test does not
    // repeat seeded file names.
    const record = await stack.api<{ video_url: string; company_imgs: string }>('api/user/info', { openid })
    expect(record.video_url).not.toBe('')
    const page = await stack.newPage({ openid, path: '/pages/me/me' })
    await topScreen(page).locator('[data-test="entry-真人认证"]').click()
    await expectTopPage(page, '/pages/me/blindDateInfo')
    const screen = topScreen(page)
    // The still's address is the clip's own address with a snapshot query added, which ties the
    // picture to the recorded clip.
    await expect
      .poll(() => screen.locator('[data-test="video-still"] img').first().getAttribute('src'))
      .toContain(`${record.video_url}?x-oss-process=`)
    await expect
      .poll(() => screen.locator('[data-test="photo"]').count())
      .toBe(record.company_imgs.split(',').length)
  })
})

describe('relations', () => {
  it('follows back a fan, and the counters change', async () => {
    const her = await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
    const him = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    const herId = await memberId(her)
    const himId = await memberId(him)
    // He follows her; she does not follow him yet.
    const detail = await stack.api<{ user: { is_flow: number } }>('api/user/find_detail', {
      openid: him,
      user_id: herId,
    })
    // The follow call works as a toggle: here it adds a missing follow, and further down the same
    // call removes an existing one. Reading the state first is what makes it end up as needed,
    // whatever earlier tests left behind.
    if (detail.user.is_flow !== 1)
      await stack.api('api/Flowlist/addflowlist', { openid: him, to_user: herId })
    const back = await stack.api<{ user: { is_flow: number } }>('api/user/find_detail', {
      openid: her,
      user_id: himId,
    })
    if (back.user.is_flow === 1) await stack.api('api/Flowlist/addflowlist', { openid: her, to_user: himId })

    const page = await stack.newPage({ openid: her, path: '/pages/me/me' })
    await topScreen(page).locator('[data-test="counters"]').waitFor()
    // Stored before the change, so the final check does not depend on how many people she already
    // follows.
    const follows = await counter(page, 'count1')
    await topScreen(page).locator('[data-test="count2"]').click()
    await expectTopPage(page, '/pages/me/blacklist')
    const row = topScreen(page).locator('[data-test="row"]', { hasText: '陈伟' })
    const change = row.locator('[data-test="change"]')
    // The plus icon means she does not follow him yet; after confirmation it must change to the
    // icon for a mutual follow.
    await expect.poll(() => change.locator('img').getAttribute('src')).toBe('/static/image/add.png')
    await change.click()
    const confirm = page.locator('.van-dialog:visible')
    await expect.poll(() => confirm.locator('.van-dialog__message').innerText()).toBe('是否回关 陈伟？')
    await confirm.locator('.van-dialog__confirm').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('回关成功')
    await expect
      .poll(() => change.locator('img').getAttribute('src'))
      .toBe('/static/image/Interdependence.png')

    await page.goBack()
    await expectTopPage(page, '/pages/me/me')
    // From 3 follows the counter must read 4. It is polled because the me screen needs a moment to
    // refresh after Back.
    await expect.poll(() => counter(page, 'count1')).toBe(follows + 1)
  })

  it('lifts a blacklisting from the blacklist', async () => {
    const openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    const blocked = await registered(1)
    const blockedId = await memberId(blocked.openid)
    // Sets up the blacklisting through the service and checks that the toggle ended in the
    // blacklisted state, since the screen is needed just for lifting it.
    expect(await stack.api('api/Backlist/addblacklist', { openid, to_user: blockedId })).toMatchObject({
      code: 0,
      data: { is_black: 1 },
    })
    const page = await stack.newPage({ openid, path: '/pages/me/me' })
    await topScreen(page).locator('[data-test="entry-黑名单"]').click()
    await expectTopPage(page, '/pages/me/blacklist')
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__text').innerText()).toBe('黑名单')
    // The new member's nickname starts with this text, which picks out the row without knowing the
    // counter behind it.
    const row = topScreen(page).locator('[data-test="row"]', { hasText: '新会员' })
    await row.locator('[data-test="change"]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('移出成功')
    await expect.poll(() => row.count()).toBe(0)
    // The row leaving the screen is not enough; the service's own list must have dropped the
    // member too.
    const list = await stack.api<{ data: { data: { to_user: number }[] } }>('api/Backlist/getblacklist', {
      openid,
      page: 1,
      page_size: 20,
    })
    expect(list.data.data.map((entry) => entry.to_user)).not.toContain(blockedId)
  })
})

describe('feedback, sign-out and closing the account', () => {
  it('sends feedback with two pictures', async () => {
    const member = await registered(1)
    const page = await stack.newPage({ openid: member.openid, path: '/pages/me/me' })
    await topScreen(page).locator('[data-test="entry-用户意见"]').click()
    await expectTopPage(page, '/pages/me/about')
    const screen = topScreen(page)
    await screen.locator('[data-test="message"] textarea').fill('聊天页面偶尔加载很慢')
    await pickFiles(page, 'add-picture', PICTURES.slice(0, 2))
    await expect.poll(() => screen.locator('[data-test="picture"]').count()).toBe(2)
    await screen.locator('[data-test="phone"] input').fill('13900000002')
    await screen.locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('反馈成功')
    // The pictures are cleared from the form after success, so a second message would not carry
    // them along.
    await expect.poll(() => screen.locator('[data-test="picture"]').count()).toBe(0)
    // Feedback is looked up by the new member's id, so the first row can only come from this test.
    const [feedback] = query<{ content: string; phone: string; pictures: string; status: number }>(
      'SELECT content, phone, pictures, status FROM feedback WHERE member_id = ?',
      await memberId(member.openid),
    )
    expect(feedback).toMatchObject({ content: '聊天页面偶尔加载很慢', phone: '13900000002', status: 0 })
    expect(feedback.pictures.split(',')).toHaveLength(2)
  })

  it('signs out to the sign-in screen', async () => {
    const member = await registered(1)
    const page = await stack.newPage({ openid: member.openid, path: '/pages/me/me' })
    await topScreen(page).locator('[data-test="sign-out"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('您确定要退出登录吗')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTopPage(page, '/pages/login/login')
    // Landing on the sign-in screen is half of it; the stored openid must be gone as well, or the
    // browser would still hold the session's key.
    expect(await page.evaluate(() => window.localStorage.getItem('openid'))).toBeNull()
  })

  it('closes an account, which then cannot sign in', async () => {
    // Closing cannot be undone in this journey, so it uses its own account and spares the demo
    // members that share the stack.
    const member = await registered(1)
    const page = await stack.newPage({ openid: member.openid, path: '/pages/me/me' })
    await topScreen(page).locator('[data-test="entry-注销账户"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('您确定要注销账号吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTopPage(page, '/pages/login/login')
    // The old openid must stop working at the service too, not just disappear from the browser.
    expect(await stack.api('api/user/info', { openid: member.openid })).toBeNull()

    const login = topScreen(page)
    // Phone and password are the right ones and the agreement is ticked, so the refusal can be put
    // down to the closed account, as the notice says.
    await login.locator('[data-test="phone"] input').fill(member.phone)
    await login.locator('[data-test="password"] input').fill(member.password)
    await login.locator('[data-test="agree"]').click()
    await login.locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('该账号已注销')
    expect(await topPagePath(page)).toBe('/pages/login/login')
  })
})
