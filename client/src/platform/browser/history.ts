import type { ScreenHistory } from '../types'

/** Toasts are popups too in the control library, but they are no step of the history. */
const POPUP = '.van-popup:not(.van-toast):not(.van-notify)'
/** Controls that dismiss a popup which ignores taps outside it. */
const DISMISS = [
  '.van-popup__close-icon',
  '.van-action-sheet__cancel',
  '.van-picker__cancel',
  '.van-image-preview__close-icon',
  '.image-preview-close',
]

function pageUrlOf(hash: string): string {
  const raw = hash.replace(/^#/, '')
  try {
    return decodeURI(raw)
  } catch {
    return raw
  }
}

function isLeaving(element: Element): boolean {
  return [...element.classList].some((name) => name.endsWith('-leave-active') || name.endsWith('-leave-to'))
}

function isShown(element: HTMLElement): boolean {
  if (isLeaving(element)) return false
  if (typeof element.checkVisibility === 'function') return element.checkVisibility()
  return element.getClientRects().length > 0
}

/**
 * Only a popup over a dimmed page counts: one without an overlay is a panel of its screen that stays
 * open (an emoji panel, say), and a step for it would keep Back from ever leaving that screen.
 */
function overOverlay(popup: HTMLElement): boolean {
  const overlay = popup.previousElementSibling
  return overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && isShown(overlay)
}

function openPopups(): HTMLElement[] {
  const shown = [...document.querySelectorAll<HTMLElement>(POPUP)].filter(
    (popup) => isShown(popup) && overOverlay(popup),
  )
  const layer = (element: HTMLElement) => Number(getComputedStyle(element).zIndex) || 0
  // Each popup opened later lies above the earlier ones; document order breaks ties.
  return shown
    .map((element, order) => ({ element, order, z: layer(element) }))
    .sort((a, b) => a.z - b.z || a.order - b.order)
    .map((item) => item.element)
}

/**
 * The screen stack's url lives in the address's hash, so a reload reopens it and a typed hash is seen.
 * Open popups are found in the page itself, so every screen's pickers and drawers take part in Back
 * without each screen telling about them.
 */
export function createBrowserHistory(): ScreenHistory {
  let onMove: ((state: unknown, url: string) => void) | null = null
  let onPopups: (() => void) | null = null
  let lastCount = 0

  // Both fire for a typed hash; the one that comes second finds nothing new.
  let lastSeen: { state: unknown; hash: string } | null = null
  const moved = (event: Event) => {
    // The component library's dialogs, sheets and preview close themselves on any popstate, our own moves
    // included: a dialog opened while the step of the menu it came from was being taken back closed at once.
    // The screen stack alone answers a move (closing the popups a Back is for), so no later listener hears it.
    if (event.type === 'popstate') event.stopImmediatePropagation()
    const seen = { state: window.history.state as unknown, hash: window.location.hash }
    if (lastSeen && lastSeen.state === seen.state && lastSeen.hash === seen.hash) return
    lastSeen = seen
    onMove?.(seen.state, pageUrlOf(seen.hash))
  }
  window.addEventListener('popstate', moved)
  window.addEventListener('hashchange', moved)

  // Only changes that can open or close a popup are looked at: screens such as the video pager restyle
  // their own elements many times a second, and measuring popups on each of those would slow them.
  const WATCHED = `${POPUP}, .van-overlay, section.screen`
  const touchesPopups = (records: MutationRecord[]) =>
    records.some((record) => {
      if (record.type === 'attributes')
        return record.target instanceof Element && record.target.matches(WATCHED)
      return [...record.addedNodes, ...record.removedNodes].some(
        (node) => node instanceof Element && (node.matches(WATCHED) || node.querySelector(POPUP) !== null),
      )
    })
  const observer = new MutationObserver((records) => {
    if (!touchesPopups(records)) return
    const count = openPopups().length
    if (count === lastCount) return
    lastCount = count
    onPopups?.()
  })
  const watch = () =>
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    })
  if (document.body) watch()
  else window.addEventListener('DOMContentLoaded', watch, { once: true })

  const write = (how: 'push' | 'replace', state: unknown, url: string) => {
    const hash = `#${encodeURI(url)}`
    if (how === 'push') window.history.pushState(state, '', hash)
    else window.history.replaceState(state, '', hash)
    lastSeen = { state: window.history.state as unknown, hash: window.location.hash }
  }

  return {
    initialUrl() {
      const url = pageUrlOf(window.location.hash)
      return url.startsWith('/pages/') ? url : ''
    },
    current() {
      return { state: window.history.state as unknown, url: pageUrlOf(window.location.hash) }
    },
    push: (state, url) => write('push', state, url),
    replace: (state, url) => write('replace', state, url),
    go(delta) {
      if (delta !== 0) window.history.go(delta)
    },
    onMove(handler) {
      onMove = handler
    },
    popupCount: () => openPopups().length,
    closeTopPopup() {
      const popup = openPopups().at(-1)
      if (!popup) return
      // Back answers a confirmation with its cancel, so whoever asked hears "no" rather than nothing.
      const cancel = popup.matches('.van-dialog')
        ? popup.querySelector<HTMLElement>('.van-dialog__cancel')
        : null
      if (cancel) {
        cancel.click()
        return
      }
      const overlay = popup.previousElementSibling
      if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
      // A popup that ignores taps outside it may still have its own way out.
      setTimeout(() => {
        if (!popup.isConnected || !isShown(popup)) return
        const dismiss = DISMISS.map((selector) => popup.querySelector<HTMLElement>(selector)).find(Boolean)
        dismiss?.click()
      }, 0)
    },
    onPopupsChange(handler) {
      onPopups = handler
    },
  }
}
