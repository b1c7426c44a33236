/*
 * Follows money through the app: grades bought at the cashier or with coins, recharges, cash-outs,
 * gifts, the invitation reward, and a service that has no way to take payment. Members are
 * registered through the service's API, the purchases are made on the screens, and the results are
 * checked on the screens, through the API and in the database. The tests share one stack and one
 * phone counter, but mostly use members of their own; the first two coin tests share a member and
 * have to run in order. The last group starts a second stack with production settings.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, ROOT, expectTopPage, startStack, toastText, topScreen, type Stack } from '../src/harness'

let stack: Stack
/**
 * Given to the service at start and used again by operatorPasses to sign in at the console, so the
 * two have to agree.
 */
const OPERATOR_PASSWORD = 'money-journey-operator'

beforeAll(async () => {
  // Several members' whole journeys from one address would meet the per-address request limits.
  stack = await startStack({ env: { RATE_LIMITS: 'off', OPERATOR_PASSWORD } })
})
afterAll(async () => {
  await stack?.stop()
})

afterEach((context) => {
  // The service's own words explain a failed journey best.
  if (context.task.result?.state === 'fail') console.log(stack.output().slice(-4000))
})

type Row = Record<string, unknown>
/**
 * Opens a new read-only connection for each call, so a check sees what the service has committed
 * so far and cannot change it. The row type is a plain cast: nothing verifies that the columns
 * match T.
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
 * Raised once per registration, which keeps phone numbers and nicknames distinct: 1 gives
 * 13700000001 and 会员1. The gift test also derives nicknames from it, so it has to keep rising by
 * exactly one per member.
 */
let phoneCounter = 0
/** A new member through the service's own registration. */
async function registered(
  registerType: 1 | 3,
  pidCode = '',
): Promise<{ phone: string; openid: string; id: number }> {
  phoneCounter += 1
  const phone = `1370000${String(phoneCounter).padStart(4, '0')}`
  // Marks the end of the output before the code is requested, so that smsCode is pointed at what
  // is written for this request.
  const since = stack.output().length
  await stack.api('api/login/login_send_code', { phone })
  const code = await stack.smsCode(phone, since)
  const reply = await stack.api<{ code: number; data: { openid: string; id: number } }>(
    'api/login/register_phone_shot',
    {
      phone,
      code,
      password: 'member-pass-1',
      again_password: 'member-pass-1',
      register_type: registerType,
      pid_code: pidCode,
      interface: ['1'],
    },
  )
  expect(reply.code).toBe(0)
  // Registration does not take a nickname, so it is set in a second call. The counter in it lets
  // other tests predict how this member is named on screen.
  await stack.api('api/user/me_info_edit', {
    openid: reply.data.openid,
    nickname: `会员${phoneCounter}`,
    gender: 1,
    birthday: '1995-05-05',
  })
  return { phone, openid: reply.data.openid, id: reply.data.id }
}

/**
 * Moves the newest code of this phone 120 seconds into the past, for example from 12:02:00 to
 * 12:00:00. MAX(id) picks the latest row, so earlier codes for the same number keep their times.
 */
function ageLastCode(phone: string): void {
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
  try {
    // The running service uses the same file. With this setting a write waits up to five seconds
    // for a lock to clear instead of failing at once.
    db.pragma('busy_timeout = 5000')
    db.prepare(
      `UPDATE sms_codes SET sent_at = datetime(sent_at, '-120 seconds')
       WHERE id = (SELECT MAX(id) FROM sms_codes WHERE phone = ?)`,
    ).run(phone)
  } finally {
    db.close()
  }
}

async function uploadPicture(openid: string): Promise<string> {
  const form = new FormData()
  form.append('openid', openid)
  form.append(
    'file',
    new Blob([readFileSync(path.join(ROOT, 'e2e/fixtures/chat-picture.jpg'))], { type: 'image/jpeg' }),
    'photo.jpg',
  )
  // No content type is set here: fetch derives it from the form, including the boundary the server
  // needs to split the parts.
  const response = await fetch(`${stack.baseUrl}/api/user/upload_file`, { method: 'POST', body: form })
  const reply = (await response.json()) as { saveName?: string }
  // A refused upload is recognised by the missing saveName, and the whole reply goes into the
  // error because it is the only clue to the reason.
  if (!reply.saveName) throw new Error(`upload refused: ${JSON.stringify(reply)}`)
  return reply.saveName
}

