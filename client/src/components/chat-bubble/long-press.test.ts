/*
 * Pins down when `longPress` fires, using fake timers so that a hold can end exactly at the limit
 * or one millisecond before it. Handlers are called directly with bare coordinates, without a DOM
 * element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, longPress } from './long-press'

const at = (x: number, y: number) => ({ clientX: x, clientY: y }) as PointerEvent

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('long press', () => {
  // Columns are the name, the movement in pixels, the time held and the expected calls. Exactly 10
  // px is still allowed; 11 px cancels the press.
  it.each([
    ['held still', [0, 0], LONG_PRESS_MS, 1],
    ['let go early', [0, 0], LONG_PRESS_MS - 1, 0],
    ['wandering 11 px', [11, 0], LONG_PRESS_MS, 0],
    ['wandering 10 px', [0, 10], LONG_PRESS_MS, 1],
  ])('fires when %s', (_case, [dx, dy], held, fired) => {
    const onLong = vi.fn()
    const press = longPress(onLong)
    press.down(at(100, 100))
    press.move(at(100 + dx, 100 + dy))
    vi.advanceTimersByTime(held)
    press.up()
    // Runs well past the limit after release, so a timer that `up` failed to clear would show as
    // an extra call.
    vi.advanceTimersByTime(1000)
    expect(onLong).toHaveBeenCalledTimes(fired)
  })

  it('swallows the tap that ends a long press, and fires once for the system menu of the same press', () => {
    const onLong = vi.fn()
    const press = longPress(onLong)
    press.down(at(0, 0))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.contextmenu(new Event('contextmenu', { cancelable: true }))
    expect(onLong).toHaveBeenCalledTimes(1)
    expect(press.consumeTap()).toBe(true)
    expect(press.consumeTap()).toBe(false)
  })

  it('opens on a right click or a system long press alone', () => {
    const onLong = vi.fn()
    const menu = new Event('contextmenu', { cancelable: true })
    longPress(onLong).contextmenu(menu)
    expect(onLong).toHaveBeenCalledTimes(1)
    expect(menu.defaultPrevented).toBe(true)
  })
})
