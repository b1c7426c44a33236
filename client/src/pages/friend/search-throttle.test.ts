/*
 * Drives createThrottle with fake timers and a mock action, checking when the action runs, how
 * often, and that cancelling prevents it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createThrottle } from './search-throttle'

describe('the search throttle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once, 500 ms after the first request, however many follow during the wait', () => {
    const action = vi.fn()
    const throttle = createThrottle(action, 500)
    throttle.request()
    vi.advanceTimersByTime(300)
    throttle.request()
    throttle.request()
    // 300 + 199 makes 499 ms since the first request, so the next millisecond completes the wait.
    // Had later requests restarted it, the action would run only at 800 ms.
    vi.advanceTimersByTime(199)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('starts a new wait for a request after the action ran', () => {
    const action = vi.fn()
    const throttle = createThrottle(action, 500)
    throttle.request()
    // The throttle clears its timer as the action runs, so the next request is accepted.
    vi.advanceTimersByTime(500)
    throttle.request()
    expect(throttle.waiting).toBe(true)
    vi.advanceTimersByTime(500)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('runs nothing once cancelled', () => {
    const action = vi.fn()
    const throttle = createThrottle(action, 500)
    throttle.request()
    throttle.cancel()
    vi.advanceTimersByTime(1000)
    expect(action).not.toHaveBeenCalled()
  })
})
