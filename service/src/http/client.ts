import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import path from 'node:path'

const YEAR_SECONDS = 365 * 24 * 3600
/** How long the home feed's first slide is remembered before the advertisements are read again. */
const FIRST_SLIDE_MS = 30 * 1000

/**
 * The picture of the home feed's first slide, the largest thing a first visit paints. Announced with the page
 * itself, the browser fetches it while the app's script downloads instead of after the app has asked for the
 * advertisements: on a slow phone link that is two round trips less before the page looks ready.
 */
function firstSlidePreload(app: FastifyInstance): () => string | null {
  let link: string | null = null
  let readAt = 0
  const refresh = () => {
    readAt = Date.now()
    app.repos.adverts
      .atPosition(2)
      .then((slides) => {
        const picture = slides[0]?.img
        // The app shows stored pictures under /data/upload/ of the address it was served from.
        link =
          picture && /^[\w./-]+$/.test(picture) && !picture.includes('..')
            ? `</data/upload/${picture.replace(/^\/+/, '')}>; rel=preload; as=image; fetchpriority=high`
            : null
      })
      .catch(() => (link = null))
  }
  return () => {
    if (Date.now() - readAt > FIRST_SLIDE_MS) refresh()
    return link
  }
}

/**
 * Serves the built client at "/": the build's brotli or gzip copy when the browser takes it, hashed
 * assets cached for good, everything else (index.html, settings.js, the service worker) revalidated.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const firstSlide = firstSlidePreload(app)
  app.addHook('onReady', async () => void firstSlide())
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, filePath) {
      const relative = path.relative(clientDir, filePath)
      // The members' app and the console (console/assets/) each keep their hashed files under assets/.
      const hashed = relative.split(path.sep).includes('assets')
      response.setHeader('cache-control', hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache')
      // Caches between the browser and the service must keep the compressed and the plain copy apart.
      response.setHeader('vary', 'accept-encoding')
      if (relative.replace(/\.(br|gz)$/, '') === 'index.html') {
        const preload = firstSlide()
        if (preload) response.setHeader('link', preload)
      }
    },
  })
}
