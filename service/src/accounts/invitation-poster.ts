import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'

/**
 * The invitation poster: a picture with the member's invitation code and a QR code of the registration
 * page carrying it as `pid_code`. Made once per code and address, then kept under a name derived from both.
 */

const WIDTH = 540
const HEIGHT = 900

// 5x7 capitals and digits, so the code is readable without the QR code (issued codes avoid 0/O/1/I).
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01111', '10000', '10000', '10011', '10001', '10001', '01111'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  '0': ['01110', '10011', '10101', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

type Rgb = [number, number, number]

function paint(png: PNG, x: number, y: number, [r, g, b]: Rgb): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return
  const at = (y * png.width + x) * 4
  png.data[at] = r
  png.data[at + 1] = g
  png.data[at + 2] = b
  png.data[at + 3] = 255
}

function fillRect(png: PNG, x0: number, y0: number, w: number, h: number, colour: Rgb): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) paint(png, x, y, colour)
}

/** A rectangle with rounded corners, for the white card. */
function fillRounded(
  png: PNG,
  x0: number,
  y0: number,
  w: number,
  h: number,
  radius: number,
  colour: Rgb,
): void {
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const dx = Math.max(x0 + radius - x, 0, x - (x0 + w - 1 - radius))
      const dy = Math.max(y0 + radius - y, 0, y - (y0 + h - 1 - radius))
      if (dx * dx + dy * dy <= radius * radius) paint(png, x, y, colour)
    }
  }
}

function drawText(png: PNG, text: string, centreX: number, top: number, scale: number, colour: Rgb): void {
  const advance = 6 * scale
  const left = Math.round(centreX - (text.length * advance - scale) / 2)
  ;[...text].forEach((char, index) => {
    const glyph = GLYPHS[char.toUpperCase()]
    if (!glyph) return
    glyph.forEach((row, gy) => {
      ;[...row].forEach((bit, gx) => {
        if (bit === '1')
          fillRect(png, left + index * advance + gx * scale, top + gy * scale, scale, scale, colour)
      })
    })
  })
}

/** Draws the poster; the QR code is made by the qrcode library, the file written by pngjs. */
export function drawInvitationPoster(code: string, registrationUrl: string): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT })
  const top: Rgb = [255, 92, 141]
  const bottom: Rgb = [65, 120, 255]
  for (let y = 0; y < HEIGHT; y++) {
    const t = y / (HEIGHT - 1)
    const colour = top.map((c, i) => Math.round(c + (bottom[i] - c) * t)) as Rgb
    fillRect(png, 0, y, WIDTH, 1, colour)
  }
  // Two soft circles keep the top from being a bare gradient.
  for (const [cx, cy, r] of [
    [120, 150, 70],
    [420, 110, 50],
  ]) {
    for (let y = cy - r; y <= cy + r; y++)
      for (let x = cx - r; x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) {
          const at = (y * WIDTH + x) * 4
          for (let i = 0; i < 3; i++) png.data[at + i] = Math.round(png.data[at + i] * 0.8 + 255 * 0.2)
        }
  }

  const card = { x: 50, y: 240, w: WIDTH - 100, h: 530 }
  fillRounded(png, card.x, card.y, card.w, card.h, 24, [255, 255, 255])

  const qr = QRCode.create(registrationUrl, { errorCorrectionLevel: 'M' })
  const modules = qr.modules
  const quiet = 2
  const cell = Math.floor(340 / (modules.size + quiet * 2))
  const side = cell * (modules.size + quiet * 2)
  const qrX = Math.round((WIDTH - side) / 2)
  const qrY = card.y + 40
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col))
        fillRect(png, qrX + (col + quiet) * cell, qrY + (row + quiet) * cell, cell, cell, [34, 34, 34])

  const codeTop = qrY + side + 50
  const scale = 6
  fillRounded(png, card.x + 30, codeTop - 24, card.w - 60, 7 * scale + 48, 16, [255, 238, 244])
  drawText(png, code, WIDTH / 2, codeTop, scale, [224, 69, 122])
  return PNG.sync.write(png)
}

/** The poster's stored name below the upload folder; a new code or address makes a new picture. */
export function posterName(code: string, registrationUrl: string): string {
  const digest = createHash('sha256').update(`${code}\n${registrationUrl}\nv1`).digest('hex').slice(0, 32)
  return `poster/${digest}.png`
}

/** Writes the poster once; later calls find the kept file. Returns its name below the upload folder. */
export function ensureInvitationPoster(uploadFolder: string, code: string, registrationUrl: string): string {
  const name = posterName(code, registrationUrl)
  const file = path.join(uploadFolder, name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // Written aside and renamed, so a reader never sees half a picture.
    const temp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temp, drawInvitationPoster(code, registrationUrl))
    fs.renameSync(temp, file)
  }
  return name
}
