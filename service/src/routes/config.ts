import { ok } from '../http/envelope'
import { body, str, type Api } from '../http/schema'
import type { RouteOptions } from './index'

/** Settings the client reads as numbers; the table keeps every value as text. */
const NUMERIC_KEYS = new Set([
  'coin_scale_money',
  'cash_out_min',
  'super_vip_reward',
  'custom_reward',
  'vip_reward',
  'video_price_limit',
])

/**
 * The media host clients should use, from IMAGE_HOST. Unset means clients keep their own host, which is
 * what makes one process work on any machine; a value must be an http(s) address and gets its final "/".
 */
export function imageHostSetting(value: string | undefined): string | undefined {
  const text = value?.trim()
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`IMAGE_HOST must be an http(s) address, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`IMAGE_HOST must be an http(s) address, got "${text}"`)
  }
  return text.endsWith('/') ? text : `${text}/`
}

export function configRecord(rows: { key: string; value: string }[], imageHost: string | undefined) {
  const record: Record<string, string | number> = {}
  for (const { key, value } of rows) {
    if (NUMERIC_KEYS.has(key) && value.trim() !== '' && Number.isFinite(Number(value)))
      record[key] = Number(value)
    else record[key] = value
  }
  if (imageHost) record.image_host = imageHost
  // An empty host would point the client's media base at nowhere; without the key it keeps its own.
  else if (!record.image_host) delete record.image_host
  return record
}

export default async function configRoutes(app: Api, options: RouteOptions) {
  const imageHost = imageHostSetting(options.env.IMAGE_HOST)
  const { settings } = app.repos

  // No session: the app asks at every return to the foreground, signed in or not.
  app.post(
    '/api/config/config_all',
    { schema: { body: body({ openid: str({ max: 128, label: '登录信息' }) }) } },
    async () => ok(configRecord(await settings.publicSettings(), imageHost)),
  )
}
