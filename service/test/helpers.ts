/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field by the assertions */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { buildApp, type AppOptions } from '../src/app'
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

/**
 * A connection of the test's own to an app's SQLite file, for what only SQLite has (its search index, its
 * reader threads); the caller closes it.
 */
export function openSqliteOf(t: TestApp): Database.Database {
  const db = new Database(path.join(t.dataDir, 'pairvale.sqlite'), { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  return db
}
