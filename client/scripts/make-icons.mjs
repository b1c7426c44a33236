// Renders the app icon (public/icons/icon.svg) to the PNG sizes the web app manifest and phones ask for,
// and the favicon. Run by hand after changing the SVG: node scripts/make-icons.mjs
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public')
const svg = readFileSync(path.join(publicDir, 'icons/icon.svg'), 'utf8')
// A maskable icon keeps its drawing inside the middle 80%, on a full-bleed background.
const maskable = svg.replace('rx="112"', 'rx="0"')
const outputs = [
  { file: 'icons/icon-192.png', size: 192, source: svg },
  { file: 'icons/icon-512.png', size: 512, source: svg },
  { file: 'icons/maskable-512.png', size: 512, source: maskable, inset: 0.1 },
  { file: 'icons/apple-touch-icon.png', size: 180, source: maskable, inset: 0.06 },
  { file: 'icons/favicon-48.png', size: 48, source: svg },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
for (const { file, size, source, inset = 0 } of outputs) {
  const pad = Math.round(size * inset)
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<body style="margin:0;background:${inset ? '#4178FF' : 'transparent'}"><div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${source.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
  )
  await page.screenshot({ path: path.join(publicDir, file), omitBackground: !inset })
}
await browser.close()
execFileSync('ffmpeg', [
  '-y',
  '-loglevel',
  'error',
  '-i',
  path.join(publicDir, 'icons/favicon-48.png'),
  path.join(publicDir, 'favicon.ico'),
])
console.log('icons written to', publicDir)
