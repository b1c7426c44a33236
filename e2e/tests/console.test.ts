import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PHONE_VIEWPORT, ROOT, startStack, toastText, type Stack } from '../src/harness'

const OPERATOR_PASSWORD = 'journey-operator-secret'
const POST_TEXT = '周末想找个一起爬山的人，欢迎联系'
const PAYEE = { account_type: 'bank', account_name: '陈美丽', account_no: '6222021234567894' }

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ env: { OPERATOR_PASSWORD } })
})
afterAll(async () => {
  await stack?.stop()
})

async function uploadPicture(openid: string): Promise<string> {
  const form = new FormData()
  form.append('openid', openid)
  form.append(
    'file',
    new Blob([readFileSync(path.join(ROOT, 'e2e/fixtures/chat-picture.jpg'))], { type: 'image/jpeg' }),
    'photo.jpg',
  )
  const response = await fetch(`${stack.baseUrl}/api/user/upload_file`, { method: 'POST', body: form })
  const reply = (await response.json()) as { saveName?: string }
  if (!reply.saveName) throw new Error(`upload refused: ${JSON.stringify(reply)}`)
  return reply.saveName
}

async function coins(openid: string): Promise<number> {
  const reply = await stack.api<{ data: { coin: number } }>('api/user_wallet/me_wallet', { openid })
  return reply.data.coin
}

/** The console at a phone's size, signed in as `name` when a password is given. */
async function consolePage(name?: string, password?: string): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(`${stack.baseUrl}/console/`)
  if (name !== undefined && password !== undefined) await signInAs(page, name, password)
  return page
}

async function signInAs(page: Page, name: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '账号名' }).fill(name)
  await page.getByPlaceholder('您的密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('Pairvale 运营后台').waitFor()
}

/** Decides the entry whose text matches `itemText` (a whole field, such as the coins of a cash-out). */
async function decide(
  page: Page,
  tab: string,
  itemText: string | RegExp,
  button: string,
  reason?: string,
): Promise<void> {
  await page.getByRole('tab', { name: tab }).click()
  const match = page
    .locator('article.queue__item:visible')
    .filter({ has: page.getByText(itemText, { exact: true }) })
    .first()
  await match.waitFor({ timeout: 10000 })
  // Held by its id: once it is decided another entry may match the same text.
  const item = page.locator(`article.queue__item[data-id="${await match.getAttribute('data-id')}"]`)
  await item.getByRole('button', { name: button, exact: true }).click()
  if (button === '已打款') {
    // Money leaves only with the transfer's reference, confirmed in a dialog.
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('textbox', { name: '打款凭证号' }).fill(reason ?? '')
    await dialog.getByRole('button', { name: '确认已打款' }).click()
  } else if (reason !== undefined) {
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('textbox').fill(reason)
    await dialog.getByRole('button', { name: '确认' }).click()
  }
  await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('已处理')
  await item.waitFor({ state: 'detached', timeout: 10000 })
}

