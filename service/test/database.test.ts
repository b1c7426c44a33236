/*
 * Tests how a database is opened and migrated, first on SQLite files, then with several real
 * processes sharing one data folder, and last on PostgreSQL when the run is set up for it.
 * Migration folders are written to temporary directories, applied, changed and applied again, so
 * the results show which files ran, in what order and how often. The directories are collected in
 * one shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { applyMigrations, listMigrations, MIGRATIONS_DIR, openDatabase } from '../src/db/database'
import { postgresStore } from '../src/db/postgres'
import type { Sql } from '../src/db/sql'
import { applyPostgresMigrations } from '../src/db/store'
import { closeTestStore, onPostgres, openTestStore } from './test-databases'

const dirs: string[] = []
/**
 * Registers the directory as soon as it exists, so it is removed even when the test fails later.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-db-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so a later test does not try
  // to remove them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Keys are file names and values are their contents. Files are written in key order, which the
 * tests use to make creation order differ from numeric order.
 */
function migrationsWith(files: Record<string, string>): string {
  const dir = tempDir()
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql)
  return dir
}

describe('openDatabase', () => {
  it('creates the file in WAL mode with foreign keys enforced and the shipped schema applied', () => {
    // The nested folder does not exist yet, so opening the database has to create it.
    const dataDir = path.join(tempDir(), 'nested')
    const db = openDatabase(dataDir)
    expect(fs.existsSync(path.join(dataDir, 'pairvale.sqlite'))).toBe(true)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const applied = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
    expect(applied).toEqual(listMigrations(MIGRATIONS_DIR))
    expect(() => db.prepare('INSERT INTO sessions (token, member_id) VALUES (?, ?)').run('t', 999)).toThrow(
      /FOREIGN KEY/,
    )
    db.close()
  })

  it('applies nothing twice when reopened', () => {
    const dataDir = tempDir()
    openDatabase(dataDir).close()
    const db = openDatabase(dataDir)
    // applyMigrations returns the names it applied in this call, so an empty list means the
    // reopening left nothing to do.
    expect(applyMigrations(db, MIGRATIONS_DIR)).toEqual([])
    db.close()
  })
})

describe('applyMigrations', () => {
  it('applies files in numeric order and only the new ones later', () => {
    // 010 is written before 002 on purpose: run in that order, the insert would fail because t
    // does not exist yet. notes.txt holds no valid SQL, so executing it would fail as well.
    const dir = migrationsWith({
      '010_later.sql': 'INSERT INTO t (v) VALUES (10);',
      '002_first.sql': 'CREATE TABLE t (v INTEGER);',
      'notes.txt': 'ignored',
    })
    const db = openDatabase(tempDir(), dir)
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual([10])
    fs.writeFileSync(path.join(dir, '011_more.sql'), 'INSERT INTO t (v) VALUES (11);')
    expect(applyMigrations(db, dir)).toEqual(['011_more.sql'])
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([10, 11])
    db.close()
  })

  it('rolls a failing migration back whole and records nothing for it', () => {
    // The first statement of 002 succeeds and the second fails, which leaves a row behind unless
    // the whole file is undone.
    const dir = migrationsWith({
      '001_ok.sql': 'CREATE TABLE t (v INTEGER);',
      '002_broken.sql': 'INSERT INTO t (v) VALUES (1); INSERT INTO missing_table VALUES (2);',
    })
    const dataDir = tempDir()
    expect(() => openDatabase(dataDir, dir)).toThrow(/missing_table/)
    // Mending the file under the same name tells the outcomes apart. A kept insert would give [1,
    // 1], and a migration recorded despite its failure would be skipped and give []. Only a full
    // rollback followed by a rerun gives [1].
    fs.writeFileSync(path.join(dir, '002_broken.sql'), 'INSERT INTO t (v) VALUES (1);')
    const db = openDatabase(dataDir, dir)
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual([1])
    db.close()
  })
})

/** Runs a script of fixtures/processes/ in `count` processes at once. */
function inProcesses(count: number, name: string, args: string[]) {
  // The promise resolves with whatever exit code the child had, and does not reject on a failing
  // one, so callers must check for code 0 themselves.
  const script = path.join(import.meta.dirname, 'fixtures/processes', name)
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ code: number | null; output: string }>((resolve) => {
          // The scripts are TypeScript, so the same Node binary is started with the tsx loader.
          const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
            stdio: ['ignore', 'pipe', 'pipe'],
          })
          // Both streams end up in one string. Callers parse it as JSON, so a script that prints
          // anything besides its one result, even to stderr, breaks them.
          let output = ''
          child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
          child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
          child.on('exit', (code) => resolve({ code, output }))
        }),
    ),
  )
}

