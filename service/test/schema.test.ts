/*
 * Reads the catalogues of SQLite and PostgreSQL into one common shape and compares the two, then
 * checks by writing rows what the database keeps up to date on its own. sqliteSchema and
 * postgresSchema bring types, defaults, keys and expressions to the same spelling, so that a plain
 * toEqual can judge them. That comparison runs just where onPostgres() holds. The second suite
 * writes to base tables such as members or videos and reads the counts, versions and flags derived
 * from them. Its tests share one database whose rows stay from test to test, so they use values of
 * their own or compare with a number read beforehand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/database'
import { postgresStore } from '../src/db/postgres'
import type { Queryable, Sql } from '../src/db/sql'
import { closeTestStore, onPostgres, openTestSql, openTestStore } from './test-databases'

/**
 * One column in the spelling common to both databases. A type outside the two mappings below keeps
 * the name its own database gives it.
 */
interface Column {
  name: string
  type: string
  notNull: boolean
  default: string | null
  generated: boolean
}

/**
 * Everything compared, keyed by name, so the order in which a catalogue lists its objects does not
 * matter. The order of columns inside a table, a primary key or an index does, since those are
 * arrays.
 */
interface Schema {
  tables: Record<string, { columns: Column[]; primaryKey: string[] }>
  /**
   * A null among the columns stands for an indexed expression, which has no column name in either
   * database.
   */
  indexes: Record<string, { table: string; unique: boolean; partial: boolean; columns: (string | null)[] }>
  /**
   * Trigger name to table name. Trigger bodies are not compared; the second suite tests what they
   * bring about.
   */
  triggers: Record<string, string>
  /** Per table, each foreign key and each set of columns kept unique, as sorted texts. */
  references: Record<string, string[]>
  uniques: Record<string, string[]>
}

// The member list's own indexes, SQLite's trigram table and the index standing for it are kept apart.
const apart = (name: string) =>
  name.startsWith('members_list_') || name.startsWith('member_names') || name === 'members_nickname_trigrams'
/**
 * Common marker for a default of the current local time, which the two databases write with
 * different functions.
 */
const NOW = 'now'

/**
 * Takes off one outer pair of parentheses, so (0) becomes 0, while a quoted text keeps its quotes,
 * as it does on the PostgreSQL side. Null means no default at all.
 */
function sqliteDefault(text: string | null): string | null {
  if (text === null) return null
  if (text.includes("datetime('now','localtime')")) return NOW
  return text.replace(/^\((.*)\)$/, '$1')
}

/**
 * Cuts the trailing cast first, so '0'::text becomes '0'. For integers the quotes go too:
 * '-1'::bigint becomes '-1' and then -1. The cast has to go first because the quote pattern
 * expects the closing quote at the very end. The type passed in is the common name, not
 * PostgreSQL's own.
 */
function postgresDefault(text: string | null, type: string): string | null {
  if (text === null) return null
  if (text.startsWith('to_char(LOCALTIMESTAMP,')) return NOW
  const bare = text.replace(/::[a-z ]+$/, '')
  return type === 'integer' ? bare.replace(/^'(.*)'$/, '$1') : bare
}

const sqliteTypes: Record<string, string> = { INTEGER: 'integer', TEXT: 'text', REAL: 'real' }
const postgresTypes: Record<string, string> = { bigint: 'integer', text: 'text', 'double precision': 'real' }

