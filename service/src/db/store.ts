import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { listMigrations, openDatabase } from './database'
import { postgresStore } from './postgres'
import type { Sql, TransactionGuard } from './sql'
import { sqliteStore } from './sqlite'

export const POSTGRES_MIGRATIONS_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'migrations-postgres',
)

export interface Store {
  sql: Sql
  /** The SQLite file, which reader threads open for themselves; null on PostgreSQL. */
  sqliteFile: string | null
}

export interface StoreOptions {
  /** SQLite's folder, used when no `databaseUrl` is given. */
  dataDir: string
  /** postgres://… : the store is that PostgreSQL database. */
  databaseUrl?: string
  /** Connections a PostgreSQL store keeps open at most. */
  connections?: number
  log?: (message: string, error?: unknown) => void
  /** Told of every PostgreSQL statement that may change data. */
  onWrite?: () => void
  /** Catches statements run past a transaction's handle (default on; production turns it off). */
  guard?: TransactionGuard
}

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (!options.databaseUrl) {
    const db = openDatabase(options.dataDir)
    return { sql: sqliteStore(db, options.guard), sqliteFile: db.name }
  }
  const sql = postgresStore({
    connectionString: options.databaseUrl,
    max: options.connections,
    onError: (error) => options.log?.('a PostgreSQL connection failed', error),
    onWrite: options.onWrite,
    guard: options.guard,
  })
  try {
    await applyPostgresMigrations(sql)
  } catch (error) {
    await sql.close()
    throw error
  }
  return { sql, sqliteFile: null }
}

const MIGRATIONS_LOCK = "SELECT pg_advisory_xact_lock(hashtext('pairvale:migrations'))"

/**
 * Applies every migration not yet recorded, each in its own transaction; the names applied. Processes
 * starting together take turns on an advisory lock, so each migration is applied once.
 */
export async function applyPostgresMigrations(
  sql: Sql,
  migrationsDir = POSTGRES_MIGRATIONS_DIR,
): Promise<string[]> {
  // Under the lock too: two CREATE TABLE IF NOT EXISTS at once can both try to create it, and one fails.
  await sql.transaction(async (tx) => {
    await tx.value(MIGRATIONS_LOCK)
    await tx.script(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
    )`)
  })
  const applied = new Set(await sql.values<string>('SELECT name FROM schema_migrations'))
  const done: string[] = []
  for (const name of listMigrations(migrationsDir)) {
    if (applied.has(name)) continue
    const script = fs.readFileSync(path.join(migrationsDir, name), 'utf8')
    const ran = await sql.transaction(async (tx) => {
      await tx.value(MIGRATIONS_LOCK)
      if ((await tx.value('SELECT 1 FROM schema_migrations WHERE name = ?', [name])) !== undefined)
        return false
      await tx.script(script)
      await tx.run('INSERT INTO schema_migrations (name) VALUES (?)', [name])
      return true
    })
    if (ran) done.push(name)
  }
  return done
}
