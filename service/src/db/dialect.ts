/**
 * The pieces of SQL the two engines write differently. Everything else in a statement is SQL both read:
 * `COALESCE` for `ifnull`, `ON CONFLICT … DO NOTHING` for `INSERT OR IGNORE`, `RETURNING id` for the new
 * row's id, `CAST(a = b AS INTEGER)` where a comparison is a value (flags are integers on both).
 *
 * Times are stored as local time text, 'YYYY-MM-DD HH:MM:SS', on both engines: replies carry them as they
 * stand, and text of that form orders as the times do.
 */
export interface Dialect {
  readonly engine: 'sqlite' | 'postgres'
  /** Local time now, as stored. */
  readonly now: string
  /** Local date today, 'YYYY-MM-DD'. */
  readonly today: string
  /** Local time now moved by `seconds` (an SQL expression, negative for the past). */
  nowPlusSeconds(seconds: string): string
  /** The stored time `time` (an SQL expression) moved by `seconds`. */
  timePlusSeconds(time: string, seconds: string): string
  /** The stored time `time` as seconds since 1970, read as UTC the way it is written (for differences). */
  epochSeconds(time: string): string
  /** The date part of a stored time. */
  dateOf(time: string): string
  /** The integer `value` written with at least `width` digits, zeros in front. */
  zeroPadded(value: string, width: number): string
  /** The larger and the smaller of two values (SQLite's two-argument MAX and MIN). */
  greatest(a: string, b: string): string
  least(a: string, b: string): string
  /** Whether `text` contains `part`, both SQL expressions, as plain characters (no pattern). */
  contains(text: string, part: string): string
  /**
   * A JSON object of `[key, expression]` pairs, keys in that order, as compact text (`{"a":1}`), so both
   * engines write the same bytes. A value that is itself JSON (another object, a list) nests as JSON.
   */
  jsonObject(pairs: readonly (readonly [key: string, value: string])[]): string
  /** The aggregate JSON list of `value` (JSON objects) over a group, ordered by `orderBy`; `[]` when empty. */
  jsonList(value: string, orderBy: string): string
  /** The texts of a group joined by `separator` (a literal), ordered by `orderBy`. */
  joined(value: string, separator: string, orderBy: string): string
  /** Appended to a SELECT that must hold its rows until the transaction ends (nothing on SQLite's one writer). */
  readonly forUpdate: string
  /** A subquery of the ids in `list`, a value holding a JSON list of integers (`x NOT IN (…)`). */
  jsonIds(list: string): string
  /** After a table in FROM: the index SQLite must use (the PostgreSQL planner chooses for itself). */
  indexedBy(index: string): string
  /** Whether the text `value` has the form YYYY-MM-DD (digits only, not checked as a calendar date). */
  isDateText(value: string): string
  /** Whether the text `value` begins with `shape`: each 'd' in it a digit, every other character itself. */
  startsWithShape(value: string, shape: string): string
  /** `value` as a value of jsonObject's pairs, for a CASE whose branches are of different types. */
  jsonValue(value: string): string
  /**
   * A statement that holds the lock named by the text `name` (an SQL expression) until the transaction ends,
   * for a read-then-write with no row to lock yet; SQLite's one writer holds every lock already.
   */
  lockNamed(name: string): string
  /**
   * The aggregate JSON list of `value` over a group, ordered by `orderBy`, `[]` when empty: for numbers, texts
   * and a jsonObject of the same statement, which SQLite takes as JSON already rather than reading it again.
   */
  jsonListOfValues(value: string, orderBy: string): string
  /** Appended to a SELECT … FOR UPDATE: rows another transaction holds are passed over, not waited for. */
  readonly skipLocked: string
  /** JSON text a subquery returns, taken as JSON, so an object built around it nests it instead of quoting it. */
  nestedJson(value: string): string
  /**
   * A join, for each row before it in FROM, to the rows of `table` (as `alias`) whose ids the subquery `ids`
   * selects, a few by a LIMIT of its own, correlated with that row. Only `alias.id` is read from them.
   */
  joinEachIds(table: string, alias: string, ids: string): string
  /**
   * `value` with ASCII letters made lower case and every other character as it is, as SQLite's lower() does:
   * PostgreSQL's follows the database's character type, which may fold other letters too.
   */
  asciiLower(value: string): string
}

