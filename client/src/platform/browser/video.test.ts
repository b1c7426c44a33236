/*
 * Checks how the browser player gets its sound back when a page that nobody has touched refuses
 * it. Each test opens players through the real module, then puts a scripted `paused`, `muted`,
 * `play` and `pause` on the element. The shared `touched` flag decides whether unmuted playback is
 * allowed, and a bubbling event on the body reaches the module's capture listeners on the
 * document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserVideo } from './video'

/**
 * The browser's rule for a page nobody has touched yet: a video may play only silently, and one that takes
 * its sound while playing is paused. `touched` lifts the rule, as the member's first touch does.
 */
let touched = false
/**
 * Must run after `create`, because it takes the starting `muted` from the element that `create`
 * has already set up.
 */
function underTheRule(video: HTMLVideoElement): void {
  let paused = true
  let muted = video.muted
  Object.defineProperty(video, 'paused', { get: () => paused })
  Object.defineProperty(video, 'muted', {
    get: () => muted,
    set: (value: boolean) => {
      muted = value
      if (!value && !touched) paused = true
    },
  })
  video.play = vi.fn(() => {
    // The error's type and name both matter: the player retries silently on a NotAllowedError and
    // reports anything else through `onError`.
    if (!muted && !touched) return Promise.reject(new DOMException('no sound yet', 'NotAllowedError'))
    paused = false
    return Promise.resolve()
  })
  video.pause = () => {
    paused = true
  }
}

function open(muted: boolean) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const onError = vi.fn()
  const player = browserVideo.create(host, { src: 'clip.mp4', poster: '', muted, loop: true }, { onError })
  const video = host.querySelector('video')!
  underTheRule(video)
  return { player, video, onError }
}

/**
 * A timer turn runs after the queued promise callbacks, so the refused play and its silent retry
 * are both over.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  touched = false
  document.body.innerHTML = ''
})

describe('a player on a page not touched yet', () => {
  it.each([
    ['refused sound when it starts', false, (player: ReturnType<typeof open>['player']) => player.play()],
    [
      'paused by the browser when it takes its sound',
      true,
      (player: ReturnType<typeof open>['player']) => {
        player.play()
        player.setMuted(false)
      },
    ],
  ])('%s: plays silently, and the first touch gives the sound back', async (_case, muted, start) => {
    const { player, video, onError } = open(muted)
    start(player)
    await settle()
    expect([video.paused, video.muted]).toEqual([false, true])
    touched = true
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }))
    await settle()
    expect([video.paused, video.muted]).toEqual([false, false])
    expect(onError).not.toHaveBeenCalled()
  })

  it('keeps a player the screen muted silent at the first touch, and forgets a released one', async () => {
    const quiet = open(false)
    const released = open(false)
    quiet.player.play()
    released.player.play()
    await settle()
    // Both players are waiting for sound by now; muting clears the wish for it, while release
    // takes the other off the list.
    quiet.player.setMuted(true)
    released.player.release()
    touched = true
    document.body.dispatchEvent(new Event('click', { bubbles: true }))
    await settle()
    expect(quiet.video.muted).toBe(true)
    expect(released.video.muted).toBe(true)
  })
})