/** An operator passes the member's waiting real-person check through the console's own endpoints. */
async function operatorPasses(memberId: number): Promise<void> {
  const origin = stack.baseUrl
  const json = { 'content-type': 'application/json', origin }
  // Signing in yields two things that the later requests send together: a cookie from the response
  // header and a token from the body.
  const login = await fetch(`${origin}/console/api/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ name: 'admin', password: OPERATOR_PASSWORD }),
  })
  const signedIn = (await login.json()) as { data: { token: string } }
  const headers = {
    ...json,
    cookie: (login.headers.get('set-cookie') ?? '').split(';')[0],
    'x-console-token': signedIn.data.token,
  }
  // Serves both console calls. The reply type describes the queue listing; for a decision just the
  // code is read.
  const post = async (path: string, body: Record<string, unknown>) =>
    (await (
      await fetch(`${origin}/console/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
    ).json()) as { code: number; data: { items: { id: number; member: { id: number } }[] } }
  const queue = await post('queue', { queue: 'real_person' })
  // The list is searched by member id, but the decision below needs the application's own id,
  // which is a different number.
  const application = queue.data.items.find((item) => item.member.id === memberId)
  expect(application).toBeDefined()
  expect((await post('decide', { queue: 'real_person', id: application!.id, approve: true })).code).toBe(0)
}

/** Screen text without the line breaks a picture between words brings. */
const flat = async (locator: ReturnType<typeof topScreen>) => (await locator.innerText()).replace(/\s+/g, '')
/**
 * Asks the service for the balance, whereas grade below reads the member's row directly and would
 * throw for an id that does not exist.
 */
const coins = async (openid: string) =>
  (await stack.api<{ data: { coin: number } }>('api/user_wallet/me_wallet', { openid })).data.coin
const grade = (id: number) =>
  query<{ user_role: number }>('SELECT user_role FROM members WHERE id = ?', id)[0].user_role

/** The sandbox cashier shown over the app: checks what it shows, then pays or cancels. */
async function cashier(page: Page, action: '确认支付' | '取消', expected: string[]) {
  const frame = page.frameLocator('iframe[title="收银台"]')
  const button = frame.locator('button', { hasText: action })
  await button.waitFor({ timeout: 10000 })
  // The text is read once without waiting, which works because the button has already been
  // awaited. It has to happen before the click, since the cashier goes away afterwards.
  const text = await frame.locator('main').innerText()
  for (const part of expected) expect(text).toContain(part)
  await button.click()
  await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached', timeout: 10000 })
}

async function choosePayment(page: Page, card: string, choice: string) {
  await topScreen(page).locator(`[data-test="${card}"] .plus__card-title`).click()
  await page.locator('.van-action-sheet__item:visible', { hasText: choice }).click()
}

describe('membership purchase', () => {
  it('buys the VIP grade through the sandbox cashier and shows it on the me screen', async () => {
    const member = await registered(1)
    const page = await stack.newPage({ openid: member.openid, path: '/pages/plus/index?upgradation=1' })
    await expectTopPage(page, '/pages/plus/index')
    // allInnerTexts returns at once, even with an empty list, so it is polled until both prices
    // have been drawn in this order.
    await expect
      .poll(() => topScreen(page).locator('[data-test="price-line"]').allInnerTexts())
      .toEqual(['￥199', '￥299'])
    await choosePayment(page, 'card-3', '微信')
    // The cashier is also expected to show the last four digits of the buyer's phone, which ties
    // the order on display to this member.
    await cashier(page, '确认支付', ['开通VIP会员', '￥299.00', '微信支付', member.phone.slice(-4)])
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('支付成功')
    await expectTopPage(page, '/pages/me/me')
    await expect.poll(() => topScreen(page).locator('[data-test="grade"]').innerText()).toBe('VIP会员')
    // The screen has shown the grade by name; this checks that the member's stored role is 4 as
    // well.
    expect(grade(member.id)).toBe(4)
    await page.context().close()

    // The money paid shows among the spending, though no coins moved; the audience grade is now greyed.
    const log = await stack.newPage({ openid: member.openid, path: '/pages/wallet/log_cash' })
    await expect
      .poll(() => topScreen(log).locator('[data-test="row"]').allInnerTexts())
      .toEqual([expect.stringMatching(/^开通VIP会员（微信支付）\n.+\n￥299\.00$/)])
    await log.context().close()
    const plus = await stack.newPage({ openid: member.openid, path: '/pages/plus/index?upgradation=1' })
    await expect
      .poll(() => topScreen(plus).locator('[data-test="card-1"] [data-test="unavailable"]').innerText())
      .toBe('您已是VIP会员，无需开通观众会员')
    await plus.context().close()
  })

  it('cancelling at the cashier says "取消支付" and charges nothing', async () => {
    const member = await registered(1)
    const page = await stack.newPage({ openid: member.openid, path: '/pages/plus/index?upgradation=1' })
    await expect.poll(() => topScreen(page).locator('[data-test="price-line"]').count()).toBe(2)
    await choosePayment(page, 'card-1', '支付宝')
    await cashier(page, '取消', ['开通观众会员', '￥199.00', '支付宝'])
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('取消支付')
    // The role is still 1, the order stays on record with status 2, and no wallet log exists:
    // cancelling leaves a trace of the order but none of a payment.
    expect(grade(member.id)).toBe(1)
    expect(query('SELECT status FROM membership_orders WHERE member_id = ?', member.id)).toEqual([
      { status: 2 },
    ])
    expect(query('SELECT id FROM wallet_logs WHERE member_id = ?', member.id)).toEqual([])
    await page.context().close()
  })
})

