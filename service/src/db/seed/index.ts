import { hashPasswordSync } from '../../security/password'
import type { Sql } from '../sql'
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
export async function seedIfEmpty(
  sql: Sql,
  dataDir: string,
  { demoAccounts = true }: { demoAccounts?: boolean } = {},
): Promise<SeedReport> {
  const isMarked = 'SELECT 1 FROM service_state WHERE key = ?'
  const marked = (await sql.value(isMarked, [SEED_MARK])) !== undefined
  const hasMembers = (await sql.value('SELECT 1 FROM members LIMIT 1')) !== undefined
  const hasRegions = (await sql.value('SELECT 1 FROM regions LIMIT 1')) !== undefined
  if (!marked && (hasMembers || hasRegions)) return { seeded: false, copied: 0 }
  const copied = copySeedMedia(dataDir, EDITOR_PICTURE)
  if (marked) return { seeded: false, copied }

  // Hashing first: it is the slow part, and nothing but statements may wait inside the transaction.
  const demo = (demoAccounts ? DEMO_ACCOUNTS : []).map((account) => ({
    phone: account.phone,
    passwordHash: hashPasswordSync(account.password),
  }))
  const seeded = await sql.transaction(async (tx) => {
    // The mark is claimed first: another process seeding the same database at once waits on it, then finds
    // it taken and writes nothing.
    const claimed = await tx.value(
      `INSERT INTO service_state (key, value) VALUES (?, ${tx.dialect.now}) ON CONFLICT DO NOTHING RETURNING key`,
      [SEED_MARK],
    )
    if (claimed === undefined) return false
    await seedRegions(tx)
    await seedCityCentres(tx)
    const catalogue = await seedCatalogue(tx, seedMediaName)
    await seedCommunity(tx, catalogue, demo)
    return true
  })
  return { seeded, copied }
}
