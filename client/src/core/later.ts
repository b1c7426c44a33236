import { getCurrentScope, onScopeDispose } from 'vue'

export type Later = (run: () => void, ms: number) => void

/**
 * One-shot timers of a screen or component, in setTimeout's argument order. Each runs once unless the
 * screen or component goes first: they are cleared with the scope that made them (or by `clear`).
 */
export function useLater(): { later: Later; clear: () => void } {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const later: Later = (run, ms) => {
    const timer = setTimeout(() => {
      pending.delete(timer)
      run()
    }, ms)
    pending.add(timer)
  }
  const clear = () => {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  }
  if (getCurrentScope()) onScopeDispose(clear)
  return { later, clear }
}
