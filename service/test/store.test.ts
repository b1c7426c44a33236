/*
 * Checks that the SQL layer behaves alike on SQLite and PostgreSQL: parameter marks, rollback, and
 * transactions that compete for one row. The first block shares a single database and one `purses`
 * table across its tests, so they build on each other and must run in order. The last block runs
 * only on PostgreSQL and stops a server of its own to see a whole app survive the outage.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { translatePlaceholders } from '../src/db/postgres'
import type { Sql } from '../src/db/sql'
import { startTestPostgres } from './engines'
import { onPostgres, openTestSql } from './test-databases'

describe('the store', () => {
  let sql: Sql
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ sql, close } = await openTestSql())
    await sql.script('CREATE TABLE purses (id INTEGER PRIMARY KEY, coin INTEGER NOT NULL)')
  })
  // `close` is undefined if opening failed, and the optional call then does nothing.
  afterAll(async () => close?.())

  it.each([
    ['positional values in turn', 'SELECT CAST(? AS INTEGER) AS a, ? AS b', [1, 'x'], { a: 1, b: 'x' }],
    [
      'a name used twice',
      'SELECT CAST(@n AS INTEGER) AS a, CAST(@n AS INTEGER) + 1 AS b',
      { n: 2 },
      { a: 2, b: 3 },
    ],
    [
      'marks inside quoted text and names left alone',
      `SELECT '?' AS q, 'it''s @x' AS r, ? AS "what?"`,
      ['v'],
      { q: '?', r: "it's @x", 'what?': 'v' },
    ],
    ['marks inside a comment left alone', 'SELECT ? AS v -- is it @x or ?\n', ['v'], { v: 'v' }],
  ])('reads %s', async (_case, text, params, row) => {
    expect(await sql.one(text, params)).toEqual(row)
  })

  it('writes the same text with its marks numbered for PostgreSQL', () => {
    expect(translatePlaceholders("SELECT @a, '@b ?', @a, @c -- @d ?\n").text).toBe(
      "SELECT $1, '@b ?', $1, $2 -- @d ?\n",
    )
    expect(() => translatePlaceholders('SELECT ?, @a')).toThrow(/mixes/)
  })

  it('rolls a transaction back whole when its work throws, and serves on', async () => {
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO purses (id, coin) VALUES (1, 5)')
        throw new Error('the order was refused')
      }),
    ).rejects.toThrow('the order was refused')
    expect(await sql.value('SELECT COUNT(*) FROM purses')).toBe(0)
    // This row stays in the table, and the competing transactions further down need it.
    await sql.run('INSERT INTO purses (id, coin) VALUES (1, 10)')
    expect(await sql.value('SELECT coin FROM purses WHERE id = 1')).toBe(10)
  })

  it('refuses a statement run past the handle inside a transaction, rather than waiting on itself', async () => {
    // The inner call uses the outer `sql` instead of the `tx` it was given, so it would wait for a
    // transaction that is itself waiting for the call.
    await expect(sql.transaction(async () => sql.value('SELECT 1'))).rejects.toThrow(/through its handle/)
  })

  it("keeps one transaction's read and write apart from another's on the same row", async () => {
    await sql.run('UPDATE purses SET coin = 10 WHERE id = 1')
    // Reads the coin, pauses in `afterRead`, then writes one less. The pause is where a second
    // transaction could slip in and read the same value.
    const take = (afterRead: () => Promise<void>) =>
      sql.transaction(async (tx) => {
        // `forUpdate` is the engine's own suffix for locking the row at the read; without a lock
        // both could read 10 and one decrement would be lost.
        const coin = (await tx.value<number>(`SELECT coin FROM purses WHERE id = 1${tx.dialect.forUpdate}`))!
        await afterRead()
        await tx.run('UPDATE purses SET coin = ? WHERE id = 1', [coin - 1])
        return coin
      })
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let read!: () => void
    const first = take(() => {
      read()
      return held
    })
    // The executor sets `read` at once, before the first transaction gets to call it. From here on
    // the first has read the row and is held open.
    await new Promise<void>((resolve) => (read = resolve))
    const second = take(async () => undefined)
    // PostgreSQL: the second waits on the first's row lock (SQLite: on its one writer) before it reads.
    if (sql.dialect.engine === 'postgres')
      await expect
        .poll(() =>
          sql.value(
            "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          ),
        )
        .toBe(1)
    // Lets the first write 9 and commit. Only then may the second read, so it gets 9 and leaves 8.
    release()
    expect([await first, await second]).toEqual([10, 9])
    expect(await sql.value('SELECT coin FROM purses WHERE id = 1')).toBe(8)
  })
})

// A server of this test's own, which it stops and starts again; one named by TEST_DATABASE_URL is not ours.
describe.runIf(onPostgres() && !process.env.TEST_DATABASE_URL)(
  'a PostgreSQL that goes away for a moment',
  () => {
    it('is answered as busy while it is away, and served again once it is back, without a restart', async () => {
      const postgres = await startTestPostgres()
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-outage-'))
      const app = await buildApp({ dataDir, databaseUrl: postgres.url, ffmpegPath: null, rateLimits: false })
      // A route that reads the database; position 9 has no adverts, so a working service answers
      // with an empty list.
      const adverts = async () =>
        JSON.parse(
          (await app.inject({ method: 'POST', url: '/api/advert/advert_list', payload: { position: 9 } }))
            .body,
        )
      try {
        // Proves the connection works before the server is stopped.
        expect(await adverts()).toEqual({ code: 0, data: [] })
        await postgres.stop()
        expect(await adverts()).toEqual({ code: -1, data: '服务繁忙，请稍后再试' })
        await postgres.start()
        // Polled, since connections may need a moment to recover after the restart.
        await expect.poll(adverts).toEqual({ code: 0, data: [] })
      } finally {
        // The app goes first, while its database is still there to disconnect from.
        await app.close()
        await postgres.close()
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    })
  },
)
