/*
 * Walks two members through a whole conversation in two browser pages, then covers long histories,
 * system notices and video messages. In the first test page a is lan's and page b is bo's: what
 * one does must show on the other, and the steps build on each other, so the emoji kept early is
 * compared again after the recall. The other two tests make their own members and write old
 * messages or notices straight into the service's SQLite file. All of them share one stack,
 * started with a substitute microphone.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FAKE_MICROPHONE,
  PICTURE,
  bubbleTexts,
  chatFromProfile,
  newMember,
  sendText,
  type Member,
} from '../src/chat-members'
import { startStack, toastText, topScreen, waitFor, expectTopPage, type Stack } from '../src/harness'

/** How long the member holds the talk button in the voice clip step. */
const SPOKEN_MS = 1600

/**
 * The clip lies in the same folder as the picture, so its path is derived from that one.
 */
const CLIP = path.join(path.dirname(PICTURE), 'chat-clip.mp4')

let stack: Stack
let lan: Member
let bo: Member

beforeAll(async () => {
  // The microphone is set by browser arguments, so it has to be chosen here, before any page
  // exists.
  stack = await startStack({ browserArgs: FAKE_MICROPHONE })
  lan = await newMember(stack, '13700001001', '林兰', 100)
  bo = await newMember(stack, '13700001002', '周博')
})
afterAll(async () => {
  await stack?.stop()
})

