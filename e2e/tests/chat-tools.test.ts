/*
 * Exercises friend requests and the message tools of the selection mode, mostly through the pages,
 * with the service called directly to set the scene. Each test makes its own members on the one
 * shared stack, so none depends on another's data. Where the API cannot produce a state, such as
 * an old message or a long history, withDb writes it into the service's SQLite file. Absence
 * checks come after chatAnswered, because a chat that is still loading also has no input bar.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMember, type Member } from '../src/chat-members'
import { expectTopPage, startStack, toastText, topScreen, type Stack } from '../src/harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

/**
 * Opens the database file for one piece of work and closes it even if run throws. The work must be
 * synchronous: the connection is closed as soon as run returns, so a promise returned from it
 * would continue on a closed database.
 */
function withDb<T>(run: (db: Database.Database) => T): T {
  const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
  try {
    return run(db)
  } finally {
    db.close()
  }
}

/**
 * The direction matters: from is the one who asks, identified by openid, and to is the one asked,
 * named by id.
 */
const ask = (from: Member, to: Member) =>
  stack.api('api/chat_contact/add_float_plus', { openid: from.openid, user_id: to.id })

/** A long press as the mouse gives it: the context menu of the element. */
const longPress = (page: Page, selector: string) =>
  topScreen(page).locator(selector).click({ button: 'right' })
/**
 * Searches the whole page instead of the top screen and matches by text, since the number in an
 * entry's data-test depends on its place in the menu.
 */
const menuEntry = (page: Page, text: string) =>
  page.locator('[data-test^="menu-entry-"]:visible', { hasText: text })
const confirm = (page: Page, text: string) =>
  page.locator('.van-dialog:visible', { hasText: text }).locator('.van-dialog__confirm').click()

/** The chat has heard whether the two are contacts once its title, set after that answer, shows the name. */
async function chatAnswered(page: Page, nickname: string) {
  await expect
    .poll(() => topScreen(page).locator('.title-bar .van-nav-bar__title').innerText(), { timeout: 10000 })
    .toContain(nickname)
}

/**
 * Changes the hash of the page already running, so the app moves to the new path without being
 * loaded again. Inside this function the parameter path hides the node:path import.
 */
async function openChat(page: Page, path: string) {
  await page.evaluate((hash) => (window.location.hash = hash), path)
}

describe('friend requests', () => {
  it('agrees to one from the list and deletes another in selection mode; the chat then opens both ways', async () => {
    const lan = await newMember(stack, '13700002001', '林兰')
    const bo = await newMember(stack, '13700002002', '周博')
    const kai = await newMember(stack, '13700002003', '陈凯')
    await ask(lan, bo)
    await ask(kai, bo)

    // Before agreeing, the one asked has no input bar in the chat.
    const chat = await stack.newPage({ openid: bo.openid, path: `/pages/message/chat?user_id=${lan.id}` })
    await expectTopPage(chat, '/pages/message/chat')
    await chatAnswered(chat, '林兰')
    // The count is read once without waiting, which is sound because chatAnswered has already seen
    // the title.
    expect(await topScreen(chat).locator('[data-test="input-bar"]').count()).toBe(0)

    const page = await stack.newPage({ openid: bo.openid, path: '/pages/friend/verify' })
    await expectTopPage(page, '/pages/friend/verify')
    const rows = topScreen(page).locator('[data-test="request"]')
    // The newest request stands first: kai asked after lan, so the order is the reverse of the
    // asking.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([expect.stringContaining('陈凯'), expect.stringContaining('林兰')])
    expect(await topScreen(page).locator('[data-test="footer"]').innerText()).toBe('2位历史好友')

    await rows.filter({ hasText: '林兰' }).locator('[data-test="agree"]').click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('已同意')
    await rows.filter({ hasText: '林兰' }).locator('[data-test="agreed"]', { hasText: '已同意' }).waitFor()

    // The right click stands in for a long press, and its menu leads into selection mode, where
    // the rows get their ticks.
    await rows.filter({ hasText: '陈凯' }).click({ button: 'right' })
    await menuEntry(page, '多选').click()
    await rows.filter({ hasText: '陈凯' }).locator('[data-test="tick"]').click()
    await topScreen(page).locator('[data-test="selection-bar"] button', { hasText: '删除' }).click()
    await confirm(page, '确定删除选中的好友请求')
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('已删除1条好友请求')
    // The agreed request must survive, so one row is left; the footer can then be read without
    // polling.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await topScreen(page).locator('[data-test="footer"]').innerText()).toBe('1位历史好友')

    // The agreed pair talk both ways; the declined asker's chat has no input bar any more.
    await chat.reload()
    // This page was loaded before the agreement, hence the reload before looking for the bar.
    await topScreen(chat).locator('[data-test="input-bar"]').waitFor()
    const back = await stack.newPage({ openid: lan.openid, path: `/pages/message/chat?user_id=${bo.id}` })
    await topScreen(back).locator('[data-test="input-bar"]').waitFor()
    const declined = await stack.newPage({ openid: kai.openid, path: `/pages/message/chat?user_id=${bo.id}` })
    // Without this wait the zero count below could pass before the chat knew the answer.
    await chatAnswered(declined, '周博')
    expect(await topScreen(declined).locator('[data-test="input-bar"]').count()).toBe(0)

    // The asker hears of it from the system notices.
    const last = await stack.api<{ data: { list: { content: string } } }>('api/message/getLastUnreadLog', {
      openid: lan.openid,
    })
    expect(last.data.list.content).toBe('周博 同意了您的好友请求，现在可以开始聊天了。')
  })
})