describe('operator console', () => {
  it('refuses a wrong password, then an operator decides a post, a real-person check and two cash-outs, and the members see each effect', async () => {
    const vip = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    const blindDate = await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)

    const published = await stack.api<{ code: number }>('api/Dynamic/publish', {
      openid: vip,
      content: POST_TEXT,
      dtype: 1,
    })
    expect(published.code).toBe(0)

    const photo = await uploadPicture(blindDate)
    const since = stack.output().length
    await stack.api('api/login/login_send_code', { phone: DEMO.blindDate.phone })
    const code = await stack.smsCode(DEMO.blindDate.phone, since)
    const applied = await stack.api<{ code: number }>('api/Vipapply/add', {
      openid: blindDate,
      company_imgs: photo,
      code,
    })
    expect(applied.code).toBe(0)

    const startCoins = await coins(vip)
    for (const coin of [1000, 1200]) {
      const asked = await stack.api<{ code: number }>('api/Cash_Out/create_order', {
        openid: vip,
        coin,
        ...PAYEE,
      })
      expect(asked.code).toBe(0)
    }
    expect(await coins(vip)).toBe(startCoins - 2200)

    const page = await consolePage()
    await page.getByRole('textbox', { name: '账号名' }).fill('admin')
    await page.getByPlaceholder('您的密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('账号或密码错误')
    await signInAs(page, 'admin', OPERATOR_PASSWORD)

    await decide(page, '动态审核', POST_TEXT, '通过')
    await decide(page, '真人认证', '林晓雨', '通过')
    // The payee is masked in the list and shown whole on asking.
    await page.getByRole('tab', { name: '提现' }).click()
    const first = page
      .locator('article.queue__item:visible')
      .filter({ has: page.getByText('1000', { exact: true }) })
    await expect.poll(() => first.locator('[data-test="payee-no"]').innerText()).toContain('622****7894')
    await first.getByRole('button', { name: /完整收款信息/ }).click()
    await expect.poll(() => first.locator('[data-test="payee-no"]').innerText()).toBe('6222021234567894')
    await decide(page, '提现', '1000', '已打款', 'BANK20270102')
    await decide(page, '提现', '1200', '拒绝并退回', '收款账户信息有误')

    await page.getByRole('tab', { name: '操作记录' }).click()
    const audit = page.locator('.audit')
    for (const line of ['admin 拒绝提现', 'admin 提现打款', 'admin 通过真人认证', 'admin 通过动态']) {
      await audit.getByText(line).first().waitFor()
    }

    // The refused cash-out's coins came back; the paid one's are gone.
    expect(await coins(vip)).toBe(startCoins - 1000)
    const user = await stack.api<{ vipapplystatus: number }>('api/user/info', { openid: blindDate })
    expect(user.vipapplystatus).toBe(1)

    // Another member now sees the approved post among the mate-criteria posts.
    const posts = await stack.newPage({ openid: blindDate, path: '/pages/love/IMSingle?dtype=1' })
    await posts.getByText(POST_TEXT).first().waitFor({ timeout: 15000 })

    // Each member hears of the decision in the message centre's system entry.
    const blindDateMessages = await stack.newPage({ openid: blindDate, path: '/pages/index/index' })
    await blindDateMessages.getByText('您提交的真人信息已通过审核。').waitFor({ timeout: 15000 })
    const vipMessages = await stack.newPage({ openid: vip, path: '/pages/index/index' })
    await vipMessages.getByText(/您的提现申请未通过，1200寻爱币已退回/).waitFor({ timeout: 15000 })

    // Approved by mistake: the decided list takes the post down again, with one of the usual reasons.
    await page.getByRole('tab', { name: '动态审核' }).click()
    const queue = page.locator('.van-tab__panel:visible')
    await queue.getByRole('button', { name: '已处理' }).click()
    const decided = queue.locator('article.queue__item').filter({ hasText: POST_TEXT })
    await expect.poll(() => decided.locator('[data-test="outcome"]').innerText()).toBe('已通过')
    await decided.getByRole('button', { name: '下架' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('textbox').fill('含联系方式')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('已撤销')
    await vipMessages.reload()
    await vipMessages.getByText('您发布的动态已被下架。原因：含联系方式').waitFor({ timeout: 15000 })
  })
})

function count(sql: string, ...params: unknown[]): number {
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'), { readonly: true })
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params) as number
  } finally {
    db.close()
  }
}

