/*
 * Drives `useFirstData` with a loader that only records each attempt, so a test can settle any of
 * them by hand and in any order. Fake timers replace the clock for the 1000 ms limit passed in
 * `start`, and the phase is then read to see which settlements counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFirstData, type FirstDataAttempt } from './first-data'

describe('the first data of a screen', () => {
  let attempts: FirstDataAttempt[]
  const start = () => useFirstData((attempt) => attempts.push(attempt), 1000)

  beforeEach(() => {
    attempts = []
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('gives up after its time, and still takes a late answer', () => {
    const first = start()
    first.load()
    vi.advanceTimersByTime(999)
    expect(first.phase.value).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(first.phase.value).toBe('failed')
    attempts[0].ready()
    expect(first.phase.value).toBe('ready')
  })

  it('ignores the failure of an attempt the member has already retried', () => {
    const first = start()
    first.load()
    attempts[0].failed()
    first.retry()
    expect(first.phase.value).toBe('loading')
    // The first attempt carries number 1 while the current one is 2, so this failure is dropped
    // and the retry's own 1000 ms timer keeps running.
    attempts[0].failed()
    expect(first.phase.value).toBe('loading')
    vi.advanceTimersByTime(1000)
    expect(first.phase.value).toBe('failed')
  })

  it('never returns to the skeleton or the retry once the screen is drawn', () => {
    const first = start()
    first.load()
    attempts[0].ready()
    first.load()
    expect(first.phase.value).toBe('ready')
    attempts[1].failed()
    vi.advanceTimersByTime(5000)
    expect(first.phase.value).toBe('ready')
  })
})
