/*
 * Identifies an upload as picture, video or audio by matching its leading bytes against known
 * signatures, and holds the size limits and display texts that go with each kind. The result pairs
 * a kind, which keys the limit and text tables, with a file extension; unmatched bytes give null.
 */
import { UPLOAD_LIMITS } from '@pairvale/wire'

export type MediaKind = 'picture' | 'video' | 'audio'

export interface Sniffed {
  kind: MediaKind
  ext: string
}

export const SIZE_LIMITS: Record<MediaKind, number> = UPLOAD_LIMITS

export const MAX_UPLOAD_BYTES = Math.max(...Object.values(SIZE_LIMITS))

/** Bytes needed to recognise every supported type. */
export const SNIFF_BYTES = 16

/**
 * The slice stops at the end of the data, so a short head yields a shorter text that matches no
 * signature.
 */
const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end))

// ISO base media brands that are audio-only.
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B '])
// Old QuickTime files may start with an atom other than "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

/** Recognises the file type from its first bytes; the name and the declared type are never trusted. */
export function sniffMedia(head: Uint8Array): Sniffed | null {
  if (head.length < 4) return null
  const [b0, b1, b2] = head
  if (b0 === 0xff && b1 === 0xd8 && b2 === 0xff) return { kind: 'picture', ext: 'jpg' }
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return { kind: 'picture', ext: 'png' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { kind: 'picture', ext: 'gif' }
  if (ascii(head, 0, 4) === 'RIFF' && head.length >= 12) {
    const form = ascii(head, 8, 12)
    if (form === 'WEBP') return { kind: 'picture', ext: 'webp' }
    if (form === 'WAVE') return { kind: 'audio', ext: 'wav' }
    return null
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (AUDIO_BRANDS.has(brand)) return { kind: 'audio', ext: 'm4a' }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' }
    return { kind: 'video', ext: 'mp4' }
  }
  // Bytes 0 to 3 hold the atom's size, so its name is read from 4 to 8.
  if (head.length >= 8 && QUICKTIME_ATOMS.has(ascii(head, 4, 8))) return { kind: 'video', ext: 'mov' }
  if (b0 === 0x1a && b1 === 0x45 && b2 === 0xdf && head[3] === 0xa3) return { kind: 'video', ext: 'webm' }
  if (ascii(head, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg' }
  if (ascii(head, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3' }
  if (ascii(head, 0, 5) === '#!AMR') return { kind: 'audio', ext: 'amr' }
  // The mask ignores the version and checksum bits but needs zero layer bits: 0xf1 and 0xf9 pass,
  // while 0xfb gives 0xf2 and falls through to MP3.
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac' } // ADTS
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return { kind: 'audio', ext: 'mp3' } // MPEG audio frame
  return null
}

/**
 * Must match the extensions sniffMedia gives with kind video.
 */
export const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm'])

export const KIND_TEXT: Record<MediaKind, string> = { picture: '图片', video: '视频', audio: '音频' }

/**
 * Rounds to whole megabytes: 1572864 bytes is 1.5 and reads "2MB", and anything under half a
 * megabyte reads "0MB".
 */
export function sizeText(bytes: number): string {
  return `${Math.round(bytes / 1024 / 1024)}MB`
}