describe('several processes on one data folder', () => {
  it('apply each migration once and seed once when they start at once, every one of them starting', async () => {
    const dataDir = tempDir()
    const starts = await inProcesses(4, 'start-on.ts', [dataDir])
    for (const start of starts) expect(start).toMatchObject({ code: 0 })
    // Which process wins the race is not fixed. Sorting puts false before true, so the check is
    // that exactly one of the four seeded.
    expect(starts.map((start) => JSON.parse(start.output).seeded).sort()).toEqual([false, false, false, true])
    const db = openDatabase(dataDir)
    try {
      expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(
        listMigrations(MIGRATIONS_DIR).length,
      )
    } finally {
      db.close()
    }
  })

  it('store every message they write at the same moment, none refused as locked', async () => {
    const dataDir = tempDir()
    await inProcesses(1, 'start-on.ts', [dataDir])
    // Opens and closes its own connection for each count, so none stays open in the test while the
    // writers run.
    const sent = () => {
      const db = openDatabase(dataDir)
      try {
        return db.prepare('SELECT COUNT(*) FROM chat_messages WHERE from_id = 1').pluck().get() as number
      } finally {
        db.close()
      }
    }
    // The starting script may already have stored messages from this member, so the test compares
    // the difference and not the total.
    const before = sent()
    const writers = await inProcesses(4, 'write-on.ts', [dataDir, '500', '1', '2'])
    for (const writer of writers) expect(writer).toMatchObject({ code: 0 })
    expect(writers.map((writer) => JSON.parse(writer.output))).toEqual(
      Array(4).fill({ failures: 0, first: null }),
    )
    // Four writers with 500 messages each make 4 × 500 = 2000; a lower difference would mean that
    // a write was lost without being reported.
    expect(sent() - before).toBe(2000)
  })
})

describe.runIf(onPostgres())('PostgreSQL migrations', () => {
  // Holds one closing function per call of databaseWith, run one after another when the test ends.
  const stores: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const close of stores.splice(0)) await close()
  })
  /** A database of its own (its shipped migrations applied), and `count` stores on it. */
  async function databaseWith(count = 1): Promise<Sql[]> {
    const dir = tempDir()
    const { databaseUrl } = await openTestStore(dir)
    const opened = Array.from({ length: count }, () =>
      postgresStore({ connectionString: databaseUrl!, max: 2 }),
    )
    // The stores opened here are closed first. Only then is the test database released, by the
    // same directory it was opened with.
    stores.push(async () => {
      for (const sql of opened) await sql.close()
      await closeTestStore(dir)
    })
    return opened
  }

  it('applies files in numeric order, and only the new ones later', async () => {
    const [sql] = await databaseWith()
    const dir = migrationsWith({
      '210_later.sql': 'INSERT INTO t (v) VALUES (10);',
      '202_first.sql': 'CREATE TABLE t (v BIGINT);',
      'notes.txt': 'ignored',
    })
    // The returned names show the order directly, so the test need not infer it from the data
    // alone.
    expect(await applyPostgresMigrations(sql!, dir)).toEqual(['202_first.sql', '210_later.sql'])
    fs.writeFileSync(path.join(dir, '211_more.sql'), 'INSERT INTO t (v) VALUES (11);')
    expect(await applyPostgresMigrations(sql!, dir)).toEqual(['211_more.sql'])
    expect(await sql!.values('SELECT v FROM t ORDER BY v')).toEqual([10, 11])
  })

  it('rolls a failing migration back whole and records nothing for it', async () => {
    const [sql] = await databaseWith()
    const dir = migrationsWith({
      '201_ok.sql': 'CREATE TABLE t (v BIGINT);',
      '202_broken.sql': 'INSERT INTO t (v) VALUES (1); INSERT INTO missing_table VALUES (2);',
    })
    await expect(applyPostgresMigrations(sql!, dir)).rejects.toThrow(/missing_table/)
    fs.writeFileSync(path.join(dir, '202_broken.sql'), 'INSERT INTO t (v) VALUES (1);')
    // Only 202 is returned, so 201 stayed applied although the file after it failed: each
    // migration stands or falls by itself.
    expect(await applyPostgresMigrations(sql!, dir)).toEqual(['202_broken.sql'])
    expect(await sql!.values('SELECT v FROM t')).toEqual([1])
  })

  it('applies each migration once when several processes start at once on a new database', async () => {
    const dir = migrationsWith({
      '201_table.sql': 'CREATE TABLE t (v BIGINT);',
      '202_row.sql': 'INSERT INTO t (v) VALUES (1);',
    })
    const processes = await databaseWith(4)
    // As new: not even the list of what was applied is there yet.
    await processes[0]!.script('DROP TABLE schema_migrations')
    // The four callers run within this one process, each through its own store. Their lists are
    // merged below, and each name may appear once in total, whichever caller applied it. A second
    // run of 202 would also show up as a second row in t.
    const applied = await Promise.all(processes.map((sql) => applyPostgresMigrations(sql, dir)))
    expect(
      applied
        .flat()
        .filter((name) => name.startsWith('2'))
        .sort(),
    ).toEqual(['201_table.sql', '202_row.sql'])
    expect(await processes[0]!.values('SELECT v FROM t')).toEqual([1])
  })
})
