import type { ScreenHistory } from '../types'

/**
 * The top screen's url lives in the address bar's hash, so a reload can reopen it. While screens are
 * stacked above the first one, one guard entry sits on the browser's history: its Back pops the guard,
 * which closes the top screen, and the guard is put back while there is more to close.
 */
export function createBrowserHistory(): ScreenHistory {
  let guarded = false
  let ignoreNextPop = false
  let hashAfterPop = ''
  let onBack: (() => void) | null = null

  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      window.history.replaceState(null, '', hashAfterPop)
      return
    }
    if (!guarded) return
    guarded = false
    onBack?.()
  })

  return {
    initialUrl() {
      const hash = window.location.hash.replace(/^#/, '')
      return hash.startsWith('/pages/') ? decodeURI(hash) : ''
    },
    show(url, depth) {
      const hash = `#${encodeURI(url)}`
      if (depth > 1 && !guarded) {
        window.history.pushState({ guard: true }, '', hash)
        guarded = true
      } else if (depth <= 1 && guarded) {
        // Nothing left to close: drop the guard so the next Back leaves as the member expects.
        guarded = false
        ignoreNextPop = true
        hashAfterPop = hash
        window.history.back()
      } else {
        window.history.replaceState(window.history.state, '', hash)
      }
    },
    onBack(handler) {
      onBack = handler
    },
  }
}
