import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT =
  /url\(\s*["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']?woff2["']?\s*\)/g
/** Other sources beside an inlined font point at hosts outside the service; the file of our own replaces them. */
const OTHER_SOURCES = /,\s*url\([^)]*\)\s*format\([^)]*\)/g

/**
 * The control library's icon font comes inlined in its stylesheet, about 25 KB that no compression
 * shrinks, in front of the first paint. Writing it out as a file before the stylesheet is bundled lets
 * the page draw while the font loads, gives it a hashed name of its own, and drops the library's
 * fallback to an outside font host.
 */
export function extractInlineFonts(): Plugin {
  let folder = ''
  return {
    name: 'pairvale-extract-inline-fonts',
    enforce: 'pre',
    configResolved(config) {
      folder = path.join(config.cacheDir, 'extracted-fonts')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.endsWith('.css') || !code.includes('data:font/woff2')) return null
      const rewritten = code.replace(/@font-face\s*\{[^}]*\}/g, (rule) => {
        if (!rule.includes('data:font/woff2')) return rule
        return rule
          .replace(INLINE_FONT, (_source, base64: string) => {
            const bytes = Buffer.from(base64, 'base64')
            const target = path.join(
              folder,
              `icon-font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.woff2`,
            )
            if (!existsSync(target)) {
              mkdirSync(folder, { recursive: true })
              writeFileSync(target, bytes)
            }
            const relative = path.relative(path.dirname(file), target).split(path.sep).join('/')
            return `url("${relative}") format("woff2")`
          })
          .replace(OTHER_SOURCES, '')
          .replace(/font-display:\s*auto/, 'font-display:block')
      })
      return { code: rewritten, map: null }
    },
  }
}
