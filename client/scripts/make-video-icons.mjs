// Draws the short-video screens' icons into public/static (run once; the PNGs are committed).
// Shapes are tested per pixel on a 4x4 grid, which gives smooth edges without a drawing library.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static')

/**
 * Entry n is the CRC remainder of the single byte n, worked out bit by bit with the reflected
 * polynomial 0xedb88320, so crc32 needs one lookup per byte. The callback takes the index, not the
 * zero stored there.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG prescribes. The last `>>> 0` makes the
 * signed XOR result unsigned again, since writeUInt32BE throws on a negative number.
 */
function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the type as well: IEND has length 0
 * and still a CRC over its four letters.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
function png(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 6
  // Each row has one byte in front naming its filter; left at 0 it means unfiltered. A 64-pixel
  // row takes 257 bytes, and the pixels are copied in one byte further on.
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** `paint(u, v)` returns [r, g, b, a] or null, with u, v in -1..1 (v up). Later layers cover earlier ones. */
function draw(file, width, height, paint) {
  const rgba = Buffer.alloc(width * height * 4)
  const S = 4
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at the centres of the sub-cells: in a width of 64 the first u is 0.125 /
          // 64 * 2 - 1, about -0.996. Each axis is scaled on its own, so a picture that is not
          // square stretches its shapes.
          const u = ((x + (sx + 0.5) / S) / width) * 2 - 1
          const v = 1 - ((y + (sy + 0.5) / S) / height) * 2
          const colour = paint(u, v)
          if (!colour) continue
          // Colours are weighted by opacity and divided by its sum below, so empty samples do not
          // darken an edge. RED on 8 of 16 samples stays 255, 44, 85 and gets alpha 128.
          const alpha = (colour[3] ?? 255) / 255
          r += colour[0] * alpha
          g += colour[1] * alpha
          b += colour[2] * alpha
          a += alpha
        }
      const i = (y * width + x) * 4
      if (a > 0) {
        rgba[i] = Math.round(r / a)
        rgba[i + 1] = Math.round(g / a)
        rgba[i + 2] = Math.round(b / a)
      }
      rgba[i + 3] = Math.round((a / (S * S)) * 255)
    }
  const target = path.join(OUT, file)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, png(width, height, rgba))
}

const WHITE = [255, 255, 255]
const RED = [255, 44, 85]
const GREY = [153, 153, 153]
const circle = (u, v, cx, cy, r) => (u - cx) ** 2 + (v - cy) ** 2 <= r * r
const ring = (u, v, cx, cy, r, w) => circle(u, v, cx, cy, r) && !circle(u, v, cx, cy, r - w)
const box = (u, v, x0, y0, x1, y1) => u >= x0 && u <= x1 && v >= y0 && v <= y1
// Heart: (x² + y² − 1)³ − x²y³ ≤ 0, scaled into the square.
const inHeart = (u, v) => {
  // The factors and the shift fit the curve into the square: on the middle line it runs from v =
  // -0.96 up to the notch at 0.58.
  const x = u * 1.25
  const y = v * 1.3 + 0.25
  return (x * x + y * y - 1) ** 3 - x * x * y ** 3 <= 0
}
// Five-pointed star from its ten corners, by the even-odd rule.
const STAR = Array.from({ length: 10 }, (_, i) => {
  // Even corners are tips, odd ones the inner notches, starting from the top. Lowering by 0.08
  // centres the star: its tips reach from 0.87 down to about -0.85.
  const angle = Math.PI / 2 + (i * Math.PI) / 5
  const r = i % 2 === 0 ? 0.95 : 0.4
  return [r * Math.cos(angle), r * Math.sin(angle) - 0.08]
})
const inPolygon = (u, v, points) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    // An edge counts only when its ends lie on different sides of v, so a horizontal one is
    // skipped before it could divide by zero. Each crossing to the right of the point flips the
    // answer.
    if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/**
 * Testing a point further up and right moves the shape itself down and left, about 2 pixels in a
 * 96-pixel icon.
 */
const shadow = (test, u, v) => test(u + 0.04, v + 0.04)