function sqliteSchema(db: DB): Schema {
  const schema: Schema = { tables: {}, indexes: {}, triggers: {}, references: {}, uniques: {} }
  const objects = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master').all() as {
    type: string
    name: string
    tbl_name: string
    sql: string | null
  }[]
  for (const table of objects.filter((o) => o.type === 'table')) {
    // Tables named sqlite_ are SQLite's internal ones and have no counterpart in PostgreSQL.
    if (table.name.startsWith('sqlite_') || apart(table.name)) continue
    const columns = db.prepare('SELECT * FROM pragma_table_xinfo(?) ORDER BY cid').all(table.name) as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
      hidden: number
    }[]
    // SQLite can report a key column as nullable, as with INTEGER PRIMARY KEY, while PostgreSQL
    // makes key columns NOT NULL; hence pk > 0 counts as not null. A hidden value of 2 or 3 marks
    // a generated column. pk is the position within the key, counted from 1, and 0 outside it: for
    // columns a and b with PRIMARY KEY (b, a), b has 1 and a has 2, so the key reads b, a and not
    // the table's order.
    schema.tables[table.name] = {
      columns: columns.map((c) => ({
        name: c.name,
        type: sqliteTypes[c.type] ?? c.type,
        notNull: c.notnull === 1 || c.pk > 0,
        default: sqliteDefault(c.dflt_value),
        generated: c.hidden >= 2,
      })),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
    }
  }
  // Indexes without SQL text are those SQLite makes itself for PRIMARY KEY and UNIQUE. The keys
  // are already read from pk above, and the unique sets follow below, so listing them here would
  // report them twice.
  for (const index of objects.filter((o) => o.type === 'index' && o.sql !== null)) {
    if (apart(index.name)) continue
    // For an indexed expression the name is NULL, which pluck passes on as null.
    const columns = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index.name)
    // Uniqueness and the partial condition are read from the CREATE text. Whitespace is folded to
    // single spaces first, so a WHERE at the start of a line is found as well.
    schema.indexes[index.name] = {
      table: index.tbl_name,
      unique: /^CREATE UNIQUE/.test(index.sql!),
      partial: / WHERE /i.test(index.sql!.replace(/\s+/g, ' ')),
      columns: columns as (string | null)[],
    }
  }
  for (const trigger of objects.filter((o) => o.type === 'trigger'))
    schema.triggers[trigger.name] = trigger.tbl_name
  // Walks the tables kept above, so a table without foreign keys or unique sets still gets an
  // empty list, as on the PostgreSQL side.
  for (const table of Object.keys(schema.tables)) {
    // A foreign key over several columns gives one row per column, all with the same id; seq keeps
    // the columns in their declared order.
    const keys = db
      .prepare('SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq')
      .all(table) as { id: number; table: string; from: string; to: string; on_delete: string }[]
    // The ids are SQLite's own numbering and mean nothing in PostgreSQL, so the finished texts are
    // sorted instead.
    schema.references[table] = [...new Set(keys.map((k) => k.id))]
      .map((id) => {
        // Two rows of one id, a to x and b to y in table t, become "a,b -> t(x,y) on delete
        // cascade". Table and action repeat on each row of a key, so the first row is enough.
        const parts = keys.filter((k) => k.id === id)
        const from = parts.map((k) => k.from).join(',')
        const to = parts.map((k) => k.to).join(',')
        return `${from} -> ${parts[0]!.table}(${to}) on delete ${parts[0]!.on_delete.toLowerCase()}`
      })
      .sort()
    // Origin 'u' marks an index made by a UNIQUE constraint; those from CREATE INDEX and from the
    // primary key carry other letters.
    const unique = db
      .prepare("SELECT name FROM pragma_index_list(?) WHERE origin = 'u'")
      .pluck()
      .all(table) as string[]
    schema.uniques[table] = unique
      .map((index) =>
        db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index).join(','),
      )
      .sort()
  }
  return schema
}

/**
 * Builds the same shape from information_schema and the pg_ catalogues, for the schema public. The
 * columns have to be read first: they create the table entries that the index loop fills with
 * primary keys and that the loop over constraints walks.
 */
