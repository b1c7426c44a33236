/*
 * Runs the browser recorder against a simulated MediaRecorder and microphone under fake timers.
 * Each test drives start, stop or cancel and checks the clip or the rejection that follows. The
 * refuse flag and the tracksStopped mock are shared by the tests, so both are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecorder } from './recorder'

/** MediaRecorder as far as the recorder uses it: start, stop, a chunk of data and the stop report. */
class StandInRecorder {
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm'
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // The data must arrive before the stop report, because the recorder builds the clip from its
    // chunks inside onstop.
    this.ondataavailable?.({ data: new Blob(['voice']) })
    // cancel clears onstop before stopping, so there may be no handler here.
    this.onstop?.()
  }
}

let refuse = false
const tracksStopped = vi.fn()

beforeEach(() => {
  vi.useFakeTimers()
  refuse = false
  tracksStopped.mockClear()
  vi.stubGlobal('MediaRecorder', StandInRecorder)
  // Unstubbing globals does not undo this property; being configurable is what lets the next
  // beforeEach define it again.
  Object.defineProperty(window.navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        // The flag is read when the microphone is asked for, so a test can set it after the setup
        // has run.
        if (refuse) throw new DOMException('refused', 'NotAllowedError')
        return { getTracks: () => [{ stop: tracksStopped }] }
      },
    },
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the browser recorder', () => {
  it('gives the clip of a quick tap, stopped while the microphone was still opening', async () => {
    const recorder = createRecorder()
    const started = recorder.start()
    // stop is called while getUserMedia is still pending; it waits for the start to finish and
    // then ends the recording.
    const clip = recorder.stop()
    await started
    expect(await clip).toMatchObject({
      tempFilePath: expect.stringMatching(/^blob:/),
      duration: expect.any(Number),
    })
    expect(tracksStopped).toHaveBeenCalled()
  })

  it('ends a recording at its longest and hands that clip to the release that follows', async () => {
    const recorder = createRecorder(1000)
    await recorder.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tracksStopped).toHaveBeenCalled()
    // The fake clock also drives Date.now, so the duration is exactly 1000. The time limit has
    // already stopped the recorder, and stop returns the clip kept from then.
    expect((await recorder.stop()).duration).toBe(1000)
  })

  it('rejects when the microphone is refused, and has nothing to stop', async () => {
    refuse = true
    const recorder = createRecorder()
    await expect(recorder.start()).rejects.toThrow()
    await expect(recorder.stop()).rejects.toThrow('not recording')
  })

  it('keeps nothing of a cancelled recording', async () => {
    const recorder = createRecorder()
    await recorder.start()
    recorder.cancel()
    await expect(recorder.stop()).rejects.toThrow('not recording')
  })
})
