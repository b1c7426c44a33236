import { AsyncLocalStorage } from 'node:async_hooks'
import type { Redis } from 'ioredis'
import { postgresStore } from './postgres'
import { READS, createReadRepositories } from './readers'
import type { Repositories } from './repos/index'
import type { Sql } from './sql'

/**
 * Reads on streaming replicas. The reads that run on reader threads over SQLite (the lists, the counts) go to
 * a replica; everything else, the session lookup among it, stays on the primary. A member who wrote sees
 * their write on their next read wherever it runs: each write is remembered with the primary's WAL position
 * after it, and that member's reads go to a replica only once the replica has replayed that far (else to the
 * primary). Every replica's replayed position is polled, so choosing costs no query.
 */

/** What one request has done and may read from. */
interface ReadScope {
  member?: number
  wrote: boolean
  /** The WAL position this member's reads must see; null: none remembered, undefined: not looked up yet. */
  needs?: bigint | null
}

const scopes = new AsyncLocalStorage<ReadScope>()

/** How often each replica's replayed position is read. */
const POLL_MS = 25
/** How long a member's write position is remembered; replicas lag far less than this. */
const REMEMBER_MS = 60_000

/** The members' write positions, shared by the processes through Redis when they share one. */
export interface WritePositions {
  remember(member: number, position: bigint): Promise<void>
  of(member: number): Promise<bigint | null>
}

export function writePositions(shared: { redis: Redis; prefix: string } | null): WritePositions {
  if (shared) {
    const key = (member: number) => `${shared.prefix}wrote:${member}`
    return {
      async remember(member, position) {
        await shared.redis.set(key(member), position.toString(), 'PX', REMEMBER_MS)
      },
      async of(member) {
        const found = await shared.redis.get(key(member))
        return found === null ? null : BigInt(found)
      },
    }
  }
  const kept = new Map<number, { position: bigint; until: number }>()
  return {
    async remember(member, position) {
      if (kept.size > 100_000) kept.clear()
      kept.set(member, { position, until: Date.now() + REMEMBER_MS })
    },
    async of(member) {
      const found = kept.get(member)
      return found && found.until > Date.now() ? found.position : null
    },
  }
}

/** '16/B374D848' as a number that orders as the positions do. */
export function walPosition(text: string): bigint {
  const [high, low] = text.split('/')
  return (BigInt(`0x${high}`) << 32n) + BigInt(`0x${low}`)
}

export interface Replicas {
  readonly count: number
  /** Marks the running request as one that wrote (the primary store calls it on every write). */
  noteWrite(): void
  /** Runs a request's handling inside its own scope. */
  scope(work: () => void): void
  /** The member the running request acts for, once its session is known. */
  noteMember(member: number): void
  /** After a request that wrote: remembers the primary's position for its member. */
  afterRequest(): Promise<void>
  /** Remembers the primary's position now for `member`, who is about to be told of a write (by push). */
  rememberFor(member: number): Promise<void>
  close(): Promise<void>
}

/**
 * Opens the replicas and sends the listed reads of `repos` to them. `positions` holds the members' writes
 * (shared when several processes run).
 */
export async function startReplicas(
  urls: readonly string[],
  primary: Sql,
  repos: Repositories,
  positions: WritePositions,
  log: (message: string, error?: unknown) => void,
): Promise<Replicas> {
  const replicas = urls.map((url) => {
    const sql = postgresStore({
      connectionString: url,
      onError: (error) => log('a replica connection failed', error),
    })
    return {
      sql, // Replicas run only once every read is written against the store.
      repos: createReadRepositories(sql),
      replayed: -1n,
      reachable: false,
    }
  })
  const poll = async () => {
    await Promise.all(
      replicas.map(async (replica) => {
        try {
          const text = await replica.sql.value<string | null>('SELECT CAST(pg_last_wal_replay_lsn() AS TEXT)')
          replica.replayed = text ? walPosition(text) : -1n
          replica.reachable = true
        } catch {
          replica.reachable = false
        }
      }),
    )
  }
  await poll()
  let polling = false
  const poller = setInterval(() => {
    if (polling) return
    polling = true
    void poll().finally(() => (polling = false))
  }, POLL_MS)
  poller.unref()

  let next = 0
  /** A replica that has what the running request must see, or undefined for the primary. */
  const choose = async () => {
    const scope = scopes.getStore()
    // A request that wrote reads what it wrote.
    if (scope?.wrote) return undefined
    if (scope?.member !== undefined && scope.needs === undefined)
      scope.needs = await positions.of(scope.member)
    const needs = scope?.needs ?? null
    for (let tried = 0; tried < replicas.length; tried += 1) {
      const replica = replicas[next++ % replicas.length]
      if (replica.reachable && replica.replayed >= 0n && (needs === null || replica.replayed >= needs))
        return replica
    }
    return undefined
  }

  for (const [repository, operations] of Object.entries(READS) as [keyof typeof READS, readonly string[]][]) {
    // The session decides who is asking: a signed-out session must end at once, so it is read where it ends.
    if (repository === 'sessions') continue
    const target = repos[repository] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
    for (const operation of operations) {
      const here = target[operation].bind(target)
      target[operation] = async (...args) => {
        const replica = await choose()
        if (!replica) return here(...args)
        const there = replica.repos[repository] as unknown as Record<
          string,
          (...args: unknown[]) => Promise<unknown>
        >
        return there[operation](...args)
      }
    }
  }

  async function rememberFor(member: number): Promise<void> {
    const text = await primary.value<string>('SELECT CAST(pg_current_wal_lsn() AS TEXT)')
    if (text) await positions.remember(member, walPosition(text))
  }

  return {
    count: replicas.length,
    noteWrite() {
      const scope = scopes.getStore()
      if (scope) scope.wrote = true
    },
    scope(work) {
      scopes.run({ wrote: false }, work)
    },
    noteMember(member) {
      const scope = scopes.getStore()
      if (scope && scope.member === undefined) scope.member = member
    },
    async afterRequest() {
      const scope = scopes.getStore()
      if (!scope?.wrote || scope.member === undefined) return
      await rememberFor(scope.member)
    },
    rememberFor,
    async close() {
      clearInterval(poller)
      await Promise.all(replicas.map((replica) => replica.sql.close()))
    },
  }
}
