import type { Feedback, PreviewOptions, WaitingDialog } from '../types'

type Controls = typeof import('./feedback-controls')
let controls: Promise<Controls> | null = null
let ready: Controls | null = null

/**
 * The controls arrive with their first use (or once the app has loaded and is idle), so the first
 * screen does not wait for code it may never run. Calls made meanwhile run in their order.
 */
function loaded(): Promise<Controls> {
  controls ??= import('./feedback-controls').then((found) => (ready = found))
  return controls
}

/**
 * Once loaded the controls open in the same turn as the call: a dialog opened as another popup closes must,
 * or the history, which follows the popups, would take the closing for a Back and close the dialog too.
 */
function withControls<T>(run: (found: Controls) => T): T | Promise<T> {
  return ready ? run(ready) : loaded().then(run)
}

// Fetched when the page has loaded and the browser is idle, so the first toast need not wait for it.
window.addEventListener(
  'load',
  () =>
    window.requestIdleCallback
      ? window.requestIdleCallback(() => void loaded(), { timeout: 2000 })
      : setTimeout(() => void loaded(), 1000),
  { once: true },
)

function waiting(title: string): WaitingDialog {
  const handle = Promise.resolve(withControls((found) => found.waiting(title)))
  return {
    setTitle: (text) => void handle.then((shown) => shown.setTitle(text)),
    close: () => void handle.then((shown) => shown.close()),
  }
}

export function previewImage(options: PreviewOptions): void {
  void withControls((found) => found.previewImage(options))
}

export const browserFeedback: Feedback = {
  toast: (options) => void withControls((found) => found.toast(options)),
  hideToast: () => void withControls((found) => found.closeToast()),
  dialog: (options) => Promise.resolve(withControls((found) => found.dialog(options))),
  waiting,
  actionSheet: (items) => Promise.resolve(withControls((found) => found.actionSheet(items))),
}
