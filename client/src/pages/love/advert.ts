import type { Advert } from '@pairvale/wire'
import type { AppCore } from '@/core/app-core'
import { pageSettings } from '@/core/host/page-table'
import { parsePageUrl } from '@/core/utils'

export type AdvertTarget =
  | { kind: 'go'; path: string; query: Record<string, string> }
  | { kind: 'goTab'; path: string; query: Record<string, string> }

/**
 * Where tapping an advertisement leads, or null. The service names the page, so only pages of the page
 * table are opened (no addresses, no scripts), and "2" only for tab pages.
 */
export function advertTarget(advert: Partial<Advert> | null | undefined): AdvertTarget | null {
  if (!advert || typeof advert.page !== 'string') return null
  const type = String(advert.type ?? '')
  if (type !== '1' && type !== '2') return null
  const page = advert.page.trim()
  // A page path starts with "pages/" (a leading "/" allowed); anything with a scheme is not one.
  if (!/^\/?pages\//.test(page)) return null
  const { path, query } = parsePageUrl(page)
  const settings = pageSettings(path)
  if (!settings) return null
  if (type === '2') return settings.tab === undefined ? null : { kind: 'goTab', path: `/${path}`, query }
  return { kind: 'go', path: `/${path}`, query }
}

/** Opens the advertisement's page by its `type`; anything else does nothing. */
export function openAdvert(app: AppCore, advert: Partial<Advert> | null | undefined): void {
  const target = advertTarget(advert)
  if (!target) {
    if (advert) app.log('advert not opened', advert.type, advert.page)
    return
  }
  if (target.kind === 'goTab') app.goTab(target.path, target.query)
  else app.go(target.path, target.query)
}

/** The advertisement list of an `api/advert/advert_list` reply, or null when the reply is not a success. */
export function advertsOf(app: AppCore, reply: unknown): Advert[] | null {
  if (!app.isOk(reply)) return null
  const data = (reply as { data?: unknown }).data
  return Array.isArray(data) ? (data as Advert[]).filter((entry) => entry && typeof entry === 'object') : null
}
