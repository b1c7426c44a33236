/**
 * Replies the service writes into the page a browser opens, so the first screen draws without a round trip
 * for them: a data block (`<script type="application/json">`) the client reads once at start.
 */
export const HANDED_REPLIES_ELEMENT_ID = 'handed-replies'

/** One endpoint's reply as a POST of `body` to `path` would have had it when the page was served. */
export interface HandedReply {
  /** The endpoint's path without its leading "/", as the client names it. */
  path: string
  body: Record<string, unknown>
  reply: unknown
}

export interface HandedReplies {
  replies: HandedReply[]
}
