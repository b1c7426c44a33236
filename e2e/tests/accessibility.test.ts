import { appendFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '../../client/src/core/host/page-table'
import { accessibilityFaults } from '../src/accessibility'
import { DEMO, ROOT, expectTopPage, startStack, type Stack, atRest } from '../src/harness'

/** Page paths whose screen file exists, in the page table's order. */
function builtPages(): string[] {
  const root = path.join(ROOT, 'client/src')
  const files = readdirSync(path.join(root, 'pages'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue') && !file.endsWith('.test.vue'))
    .map((file) => `pages/${file.replace(/\\/g, '/').replace(/\.vue$/, '')}`)
  return PAGE_TABLE.map((page) => page.path).filter((page) => files.includes(page))
}

/** A11Y_REPORT=<file> writes every fault found (listed or not) and the service's output, for mending screens. */
let stack: Stack
let openid: string
const ids = { member: '', post: '', video: '' }

beforeAll(async () => {
  stack = await startStack()
  openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
  const me = await stack.api<{ id: number }>('api/user/info', { openid })
  const members = await stack.api<{ data: { data: { id: number; user_role: number }[] } }>(
    'api/user/page_live',
    { openid, page: 1 },
  )
  ids.member = String(members.data.data.find((card) => card.id !== me.id && card.user_role !== 4)?.id ?? '')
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
  if (process.env.A11Y_REPORT) writeFileSync(`${process.env.A11Y_REPORT}.out`, stack?.output() ?? '')
  await stack?.stop()
})

/** The query each screen is opened with from elsewhere in the app. */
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

/**
 * Faults found on screens that are still to be mended, by axe rule. A fault not listed here fails its
 * screen; remove a rule from a row once its screen is mended.
 */
const OPEN_FAULTS: Record<string, string[]> = {}

describe('every built screen is usable with assistive technology', () => {
  // The account screens are seen signed out, as a new member sees them; signing out gets a session of its own.
  const signedOut = (page: string) => page.startsWith('pages/login/') && page !== 'pages/login/reset_password'
  const pages = builtPages().sort((a, b) => Number(signedOut(a)) - Number(signedOut(b)))

  it('finds the screens to check', () => {
    expect(pages).toContain('pages/love/home')
    expect(pages.length).toBeGreaterThan(10)
  })

  it.each(pages)('%s has no serious or critical fault', async (pagePath) => {
    const session =
      pagePath === 'pages/login/logout'
        ? await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
        : signedOut(pagePath)
          ? undefined
          : openid
    const page = await stack.newPage({ openid: session, path: `/${pagePath}${queryOf(pagePath)}` })
    // Signing out ends on the sign-in screen.
    await expectTopPage(page, pagePath === 'pages/login/logout' ? '/pages/login/login' : `/${pagePath}`)
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await atRest(page)
    const faults = await accessibilityFaults(page)
    if (process.env.A11Y_REPORT)
      appendFileSync(process.env.A11Y_REPORT, `${JSON.stringify({ pagePath, faults })}\n`)
    expect(faults.filter((fault) => !(OPEN_FAULTS[pagePath] ?? []).includes(fault.id))).toEqual([])
    await page.context().close()
  })
})
