import type { KeyValueStore } from '../types'

// Private browsing and full quotas throw; the store then simply forgets.
export const browserStore: KeyValueStore = {
  get(key) {
    try {
      return window.localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, value)
    } catch {
      /* ignored */
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key)
    } catch {
      /* ignored */
    }
  },
  clear() {
    try {
      window.localStorage.clear()
    } catch {
      /* ignored */
    }
  },
}