const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`

export const sqliteDialect: Dialect = {
  engine: 'sqlite',
  now: "datetime('now','localtime')",
  today: "date('now','localtime')",
  nowPlusSeconds: (seconds) => `datetime('now','localtime',(${seconds}) || ' seconds')`,
  timePlusSeconds: (time, seconds) => `datetime(${time},(${seconds}) || ' seconds')`,
  epochSeconds: (time) => `CAST(strftime('%s', ${time}) AS INTEGER)`,
  dateOf: (time) => `date(${time})`,
  zeroPadded: (value, width) => `printf('%0${width}d', ${value})`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  least: (a, b) => `MIN(${a}, ${b})`,
  contains: (text, part) => `instr(${text}, ${part}) > 0`,
  jsonObject: (pairs) => `json_object(${pairs.map(([key, value]) => `${quoted(key)}, ${value}`).join(', ')})`,
  jsonList: (value, orderBy) => `json_group_array(json(${value}) ORDER BY ${orderBy})`,
  joined: (value, separator, orderBy) => `group_concat(${value}, ${quoted(separator)} ORDER BY ${orderBy})`,
  forUpdate: '',
  jsonIds: (list) => `SELECT value FROM json_each(${list})`,
  indexedBy: (index) => `INDEXED BY ${index}`,
  isDateText: (value) => `${value} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`,
  startsWithShape: (value, shape) =>
    `${value} GLOB ${quoted(`${shape.replace(/[*?[\]]/g, '[$&]').replace(/d/g, '[0-9]')}*`)}`,
  jsonValue: (value) => value,
  lockNamed: (name) => `SELECT ${name}`,
  jsonListOfValues: (value, orderBy) => `json_group_array(${value} ORDER BY ${orderBy})`,
  skipLocked: '',
  nestedJson: (value) => `json(${value})`,
  joinEachIds: (table, alias, ids) => `JOIN ${table} ${alias} ON ${alias}.id IN (${ids})`,
  asciiLower: (value) => `lower(${value})`,
}

const POSTGRES_TIME = "'YYYY-MM-DD HH24:MI:SS'"

export const postgresDialect: Dialect = {
  engine: 'postgres',
  now: `to_char(localtimestamp, ${POSTGRES_TIME})`,
  today: "to_char(localtimestamp, 'YYYY-MM-DD')",
  nowPlusSeconds: (seconds) =>
    `to_char(localtimestamp + CAST(${seconds} AS INTEGER) * interval '1 second', ${POSTGRES_TIME})`,
  timePlusSeconds: (time, seconds) =>
    `to_char(CAST(${time} AS timestamp(0)) + CAST(${seconds} AS INTEGER) * interval '1 second', ${POSTGRES_TIME})`,
  epochSeconds: (time) => `CAST(EXTRACT(EPOCH FROM CAST(${time} AS timestamp)) AS BIGINT)`,
  dateOf: (time) => `substr(${time}, 1, 10)`,
  zeroPadded: (value, width) => `lpad(CAST(${value} AS TEXT), ${width}, '0')`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  least: (a, b) => `LEAST(${a}, ${b})`,
  contains: (text, part) => `strpos(${text}, ${part}) > 0`,
  // row_to_json writes compact text in the columns' order; json_build_object would put spaces around colons.
  jsonObject: (pairs) =>
    `(SELECT row_to_json(j) FROM (SELECT ${pairs.map(([key, value]) => `${value} AS "${key.replaceAll('"', '""')}"`).join(', ')}) j)`,
  jsonList: (value, orderBy) =>
    `CAST(COALESCE('[' || string_agg(CAST(${value} AS TEXT), ',' ORDER BY ${orderBy}) || ']', '[]') AS json)`,
  joined: (value, separator, orderBy) =>
    `string_agg(CAST(${value} AS TEXT), ${quoted(separator)} ORDER BY ${orderBy})`,
  forUpdate: ' FOR UPDATE',
  jsonIds: (list) => `SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(${list} AS json))`,
  indexedBy: () => '',
  isDateText: (value) => `${value} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'`,
  startsWithShape: (value, shape) =>
    `${value} ~ ${quoted(`^${shape.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/d/g, '[0-9]')}`)}`,
  jsonValue: (value) => `to_json(${value})`,
  lockNamed: (name) => `SELECT pg_advisory_xact_lock(hashtextextended(CAST(${name} AS TEXT), 0))`,
  jsonListOfValues: (value, orderBy) =>
    `CAST(COALESCE('[' || string_agg(CAST(${value} AS TEXT), ',' ORDER BY ${orderBy}) || ']', '[]') AS json)`,
  skipLocked: ' SKIP LOCKED',
  nestedJson: (value) => `CAST(${value} AS json)`,
  // IN over a correlated LIMIT would be run once per row of the table; LATERAL runs it once per outer row.
  joinEachIds: (table, alias, ids) => `CROSS JOIN LATERAL (${ids}) ${alias}`,
  asciiLower: (value) => `lower(CAST(${value} AS TEXT) COLLATE "C")`,
}
