// Loaded with --import on a second Node version: better-sqlite3's installed addon is built for the machine's
// Node, so its loads, in every thread, are pointed at the copy built for the running one (PAIRVALE_SQLITE_ADDON).
import { registerHooks } from 'node:module'
import { pathToFileURL } from 'node:url'

const addon = process.env.PAIRVALE_SQLITE_ADDON
if (addon) {
  const target = pathToFileURL(addon).href
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context)
      return resolved.url.endsWith('/better-sqlite3/build/Release/better_sqlite3.node')
        ? { ...resolved, url: target }
        : resolved
    },
  })
}
