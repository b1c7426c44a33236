import type {
  AppVisibility,
  Advertising,
  Clipboard,
  DebugLog,
  Location,
  PackageInstaller,
  PermissionPopup,
  Place,
  PositionFailure,
  PositionFailureReason,
} from '../types'
import { APP_VERSION_NAME } from '@/core/version'

const FAILURE_BY_CODE: Record<number, PositionFailureReason> = {
  1: 'refused',
  2: 'unavailable',
  3: 'timeout',
}

export const browserLocation: Location = {
  getPosition() {
    return new Promise((resolve, reject) => {
      if (!window.navigator.geolocation) {
        reject({ reason: 'unavailable' } satisfies PositionFailure)
        return
      }
      window.navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject({ reason: FAILURE_BY_CODE[error.code] ?? 'unavailable' } satisfies PositionFailure),
        { timeout: 15000, maximumAge: 60000 },
      )
    })
  },
  // Without a map service the browser can only offer the current position, without an address.
  async chooseLocation() {
    const position = await browserLocation.getPosition()
    return { name: '当前位置', address: '', latitude: position.latitude, longitude: position.longitude }
  },
  // The public map needs no key and no script of its own on this page.
  openLocation(place) {
    window.open(openStreetMapUrl(place), '_blank', 'noopener,noreferrer')
  },
}

/** The OpenStreetMap address of a place: a marker at its coordinates, zoomed to the street. */
export function openStreetMapUrl(place: Place): string {
  const lat = place.latitude.toFixed(6)
  const lon = place.longitude.toFixed(6)
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`
}

export const browserClipboard: Clipboard = {
  async setText(text) {
    await window.navigator.clipboard.writeText(text)
  },
}

// The browser asks for each permission itself when it is used.
export const browserPermissions: PermissionPopup = { request: async () => true }

export const browserInstaller: PackageInstaller = {
  installedVersion: () => APP_VERSION_NAME,
  ownIdentity: () => ({ applicationId: 'web', versionName: APP_VERSION_NAME, certificateDigests: [] }),
  inspect: async () => {
    throw new Error('no package installation in the browser')
  },
  install: async () => {
    throw new Error('no package installation in the browser')
  },
  remove: async () => undefined,
  restart: () => window.location.reload(),
}

export const browserAdvertising: Advertising = { showSplash: () => undefined }

export const browserLog: DebugLog = {
  write: (...values) => console.debug('[pairvale]', ...values),
}

export const browserVisibility: AppVisibility = {
  onForeground(handler) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler()
    })
  },
  onBackground(handler) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler()
    })
  },
}
