import { createHash } from 'node:crypto'
import pg from 'pg'
import { postgresDialect } from './dialect'
import { transactionGuard, type Params, type Queryable, type Sql, type TransactionGuard } from './sql'

// Counts, sums and ids arrive as numbers, as SQLite hands them over; JSON the database wrote stays text.
const INT8 = 20
const NUMERIC = 1700
const JSON_TYPE = 114
pg.types.setTypeParser(INT8, (text) => Number(text))
pg.types.setTypeParser(NUMERIC, (text) => Number(text))
pg.types.setTypeParser(JSON_TYPE, (text) => text)

interface Translated {
  name: string
  text: string
  /** Whether the statement changes data (an INSERT … RETURNING read as a value among them). */
  writes: boolean
  /** For named values: the name of each `$n` in turn. */
  names: string[] | null
}

const translations = new Map<string, Translated>()

/**
 * Rewrites `?` and `@name` placeholders as `$n`, leaving quoted text, quoted names and comments alone.
 * A name used twice takes one `$n`.
 */
export function translatePlaceholders(text: string): Translated {
  const known = translations.get(text)
  if (known) return known
  let out = ''
  let positional = 0
  const names: string[] = []
  let i = 0
  while (i < text.length) {
    const c = text[i]!
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1)
      const stop = end < 0 ? text.length : end + 1
      out += text.slice(i, stop)
      i = stop
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end < 0 ? text.length : end
      out += text.slice(i, stop)
      i = stop
    } else if (c === '?') {
      out += `$${++positional}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0]
      let index = names.indexOf(name)
      if (index < 0) index = names.push(name) - 1
      out += `$${index + 1}`
      i += name.length + 1
    } else {
      out += c
      i++
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes ? and @name values')
  const translated = {
    name: createHash('sha1').update(text).digest('hex').slice(0, 20),
    text: out,
    writes: !/^\s*(SELECT|VALUES)\b/i.test(text),
    names: names.length > 0 ? names : null,
  }
  translations.set(text, translated)
  return translated
}

function values(translated: Translated, params: Params | undefined): unknown[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return params as unknown[]
  if (!translated.names) throw new Error('named values given to a statement without @names')
  const named = params as Record<string, unknown>
  return translated.names.map((name) => {
    if (!(name in named)) throw new Error(`missing value for @${name}`)
    return named[name]
  })
}

type Client = pg.Pool | pg.PoolClient

function queryable(client: () => Client, onWrite: () => void): Queryable {
  const query = async (text: string, params: Params | undefined, rowMode?: 'array') => {
    const translated = translatePlaceholders(text)
    if (translated.writes) onWrite()
    return client().query({
      name: translated.name,
      text: translated.text,
      values: values(translated, params),
      ...(rowMode ? { rowMode } : {}),
    })
  }
  return {
    dialect: postgresDialect,
    async one<T>(text: string, params?: Params) {
      return (await query(text, params)).rows[0] as T | undefined
    },
    async all<T>(text: string, params?: Params) {
      return (await query(text, params)).rows as T[]
    },
    async value<T>(text: string, params?: Params) {
      const row = (await query(text, params, 'array')).rows[0] as unknown[] | undefined
      return row?.[0] as T | undefined
    },
    async values<T>(text: string, params?: Params) {
      return ((await query(text, params, 'array')).rows as unknown[][]).map((row) => row[0] as T)
    },
    async run(text: string, params?: Params) {
      return (await query(text, params)).rowCount ?? 0
    },
    async script(text: string) {
      onWrite()
      // The simple protocol: a script is several statements, which a prepared statement cannot be.
      await client().query(text)
    },
    async arrays<T extends readonly unknown[]>(text: string, params?: Params) {
      return (await query(text, params, 'array')).rows as T[]
    },
  }
}

export interface PostgresOptions {
  connectionString: string
  /** Connections this process keeps open at most. */
  max?: number
  /** Reported when an idle connection fails (the server restarted); the pool replaces it. */
  onError?: (error: Error) => void
  /** Catches statements run past a transaction's handle (default on). */
  guard?: TransactionGuard
  /** Told of every statement that may change data, as it is sent (a read from a replica must then wait). */
  onWrite?: () => void
}

/** The time zone this process writes local times in, so the database's defaults write the same. */
function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

/**
 * The store over a pool of PostgreSQL connections. Each connection reads and writes local times in this
 * process's time zone, as SQLite's 'localtime' does.
 */
export function postgresStore(options: PostgresOptions): Sql {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max ?? 10,
    // A request waits this long for a connection, or for PostgreSQL to answer at all, before it is refused.
    connectionTimeoutMillis: 5_000,
    options: `-c timezone=${localTimeZone()}`,
  })
  pool.on('error', (error) => options.onError?.(error))
  const onWrite = options.onWrite ?? (() => {})
  const guard = options.guard ?? transactionGuard
  const direct = queryable(() => pool, onWrite)
  let closed = false
  const store: Sql = {
    dialect: postgresDialect,
    get closed() {
      return closed
    },
    one(text, params) {
      guard.refuseInside(store)
      return direct.one(text, params)
    },
    all(text, params) {
      guard.refuseInside(store)
      return direct.all(text, params)
    },
    value(text, params) {
      guard.refuseInside(store)
      return direct.value(text, params)
    },
    values(text, params) {
      guard.refuseInside(store)
      return direct.values(text, params)
    },
    run(text, params) {
      guard.refuseInside(store)
      return direct.run(text, params)
    },
    async transaction(work) {
      guard.refuseInside(store)
      const client = await pool.connect()
      let broken: unknown = undefined
      try {
        onWrite()
        await client.query('BEGIN')
        const result = await guard.within(store, () => work(queryable(() => client, onWrite)))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch((lost: unknown) => (broken = lost))
        throw error
      } finally {
        // A connection whose rollback failed is not handed to another request.
        client.release(broken instanceof Error ? broken : undefined)
      }
    },
    async script(text) {
      guard.refuseInside(store)
      await pool.query(text)
    },
    arrays(text, params) {
      guard.refuseInside(store)
      return direct.arrays(text, params)
    },
    async close() {
      if (closed) return
      closed = true
      await pool.end()
    },
  }
  return store
}
