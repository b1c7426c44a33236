import type { AudioPlayer } from '../types'

/** One audio element per player; its events are reported to the screen that holds it. */
export function createAudioPlayer(): AudioPlayer {
  const audio = new window.Audio()
  audio.preload = 'auto'
  let onStop: (() => void) | null = null
  return {
    play(src: string) {
      audio.src = src
      // A refused or broken source is reported through the error event; the promise adds nothing.
      void audio.play().catch(() => undefined)
    },
    stop() {
      const wasPlaying = !audio.paused
      audio.pause()
      if (audio.src) audio.currentTime = 0
      if (wasPlaying) onStop?.()
    },
    onPlay(handler) {
      audio.onplaying = () => handler()
    },
    onStop(handler) {
      onStop = handler
    },
    onEnded(handler) {
      audio.onended = () => handler()
    },
    onError(handler) {
      audio.onerror = (event) => handler(event)
    },
    destroy() {
      onStop = null
      audio.onplaying = audio.onended = audio.onerror = null
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}
