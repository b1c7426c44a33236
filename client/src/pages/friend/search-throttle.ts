/**
 * A leading wait: the first request starts the wait, the action runs once when it ends (reading the input
 * as it is then), and requests during the wait add nothing.
 */
export function createThrottle(action: () => void, wait = 500) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    request(): void {
      if (timer) return
      timer = setTimeout(() => {
        timer = null
        action()
      }, wait)
    },
    get waiting(): boolean {
      return timer !== null
    },
    cancel(): void {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
