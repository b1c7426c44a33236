/*
 * Covers the Android package update from the announced version to the installer. The two pure
 * rules, version order and package identity, are checked on tables; the rest drives the whole flow
 * through `App.onLaunch` on a fake platform. There a test sets the replies before the launch,
 * flushes so the dialog appears, answers it, and then ends the download by hand. Results are read
 * from what the fake recorded: dialogs, downloads, installed and removed files, restarts and logs.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/platform/fake'
import type { PackageIdentity } from '@/platform/types'
import { makeApp, member } from '../../test/harness'
import { App } from './App'
import { isNewerVersion, packageMismatch } from './package-update'

describe('version rule', () => {
  it.each([
    ['1.1.4', '1.1.3', true],
    ['1.2.0', '1.1.9', true],
    ['2.0.0', '1.9.9', true],
    ['1.1.3', '1.1.3', false],
    ['1.1.2', '1.1.3', false],
    ['1.0.9', '1.1.3', false],
    // Parts compare as texts: "10" sorts before "9".
    ['1.1.10', '1.1.9', false],
    ['1.1.9', '1.1.10', true],
    // An announced part without an installed counterpart is passed over.
    ['1.1.3.1', '1.1.3', false],
    ['1.1', '1.1.3', false],
    ['1.2', '1.1.3', true],
    ['', '1.1.3', false],
  ])('%s announced over %s installed: newer is %s', (announced, installed, newer) => {
    // Only the announced parts are walked: '1.1' finds two equal parts and ends as not newer,
    // while '1.2' is decided at its second part. An empty announcement is turned down before any
    // splitting.
    expect(isNewerVersion(announced, installed)).toBe(newer)
  })
})

const OWN: PackageIdentity = {
  applicationId: 'app.pairvale',
  versionName: '1.1.3',
  certificateDigests: ['AB:CD'],
}

describe('package verification', () => {
  it.each<[string, Partial<PackageIdentity>, boolean]>([
    ['this application, announced version, same certificate', {}, true],
    ['the digest written in lower case', { certificateDigests: ['ab:cd'] }, true],
    ['another application', { applicationId: 'app.other' }, false],
    ['another version than announced', { versionName: '1.1.5' }, false],
    ['another certificate', { certificateDigests: ['EF:01'] }, false],
    ['an extra certificate', { certificateDigests: ['AB:CD', 'EF:01'] }, false],
    ['no certificate', { certificateDigests: [] }, false],
  ])('%s: installable is %s', (_case, overrides, installable) => {
    // The overrides are spread last, so each case departs from an installable package in one
    // field; the empty case changes nothing.
    const candidate = {
      applicationId: 'app.pairvale',
      versionName: '1.1.4',
      certificateDigests: ['AB:CD'],
      ...overrides,
    }
    expect(packageMismatch(candidate, OWN, '1.1.4') === null).toBe(installable)
  })

  it('an application without its own certificate accepts no package', () => {
    // Application and version agree here, so the certificates decide. Two empty sets would count
    // as equal; the rule that the own set must not be empty is what refuses the package.
    expect(
      packageMismatch({ ...OWN, certificateDigests: [] }, { ...OWN, certificateDigests: [] }, '1.1.3'),
    ).not.toBeNull()
  })
})

function android(options: { signedIn?: boolean } = { signedIn: true }) {
  const made = makeApp(options.signedIn ? { user: member(), openid: 'session-1' } : {})
  // The name has to be set before `App.onLaunch`, since the update check is made only on Android.
  made.platform.name = 'android'
  made.platform.respond('api/config/config_all', { code: 0, data: {} })
  return made
}

async function launchWithAnnouncement(version = '1.1.4', file = 'apk/pairvale-1.1.4.apk') {
  const made = android()
  // The reply must be in place before the launch asks for it; the flush afterwards lets it arrive
  // and open the dialog.
  made.platform.respond('api/version/last', { version, file })
  App.onLaunch(made.app)
  await flush()
  return made
}

describe('update check at launch', () => {
  it('is made only on Android', () => {
    const { app, platform } = makeApp({ user: member() })
    App.onLaunch(app)
    expect(platform.requestsTo('api/version/last')).toHaveLength(0)
  })

  it('without a session sends the member to sign-in and offers no update', async () => {
    const { app, platform, nav } = android({ signedIn: false })
    App.onLaunch(app)
    await flush()
    expect(nav.calls).toEqual([['goOne', '/pages/login/login']])
    expect(platform.requests).toHaveLength(0)
    expect(platform.dialogs).toHaveLength(0)
  })

  // '1.1.10' is not newer than the installed 1.1.3, because its last part '10' sorts before '3' as
  // text. The announcement without a file does pass the version rule and is stopped by the file
  // check after it.
  it.each([
    ['not newer', { version: '1.1.10', file: 'apk/x.apk' }],
    ['the same version', { version: '1.1.3', file: 'apk/x.apk' }],
    ['newer but without a file', { version: '1.1.4', file: '' }],
    ['a failure envelope', { code: -1, data: '请先登录' }],
  ])('offers nothing for an announcement %s', async (_case, reply) => {
    const { app, platform } = android()
    platform.respond('api/version/last', reply)
    App.onLaunch(app)
    await flush()
    expect(platform.dialogs).toHaveLength(0)
  })

  it('"取消" ends the check', async () => {
    const { platform } = await launchWithAnnouncement()
    expect(platform.dialogs[0].options).toMatchObject({
      title: '提示',
      content: '检测到新版本是否立即升级',
      confirmText: '确定',
      cancelText: '取消',
    })
    platform.dialogs[0].answer(false)
    await flush()
    expect(platform.downloads).toHaveLength(0)
  })

  it('"确定" downloads from the media base in force then, shows the progress and installs a verified package', async () => {
    const { app, platform } = await launchWithAnnouncement()
    // Changed while the dialog is already open: the url is joined only on the answer, so the new
    // base must show up in the download.
    app.upload = 'https://media.pairvale.test/data/upload/'
    // The inspected package has to carry the announced version, not the installed one; application
    // and certificate are taken over from the fake's own identity.
    platform.packageIdentity = { ...platform.own, versionName: '1.1.4' }
    platform.dialogs[0].answer(true)
    await flush()
    const download = platform.downloads[0]
    expect(download.request.url).toBe('https://media.pairvale.test/data/upload/apk/pairvale-1.1.4.apk')
    // 25 of 100 becomes the title with 25%. Reaching 100 closes the waiting dialog at once, before
    // the download has delivered its file.
    download.request.onProgress?.({ loaded: 25, total: 100 })
    download.request.onProgress?.({ loaded: 100, total: 100 })
    expect(platform.waitingDialogs[0]).toEqual({
      titles: ['正在更新', '正在更新25%  ', '正在更新100%  '],
      closed: true,
    })
    download.reply(200, '/tmp/update.apk')
    await flush()
    expect(platform.installed).toEqual(['/tmp/update.apk'])
    expect(platform.restarts).toBe(1)
    expect(platform.removed).toEqual([])
  })

  it.each<[string, PackageIdentity | null]>([
    ['not a package at all', null],
    [
      'another application',
      { applicationId: 'app.other', versionName: '1.1.4', certificateDigests: ['AB:CD'] },
    ],
    [
      'signed with another certificate',
      { applicationId: 'app.pairvale', versionName: '1.1.4', certificateDigests: ['EE:EE'] },
    ],
    [
      'another version than announced',
      { applicationId: 'app.pairvale', versionName: '1.1.2', certificateDigests: ['AB:CD'] },
    ],
  ])('a download that is %s is deleted, not installed, and logged', async (_case, identity) => {
    const { platform } = await launchWithAnnouncement()
    platform.packageIdentity = identity
    platform.dialogs[0].answer(true)
    // The flush after the answer lets the download start, so there is an entry to reply to. The
    // one after the reply lets inspection and removal finish.
    await flush()
    platform.downloads[0].reply(200, '/tmp/update.apk')
    await flush()
    expect(platform.installed).toEqual([])
    expect(platform.removed).toEqual(['/tmp/update.apk'])
    expect(platform.restarts).toBe(0)
    expect(platform.logs.some((entry) => entry[0] === 'update package refused')).toBe(true)
  })

  it.each([
    ['a transport failure', (download: import('@/platform/fake').FakeDownload) => download.fail()],
    ['a status 404', (download: import('@/platform/fake').FakeDownload) => download.reply(404)],
  ])(
    '%s is logged, installs nothing and does not leave the member behind an endless waiting dialog',
    async (_case, end) => {
      const { platform } = await launchWithAnnouncement()
      platform.packageIdentity = { ...platform.own, versionName: '1.1.4' }
      platform.dialogs[0].answer(true)
      await flush()
      // At 10 percent the progress handler leaves the dialog open, so the closing checked below
      // can only come from the end of the failed download.
      platform.downloads[0].request.onProgress?.({ loaded: 10, total: 100 })
      end(platform.downloads[0])
      await flush()
      expect(platform.installed).toEqual([])
      expect(platform.waitingDialogs[0].closed).toBe(true)
      expect(platform.logs.some((entry) => entry[0] === 'update download failed')).toBe(true)
    },
  )

  it('an installation error is logged and the application keeps running', async () => {
    const { platform } = await launchWithAnnouncement()
    // The identity passes verification, so the flow gets as far as `install`. Its rejection goes
    // to the log, and the restart, which follows only a successful install, does not happen.
    platform.packageIdentity = { ...platform.own, versionName: '1.1.4' }
    platform.installer.install = async () => {
      throw new Error('installer refused')
    }
    platform.dialogs[0].answer(true)
    await flush()
    platform.downloads[0].reply(200, '/tmp/update.apk')
    await flush()
    expect(platform.restarts).toBe(0)
    expect(platform.logs.some((entry) => entry[0] === 'update install failed')).toBe(true)
  })
})