describe('two members talking', () => {
  it('find each other, talk in text, emoji, gifts, pictures and voice, recall, and end the chat', async () => {
    const a = await chatFromProfile(stack, lan, bo)
    const b = await stack.newPage({ openid: bo.openid, path: '/pages/index/index' })
    await expectTopPage(b, '/pages/index/index')
    // The centre must be empty before the first message; the conversation seen later then comes
    // from that message.
    await topScreen(b).locator('[data-test="empty"]').waitFor()

    // Text: on A's screen at once, and announced to B's message centre with its unread count and the tab's dot.
    await sendText(a, '你好，很高兴认识你')
    await expect.poll(() => bubbleTexts(a)).toEqual(['你好，很高兴认识你'])
    // This locator is used again much later, when b opens the conversation from the same cell.
    const cell = topScreen(b).locator(`[data-test="conversation"][data-user="${lan.id}"]`)
    await expect
      .poll(() => cell.locator('[data-test="unread-count"]').innerText(), { timeout: 10000 })
      .toBe('1')
    // Read without polling, because the unread count in the same cell has already appeared.
    expect(await cell.locator('.last').innerText()).toBe('你好，很高兴认识你')
    await b.locator('.tab-bar [data-test="red-dot"]').waitFor({ timeout: 10000 })

    // An emoji from the panel, sent as text.
    await topScreen(a).locator('[aria-label="表情"]').click()
    await topScreen(a).locator('.emoji-panel .grid .emoji').first().click()
    // The emoji is picked by position, so its text is taken from the input field and kept for the
    // comparisons on both screens.
    const emoji = await topScreen(a).locator('.bar-input').inputValue()
    expect(emoji.length).toBeGreaterThan(0)
    await topScreen(a).locator('.bar-send').click()
    await expect.poll(() => bubbleTexts(a)).toEqual(['你好，很高兴认识你', emoji])

    // A gift: the balance falls by its price.
    const before = (
      await stack.api<{ data: { coin: number } }>('api/user_wallet/me_wallet', { openid: lan.openid })
    ).data.coin
    await topScreen(a).locator('[aria-label="更多"]').click()
    await topScreen(a).locator('.more-panel .item', { hasText: '赠送礼物' }).click()
    const drawer = a.locator('.gift-drawer:visible')
    // The label is the number followed by 币, so "10币" gives 10. Any other wording would give NaN,
    // and the balance check below would then fail.
    const price = Number((await drawer.locator('.gift.active .price').innerText()).replace('币', ''))
    await drawer.locator('button.give').click()
    const confirm = a.locator('.gift-confirm:visible')
    await expect.poll(() => confirm.innerText()).toContain(`确定要给 ${bo.nickname} 赠送礼物吗？`)
    await confirm.locator('.van-dialog__confirm').click()
    await expect.poll(() => toastText(a), { timeout: 6000 }).toBe('赠送成功')
    // The gift's row is awaited before the balance is read again, so the purchase has been
    // completed by then.
    await topScreen(a).locator('.chat-row[data-kind="gift"]').waitFor()
    const after = (
      await stack.api<{ data: { coin: number } }>('api/user_wallet/me_wallet', { openid: lan.openid })
    ).data.coin
    expect(after).toBe(before - price)

    // A picture over a slow uplink: its placeholder shows the progress, then the stored picture takes its place.
    const cdp = await a.context().newCDPSession(a)
    await cdp.send('Network.enable')
    // Uploads are held to 40 KB per second so that the progress stays on screen long enough to be
    // read; -1 leaves downloads unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 40 * 1024,
    })
    await topScreen(a).locator('[aria-label="更多"]').click()
    await topScreen(a).locator('.more-panel .item', { hasText: '图片' }).click()
    // The wait for the file chooser begins before the tap that opens it, or the event could pass
    // unnoticed.
    const chooser = a.waitForEvent('filechooser')
    await a.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles(PICTURE)
    const progress = topScreen(a).locator('[data-test="progress"]')
    await progress.waitFor({ timeout: 10000 })
    // One or two digits are accepted, from 0% to 99%: the placeholder has to be caught before the
    // upload is complete.
    expect(await progress.innerText()).toMatch(/^\d{1,2}%$/)
    await progress.waitFor({ state: 'detached', timeout: 20000 })
    // The limit is lifted here because the voice clip below is uploaded from this same page.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    const pictures = topScreen(a).locator('.chat-row[data-kind="picture"]')
    await expect.poll(() => pictures.count()).toBe(1)
    // The parent's id takes the form chat plus digits once the stored message has replaced the
    // placeholder; the count of one above rules out a duplicate row.
    await expect.poll(() => pictures.first().locator('xpath=..').getAttribute('id')).toMatch(/^chat\d+$/)

    // A voice clip from the stand-in microphone: hold, wait, release.
    await topScreen(a).locator('[aria-label="切换语音"]').click()
    const hold = topScreen(a).locator('[data-test="hold-to-talk"]')
    expect(await hold.innerText()).toBe('按住 说话')
    // A look for older messages may still show its loading toast, which takes taps until it closes.
    await a.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 10000 })
    // The gesture needs a separate press and release, so the raw mouse is aimed at the button's
    // centre: a box at x 100 with width 200 gives 200. The loading toast must be gone first, or it
    // would take the press.
    const box = (await hold.boundingBox())!
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await a.mouse.down()
    // The changed label confirms that the press was taken, and the speaking time is counted from
    // there.
    await expect.poll(() => hold.innerText()).toBe('松开 结束')
    // The member speaks for 1.6 s: the length of the press is the gesture itself (a press under a second is
    // dropped as a slip), not a wait for the screen.
    await a.waitForTimeout(SPOKEN_MS)
    await a.mouse.up()
    await expect.poll(() => hold.innerText()).toBe('按住 说话')
    await topScreen(a).locator('.chat-row[data-kind="voice"]').waitFor({ timeout: 10000 })

    // B opens the conversation from the message centre and sees everything A sent.
    await cell.click()
    await expectTopPage(b, '/pages/message/chat')
    // Reads the kinds in screen order, so one comparison checks both that everything arrived and
    // that the sequence was kept.
    const kinds = async () =>
      topScreen(b)
        .locator('.chat-row')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-kind')))
    await expect.poll(kinds, { timeout: 10000 }).toEqual(['text', 'text', 'gift', 'picture', 'voice'])
    expect(await bubbleTexts(b)).toEqual(['你好，很高兴认识你', emoji])
    // B has not agreed to be A's contact yet: no input bar, and the screen offers to agree.
    expect(await topScreen(b).locator('[data-test="input-bar"]').count()).toBe(0)
    expect(await topScreen(b).locator('[data-test="chat-note"]').innerText()).toContain('对方想加你为好友')

    // B plays the clip: the unheard dot goes and the service records it played.
    const voice = topScreen(b).locator('.chat-row[data-kind="voice"]')
    // The dot is confirmed before the tap, otherwise its absence afterwards would say nothing
    // about playing.
    expect(await voice.locator('[data-test="unheard"]').count()).toBe(1)
    await voice.locator('.chat-bubble').click()
    // There is no polling here, so the dot has to go at once on the tap, before the service is
    // asked.
    expect(await voice.locator('[data-test="unheard"]').count()).toBe(0)
    // The service is asked as lan, the sender, so the played mark has to be visible from the other
    // side of the conversation too. The request to record it may still be under way, hence the
    // repeated look.
    await waitFor(async () => {
      const page = await stack.api<{ chat_list: { type: string; is_click: string }[] }>(
        'api/chat/chat_user_next',
        { openid: lan.openid, user_id: bo.id },
      )
      return page.chat_list.some((message) => message.type === '2' && message.is_click === '1')
    }, 10000)

    // A recalls the first text; both screens show it recalled.
    await topScreen(a)
      .locator('.chat-row', { hasText: '你好，很高兴认识你' })
      .locator('.chat-bubble')
      .click({ button: 'right' })
    // The right click above opens the message's menu; this picks the recall entry, which still
    // asks for confirmation.
    await a.locator('[data-test^="menu-entry-"]:visible', { hasText: '撤回' }).click()
    const modal = a.locator('.chat-modal:visible')
    await expect.poll(() => modal.innerText()).toContain('是否要撤回这条消息？')
    await modal.locator('.van-dialog__confirm', { hasText: '立即撤回' }).click()
    await expect.poll(() => toastText(a), { timeout: 6000 }).toBe('撤回成功')
    // The two screens word the recall differently: the sender reads 你撤回了, the other member 对方撤回了.
    await topScreen(a).locator('[data-test="recalled"]', { hasText: '你撤回了一条消息' }).waitFor()
    await topScreen(b)
      .locator('[data-test="recalled"]', { hasText: '对方撤回了一条消息' })
      .waitFor({ timeout: 10000 })
    // The recalled text no longer counts as a bubble, so the emoji is the one text left.
    expect(await bubbleTexts(b)).toEqual([emoji])

    // B ends the chat: back to the message centre, without the conversation.
    await topScreen(b).locator('.title-button', { hasText: '结束聊天' }).click()
    const end = b.locator('.chat-modal:visible')
    await expect.poll(() => end.innerText()).toContain('确定要结束聊天？')
    await end.locator('.van-dialog__confirm', { hasText: '立即结束' }).click()
    await expect.poll(() => toastText(b), { timeout: 6000 }).toBe('删除成功')
    await expectTopPage(b, '/pages/index/index')
    // The lan conversation was the only one in the list, so its removal brings back the empty
    // state seen at the start.
    await topScreen(b).locator('[data-test="empty"]').waitFor()
  })

  it('pages back through a long history in rising order, keeping the view on the message read last', async () => {
    const kai = await newMember(stack, '13700001003', '陈凯')
    const mei = await newMember(stack, '13700001004', '王梅')
    // kai asks and mei opens the chat afterwards; the history itself is written below, past the
    // service.
    await stack.api('api/chat_contact/add_float_plus', { openid: kai.openid, user_id: mei.id })
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    try {
      const insert = db.prepare(
        `INSERT INTO chat_messages (from_id, to_id, type, text, is_read, created_at)
         VALUES (?, ?, '0', ?, '1', datetime('now','localtime', ?))`,
      )
      // The sender alternates, odd numbers from kai and even from mei. The age falls from 99
      // minutes for message 1 to 55 for message 45, so a higher number is a later message.
      for (let i = 1; i <= 45; i++)
        insert.run(i % 2 ? kai.id : mei.id, i % 2 ? mei.id : kai.id, `往事${i}`, `-${100 - i} minutes`)
    } finally {
      db.close()
    }
    const page = await stack.newPage({ openid: mei.openid, path: `/pages/message/chat?user_id=${kai.id}` })
    await expect.poll(() => bubbleTexts(page)).toHaveLength(20)
    // With 45 messages and 20 to a page, the first one shown is 45 - 20 + 1 = 26.
    expect((await bubbleTexts(page))[0]).toBe('往事26')
    const scroller = topScreen(page).locator('.screen-scroll')
    // Setting scrollTop to 0 fires no scroll event when it is 0 already, so the first jump to the
    // end must be over.
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop)).toBeGreaterThan(0)
    // Each pair gives the total shown after a load and the first text. The second page brings 20
    // more, back to 6; the third has just 5 left, back to 1.
    for (const [shown, first] of [
      [40, '往事6'],
      [45, '往事1'],
    ] as const) {
      // Taken before the load, as this message should hold its place when older ones are put above
      // it.
      const remembered = (await bubbleTexts(page))[0]
      await scroller.evaluate((node) => (node.scrollTop = 0))
      await expect.poll(() => bubbleTexts(page)).toHaveLength(shown)
      const texts = await bubbleTexts(page)
      expect(texts[0]).toBe(first)
      // slice(2) drops the two characters 往事 and leaves the number. With 40 shown the expected row
      // runs from 46 - 40 = 6 up to 45, so a gap, a duplicate or a wrong order would fail.
      expect(texts.map((text) => Number(text.slice(2)))).toEqual(
        [...texts.keys()].map((at) => 46 - shown + at),
      )
      // The message that was first before the merge now stands at the top of the view.
      // The time above it is "HH:MM", or "MM-DD HH:MM" once the day has turned.
      const block = topScreen(page).locator('.chat-block', {
        hasText: new RegExp(`^\\s*[\\d:\\s-]*${remembered}\\s*$`),
      })
      // Compares the top edges of the block and the scroller, with less than two pixels of
      // difference allowed, and polls because the position is corrected after the rows arrive.
      await expect
        .poll(async () => Math.abs((await block.boundingBox())!.y - (await scroller.boundingBox())!.y))
        .toBeLessThan(2)
    }
    // All 45 are loaded by now, so one more pull to the top finds nothing older and brings up the
    // closing line.
    await scroller.evaluate((node) => (node.scrollTop = 0))
    await topScreen(page).locator('.no-more', { hasText: '没有更多了' }).waitFor()
  })

  it('reads the system notices to their end, marking them read, and saves a video message from its player', async () => {
    const yu = await newMember(stack, '13700001005', '许雨')
    const he = await newMember(stack, '13700001006', '何川')
    await stack.api('api/chat_contact/add_float_plus', { openid: he.openid, user_id: yu.id })
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    try {
      const notice = db.prepare('INSERT INTO notices (member_id, title, content) VALUES (?, ?, ?)')
      // 25 notices are more than one page of 20, so reaching the end needs a second load.
      for (let i = 1; i <= 25; i++) notice.run(yu.id, '通知', `第${i}条通知`)
    } finally {
      db.close()
    }
    // The video goes up as a multipart form with its file, and form fields carry text, so the id
    // is turned into a string.
    const form = new FormData()
    form.append('openid', he.openid)
    form.append('user_id', String(yu.id))
    form.append('type', '3')
    form.append('duration', '2')
    form.append('file', new Blob([readFileSync(CLIP)]), 'clip.mp4')
    const sent = (await (
      await fetch(`${stack.baseUrl}/api/chat/chat_send`, { method: 'POST', body: form })
    ).json()) as { code: number }
    // The code in the answer is checked here, so a refused upload fails at this point and not
    // later as a missing row.
    expect(sent.code).toBe(0)

    const page = await stack.newPage({ openid: yu.openid, path: '/pages/index/index' })
    await expectTopPage(page, '/pages/index/index')
    // The dot must be there before the notices are opened, or its absence at the end would prove
    // nothing.
    await topScreen(page).locator('[data-test="system-dot"]').waitFor()
    await topScreen(page).locator('[data-test="system-entry"]').click()
    await expectTopPage(page, '/pages/index/system')
    const rows = topScreen(page).locator('[data-test="notice"]')
    await expect.poll(() => rows.count()).toBe(20)
    // The first page still shows all its 20 notices as unread while it is being looked at; the dot
    // in the centre is what tells later that they were read.
    expect(await topScreen(page).locator('[data-test="notice"].unread').count()).toBe(20)
    // Scrolling to the bottom asks for the next page, and the end line appears when no more
    // follow.
    await topScreen(page)
      .locator('.screen-scroll')
      .evaluate((node) => (node.scrollTop = node.scrollHeight))
    await topScreen(page).locator('[data-test="end-line"]', { hasText: '—— 到底了 ——' }).waitFor()
    // Ours and the service's welcome to everyone.
    expect(await rows.count()).toBeGreaterThanOrEqual(25)
    await topScreen(page).locator('.van-nav-bar__left').click()
    await expectTopPage(page, '/pages/index/index')
    // The dot is polled because the centre may need a moment to learn the new state after the
    // return.
    await expect.poll(() => topScreen(page).locator('[data-test="system-dot"]').count()).toBe(0)

    await topScreen(page).locator(`[data-test="conversation"][data-user="${he.id}"]`).click()
    await expectTopPage(page, '/pages/message/chat')
    await topScreen(page).locator('.chat-row[data-kind="video"] .chat-bubble').click()
    await expectTopPage(page, '/pages/message/video')
    const player = topScreen(page).locator('[data-test="player"]')
    // The stored file has a name of its own, 32 hexadecimal digits in a folder of eight digits,
    // unrelated to the uploaded clip.mp4.
    expect(await player.getAttribute('src')).toMatch(/\/data\/upload\/\d{8}\/[0-9a-f]{32}\.mp4$/)
    await player.click({ button: 'right' })
    await page.locator('[data-test="menu-entry-0"]', { hasText: '保存' }).click()
    const confirm = page.locator('.van-dialog:visible', { hasText: '确定保存到本地' })
    // The wait is set up before the confirmation is clicked, so that a quick download is not
    // missed.
    const download = page.waitForEvent('download')
    await confirm.locator('.van-dialog__confirm').click()
    // The saved file gets a name from the app, pairvale- with digits, and not the long stored one.
    expect((await download).suggestedFilename()).toMatch(/^pairvale-\d+\.mp4$/)
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('已保存到本地')
  })
})
