/*
 * Answers repository calls sent as messages, posting one reply per request under the request's id.
 * The connection and repositories are built once at load and shared by every call.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { Refusal } from './refusal'
import { openReadConnection } from './database'
import { createReadRepositories, isRead, type ReaderMessage, type ReadRequest } from './readers'
import { sqliteStore } from './sqlite'

// A reader thread: answers the listed reads from its own connection, one call after another.
const port = parentPort!
const db = openReadConnection((workerData as { databaseFile: string }).databaseFile)
const repositories = createReadRepositories(sqliteStore(db)) as unknown as Record<
  string,
  Record<string, (...args: unknown[]) => Promise<unknown>>
>
const send = (message: ReaderMessage) => port.postMessage(message)

port.on('message', (request: ReadRequest) => {
  const { id, repository, operation, args } = request
  const answer = async () => {
    // Thrown inside the async function, this becomes a failure reply; thrown straight from the
    // listener, it would end the thread.
    if (!isRead(repository, operation)) throw new Error(`not a read: ${repository}.${operation}`)
    return repositories[repository][operation](...args)
  }
  // Structured cloning drops a Refusal's class, so its message and code travel as fields and the
  // pool rebuilds it.
  answer().then(
    (value) => send({ type: 'result', id, value }),
    (error: unknown) =>
      send(
        error instanceof Refusal
          ? { type: 'refusal', id, message: error.message, code: error.code }
          : {
              type: 'failure',
              id,
              message: String((error as Error)?.message ?? error),
              stack: (error as Error)?.stack,
            },
      ),
  )
})
// Comes last: if opening the database throws, the thread exits unready and the pool's start
// rejects.
send({ type: 'ready' })
