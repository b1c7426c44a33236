/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are compared whole */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildApp } from '../src/app'
import { readSettings } from '../src/config'
import { openReadConnection } from '../src/db/database'
import { READS, defaultReaderCount, routeReads, startReaderPool, type ReaderPool } from '../src/db/readers'
import { createRepositories } from '../src/db/repos/index'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { openSqliteOf, type TestApp } from './helpers'
import { onPostgres } from './test-databases'
import { makeSeededApp, signIn } from './discovery-helpers'

/**
 * inject() passes the request to the app in-process, so neither service needs to listen on a port.
 */
const post = async (app: FastifyInstance, url: string, payload: Record<string, unknown>) =>
  JSON.parse((await app.inject({ method: 'POST', url, payload })).body) as any

// Reader threads open SQLite's file; on PostgreSQL the pool's connections and replicas take their place.
describe.skipIf(onPostgres())('list reads on reader threads', () => {
  // One data folder, served by the HTTP thread alone and by a second service whose reads run on two readers.
  let inThread: TestApp
  let threaded: FastifyInstance
  let openid: string
  let ids: { dynamic: number; comment: number; video: number; partner: number; newest: number }

  beforeAll(async () => {
    // The seeded app comes first because the second service opens the data folder it creates. A
    // session signed in on one is therefore valid on the other.
    inThread = await makeSeededApp()
    threaded = await buildApp({
      dataDir: inThread.dataDir,
      ffmpegPath: null,
      rateLimits: false,
      readers: 2,
      smsLog: () => {},
    })
    const demo = DEMO_ACCOUNTS[0]
    openid = await signIn(inThread, demo.phone, demo.password)
    const db = openSqliteOf(inThread)
    // pluck() makes get() return the bare first column rather than a row object, which Number()
    // could not convert.
    const one = (sql: string) => Number(db.prepare(sql).pluck().get())
    // Picks the post and the video with the most comments and a comment that has replies, so that
    // the lists compared below have something in them. partner and newest stay 0 until the
    // signed-in member is known.
    ids = {
      dynamic: one(
        'SELECT dynamic_id FROM dynamic_comments WHERE deleted = 0 GROUP BY dynamic_id ORDER BY COUNT(*) DESC LIMIT 1',
      ),
      comment: one(
        'SELECT parent_id FROM dynamic_comments WHERE parent_id IS NOT NULL AND deleted = 0 LIMIT 1',
      ),
      video: one('SELECT video_id FROM video_comments GROUP BY video_id ORDER BY COUNT(*) DESC LIMIT 1'),
      partner: 0,
      newest: 0,
    }
    const me = one(`SELECT member_id FROM sessions WHERE token = '${openid}'`)
    ids.partner = one(
      `SELECT to_id FROM chat_messages WHERE from_id = ${me} GROUP BY to_id ORDER BY COUNT(*) DESC LIMIT 1`,
    )
    // The highest message id between the two members, in either direction. The conversation test
    // passes it as first_id to ask for the page before it.
    ids.newest = one(
      `SELECT MAX(id) FROM chat_messages WHERE from_id IN (${me}, ${ids.partner}) AND to_id IN (${me}, ${ids.partner})`,
    )
    db.close()
  })
  afterAll(async () => {
    // The ?. covers a beforeAll that failed halfway. The threaded service closes first, as it
    // works in the folder that belongs to the other.
    await threaded?.close()
    await inThread?.close()
  })

  it('run on the readers the service was started with', () => {
    expect(threaded.readers?.size).toBe(2)
    expect(inThread.app.readers).toBeNull()
  })

  // Each request names the reads it should hand to a reader: the session lookup, then its list.
  const handedOver: string[] = []
  // Words such as 'video' or 'partner' in a body are keys of ids, not values to send: the table is
  // built before beforeAll has looked the ids up. Each row ends with the one list read expected
  // after the session lookup.
  it.each([
    ['members, no filter', '/api/user/page_live', { page: 1 }, 'memberList.page'],
    [
      'members by gender, page 2',
      '/api/user/page_live',
      { gender: 2, page: 2, page_size: 5 },
      'memberList.page',
    ],
    ['members by nickname', '/api/user/page_live', { search_text: '小' }, 'memberList.page'],
    ['videos', '/api/video/alists', { page: 1, page_size: 10 }, 'videos.page'],
    ['video comments', '/api/video/getCommentLists', { video_id: 'video' }, 'videos.comments'],
    ['posts', '/api/Dynamic/alists', { page: 1, page_size: 10, dtype: 1 }, 'dynamics.listPage'],
    [
      'post comments',
      '/api/Dynamic/getCommentLists',
      { dynamic_id: 'dynamic', page: 1 },
      'dynamics.commentPage',
    ],
    [
      'comment replies',
      '/api/Dynamic/getReplyLists',
      { dynamic_comment_id: 'comment', page: 1 },
      'dynamics.replyPage',
    ],
    [
      'a missing post: the refusal',
      '/api/Dynamic/getCommentLists',
      { dynamic_id: 987654, page: 1 },
      'dynamics.commentPage',
    ],
    ['new-message counts', '/api/task/new_task', {}, 'tasks.counts'],
    ['the message centre', '/api/chat/chat_list', {}, 'chat.conversations'],
    ['contacts', '/api/chat_contact/list_group', {}, 'chat.contacts'],
    [
      'a conversation, the page before',
      '/api/chat/chat_user_pre',
      { user_id: 'partner', first_id: 'newest' },
      'chat.messagePage',
    ],
  ])(
    'answer %s as the HTTP thread does, from a reader',
    async (name, url, body: Record<string, unknown>, read) => {
      const payload: Record<string, unknown> = { openid }
      // { video_id: 'video' } is sent with the number in ids.video, while '小' is no key of ids and
      // numbers are not strings, so both go out unchanged.
      for (const [key, value] of Object.entries(body))
        payload[key] = typeof value === 'string' && value in ids ? ids[value as keyof typeof ids] : value
      const expected = await post(inThread.app, url, payload)
      // Some chat replies carry no envelope.
      const answered = expected.code === undefined || expected.code === 0
      // Only the row named a refusal may fail. Without this check, two identical error replies
      // would pass as a matching list.
      expect(answered, JSON.stringify(expected)).toBe(!name.includes('refusal'))
      // The spy records calls and still lets them through, so the answers come from the real
      // readers.
      const calls = vi.spyOn(threaded.readers!, 'call')
      try {
        expect(await post(threaded, url, payload)).toEqual(expected)
        const reads = calls.mock.calls.map(([repository, operation]) => `${repository}.${operation}`)
        // Exact and in order: a read that stayed on the HTTP thread, or an extra one handed over,
        // fails here.
        expect(reads).toEqual(['sessions.lookup', read])
        handedOver.push(...reads)
      } finally {
        // Restored even on failure, so that the next row starts from an unwatched method and
        // counts its own calls alone.
        calls.mockRestore()
      }
    },
  )

  // Relies on the rows above having run, since they fill handedOver; run alone, it would compare
  // against an empty set. An operation added to READS fails here until a row covers it.
  it('hand every read that may leave the HTTP thread to a reader in the requests above', () => {
    // Flattens the table to names like 'tasks.counts', the form recorded above. Sets are compared
    // because sessions.lookup was recorded once per row.
    const routed = Object.entries(READS).flatMap(([repository, operations]) =>
      operations.map((operation) => `${repository}.${operation}`),
    )
    expect(new Set(handedOver)).toEqual(new Set(routed))
  })

  it('mark the messages of an opened conversation page read', async () => {
    const open = async () =>
      (await post(threaded, '/api/chat/chat_user_next', { openid, user_id: ids.partner })).chat_list as {
        from: number
        is_read: string
      }[]
    const theirs = (page: { from: number; is_read: string }[]) =>
      page.filter((message) => message.from === ids.partner)
    // The first reply still shows messages as unread although opening the page marks them; the
    // mark appears in the second reply. Only the partner's messages are looked at.
    const first = await open()
    expect(theirs(first).some((message) => message.is_read === '0')).toBe(true)
    expect(theirs(await open()).every((message) => message.is_read === '1')).toBe(true)
  })

  it('find the member of a session, writing its last use on the HTTP thread', async () => {
    const db = openSqliteOf(inThread)
    // Closes the connection when the test ends, even if an assertion throws first.
    onTestFinished(() => void db.close())
    // Moved back two hours, about 7,200 seconds, so that an age under 60 can only come from a
    // fresh write during the request. Both sides of the later subtraction use local time, so the
    // zone cancels out.
    db.prepare(
      "UPDATE sessions SET last_seen_at = datetime('now', 'localtime', '-2 hours') WHERE token = ?",
    ).run(openid)
    expect((await post(threaded, '/api/task/new_task', { openid })).code).toBe(0)
    const age = db
      .prepare("SELECT unixepoch('now', 'localtime') - unixepoch(last_seen_at) FROM sessions WHERE token = ?")
      .pluck()
      .get(openid)
    expect(age).toBeLessThan(60)
  })

  it('see a sign-out at once', async () => {
    // A second account is used because signing out the shared openid would break the tests that
    // still need it.
    const other = await signIn(inThread, DEMO_ACCOUNTS[1].phone, DEMO_ACCOUNTS[1].password)
    expect((await post(threaded, '/api/task/new_task', { openid: other })).code).toBe(0)
    await post(threaded, '/api/login/logout', { openid: other })
    expect(await post(threaded, '/api/task/new_task', { openid: other })).toEqual({
      code: -1,
      data: '请先登录',
    })
  })

  it('see a write made on the HTTP thread at once', async () => {
    // Five rounds, each with its own text, so a comment from an earlier round cannot satisfy a
    // later check. A reader still on an older state of the database would miss the new one.
    for (let round = 1; round <= 5; round += 1) {
      const content = `第${round}条读线程评论`
      const sent = await post(threaded, '/api/Dynamic/comment', { openid, dynamic_id: ids.dynamic, content })
      expect(sent.code, JSON.stringify(sent)).toBe(0)
      const page = await post(threaded, '/api/Dynamic/getCommentLists', {
        openid,
        dynamic_id: ids.dynamic,
        page: 1,
      })
      expect(page.data.list.map((comment: { content: string }) => comment.content)).toContain(content)
    }
  })
})