draw('image/play.png', 128, 128, (u, v) => {
  if (ring(u, v, 0, 0, 0.95, 0.08)) return WHITE
  if (
    inPolygon(u, v, [
      [-0.28, 0.45],
      [-0.28, -0.45],
      [0.5, 0],
    ])
  )
    return WHITE
  return null
})
draw('image/guanzhu.png', 64, 64, (u, v) => {
  if (!circle(u, v, 0, 0, 0.95)) return null
  if (box(u, v, -0.5, -0.1, 0.5, 0.1) || box(u, v, -0.1, -0.5, 0.1, 0.5)) return WHITE
  return RED
})
draw('image/flower.png', 96, 96, (u, v) => {
  // The centre comes before the petals because the first colour returned wins. The stem's top at
  // -0.3 hides under the lower petals, which reach about -0.40 on the middle line, so no gap
  // shows.
  if (circle(u, v, 0, 0.1, 0.16)) return [255, 214, 64]
  for (let i = 0; i < 5; i++) {
    const angle = Math.PI / 2 + (i * 2 * Math.PI) / 5
    if (circle(u, v, 0.36 * Math.cos(angle), 0.1 + 0.36 * Math.sin(angle), 0.3)) return RED
  }
  if (box(u, v, -0.04, -0.95, 0.04, -0.3)) return [76, 175, 80]
  if (
    inPolygon(u, v, [
      [0.04, -0.6],
      [0.45, -0.45],
      [0.04, -0.75],
    ])
  )
    return [76, 175, 80]
  return null
})
draw('image/liaotian-2.png', 96, 96, (u, v) => {
  const bubble = (x, y) =>
    (x / 0.9) ** 2 + ((y - 0.1) / 0.68) ** 2 <= 1 ||
    inPolygon(x, y, [
      [-0.55, -0.3],
      [-0.7, -0.85],
      [-0.15, -0.5],
    ])
  if (bubble(u, v)) {
    for (const cx of [-0.42, 0, 0.42]) if (circle(u, v, cx, 0.1, 0.11)) return [60, 60, 60, 160]
    return WHITE
  }
  if (shadow(bubble, u, v)) return [0, 0, 0, 60]
  return null
})
draw('image/giftviso.png', 96, 96, (u, v) => {
  // The ribbon only chooses the colour within lid and box, so it cannot stick out of them.
  const ribbon = box(u, v, -0.12, -0.85, 0.12, 0.45)
  if (circle(u, v, -0.25, 0.6, 0.2) || circle(u, v, 0.25, 0.6, 0.2))
    return circle(u, v, -0.25, 0.6, 0.09) || circle(u, v, 0.25, 0.6, 0.09) ? null : RED
  if (box(u, v, -0.85, 0.15, 0.85, 0.45)) return ribbon ? RED : [255, 193, 7]
  if (box(u, v, -0.72, -0.85, 0.72, 0.15)) return ribbon ? RED : [255, 167, 38]
  return null
})
draw('image/collect.png', 96, 96, (u, v) => {
  if (inPolygon(u, v, STAR)) return WHITE
  if (inPolygon(u + 0.04, v + 0.04, STAR)) return [0, 0, 0, 60]
  return null
})
draw('image/aixining.png', 140, 130, (u, v) => (inHeart(u, v) ? RED : null))
draw('image/likeactive.png', 64, 64, (u, v) => (inHeart(u, v) ? RED : null))
draw('image/like.png', 64, 64, (u, v) => (inHeart(u, v) && !inHeart(u * 1.22, v * 1.22 + 0.02) ? GREY : null))
draw('reelo/cuowu.png', 64, 64, (u, v) => {
  const d = 0.09
  if (Math.abs(u) > 0.7 || Math.abs(v) > 0.7) return null
  // |u - v| < 0.126 reaches 0.126 / √2, about 0.09, to each side of the diagonal, so d is half the
  // stroke's thickness.
  return Math.abs(u - v) < d * 1.4 || Math.abs(u + v) < d * 1.4 ? [102, 102, 102] : null
})
draw('reelo/biaoqing-2.png', 64, 64, (u, v) => {
  if (ring(u, v, 0, 0, 0.9, 0.12)) return [102, 102, 102]
  if (circle(u, v, -0.3, 0.25, 0.12) || circle(u, v, 0.3, 0.25, 0.12)) return [102, 102, 102]
  if (ring(u, v, 0, 0.05, 0.5, 0.12) && v < -0.1) return [102, 102, 102]
  return null
})
draw('reelo/jianpan.png', 64, 64, (u, v) => {
  const outer = box(u, v, -0.9, -0.6, 0.9, 0.6) && !box(u, v, -0.78, -0.48, 0.78, 0.48)
  if (outer) return [102, 102, 102]
  for (let row = 0; row < 2; row++)
    for (let col = 0; col < 5; col++) {
      // Key centres run from -0.56 to 0.56 in steps of 0.28; keys 0.16 wide leave gaps of 0.12.
      const cx = -0.56 + col * 0.28
      const cy = 0.22 - row * 0.26
      if (box(u, v, cx - 0.08, cy - 0.07, cx + 0.08, cy + 0.07)) return [102, 102, 102]
    }
  if (box(u, v, -0.45, -0.36, 0.45, -0.24)) return [102, 102, 102]
  return null
})
draw('reelo/shangyi.png', 64, 64, (u, v) => {
  if (
    inPolygon(u, v, [
      [0, 0.75],
      [-0.55, 0.15],
      [0.55, 0.15],
    ])
  )
    return WHITE
  if (box(u, v, -0.14, -0.75, 0.14, 0.2)) return WHITE
  return null
})
draw('image/addvideo.png', 96, 96, (u, v) => {
  if (box(u, v, -0.85, -0.5, 0.4, 0.5) && !box(u, v, -0.72, -0.37, 0.27, 0.37)) return GREY
  if (
    inPolygon(u, v, [
      [0.45, 0],
      [0.9, 0.4],
      [0.9, -0.4],
    ])
  )
    return GREY
  if (box(u, v, -0.45, -0.05, 0.0, 0.05) || box(u, v, -0.28, -0.22, -0.17, 0.22)) return GREY
  return null
})
draw('image/right.png', 32, 32, (u, v) => {
  const d = 0.16
  if (u < -0.4 || u > 0.45) return null
  // Both arms follow |v| = 0.9 * (0.45 - u) and meet in a tip at u = 0.45. `v || 1` gives a point
  // on the axis a side; a sign of 0 would fill the axis along its whole length.
  return Math.abs(v - (0.45 - u) * 0.9 * Math.sign(v || 1)) < d && Math.abs(v) <= 0.8 ? GREY : null
})
draw('image/round.png', 48, 48, (u, v) => (ring(u, v, 0, 0, 0.9, 0.16) ? WHITE : null))
draw('image/roundActive.png', 48, 48, (u, v) => {
  if (!circle(u, v, 0, 0, 0.9)) return null
  const tick = inPolygon(u, v, [
    [-0.5, 0.05],
    [-0.15, -0.3],
    [0.5, 0.35],
    [0.38, 0.47],
    [-0.15, -0.08],
    [-0.38, 0.17],
  ])
  return tick ? WHITE : RED
})
console.log('icons written to', OUT)
