import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; pictures, sound and video are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|ico|txt|map)$/
/** Below this a compressed copy saves less than its own request headers. */
const MIN_BYTES = 1024

/** Writes a .br and a .gz copy beside every compressible file of `dir`, for the service to send as they are. */
export function precompressDir(dir: string): { files: number; bytes: number; brotli: number } {
  const totals = { files: 0, bytes: 0, brotli: 0 }
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name)
      if (statSync(file).isDirectory()) {
        walk(file)
        continue
      }
      if (!COMPRESSIBLE.test(name)) continue
      const content = readFileSync(file)
      if (content.length < MIN_BYTES) continue
      const brotli = brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      })
      writeFileSync(`${file}.br`, brotli)
      writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
      totals.files += 1
      totals.bytes += content.length
      totals.brotli += brotli.length
    }
  }
  walk(dir)
  return totals
}

/** Runs after every other plugin's output (the service worker included) is on disk. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'pairvale-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const { files, bytes, brotli } = precompressDir(outDir)
        this.info?.(
          `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KB -> ${(brotli / 1024).toFixed(0)} KB brotli`,
        )
      },
    },
  }
}
