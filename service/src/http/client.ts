import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { HANDED_REPLIES_ELEMENT_ID, type HandedReplies } from '@pairvale/wire'
import { configRecord, imageHostSetting } from '../routes/config'
import { ok } from './envelope'

const YEAR_SECONDS = 365 * 24 * 3600
/**
 * How long the shell waits for its replies. A slow or lost database must not hold back the page itself: past
 * this the shell goes without them and the screen asks, showing its own waiting and retry states.
 */
export const SHELL_REPLIES_WAIT_MS = 300
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Serves the client's shell, with what its first screen asks for first when a browser opens it. */
export interface ClientShell {
  send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>
}

/** What the first screen would ask for at once, read as the endpoints read it, and its largest picture. */
async function firstScreen(
  app: FastifyInstance,
  imageHost: string | undefined,
): Promise<{ handed: HandedReplies; preload: string | null }> {
  const [slides, settings] = await Promise.all([
    app.repos.adverts.atPosition(2),
    app.repos.settings.publicSettings(),
  ])
  const config = configRecord(settings, imageHost)
  return {
    handed: {
      replies: [
        { path: 'api/config/config_all', body: {}, reply: ok(config) },
        { path: 'api/advert/advert_list', body: { position: 2 }, reply: ok(slides) },
      ],
    },
    preload: firstSlidePreload(slides[0]?.img, config.image_host),
  }
}

/**
 * The home feed's first slide, the largest thing a first visit paints, announced with the page so the
 * browser fetches it while the app's script downloads. The address is the one the app will draw: under the
 * configured media host when there is one, else under /data/upload/ of the address the page came from.
 */
export function firstSlidePreload(picture: unknown, imageHost: unknown): string | null {
  if (typeof picture !== 'string' || !picture) return null
  let address: string
  if (/^https?:\/\//.test(picture)) address = picture
  else if (picture.includes('..') || !/^[\w./-]+$/.test(picture)) return null
  else {
    const host = typeof imageHost === 'string' && imageHost.trim() ? imageHost.trim().replace(/\/+$/, '') : ''
    address = `${host}/data/upload/${picture.replace(/^\/+/, '')}`
  }
  // Nothing that could end the header's address or start another parameter.
  if (!/^[\w.:/%?=&-]+$/.test(address)) return null
  return `<${address}>; rel=preload; as=image; fetchpriority=high`
}

/** The shell with the replies in a data block; "<" escaped so no text of theirs can end the block. */
export function withHandedReplies(html: string, handed: HandedReplies): string {
  const json = JSON.stringify(handed).replace(/</g, '\\u003c')
  const block = `<script type="application/json" id="${HANDED_REPLIES_ELEMENT_ID}">${json}</script>`
  return html.includes('</body>') ? html.replace('</body>', () => `${block}</body>`) : html + block
}

/** The preferred of brotli, gzip and none by the request's accept-encoding (a q of 0 refuses). */
export function shellEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...parameters] = part.trim().split(';')
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && !(Number(q.slice(2)) > 0)) continue
    taken.add(name.trim())
  }
  if (taken.has('br')) return 'br'
  if (taken.has('gzip')) return 'gzip'
  return null
}

/**
 * Only a browser opening the page gets replies written in. The service worker stores the shell it fetches
 * for later visits, and a copy of replies kept there would be stale on every one of them.
 */
function opensPage(request: FastifyRequest): boolean {
  return request.method === 'GET' && request.headers['sec-fetch-dest'] === 'document'
}

function createClientShell(
  app: FastifyInstance,
  clientDir: string,
  imageHost: string | undefined,
): ClientShell {
  const file = path.join(clientDir, 'index.html')
  // The last few shells compressed: between changes of the advertisements every visit gets the same page.
  const compressed = new Map<string, { br: Buffer; gzip: Buffer }>()
  const compress = async (etag: string, html: string) => {
    let found = compressed.get(etag)
    if (!found) {
      const [br, gz] = await Promise.all([
        brotli(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } }),
        gzipped(html, { level: 6 }),
      ])
      found = { br, gzip: gz }
      compressed.set(etag, found)
      if (compressed.size > 8) compressed.delete(compressed.keys().next().value!)
    }
    return found
  }

  return {
    async send(request, reply) {
      let html = await readFile(file, 'utf8')
      if (opensPage(request)) {
        let timer: NodeJS.Timeout | undefined
        const late = new Promise<null>(
          (resolve) => (timer = setTimeout(() => resolve(null), SHELL_REPLIES_WAIT_MS)),
        )
        try {
          const found = await Promise.race([firstScreen(app, imageHost), late])
          if (found) {
            html = withHandedReplies(html, found.handed)
            if (found.preload) reply.header('link', found.preload)
          } else request.log.warn('shell served without its first replies: they took too long')
        } catch (error) {
          // The screen then asks for them itself.
          request.log.warn({ err: error }, 'shell served without its first replies')
        } finally {
          clearTimeout(timer)
        }
      }
      // Validated by content: a copy the browser holds is current exactly when it matches, replies and all.
      const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 32)}"`
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding, sec-fetch-dest')
        .header('etag', etag)
      if (request.headers['if-none-match'] === etag) return reply.code(304).send()
      const encoding = shellEncoding(request.headers['accept-encoding'])
      if (!encoding) return reply.send(html)
      const body = (await compress(etag, html))[encoding]
      return reply.header('content-encoding', encoding).send(body)
    },
  }
}

/**
 * Serves the built client at "/": the build's brotli or gzip copy when the browser takes it, hashed
 * assets cached for good, everything else (the shell, settings.js, the service worker) revalidated.
 * Returns the shell, which also answers the client's page paths.
 */
export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
  env: NodeJS.ProcessEnv,
): Promise<ClientShell> {
  const shell = createClientShell(app, clientDir, imageHostSetting(env.IMAGE_HOST))
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, filePath) {
      const relative = path.relative(clientDir, filePath)
      // The members' app and the console (console/assets/) each keep their hashed files under assets/.
      const hashed = relative.split(path.sep).includes('assets')
      response.setHeader('cache-control', hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache')
      // Caches between the browser and the service must keep the compressed and the plain copy apart.
      response.setHeader('vary', 'accept-encoding')
    },
  })
  app.get('/', (request, reply) => shell.send(request, reply))
  app.get('/index.html', (request, reply) => shell.send(request, reply))
  return shell
}
