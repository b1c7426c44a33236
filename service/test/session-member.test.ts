/*
 * Checks that a change to a member's row or session shows on the very next request, and that a
 * route declaring `member: true` gets its member before its own code runs. The first block
 * registers members on a full test app, warms its memory with one request, changes the row by SQL
 * and asks again. The second block mounts the member hook on a bare Fastify app over a stub
 * repository, so no database takes part.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { postgresStore } from '../src/db/postgres'
import type { SessionsRepository } from '../src/db/repos/sessions'
import type { SqlValue } from '../src/db/sql'
import { sqliteStore } from '../src/db/sqlite'
import { ServiceError } from '../src/http/errors'
import { createSessionLookup } from '../src/http/session'
import { makeApp, register, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

const meInfo = async (openid: string) => (await t.post('/api/user/me_info', { openid })).json

// The signed-in member is kept in memory between requests: every change of the row must still reach the next one.
describe('the member behind a session', () => {
  it.each([
    [
      'by this process',
      async (text: string, ...params: SqlValue[]) => void (await t.app.sql.run(text, params)),
    ],
    [
      'by another process on the same database',
      async (text: string, ...params: SqlValue[]) => {
        // A second connection to the same data, opened the way the app under test was: by URL on
        // PostgreSQL, otherwise on the SQLite file in its data folder. The write thus bypasses the
        // app's own `sql` handle.
        const other = t.store.databaseUrl
          ? postgresStore({ connectionString: t.store.databaseUrl, max: 1 })
          : sqliteStore(new Database(path.join(t.dataDir, 'pairvale.sqlite')))
        try {
          await other.run(text, params)
        } finally {
          await other.close()
        }
      },
    ],
  ])('shows a change of the row made %s on the next request', async (_case, write) => {
    const { openid, id } = await register(t, '13900001111')
    // This request also puts the member in memory. Without it the next read would come fresh from
    // the database and prove nothing.
    expect((await meInfo(openid)).data.nickname).not.toBe('新名字')
    await write('UPDATE members SET nickname = ? WHERE id = ?', '新名字', id)
    expect((await meInfo(openid)).data.nickname).toBe('新名字')
    // The row was kept again by the request above, so a second change shows that the refresh works
    // more than once.
    await write('UPDATE members SET user_role = 2 WHERE id = ?', id)
    expect((await meInfo(openid)).data.user_role).toBe(2)
  })

  it('refuses the session once the account is deleted or the session ended, after it was kept', async () => {
    const first = await register(t, '13900002222')
    expect((await meInfo(first.openid)).code).toBe(0)
    await t.app.sql.run("UPDATE members SET del = '-4' WHERE id = ?", [first.id])
    expect(await meInfo(first.openid)).toEqual({ code: -1, data: '请先登录' })

    const second = await register(t, '13900003333')
    expect((await meInfo(second.openid)).code).toBe(0)
    // `dialect.now` is SQL text for the engine in use, so it is spliced into the statement, while
    // the token stays a bound value.
    await t.app.sql.run(`UPDATE sessions SET ended_at = ${t.app.sql.dialect.now} WHERE token = ?`, [
      second.openid,
    ])
    expect(await meInfo(second.openid)).toEqual({ code: -1, data: '请先登录' })
  })
})

describe('routes that declare they need a member', () => {
  async function appWith(members: Record<string, { id: number; del: string }>) {
    // Only `findMember` exists on the stub, hence the double cast; an unknown token yields
    // undefined.
    const sessions = { findMember: async (token: string) => members[token] } as unknown as SessionsRepository
    const app = Fastify()
    createSessionLookup(sessions).registerMemberHook(app)
    // Tells the two failures apart by status: a ServiceError is answered with 200 and its text,
    // anything else with 500.
    app.setErrorHandler((error: Error, _request, reply) =>
      reply.code(error instanceof ServiceError ? 200 : 500).send({ text: error.message }),
    )
    const seen: string[] = []
    app.post(
      '/declared',
      { config: { member: true }, preHandler: async () => void seen.push('own hook') },
      async (request) => {
        seen.push('handler')
        return { id: request.member.id }
      },
    )
    app.post('/undeclared', async (request) => ({ id: request.member.id }))
    return { app, seen }
  }

  it('resolve the member before their own hooks, and refuse an unknown or deleted one before either', async () => {
    const { app, seen } = await appWith({ live: { id: 7, del: '0' }, gone: { id: 8, del: '-4' } })
    const post = async (url: string, openid?: string) =>
      (await app.inject({ method: 'POST', url, payload: openid === undefined ? {} : { openid } })).json()
    expect(await post('/declared', 'live')).toEqual({ id: 7 })
    expect(seen).toEqual(['own hook', 'handler'])
    // `undefined` sends an empty body, so a missing openid is covered beside an unknown and a
    // deleted one.
    for (const openid of ['nobody', 'gone', undefined])
      expect(await post('/declared', openid)).toEqual({ text: '请先登录' })
    // Still the two entries of the first call: the three refusals reached neither the route's own
    // hook nor its handler.
    expect(seen).toHaveLength(2)
    // A route reading the member without declaring it is the route's fault, never someone else's member.
    expect(
      (await app.inject({ method: 'POST', url: '/undeclared', payload: { openid: 'live' } })).statusCode,
    ).toBe(500)
    await app.close()
  })
})
