import { HANDED_REPLIES_ELEMENT_ID, type HandedReply } from '@pairvale/wire'

/**
 * How long after the page arrived a reply written into it stands in for a request. A screen asking later
 * (the home feed first shown after a minute on sign-in) asks the service, as the page may be old by then.
 */
export const HANDED_REPLY_LIFETIME_MS = 30_000

/** The same parameters whatever order their keys were written in. */
function sameParameters(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => sameParameters((a as never)[key], (b as never)[key]))
}

export interface HandedReplies {
  /** The reply text for a POST of `body` to `url`, once; null when the request must go to the service. */
  take(url: string, body: Record<string, unknown>): string | null
}

/**
 * The replies the service wrote into the page, for requests to the service that served it (`origin`)
 * only; `pageAge` is how long ago the page arrived, in ms.
 */
export function handedReplies(handed: unknown, origin: string, pageAge: () => number): HandedReplies {
  const waiting: HandedReply[] = Array.isArray((handed as { replies?: unknown } | null)?.replies)
    ? (handed as { replies: unknown[] }).replies.filter(
        (entry): entry is HandedReply =>
          !!entry &&
          typeof (entry as HandedReply).path === 'string' &&
          typeof (entry as HandedReply).body === 'object' &&
          (entry as HandedReply).reply !== undefined,
      )
    : []
  return {
    take(url, body) {
      if (!waiting.length) return null
      if (pageAge() > HANDED_REPLY_LIFETIME_MS) {
        waiting.length = 0
        return null
      }
      let address: URL
      try {
        address = new URL(url, origin)
      } catch {
        return null
      }
      if (address.origin !== origin || address.search) return null
      const at = waiting.findIndex(
        (entry) =>
          `/${entry.path.replace(/^\/+/, '')}` === address.pathname && sameParameters(entry.body, body),
      )
      if (at < 0) return null
      const [entry] = waiting.splice(at, 1)
      return JSON.stringify(entry.reply)
    },
  }
}

/** The replies written into this page, read once at start; none when the page carries none. */
export function pageHandedReplies(): HandedReplies {
  let handed: unknown = null
  try {
    const text = document.getElementById(HANDED_REPLIES_ELEMENT_ID)?.textContent
    if (text) handed = JSON.parse(text)
  } catch {
    // A block that cannot be read only means the screens ask for everything themselves.
  }
  return handedReplies(handed, window.location.origin, () => performance.now())
}
