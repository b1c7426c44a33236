import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { Refusal } from './refusal'
import type { Sql } from './sql'
import { createChatRepository } from './repos/chat'
import { createDynamicsRepository } from './repos/dynamics'
import { createGiftsRepository } from './repos/gifts'
import type { Repositories } from './repos/index'
import { createMemberListRepository } from './repos/member-list'
import { createSessionsRepository } from './repos/sessions'
import { createTasksRepository } from './repos/tasks'
import { createVideosRepository } from './repos/videos'
import { walletMoves } from './repos/wallets'

/**
 * The reads that may run on reader threads, each with its own connection to the database: the lists are most
 * of the traffic, and a page costs the one thread that serves HTTP more than the rest of its request; the
 * session lookup is made by every signed-in request, and its statement costs that thread more than the hand-over.
 * An operation listed here only reads, keeps nothing that a write elsewhere would have to clear (its caches
 * are checked against the data or expire), and takes and returns what structured cloning copies.
 */
export const READS = {
  memberList: ['page'],
  videos: ['page', 'comments'],
  dynamics: ['listPage', 'commentPage', 'replyPage'],
  tasks: ['counts'],
  chat: ['conversations', 'contacts', 'messagePage'],
  sessions: ['lookup'],
} as const satisfies { [R in keyof Repositories]?: readonly AsyncOperation<Repositories[R]>[] }

type AsyncOperation<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never
}[keyof T]

type ReadRepository = keyof typeof READS
type ReadRepositories = Pick<Repositories, ReadRepository>

/** Default reader threads: a few, leaving a core to the HTTP thread and one to the rest of the machine. */
export function defaultReaderCount(cores = os.availableParallelism()): number {
  return Math.min(4, Math.max(1, cores - 2))
}

/** The repositories the reads come from, on a connection of a reader thread or a replica. */
export function createReadRepositories(sql: Sql): ReadRepositories {
  // Only reads run here; the writes these repositories could make are never called on this connection.
  return {
    memberList: createMemberListRepository(sql),
    videos: createVideosRepository(sql, walletMoves),
    dynamics: createDynamicsRepository(sql, createGiftsRepository(sql)),
    tasks: createTasksRepository(sql),
    chat: createChatRepository(sql),
    sessions: createSessionsRepository(sql),
  }
}

export function isRead(repository: string, operation: string): repository is ReadRepository {
  const operations = (READS as Record<string, readonly string[]>)[repository]
  return operations !== undefined && operations.includes(operation)
}

/** Messages between the HTTP thread and a reader. */
export type ReadRequest = { id: number; repository: ReadRepository; operation: string; args: unknown[] }
export type ReaderMessage =
  | { type: 'ready' }
  | { type: 'result'; id: number; value: unknown }
  | { type: 'refusal'; id: number; message: string; code: number }
  | { type: 'failure'; id: number; message: string; stack?: string }

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
  ready: boolean
}

export interface ReaderPool {
  readonly size: number
  /** Runs a listed read on the reader thread with the fewest calls in flight. */
  call(repository: ReadRepository, operation: string, args: unknown[]): Promise<unknown>
  /** Milliseconds the readers' event loops have been busy, summed over the live ones. */
  busyMs(): number
  close(): Promise<void>
}

// Compiled, the thread's module runs as it is; from the TypeScript sources, through a start that loads them.
const threadEntry = import.meta.url.endsWith('.ts')
  ? new URL('./reader-thread-source.mjs', import.meta.url)
  : new URL('./reader-thread.js', import.meta.url)

/** A reader that stopped is replaced after this long; in the meantime its share runs on the others. */
const RESTART_MS = 1_000

/**
 * Starts `count` reader threads over the database file and resolves once every one has opened it. A reader
 * that stops fails its calls in flight and is replaced. `entry` is the thread's module (tests give their own).
 */
export async function startReaderPool(
  databaseFile: string,
  count: number,
  log: (message: string, error?: unknown) => void,
  entry: URL = threadEntry,
): Promise<ReaderPool> {
  const readers: Reader[] = []
  let nextId = 1
  let closing = false

  // A reader joins the pool once it has opened the database, so a failed start leaves none of it running.
  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const reader: Reader = {
        worker: new Worker(entry, { workerData: { databaseFile } }),
        pending: new Map(),
        ready: false,
      }
      const { worker } = reader
      worker.on('message', (message: ReaderMessage) => {
        if (message.type === 'ready') {
          reader.ready = true
          if (closing) void worker.terminate()
          else readers.push(reader)
          resolve()
          return
        }
        const waiting = reader.pending.get(message.id)
        if (!waiting) return
        reader.pending.delete(message.id)
        if (message.type === 'result') waiting.resolve(message.value)
        else if (message.type === 'refusal') waiting.reject(new Refusal(message.message, message.code))
        else waiting.reject(Object.assign(new Error(message.message), { stack: message.stack }))
      })
      worker.on('error', (error) => log('reader thread failed', error))
      worker.on('exit', (exitCode) => {
        const index = readers.indexOf(reader)
        if (index >= 0) readers.splice(index, 1)
        for (const waiting of reader.pending.values())
          waiting.reject(new Error(`reader thread stopped (${exitCode})`))
        reader.pending.clear()
        if (!reader.ready) reject(new Error(`reader thread stopped while starting (${exitCode})`))
        else if (!closing) {
          log(`reader thread stopped (${exitCode}); starting another`)
          setTimeout(() => {
            if (closing) return
            start().catch((error: unknown) => log('reader thread could not be restarted', error))
          }, RESTART_MS).unref()
        }
      })
    })

  try {
    await Promise.all(Array.from({ length: count }, start))
  } catch (error) {
    closing = true
    await Promise.all(readers.map((reader) => reader.worker.terminate()))
    throw error
  }

  return {
    get size() {
      return readers.length
    },
    call(repository, operation, args) {
      let reader: Reader | undefined
      for (const candidate of readers)
        if (!reader || candidate.pending.size < reader.pending.size) reader = candidate
      if (!reader) return Promise.reject(new Error('no reader thread is running'))
      const id = nextId++
      const chosen = reader
      return new Promise((resolve, reject) => {
        chosen.pending.set(id, { resolve, reject })
        try {
          chosen.worker.postMessage({ id, repository, operation, args } satisfies ReadRequest)
        } catch (error) {
          // Arguments that cannot be copied to the thread: nothing was sent, so nothing will answer.
          chosen.pending.delete(id)
          reject(error as Error)
        }
      })
    },
    busyMs() {
      return readers.reduce((sum, reader) => sum + reader.worker.performance.eventLoopUtilization().active, 0)
    },
    async close() {
      closing = true
      await Promise.all(readers.map((reader) => reader.worker.terminate()))
    },
  }
}

/**
 * Sends the listed reads of `repos` to the pool; their other operations, and every write, stay in this thread,
 * and so do the reads while no reader is running (between a reader stopping and its replacement starting).
 */
export function routeReads(repos: Repositories, pool: ReaderPool): void {
  for (const [repository, operations] of Object.entries(READS) as [ReadRepository, readonly string[]][]) {
    const target = repos[repository] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
    for (const operation of operations) {
      const here = target[operation].bind(target)
      target[operation] = (...args) =>
        pool.size > 0 ? pool.call(repository, operation, args) : here(...args)
    }
  }
}