async function postgresSchema(sql: Queryable): Promise<Schema> {
  const schema: Schema = { tables: {}, indexes: {}, triggers: {}, references: {}, uniques: {} }
  const columns = await sql.all<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    is_generated: string
    collation_name: string | null
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_generated, collation_name
     FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  )
  for (const c of columns) {
    // The first column of a table creates its entry. The primary key stays empty until the index
    // loop below finds it, and remains so for a table without one.
    const table = (schema.tables[c.table_name] ??= { columns: [], primaryKey: [] })
    // Text that sorts by its bytes, as SQLite's does, is kept apart from text of the database's locale.
    const type =
      c.data_type === 'text' && c.collation_name !== 'C'
        ? 'text in the locale'
        : (postgresTypes[c.data_type] ?? c.data_type)
    // Only the fact that a column is generated is compared, not its expression: the default is set
    // to null here, as SQLite also reports no default for such a column.
    table.columns.push({
      name: c.column_name,
      type,
      notNull: c.is_nullable === 'NO',
      default: c.is_generated === 'ALWAYS' ? null : postgresDefault(c.column_default, type),
      generated: c.is_generated === 'ALWAYS',
    })
  }
  // An indexed expression has attribute number 0, which joins to no column and comes out as '*'.
  // WITH ORDINALITY keeps the columns in index order. The NOT EXISTS drops indexes that back a
  // UNIQUE constraint, because those are read from pg_constraint below. Flags are cast to 0 or 1
  // and tested against 1.
  const indexes = await sql.all<{
    name: string
    table: string
    unique: number
    primary: number
    partial: number
    columns: string
  }>(
    `SELECT i.relname AS name, t.relname AS "table", CAST(x.indisunique AS INTEGER) AS "unique",
       CAST(x.indisprimary AS INTEGER) AS "primary", CAST(x.indpred IS NOT NULL AS INTEGER) AS partial,
       (SELECT COALESCE(string_agg(COALESCE(a.attname, '*'), ',' ORDER BY k.n), '')
          FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
          LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c
       WHERE c.conindid = x.indexrelid AND c.conrelid = x.indrelid AND c.contype = 'u')
     ORDER BY i.relname`,
  )
  for (const index of indexes) {
    // 'gender,*' becomes ['gender', null], the form SQLite's null names give.
    const keyColumns = index.columns.split(',').map((c) => (c === '*' ? null : c))
    // PostgreSQL lists the primary key as an index, whereas the SQLite side holds it with the
    // table, so it moves there and does not count as an index.
    if (index.primary === 1) {
      schema.tables[index.table]!.primaryKey = keyColumns as string[]
      continue
    }
    // Stands for NOCASE uniqueness, which SQLite keeps in an index of its own making.
    if (index.name === 'operators_name' || apart(index.name)) continue
    schema.indexes[index.name] = {
      table: index.table,
      unique: index.unique === 1,
      partial: index.partial === 1,
      columns: keyColumns,
    }
  }
  // tgisinternal marks the triggers PostgreSQL creates itself to enforce foreign keys; SQLite
  // lists nothing like them.
  for (const trigger of await sql.all<{ name: string; table: string }>(
    `SELECT t.tgname AS name, c.relname AS "table" FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = 'public' AND NOT t.tgisinternal`,
  ))
    schema.triggers[trigger.name] = trigger.table
  // PostgreSQL stores the delete action as one letter; the words match SQLite's own, lower-cased.
  const actions: Record<string, string> = {
    a: 'no action',
    r: 'restrict',
    c: 'cascade',
    n: 'set null',
    d: 'set default',
  }
  // One query for foreign keys ('f') and unique constraints ('u'). A unique constraint has no
  // target, so the LEFT JOIN keeps its row and COALESCE turns the target into empty text. Its
  // action is not used, as only the 'f' rows look one up.
  const constraints = await sql.all<{
    table: string
    type: string
    columns: string
    target: string
    to: string
    action: string
  }>(
    `SELECT t.relname AS "table", c.contype AS type,
       (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY AS k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS columns,
       COALESCE(f.relname, '') AS target,
       COALESCE((SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(c.confkey) WITH ORDINALITY AS k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum), '') AS "to",
       c.confdeltype AS action
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = 'public' AND c.contype IN ('f', 'u')`,
  )
  // Same texts and the same sorting as in sqliteSchema, with an empty list for a table that has
  // neither kind.
  for (const table of Object.keys(schema.tables)) {
    const own = constraints.filter((c) => c.table === table)
    schema.references[table] = own
      .filter((c) => c.type === 'f')
      .map((c) => `${c.columns} -> ${c.target}(${c.to}) on delete ${actions[c.action]}`)
      .sort()
    schema.uniques[table] = own
      .filter((c) => c.type === 'u')
      .map((c) => c.columns)
      .sort()
  }
  // Unique ignoring case, as SQLite's NOCASE column, through an index on lower(name).
  schema.uniques.operators!.push('name')
  return schema
}

