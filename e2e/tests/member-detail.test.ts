/*
 * Drives the member detail page and a member's own list of posts in a browser, against one service
 * started for the whole file. The detail tests share a signed-in viewer and a list of used ids: a
 * helper asks the service for a member without ties to the viewer, and the test then works the
 * screens by clicks. Outcomes are confirmed through the API or the SQLite file as well as on
 * screen. Follows, gifts and blocks stay in the shared database, so a card taken by one test must
 * not be taken by a later one.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectTopPage, startStack, toastText, topScreen, waitFor, type Stack } from '../src/harness'

/**
 * These three are filled in beforeAll, so they can be read inside tests and helpers but are still
 * undefined while the describe blocks are being collected.
 */
let stack: Stack
let openid: string
let viewerId: number

interface Card {
  id: number
  nickname: string
  user_role: number
}

beforeAll(async () => {
  stack = await startStack()
  // The order is fixed: signing in needs the running stack, and the info call needs the openid.
  // The numeric id belongs to the same member and is kept for the SQL checks, whose tables refer
  // to members by id.
  openid = await stack.signIn(DEMO.vip.phone, DEMO.vip.password)
  viewerId = (await stack.api<{ id: number }>('api/user/info', { openid })).id
})
// If startStack failed, `stack` is still undefined; the optional call then keeps teardown from
// adding a second error to the first.
afterAll(async () => {
  await stack?.stop()
})

/** The cards of the make-friends grid's first page, as the service lists them for the viewer. */
async function firstCards(): Promise<Card[]> {
  // The cards sit two levels down: the outer data is the page, the inner one the array.
  const reply = await stack.api<{ data: { data: Card[] } }>('api/user/page_live', { openid, page: 1 })
  return reply.data.data
}

/** A member of the first page who is neither VIP nor followed nor a contact yet, so each journey starts clean. */
async function plainMember(taken: number[]): Promise<Card> {
  for (const card of await firstCards()) {
    // Both tests here cost no request. The taken list is needed besides the state checks below: a
    // member followed and then unfollowed looks untouched again.
    if (card.user_role === 4 || taken.includes(card.id)) continue
    const detail = await stack.api<{ user?: { is_flow: number } }>('api/user/find_detail', {
      openid,
      user_id: card.id,
    })
    const friends = await stack.api<{ code: number }>('api/user/is_friend', { openid, user_id: card.id })
    // A code of 0 from is_friend means already a contact, so any other code is wanted here. A
    // detail reply without a user gives undefined, which is not 0, and the card is passed over.
    if (detail.user?.is_flow === 0 && Number(friends.code) !== 0) return card
  }
  // Four tests in this file each take a different card, so the first page has to hold at least
  // four plain members.
  throw new Error('no plain member on the first page')
}

async function openFromGrid(page: Page, card: Card) {
  await expectTopPage(page, '/pages/message/makeFriends')
  await topScreen(page).locator(`.member-card[data-id="${card.id}"]`).click()
  await expectTopPage(page, '/pages/index/detail/detail')
  // The route changes before the facts are necessarily drawn; waiting for the nickname proves that
  // the right member has loaded.
  await expect.poll(() => topScreen(page).locator('.facts .nickname').innerText()).toBe(card.nickname)
}

const balance = async () =>
  (await stack.api<{ data: { coin: number } }>('api/user_wallet/me_wallet', { openid })).data.coin

