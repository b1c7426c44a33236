import type { KeyValueStore } from '../types'

// Private browsing and full quotas throw; the failures reach AppCore, which ignores them as each use requires.
export const browserStore: KeyValueStore = {
  get: (key) => window.localStorage.getItem(key) ?? '',
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
  clear: () => window.localStorage.clear(),
}
