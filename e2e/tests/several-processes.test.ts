import { randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresStore } from '../../service/src/db/postgres'
import type { Sql } from '../../service/src/db/sql'
import {
  databaseUrl,
  startTestPostgres,
  startTestRedis,
  type TestPostgres,
  type TestRedis,
} from '../../service/test/engines'
import { bubbleTexts, newMember, sendText, type Member } from '../src/chat-members'
import { expectTopPage, pushBinds, pushMessages, startStack, topScreen, type Stack } from '../src/harness'

// Two service processes on two ports as one service: one PostgreSQL database, one Redis, one media folder;
// one member on each.
let postgres: TestPostgres
let admin: Sql
let sql: Sql
const database = `pairvale_e2e_${randomBytes(6).toString('hex')}`
let redis: TestRedis
let one: Stack
let two: Stack
let lan: Member
let bo: Member

beforeAll(async () => {
  postgres = await startTestPostgres()
  admin = postgresStore({ connectionString: postgres.url, max: 1 })
  await admin.script(`CREATE DATABASE ${database}`)
  sql = postgresStore({ connectionString: databaseUrl(postgres.url, database), max: 1 })
  redis = await startTestRedis()
  const env = {
    DATABASE_URL: databaseUrl(postgres.url, database),
    REDIS_URL: redis.url,
    REDIS_PREFIX: `e2e-${randomBytes(6).toString('hex')}:`,
  }
  one = await startStack({ env })
  // Started once the first has brought the database up to date.
  two = await startStack({ env, dataDir: one.dataDir })
  lan = await newMember(one, '13700002001', '林兰', 0, sql)
  bo = await newMember(two, '13700002002', '周博', 0, sql)
  await sql.run('INSERT INTO contacts (member_id, contact_id) VALUES (?, ?), (?, ?)', [
    lan.id,
    bo.id,
    bo.id,
    lan.id,
  ])
}, 120_000)
afterAll(async () => {
  await two?.stop()
  await one?.stop()
  await redis?.close()
  await sql?.close()
  await admin?.script(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
  await admin?.close()
  await postgres?.close()
})

/** The "chat" notices the page's push channel has received. */
const chatNotices = (page: Page) => pushMessages(page).filter((text) => text.includes('"type":"chat"')).length

/** The message centre, its push channel open and bound. */
async function messageCentre(stack: Stack, member: Member): Promise<Page> {
  const page = await stack.newPage({ openid: member.openid, path: '/pages/index/index' })
  await expect.poll(() => pushBinds(page), { timeout: 10_000 }).toBe(1)
  return page
}

/** Opens the conversation with `other` from the message centre, once its cell has come. */
async function openConversation(page: Page, other: Member): Promise<void> {
  const cell = topScreen(page).locator(`[data-test="conversation"][data-user="${other.id}"]`)
  await cell.click({ timeout: 10_000 })
  await expectTopPage(page, '/pages/message/chat')
  await topScreen(page).locator('[data-test="input-bar"]').waitFor()
}

describe('a conversation across two service processes', () => {
  it('pushes every message to the other process once, and loses nothing acknowledged when one is killed', async () => {
    const a = await messageCentre(one, lan)
    const b = await messageCentre(two, bo)

    // Sent through the second process, announced to the socket the first holds.
    await two.api('api/chat/chat_send', { openid: bo.openid, user_id: lan.id, text: '你好' })
    await expect.poll(() => chatNotices(a)).toBe(1)
    await openConversation(a, bo)
    await expect.poll(() => bubbleTexts(a)).toEqual(['你好'])
    await sendText(a, '你好呀')
    await expect.poll(() => chatNotices(b)).toBe(1)
    await openConversation(b, lan)
    await expect.poll(() => bubbleTexts(b)).toEqual(['你好', '你好呀'])

    // Bo's message is acknowledged by the second process, which is then killed at once.
    const acknowledged = b.waitForResponse((response) => response.url().includes('/api/chat/chat_send'))
    await sendText(b, '马上就到')
    expect(((await (await acknowledged).json()) as { code: number }).code).toBe(0)
    await two.kill()
    await expect.poll(() => bubbleTexts(a), { timeout: 10_000 }).toEqual(['你好', '你好呀', '马上就到'])
    // Written through the first process while the second is down.
    await sendText(a, '好的')
    await expect.poll(() => bubbleTexts(a)).toEqual(['你好', '你好呀', '马上就到', '好的'])

    // Bo's page opens its channel again on the restarted process, binds it there, and is pushed to there.
    await two.restart()
    await expect.poll(() => pushBinds(b), { timeout: 30_000 }).toBe(2)
    await expect
      .poll(() => bubbleTexts(b), { timeout: 10_000 })
      .toEqual(['你好', '你好呀', '马上就到', '好的'])
    const before = chatNotices(b)
    await sendText(a, '在吗')
    await expect.poll(() => chatNotices(b)).toBe(before + 1)
    const everything = ['你好', '你好呀', '马上就到', '好的', '在吗']
    await expect.poll(() => bubbleTexts(b)).toEqual(everything)
    expect(await bubbleTexts(a)).toEqual(everything)
  })
})
