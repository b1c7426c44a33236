import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import type { SessionsRepository } from '../src/db/repos/sessions'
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
    ['by this process', (sql: string, ...params: unknown[]) => t.app.db.prepare(sql).run(...params)],
    [
      'by another process on the same database',
      (sql: string, ...params: unknown[]) => {
        const other = new Database(path.join(t.dataDir, 'pairvale.sqlite'))
        try {
          other.prepare(sql).run(...params)
        } finally {
          other.close()
        }
      },
    ],
  ])('shows a change of the row made %s on the next request', async (_case, write) => {
    const { openid, id } = await register(t, '13900001111')
    expect((await meInfo(openid)).data.nickname).not.toBe('新名字')
    write('UPDATE members SET nickname = ? WHERE id = ?', '新名字', id)
    expect((await meInfo(openid)).data.nickname).toBe('新名字')
    write('UPDATE members SET user_role = 2 WHERE id = ?', id)
    expect((await meInfo(openid)).data.user_role).toBe(2)
  })

  it('refuses the session once the account is deleted or the session ended, after it was kept', async () => {
    const first = await register(t, '13900002222')
    expect((await meInfo(first.openid)).code).toBe(0)
    t.app.db.prepare("UPDATE members SET del = '-4' WHERE id = ?").run(first.id)
    expect(await meInfo(first.openid)).toEqual({ code: -1, data: '请先登录' })

    const second = await register(t, '13900003333')
    expect((await meInfo(second.openid)).code).toBe(0)
    t.app.db
      .prepare("UPDATE sessions SET ended_at = datetime('now','localtime') WHERE token = ?")
      .run(second.openid)
    expect(await meInfo(second.openid)).toEqual({ code: -1, data: '请先登录' })
  })
})

describe('routes that declare they need a member', () => {
  async function appWith(members: Record<string, { id: number; del: string }>) {
    const sessions = { findMember: async (token: string) => members[token] } as unknown as SessionsRepository
    const app = Fastify()
    createSessionLookup(sessions).registerMemberHook(app)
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
    for (const openid of ['nobody', 'gone', undefined])
      expect(await post('/declared', openid)).toEqual({ text: '请先登录' })
    expect(seen).toHaveLength(2)
    // A route reading the member without declaring it is the route's fault, never someone else's member.
    expect(
      (await app.inject({ method: 'POST', url: '/undeclared', payload: { openid: 'live' } })).statusCode,
    ).toBe(500)
    await app.close()
  })
})