describe('coins', () => {
  // Shared by the first two tests of this group. The first leaves 1300 coins and the second begins
  // by expecting them, so the second cannot run alone or earlier.
  let member: { phone: string; openid: string; id: number }
  beforeAll(async () => {
    member = await registered(1)
  })

  it('recharges a package and a typed amount, and follows both in the balance and the log', async () => {
    const page = await stack.newPage({ openid: member.openid, path: '/pages/wallet/wallet' })
    const balance = topScreen(page).locator('[data-test="balance"]')
    await expect.poll(() => flat(balance)).toBe('余额:0')
    await topScreen(page).locator('.recharge__card', { hasText: '300币' }).click()
    await topScreen(page).locator('[data-test="wxpay"]').click()
    await cashier(page, '确认支付', ['300寻爱币', '￥30.00'])
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('支付成功')
    await expect.poll(() => flat(balance), { timeout: 5000 }).toBe('余额:300')

    // The amount is typed in yuan and ten coins are given for each: 100 becomes 1000 coins, and
    // the balance goes from 300 to 1300.
    await topScreen(page).locator('[data-test="amount"] input').fill('100')
    await topScreen(page).locator('[data-test="alipay"]').click()
    await cashier(page, '确认支付', ['1000寻爱币', '￥100.00', '支付宝'])
    await expect.poll(() => flat(balance), { timeout: 5000 }).toBe('余额:1300')
    await page.context().close()

    const log = await stack.newPage({ openid: member.openid, path: '/pages/wallet/log_cash' })
    await expect.poll(() => flat(topScreen(log).locator('[data-test="balance"]'))).toBe('1300')
    await topScreen(log).locator('[data-test="tab-2"]').click()
    await expect
      .poll(() => topScreen(log).locator('[data-test="row"]').allInnerTexts())
      .toEqual([expect.stringMatching(/^充值\n.+\n1000$/), expect.stringMatching(/^充值\n.+\n300$/)])
    await log.context().close()
  })

  it('asks a cash-out below the minimum (refused in words) and a valid one (coins held, a log row)', async () => {
    const page = await stack.newPage({ openid: member.openid, path: '/pages/wallet/log_pay' })
    await expect.poll(() => flat(topScreen(page).locator('[data-test="balance"]'))).toBe('余额:1300')
    await expect
      .poll(() => topScreen(page).locator('[data-test="rule"]').innerText())
      .toBe('1元=10寻爱币，余额满1000寻爱币后即可提现')
    const amount = topScreen(page).locator('[data-test="amount"] input')
    await topScreen(page).getByRole('radio', { name: '微信' }).click()
    await topScreen(page).locator('[data-test="payee-name"] input').fill('王小明')
    await topScreen(page).locator('[data-test="payee-no"] input').fill('wx_xiaoming')
    // 2000 is more than the 1300 available, so the request is refused and the balance must stay as
    // it is for the next attempt.
    await amount.fill('2000')
    await topScreen(page).locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('提现金额超出余额')
    // 1000 fits into 1300 and is taken off at once, leaving 300, although the request is still
    // waiting for approval.
    await amount.fill('1000')
    await topScreen(page).locator('[data-test="submit"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('已上传至平台审核 审核通过后提现金额到账')
    await dialog.locator('button', { hasText: '确定' }).click()
    await expect.poll(() => flat(topScreen(page).locator('[data-test="balance"]'))).toBe('余额:300')
    // With 300 left the minimum balance stops the next one.
    await amount.fill('100')
    await topScreen(page).locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('余额满1000寻爱币后即可提现')
    await page.context().close()

    const log = await stack.newPage({ openid: member.openid, path: '/pages/wallet/log_cash' })
    await topScreen(log).locator('[data-test="tab-3"]').click()
    await expect
      .poll(() => topScreen(log).locator('[data-test="row"]').allInnerTexts())
      .toEqual([expect.stringMatching(/^提现\n.+\n1000\s*审核中$/)])
    // Comparing the complete list also proves that neither refused attempt left an order behind;
    // status 0 goes with the row shown as under review.
    expect(
      query(
        'SELECT coin, status, account_type, account_name, account_no FROM cash_out_orders WHERE member_id = ?',
        member.id,
      ),
    ).toEqual([
      { coin: 1000, status: 0, account_type: 'wxpay', account_name: '王小明', account_no: 'wx_xiaoming' },
    ])
    await log.context().close()
  })

  it('buys a grade with coins', async () => {
    const rich = await registered(1)
    const page = await stack.newPage({ openid: rich.openid, path: '/pages/wallet/wallet' })
    // 200 yuan buys 2000 coins, just enough for the grade bought below.
    await topScreen(page).locator('[data-test="amount"] input').fill('200')
    await topScreen(page).locator('[data-test="wxpay"]').click()
    await cashier(page, '确认支付', ['2000寻爱币'])
    await expect.poll(() => coins(rich.openid)).toBe(2000)
    await page.context().close()

    const plus = await stack.newPage({ openid: rich.openid, path: '/pages/plus/index?upgradation=1' })
    await expect.poll(() => topScreen(plus).locator('[data-test="price-line"]').count()).toBe(2)
    // Paying with coins involves no cashier, so the success message follows directly after the
    // choice.
    await choosePayment(plus, 'card-1', '寻爱币')
    await expect.poll(() => toastText(plus), { timeout: 6000 }).toBe('支付成功')
    await expectTopPage(plus, '/pages/me/me')
    await expect.poll(() => topScreen(plus).locator('[data-test="grade"]').innerText()).toBe('观众会员')
    // The grade costs 199 yuan, which is 1990 coins at ten per yuan: 2000 - 1990 leaves 10.
    expect(await coins(rich.openid)).toBe(10)
    await plus.context().close()
  })
})

describe('gift records', () => {
  it('lists the gifts sent and received', async () => {
    const giver = await registered(1)
    const receiver = await registered(1)
    const page = await stack.newPage({ openid: giver.openid, path: '/pages/wallet/wallet' })
    await topScreen(page).locator('.recharge__card', { hasText: '60币' }).click()
    await topScreen(page).locator('[data-test="wxpay"]').click()
    await cashier(page, '确认支付', ['60寻爱币'])
    await expect.poll(() => coins(giver.openid)).toBe(60)
    await page.context().close()
    const gifts = await stack.api<{ data: { id: number; price: number }[] }>('api/gift/page_live', {
      openid: giver.openid,
    })
    // Takes the first gift costing at most 30, which the 60 coins bought above are sure to cover.
    // Its real price is used in the expected texts, so the test does not depend on a particular
    // gift.
    const gift = gifts.data.find((entry) => entry.price <= 30)!
    expect(
      (
        await stack.api<{ code: number }>('api/gift/reward', {
          openid: giver.openid,
          id: gift.id,
          user_id: receiver.id,
          num: 1,
        })
      ).code,
    ).toBe(0)

    // The receiver was registered last and so carries the current counter in the nickname, and the
    // giver the number before it. Another registration between those two and this loop would break
    // both texts. The receiver is credited with the full price. The const assertion keeps each
    // pair a tuple, so who and text have separate types.
    for (const [who, text] of [
      [giver, `赠送礼物给 会员${phoneCounter}（花费：${gift.price}）`],
      [receiver, `会员${phoneCounter - 1} 赠送（实际到账：${gift.price}）`],
    ] as const) {
      const records = await stack.newPage({ openid: who.openid, path: '/pages/wallet/cash_out_price' })
      const row = topScreen(records).locator('[data-test="row"]').first()
      await expect.poll(() => row.locator('.gifts__what').innerText()).toBe(text)
      expect(await row.locator('[data-test="picture"]').count()).toBe(1)
      await expect
        .poll(() => topScreen(records).locator('[data-test="footer"]').innerText())
        .toBe('没有更多了')
      await records.context().close()
    }
  })
})

describe('invitations', () => {
  it('shows the poster, and a newcomer registering with its code brings the reward into the invitation income once the check passes', async () => {
    const inviter = await registered(1)
    const page = await stack.newPage({ openid: inviter.openid, path: '/pages/me/server' })
    await expect
      .poll(() => topScreen(page).locator('[data-test="rule"]').first().innerText())
      .toBe('1. 邀请好友注册成为相亲会员得50寻爱币')
    await page.waitForLoadState('networkidle')
    await topScreen(page).locator('[data-test="invite"]').click()
    const poster = page.locator('.van-image-preview:visible img').first()
    await poster.waitFor()
    const src = await poster.getAttribute('src')
    expect(src).toMatch(/\/data\/upload\/poster\/[0-9a-f]+\.png$/)
    // A picture that failed to load has a natural width of 0, and one still loading yields false;
    // both fail this check, so an address that merely looks right is not enough.
    expect(
      await poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0)
    await page.context().close()

    // The code is read from the inviter's row, not from the poster picture, and is then handed
    // over as a newcomer would send it.
    const code = query<{ invite_code: string }>('SELECT invite_code FROM members WHERE id = ?', inviter.id)[0]
      .invite_code
    const newcomer = await registered(3, code)
    // Registering earns nothing yet: the reward waits for the newcomer's real-person check.
    expect(await coins(inviter.openid)).toBe(0)
    // The registration's code was sent a moment ago; the resend wait is moved past, as time would.
    ageLastCode(newcomer.phone)
    // Taken again before the second request, so that the code of the registration, further up in
    // the output, is not the one picked up.
    const since = stack.output().length
    await stack.api('api/login/login_send_code', { phone: newcomer.phone })
    // The application needs the fresh code and an uploaded picture. It only places the newcomer in
    // the queue; the operator's approval on the next lines is what brings the reward.
    const applied = await stack.api<{ code: number }>('api/Vipapply/add', {
      openid: newcomer.openid,
      video_url: '',
      company_imgs: await uploadPicture(newcomer.openid),
      code: await stack.smsCode(newcomer.phone, since),
    })
    expect(applied.code).toBe(0)
    await operatorPasses(newcomer.id)
    const income = await stack.newPage({ openid: inviter.openid, path: '/pages/me/me_edit' })
    await expect
      .poll(() => topScreen(income).locator('[data-test="row"]').allInnerTexts())
      .toEqual([`${newcomer.phone.slice(0, 3)}****${newcomer.phone.slice(-4)}\t相亲会员\t50`])
    expect(await coins(inviter.openid)).toBe(50)
    await income.context().close()
  })
})

describe('a production service without a payment provider', () => {
  // A second service next to the shared one, since the production setting has to be there at
  // start. This group signs in with a demo account and registers nobody.
  let bare: Stack
  beforeAll(async () => {
    bare = await startStack({ env: { RATE_LIMITS: 'off', NODE_ENV: 'production', SEED_DEMO_ACCOUNTS: '1' } })
  })
  afterAll(async () => {
    await bare?.stop()
  })

  it('says payment is unavailable on the recharge screen and in the payment choice', async () => {
    const openid = await bare.signIn(DEMO.vip.phone, DEMO.vip.password)
    const page = await bare.newPage({ openid, path: '/pages/wallet/wallet' })
    await topScreen(page).locator('.recharge__unavailable', { hasText: '支付暂不可用' }).waitFor()
    expect(await topScreen(page).locator('[data-test="wxpay"]').isDisabled()).toBe(true)
    expect(await topScreen(page).locator('[data-test="alipay"]').isDisabled()).toBe(true)
    await page.context().close()

    const plus = await bare.newPage({ openid, path: '/pages/plus/index?upgradation=1' })
    await expect.poll(() => topScreen(plus).locator('[data-test="price-line"]').count()).toBe(2)
    await topScreen(plus).locator('[data-test="card-3"] .plus__card-title').click()
    const sheet = plus.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.locator('.van-action-sheet__description').innerText()).toBe('支付暂不可用')
    // Exactly two choices are expected to be greyed out while the sheet itself still opens and
    // gives the reason.
    expect(await sheet.locator('.van-action-sheet__item--disabled').count()).toBe(2)
    await plus.context().close()
    // Calling the sandbox confirmation directly is answered with "no such interface" rather than a
    // complaint about the made-up order, so hiding the buttons is not the only thing that stops a
    // sandbox payment here.
    expect(
      (
        await bare.api<{ code: number; data: string }>('api/cashier/sandbox/confirm', {
          order: 'x=1',
          action: 'pay',
        })
      ).data,
    ).toBe('接口不存在')
  })
})
