import type { AppVisibility, Advertising, Clipboard, DebugLog, Location, PackageInstaller, PermissionPopup } from '../types'
import { APP_VERSION_NAME } from '@/core/version'

export const browserLocation: Location = {
  getPosition() {
    return new Promise((resolve, reject) => {
      if (!window.navigator.geolocation) {
        reject(new Error('no geolocation'))
        return
      }
      window.navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        reject,
        { timeout: 15000, maximumAge: 60000 },
      )
    })
  },
  // Without a map service the browser can only offer the current position as the place.
  async chooseLocation() {
    const position = await browserLocation.getPosition()
    const where = `${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}`
    return { name: '当前位置', address: where, latitude: position.latitude, longitude: position.longitude }
  },
  openLocation(place) {
    window.open(`geo:${place.latitude},${place.longitude}?q=${encodeURIComponent(place.name)}`, '_blank')
  },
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
