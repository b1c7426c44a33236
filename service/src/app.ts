import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { environment } from './config'
import { noTransactionGuard, transactionGuard, type Sql } from './db/sql'
import { openStore } from './db/store'
import { startReplicas, writePositions, type Replicas } from './db/replicas'
import { routeReads, startReaderPool, type ReaderPool } from './db/readers'
import { createRepositories, type Repositories } from './db/repos/index'
import type { SessionMember } from './db/repos/members'
import { failure } from './http/envelope'
import { Refusal, errorText } from './http/errors'
import { createSessionLookup } from './http/session'
import { finiteNumbers, requireFiniteNumbers } from './http/validation'
import { relayPush } from './push/fan-out'
import { createPushHub, type PushHub } from './push/hub'
import { createWebPushSender, vapidKeys, type WebPushSender } from './push/web-push'
import { connectSharedStore, type SharedStore } from './shared/redis'
import { registerClient } from './http/client'
import { registerRequestLimits } from './security/limits'
import { createSecurityHeaders, originOf, type SecurityHeaders } from './security/headers'
import { developmentSender, smsSenderFromSettings, type SmsSender } from './sms/sender'
import { uploadRoot } from './media/store'
import routes from './routes/index'
import { registerConsoleGuard, type ConsoleGuard } from './console/guard'

export type SmsLog = (phone: string, code: string) => void

export interface AppOptions {
  dataDir: string
  /** Built client served at "/"; skipped when absent or when the folder has no index.html. */
  clientDir?: string
  logger?: FastifyServerOptions['logger']
  /** Receives each SMS code in place of the sender the settings choose (tests, benchmarks). */
  smsLog?: SmsLog
  /** Delivers SMS codes; default: chosen by the settings (SMS_PROVIDER_URL, NODE_ENV). */
  smsSender?: SmsSender
  /** Per-address request limits; default on unless RATE_LIMITS=off. */
  rateLimits?: boolean
  /** Environment for settings and secrets (defaults to the process's own). */
  env?: NodeJS.ProcessEnv
  /** Path of the ffmpeg binary for video stills; null forces the generated poster; default: found on PATH. */
  ffmpegPath?: string | null
  /** Reader threads for the list reads and the session lookup; 0 (the default) answers them in this thread. */
  readers?: number
  /** postgres://… runs the service on that PostgreSQL database (default DATABASE_URL); unset: SQLite in dataDir. */
  databaseUrl?: string
  /** Streaming replicas of that database for the list reads (default DATABASE_READ_URLS, comma-separated). */
  databaseReadUrls?: string[]
  /** Redis for what service processes share (limits, push); default REDIS_URL; unset keeps it in this process. */
  redisUrl?: string
  /** Start of every Redis key and channel of this service (default REDIS_PREFIX, else "pairvale:"). */
  redisPrefix?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, whichever engine holds it. */
    sql: Sql
    repos: Repositories
    dataDir: string
    smsSender: SmsSender
    securityHeaders: SecurityHeaders
    push: PushHub
    /** Notifications to members' browsers while the app is closed. */
    webPush: WebPushSender
    /** The operator console's request guard (sessions, roles, forged writes) and its session cookie. */
    consoleGuard: ConsoleGuard
    /** The reader threads, when the service runs with any. */
    readers: ReaderPool | null
    /** Redis, when the service shares its limits and push channel with other processes. */
    shared: SharedStore | null
    /** The member of a live session, or a refusal "请先登录" (failure envelope). */
    requireMember(openid: unknown): Promise<SessionMember>
    /** The member of the session, or undefined for a missing/unknown one. */
    findMember(openid: unknown): Promise<SessionMember | undefined>
  }
  interface FastifyContextConfig {
    /** The route answers members only: the body's `openid` is looked up before the handler runs. */
    member?: boolean
  }
  interface FastifyRequest {
    /** The signed-in member; only on routes whose config says `member: true`. */
    member: SessionMember
  }
}

/** How often bought grades that ran out are ended. */
const GRADE_SWEEP_MS = 60 * 1000
/** How often the nickname search index is looked at (and merged when it has split up). */
const SEARCH_TIDY_MS = 10 * 60 * 1000

const JSON_BODY_LIMIT = 1024 * 1024

function parseFormBody(text: string): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {}
  for (const [rawKey, value] of new URLSearchParams(text)) {
    const isList = rawKey.endsWith('[]')
    const key = isList ? rawKey.slice(0, -2) : rawKey
    const existing = result[key]
    if (existing === undefined) result[key] = isList ? [value] : value
    else result[key] = Array.isArray(existing) ? [...existing, value] : [existing, value]
  }
  return result
}

function badBody(): FastifyError {
  const error = new Error('请求数据格式错误') as FastifyError
  error.statusCode = 400
  error.code = 'PV_BAD_BODY'
  return error
}

