/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field by the assertions */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app'
import { newToken } from '../src/db/repos/sessions'
import type { Queryable, SqlValue } from '../src/db/sql'
import type { MemberFixture } from './discovery-helpers'
import { closeTestStore, openTestStore, type TestStore } from './test-databases'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** What puts another app on this one's database and Redis ({} on SQLite, where the folder holds it). */
  store: TestStore
  /** Codes "sent" by SMS, newest last. */
  sms: { phone: string; code: string }[]
  post(url: string, payload?: Record<string, unknown>): Promise<{ status: number; json: any; body: string }>
  lastCode(phone: string): string
  close(): Promise<void>
}

export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-test-'))
  // An app opened on another's folder shares its database too.
  const storeDir = options.dataDir ?? dataDir
  const store = await openTestStore(storeDir)
  const sms: { phone: string; code: string }[] = []
  // Per-address limits would throttle the many requests a test sends from one address; their own tests turn them on.
  const app = await buildApp({
    dataDir,
    smsLog: (phone, code) => sms.push({ phone, code }),
    ffmpegPath: null,
    rateLimits: false,
    ...store,
    ...options,
  }).catch(async (error: unknown) => {
    await closeTestStore(storeDir)
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw error
  })
  return {
    app,
    dataDir,
    store,
    sms,
    async post(url, payload) {
      const response = await app.inject({ method: 'POST', url, payload: payload ?? {} })
      let json: unknown
      try {
        json = JSON.parse(response.body)
      } catch {
        json = undefined
      }
      return { status: response.statusCode, json, body: response.body }
    },
    lastCode(phone) {
      const entry = sms.filter((s) => s.phone === phone).pop()
      if (!entry) throw new Error(`no code sent to ${phone}`)
      return entry.code
    },
    async close() {
      await app.close()
      await closeTestStore(storeDir)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Registers a member through the real endpoints and returns its session. */
export async function register(
  t: TestApp,
  phone: string,
  extra: Record<string, unknown> = {},
): Promise<{ openid: string; id: number }> {
  const sent = await t.post('/api/login/login_send_code', { phone })
  if (sent.json.code !== 0) throw new Error(`code refused: ${sent.body}`)
  const reply = await t.post('/api/login/register_phone_shot', {
    phone,
    code: t.lastCode(phone),
    password: 'secret123',
    again_password: 'secret123',
    pid_code: '',
    register_type: '1',
    interface: ['1'],
    ...extra,
  })
  if (reply.json.code !== 0) throw new Error(`registration refused: ${reply.body}`)
  return reply.json.data
}

/** Moves the phone's last code send back in time, past the resend wait (and optionally past its lifetime). */
export async function ageLastCode(t: TestApp, phone: string, seconds: number): Promise<void> {
  const { dialect } = t.app.sql
  await t.app.sql.run(
    `UPDATE sms_codes SET sent_at = ${dialect.timePlusSeconds('sent_at', '@back')},
       expires_at = ${dialect.timePlusSeconds('expires_at', '@back')}
     WHERE id = (SELECT MAX(id) FROM sms_codes WHERE phone = @phone)`,
    { back: -seconds, phone },
  )
}

let storedMembers = 0

/** A member straight into the table through the store, on either engine; listed unless the fixture says otherwise. */
export async function storeMember(q: Queryable, fixture: MemberFixture = {}): Promise<number> {
  storedMembers += 1
  const row: Record<string, SqlValue> = {
    nickname: '会员',
    gender: 1,
    birthday: '1995-06-15',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    user_role: 2,
    register_type: 1,
    vipapplystatus: -1,
    video_url: '',
    company_imgs: '',
    del: '0',
    user_type: '0',
    is_bind: 0,
    is_open: 1,
    is_recommend: 0,
    signature: '',
    occupation: '',
    // Apart from addMember's phones, so the two kinds of fixture can meet in one test.
    phone: `1771${String(storedMembers).padStart(7, '0')}`,
    ...fixture,
  }
  const columns = Object.keys(row)
  return (await q.value<number>(
    `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')}) RETURNING id`,
    row,
  ))!
}

/** A member with a live session, through the store; its id and `openid`. */
export async function storeViewer(
  t: TestApp,
  fixture: MemberFixture = {},
): Promise<{ id: number; openid: string }> {
  const id = await storeMember(t.app.sql, { nickname: '我', ...fixture })
  const openid = newToken()
  await t.app.sql.run('INSERT INTO sessions (token, member_id) VALUES (?, ?)', [openid, id])
  return { id, openid }
}

export async function storeBlock(q: Queryable, memberId: number, targetId: number): Promise<void> {
  await q.run('INSERT INTO blacklist (member_id, target_id) VALUES (?, ?)', [memberId, targetId])
}
