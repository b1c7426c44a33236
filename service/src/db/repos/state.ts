import { randomBytes } from 'node:crypto'
import type { DB } from '../database'
import type { Queryable, Sql } from '../sql'
import { unavailableOnThisStore } from './wallets'

/** The same reads through a transaction's handle (or the store itself). */
export const stateReads = {
  /** A secret kept per database: generated on first use unless the environment gives one. */
  async secret(q: Queryable, key: string, fromEnv?: string): Promise<string> {
    if (fromEnv) return fromEnv
    await q.run('INSERT INTO service_state (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      key,
      randomBytes(32).toString('hex'),
    ])
    return (await q.value<string>('SELECT value FROM service_state WHERE key = ?', [key]))!
  },
  async configValue(q: Queryable, key: string): Promise<string | undefined> {
    return q.value<string>('SELECT value FROM config WHERE key = ?', [key])
  },
  async configNumber(q: Queryable, key: string): Promise<number> {
    const value = Number(await q.value('SELECT value FROM config WHERE key = ?', [key]))
    return Number.isFinite(value) ? value : 0
  },
}

/** The old synchronous reads on SQLite's connection, for repositories not yet on the store. */
function syncStateReads(db: DB) {
  const getState = db.prepare('SELECT value FROM service_state WHERE key = ?').pluck()
  const putStateIfAbsent = db.prepare('INSERT OR IGNORE INTO service_state (key, value) VALUES (?, ?)')
  const getConfig = db.prepare('SELECT value FROM config WHERE key = ?').pluck()
  return {
    secret(key: string, fromEnv?: string): string {
      if (fromEnv) return fromEnv
      putStateIfAbsent.run(key, randomBytes(32).toString('hex'))
      return getState.get(key) as string
    },
    configValue(key: string): string | undefined {
      return getConfig.get(key) as string | undefined
    },
    configNumber(key: string): number {
      const value = Number(getConfig.get(key))
      return Number.isFinite(value) ? value : 0
    },
  }
}

// Keys are matched as SQLite's LIKE always matched them: ASCII case aside.
const CONFIG_WITH_PREFIX = "SELECT key, value FROM config WHERE lower(key) LIKE lower(?) ESCAPE '\\'"

/**
 * Internal values (never sent to clients) and the public settings table. `legacy` is SQLite's connection,
 * only for the synchronous reads that code not yet on the store still makes.
 */
export function createStateRepository(sql: Sql, legacy: DB | null = null) {
  return {
    inTransaction: stateReads,
    /** The same reads, synchronous: for another repository's transaction and for building the repositories. */
    syncInTransaction: legacy
      ? syncStateReads(legacy)
      : unavailableOnThisStore<ReturnType<typeof syncStateReads>>('a synchronous state read'),
    async secret(key: string, fromEnv?: string): Promise<string> {
      return stateReads.secret(sql, key, fromEnv)
    },
    async configValue(key: string): Promise<string | undefined> {
      return stateReads.configValue(sql, key)
    },
    async configNumber(key: string): Promise<number> {
      return stateReads.configNumber(sql, key)
    },
    async configWithPrefix(prefix: string): Promise<Record<string, string>> {
      const rows = await sql.all<{ key: string; value: string }>(CONFIG_WITH_PREFIX, [
        prefix.replace(/[\\%_]/g, '\\$&') + '%',
      ])
      return Object.fromEntries(rows.map((row) => [row.key, row.value]))
    },
  }
}

export type StateRepository = ReturnType<typeof createStateRepository>
