import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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