describe('the chat with message tools', () => {
  it('copies three texts, recalls two of three, and sends and opens a place', async () => {
    const lan = await newMember(stack, '13700002004', '林兰')
    const bo = await newMember(stack, '13700002005', '周博')
    await ask(lan, bo)
    await ask(bo, lan)
    // Holds the ids in sending order, so ids[0] is the oldest message and the one moved back by an
    // hour below.
    const ids: number[] = []
    for (const text of ['第一句', '第二句', '第三句']) {
      const sent = await stack.api<{ data: { id: number } }>('api/chat/chat_send', {
        openid: lan.openid,
        user_id: bo.id,
        text,
      })
      ids.push(sent.data.id)
    }
    // The first is past the recall window: the service recalls only the other two.
    withDb((db) =>
      db
        .prepare("UPDATE chat_messages SET created_at = datetime(created_at, '-1 hour') WHERE id = ?")
        .run(ids[0]),
    )

    const page = await stack.newPage({ openid: lan.openid, path: '/pages/index/index' })
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation'], { origin: stack.baseUrl })
    // The position must be set before the location button is used, since the place message is
    // built from it.
    await page.context().setGeolocation({ latitude: 30.2587, longitude: 120.1401 })
    await openChat(page, `/pages/message/chat_back?user_id=${bo.id}`)
    await expectTopPage(page, '/pages/message/chat_back')
    const texts = () => topScreen(page).locator('.chat-row span.text').allTextContents()
    await expect.poll(texts).toEqual(['第一句', '第二句', '第三句'])
    await chatAnswered(page, '周博')

    await longPress(page, `[data-test="message-${ids[0]}"] .chat-bubble`)
    await menuEntry(page, '多选').click()
    // The loop ticks the long-pressed message too, so all three are clicked one by one.
    for (const id of ids)
      await topScreen(page).locator(`[data-test="message-${id}"] [data-test="tick"]`).click()
    await topScreen(page).locator('[data-test="selection-bar"] button', { hasText: '复制' }).click()
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('内容已复制')
    // The texts are joined in chat order with a carriage return and line feed between them, and
    // none after the last.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第一句\r\n第二句\r\n第三句')

    // Selection mode is entered afresh for the second tool, this time choosing everything with one
    // button.
    await longPress(page, `[data-test="message-${ids[0]}"] .chat-bubble`)
    await menuEntry(page, '多选').click()
    await topScreen(page).locator('[data-test="selection-bar"] button', { hasText: '全选' }).click()
    await topScreen(page).locator('[data-test="selection-bar"] button', { hasText: '撤回' }).click()
    await confirm(page, '确定撤回选中消息')
    // The copy's toast may still be showing: wait for the recall's own.
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('撤回成功:2')
    // All three were selected, yet the first stays: it is now over an hour old, which leaves two
    // recalled, as the toast says.
    await expect.poll(texts).toEqual(['第一句'])
    // The other member sees them recalled too.
    const other = await stack.api<{ chat_list: { text: string; is_back: string }[] }>(
      'api/chat/chat_user_next',
      {
        openid: bo.openid,
        user_id: lan.id,
      },
    )
    // Recalled entries are replaced by a marker, so one comparison checks the order, the surviving
    // text and both recalls.
    expect(other.chat_list.map((m) => (m.is_back === '1' ? '(撤回)' : m.text))).toEqual([
      '第一句',
      '(撤回)',
      '(撤回)',
    ])

    // A place from the device position, opened on the public map.
    await topScreen(page).locator('[data-test="send-location"]').click()
    const place = topScreen(page).locator('.chat-row[data-kind="location"]')
    await place.waitFor({ timeout: 10000 })
    // The browser knows only the position: the service names its city.
    expect(await place.innerText()).toMatch(/当前位置\s+浙江省杭州市 30\.25870,120\.14010/)
    // The route is set on the context, not on the page, because the map opens in a new page. It
    // answers with a stub, so the test needs no outside network.
    await page.context().route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: 'map' }))
    // Waiting starts before the click; a new page opened earlier than the wait would be missed.
    const map = page.context().waitForEvent('page')
    await place.locator('.chat-bubble').click()
    // The link carries six decimals where the bubble shows five, so 30.2587 becomes 30.258700 here
    // and 30.25870 there.
    expect((await map).url()).toBe(
      'https://www.openstreetmap.org/?mlat=30.258700&mlon=120.140100#map=17/30.258700/120.140100',
    )
  })

  it('pages back through older messages, keeping the message that was first in view', async () => {
    const mei = await newMember(stack, '13700002006', '王梅')
    const kai = await newMember(stack, '13700002007', '陈凯')
    await ask(mei, kai)
    withDb((db) => {
      const insert = db.prepare(
        `INSERT INTO chat_messages (from_id, to_id, type, text, is_read, created_at)
         VALUES (?, ?, '0', ?, '1', datetime('now','localtime', ?))`,
      )
      // Odd numbers come from kai and even ones from mei. Message 1 is dated 99 minutes ago and
      // message 45 is dated 55 minutes ago, so the numbers rise with time.
      for (let i = 1; i <= 45; i++)
        insert.run(i % 2 ? kai.id : mei.id, i % 2 ? mei.id : kai.id, `往事${i}`, `-${100 - i} minutes`)
    })
    const page = await stack.newPage({
      openid: mei.openid,
      path: `/pages/message/chat_back?user_id=${kai.id}`,
    })
    const texts = () => topScreen(page).locator('.chat-row span.text').allTextContents()
    await expect.poll(texts).toHaveLength(20)
    // The first page holds the newest 20 of 45 messages, numbers 26 to 45.
    expect((await texts())[0]).toBe('往事26')
    const scroller = topScreen(page).locator('.screen-scroll')
    // The view must have moved off the top first, or setting scrollTop to 0 would change nothing
    // and fire no scroll event.
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop), { timeout: 5000 }).toBeGreaterThan(0)
    await scroller.evaluate((node) => (node.scrollTop = 0))
    // A second page of 20 joins the first, which makes 6 the lowest number shown.
    await expect.poll(texts, { timeout: 5000 }).toHaveLength(40)
    expect((await texts()).slice(0, 2)).toEqual(['往事6', '往事7'])
    // The message that was at the top before stays in view.
    await expect
      .poll(() =>
        topScreen(page)
          .locator('.chat-row span.text', { hasText: /^往事26$/ })
          .evaluate((node) => {
            const box = node.getBoundingClientRect()
            // The whole text has to lie inside the window, and the poll allows for the scroll
            // position being restored after the older rows are added.
            return box.top >= 0 && box.bottom <= window.innerHeight
          }),
      )
      .toBe(true)
  })
})
