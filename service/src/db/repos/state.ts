import { randomBytes } from 'node:crypto'
import type { DB } from '../database'
import type { Queryable } from '../sql'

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

/** Internal values (never sent to clients) and the public settings table. */
export function createStateRepository(db: DB) {
  const getState = db.prepare('SELECT value FROM service_state WHERE key = ?').pluck()
  const putStateIfAbsent = db.prepare('INSERT OR IGNORE INTO service_state (key, value) VALUES (?, ?)')
  const getConfig = db.prepare('SELECT value FROM config WHERE key = ?').pluck()
  const configWithPrefix = db.prepare("SELECT key, value FROM config WHERE key LIKE ? ESCAPE '\\'")

  const work = {
    /** A secret kept per data folder: generated on first use unless the environment gives one. */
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

  return {
    inTransaction: stateReads,
    /** The same reads, synchronous: for another repository's transaction and for building the repositories. */
    syncInTransaction: work,
    async secret(key: string, fromEnv?: string): Promise<string> {
      return work.secret(key, fromEnv)
    },
    async configValue(key: string): Promise<string | undefined> {
      return work.configValue(key)
    },
    async configNumber(key: string): Promise<number> {
      return work.configNumber(key)
    },
    async configWithPrefix(prefix: string): Promise<Record<string, string>> {
      const rows = configWithPrefix.all(prefix.replace(/[\\%_]/g, '\\$&') + '%') as {
        key: string
        value: string
      }[]
      return Object.fromEntries(rows.map((row) => [row.key, row.value]))
    },
  }
}

export type StateRepository = ReturnType<typeof createStateRepository>
