import { Redis } from 'ioredis'

/**
 * What the service processes share at run time (per-address limits, push fan-out) when REDIS_URL is set.
 * Every key and channel starts with `prefix`, so one Redis can serve several services or test runs.
 */
export interface SharedStore {
  /** Commands; fails at once while Redis is away, so a request is answered busy rather than left waiting. */
  readonly redis: Redis
  /** Subscriptions only: a connection that subscribes can send nothing else. */
  readonly subscriber: Redis
  readonly prefix: string
  close(): Promise<void>
}

/** A command waits this long for Redis before the request it serves is answered busy. */
const COMMAND_TIMEOUT_MS = 1_000
/** Reconnects keep going while Redis is away, at most this far apart, so it is used again soon after it is back. */
const MAX_RECONNECT_MS = 1_000

function open(url: string, log: (message: string) => void): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(50 * attempt, MAX_RECONNECT_MS),
  })
  // One line per outage, not one per reconnect attempt.
  let reported = false
  redis.on('error', (error: Error) => {
    if (reported) return
    reported = true
    log(`Redis unreachable (${error.message}); retrying`)
  })
  redis.on('ready', () => {
    if (reported) log('Redis reachable again')
    reported = false
  })
  return redis
}

/** Connects both connections; refuses to start when Redis cannot be reached. */
export async function connectSharedStore(
  url: string,
  prefix: string,
  log: (message: string) => void,
): Promise<SharedStore> {
  const redis = open(url, log)
  const subscriber = open(url, log)
  try {
    await Promise.all([redis.connect(), subscriber.connect()])
  } catch (error) {
    redis.disconnect()
    subscriber.disconnect()
    throw new Error(`Redis at REDIS_URL cannot be reached: ${(error as Error).message}`)
  }
  return {
    redis,
    subscriber,
    prefix,
    async close() {
      redis.disconnect()
      subscriber.disconnect()
    },
  }
}