/** A write sent from inside the signed-in console page, as its own script would send it. */
async function writeFromConsole(page: Page, endpoint: string, body: Record<string, unknown>) {
  return page.evaluate(
    async ({ endpoint, body }) => {
      const status = await (await fetch('/console/api/status')).json()
      const response = await fetch(`/console/api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Console-Token': status.data.signed_in.token },
        body: JSON.stringify(body),
      })
      return (await response.json()) as { code: number; data: unknown }
    },
    { endpoint, body },
  )
}

describe('operator roles', () => {
  it('lets an admin add a reviewer and a finance operator, each of whom sees and may do only their own work', async () => {
    const admin = await consolePage('admin', OPERATOR_PASSWORD)
    await admin.getByRole('tab', { name: '运营账号' }).click()
    for (const [name, role] of [
      ['reviewer-li', '审核员'],
      ['finance-wu', '财务'],
    ]) {
      await admin.getByRole('textbox', { name: '账号名' }).fill(name)
      await admin.getByLabel('初始密码').fill(`${name}-password`)
      await admin.getByRole('radio', { name: role }).click()
      await admin.getByRole('button', { name: '添加', exact: true }).click()
      await admin.locator(`[data-operator="${name}"]`).waitFor()
    }

    const member = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
    const asked = await stack.api<{ code: number }>('api/Cash_Out/create_order', {
      openid: member,
      coin: 1300,
      ...PAYEE,
    })
    expect(asked.code).toBe(0)
    const cashOutId = count('SELECT max(id) FROM cash_out_orders WHERE coin = 1300')

    const reviewer = await consolePage('reviewer-li', 'reviewer-li-password')
    await reviewer.getByRole('tab', { name: '动态审核' }).waitFor()
    await expect.poll(() => reviewer.getByRole('tab', { name: '提现' }).count()).toBe(0)
    await expect.poll(() => reviewer.getByRole('tab', { name: '配置与文档' }).count()).toBe(0)
    const payOut = await writeFromConsole(reviewer, 'decide', {
      queue: 'cash_out',
      id: cashOutId,
      approve: true,
    })
    expect(payOut).toMatchObject({ code: 403 })
    expect(count('SELECT status FROM cash_out_orders WHERE id = ?', cashOutId)).toBe(0)

    const finance = await consolePage('finance-wu', 'finance-wu-password')
    await finance.getByRole('tab', { name: '提现' }).waitFor()
    await expect.poll(() => finance.getByRole('tab', { name: '动态审核' }).count()).toBe(0)
    await expect.poll(() => finance.getByRole('tab', { name: '配置与文档' }).count()).toBe(0)
    const settings = await writeFromConsole(finance, 'config/save', { key: 'cash_out_min', value: '1' })
    expect(settings).toMatchObject({ code: 403 })
    expect(count("SELECT COUNT(*) FROM config WHERE key = 'cash_out_min' AND value = '1'")).toBe(0)

    // Finance finds the member by phone and gives coins back by hand, with a reason the member reads.
    const before = count(
      'SELECT coin FROM wallets w JOIN members m ON m.id = w.member_id WHERE m.phone = ?',
      DEMO.vip.phone,
    )
    await finance.getByRole('tab', { name: '会员' }).click()
    const tools = finance.locator('section.member')
    // Enter in the field searches as 查询 does.
    await tools.getByPlaceholder('会员ID、手机号或昵称').fill(DEMO.vip.phone)
    await tools.getByPlaceholder('会员ID、手机号或昵称').press('Enter')
    await tools.getByRole('button', { name: '调整寻爱币' }).click()
    const dialog = finance.getByRole('dialog')
    await dialog.getByPlaceholder('增加填正数，扣除填负数').fill('100')
    await dialog.getByPlaceholder('会员会在系统通知中看到').fill('活动补发')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(finance), { timeout: 6000 }).toBe('已保存')
    await expect
      .poll(() =>
        count(
          'SELECT coin FROM wallets w JOIN members m ON m.id = w.member_id WHERE m.phone = ?',
          DEMO.vip.phone,
        ),
      )
      .toBe(before + 100)
    const income = await stack.api<{ data: { data: { type_names: string; coin: number }[] } }>(
      'api/User_Wallet_Log/lists',
      { openid: member, type: 2 },
    )
    expect(income.data.data[0]).toMatchObject({ type_names: '平台调整：活动补发', coin: 100 })
  })
})

describe('forged console writes', () => {
  let attacker: Server
  let attackerUrl: string
  beforeAll(async () => {
    // A page on another port of the same host: the same site as far as the browser's cookie rules go.
    attacker = createServer((_request, response) => {
      const target = `${stack.baseUrl}/console/api/notice`
      response.setHeader('content-type', 'text/html; charset=utf-8')
      response.end(`<!doctype html><title>attack</title>
        <form id="f" method="POST" action="${target}" enctype="text/plain">
          <input name='{"member_id":null,"title":"伪造通知","content":"x","pad":"' value='"}'>
        </form>
        <script>
          fetch(${JSON.stringify(target)}, { method: 'POST', mode: 'no-cors', credentials: 'include',
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({ member_id: null, title: '伪造通知', content: 'x' }) })
            .finally(() => document.getElementById('f').submit())
        </script>`)
    })
    await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve))
    attackerUrl = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}/`
  })
  afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())))

  it("refuses what a page on another port sends with the signed-in admin's cookie", async () => {
    const admin = await consolePage('admin', OPERATOR_PASSWORD)
    const evil = await admin.context().newPage()
    await evil.goto(attackerUrl)
    // The script's request is answered before the form is sent; the form's answer is shown in its place.
    await evil.getByText('请求来源不被允许').waitFor({ timeout: 10000 })
    expect(count("SELECT COUNT(*) FROM notices WHERE title = '伪造通知'")).toBe(0)
    // The console's own write still goes through.
    const own = await writeFromConsole(admin, 'notice', { member_id: null, title: '真实通知', content: 'y' })
    expect(own.code).toBe(0)
  })
})
