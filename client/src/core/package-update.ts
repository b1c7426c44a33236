import type { VersionRecord } from '@pairvale/wire'
import type { AppCore } from './app-core'
import type { PackageIdentity } from '@/platform/types'
import { APP_VERSION_NAME } from './version'

/**
 * Whether the announced version name is newer than the installed one. Parts are compared in turn as
 * texts, so "10" sorts before "9"; an announced part without an installed counterpart is passed over.
 */
export function isNewerVersion(announced: string, installed: string): boolean {
  if (!announced || !installed) return false
  const next = announced.split('.')
  const current = installed.split('.')
  for (let index = 0; index < next.length; index++) {
    if (index >= current.length) continue
    if (next[index] < current[index]) return false
    if (next[index] > current[index]) return true
  }
  return false
}

/** Why a downloaded package must not be installed, or null when it is this application's announced version. */
export function packageMismatch(
  candidate: PackageIdentity,
  own: PackageIdentity,
  announcedVersion: string,
): string | null {
  if (!candidate.applicationId || candidate.applicationId !== own.applicationId) {
    return `package is ${candidate.applicationId || 'unnamed'}, not ${own.applicationId}`
  }
  if (candidate.versionName !== announcedVersion) {
    return `package version ${candidate.versionName} differs from the announced ${announcedVersion}`
  }
  const theirs = new Set(candidate.certificateDigests.map((digest) => digest.toUpperCase()))
  const ours = new Set(own.certificateDigests.map((digest) => digest.toUpperCase()))
  const same = ours.size > 0 && theirs.size === ours.size && [...ours].every((digest) => theirs.has(digest))
  return same ? null : 'package is signed with another certificate'
}

export const UPDATE_WAITING_TITLE = '正在更新'

/** The waiting dialog's title for a download at `per` percent. */
export function updateProgressTitle(per: number): string {
  return `${UPDATE_WAITING_TITLE}${Math.round(per)}%  `
}

/**
 * The update check of an Android launch: asks for the newest version and, when the member agrees,
 * downloads it, verifies it and hands it to the installer.
 */
export function checkPackageUpdate(app: AppCore): void {
  const installer = app.platform.installer
  const installed = installer.installedVersion() || APP_VERSION_NAME
  app.post('api/version/last', {}, (reply) => {
    if (!reply || typeof reply !== 'object') return
    const version = String((reply as Partial<VersionRecord>).version ?? '')
    const file = String((reply as Partial<VersionRecord>).file ?? '')
    if (!isNewerVersion(version, installed)) return
    if (!file) {
      app.log('update', version, 'announced without a package file')
      return
    }
    app.msg('提示', '检测到新版本是否立即升级', (confirmed) => {
      // The media base may have been refreshed meanwhile; the download uses the one in force now.
      if (confirmed) downloadPackage(app, app.upload + file, version)
    })
  })
}

function downloadPackage(app: AppCore, url: string, version: string): void {
  const waiting = app.platform.feedback.waiting(UPDATE_WAITING_TITLE)
  let shown = true
  const closeWaiting = () => {
    if (!shown) return
    shown = false
    waiting.close()
  }
  app.downloadFile(
    url,
    (localPath) => installVerified(app, localPath, version),
    (error) => app.log('update download failed', url, error),
    // The dialog cannot be closed by the member, so it must not outlive the download.
    closeWaiting,
    (per) => {
      if (!shown) return
      waiting.setTitle(updateProgressTitle(per))
      if (per >= 100) closeWaiting()
    },
  )
}

function installVerified(app: AppCore, localPath: string, version: string): void {
  const installer = app.platform.installer
  const discard = (reason: unknown) => {
    app.log('update package refused', reason)
    installer.remove(localPath).catch((error: unknown) => app.log('update package remove failed', error))
  }
  installer.inspect(localPath).then(
    (identity) => {
      const mismatch = packageMismatch(identity, installer.ownIdentity(), version)
      if (mismatch) {
        discard(mismatch)
        return
      }
      installer.install(localPath).then(
        () => installer.restart(),
        (error: unknown) => app.log('update install failed', error),
      )
    },
    (error: unknown) => discard(error),
  )
}
