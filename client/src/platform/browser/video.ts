import type { Device, VideoPlayers } from '../types'

/**
 * Players that had to start silently because the browser refuses sound before the member has touched the
 * page. The first touch, click or key anywhere gives them their sound back.
 */
const waitingForSound = new Set<() => void>()
const ACTIVATING_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'] as const

function restoreSound(): void {
  // A touch that only scrolled does not count as one for the browser; wait for one that does.
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  if (activation && !activation.isActive) return
  const waiting = [...waitingForSound]
  waitingForSound.clear()
  for (const restore of waiting) restore()
  if (waitingForSound.size === 0)
    for (const name of ACTIVATING_EVENTS) document.removeEventListener(name, restoreSound, true)
}

function awaitSound(restore: () => void): void {
  if (waitingForSound.size === 0)
    for (const name of ACTIVATING_EVENTS)
      document.addEventListener(name, restoreSound, { capture: true, passive: true })
  waitingForSound.add(restore)
}

export const browserVideo: VideoPlayers = {
  create(host, source, events) {
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    // iOS Safari plays inline only with the prefixed attribute too.
    video.setAttribute('webkit-playsinline', '')
    video.preload = 'auto'
    video.loop = source.loop
    video.muted = source.muted
    video.poster = source.poster
    video.controls = false
    video.disablePictureInPicture = true
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block;background:#000'
    video.addEventListener('timeupdate', () => {
      events.onTimeUpdate?.(video.currentTime, Number.isFinite(video.duration) ? video.duration : 0)
    })
    video.addEventListener('error', () => events.onError?.(video.error))
    video.addEventListener(
      'loadeddata',
      () => {
        // The poster stays until playback or a seek; seeking to the start shows the first frame itself.
        if (video.paused && video.currentTime === 0) video.currentTime = 0
        events.onFirstFrame?.()
      },
      { once: true },
    )
    video.src = source.src
    host.appendChild(video)
    let released = false
    /** What the screen asked for; the element may be muted meanwhile by the browser's refusal of sound. */
    let wantsSound = !source.muted

    const restore = () => {
      if (released || !wantsSound) return
      const playing = !video.paused
      video.muted = false
      if (playing && video.paused) void video.play().catch(silence)
    }
    /** Sound refused: go on silently and take the sound back at the member's first touch. */
    const silence = (error: unknown) => {
      if (released) return
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) {
        events.onError?.(error)
        return
      }
      if (video.muted) {
        events.onError?.(error)
        return
      }
      video.muted = true
      awaitSound(restore)
      void video.play().catch((again: unknown) => events.onError?.(again))
    }

    return {
      play() {
        if (released) return
        void video.play().catch(silence)
      },
      pause() {
        if (!released) video.pause()
      },
      seek(seconds) {
        if (!released) video.currentTime = Math.max(0, seconds)
      },
      setMuted(muted) {
        if (released) return
        wantsSound = !muted
        if (muted) {
          video.muted = true
          return
        }
        const playing = !video.paused
        video.muted = false
        // The browser pauses a video that takes sound before the member has touched the page.
        if (playing && video.paused) silence(new DOMException('sound refused', 'NotAllowedError'))
      },
      fullscreen() {
        if (released) return
        // Over the whole screen the member needs the system's controls; they go again on the way back.
        video.controls = true
        const back = () => {
          if (document.fullscreenElement === video) return
          video.controls = false
          document.removeEventListener('fullscreenchange', back)
        }
        document.addEventListener('fullscreenchange', back)
        const iosVideo = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void }
        if (typeof video.requestFullscreen === 'function')
          void video.requestFullscreen().catch((error: unknown) => {
            back()
            events.onError?.(error)
          })
        else if (typeof iosVideo.webkitEnterFullscreen === 'function') {
          // iOS Safari's own full-screen player ends with its Done button.
          video.addEventListener('webkitendfullscreen', () => (video.controls = false), { once: true })
          iosVideo.webkitEnterFullscreen()
        } else back()
      },
      release() {
        if (released) return
        released = true
        waitingForSound.delete(restore)
        video.pause()
        // Dropping the source and loading again is what makes the browser free the decoder and buffers.
        video.removeAttribute('src')
        video.load()
        video.remove()
      },
    }
  },
}

export const browserDevice: Device = {
  info() {
    const agent = window.navigator.userAgent
    const android = /Android ([\d.]+)/.exec(agent)
    const ios = /OS (\d+)_(\d+)/.exec(agent)
    const system = android
      ? `Android ${android[1]}`
      : ios && /iPhone|iPad/.test(agent)
        ? `iOS ${ios[1]}.${ios[2]}`
        : ''
    return { model: '', system, windowWidth: window.innerWidth, windowHeight: window.innerHeight }
  },
  impact() {
    if (typeof window.navigator.vibrate === 'function') window.navigator.vibrate(15)
  },
  // A keyboard shrinks the layout viewport on some systems and only the visual one on others.
  onViewResize(handler) {
    window.addEventListener('resize', handler)
    window.visualViewport?.addEventListener('resize', handler)
    return () => {
      window.removeEventListener('resize', handler)
      window.visualViewport?.removeEventListener('resize', handler)
    }
  },
  // A frame's callbacks run before it is drawn: those of the frame after it, once it is on the screen.
  afterPaint(run) {
    if (document.visibilityState === 'hidden') setTimeout(run, 0)
    else requestAnimationFrame(() => requestAnimationFrame(run))
  },
  observeSize(element, changed) {
    if (typeof ResizeObserver === 'undefined') {
      const onResize = () => changed(element.clientWidth, element.clientHeight)
      window.addEventListener('resize', onResize)
      return () => window.removeEventListener('resize', onResize)
    }
    const observer = new ResizeObserver(() => changed(element.clientWidth, element.clientHeight))
    observer.observe(element)
    return () => observer.disconnect()
  },
}
