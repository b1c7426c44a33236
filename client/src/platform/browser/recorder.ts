import type { AudioRecorder, RecordedClip } from '../types'
import { localPathFor } from './files'

/** A recording ends by itself after a minute, as the platform recorders do by default. */
export const LONGEST_RECORDING_MS = 60000

/**
 * The microphone through MediaRecorder. `start` rejects when the microphone is refused or missing; a `stop`
 * asked for while the microphone is still being opened waits for it, so a quick tap still gives a clip.
 */
export function createRecorder(longestMs = LONGEST_RECORDING_MS): AudioRecorder {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let starting: Promise<void> | null = null
  let finished: Promise<RecordedClip> | null = null
  let limit: ReturnType<typeof setTimeout> | null = null
  let cancelled = false

  const release = () => {
    if (limit) clearTimeout(limit)
    limit = null
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    recorder = null
  }

  /** Stops the recording under way; the clip is the same whether the member or the time limit stopped it. */
  function finish(active: MediaRecorder, chunks: Blob[], startedAt: number): Promise<RecordedClip> {
    finished ??= new Promise((resolve) => {
      active.onstop = () => {
        const blob = new Blob(chunks, { type: active.mimeType || 'audio/webm' })
        const duration = Date.now() - startedAt
        release()
        resolve({ tempFilePath: localPathFor(blob), duration })
      }
      active.stop()
    })
    return finished
  }

  async function open(): Promise<void> {
    if (!window.navigator.mediaDevices?.getUserMedia || typeof window.MediaRecorder !== 'function') {
      throw new Error('recording is not supported here')
    }
    const opened = await window.navigator.mediaDevices.getUserMedia({ audio: true })
    if (cancelled) {
      opened.getTracks().forEach((track) => track.stop())
      return
    }
    stream = opened
    const chunks: Blob[] = []
    const active = new MediaRecorder(opened)
    active.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data)
    }
    recorder = active
    finished = null
    active.start()
    const startedAt = Date.now()
    limit = setTimeout(() => void finish(active, chunks, startedAt), longestMs)
    stopNow = () => finish(active, chunks, startedAt)
  }

  let stopNow: (() => Promise<RecordedClip>) | null = null

  return {
    start() {
      cancelled = false
      finished = null
      stopNow = null
      starting = open()
      return starting
    },
    async stop(): Promise<RecordedClip> {
      if (starting) await starting.catch(() => undefined)
      if (finished) return finished
      if (!recorder || !stopNow || recorder.state === 'inactive') {
        release()
        throw new Error('not recording')
      }
      return stopNow()
    },
    cancel() {
      cancelled = true
      const active = recorder
      if (active && active.state !== 'inactive') {
        active.onstop = null
        active.stop()
      }
      finished = null
      stopNow = null
      release()
    },
  }
}
