/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field by the assertions */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import type { Sql } from '../src/db/sql'
import { openStore } from '../src/db/store'
import { closeTestStore, openTestStore, type TestStore } from './test-databases'

// Two service processes started at once on one new data folder (and, on PostgreSQL, one new database and one
// Redis), each request of a burst going to either.
const SERVER = path.join(import.meta.dirname, '../src/server.ts')
let dataDir: string
let store: TestStore
/** The database both processes write, read here directly. */
let sql: Sql | undefined
/**
 * Holds every process started, including one that never begins to listen, so that the teardown can
 * stop them all.
 */
const children: ChildProcess[] = []
let bases: string[] = []

/**
 * Starts one service process and resolves with its base URL, read from the line it prints once it
 * listens.
 */
function startService(): Promise<string> {
  // Port 0 lets the system choose a free port, so two processes can start together without a
  // clash. `RATE_LIMITS` is off so that the bursts reach the code under test; the limit on wrong
  // passwords is still expected to hold in the last test.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
      ...(store.redisUrl ? { REDIS_URL: store.redisUrl, REDIS_PREFIX: store.redisPrefix } : {}),
      NODE_ENV: 'development',
      RATE_LIMITS: 'off',
      READERS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    // The output is collected because the address may arrive split over two chunks. The listeners
    // stay attached after it is found, which keeps both pipes drained so the child cannot block on
    // a full one.
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening at (http:\/\/[\d.]+:\d+)/.exec(output)
      if (found) resolve(found[1])
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // An exit before the address appears fails the start with the collected output. After that the
    // promise is already settled and this call does nothing.
    child.on('exit', (code) => reject(new Error(`service stopped (${code}):\n${output}`)))
  })
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-processes-'))
  store = await openTestStore(dataDir)
  // Started together on purpose: both processes set up the same new folder and database at the
  // same moment. The direct connection is opened after both are up.
  bases = await Promise.all([startService(), startService()])
  sql = (await openStore({ dataDir, databaseUrl: store.databaseUrl })).sql
}, 60_000)
afterAll(async () => {
  // Both processes have to be gone before the database is closed and the folder removed, since
  // they still write to them until then.
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          // A child that has already exited will not emit `exit` again, so waiting for the event
          // would hang the teardown.
          if (child.exitCode !== null) return resolve(null)
          child.once('exit', resolve)
          child.kill('SIGTERM')
        }),
    ),
  )
  await sql?.close()
  await closeTestStore(dataDir)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function post(base: string, url: string, body: Record<string, unknown>): Promise<any> {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return response.json()
}

/** `count` requests sent at once, taking turns between the two processes. */
const burst = (count: number, url: string, body: Record<string, unknown>) =>
  Promise.all(Array.from({ length: count }, (_, i) => post(bases[i % 2], url, body)))

const idOf = async (phone: string) =>
  (await sql!.value<number>('SELECT id FROM members WHERE phone = ?', [phone]))!

/**
 * Counts replies by outcome: successes under `ok`, refusals under their text. Comparing the whole
 * object therefore also catches any answer nobody expected.
 */
const tally = (replies: any[]) => {
  const counts: Record<string, number> = {}
  for (const reply of replies) {
    const key = reply.code === 0 ? 'ok' : String(reply.data)
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

describe('two processes on one data folder, under bursts at the same moment', () => {
  it('give exactly the gifts a balance covers, and no coin more', async () => {
    const [giver, receiver] = DEMO_ACCOUNTS
    // The sign-in goes to one process, yet the burst sends its openid to both, so the session has
    // to be readable by each.
    const signedIn = await post(bases[0], '/api/login/login_phone_username', giver)
    expect(signedIn.code).toBe(0)
    const [giverId, receiverId] = [await idOf(giver.phone), await idOf(receiver.phone)]
    const gift = (await sql!.one<{ id: number; price: number }>(
      'SELECT id, price FROM gifts WHERE enabled = 1 AND price > 0 ORDER BY id LIMIT 1',
    ))!
    // A balance of exactly five gifts makes the outcome certain: of 50 requests, 5 succeed and 45
    // are refused, and the balance ends at 0.
    await sql!.run('UPDATE wallets SET coin = ? WHERE member_id = ?', [5 * gift.price, giverId])
    const given = () => sql!.value<number>('SELECT COUNT(*) FROM gift_records WHERE from_id = ?', [giverId])
    // The member may already have given gifts, so the rows are counted as a difference.
    const before = (await given())!

    const replies = await burst(50, '/api/gift/reward', {
      openid: signedIn.data.openid,
      id: gift.id,
      user_id: receiverId,
      num: 1,
    })
    expect(tally(replies)).toEqual({ ok: 5, '寻爱币不足，请先充值': 45 })
    expect((await given())! - before).toBe(5)
    expect(await sql!.value('SELECT coin FROM wallets WHERE member_id = ?', [giverId])).toBe(0)
  })

  it('credit an order confirmed ten times at once only once', async () => {
    const buyer = DEMO_ACCOUNTS[0]
    const { openid } = (await post(bases[0], '/api/login/login_phone_username', buyer)).data
    // The order is created on one process and taken to payment on the other. A price of 12.5 is
    // expected to credit 125 coins.
    const created = await post(bases[1], '/api/coin_order/cre_order', { openid, coin_id: '', price: 12.5 })
    expect(created.code).toBe(0)
    const payment = await post(bases[0], '/api/coin_order/cre_order_pay_app', {
      openid,
      order_no: created.data.order_no,
    })
    expect(payment.code).toBe(0)
    const id = await idOf(buyer.phone)
    const recharges = async () => ({
      coin: await sql!.value<number>('SELECT coin FROM wallets WHERE member_id = ?', [id]),
      logs: await sql!.value<number>(
        "SELECT COUNT(*) FROM wallet_logs WHERE member_id = ? AND kind = 'recharge'",
        [id],
      ),
    })
    const start = await recharges()
    const replies = await burst(10, '/api/cashier/sandbox/confirm', {
      order: payment.data.data,
      action: 'pay',
    })
    // Repeated confirmations succeed as well. That the coins came once shows only in the wallet:
    // 125 more coins and a single new log row.
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    expect(await recharges()).toEqual({ coin: start.coin! + 125, logs: start.logs! + 1 })
  })

  it('check exactly the allowed number of wrong passwords from one address', async () => {
    // The turns give each process ten attempts. If each kept its own count, none would pass the
    // limit of ten and all 20 would be checked, so the even split in the result proves that the
    // count is shared.
    const replies = await burst(20, '/api/login/login_phone_username', {
      phone: DEMO_ACCOUNTS[1].phone,
      password: 'not-the-password',
    })
    expect(tally(replies)).toEqual({
      账号或密码错误: 10,
      '密码错误次数过多，请15分钟后再试': 10,
    })
  })
})
