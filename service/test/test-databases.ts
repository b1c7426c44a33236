import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { openDatabase } from '../src/db/database'
import type { Sql } from '../src/db/sql'
import { sqliteStore } from '../src/db/sqlite'
import { openStore } from '../src/db/store'
import { databaseUrl } from './engines'

/**
 * Set by the PostgreSQL run's global setup (test/postgres-setup.ts): the server, the migrated database each
 * test app is cloned from, and the Redis the apps share. Unset, tests run on SQLite alone.
 */
export const POSTGRES_SERVER_VARIABLE = 'PAIRVALE_TEST_POSTGRES'
export const POSTGRES_TEMPLATE_VARIABLE = 'PAIRVALE_TEST_TEMPLATE'
export const REDIS_VARIABLE = 'PAIRVALE_TEST_REDIS'

/** The start of every database name a test run makes: the run's teardown drops any left behind. */
export function testDatabasePrefix(run: string): string {
  return `pairvale_test_${run}_`
}

export function onPostgres(): boolean {
  return !!process.env[POSTGRES_SERVER_VARIABLE]
}

/** What puts an app on a test's own database: the settings buildApp takes. */
export interface TestStore {
  databaseUrl?: string
  redisUrl?: string
  redisPrefix?: string
}

interface Opened {
  store: TestStore
  users: number
}

/** The template's name is this and the run's own mark. */
export const TEMPLATE_PREFIX = 'pairvale_template_'

let admin: pg.Pool | null = null
const opened = new Map<string, Opened>()

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: process.env[POSTGRES_SERVER_VARIABLE], max: 2 })
  return admin
}

const quotedName = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * The store of an app on `dataDir`: on SQLite nothing (the folder holds it); on PostgreSQL a database of its
 * own cloned from the template, shared by every app opened on the same folder until the last one is done.
 */
export async function openTestStore(dataDir: string): Promise<TestStore> {
  const server = process.env[POSTGRES_SERVER_VARIABLE]
  if (!server) return {}
  const known = opened.get(dataDir)
  if (known) {
    known.users++
    return known.store
  }
  const template = process.env[POSTGRES_TEMPLATE_VARIABLE]!
  const name = `${testDatabasePrefix(template.slice(TEMPLATE_PREFIX.length))}${randomBytes(6).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${quotedName(name)} TEMPLATE ${quotedName(template)}`)
  const redisUrl = process.env[REDIS_VARIABLE]
  const store: TestStore = {
    databaseUrl: databaseUrl(server, name),
    ...(redisUrl ? { redisUrl, redisPrefix: `${name}:` } : {}),
  }
  opened.set(dataDir, { store, users: 1 })
  return store
}

/** Ends one app's use of the store of `dataDir`; the last one drops the database. */
export async function closeTestStore(dataDir: string): Promise<void> {
  const known = opened.get(dataDir)
  if (!known || --known.users > 0) return
  opened.delete(dataDir)
  const name = new URL(known.store.databaseUrl!).pathname.slice(1)
  await adminPool().query(`DROP DATABASE IF EXISTS ${quotedName(name)} WITH (FORCE)`)
}

/**
 * The store alone, migrated, on the engine of this run (no app around it): for tests of the store itself and
 * of what the schema keeps. `close` drops what it made.
 */
export async function openTestSql(): Promise<{ sql: Sql; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-sql-'))
  const store = await openTestStore(dir)
  const sql = store.databaseUrl
    ? await openStore({ dataDir: dir, databaseUrl: store.databaseUrl }).then((opened) => opened.sql)
    : sqliteStore(openDatabase(dir))
  return {
    sql,
    async close() {
      await sql.close()
      await closeTestStore(dir)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
