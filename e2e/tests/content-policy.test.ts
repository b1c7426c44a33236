import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '../../client/src/core/host/page-table'
import { DEMO, PHONE_VIEWPORT, ROOT, startStack, type Stack, atRest } from '../src/harness'

/** Page paths whose screen file exists. */
function builtPages(): string[] {
  // File paths are turned into the page table's form: index\detail\detail.vue on Windows, or the
  // same with forward slashes, becomes pages/index/detail/detail.
  const files = readdirSync(path.join(ROOT, 'client/src/pages'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue'))
    .map((file) => `pages/${file.replace(/\\/g, '/').replace(/\.vue$/, '')}`)
  // The table gives the order and the files act as a filter, so a screen missing from the table is
  // not tested and a table entry without a screen is skipped.
  return PAGE_TABLE.map((page) => page.path).filter((page) => files.includes(page))
}

// These screens end the session they find, so each gets one of its own.
const ENDS_SESSION = new Set(['pages/login/login', 'pages/login/logout'])

let stack: Stack
let openid: string
/**
 * Filled in beforeAll. Each stays empty when the service returns no matching entry, and the query
 * is then sent with an empty value.
 */
const ids = { member: '', post: '', video: '' }

beforeAll(async () => {
  stack = await startStack({ env: { OPERATOR_PASSWORD: 'policy-journey-secret' } })
  openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
  const me = await stack.api<{ id: number }>('api/user/info', { openid })
  const members = await stack.api<{ data: { data: { id: number }[] } }>('api/user/page_live', {
    openid,
    page: 1,
  })
  ids.member = String(members.data.data.find((card) => card.id !== me.id)?.id ?? '')
  const posts = await stack.api<{ data: { list?: { id: number }[] } }>('api/Dynamic/alists', {
    openid,
    page: 1,
    page_size: 10,
    dtype: 1,
  })
  ids.post = String(posts.data?.list?.[0]?.id ?? '')
  const videos = await stack.api<{ data: { list?: { id: number }[] } }>('api/video/alists', { page: 1 })
  ids.video = String(videos.data?.list?.[0]?.id ?? '')
})
afterAll(async () => {
  await stack?.stop()
})

/**
 * A function and not a constant, because the ids are still empty when the module loads. Pages that
 * are not listed get no query at all.
 */
function queryOf(page: string): string {
  const queries: Record<string, string> = {
    'pages/index/detail/detail': `user_id=${ids.member}`,
    'pages/index/detail/detailVideo': `user_id=${ids.member}`,
    'pages/message/chat': `user_id=${ids.member}`,
    'pages/message/chat_back': `user_id=${ids.member}`,
    'pages/login/editor': 'tag=user_agreement',
    'pages/love/IMSingle': 'dtype=1',
    'pages/love/release': 'dtype=1',
    'pages/me/dynamic': 'dtype=1',
    'pages/love/dynamicDetails': `id=${ids.post}`,
    'pages/drameCourt/drameCourt': `id=${ids.video}&type=0`,
    'pages/plus/index': 'upgradation=1',
  }
  return queries[page] ? `?${queries[page]}` : ''
}

/** Opens an address signed in, recording everything the content policy blocks from before the first load. */
async function openRecording(session: string, address: string): Promise<{ page: Page; blocked: string[] }> {
  const context = await stack.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((token) => {
    if (token) localStorage.setItem('openid', token)
    const seen: string[] = []
    ;(window as unknown as { blocked: string[] }).blocked = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  }, session)
  const page = await context.newPage()
  const blocked: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text())
  })
  await page.goto(address)
  return { page, blocked }
}

async function blockedOn(page: Page, blocked: string[]): Promise<string[]> {
  const seen = await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked)
  // The component library's icon font names a copy on an outside host after the inlined one the browser
  // uses; keeping the app from calling out is what the policy is for.
  return [...seen, ...blocked].filter(
    (entry) => !/font-src|Loading the font/.test(entry) || !entry.includes('at.alicdn.com'),
  )
}

describe('the content security policy', () => {
  // Called here and not in beforeAll, since `it.each` needs its list when the tests are declared.
  const pages = builtPages()

  it('is sent with the client, allowing scripts from the service only', async () => {
    const response = await fetch(`${stack.baseUrl}/`)
    const policy = response.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each(pages)('blocks nothing %s needs', async (pagePath) => {
    const session = ENDS_SESSION.has(pagePath)
      ? await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
      : openid
    const { page, blocked } = await openRecording(
      session,
      `${stack.baseUrl}/#/${pagePath}${queryOf(pagePath)}`,
    )
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await atRest(page)
    // The screen came up: the host shows a screen, not a blank page.
    await page.locator('section.screen').first().waitFor({ state: 'attached', timeout: 10000 })
    expect(await blockedOn(page, blocked)).toEqual([])
    await page.context().close()
  })

  it('blocks nothing the operator console needs', async () => {
    const { page, blocked } = await openRecording('', `${stack.baseUrl}/console/`)
    await page.getByPlaceholder('您的密码').waitFor({ timeout: 10000 })
    expect(await blockedOn(page, blocked)).toEqual([])
    await page.context().close()
  })
})
