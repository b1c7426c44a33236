import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseUrl, startTestReplica, type TestReplica } from './engines'
import { insertMember, insertViewer } from './discovery-helpers'
import { makeApp, register, type TestApp } from './helpers'
import { POSTGRES_SERVER_VARIABLE, onPostgres } from './test-databases'

// A replica of the run's own server, made after the test's database: its creation reaches the replica as
// every other change does.
describe.skipIf(!onPostgres())('list reads on a streaming replica', () => {
  let replica: TestReplica
  let owner: TestApp
  let t: TestApp
  let lan: { openid: string; id: number }
  let bo: { openid: string; id: number }

  const conversation = async (viewer: { openid: string }, other: { id: number }) =>
    (await t.post('/api/chat/chat_user_next', { openid: viewer.openid, user_id: other.id })).json
      .chat_list as { text: string }[]
  const texts = async (viewer: { openid: string }, other: { id: number }) =>
    (await conversation(viewer, other)).map((message) => message.text)

  beforeAll(async () => {
    owner = await makeApp()
    replica = await startTestReplica(process.env[POSTGRES_SERVER_VARIABLE]!)
    const name = new URL(owner.store.databaseUrl!).pathname.slice(1)
    t = await makeApp({ dataDir: owner.dataDir, databaseReadUrls: [databaseUrl(replica.url, name)] })
    lan = await register(t, '13900000001')
    bo = await register(t, '13900000002')
    // Friends, so either may write first.
    await t.app.sql.run(
      'INSERT INTO contacts (member_id, contact_id) VALUES (?, ?), (?, ?) ON CONFLICT DO NOTHING',
      [lan.id, bo.id, bo.id, lan.id],
    )
  }, 120_000)
  afterAll(async () => {
    await t?.close()
    await owner?.close()
    await replica?.close()
  })

  it('shows the members of a message what was just written while the replica lags, and others once it has it', async () => {
    // The replica has the conversation's members before it is made to lag.
    await expect.poll(() => texts(bo, lan), { timeout: 20_000 }).toEqual([])
    const viewer = await insertViewer(t, { nickname: '旁人' })
    const found = async () =>
      (await t.post('/api/user/page_live', { openid: viewer.openid, search_text: '复制延迟', page: 1 })).json
        .data.data.length as number
    await replica.pause()
    try {
      const sent = await t.post('/api/chat/chat_send', { openid: lan.openid, user_id: bo.id, text: '在吗' })
      expect(sent.json.code).toBe(0)
      // The sender wrote, the receiver was told by push: their next reads see the message wherever they run.
      expect(await texts(lan, bo)).toEqual(['在吗'])
      // The receiver's position is kept just before the push goes out, which this test does not wait for.
      await expect.poll(() => texts(bo, lan), { timeout: 10_000 }).toEqual(['在吗'])
      // A member who wrote nothing reads from the replica, which has not replayed a member added now.
      await insertMember(t.app.sql, { nickname: '复制延迟' })
      expect(await found()).toBe(0)
    } finally {
      await replica.resume()
    }
    await expect.poll(found, { timeout: 20_000 }).toBe(1)
  })

  it('ends a signed-out session at once, whatever the replica has', async () => {
    const session = await register(t, '13900000003')
    await replica.pause()
    try {
      expect((await t.post('/api/login/logout', { openid: session.openid })).json.code).toBe(0)
      expect((await t.post('/api/chat/chat_list', { openid: session.openid })).json).toEqual({
        code: -1,
        data: '请先登录',
      })
    } finally {
      await replica.resume()
    }
  })
})