/** An empty body means "no parameters"; anything else must be JSON. */
function parseJsonBody(
  _request: unknown,
  text: string | Buffer,
  done: (error: FastifyError | null, body?: unknown) => void,
): void {
  const trimmed = String(text).trim()
  if (trimmed === '') return done(null, {})
  try {
    done(null, JSON.parse(trimmed))
  } catch {
    done(badBody(), undefined)
  }
}

/** TRUST_PROXY: "true", a hop count, or the proxies' addresses; unset means clients connect directly. */
export function trustProxySetting(text: string | undefined): FastifyServerOptions['trustProxy'] {
  const value = text?.trim() ?? ''
  if (value === '' || value === 'false' || value === '0') return false
  if (value === 'true') return true
  if (!/^\d+$/.test(value)) return value
  const hops = Number(value)
  return (_address: string, hop: number) => hop < hops
}

/** Builds the service: HTTP API under /api, media under /data, push at /wss, client at /. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir)
  const env = environment(options.env)
  const serverOptions: FastifyServerOptions = {
    logger: options.logger ?? false,
    // Limits and lock-outs count per client address, which behind a proxy only its header knows.
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    ajv: {
      customOptions: { verbose: true, keywords: ['x-label', 'x-message', 'x-missing'] },
      plugins: [(ajv) => finiteNumbers(ajv)],
    },
    // Uploads of large videos over slow mobile links take a while.
    requestTimeout: 10 * 60 * 1000,
  }
  const app = Fastify(serverOptions)

  const databaseUrl = options.databaseUrl ?? env.DATABASE_URL
  const readUrls =
    options.databaseReadUrls ??
    (env.DATABASE_READ_URLS ?? '')
      .split(',')
      .map((url) => url.trim())
      .filter(Boolean)
  if (readUrls.length > 0 && !databaseUrl)
    throw new Error(
      'DATABASE_READ_URLS names replicas of the database DATABASE_URL names: set DATABASE_URL too',
    )
  let replicas: Replicas | null = null
  const store = await openStore({
    dataDir,
    databaseUrl,
    log: (message, error) => app.log.error({ err: error }, message),
    onWrite: () => replicas?.noteWrite(),
    guard: env.NODE_ENV === 'production' ? noTransactionGuard : transactionGuard,
  })
  const { sql } = store
  app.addHook('onClose', async () => sql.close())
  const repos = createRepositories(sql, env)
  const logReaders = (message: string, error?: unknown) => app.log.error({ err: error }, message)
  const readers =
    options.readers && store.sqliteFile
      ? await startReaderPool(store.sqliteFile, options.readers, logReaders).catch(async (error: unknown) => {
          await sql.close()
          throw error
        })
      : null
  if (readers) {
    routeReads(repos, readers)
    app.addHook('onClose', async () => readers.close())
  }
  const redisUrl = options.redisUrl ?? env.REDIS_URL
  const shared = redisUrl
    ? await connectSharedStore(redisUrl, options.redisPrefix ?? env.REDIS_PREFIX ?? 'pairvale:', (message) =>
        app.log.warn(message),
      ).catch(async (error: unknown) => {
        await readers?.close()
        await sql.close()
        throw error
      })
    : null
  if (shared) app.addHook('onClose', async () => shared.close())
  if (readUrls.length > 0) {
    replicas = await startReplicas(readUrls, sql, repos, writePositions(shared), (message, error) =>
      app.log.error({ err: error }, message),
    ).catch(async (error: unknown) => {
      await shared?.close()
      await sql.close()
      throw error
    })
    const routing = replicas
    app.addHook('onClose', async () => routing.close())
    // Before the session is looked up, so the request's member is noted in its own scope.
    app.addHook('preHandler', (_request, _reply, done) => routing.scope(done))
    app.addHook('onSend', async (_request, _reply, payload) => {
      await routing.afterRequest()
      return payload
    })
  }
  const sessions = createSessionLookup(repos.sessions, (member) => replicas?.noteMember(member))
  const smsSender =
    options.smsSender ?? (options.smsLog ? developmentSender(options.smsLog) : smsSenderFromSettings(env))
  if (smsSender.kind === 'unconfigured') {
    app.log.warn('SMS sending is not configured: code requests are refused until SMS_PROVIDER_URL is set')
  }
  const securityHeaders = createSecurityHeaders({
    mediaOrigins: [originOf(env.IMAGE_HOST)].filter((origin): origin is string => !!origin),
  })

  app.decorate('sql', sql)
  app.decorate('repos', repos)
  app.decorate('readers', readers)
  // Bought grades end on their day, whether or not the member is signed in to see it.
  const sweepGrades = () =>
    void (!sql.closed ? repos.grades.expireGrades() : Promise.resolve(0)).catch((error: unknown) =>
      app.log.error({ err: error }, 'grade sweep failed'),
    )
  app.addHook('onReady', async () => sweepGrades())
  const gradeSweep = setInterval(sweepGrades, GRADE_SWEEP_MS)
  gradeSweep.unref()
  app.addHook('onClose', async () => clearInterval(gradeSweep))
  // Searching stays cheap as nicknames change: the search index is merged when it has split up.
  const tidySearch = () =>
    void (!sql.closed ? repos.memberList.tidySearchIndex() : Promise.resolve(0)).catch((error: unknown) =>
      app.log.error({ err: error }, 'search index merge failed'),
    )
  app.addHook('onReady', async () => tidySearch())
  const searchTidying = setInterval(tidySearch, SEARCH_TIDY_MS)
  searchTidying.unref()
  app.addHook('onClose', async () => clearInterval(searchTidying))
  app.decorate('dataDir', dataDir)
  app.decorate('smsSender', smsSender)
  app.decorate('securityHeaders', securityHeaders)
  app.decorate('requireMember', sessions.requireMember)
  app.decorate('findMember', sessions.findMember)
  sessions.registerMemberHook(app)
  requireFiniteNumbers(app)
  const push = createPushHub()
  if (shared) await relayPush(push, shared, (message, error) => app.log.error({ err: error }, message))
  if (replicas) {
    // A member told of a write reads next: their reads wait for a replica that has it, like a writer's.
    const routing = replicas
    const announceChat = push.announceChat.bind(push)
    const announceRead = push.announceRead.bind(push)
    const remembered = (memberId: number, announce: () => void) => {
      routing
        .rememberFor(memberId)
        .catch((error: unknown) => app.log.error({ err: error }, 'a write position could not be kept'))
        .finally(announce)
      return 0
    }
    push.announceChat = (memberId, payload) => remembered(memberId, () => announceChat(memberId, payload))
    push.announceRead = (memberId, payload) => remembered(memberId, () => announceRead(memberId, payload))
  }
  app.decorate('push', push)
  app.decorate(
    'webPush',
    createWebPushSender(vapidKeys(dataDir, env), repos.webPush, (message, statusCode) =>
      app.log.warn({ statusCode }, message),
    ),
  )
  app.decorate('shared', shared)

  // Clients may post an empty body; it means "no parameters".
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonBody)
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, text, done) => {
      done(null, parseFormBody(text as string))
    },
  )
  // Some clients send JSON without a content type.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parseJsonBody)
  // A callback hook: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    done()
  })

  // Headers first, so every answer carries them, refusals of the limits included.
  securityHeaders.register(app)
  if (options.rateLimits ?? env.RATE_LIMITS !== 'off') await registerRequestLimits(app, shared ?? undefined)

  // Only the reply.sendFile helper; each media route passes its own root.
  fs.mkdirSync(uploadRoot(dataDir), { recursive: true })
  await app.register(fastifyStatic, { root: uploadRoot(dataDir), serve: false })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error instanceof Refusal || error.validation || (error.statusCode ?? 500) < 500
    if (!known) request.log.error({ err: error }, 'request failed')
    // Refused before the body was read to the end (an upload without a session): close rather than keep
    // receiving what will be thrown away.
    if (!request.raw.complete) reply.header('connection', 'close')
    if (request.url.startsWith('/api') || request.method === 'POST') {
      const code = error instanceof Refusal ? error.code : -1
      return reply.code(200).send(failure(errorText(error), code))
    }
    return reply
      .code(known ? (error.statusCode ?? 400) : 500)
      .type('text/plain; charset=utf-8')
      .send(known ? errorText(error) : '服务繁忙')
  })

  // Before the routes: its hook covers every /console/api route, whichever module declares it.
  app.decorate(
    'consoleGuard',
    await registerConsoleGuard(app, await repos.state.secret('console_write_secret'), (token) =>
      repos.operators.sessionOperator(token),
    ),
  )

  for (const plugin of routes)
    await app.register(plugin, {
      ffmpegPath: options.ffmpegPath,
      env,
      clientDir: options.clientDir,
    })

  const clientDir = options.clientDir ? path.resolve(options.clientDir) : undefined
  const hasClient = !!clientDir && fs.existsSync(path.join(clientDir, 'index.html'))
  const shell = hasClient ? await registerClient(app, clientDir!, env) : null

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.replace(/^\/+/, '/')
    if (url.startsWith('/api')) return reply.code(200).send(failure('接口不存在'))
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/data/') && url !== '/wss'
    const lastSegment = url.split('?')[0].split('/').pop() ?? ''
    // Page paths of the single-page client all answer with its shell.
    if (shell && wantsPage && !lastSegment.includes('.')) return shell.send(request, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })

  return app
}
