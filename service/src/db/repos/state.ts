import { randomBytes } from 'node:crypto'
import type { Queryable, Sql } from '../sql'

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

// Keys are matched as SQLite's LIKE always matched them: ASCII case aside.
const CONFIG_WITH_PREFIX = "SELECT key, value FROM config WHERE lower(key) LIKE lower(?) ESCAPE '\\'"

/** Internal values (never sent to clients) and the public settings table. */
export function createStateRepository(sql: Sql) {
  return {
    inTransaction: stateReads,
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
