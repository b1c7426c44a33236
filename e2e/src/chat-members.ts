/** Members for the chat journeys and the delivery benchmark: registered through the service, chatting in chromium. */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import type { Queryable } from '../../service/src/db/sql'
import { expectTopPage, topScreen, waitFor, type Stack } from './harness'

/** Chromium's own stand-in microphone (a steady tone) and no permission prompt. */
export const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
export const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/chat-picture.jpg')

export interface Member {
  id: number
  openid: string
  nickname: string
}

/** A new member through the service's own registration, with a nickname and coins set in its store. */
export async function newMember(
  stack: Stack,
  phone: string,
  nickname: string,
  coin = 0,
  /** The stack's database when it is not the SQLite file of its folder (a PostgreSQL one). */
  store?: Queryable,
): Promise<Member> {
  const since = stack.output().length
  await stack.api('api/login/login_send_code', { phone })
  const code = await stack.smsCode(phone, since)
  const reply = await stack.api<{ code: number; data: { openid: string; id: number } }>(
    'api/login/register_phone_shot',
    {
      phone,
      code,
      password: 'secret123',
      again_password: 'secret123',
      pid_code: '',
      register_type: '1',
      interface: ['1'],
    },
  )
  if (Number(reply.code) !== 0) throw new Error(`registration refused: ${JSON.stringify(reply)}`)
  const id = reply.data.id
  const profile = "UPDATE members SET nickname = ?, gender = 1, birthday = '1994-03-03' WHERE id = ?"
  const wallet =
    'INSERT INTO wallets (member_id, coin) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET coin = excluded.coin'
  if (store) {
    await store.run(profile, [nickname, id])
    await store.run(wallet, [id, coin])
  } else {
    const db = new Database(path.join(stack.dataDir, 'pairvale.sqlite'))
    try {
      db.prepare(profile).run(nickname, id)
      db.prepare(wallet).run(id, coin)
    } finally {
      db.close()
    }
  }
  return { id: reply.data.id, openid: reply.data.openid, nickname }
}

/** Opens the other member's profile and taps "聊一聊", which makes the two contacts and opens the chat. */
export async function chatFromProfile(stack: Stack, from: Member, to: Member): Promise<Page> {
  const page = await stack.newPage({
    openid: from.openid,
    path: `/pages/index/detail/detail?user_id=${to.id}`,
  })
  await topScreen(page).locator('.chat-button').click()
  await expectTopPage(page, '/pages/message/chat')
  const title = topScreen(page).locator('.title-bar .van-nav-bar__title')
  await waitFor(async () => (await title.innerText()).includes(to.nickname), 10000)
  await topScreen(page).locator('[data-test="input-bar"]').waitFor()
  return page
}

export async function sendText(page: Page, text: string): Promise<void> {
  const screen = topScreen(page)
  await screen.locator('.bar-input').fill(text)
  await screen.locator('.bar-send').click()
}

/** The texts of the text bubbles on the screen on top. */
export const bubbleTexts = async (page: Page) =>
  // Text content, not the drawn text: messages out of view are not drawn.
  (await topScreen(page).locator('.chat-row span.text').allTextContents()).map((text) => text.trim())
