import type { VersionRecord } from '@pairvale/wire'
import type { DB } from '../database'

/** The public settings and the published app packages. */
export function createSettingsRepository(db: DB) {
  const all = db.prepare('SELECT key, value FROM config ORDER BY key')
  const latest = db.prepare(
    "SELECT version, file FROM app_versions WHERE platform = 'android' ORDER BY id DESC LIMIT 1",
  )
  return {
    async publicSettings(): Promise<{ key: string; value: string }[]> {
      return all.all() as { key: string; value: string }[]
    },
    /** The newest Android package; undefined when none is published. */
    async latestVersion(): Promise<VersionRecord | undefined> {
      return latest.get() as VersionRecord | undefined
    },
  }
}

export type SettingsRepository = ReturnType<typeof createSettingsRepository>
