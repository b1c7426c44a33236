import type { AudioRecorder, RecordedClip } from '../types'
import { localPathFor } from './files'

/**
 * The microphone through MediaRecorder. `start` rejects when the microphone is refused or missing; a `stop`
 * asked for while the microphone is still being opened waits for it, so a quick tap still gives a clip.
 */
export function createRecorder(): AudioRecorder {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let starting: Promise<void> | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  let cancelled = false

  const release = () => {
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    recorder = null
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
    chunks = []
    const active = new MediaRecorder(opened)
    active.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data)
    }
    recorder = active
    active.start()
    startedAt = Date.now()
  }

  return {
    start() {
      cancelled = false
      starting = open()
      return starting
    },
    async stop(): Promise<RecordedClip> {
      if (starting) await starting.catch(() => undefined)
      const active = recorder
      if (!active || active.state === 'inactive') {
        release()
        throw new Error('not recording')
      }
      return new Promise((resolve) => {
        active.onstop = () => {
          const blob = new Blob(chunks, { type: active.mimeType || 'audio/webm' })
          const duration = Date.now() - startedAt
          release()
          resolve({ tempFilePath: localPathFor(blob), duration })
        }
        active.stop()
      })
    },
    cancel() {
      cancelled = true
      const active = recorder
      if (active && active.state !== 'inactive') {
        active.onstop = null
        active.stop()
      }
      release()
    },
  }
}
