/**
 * Fills a fresh data folder with the demo community plus a member base of real size.
 *
 *   npm run seed:large [-- --data <folder>] [--members 100000] [--messages 1000000] [--force]
 *
 * The folder defaults to `.data-large` at the repository root; serve it with DATA_DIR=<folder> npm start.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from '../src/db/database'
import { seedIfEmpty } from '../src/db/seed/index'
import { LARGE_SEED_COUNTS, seedLarge, type LargeSeedCounts } from '../src/db/seed/large'

/**
 * Resolved from this script's own location, two levels up, so the default folder is the same
 * whatever the working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const DEFAULT_LARGE_DATA_DIR = path.join(ROOT, '.data-large')

/**
 * parseArgs knows only strings and booleans, so the counts arrive as text and are converted by
 * count(). It is strict by default: an unknown option throws here, before main() touches the disk.
 */
const { values: args } = parseArgs({
  options: {
    data: { type: 'string', default: DEFAULT_LARGE_DATA_DIR },
    members: { type: 'string' },
    conversations: { type: 'string' },
    messages: { type: 'string' },
    dynamics: { type: 'string' },
    videos: { type: 'string' },
    force: { type: 'boolean', default: false },
  },
})

/**
 * Turns one option's text into a count, with the name used only in the error. An absent option
 * gives the fallback, "0" is accepted, "1e3" gives 1000, and "2.5", "-1" or "abc" throw.
 */
function count(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`--${name} must be a whole number, got "${text}"`)
  return value
}

function main() {
  const dataDir = path.resolve(args.data!)
  // Must come before openDatabase, which creates the file when it is missing and would make this
  // check always true.
  if (fs.existsSync(path.join(dataDir, 'pairvale.sqlite'))) {
    if (!args.force) {
      process.stderr.write(`${dataDir} already holds a database; pass --force to replace it\n`)
      process.exit(1)
    }
    // The -wal and -shm files belong to the old database, so they go with it. The force option of
    // rmSync ignores those that do not exist; anything else in the folder stays.
    for (const name of ['pairvale.sqlite', 'pairvale.sqlite-wal', 'pairvale.sqlite-shm'])
      fs.rmSync(path.join(dataDir, name), { force: true })
  }
  // The defaults are spread first, so a count without an option of its own keeps its default.
  const counts: LargeSeedCounts = {
    ...LARGE_SEED_COUNTS,
    members: count(args.members, LARGE_SEED_COUNTS.members, 'members'),
    conversations: count(args.conversations, LARGE_SEED_COUNTS.conversations, 'conversations'),
    messages: count(args.messages, LARGE_SEED_COUNTS.messages, 'messages'),
    dynamics: count(args.dynamics, LARGE_SEED_COUNTS.dynamics, 'dynamics'),
    videos: count(args.videos, LARGE_SEED_COUNTS.videos, 'videos'),
  }
  // Creates the folder if needed and applies the migrations, so both seeding steps find the
  // tables.
  const db = openDatabase(dataDir)
  try {
    process.stdout.write(`Seeding ${dataDir}\n  demo community…\n`)
    seedIfEmpty(db, dataDir)
    process.stdout.write(
      `  ${counts.members} members, ${counts.messages} messages in ${counts.conversations} conversations, ` +
        `${counts.dynamics} dynamics, ${counts.videos} videos…\n`,
    )
    const report = seedLarge(db, dataDir, counts)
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
        `Serve it with: DATA_DIR=${dataDir} npm start`,
      ].join('\n') + '\n',
    )
  } finally {
    // Also runs when seeding throws; the error still propagates afterwards.
    db.close()
  }
}

main()
