import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PHONE_VIEWPORT, ROOT, startStack, toastText, type Stack } from '../src/harness'

const OPERATOR_PASSWORD = 'journey-operator-secret'
const POST_TEXT = '周末想找个一起爬山的人，欢迎联系'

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

async function consolePage(): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(`${stack.baseUrl}/console/`)
  return page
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
  if (reason !== undefined) {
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
      const asked = await stack.api<{ code: number }>('api/Cash_Out/create_order', { openid: vip, coin })
      expect(asked.code).toBe(0)
    }
    expect(await coins(vip)).toBe(startCoins - 2200)

    const page = await consolePage()
    await page.getByRole('textbox', { name: '姓名' }).fill('值班运营')
    await page.getByPlaceholder('运营密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('密码错误')
    await page.getByPlaceholder('运营密码').fill(OPERATOR_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('Pairvale 运营后台').waitFor()

    await decide(page, '动态审核', POST_TEXT, '通过')
    await decide(page, '真人认证', '林晓雨', '通过')
    await decide(page, '提现', '1000', '已打款')
    await decide(page, '提现', '1200', '拒绝并退回', '收款账户信息有误')

    await page.getByRole('tab', { name: '操作记录' }).click()
    const audit = page.locator('.audit')
    for (const line of [
      '值班运营 拒绝提现',
      '值班运营 提现打款',
      '值班运营 通过真人认证',
      '值班运营 通过动态',
    ]) {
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
  })
})