describe('the member detail page in the browser', () => {
  // Each test adds its card right after picking it, before the page opens, so even a journey that
  // fails midway keeps that member from being reused.
  const used: number[] = []

  it('opens from a card; follows and unfollows with their toasts', async () => {
    const card = await plainMember(used)
    used.push(card.id)
    const page = await stack.newPage({ openid, path: '/pages/message/makeFriends' })
    await openFromGrid(page, card)
    const follow = topScreen(page).locator('.follow')
    await follow.click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('关注成功')
    // The icon shows the state, cancellation.png while followed and add.png otherwise. Waiting for
    // it makes the second click act on a settled follow.
    await expect.poll(() => follow.getAttribute('src')).toBe('/static/image/cancellation.png')
    await follow.click()
    // One toast at a time: the new text replaces the one still showing.
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('取关成功')
    await expect.poll(() => follow.getAttribute('src')).toBe('/static/image/add.png')
    const detail = await stack.api<{ user: { is_flow: number } }>('api/user/find_detail', {
      openid,
      user_id: card.id,
    })
    expect(detail.user.is_flow).toBe(0)
  })

  it('sends two gifts, and the balance drops by their price', async () => {
    const card = await plainMember(used)
    used.push(card.id)
    const before = await balance()
    const page = await stack.newPage({ openid, path: `/pages/index/detail/detail?user_id=${card.id}` })
    const screen = topScreen(page)
    await screen.locator('.gift-button').click()
    const drawer = page.locator('.gift-drawer:visible')
    // The drawer must show the starting balance before anything is given, or the later differences
    // would have no firm base.
    await expect.poll(() => drawer.locator('.balance').innerText()).toBe(String(before))
    // nth counts from zero, so this is the second gift. It is selected once, before the loop, and
    // both rounds give that same selection.
    const gift = drawer.locator('.gift').nth(1)
    const price = Number((await gift.locator('.price').innerText()).replace('币', ''))
    await gift.click()
    for (let sent = 1; sent <= 2; sent++) {
      await drawer.locator('button.give').click()
      const confirm = page.locator('.gift-confirm:visible')
      await expect.poll(() => confirm.innerText()).toContain(`确定要给 ${card.nickname} 赠送礼物吗？`)
      await confirm.locator('.van-dialog__confirm').click()
      await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('赠送成功')
      // The toast reads the same in both rounds, so the second could be satisfied by the first
      // one's leftover; the balance cannot. From 1000 coins and a price of 20 it must show 980,
      // then 960.
      await expect.poll(() => drawer.locator('.balance').innerText()).toBe(String(before - sent * price))
    }
    expect(await balance()).toBe(before - 2 * price)
  })

  it('opens the chat through "聊一聊" and leaves the member a friend request', async () => {
    const card = await plainMember(used)
    used.push(card.id)
    const page = await stack.newPage({ openid, path: `/pages/index/detail/detail?user_id=${card.id}` })
    const adds: unknown[] = []
    // Playwright does not replay past requests, so the listener has to be in place before the
    // click.
    page.on('request', (request) => {
      if (request.url().includes('/api/chat_contact/add_float_plus'))
        adds.push(JSON.parse(request.postData() || '{}'))
    })
    await topScreen(page).locator('.chat-button').click()
    await waitFor(async () => adds.length === 1, 10000)
    expect(adds[0]).toMatchObject({ user_id: String(card.id) })
    // The chat screen opens on the member, titled with the nickname and ready to write.
    await expectTopPage(page, '/pages/message/chat')
    expect(await page.evaluate(() => decodeURI(window.location.hash))).toContain(`user_id=${card.id}`)
    await expect
      .poll(async () => (await topScreen(page).locator('.title-bar .van-nav-bar__title').innerText()).trim())
      .toBe(card.nickname)
    await topScreen(page).locator('[data-test="input-bar"] .bar-input').waitFor()
    await waitFor(
      async () =>
        Number(
          (await stack.api<{ code: number }>('api/user/is_friend', { openid, user_id: card.id })).code,
        ) === 0,
      10000,
    )
    // The other side waits for the member's friend request to be agreed to.
    const theirSide = new Database(path.join(stack.dataDir, 'pairvale.sqlite'), { readonly: true })
    try {
      // This looks from the member's side: the viewer already counts her as a contact, yet her own
      // list must not hold the viewer. With no matching row, get returns undefined.
      const contact = theirSide
        .prepare('SELECT 1 FROM contacts WHERE member_id = ? AND contact_id = ?')
        .get(card.id, viewerId)
      const request = theirSide
        .prepare('SELECT status FROM contact_requests WHERE from_id = ? AND to_id = ?')
        .get(viewerId, card.id)
      expect(contact).toBeUndefined()
      // Status 0 is the request still waiting for an answer.
      expect(request).toEqual({ status: 0 })
    } finally {
      theirSide.close()
    }
  })

  it('blacklisting returns to the make-friends tab, where the member is gone from the grid', async () => {
    const card = await plainMember(used)
    used.push(card.id)
    const page = await stack.newPage({ openid, path: '/pages/message/makeFriends' })
    await openFromGrid(page, card)
    await topScreen(page).locator('.ignore').click()
    const dialog = page.locator('.blacklist-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain(`您确定要拉黑 ${card.nickname} 吗？`)
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('拉黑成功')
    await expectTopPage(page, '/pages/message/makeFriends')
    const grid = topScreen(page).locator('.member-card')
    // An empty, still loading grid would also lack the member, so some cards must be present
    // before her absence means anything.
    await expect.poll(() => grid.count()).toBeGreaterThan(0)
    expect(await topScreen(page).locator(`.member-card[data-id="${card.id}"]`).count()).toBe(0)
    expect((await firstCards()).map((c) => c.id)).not.toContain(card.id)
  })

  it('refuses a VIP member opened from the grid with "您不具备查看权限"', async () => {
    const vip = (await firstCards()).find((card) => card.user_role === 4)
    if (!vip) throw new Error('no VIP member on the first page')
    const page = await stack.newPage({ openid, path: '/pages/message/makeFriends' })
    // openFromGrid is not used here because it waits for the nickname among the facts, which a
    // refused view does not show.
    await expectTopPage(page, '/pages/message/makeFriends')
    await topScreen(page).locator(`.member-card[data-id="${vip.id}"]`).click()
    await expectTopPage(page, '/pages/index/detail/detail')
    // The refusal is awaited first; the zero counts below would also hold on a page that had not
    // loaded yet.
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('您不具备查看权限')
    expect(await topScreen(page).locator('.facts').count()).toBe(0)
    expect(await topScreen(page).locator('.bottom-bar').count()).toBe(0)
  })
})

describe('my dynamics in the browser', () => {
  it('deletes one post and keeps the others in their order', async () => {
    const woman = await stack.signIn(DEMO.blindDate.phone, DEMO.blindDate.password)
    const me = await stack.api<{ id: number }>('api/user/info', { openid: woman })
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    try {
      // Newest first on the screen: 甲 (newest), 乙, 丙, then the seeded posts.
      const add = db.prepare(
        'INSERT INTO dynamics (member_id, dtype, content, status, created_at) VALUES (?, 1, ?, 1, ?)',
      )
      // The 2099 dates sort these three ahead of the seeded posts.
      add.run(me.id, '丙：周末一起去爬山', '2099-01-01 10:00:00')
      add.run(me.id, '乙：想找一位爱读书的人', '2099-01-02 10:00:00')
      add.run(me.id, '甲：希望遇见温暖的你', '2099-01-03 10:00:00')
    } finally {
      db.close()
    }
    const page = await stack.newPage({ openid: woman, path: '/pages/me/dynamic' })
    await expectTopPage(page, '/pages/me/dynamic')
    const contents = () => topScreen(page).locator('.trends-item .content').allInnerTexts()
    await expect
      .poll(async () => (await contents()).slice(0, 3))
      .toEqual(['甲：希望遇见温暖的你', '乙：想找一位爱读书的人', '丙：周末一起去爬山'])
    // Taken before the deletion, so the comparison afterwards covers the untouched posts and their
    // order too.
    const others = (await contents()).slice(3)

    // Index 1 is 乙, the middle one; removing the wrong neighbour would show at once.
    await topScreen(page).locator('.trends-item').nth(1).locator('.delete-button').click()
    const dialog = page.locator('.delete-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('删除后所有人将无法查看此动态')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('删除成功')
    await expect.poll(contents).toEqual(['甲：希望遇见温暖的你', '丙：周末一起去爬山', ...others])

    const listed = await stack.api<{ data: { list: { content: string }[] } }>('api/Dynamic/myLists', {
      openid: woman,
      page: 1,
      page_size: 10,
      dtype: 1,
    })
    expect(listed.data.list.slice(0, 2).map((post) => post.content)).toEqual([
      '甲：希望遇见温暖的你',
      '丙：周末一起去爬山',
    ])
  })
})
