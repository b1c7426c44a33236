/*
 * Checks with fake timers, so no real time passes, that a timer made through `useLater` fires once
 * and is dropped when its scope stops.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLater } from './later'

describe('useLater', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs each timer once, after its delay', () => {
    const { later } = useLater()
    const run = vi.fn()
    later(run, 200)
    vi.advanceTimersByTime(199)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('drops the timers still pending when the scope that made them ends', () => {
    const scope = effectScope()
    const run = vi.fn()
    // `useLater` must be called inside `run`, where it finds the scope to register its clearing
    // with.
    scope.run(() => useLater().later(run, 100))
    scope.stop()
    vi.advanceTimersByTime(500)
    expect(run).not.toHaveBeenCalled()
  })
})
