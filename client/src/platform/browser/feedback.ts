import type { Feedback, PreviewOptions, WaitingDialog } from '../types'

type Controls = typeof import('./feedback-controls')
let controls: Promise<Controls> | null = null

/**
 * The controls arrive with their first use (or once the app has loaded and is idle), so the first
 * screen does not wait for code it may never run. Calls made meanwhile run in their order.
 */
function loaded(): Promise<Controls> {
  controls ??= import('./feedback-controls')
  return controls
}

// Fetched when the page has loaded and the browser is idle, so the first toast need not wait for it.
window.addEventListener(
  'load',
  () => (window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000)))(() => void loaded()),
  { once: true },
)

function waiting(title: string): WaitingDialog {
  const handle = loaded().then((found) => found.waiting(title))
  return {
    setTitle: (text) => void handle.then((shown) => shown.setTitle(text)),
    close: () => void handle.then((shown) => shown.close()),
  }
}

export function previewImage(options: PreviewOptions): void {
  void loaded().then((found) => found.previewImage(options))
}

export const browserFeedback: Feedback = {
  toast: (options) => void loaded().then((found) => found.toast(options)),
  hideToast: () => void loaded().then((found) => found.closeToast()),
  dialog: async (options) => (await loaded()).dialog(options),
  waiting,
  actionSheet: async (items) => (await loaded()).actionSheet(items),
}
