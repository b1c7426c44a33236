import type { Device, VideoPlayers } from '../types'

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
    video.src = source.src
    host.appendChild(video)
    let released = false
    return {
      play() {
        if (released) return
        void video.play().catch((error: unknown) => {
          // Sound before the member has touched the page is refused; play silently rather than not at all.
          if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
            video.muted = true
            void video.play().catch((again: unknown) => events.onError?.(again))
          } else events.onError?.(error)
        })
      },
      pause() {
        if (!released) video.pause()
      },
      seek(seconds) {
        if (!released) video.currentTime = Math.max(0, seconds)
      },
      setMuted(muted) {
        if (!released) video.muted = muted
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
}
