/** Pure helpers shared by AppCore and the screens; no device access here. */

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Deep copy through JSON text, so only JSON-representable content survives. */
export function copyObj<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function toJson(value: unknown): unknown {
  try {
    const text = JSON.stringify(value)
    return text === undefined ? value : text
  } catch {
    return value
  }
}

export function toObject(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A stored media name as an address under the media base; full and local addresses pass unchanged. */
export function statics(name: string | null | undefined, upload: string, fallback = ''): string {
  if (isEmpty(name)) return fallback
  const text = String(name)
  if (text.includes('http') || text.includes('blob:') || text.includes('data:')) return text
  return upload + text
}

function pad(value: number, run: number): string {
  if (run === 1) return String(value)
  return value < 10 ? `0${value}` : String(value)
}

/**
 * Formats `date` by a pattern such as "yyyy-MM-dd hh:mm:ss". Only the first run of each token letter
 * is replaced; "h" is the 24-hour clock.
 */
export function formatDateTime(pattern = 'yyyy-MM-dd hh:mm:ss', date: Date = new Date()): string {
  let out = pattern
  const year = /y+/.exec(out)
  if (year) {
    const digits = String(date.getFullYear())
    out = out.replace(year[0], digits.slice(Math.max(0, digits.length - year[0].length)))
  }
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S+/, date.getMilliseconds()],
  ]
  for (const [token, value] of fields) {
    const run = token.exec(out)
    if (run) out = out.replace(run[0], pad(value, run[0].length))
  }
  return out
}

/** A message number: local time as 14 digits and 32 random lower-case hex digits. */
export function uuidStr(date: Date = new Date(), random: () => number = Math.random): string {
  let hex = ''
  for (let group = 0; group < 8; group++) {
    hex += Math.floor(random() * 0x10000)
      .toString(16)
      .padStart(4, '0')
      .slice(-4)
  }
  return formatDateTime('yyyyMMddhhmmss', date) + hex
}

/** Local midnight of today's month and day, `years` back; 29 February rolls over to 1 March. */
export function NYearsAgoTimestamp(years: number, now: Date = new Date()): number {
  return new Date(now.getFullYear() - years, now.getMonth(), now.getDate()).getTime()
}

/** The query text of page parameters: "?k=v&k2=v2" in key order, or "" for an empty record. */
export function objectToUrlParams(params: Record<string, unknown> | null | undefined): string {
  if (!params) return ''
  const pairs = Object.keys(params)
    .filter((key) => params[key] !== undefined)
    // Values are plain identifiers in practice; encoding keeps a stray "&" or "#" from splitting them.
    .map((key) => `${key}=${encodeURIComponent(String(params[key] ?? ''))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** Splits "/pages/a/b?x=1&y=2" into its page path (no leading "/") and its parameters as texts. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** `host` + endpoint path, without doubling the "/" of paths written with a leading one. */
export function joinUrl(host: string, path: string): string {
  return host.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

const IMG_STYLE = 'style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'

/** Rewrites the service's rich text for a phone screen: full picture addresses, pictures fit the width. */
export function toEditor(html: string, host: string): string {
  const base = host.replace(/\/+$/, '') + '/'
  return (
    String(html ?? '')
      // Relative editor paths only: an address that already names a host must not get a second one.
      .replace(/(^|[^\w.:/-])\/data\/ueditor\//g, `$1${base}data/ueditor/`)
      .replace(/<img\b[^>]*>/gi, (tag) =>
        tag.replace(/\s(?:style|width|height)\s*=\s*("[^"]*"|'[^']*')/gi, ''),
      )
      // Only declarations that are "width" itself, so "max-width" and "min-width" stay as they are.
      .replace(/style="[^"]*"/gi, (attr) => attr.replace(/(?<![\w-])width:[^;"]*;/gi, 'max-width:100%;'))
      .replace(/<img/gi, (tag) => `${tag} ${IMG_STYLE}`)
  )
}

/** True once the page is scrolled more than 600 points down. */
export function isTopFlag(event: { scrollTop?: number } | null | undefined): boolean {
  return (event?.scrollTop ?? 0) > 600
}

/** A copy of `value` for the debug log, with every `openid` taken out, nested records included. */
export function redactSession(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.replace(/(openid["'=:\s]+)([^"'&\s,}]+)/gi, '$1***')
  if (value === null || typeof value !== 'object') return value
  // An error's text lives in fields that a copy of its own keys would lose.
  if (value instanceof Error) return redactSession(`${value.name}: ${value.message}`)
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redactSession(item, seen))
  const out: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(value)) {
    if (key.toLowerCase() === 'openid') continue
    out[key] = redactSession(inner, seen)
  }
  return out
}

/** The media host's frame at 480 ms of a stored video, as a JPEG picture. */
export const VIDEO_STILL_QUERY = '?x-oss-process=video/snapshot,t_480,f_jpg'

export function videoStill(videoAddress: string): string {
  return videoAddress ? videoAddress + VIDEO_STILL_QUERY : ''
}
