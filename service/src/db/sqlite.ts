import type { Database, Statement } from 'better-sqlite3'
import { sqliteDialect } from './dialect'
import { transactionGuard, type Params, type Queryable, type Sql, type TransactionGuard } from './sql'

/** Statements kept prepared per connection; past this many (text built per call), the oldest go. */
const PREPARED_LIMIT = 1_000

/**
 * The store over one better-sqlite3 connection. Its calls are synchronous underneath; a transaction spans
 * awaits, so while one is open every other statement on the connection waits its turn, and nothing of
 * another request can land inside it.
 */
export function sqliteStore(db: Database, guard: TransactionGuard = transactionGuard): Sql {
  const prepared = new Map<string, Statement>()
  const statement = (text: string): Statement => {
    let found = prepared.get(text)
    if (found) return found
    found = db.prepare(text)
    if (prepared.size >= PREPARED_LIMIT) prepared.delete(prepared.keys().next().value!)
    prepared.set(text, found)
    return found
  }
  const bind = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params]

  const direct: Queryable = {
    dialect: sqliteDialect,
    async one<T>(text: string, params?: Params) {
      return statement(text).get(...bind(params)) as T | undefined
    },
    async all<T>(text: string, params?: Params) {
      return statement(text).all(...bind(params)) as T[]
    },
    async value<T>(text: string, params?: Params) {
      const found = statement(text).pluck(true)
      try {
        return found.get(...bind(params)) as T | undefined
      } finally {
        found.pluck(false)
      }
    },
    async values<T>(text: string, params?: Params) {
      const found = statement(text).pluck(true)
      try {
        return found.all(...bind(params)) as T[]
      } finally {
        found.pluck(false)
      }
    },
    async run(text: string, params?: Params) {
      const found = statement(text)
      if (found.reader) {
        found.all(...bind(params))
        return 0
      }
      return found.run(...bind(params)).changes
    },
    async script(text: string) {
      db.exec(text)
    },
    async arrays<T extends readonly unknown[]>(text: string, params?: Params) {
      const found = statement(text).raw(true)
      try {
        return found.all(...bind(params)) as T[]
      } finally {
        found.raw(false)
      }
    },
  }

  // Settles when the transaction holding the connection ends. A waiter checks it again in the same turn it
  // resumes, so no statement can slip in between one transaction's end and the next one's start.
  let holder: Promise<void> | null = null
  let closed = false
  const store: Sql = {
    dialect: sqliteDialect,
    get closed() {
      return closed
    },
    async one(text, params) {
      guard.refuseInside(store)
      while (holder) await holder
      return direct.one(text, params)
    },
    async all(text, params) {
      guard.refuseInside(store)
      while (holder) await holder
      return direct.all(text, params)
    },
    async value(text, params) {
      guard.refuseInside(store)
      while (holder) await holder
      return direct.value(text, params)
    },
    async values(text, params) {
      guard.refuseInside(store)
      while (holder) await holder
      return direct.values(text, params)
    },
    async run(text, params) {
      guard.refuseInside(store)
      while (holder) await holder
      return direct.run(text, params)
    },
    async transaction(work) {
      guard.refuseInside(store)
      while (holder) await holder
      let release!: () => void
      holder = new Promise((resolve) => (release = resolve))
      try {
        // IMMEDIATE: another process writing between this transaction's first read and its first write
        // would otherwise fail it with "database is locked".
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await guard.within(store, () => work(direct))
          db.exec('COMMIT')
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw error
        }
      } finally {
        holder = null
        release()
      }
    },
    async script(text) {
      guard.refuseInside(store)
      while (holder) await holder
      db.exec(text)
    },
    async arrays(text, params) {
      guard.refuseInside(store)
      while (holder) await holder
      return direct.arrays(text, params)
    },
    async close() {
      closed = true
      while (holder) await holder
      if (db.open) db.close()
    },
  }
  return store
}
