import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { AudioPlayer, AudioRecorder, Media, MediaSource, PickedVideo, PreviewOptions, RecordedClip } from '../types'
import { browserFeedback } from './feedback'
import { localPathFor, pickFiles, videoMetadata } from './files'

async function chooseImage(count: number, sources: MediaSource[]): Promise<string[]> {
  const files = await pickFiles('image/*', count > 1, sources)
  return files.slice(0, count).map((file) => localPathFor(file))
}

async function chooseVideo(sources: MediaSource[]): Promise<PickedVideo | null> {
  const [file] = await pickFiles('video/*', false, sources)
  if (!file) return null
  return videoMetadata(localPathFor(file), file)
}

function previewImage(options: PreviewOptions): void {
  showImagePreview({
    images: options.urls,
    startPosition: Math.max(0, options.current),
    closeable: true,
    onLongPress: ({ index }: { index: number }) => {
      const actions = options.longPressActions
      if (!actions?.length) return
      browserFeedback.actionSheet(actions).then((chosen) => {
        if (chosen >= 0) options.onLongPressAction?.(chosen, options.urls[index])
      })
    },
  } as Parameters<typeof showImagePreview>[0])
}

// The browser has no photo album; saving hands the picture to the downloads.
async function saveImageToAlbum(localPath: string): Promise<void> {
  const link = document.createElement('a')
  link.href = localPath
  link.download = `pairvale-${Date.now()}.jpg`
  document.body.appendChild(link)
  link.click()
  link.remove()
}

function createRecorder(): AudioRecorder {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  const release = () => {
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    recorder = null
  }
  return {
    async start() {
      stream = await window.navigator.mediaDevices.getUserMedia({ audio: true })
      chunks = []
      recorder = new MediaRecorder(stream)
      recorder.ondataavailable = (event) => chunks.push(event.data)
      recorder.start()
      startedAt = Date.now()
    },
    stop(): Promise<RecordedClip> {
      return new Promise((resolve, reject) => {
        const active = recorder
        if (!active) {
          reject(new Error('not recording'))
          return
        }
        active.onstop = () => {
          const blob = new Blob(chunks, { type: active.mimeType || 'audio/webm' })
          release()
          resolve({ tempFilePath: localPathFor(blob), duration: Date.now() - startedAt })
        }
        active.stop()
      })
    },
    cancel() {
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = null
        recorder.stop()
      }
      release()
    },
  }
}

function createAudioPlayer(): AudioPlayer {
  const audio = new window.Audio()
  return {
    play(src: string) {
      audio.src = src
      void audio.play().catch(() => undefined)
    },
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    onEnded(handler) {
      audio.onended = handler
    },
    onError(handler) {
      audio.onerror = (event) => handler(event)
    },
    destroy() {
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

function playSound(src: string): void {
  // Browsers refuse sound before the member has touched the page; that is not an error worth showing.
  void new window.Audio(src).play().catch(() => undefined)
}

function vibrate(ms: number): void {
  if (typeof window.navigator.vibrate === 'function') window.navigator.vibrate(ms)
}

export const browserMedia: Media = {
  chooseImage,
  chooseVideo,
  previewImage,
  saveImageToAlbum,
  createRecorder,
  createAudioPlayer,
  playSound,
  vibrateLong: () => vibrate(400),
  vibrateShort: () => vibrate(15),
}
