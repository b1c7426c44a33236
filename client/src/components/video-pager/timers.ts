/** The pager's timers: named slots where a new timer replaces the pending one, and one-shot timers. */
export type TimerSlot = 'settle' | 'preload'

export interface TimerFunctions {
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

const realTimers: TimerFunctions = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export class PagerTimers {
  private readonly slots = new Map<TimerSlot, unknown>()
  private readonly once = new Set<unknown>()

  constructor(private readonly timers: TimerFunctions = realTimers) {}

  /** Starts the slot's timer, cancelling the one it still holds. */
  replace(slot: TimerSlot, ms: number, run: () => void): void {
    const pending = this.slots.get(slot)
    if (pending !== undefined) this.timers.clearTimeout(pending)
    const handle = this.timers.setTimeout(() => {
      this.slots.delete(slot)
      run()
    }, ms)
    this.slots.set(slot, handle)
  }

  /** A timer that runs to its end unless the screen goes first. */
  after(ms: number, run: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.once.delete(handle)
      run()
    }, ms)
    this.once.add(handle)
  }

  /** Drops the slot's pending timer, if any. */
  cancel(slot: TimerSlot): void {
    const pending = this.slots.get(slot)
    if (pending !== undefined) this.timers.clearTimeout(pending)
    this.slots.delete(slot)
  }

  pending(slot: TimerSlot): boolean {
    return this.slots.has(slot)
  }

  /** Clears every timer; the screen is closing. */
  clear(): void {
    for (const handle of this.slots.values()) this.timers.clearTimeout(handle)
    for (const handle of this.once) this.timers.clearTimeout(handle)
    this.slots.clear()
    this.once.clear()
  }
}
