/**
 * A tiny baseline JPEG writer for flat-coloured 8x8 blocks (only DC coefficients), enough for a generated
 * poster picture when no video decoder is available.
 */

type Rgb = [number, number, number]

// Standard luminance DC table (ITU T.81, K.3).
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
// Every block ends right after its DC value, so the AC table needs only end-of-block.
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]
const AC_SYMBOLS = [0x00]
const QUANT = 8

function canonicalCodes(counts: number[], symbols: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>()
  let code = 0
  let k = 0
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]; i++) codes.set(symbols[k++], { code: code++, length })
    code <<= 1
  }
  return codes
}

const DC_CODES = canonicalCodes(DC_COUNTS, DC_SYMBOLS)
const EOB = canonicalCodes(AC_COUNTS, AC_SYMBOLS).get(0)!

class BitWriter {
  private bytes: number[] = []
  private current = 0
  private filled = 0

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1)
      if (++this.filled === 8) this.flushByte()
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current)
    if (this.current === 0xff) this.bytes.push(0x00) // byte stuffing
    this.current = 0
    this.filled = 0
  }

  finish(): number[] {
    if (this.filled > 0) this.write(0xff, 8 - this.filled) // pad with ones
    return this.bytes
  }
}

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...payload]
}

function toYCbCr([r, g, b]: Rgb): Rgb {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ]
}

function encodeDc(bits: BitWriter, diff: number): void {
  const magnitude = Math.abs(diff)
  const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1
  const { code, length } = DC_CODES.get(category)!
  bits.write(code, length)
  if (category > 0) bits.write(diff < 0 ? diff + (1 << category) - 1 : diff, category)
}

/** Encodes a picture whose colour is given per 8x8 block; width and height are rounded up to blocks. */
export function encodeBlockJpeg(
  width: number,
  height: number,
  blockColour: (bx: number, by: number) => Rgb,
): Buffer {
  const blocksX = Math.ceil(width / 8)
  const blocksY = Math.ceil(height / 8)
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array(64).fill(QUANT)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]),
    ...segment(0xc4, [0x10, ...AC_COUNTS, ...AC_SYMBOLS]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ]
  const bits = new BitWriter()
  const previous = [0, 0, 0]
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const channels = toYCbCr(blockColour(bx, by))
      for (let c = 0; c < 3; c++) {
        // A flat block's DC coefficient is 8 * (value - 128).
        const dc = Math.max(-1023, Math.min(1023, Math.round((8 * (channels[c] - 128)) / QUANT)))
        encodeDc(bits, dc - previous[c])
        previous[c] = dc
        bits.write(EOB.code, EOB.length)
      }
    }
  }
  return Buffer.from([...header, ...bits.finish(), 0xff, 0xd9])
}

/** The still shown for a video whose frame cannot be extracted: a rose gradient with a play mark. */
export function makePosterJpeg(width = 360, height = 640): Buffer {
  const blocksX = Math.ceil(width / 8)
  const blocksY = Math.ceil(height / 8)
  const cx = blocksX / 2
  const cy = blocksY / 2
  const top: Rgb = [92, 38, 78]
  const bottom: Rgb = [28, 22, 48]
  return encodeBlockJpeg(width, height, (bx, by) => {
    const t = by / Math.max(1, blocksY - 1)
    const base = top.map((v, i) => v + (bottom[i] - v) * t) as Rgb
    const dx = bx + 0.5 - cx
    const dy = by + 0.5 - cy
    const radius = Math.min(blocksX, blocksY) * 0.16
    // A right-pointing triangle inside a soft disc.
    if (dx >= -radius * 0.35 && dx <= radius * 0.55 && Math.abs(dy) <= (radius * 0.55 - dx) * 0.62)
      return [250, 246, 250]
    if (dx * dx + dy * dy <= radius * radius) return base.map((v) => v + (255 - v) * 0.28) as Rgb
    return base
  })
}
