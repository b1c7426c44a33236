/**
 * Fills a fresh database with the demo community plus a member base of real size.
 *
 *   npm run seed:large [-- --database sqlite|postgres] [--data <folder>] [--members 100000]
 *     [--messages 1000000] [--force]
 *
 * SQLite (the default) lives in the data folder, `.data-large` at the repository root unless given; serve it
 * with DATA_DIR=<folder> npm start. `--database postgres` fills the database DATABASE_URL names (the media
 * still go to the data folder); serve it with DATABASE_URL=… DATA_DIR=<folder> npm start.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { openStore, type Store } from '../src/db/store'
import { seedIfEmpty } from '../src/db/seed/index'
import { LARGE_SEED_COUNTS, seedLarge, type LargeSeedCounts } from '../src/db/seed/large'

/**
 * Two levels up from this script's own folder, so the default data folder stays the same whatever
 * directory the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const DEFAULT_LARGE_DATA_DIR = path.join(ROOT, '.data-large')

/**
 * Parsing happens as the module loads, before `main` runs, and an unknown option throws here
 * because parseArgs is strict by default. The sizes are declared as strings without defaults, so
 * one left out stays undefined and `count` can tell it from a given value.
 */
const { values: args } = parseArgs({
  options: {
    data: { type: 'string', default: DEFAULT_LARGE_DATA_DIR },
    database: { type: 'string', default: 'sqlite' },
    members: { type: 'string' },
    conversations: { type: 'string' },
    messages: { type: 'string' },
    dynamics: { type: 'string' },
    videos: { type: 'string' },
    force: { type: 'boolean', default: false },
  },
})

/**
 * Turns one size option into a number, or returns the fallback when the option was not given.
 * Number() does the reading, so "1e5" gives 100000, while "2.5", "-1" and "10k" throw with the
 * option's name. Zero is accepted.
 */
function count(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`--${name} must be a whole number, got "${text}"`)
  return value
}

/** The demo community first: the large seed builds on its regions, media and accounts. */
async function seedDemo(store: Store, dataDir: string): Promise<void> {
  await seedIfEmpty(store.sql, dataDir)
}

/**
 * Runs in a fixed order: check the engine and address, deal with an existing database, open the
 * store, seed the demo, then the large set. Each engine has its own guard against overwriting:
 * SQLite's looks for the file before opening, PostgreSQL's has to query through an open store.
 */
async function main() {
  const dataDir = path.resolve(args.data!)
  const engine = args.database
  if (engine !== 'sqlite' && engine !== 'postgres')
    throw new Error(`--database is sqlite or postgres, got "${engine}"`)
  // Stays undefined for sqlite even when DATABASE_URL is set in the environment, so a default run
  // never passes that address to `openStore`.
  const databaseUrl = engine === 'postgres' ? process.env.DATABASE_URL : undefined
  if (engine === 'postgres' && !databaseUrl)
    throw new Error(
      '--database postgres fills the database DATABASE_URL names: set DATABASE_URL=postgres://…',
    )
  if (engine === 'sqlite' && fs.existsSync(path.join(dataDir, 'pairvale.sqlite'))) {
    if (!args.force) {
      process.stderr.write(`${dataDir} already holds a database; pass --force to replace it\n`)
      process.exit(1)
    }
    // The -wal and -shm files go with the main file, since SQLite could otherwise try to apply a
    // leftover log to the new database. Here `force` only means that a missing file is no error.
    for (const name of ['pairvale.sqlite', 'pairvale.sqlite-wal', 'pairvale.sqlite-shm'])
      fs.rmSync(path.join(dataDir, name), { force: true })
  }
  const counts: LargeSeedCounts = {
    ...LARGE_SEED_COUNTS,
    members: count(args.members, LARGE_SEED_COUNTS.members, 'members'),
    conversations: count(args.conversations, LARGE_SEED_COUNTS.conversations, 'conversations'),
    messages: count(args.messages, LARGE_SEED_COUNTS.messages, 'messages'),
    dynamics: count(args.dynamics, LARGE_SEED_COUNTS.dynamics, 'dynamics'),
    videos: count(args.videos, LARGE_SEED_COUNTS.videos, 'videos'),
  }
  // Declared with `let` because the PostgreSQL branch may replace it; the `finally` below closes
  // whichever store is current.
  let store = await openStore({ dataDir, databaseUrl })
  try {
    if (engine === 'postgres') {
      const members = (await store.sql.value<number>('SELECT COUNT(*) FROM members')) ?? 0
      // Up to 100 members the database is seeded as it stands, with no need for --force; from 101
      // on it is refused or emptied.
      if (members > 100) {
        if (!args.force) {
          process.stderr.write(
            `that database already holds ${members} members; pass --force to empty it first\n`,
          )
          process.exit(1)
        }
        // Everything of this service goes, and the migrations make it again.
        await store.sql.script('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
        // The old connection is closed before the second `openStore`, which sets up the schema
        // that was just dropped.
        await store.sql.close()
        store = await openStore({ dataDir, databaseUrl })
      }
    }
    process.stdout.write(`Seeding ${engine === 'postgres' ? 'PostgreSQL' : dataDir}\n  demo community…\n`)
    await seedDemo(store, dataDir)
    process.stdout.write(
      `  ${counts.members} members, ${counts.messages} messages in ${counts.conversations} conversations, ` +
        `${counts.dynamics} dynamics, ${counts.videos} videos…\n`,
    )
    const report = await seedLarge(store.sql, dataDir, counts, Date.now(), (phase) =>
      process.stdout.write(`  ${phase} done\n`),
    )
    // These figures come from the report `seedLarge` returns, not from the requested counts. The
    // phases are flattened to pairs, so { a: 3, b: 5 } prints as "a 3, b 5".
    process.stdout.write(
      [
        `Done in ${report.seconds} s:`,
        `  members ${report.members}, follows ${report.follows}, blacklist ${report.blacklist}`,
        `  conversations ${report.conversations}, messages ${report.messages}`,
        `  dynamics ${report.dynamics} with ${report.dynamicComments} comments`,
        `  videos ${report.videos} with ${report.videoComments} comments`,
        `  seconds: ${Object.entries(report.phases)
          .map(([name, s]) => `${name} ${s}`)
          .join(', ')}`,
        engine === 'postgres'
          ? `Serve it with: DATABASE_URL=… DATA_DIR=${dataDir} npm start`
          : `Serve it with: DATA_DIR=${dataDir} npm start`,
      ].join('\n') + '\n',
    )
  } finally {
    // Also runs when seeding throws; the error then travels on to the handler below.
    await store.sql.close()
  }
}

// Prints the message without a stack trace and exits with 1, so a calling shell or script sees the
// failure.
main().catch((error: unknown) => {
  process.stderr.write(`seed:large failed: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