describe.runIf(onPostgres())('the PostgreSQL schema', () => {
  let sqlite: DB
  let postgres: Sql
  // The directory holds the SQLite database and is also the key under which the test store is
  // opened and closed.
  const dirs = [fs.mkdtempSync(path.join(os.tmpdir(), 'pairvale-schema-'))]
  beforeAll(async () => {
    sqlite = openDatabase(dirs[0]!)
    const store = await openTestStore(dirs[0]!)
    // A connection of this suite's own to the database the store was opened on. The URL is taken
    // as given, which relies on the suite running on PostgreSQL.
    postgres = postgresStore({ connectionString: store.databaseUrl!, max: 1 })
  })
  // The optional calls cover a beforeAll that failed halfway. Both connections are closed before
  // the store is given up and the directory removed.
  afterAll(async () => {
    sqlite?.close()
    await postgres?.close()
    await closeTestStore(dirs[0]!)
    fs.rmSync(dirs[0]!, { recursive: true, force: true })
  })

  it('has the tables, columns, keys, indexes and triggers the SQLite migrations leave', async () => {
    const expected = sqliteSchema(sqlite)
    const actual = await postgresSchema(postgres)
    // The migrations table may be laid out differently in each database. Only its columns and
    // primary key are left out; what was gathered about it under the other headings still takes
    // part below.
    delete actual.tables.schema_migrations
    delete expected.tables.schema_migrations
    // Names are compared first: this catches a table that exists only in PostgreSQL, which the
    // loop over the expected tables would pass over.
    expect(Object.keys(actual.tables).sort()).toEqual(Object.keys(expected.tables).sort())
    // The name is part of the compared pair, so a failure says which table differs.
    for (const [name, table] of Object.entries(expected.tables))
      expect([name, actual.tables[name]]).toEqual([name, table])
    expect(actual.indexes).toEqual(expected.indexes)
    expect(actual.triggers).toEqual(expected.triggers)
    expect(actual.references).toEqual(expected.references)
    expect(actual.uniques).toEqual(expected.uniques)
  })
})

