/*
 * Checks the states a chat passes through between two members: request and agreement, sending,
 * failed and read marks, the view under a keyboard, and the red dot on another tab. Most steps act
 * in one browser page and watch the effect in the other, or call the service directly where no
 * second page is needed. The tests share one stack and the same two members, so messages from
 * earlier tests remain; the later ones therefore look for their own texts or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bubbleTexts, chatFromProfile, newMember, sendText, type Member } from '../src/chat-members'
import { expectTopPage, pushBinds, pushMessages, startStack, topScreen, type Stack } from '../src/harness'

let stack: Stack
let lan: Member
let bo: Member

beforeAll(async () => {
  stack = await startStack()
  lan = await newMember(stack, '13700003001', '林兰')
  bo = await newMember(stack, '13700003002', '周博')
})
afterAll(async () => {
  await stack?.stop()
})

/**
 * Reads the type out of each pushed text; a text that is not JSON would throw here and fail the
 * test.
 */
const chatTypes = (page: Parameters<typeof pushMessages>[0]) =>
  pushMessages(page).map((text) => (JSON.parse(text) as { type: string }).type)

describe('messages as a messenger shows them', () => {
  it('a stranger’s first message is answered: the centre lists the request, the chat agrees to it', async () => {
    const a = await chatFromProfile(stack, lan, bo)
    await sendText(a, '你好，我是林兰')

    // The page is opened after the message was sent, so the request is already waiting when the
    // centre loads.
    const b = await stack.newPage({ openid: bo.openid, path: '/pages/index/index' })
    const requests = topScreen(b).locator('[data-test="friend-requests"]')
    await requests.getByText(lan.nickname).waitFor()
    await expect.poll(() => requests.locator('[data-test="agree"]').count()).toBe(1)

    await topScreen(b).locator(`[data-test="conversation"][data-user="${lan.id}"]`).click()
    await expectTopPage(b, '/pages/message/chat')
    const note = topScreen(b).locator('[data-test="chat-note"]')
    await expect.poll(() => note.innerText()).toContain('对方想加你为好友，同意后即可聊天')
    await topScreen(b).locator('[data-test="agree-friend"]').click()
    // The input bar appears once the agreement has gone through, and sendText needs it.
    await topScreen(b).locator('[data-test="input-bar"]').waitFor()
    await sendText(b, '你好呀')
    // Page a is not reloaded, so the reply has to reach the open chat by itself.
    await expect.poll(() => bubbleTexts(a), { timeout: 10000 }).toEqual(['你好，我是林兰', '你好呀'])
    await b.context().close()
    await a.context().close()
  })

  it('shows a text at once as sending, a failed one with its resend mark, and "已读" once the other has read it', async () => {
    const a = await stack.newPage({ openid: lan.openid, path: `/pages/message/chat?user_id=${bo.id}` })
    await topScreen(a).locator('[data-test="input-bar"]').waitFor()
    // The send is held, then lost: the bubble stays with its mark instead of vanishing.
    let release: () => void = () => undefined
    // The executor runs at once, so release holds the real resolve function before the route below
    // can be used.
    const held = new Promise<void>((resolve) => (release = resolve))
    await a.route('**/api/chat/chat_send', async (route) => {
      await held
      await route.abort('internetdisconnected')
    })
    await sendText(a, '收到请回复')
    // A locator is looked up anew at each use, so this one follows the row by its text through
    // sending, failed and sent.
    const bubble = topScreen(a).locator('.chat-row', { hasText: '收到请回复' })
    await bubble.locator('[data-test="sending"]').waitFor()
    // The request is still held here, so the field must have been emptied without waiting for the
    // service.
    expect(await topScreen(a).locator('.bar-input').inputValue()).toBe('')
    release()
    await bubble.locator('[data-test="retry"]').waitFor()
    // The handler would abort the resend as well, because held is already resolved by now.
    await a.unroute('**/api/chat/chat_send')
    await bubble.locator('[data-test="retry"]').click()
    // The id sits on the row's parent, and the chat-plus-digits form is awaited as the sign that
    // the resend went through.
    await expect.poll(() => bubble.locator('xpath=..').getAttribute('id')).toMatch(/^chat\d+$/)
    await expect.poll(() => bubble.locator('[data-test="retry"], [data-test="sending"]').count()).toBe(0)
    expect((await bubbleTexts(a)).filter((text) => text === '收到请回复')).toHaveLength(1)

    // The other member reads it: the mark comes over the push channel, without a refresh.
    const b = await stack.newPage({ openid: bo.openid, path: `/pages/message/chat?user_id=${lan.id}` })
    await expect.poll(() => bubbleTexts(b), { timeout: 10000 }).toContain('收到请回复')
    await bubble.locator('[data-test="read"]').waitFor({ timeout: 10000 })
    expect(chatTypes(a)).toContain('read')
    await b.context().close()
    await a.context().close()
  })

  it('keeps the newest message above the input bar when the view shrinks as a keyboard opens', async () => {
    // Each send is awaited before the next, so the numbers follow the order of sending and message
    // 30 is the newest.
    for (let i = 1; i <= 30; i++)
      await stack.api('api/chat/chat_send', { openid: bo.openid, user_id: lan.id, text: `第${i}条消息` })
    const a = await stack.newPage({ openid: lan.openid, path: `/pages/message/chat?user_id=${bo.id}` })
    const last = topScreen(a).locator('.chat-row', { hasText: '第30条消息' })
    const bar = topScreen(a).locator('[data-test="input-bar"]')
    await last.waitFor()
    // True when the row's bottom is no lower than the bar's top, with one pixel allowed for
    // rounding. A row at y 400 with height 40 passes against a bar at 440 (440 <= 441) and fails
    // against one at 438 (440 > 439). An element without a box gives false, so the poll goes on.
    const clear = async () => {
      const [row, input] = await Promise.all([last.boundingBox(), bar.boundingBox()])
      return !!row && !!input && row.y + row.height <= input.y + 1
    }
    // The same check passes first at full height, so a failure after the resize belongs to the
    // shrinking.
    await expect.poll(clear, { timeout: 10000 }).toBe(true)
    await topScreen(a).locator('.bar-input').focus()
    await a.setViewportSize({ width: 390, height: 480 })
    await expect.poll(clear, { timeout: 10000 }).toBe(true)
    await a.context().close()
  })

  it('a message reaches a member on the home feed by push: the message tab’s red dot', async () => {
    const b = await stack.newPage({ openid: bo.openid, path: '/pages/love/home' })
    await expectTopPage(b, '/pages/love/home')
    // The channel is bound from launch, though the message tab was never shown.
    await expect.poll(() => pushBinds(b), { timeout: 15000 }).toBeGreaterThan(0)
    // Fetching lan's conversation as bo is meant to clear what earlier tests left unread. The dot
    // must be gone first, or its later appearance would prove nothing.
    await stack.api('api/chat/chat_user_next', { openid: bo.openid, user_id: lan.id })
    await b.locator('.tab-bar [data-test="red-dot"]').waitFor({ state: 'detached', timeout: 10000 })
    // Chat pushes may have arrived already, so the new message is recognised by the count rising
    // by exactly one.
    const before = chatTypes(b).filter((type) => type === 'chat').length
    await stack.api('api/chat/chat_send', { openid: lan.openid, user_id: bo.id, text: '在首页也能收到' })
    await expect.poll(() => chatTypes(b).filter((type) => type === 'chat').length).toBe(before + 1)
    await b.locator('.tab-bar [data-test="red-dot"]').waitFor()
    await b.context().close()
  })
})
