import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^(\d{3,})_[\w-]+\.sql$/

/** Opens (creating when needed) `<dataDir>/pairvale.sqlite` and brings its schema up to date. */
export function openDatabase(dataDir: string, migrationsDir = MIGRATIONS_DIR): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'pairvale.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  beginTransactionsWithWriteLock(db)
  try {
    applyMigrations(db, migrationsDir)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

/**
 * Every transaction of this connection takes the write lock as it begins. A transaction that reads first and
 * then writes would otherwise be refused at once ("database is locked", past any busy timeout) whenever another
 * process wrote in between; beginning with the lock, it waits its turn instead. One process holds the only
 * writer anyway, so there it changes nothing.
 */
function beginTransactionsWithWriteLock(db: DB): void {
  const transaction = db.transaction.bind(db)
  // Each variant carries the others (.deferred among them), so the immediate one stands in for the whole set.
  db.transaction = ((fn: (...args: never[]) => unknown) => transaction(fn).immediate) as DB['transaction']
}

/**
 * A second connection to a database another connection opened and brought up to date, for reads only: a write
 * through it fails (query_only), so a read operation cannot change data by mistake.
 */
export function openReadConnection(databaseFile: string): DB {
  const db = new Database(databaseFile, { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  db.pragma('query_only = ON')
  return db
}

export function listMigrations(migrationsDir: string): string[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort((a, b) => {
      const byNumber = Number(MIGRATION_FILE.exec(a)![1]) - Number(MIGRATION_FILE.exec(b)![1])
      return byNumber || a.localeCompare(b)
    })
}

/**
 * Applies every migration not yet recorded, each in its own transaction; returns the names applied. Several
 * processes may start on one database at once: each migration is looked up again under the write lock, so
 * the one process that takes the lock first applies it and the others find it applied.
 */
export function applyMigrations(db: DB, migrationsDir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
  )`)
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').pluck()
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)')
  const done: string[] = []
  for (const name of listMigrations(migrationsDir)) {
    if (applied.has(name)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8')
    const ran = db
      .transaction(() => {
        if (isApplied.get(name) !== undefined) return false
        db.exec(sql)
        record.run(name)
        return true
      })
      .immediate()
    if (ran) done.push(name)
  }
  return done
}
