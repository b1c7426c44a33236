/**
 * The video check: a clip passes when it is a video that really plays and is no longer than the limit.
 * With ffprobe on the machine the first frame is decoded and the length read; without it the length comes
 * from the MP4/MOV container's own header (mp4box), never from a guess.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box'
import { SNIFF_BYTES, sniffMedia } from './kinds'
import { findOnPath } from './stills'

export const VIDEO_CHECK_TEXT = {
  missing: '视频不存在，请重新上传',
  notVideo: '文件不是可以播放的视频，请重新上传',
  noLength: '无法读取视频时长，请重新上传',
  unsupported: '暂不支持该视频格式，请上传MP4或MOV视频',
} as const

export function tooLongText(maxSeconds: number): string {
  return `视频时长不能超过${maxSeconds}秒`
}

export type Checker = 'ffprobe' | 'container'

export interface VideoVerdict {
  passed: boolean
  /** Empty when passed; otherwise what the member reads. */
  reason: string
  durationMs: number | null
  checker: Checker
}

/** What a reader found in the file: a playable video stream and its length, or why not. */
interface Probe {
  playable: boolean
  durationMs: number | null
  /** A refusal the reader already knows (an unsupported container). */
  refusal?: string
}

const PROBE_TIMEOUT_MS = 20000
const READ_CHUNK = 256 * 1024
const STORED_VIDEO = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(mp4|mov|webm)$/

/** A stored video's name as the client sends it: a bare name, or its address under `/data/upload/`. */
export function storedVideoName(text: string): string | null {
  let name = text.trim()
  if (/^[a-z][a-z0-9+.-]*:/i.test(name)) {
    // Only the path counts: the service never fetches what an address points to.
    let url: URL
    try {
      url = new URL(name)
    } catch {
      return null
    }
    name = decodeURIComponent(url.pathname)
  }
  const marker = name.lastIndexOf('/data/upload/')
  if (marker >= 0) name = name.slice(marker + '/data/upload/'.length)
  else if (name.startsWith('/')) return null
  return STORED_VIDEO.test(name) ? name : null
}

/** ffprobe beside the configured ffmpeg; `null` (no decoder wanted) means none, `undefined` looks on PATH. */
export function ffprobeFor(ffmpegPath: string | null | undefined): string | null {
  if (ffmpegPath === null) return null
  if (ffmpegPath === undefined) return findOnPath('ffprobe')
  const beside = path.join(path.dirname(ffmpegPath), 'ffprobe')
  try {
    fs.accessSync(beside, fs.constants.X_OK)
    return beside
  } catch {
    return null
  }
}

interface FfprobeReport {
  streams?: { codec_type?: string; nb_read_frames?: string; duration?: string }[]
  format?: { duration?: string }
}

function seconds(text: string | undefined): number | null {
  const value = Number(text)
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : null
}

/** Resolves null when ffprobe cannot be started at all, so the container reader takes over. */
function probeWithFfprobe(ffprobe: string, file: string): Promise<Probe | null> {
  return new Promise((resolve) => {
    // Arguments as an array: no shell ever sees the path. Decoding the first frame proves it plays.
    const child = spawn(
      ffprobe,
      [
        '-v',
        'error',
        '-read_intervals',
        '%+#1',
        '-count_frames',
        '-select_streams',
        'v:0',
        '-show_entries',
        'format=duration:stream=codec_type,nb_read_frames,duration',
        '-of',
        'json',
        file,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    )
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      if (out.length < 64 * 1024) out += chunk
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), PROBE_TIMEOUT_MS)
    child.on('error', () => {
      clearTimeout(timer)
      resolve(null)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      if (code !== 0) return resolve({ playable: false, durationMs: null })
      let report: FfprobeReport
      try {
        report = JSON.parse(out) as FfprobeReport
      } catch {
        return resolve({ playable: false, durationMs: null })
      }
      const stream = report.streams?.find((entry) => entry.codec_type === 'video')
      const playable = !!stream && Number(stream.nb_read_frames) > 0
      const length = seconds(report.format?.duration) ?? seconds(stream?.duration)
      resolve({ playable, durationMs: length === null ? null : Math.round(length * 1000) })
    })
  })
}

