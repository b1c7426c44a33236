/*
 * Runs axe against the screens that exist as files and against popups opened by tapping through
 * the app, then checks two interactions from the keyboard. One stack and one VIP session serve the
 * whole run. The setup step asks that stack for a member, a post and a video, and the page
 * addresses are built from those ids. Tests are generated while the file loads, before setup has
 * run, so anything that needs an id or a session is wrapped in a function and called inside the
 * test. Each check waits for the expected screen, a quiet network and finished animations before
 * axe looks.
 */
import { appendFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '../../client/src/core/host/page-table'
import { accessibilityFaults } from '../src/accessibility'
import { DEMO, ROOT, atRest, expectTopPage, startStack, topScreen, type Stack } from '../src/harness'

/** Page paths whose screen file exists, in the page table's order. */
function builtPages(): string[] {
  // Turns files into the page table's notation: index/detail/detail.vue under the pages folder
  // becomes pages/index/detail/detail. Backslashes are replaced so that the comparison also holds
  // on Windows.
  const root = path.join(ROOT, 'client/src')
  const files = readdirSync(path.join(root, 'pages'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue') && !file.endsWith('.test.vue'))
    .map((file) => `pages/${file.replace(/\\/g, '/').replace(/\.vue$/, '')}`)
  // Filtering the table, not the files, keeps the table's order and drops components that have no
  // route of their own.
  return PAGE_TABLE.map((page) => page.path).filter((page) => files.includes(page))
}

/** A11Y_REPORT=<file> writes every fault found (listed or not) and the service's output, for mending screens. */
let stack: Stack
/**
 * The VIP member's session, reused by most tests, so no test may sign this member out.
 */
let openid: string
/**
 * Empty until setup has run. An id that finds no match stays an empty string and ends up as an
 * empty query value.
 */
const ids = { member: '', post: '', picturePost: '', video: '' }

beforeAll(async () => {
  stack = await startStack()
  openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
  const me = await stack.api<{ id: number }>('api/user/info', { openid })
  const members = await stack.api<{ data: { data: { id: number; user_role: number }[] } }>(
    'api/user/page_live',
    { openid, page: 1 },
  )
  // The first listed member who is neither the signed-in one nor of role 4.
  ids.member = String(members.data.data.find((card) => card.id !== me.id && card.user_role !== 4)?.id ?? '')
  const posts = await stack.api<{ data: { list?: { id: number }[] } }>('api/Dynamic/alists', {
    openid,
    page: 1,
    page_size: 10,
    dtype: 1,
  })
  ids.post = String(posts.data?.list?.[0]?.id ?? '')
  // Opened read-only because the running service is using the same file.
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'), { readonly: true })
  const pictured = db
    .prepare("SELECT id FROM dynamics WHERE images NOT IN ('', '[]') ORDER BY id LIMIT 1")
    .get() as { id: number } | undefined
  db.close()
  // Without a post that has pictures this falls back to the first listed post.
  ids.picturePost = String(pictured?.id ?? ids.post)
  const videos = await stack.api<{ data: { list?: { id: number }[] } }>('api/video/alists', { page: 1 })
  ids.video = String(videos.data?.list?.[0]?.id ?? '')
})
afterAll(async () => {
  // The optional chaining matters when startStack itself failed: stack is then undefined and
  // teardown must not hide the first error.
  if (process.env.A11Y_REPORT) writeFileSync(`${process.env.A11Y_REPORT}.out`, stack?.output() ?? '')
  await stack?.stop()
})

/** The query each screen is opened with from elsewhere in the app. */
function queryOf(page: string): string {
  // Built anew on each call, so the ids are read after setup has filled them. As a constant of the
  // module it would hold empty ids.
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
  // A screen without a row opens with no query at all.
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
  // False counts as 0 and true as 1, so signed-in screens come first and the account screens last.
  // The sort is stable, which keeps the page table's order within both groups.
  const pages = builtPages().sort((a, b) => Number(signedOut(a)) - Number(signedOut(b)))

  it('finds the screens to check', () => {
    // An empty or shrunken page list would generate few tests or none and still pass, so the
    // discovery is checked by itself.
    expect(pages).toContain('pages/love/home')
    expect(pages.length).toBeGreaterThan(10)
  })

  it.each(pages)('%s has no serious or critical fault', async (pagePath) => {
    // The logout path also satisfies signedOut, so it has to be tested first. It uses the
    // blind-date member, which leaves the shared VIP session alone.
    const session =
      pagePath === 'pages/login/logout'
        ? await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
        : signedOut(pagePath)
          ? undefined
          : openid
    const page = await stack.newPage({ openid: session, path: `/${pagePath}${queryOf(pagePath)}` })
    // Signing out ends on the sign-in screen.
    await expectTopPage(page, pagePath === 'pages/login/logout' ? '/pages/login/login' : `/${pagePath}`)
    // A screen that keeps requesting may never fall idle. The timeout is swallowed and the check
    // goes on with what is shown.
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await atRest(page)
    const faults = await accessibilityFaults(page)
    // Written before the assertion, so a failing screen is in the report too, as one JSON object
    // per line.
    if (process.env.A11Y_REPORT)
      appendFileSync(process.env.A11Y_REPORT, `${JSON.stringify({ pagePath, faults })}\n`)
    // Comparing with an empty list, not a count, makes the failure message print the remaining
    // faults.
    expect(faults.filter((fault) => !(OPEN_FAULTS[pagePath] ?? []).includes(fault.id))).toEqual([])
    // Reached only when the screen passed; after a failure the context stays open until stack.stop
    // closes it.
    await page.context().close()
  })
})

/** A popup on screen: the last of the library's popups that shows. */
const shown = (page: Page, selector = '.van-popup') =>
  page.locator(`${selector}:visible`).last().waitFor({ state: 'visible', timeout: 10000 })

/**
 * One row of the popup table. The rows are built while the file loads, so path and session are
 * functions, called once the stack is up.
 */
interface PopupCase {
  name: string
  path: () => string
  /**
   * Must resolve only after the popup is visible, since the check that follows would otherwise
   * look at the bare screen.
   */
  open: (page: Page) => Promise<void>
  /** A session of its own; the VIP member's otherwise. */
  session?: () => Promise<string>
}

/** An ordinary member (grade 1), who meets the upgrade dialog: the blind-date demo member, lowered. */
async function ordinaryMember(): Promise<string> {
  // Changes the store directly while the service runs, then signs in. The lowered role lasts for
  // the rest of this stack, so later tests meet the blind-date member as grade 1.
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
  db.prepare('UPDATE members SET user_role = 1 WHERE phone = ?').run(DEMO.blindDate.phone)
  db.close()
  return stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
}

/** Every kind of popup, opened where members meet it. */
const POPUPS: PopupCase[] = [
  {
    name: 'the gift drawer on a member detail page',
    path: () => `/pages/index/detail/detail?user_id=${ids.member}`,
    open: async (page) => {
      await topScreen(page).getByRole('button', { name: '送礼物' }).click()
      await shown(page)
    },
  },
  {
    name: 'the blacklist dialog on a member detail page',
    path: () => `/pages/index/detail/detail?user_id=${ids.member}`,
    open: async (page) => {
      // Takes the first match because the name is matched as a substring and may fit more than one
      // button.
      await topScreen(page).getByRole('button', { name: '拉黑' }).first().click()
      await shown(page, '.van-dialog')
    },
  },
  {
    name: 'the pay sheet of a membership',
    path: () => '/pages/plus/index?upgradation=1',
    open: async (page) => {
      await topScreen(page).locator('[data-test="card-3"]').click()
      await shown(page, '.van-action-sheet')
    },
  },
  ...(
    [
      ['the avatar sheet', 'avatar', '.van-action-sheet'],
      ['the gender picker', 'gender', '.van-popup'],
      ['the birthday picker', 'birthday', '.van-popup'],
      ['the address picker', 'address', '.van-popup'],
    ] as const
  ).map(([name, control, selector]) => ({
    name: `${name} of profile editing`,
    path: () => '/pages/me/user_info',
    // Control and selector come from the tuple, so another picker of this screen needs only
    // another tuple.
    open: async (page: Page) => {
      await topScreen(page).locator(`[data-test="${control}"]`).click()
      await shown(page, selector)
    },
  })),
  ...(
    [
      ['the filter picker', '[data-test="picker-0"]'],
      ['the region picker', '[data-test="ws-region"]'],
    ] as const
  ).map(([name, control]) => ({
    name: `${name} of precise search`,
    path: () => '/pages/friend/searchFor',
    open: async (page: Page) => {
      await topScreen(page).locator(control).first().click()
      await shown(page)
    },
  })),
  {
    name: 'the image preview of a post',
    path: () => `/pages/love/dynamicDetails?id=${ids.picturePost}`,
    open: async (page) => {
      await topScreen(page).locator('.van-swipe-item').first().click()
      await shown(page, '.van-image-preview')
    },
  },
  {
    name: 'the upgrade dialog of the short-video tab',
    path: () => '/pages/drameCourt/index',
    session: ordinaryMember,
    open: async (page) => {
      await topScreen(page).locator('[data-test="tab-hot"]').click()
      await shown(page, '.upgrade-dialog')
    },
  },
  {
    name: 'the end-of-chat dialog of a chat',
    path: () => `/pages/message/chat?user_id=${ids.member}`,
    open: async (page) => {
      // Looked up on the whole page, not inside the top screen.
      await page.getByRole('button', { name: '结束聊天' }).click()
      await shown(page, '.chat-modal')
    },
  },
  {
    name: 'the comments panel of a short video',
    path: () => '/pages/drameCourt/index',
    open: async (page) => {
      // Scoped to the active cell, because the pager can hold several videos with the same
      // controls and a click needs exactly one match.
      await topScreen(page).locator('.pager-cell.is-active [data-test="comments"]').click()
      await shown(page, '.drame-comments')
    },
  },
  {
    name: 'the comment input of a short video',
    path: () => '/pages/drameCourt/index',
    open: async (page) => {
      await topScreen(page).locator('.pager-cell.is-active [data-test="comments"]').click()
      // The prompt belongs to the comments panel, so the panel has to show before it can be
      // tapped.
      await shown(page, '.drame-comments')
      await page.locator('.reelo-prompt').click()
      await shown(page, '.reelo-input-popup')
    },
  },
  {
    name: 'the menu and the report sheet of a short video',
    path: () => '/pages/drameCourt/index',
    open: async (page) => {
      await topScreen(page).locator('.pager-cell.is-active .report-menu').click()
      await page.getByRole('button', { name: '举报' }).click()
      await shown(page, '.report-sheet')
    },
  },
  {
    name: 'the gift panel of a short video, its quantity and its confirmation',
    path: () => '/pages/drameCourt/index',
    open: async (page) => {
      // Walks drawer, quantity picker and confirmation in turn, waiting for each. Axe runs once
      // after open returns, so it sees the state with the confirmation showing.
      await topScreen(page).locator('.pager-cell.is-active [data-test="gifts"]').click()
      await shown(page, '.gift-drawer')
      await page.locator('.gift-list .quantity').click()
      await shown(page, '.van-popup[aria-label="礼物数量"]')
      await page.getByRole('button', { name: '完成' }).click()
      await page.locator('.gift-list .give').click()
      await shown(page, '.gift-confirm')
    },
  },
]

describe('every popup is usable with assistive technology', () => {
  // The name is paired with its row so that %s puts readable text in the test title.
  it.each(POPUPS.map((popup) => [popup.name, popup] as const))('%s', async (_name, popup) => {
    const page = await stack.newPage({ openid: await (popup.session?.() ?? openid), path: popup.path() })
    // The query is cut off because expectTopPage compares the path alone.
    await expectTopPage(page, popup.path().split('?')[0])
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await popup.open(page)
    // Faded in fully: colours mid-transition are not the ones members read.
    await atRest(page)
    const faults = await accessibilityFaults(page)
    if (process.env.A11Y_REPORT)
      appendFileSync(process.env.A11Y_REPORT, `${JSON.stringify({ popup: popup.name, faults })}\n`)
    // Popups have no list of tolerated rules: one serious or critical fault on the page fails the
    // case.
    expect(faults).toEqual([])
    await page.context().close()
  })
})

describe('members reach what they tap from the keyboard too', () => {
  it("opens a member card with Enter and switches the detail page's tabs with Enter", async () => {
    const page = await stack.newPage({ openid, path: '/pages/message/makeFriends' })
    await expectTopPage(page, '/pages/message/makeFriends')
    // Both conditions must hold for the same element, so a card that is not exposed as a link is
    // not found.
    const card = topScreen(page).getByRole('link').and(page.locator('[data-test="member-card"]')).first()
    await card.focus()
    await page.keyboard.press('Enter')
    await expectTopPage(page, '/pages/index/detail/detail')
    const tabs = topScreen(page).getByRole('tab')
    // Tabs may arrive after the screen does; waiting for a second one makes nth(1) valid.
    await expect.poll(() => tabs.count()).toBeGreaterThan(1)
    const second = tabs.nth(1)
    await second.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => second.getAttribute('aria-selected')).toBe('true')
    // Read once without polling, as the selection has already moved by now.
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('false')
    await page.context().close()
  })
})
