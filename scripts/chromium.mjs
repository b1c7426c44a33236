// Finds a chromium for the browser journeys: CHROMIUM_PATH, then the usual names on PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return existsSync(configured) ? configured : null
  for (const name of NAMES) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  return null
}

/** Installs Debian's chromium when running as root; otherwise says what to install. */
export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no such file.`)
  }
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The browser journeys need chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a chromium or chrome binary, then run npm test again.',
    )
  }
  console.log('Installing Debian chromium for the browser journeys…')
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  const installed = findChromium()
  if (!installed) throw new Error('chromium was installed but is not on PATH')
  return installed
}

/** The video check and the video stills use ffmpeg and ffprobe; installs Debian's ffmpeg when running as root. */
export function ensureFfmpeg() {
  const has = (name) => {
    try {
      return Boolean(execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim())
    } catch {
      return false
    }
  }
  if (has('ffmpeg') && has('ffprobe')) return true
  if (process.getuid?.() !== 0) {
    console.log(
      'ffmpeg is missing: the service tests use the container reader instead of ffprobe (Debian/Ubuntu: sudo apt-get install ffmpeg).',
    )
    return false
  }
  console.log('Installing Debian ffmpeg for the video check and the video stills…')
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', 'ffmpeg'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } catch {
    // The tests still run: without ffprobe the video check reads the container, and stills show the poster.
    console.log('Installing ffmpeg failed; the tests go on without it.')
  }
  return has('ffmpeg') && has('ffprobe')
}