/** Length of a movie from its header; a fragmented one gives it in its fragment header. */
function movieDurationMs(movie: Movie): number | null {
  if (movie.timescale > 0 && movie.duration > 0) return Math.round((movie.duration / movie.timescale) * 1000)
  const fragments = movie.fragment_duration
  if (fragments && fragments.den > 0 && fragments.num > 0)
    return Math.round((fragments.num / fragments.den) * 1000)
  return null
}

/** Reads an MP4/MOV container's header; the media data in between is skipped, not read. */
async function probeContainer(file: string): Promise<Probe> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const { size } = await handle.stat()
    const head = Buffer.alloc(SNIFF_BYTES)
    await handle.read(head, 0, SNIFF_BYTES, 0)
    const sniffed = sniffMedia(head)
    if (!sniffed || sniffed.kind !== 'video') return { playable: false, durationMs: null }
    if (sniffed.ext === 'webm')
      return { playable: false, durationMs: null, refusal: VIDEO_CHECK_TEXT.unsupported }

    const movieFile = createFile()
    let movie: Movie | null = null
    let broken = false
    movieFile.onReady = (info) => {
      movie = info
    }
    movieFile.onError = () => {
      broken = true
    }
    let position = 0
    while (!movie && !broken && position < size) {
      const length = Math.min(READ_CHUNK, size - position)
      const chunk = Buffer.alloc(length)
      const { bytesRead } = await handle.read(chunk, 0, length, position)
      if (bytesRead <= 0) break
      const buffer = MP4BoxBuffer.fromArrayBuffer(
        chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + bytesRead),
        position,
      )
      const next = movieFile.appendBuffer(buffer, position + bytesRead >= size)
      // The parser names the next byte it needs, which jumps over the media data.
      position = next > position ? next : position + bytesRead
    }
    movieFile.flush()
    const found = movie as Movie | null
    if (!found) return { playable: false, durationMs: null }
    const video = found.videoTracks.find((track) => track.nb_samples > 0 && track.codec)
    return { playable: !!video, durationMs: movieDurationMs(found) }
  } finally {
    await handle.close()
  }
}

/** Runs at most `limit` jobs at once; the rest wait their turn, so a burst of checks cannot swamp the machine. */
function createQueue(limit: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve))
    running += 1
    try {
      return await job()
    } finally {
      running -= 1
      waiting.shift()?.()
    }
  }
}

export const MAX_PARALLEL_CHECKS = 4

export function createVideoCheck(options: { ffprobe: string | null; parallel?: number }) {
  const queue = createQueue(options.parallel ?? MAX_PARALLEL_CHECKS)
  return {
    /** The checker in use on this machine. */
    checker: (options.ffprobe ? 'ffprobe' : 'container') as Checker,
    /** Checks a stored file (null: none was found); `maxSeconds` is the longest clip that passes. */
    async check(file: string | null, maxSeconds: number): Promise<VideoVerdict> {
      let probe: Probe | null = null
      let checker: Checker = 'container'
      if (!file) return { passed: false, reason: VIDEO_CHECK_TEXT.missing, durationMs: null, checker }
      if (options.ffprobe) {
        const ffprobe = options.ffprobe
        probe = await queue(() => probeWithFfprobe(ffprobe, file))
        if (probe) checker = 'ffprobe'
      }
      if (!probe) {
        try {
          probe = await queue(() => probeContainer(file))
        } catch {
          probe = { playable: false, durationMs: null }
        }
      }
      const refuse = (reason: string): VideoVerdict => ({
        passed: false,
        reason,
        durationMs: probe!.durationMs,
        checker,
      })
      if (probe.refusal) return refuse(probe.refusal)
      if (!probe.playable) return refuse(VIDEO_CHECK_TEXT.notVideo)
      if (probe.durationMs === null) return refuse(VIDEO_CHECK_TEXT.noLength)
      if (probe.durationMs > maxSeconds * 1000) return refuse(tooLongText(maxSeconds))
      return { passed: true, reason: '', durationMs: probe.durationMs, checker }
    },
  }
}

export type VideoCheck = ReturnType<typeof createVideoCheck>
