import { hashPasswordSync } from '../../security/password'
import type { DB } from '../database'
import { EDITOR_PICTURE, seedCatalogue } from './catalogue'
import { seedCityCentres } from './city-centres'
import { seedCommunity } from './community'
import { copySeedMedia, seedMediaName } from './media'
import { PEOPLE } from './people'
import { seedRegions } from './regions'
import { environment } from '../../config'

/**
 * The two accounts anyone can sign in with on a fresh data folder: a male VIP member and a female
 * blind-date member whose real-person check passed. Demo only; DEMO_PASSWORD replaces the password.
 */
export const DEMO_ACCOUNTS: { phone: string; password: string; nickname: string }[] = [
  {
    phone: '13800138001',
    password: environment().DEMO_PASSWORD || 'pairvale123',
    nickname: PEOPLE[0].nickname,
  },
  {
    phone: '13800138002',
    password: environment().DEMO_PASSWORD || 'pairvale123',
    nickname: PEOPLE[1].nickname,
  },
]

const SEED_MARK = 'seeded_at'

export interface SeedReport {
  seeded: boolean
  /** media files copied into the data folder on this run */
  copied: number
}

/** Development seeds the demo accounts; production only when SEED_DEMO_ACCOUNTS=1 asks for them. */
export function wantsDemoAccounts(env: NodeJS.ProcessEnv = environment()): boolean {
  return env.NODE_ENV !== 'production' || env.SEED_DEMO_ACCOUNTS === '1'
}

/**
 * Fills a new database with reference data and a demo community, once. A database that already holds
 * members, or carries the seed mark, is left as it is; the seed media are restored if they went missing.
 * Without `demoAccounts` the community is the same, but nobody in it can sign in.
 */
export function seedIfEmpty(
  db: DB,
  dataDir: string,
  { demoAccounts = true }: { demoAccounts?: boolean } = {},
): SeedReport {
  const marked = db.prepare('SELECT 1 FROM service_state WHERE key = ?').get(SEED_MARK) !== undefined
  const hasMembers = db.prepare('SELECT 1 FROM members LIMIT 1').get() !== undefined
  const hasRegions = db.prepare('SELECT 1 FROM regions LIMIT 1').get() !== undefined
  if (!marked && (hasMembers || hasRegions)) return { seeded: false, copied: 0 }
  const copied = copySeedMedia(dataDir, EDITOR_PICTURE)
  if (marked) return { seeded: false, copied }

  // Hashing first: it is the slow part and needs no lock.
  const demo = (demoAccounts ? DEMO_ACCOUNTS : []).map((account) => ({
    phone: account.phone,
    passwordHash: hashPasswordSync(account.password),
  }))
  const seeded = db
    .transaction(() => {
      // Another process starting on the same database may have seeded it while this one hashed.
      if (db.prepare('SELECT 1 FROM service_state WHERE key = ?').get(SEED_MARK) !== undefined) return false
      seedRegions(db)
      seedCityCentres(db)
      const catalogue = seedCatalogue(db, seedMediaName)
      seedCommunity(db, catalogue, demo)
      db.prepare("INSERT INTO service_state (key, value) VALUES (?, datetime('now','localtime'))").run(
        SEED_MARK,
      )
      return true
    })
    .immediate()
  return { seeded, copied }
}
