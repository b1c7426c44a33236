// Prints the gzip size of what the first load fetches (the shell with its inline styles, the entry and its
// preloaded chunks, JS and CSS) and fails above the budget, so a heavy import into the entry is noticed at
// build time.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const BUDGET_KB = 70
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist')
const indexFile = path.join(dist, 'index.html')
if (!existsSync(indexFile)) {
  console.error('client/dist/index.html is missing: run npm run build first')
  process.exit(1)
}
const html = readFileSync(indexFile, 'utf8')
const assets = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1])
let total = gzipSync(html).length
console.log(`  ${'index.html'.padEnd(48)} ${(total / 1024).toFixed(1).padStart(7)} KB gzip`)
for (const asset of new Set(assets)) {
  const size = gzipSync(readFileSync(path.join(dist, asset))).length
  total += size
  console.log(`  ${asset.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB gzip`)
}
console.log(`first load: ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`)
if (total > BUDGET_KB * 1024) {
  console.error('first load is over budget')
  process.exit(1)
}