describe.skipIf(onPostgres())('reader pool', () => {
  // The folder does not exist, so the reader stops during startup; the pool must turn that into a
  // rejection rather than leave the caller waiting.
  it('fails to start, without waiting, when a reader cannot open the database', async () => {
    await expect(startReaderPool(path.join('/nonexistent', 'pairvale.sqlite'), 1, () => {})).rejects.toThrow(
      /stopped while starting/,
    )
  })

  it('fails the calls in flight of a reader that stops, and replaces it', async () => {
    const logged: string[] = []
    // This script runs in place of the usual reader, which lets the test make a thread stop on
    // request through the 'stop' call.
    const entry = new URL('./fixtures/readers/stopping-reader.mjs', import.meta.url)
    const pool = await startReaderPool('unused.sqlite', 1, (message) => logged.push(message), entry)
    try {
      const first = await pool.call('tasks', 'counts', [])
      // The call that was waiting when the thread ended is rejected with its exit code, 3, rather
      // than left unsettled.
      await expect(pool.call('tasks', 'stop', [])).rejects.toThrow('reader thread stopped (3)')
      // The dead reader is off the count as soon as its call fails. The replacement takes time to
      // start, hence the polling for up to five seconds.
      expect(pool.size).toBe(0)
      await expect.poll(() => pool.size, { timeout: 5_000 }).toBe(1)
      // first came from the thread that stopped; a different answer shows that another one is
      // replying.
      expect(await pool.call('tasks', 'counts', [])).not.toBe(first)
      expect(logged).toEqual(['reader thread stopped (3); starting another'])
    } finally {
      await pool.close()
    }
  })

  it('answers on the HTTP thread while no reader is running', async () => {
    const t = await makeSeededApp()
    try {
      const repos = createRepositories(t.app.sql)
      // Read before routeReads, which changes this same repos object in place, so it is the plain
      // HTTP-thread answer.
      const expected = await repos.tasks.counts(1)
      // call() rejects, so a read handed to this pool despite its size of 0 would fail the test.
      const idle: ReaderPool = {
        size: 0,
        call: () => Promise.reject(new Error('no reader')),
        busyMs: () => 0,
        close: async () => {},
      }
      routeReads(repos, idle)
      expect(await repos.tasks.counts(1)).toEqual(expected)
    } finally {
      await t.close()
    }
  })

  it('gives readers a connection that cannot write', async () => {
    const t = await makeSeededApp()
    const reader = openReadConnection(path.join(t.dataDir, 'pairvale.sqlite'))
    try {
      // prepare() sits inside the callback too, so the refusal counts whether it comes while
      // preparing or running. The pattern accepts either spelling of the error.
      expect(() => reader.prepare("UPDATE members SET nickname = 'x'").run()).toThrow(/readonly|read-only/i)
    } finally {
      reader.close()
      await t.close()
    }
  })
})

describe('READERS setting', () => {
  // Unset and empty both fall back to the default, whereas '0' is a choice of its own and means no
  // readers.
  it.each([
    [undefined, defaultReaderCount()],
    ['', defaultReaderCount()],
    ['0', 0],
    ['3', 3],
  ])('READERS=%j runs %d readers', (value, expected) => {
    expect(readSettings({ READERS: value }).readers).toBe(expected)
  })

  // A word, a negative, a fraction and a count that is too high: each is refused with an error
  // naming the setting, not rounded or replaced by the default.
  it.each(['x', '-1', '1.5', '65'])('refuses READERS=%j', (value) => {
    expect(() => readSettings({ READERS: value })).toThrow(/READERS/)
  })

  // Half the cores, kept between 1 and 4: one core gives 1 rather than 0, 8 gives 4, and 64 would
  // give 32 but stops at 4.
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [8, 4],
    [64, 4],
  ])('on %d cores starts %d readers by default', (cores, expected) => {
    expect(defaultReaderCount(cores)).toBe(expected)
  })
})
