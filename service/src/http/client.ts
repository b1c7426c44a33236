import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import path from 'node:path'

const YEAR_SECONDS = 365 * 24 * 3600

/**
 * Serves the built client at "/": the build's brotli or gzip copy when the browser takes it, hashed
 * assets cached for good, everything else (index.html, settings.js, the service worker) revalidated.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, filePath) {
      const relative = path.relative(clientDir, filePath)
      const hashed = relative.startsWith(`assets${path.sep}`)
      response.setHeader('cache-control', hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache')
      // Caches between the browser and the service must keep the compressed and the plain copy apart.
      response.setHeader('vary', 'accept-encoding')
    },
  })
}
