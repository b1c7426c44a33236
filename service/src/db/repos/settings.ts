import type { VersionRecord } from '@pairvale/wire'
import type { Sql } from '../sql'

const ALL = 'SELECT key, value FROM config ORDER BY key'
const LATEST = "SELECT version, file FROM app_versions WHERE platform = 'android' ORDER BY id DESC LIMIT 1"

/** The public settings and the published app packages. */
export function createSettingsRepository(sql: Sql) {
  return {
    async publicSettings(): Promise<{ key: string; value: string }[]> {
      return sql.all<{ key: string; value: string }>(ALL)
    },
    /** The newest Android package; undefined when none is published. */
    async latestVersion(): Promise<VersionRecord | undefined> {
      return sql.one<VersionRecord>(LATEST)
    },
  }
}

export type SettingsRepository = ReturnType<typeof createSettingsRepository>
