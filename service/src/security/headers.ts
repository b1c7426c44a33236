import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'

export type CspDirectives = Record<string, string[]>
type DirectiveValue = string | ((request: IncomingMessage) => string)

export interface SecurityHeaderOptions {
  /** Origins media are shown from besides the service itself (the media host of the settings). */
  mediaOrigins: string[]
}

// A host as the Host header may carry it; anything else leaves the push sources out rather than be echoed.
const HOST_PATTERN = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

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
 * The policy of every page and reply of the service. Pages served later with needs of their own (a
 * payment cashier page, an operator console) pass `extra`, whose sources are added to those here, as
 * their route's `helmet` option: `{ helmet: securityHeaders.forRoute({ 'form-action': ['https://…'] }) }`.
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

  function helmetOptions(extra?: CspDirectives) {
    return {
      contentSecurityPolicy: {
        // No upgrade-insecure-requests: the service also runs over plain http on a home network.
        useDefaults: false,
        directives: directives(extra),
      },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
      // A client built with another `host` shows the service's media from its own origin.
      crossOriginResourcePolicy: { policy: 'same-site' as const },
      crossOriginEmbedderPolicy: false,
      // The older header follows the policy: a page that may be framed by the app itself says so in both.
      xFrameOptions: framedBy(extra?.['frame-ancestors']),
    }
  }

  function framedBy(ancestors: string[] | undefined): { action: 'deny' | 'sameorigin' } | false {
    if (!ancestors) return { action: 'deny' }
    return ancestors.length === 1 && ancestors[0] === "'self'" ? { action: 'sameorigin' } : false
  }

  return {
    directives,
    /** The `helmet` route option of a page whose policy needs more sources. */
    forRoute: (extra: CspDirectives) => helmetOptions(extra),
    async register(app: FastifyInstance): Promise<void> {
      await app.register(helmet, { global: true, ...helmetOptions() })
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