// Not tied to onPostgres(), so these rules are checked whichever database the tests run on.
describe('what the schema keeps by itself', () => {
  let sql: Sql
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ sql, close } = await openTestSql())
  })
  afterAll(async () => close?.())

  // Inserts a member and returns its id. Unless told otherwise it lands in 北京, so tests that count
  // by province choose other provinces and are not disturbed by members from elsewhere.
  const member = async (
    nickname: string,
    fields: { gender?: number; province?: string; del?: string } = {},
  ) =>
    (await sql.value<number>(
      'INSERT INTO members (nickname, gender, province, del) VALUES (?, ?, ?, ?) RETURNING id',
      [nickname, fields.gender ?? 1, fields.province ?? '北京', fields.del ?? '0'],
    ))!

  it('counts listed members per gender and province as they change', async () => {
    const counts = () =>
      sql.all(
        `SELECT gender, province, listed FROM member_list_counts WHERE province IN ('天津', '重庆')
         ORDER BY gender, province`,
      )
    const first = await member('甲', { province: '天津' })
    const unnamed = await member('', { province: '天津' })
    const other = await member('丙', { gender: 2, province: '重庆' })
    // The member with the empty nickname is not counted, so 天津 shows 1 although two members live
    // there.
    expect(await counts()).toEqual([
      { gender: 1, province: '天津', listed: 1 },
      { gender: 2, province: '重庆', listed: 1 },
    ])
    // Naming the second member brings 天津 to 2, moving the first takes it back to 1 and gives 重庆
    // its 1 for gender 1, and del '-4' takes the third off the list. Its row stays with 0 instead
    // of disappearing.
    await sql.run("UPDATE members SET nickname = '乙' WHERE id = ?", [unnamed])
    await sql.run("UPDATE members SET province = '重庆' WHERE id = ?", [first])
    await sql.run("UPDATE members SET del = '-4' WHERE id = ?", [other])
    expect(await counts()).toEqual([
      { gender: 1, province: '天津', listed: 1 },
      { gender: 1, province: '重庆', listed: 1 },
      { gender: 2, province: '重庆', listed: 0 },
    ])
    await sql.run('DELETE FROM members WHERE id = ?', [unnamed])
    expect((await counts())[0]).toEqual({ gender: 1, province: '天津', listed: 0 })
  })

  it('cuts nicknames into one- and two-character pieces, folding ASCII letters only', async () => {
    const pieces = (id: number) =>
      sql.values('SELECT piece FROM member_name_pieces WHERE member_id = ? ORDER BY piece', [id])
    const id = await member('Ab张')
    // Three single characters and two neighbouring pairs, with A folded to a.
    expect(await pieces(id)).toEqual(['a', 'ab', 'b', 'b张', '张'])
    await sql.run("UPDATE members SET nickname = 'ÉA' WHERE id = ?", [id])
    // The new pieces replace the old ones, so ab and 张 are gone. É keeps its case, being outside
    // ASCII, while the A after it is folded.
    expect(await pieces(id)).toEqual(['a', 'É', 'Éa'])
    await sql.run('DELETE FROM members WHERE id = ?', [id])
    expect(await pieces(id)).toEqual([])
  })

  it('moves the blacklist version with every blacklist row written or removed', async () => {
    const version = () => sql.value<number>('SELECT version FROM blacklist_version WHERE id = 1')
    const [a, b, c] = [await member('一'), await member('二'), await member('三')]
    const before = (await version())!
    await sql.run('INSERT INTO blacklist (member_id, target_id) VALUES (?, ?), (?, ?)', [a, b, a, c])
    await sql.run('DELETE FROM blacklist WHERE member_id = ? AND target_id = ?', [a, b])
    // Two rows inserted by one statement count 2 and the deletion counts 1: the version moves per
    // row, not per statement. It is compared with the earlier value because another test writes to
    // the blacklist too.
    expect(await version()).toBe(before + 3)
  })

  it("keeps both rows of a conversation and the receiver's unread count", async () => {
    const [a, b] = [await member('甲方'), await member('乙方')]
    const rows = () =>
      sql.all(
        `SELECT member_id, last_message_id, hidden, unread FROM chat_conversations
         WHERE member_id IN (?, ?) ORDER BY member_id`,
        [a, b],
      )
    const send = (from: number, to: number) =>
      sql.value<number>(
        "INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', 'hi') RETURNING id",
        [from, to],
      ) as Promise<number>
    const first = await send(a, b)
    // Hides the receiver's row, so that the next message has to bring it back, even though that
    // member is the one sending it.
    await sql.run('UPDATE chat_conversations SET hidden = 1 WHERE member_id = ?', [b])
    const second = await send(b, a)
    // Each side has one unread message: b the first, a the second. Both rows point to the second
    // as the latest, whoever sent it.
    expect(await rows()).toEqual([
      { member_id: a, last_message_id: second, hidden: 0, unread: 1 },
      { member_id: b, last_message_id: second, hidden: 0, unread: 1 },
    ])
    // Reading the first message takes b to 0, and recalling the second takes a to 0.
    await sql.run("UPDATE chat_messages SET is_read = '1' WHERE id = ?", [first])
    await sql.run('UPDATE chat_messages SET is_recall = 1 WHERE id = ?', [second])
    expect((await rows()).map((row) => row.unread)).toEqual([0, 0])
    // With the recall undone, a has an unread message again; deleting it must bring a back to
    // exactly 0, neither leaving 1 nor falling below.
    await sql.run('UPDATE chat_messages SET is_recall = 0 WHERE id = ?', [second])
    await sql.run('DELETE FROM chat_messages WHERE id = ?', [second])
    expect((await rows()).map((row) => row.unread)).toEqual([0, 0])
  })

  it("keeps a post's pictures as compact JSON in order and the listed totals by kind", async () => {
    const author = await member('作者')
    const listed = () => sql.value<number>('SELECT listed FROM dynamic_totals WHERE dtype = 2')
    const before = (await listed())!
    const post = (await sql.value<number>(
      'INSERT INTO dynamics (member_id, dtype, content) VALUES (?, 2, ?) RETURNING id',
      [author, '内容'],
    ))!
    const images = () => sql.value<string>('SELECT images FROM dynamics WHERE id = ?', [post])
    // Inserted against their sort order, so the JSON has to follow sort and not the order of
    // insertion. The quotes in one name test the escaping.
    await sql.run('INSERT INTO dynamic_pictures (dynamic_id, picture, sort) VALUES (?, ?, 2), (?, ?, 1)', [
      post,
      'b.jpg',
      post,
      'a "图".jpg',
    ])
    expect(await images()).toBe('["a \\"图\\".jpg","b.jpg"]')
    await sql.run("DELETE FROM dynamic_pictures WHERE picture = 'b.jpg' AND dynamic_id = ?", [post])
    expect(await images()).toBe('["a \\"图\\".jpg"]')
    await sql.run('DELETE FROM dynamic_pictures WHERE dynamic_id = ?', [post])
    // Without pictures the column holds an empty JSON list, not null.
    expect(await images()).toBe('[]')

    // The post counts once, however often its pictures changed.
    expect(await listed()).toBe(before + 1)
    await sql.run('UPDATE dynamics SET status = 0 WHERE id = ?', [post])
    expect(await listed()).toBe(before)
    await sql.run('UPDATE dynamics SET status = 1 WHERE id = ?', [post])
    // Closing the author's account marks the post itself and takes it off the total, though its
    // own status stays 1. Reopening the account below brings it back.
    await sql.run("UPDATE members SET del = '-4' WHERE id = ?", [author])
    expect(await sql.value('SELECT author_closed FROM dynamics WHERE id = ?', [post])).toBe(1)
    expect(await listed()).toBe(before)
    await sql.run("UPDATE members SET del = '0' WHERE id = ?", [author])
    expect(await listed()).toBe(before + 1)
    await sql.run('DELETE FROM dynamics WHERE id = ?', [post])
    expect(await listed()).toBe(before)

    // Here the account was closed before the post was written, so the flag has to be set on insert
    // and the total must not move.
    const closed = await member('已注销', { del: '-4' })
    await sql.run('INSERT INTO dynamics (member_id, dtype) VALUES (?, 2)', [closed])
    expect(await sql.value('SELECT author_closed FROM dynamics WHERE member_id = ?', [closed])).toBe(1)
    expect(await listed()).toBe(before)
  })

  it('counts shown videos in all and per city, and gifts given on a video', async () => {
    const author = await member('拍客')
    // The city counts are exact numbers, because no other test here uses these two cities; the
    // overall total is compared with its earlier value.
    const totals = async () => ({
      all: await sql.value<number>('SELECT shown FROM video_totals WHERE id = 1'),
      cities: await sql.all(
        "SELECT city, shown FROM video_city_totals WHERE city IN ('苏州', '杭州') ORDER BY city",
      ),
    })
    const before = (await totals()).all!
    const video = (await sql.value<number>(
      "INSERT INTO videos (member_id, videourl, city) VALUES (?, 'v.mp4', '苏州') RETURNING id",
      [author],
    ))!
    // A change of city moves the count from one row to the other. The old city keeps its row with
    // 0.
    await sql.run("UPDATE videos SET city = '杭州' WHERE id = ?", [video])
    expect(await totals()).toEqual({
      all: before + 1,
      cities: [
        { city: '杭州', shown: 1 },
        { city: '苏州', shown: 0 },
      ],
    })
    await sql.run('UPDATE videos SET status = 0 WHERE id = ?', [video])
    expect((await totals()).all).toBe(before)
    await sql.run('UPDATE videos SET status = 1 WHERE id = ?', [video])
    // A video of a closed account is not counted, neither in the overall total nor for 杭州, which
    // stays at 1.
    const closed = await member('走了', { del: '-4' })
    await sql.run("INSERT INTO videos (member_id, videourl, city) VALUES (?, 'w.mp4', '杭州')", [closed])
    expect(await totals()).toEqual({
      all: before + 1,
      cities: [
        { city: '杭州', shown: 1 },
        { city: '苏州', shown: 0 },
      ],
    })

    const gift = await sql.value<number>("INSERT INTO gifts (name, price) VALUES ('花', 1) RETURNING id")
    // Both records carry the same target id, but one is a gift to a member. Only the one with
    // target type 'video' may count, hence 1.
    await sql.run(
      `INSERT INTO gift_records (from_id, to_id, gift_id, num, coin, target_type, target_id)
       VALUES (?, ?, ?, 1, 1, 'video', ?), (?, ?, ?, 1, 1, 'member', ?)`,
      [closed, author, gift!, video, closed, author, gift!, video],
    )
    expect(await sql.value('SELECT gifts FROM videos WHERE id = ?', [video])).toBe(1)
    await sql.run('DELETE FROM videos WHERE id = ?', [video])
    expect((await totals()).all).toBe(before)
  })

  it("moves a member's row version on every change, and another write of is_bind ends a block period", async () => {
    const id = await member('版本')
    const row = () =>
      sql.one<{ row_version: number; blocked_until: string | null }>(
        'SELECT row_version, blocked_until FROM members WHERE id = ?',
        [id],
      )
    const start = (await row())!.row_version
    await sql.run("UPDATE members SET signature = '你好' WHERE id = ?", [id])
    expect((await row())!.row_version).toBeGreaterThan(start)
    const moved = (await row())!.row_version
    // A version written explicitly is kept as it is: the result is exactly 5 more, with no further
    // step added.
    await sql.run('UPDATE members SET row_version = row_version + 5 WHERE id = ?', [id])
    expect((await row())!.row_version).toBe(moved + 5)

    // Written together with is_bind, the end of the block period stays. The next update writes
    // is_bind alone, with the value it already has, and that clears the date.
    await sql.run("UPDATE members SET is_bind = 1, blocked_until = '2099-01-01 00:00:00' WHERE id = ?", [id])
    expect((await row())!.blocked_until).toBe('2099-01-01 00:00:00')
    await sql.run('UPDATE members SET is_bind = 1 WHERE id = ?', [id])
    expect((await row())!.blocked_until).toBeNull()
  })

  it('keeps its counts exact when many write at once', async () => {
    const [a, b] = [await member('发件人'), await member('收件人')]
    const before = (await sql.value<number>('SELECT version FROM blacklist_version WHERE id = 1'))!
    // Results keep the order of the promises: the first 20 ids are members, the last 20 messages.
    // The blacklist rows need those member ids, so they follow in a second batch.
    const ids = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => member(`同省${i}`, { province: '西藏' })),
      ...Array.from({ length: 20 }, () =>
        sql.value<number>(
          "INSERT INTO chat_messages (from_id, to_id, type, text) VALUES (?, ?, '0', '在吗') RETURNING id",
          [a, b],
        ),
      ),
    ])
    await Promise.all(
      ids
        .slice(0, 20)
        .map((id) => sql.run('INSERT INTO blacklist (member_id, target_id) VALUES (?, ?)', [id!, a])),
    )
    expect(
      await sql.value("SELECT listed FROM member_list_counts WHERE gender = 1 AND province = '西藏'"),
    ).toBe(20)
    // Messages may finish in another order than their ids, so the conversation must end on the
    // highest id, not on the one written last.
    expect(
      await sql.one(
        'SELECT last_message_id, unread FROM chat_conversations WHERE member_id = ? AND other_id = ?',
        [b, a],
      ),
    ).toEqual({ last_message_id: Math.max(...(ids.slice(20) as number[])), unread: 20 })
    expect(await sql.value('SELECT version FROM blacklist_version WHERE id = 1')).toBe(before + 20)
  })

  it('files each wallet movement under its tab', async () => {
    const owner = await member('钱包')
    // The last number is the expected tab. cash_out and recharge go to 0 though their amounts look
    // like those of gift_out and gift_in, and a membership of no cost still goes to 1, so the kind
    // has to decide.
    const movements: [kind: string, amount: number, moneyFen: number, tab: number][] = [
      ['gift_out', -5, 0, 1],
      ['cash_out', -5, 0, 0],
      ['gift_in', 5, 0, 2],
      ['recharge', 5, 0, 0],
      ['membership', 0, 990, 1],
      ['refund', 0, 990, 2],
      ['membership', 0, 0, 1],
    ]
    // Inserted one after the other, so that reading by id returns the tabs in the order of the
    // list.
    for (const [kind, amount, moneyFen] of movements)
      await sql.run(
        'INSERT INTO wallet_logs (member_id, kind, amount, balance_after, money_fen) VALUES (?, ?, ?, 0, ?)',
        [owner, kind, amount, moneyFen],
      )
    const tabs = await sql.values('SELECT tab FROM wallet_logs WHERE member_id = ? ORDER BY id', [owner])
    expect(tabs).toEqual(movements.map((movement) => movement[3]))
  })
})
