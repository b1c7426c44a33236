import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

export type CspDirectives = Record<string, string[]>
type DirectiveValue = string | ((request: IncomingMessage) => string)
type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: Error) => void) => void

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Sources a page adds to the content policy (see `createSecurityHeaders`). */
    securityHeaders?: CspDirectives
  }
}

export interface SecurityHeaderOptions {
  /** Origins media are shown from besides the service itself (the media host of the settings). */
  mediaOrigins: string[]
}

// A host as the Host header may carry it; anything else leaves the push sources out rather than be echoed.
const HOST_PATTERN = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i
/** Endpoints that answer data, never a document: /api/… and the console's /console/api/…. */
const DATA_PATH = /^\/+(?:console\/+)?api\//
/**
 * What a data reply needs: it is never rendered, so a policy that admits nothing; it must not be framed, sniffed
 * into a document or read by another site's page. The document's long policy would only cost every reply.
 */
const DATA_HEADERS: readonly [string, string][] = [
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
  ['cross-origin-resource-policy', 'same-site'],
  ['referrer-policy', 'strict-origin-when-cross-origin'],
  ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
]
/** Hosts whose headers each policy keeps ready. */
const KEPT_HOSTS = 64

/**
 * The push channel's address, named outright: older mobile browsers do not count ws: and wss: of the page's
 * own host as 'self'.
 */
function pushSource(scheme: 'ws' | 'wss'): (request: IncomingMessage) => string {
  return (request) => {
    const host = request.headers.host ?? ''
    return HOST_PATTERN.test(host) ? `${scheme}://${host}` : "'self'"
  }
}

/**
 * The headers of every page and reply of the service. A page served later with needs of its own (a payment
 * cashier page, an operator console) names the sources it adds in its route's config:
 * `{ config: { securityHeaders: { 'form-action': ['https://…'] } } }`.
 */
export function createSecurityHeaders(options: SecurityHeaderOptions) {
  const media = options.mediaOrigins
  const base: Record<string, DirectiveValue[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Rich-text documents and the component library set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Picked pictures and recordings are shown from blob: addresses before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:', ...media],
    'media-src': ["'self'", 'blob:', ...media],
    'font-src': ["'self'", 'data:'],
    // Downloads of media (saving a picture) are requests too.
    'connect-src': ["'self'", pushSource('ws'), pushSource('wss'), ...media],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  }

  function directives(extra: CspDirectives = {}): Record<string, DirectiveValue[]> {
    const merged: Record<string, DirectiveValue[]> = { ...base }
    for (const [name, sources] of Object.entries(extra)) {
      const current = merged[name] ?? base['default-src']
      // 'none' admits nothing and cannot be combined: the page's sources take its place.
      merged[name] = current.length === 1 && current[0] === "'none'" ? [...sources] : [...current, ...sources]
    }
    return merged
  }

  function framedBy(ancestors: string[] | undefined): HelmetOptions['xFrameOptions'] {
    if (!ancestors) return { action: 'deny' }
    return ancestors.length === 1 && ancestors[0] === "'self'" ? { action: 'sameorigin' } : false
  }

  function helmetOptions(extra?: CspDirectives): HelmetOptions {
    return {
      // No upgrade-insecure-requests: the service also runs over plain http on a home network.
      contentSecurityPolicy: { useDefaults: false, directives: directives(extra) },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // A client built with another `host` shows the service's media from its own origin.
      crossOriginResourcePolicy: { policy: 'same-site' },
      crossOriginEmbedderPolicy: false,
      // The older header follows the policy: a page that may be framed by the app itself says so in both.
      xFrameOptions: framedBy(extra?.['frame-ancestors']),
    }
  }

  // Built once per policy: building the middleware is what costs, applying it is a few setHeader calls.
  const everywhere = helmet(helmetOptions()) as Middleware
  const perPage = new WeakMap<CspDirectives, Middleware>()
  function middlewareFor(extra: CspDirectives | undefined): Middleware {
    if (!extra) return everywhere
    let built = perPage.get(extra)
    if (!built) perPage.set(extra, (built = helmet(helmetOptions(extra)) as Middleware))
    return built
  }

  // What the middleware sets, recorded once per policy and host: with the push sources in the policy it
  // would otherwise build and check every directive again on every request. Hosts a client may send are
  // many, so each policy keeps a bounded number of them.
  type Recorded = { set: [string, string | number | readonly string[]][]; removed: string[] }
  const recorded = new WeakMap<Middleware, Map<string, Recorded>>()
  function headersFor(middleware: Middleware, request: IncomingMessage): Recorded | undefined {
    const raw = request.headers.host ?? ''
    const host = HOST_PATTERN.test(raw) ? raw : ''
    let hosts = recorded.get(middleware)
    if (!hosts) recorded.set(middleware, (hosts = new Map()))
    let found = hosts.get(host)
    if (found) return found
    const record: Recorded = { set: [], removed: [] }
    const response = {
      setHeader(name: string, value: string | number | readonly string[]) {
        record.set.push([name, value])
      },
      removeHeader(name: string) {
        record.removed.push(name)
      },
    } as unknown as ServerResponse
    let failed = false
    middleware({ headers: { host } } as IncomingMessage, response, (error) => {
      failed = !!error
    })
    if (failed) return undefined
    if (hosts.size >= KEPT_HOSTS) hosts.clear()
    hosts.set(host, (found = record))
    return found
  }

  return {
    directives,
    register(app: FastifyInstance): void {
      // Every answer: replies, files, the client's shell, refusals of the limits and "not found".
      app.addHook('onRequest', (request, reply, done) => {
        if (DATA_PATH.test(request.url)) {
          for (const [name, value] of DATA_HEADERS) reply.raw.setHeader(name, value)
          return done()
        }
        const middleware = middlewareFor(request.routeOptions.config?.securityHeaders)
        const headers = headersFor(middleware, request.raw)
        if (!headers) return middleware(request.raw, reply.raw, done)
        for (const [name, value] of headers.set) reply.raw.setHeader(name, value)
        for (const name of headers.removed) reply.raw.removeHeader(name)
        done()
      })
    },
  }
}

export type SecurityHeaders = ReturnType<typeof createSecurityHeaders>

/** The origin of an http(s) address, for the policy's source lists. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}
