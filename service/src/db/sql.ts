import { AsyncLocalStorage } from 'node:async_hooks'
import type { Dialect } from './dialect'

/** A value a statement takes. Flags are 0 and 1, as the columns store them. */
export type SqlValue = string | number | bigint | null | Buffer

/** Positional (`?`) or named (`@name`) values of a statement. */
export type Params = readonly SqlValue[] | Readonly<Record<string, SqlValue>>

export type Row = Record<string, unknown>

/** What runs statements: the store itself, or one transaction of it. */
export interface Queryable {
  /** The engine's forms of the pieces the two write differently. */
  readonly dialect: Dialect
  /** The first row, or undefined when there is none. */
  one<T = Row>(text: string, params?: Params): Promise<T | undefined>
  all<T = Row>(text: string, params?: Params): Promise<T[]>
  /** The first column of the first row (an id `RETURNING id`, a count), or undefined. */
  value<T = unknown>(text: string, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  values<T = unknown>(text: string, params?: Params): Promise<T[]>
  /** Runs a statement; the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>
  /** Runs a script of several statements without values, as migrations are written. */
  script(text: string): Promise<void>
  /** Every row as the array of its columns in order: a hot list skips building an object per row. */
  arrays<T extends readonly unknown[] = unknown[]>(text: string, params?: Params): Promise<T[]>
}

/**
 * The database the repositories run on, whichever engine holds it. Statements are written once, in the SQL
 * both engines read; where they differ, the dialect writes the piece.
 */
export interface Sql extends Queryable {
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws. Inside it, run
   * statements only through `tx`; a statement through the store itself would wait for the transaction to
   * end, so it is refused at once instead.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  /** Whether `close` was called: timers of the service stop asking. */
  readonly closed: boolean
  close(): Promise<void>
}

/**
 * Catches a statement run past its transaction's handle, which would wait for its own transaction. The
 * marking costs every awaited promise of the process a little, so production leaves it off: the tests and
 * development find such a statement.
 */
export interface TransactionGuard {
  /** Runs a transaction's work marked as inside `owner`'s transaction. */
  within<T>(owner: object, work: () => Promise<T>): Promise<T>
  /** Throws when a transaction of `owner` is running this code. */
  refuseInside(owner: object): void
}

const insideTransaction = new AsyncLocalStorage<object>()

export const transactionGuard: TransactionGuard = {
  within: (owner, work) => insideTransaction.run(owner, work),
  refuseInside(owner) {
    if (insideTransaction.getStore() === owner)
      throw new Error('a statement inside a transaction must run through its handle')
  },
}

export const noTransactionGuard: TransactionGuard = {
  within: (_owner, work) => work(),
  refuseInside() {},
}
