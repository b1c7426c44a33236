import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { makePosterJpeg } from './poster'
import { environment } from '../config'

const FFMPEG_TIMEOUT_MS = 20000
const MAX_OFFSET_MS = 6 * 60 * 60 * 1000

/** The ffmpeg executable on PATH, or null. */
export function findOnPath(name: string, envPath = environment().PATH ?? ''): string | null {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue
    const candidate = path.join(dir, name)
    try {
      fs.accessSync(candidate, fs.constants.X_OK)
      if (fs.statSync(candidate).isFile()) return candidate
    } catch {
      // not here
    }
  }
  return null
}

/** Reads "video/snapshot,t_480,f_jpg" into the frame offset in ms; null when it is not a JPEG snapshot request. */
export function parseSnapshotProcess(process: string): number | null {
  const [action, ...options] = process.split(',')
  if (action !== 'video/snapshot') return null
  let ms = 0
  let format = 'jpg'
  for (const option of options) {
    const [key, value = ''] = option.split('_')
    if (key === 't' && /^\d{1,9}$/.test(value)) ms = Math.min(Number(value), MAX_OFFSET_MS)
    if (key === 'f') format = value
  }
  return format === 'jpg' || format === 'jpeg' ? ms : null
}

function runFfmpeg(ffmpeg: string, input: string, ms: number, output: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Arguments as an array: no shell ever sees the path.
    const child = spawn(
      ffmpeg,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-ss',
        (ms / 1000).toFixed(3),
        '-i',
        input,
        '-frames:v',
        '1',
        '-an',
        '-c:v',
        'mjpeg',
        '-q:v',
        '4',
        '-f',
        'image2',
        '-y',
        output,
      ],
      { stdio: 'ignore' },
    )
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIMEOUT_MS)
    child.on('error', () => {
      clearTimeout(timer)
      resolve(false)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      let made = false
      try {
        made = code === 0 && fs.statSync(output).size > 0
      } catch {
        made = false
      }
      resolve(made)
    })
  })
}

/** Video stills: a frame from ffmpeg cached on disk, or the generated poster. */
export function createStills(cacheDir: string, ffmpeg: string | null) {
  const poster = makePosterJpeg()
  const pending = new Map<string, Promise<string | null>>()

  async function extract(video: string, ms: number, target: string): Promise<string | null> {
    if (!ffmpeg) return null
    fs.mkdirSync(path.dirname(target), { recursive: true })
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
    try {
      // A still asked for beyond the end of a short clip falls back to its first frame.
      const made =
        (await runFfmpeg(ffmpeg, video, ms, temp)) || (ms > 0 && (await runFfmpeg(ffmpeg, video, 0, temp)))
      if (!made) return null
      fs.renameSync(temp, target)
      return target
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }

  return {
    poster,
    hasDecoder: ffmpeg !== null,
    /** Path of the cached frame, or null when the poster must stand in. `name` is relative and already checked. */
    async frame(video: string, name: string, ms: number): Promise<string | null> {
      const target = path.join(cacheDir, `${name.replace(/[/\\]/g, '_')}_t${ms}.jpg`)
      try {
        if (fs.statSync(target).mtimeMs >= fs.statSync(video).mtimeMs) return target
      } catch {
        // not cached yet
      }
      let job = pending.get(target)
      if (!job) {
        job = extract(video, ms, target).finally(() => pending.delete(target))
        pending.set(target, job)
      }
      return job
    },
  }
}

export type Stills = ReturnType<typeof createStills>
