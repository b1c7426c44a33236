import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../http/errors'
import type { SharedStore } from '../shared/redis'
import { limitAddress } from './address'

export interface RequestLimit {
  /** Requests one address may make within the window. */
  max: number
  timeWindow: number
}

const MINUTE = 60_000

/**
 * Per address. Members behind one carrier address share these, so each leaves room for a household;
 * the per-phone and per-account rules (code resend wait, sign-in lock-out) do the fine work.
 */
export const REQUEST_LIMITS = {
  /** Every endpoint and media file; the client's own files (cheap, cached for good) do not count. */
  global: { max: 3000, timeWindow: MINUTE },
  sendCode: { max: 10, timeWindow: 10 * MINUTE },
  signIn: { max: 20, timeWindow: MINUTE },
  register: { max: 10, timeWindow: 10 * MINUTE },
  resetPassword: { max: 10, timeWindow: 10 * MINUTE },
  deviceId: { max: 10, timeWindow: MINUTE },
} satisfies Record<string, RequestLimit>

export type LimitName = keyof typeof REQUEST_LIMITS

/** Route options for a route with a limit of its own (in place of the global one). */
export function limited(name: Exclude<LimitName, 'global'>): { config: { rateLimit: RequestLimit } } {
  return { config: { rateLimit: REQUEST_LIMITS[name] } }
}

/** A file of the built client: a GET outside the API, the media and the push channel. */
export function isClientFile(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  const path = url.replace(/^\/+/, '/')
  return !/^\/(api|data|wss|console\/api)(\/|$|\?)/.test(path)
}

export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60
    ? `操作过于频繁，请${seconds}秒后再试`
    : `操作过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`
}

/**
 * Counts before the body is read, so a flood costs little. A refusal goes through the one error handler:
 * the failure envelope for the API, status 429 for files. With a shared store every process counts on the
 * same figures; while it is away a request is answered busy rather than let through uncounted.
 */
export async function registerRequestLimits(app: FastifyInstance, shared?: SharedStore): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    ...(shared && { redis: shared.redis, nameSpace: `${shared.prefix}limit:`, skipOnError: false }),
    ...REQUEST_LIMITS.global,
    keyGenerator: (request) => limitAddress(request.ip),
    // A first visit fetches every chunk of the client at once; those files cost the service next to nothing.
    allowList: (request) => isClientFile(request.method, request.url),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new ServiceError(waitText(context.ttl)), { statusCode: 429 }),
  })
}
