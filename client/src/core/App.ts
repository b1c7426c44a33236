import type { User } from '@pairvale/wire'
import type { AppCore } from './app-core'
import {
  BLIND_DATE_INFO_PAGE,
  accountNotices,
  restrictedPageNotice,
  type AccountDialog,
} from './account-state'
import { ChatWebSocket } from './chat-websocket'
import { checkPackageUpdate } from './package-update'

/** The media base from the configuration's `image_host`, joined without doubling or losing the "/". */
export function mediaBaseOf(imageHost: string): string {
  return `${imageHost.replace(/\/+$/, '')}/data/upload/`
}

function refreshMediaBase(app: AppCore): void {
  app.loadConfig((config) => {
    const imageHost = config.image_host
    if (typeof imageHost === 'string' && imageHost.trim()) app.upload = mediaBaseOf(imageHost.trim())
  })
}

function signOut(app: AppCore): void {
  app.data.user = null
  app.storeClear()
  app.goOne(app.loginPage)
}

function showAccountDialog(app: AppCore, dialog: AccountDialog): void {
  app.platform.feedback
    .dialog({
      title: dialog.title,
      content: dialog.content,
      confirmText: dialog.confirmText,
      cancelText: dialog.cancelText,
      showCancel: true,
    })
    .then((confirmed) => {
      if (confirmed) {
        if (dialog.onConfirm === 'replaceWithUpload') app.goOne(BLIND_DATE_INFO_PAGE, { blindDate: 1 })
        else app.go(BLIND_DATE_INFO_PAGE, { blindDate: 1 })
      } else if (dialog.onCancel === 'signOut') {
        signOut(app)
      }
    })
}

/** The blacklist notice and the real-person check dialogs of a blind-date member. */
export function runAccountStateChecks(app: AppCore, user: User): void {
  for (const notice of accountNotices(user)) {
    if (notice.kind === 'toast') app.toastNone(notice.text, notice.duration)
    else showAccountDialog(app, notice)
  }
}

/** The application's lifecycle: launch once, show at launch and at every return to the foreground. */
export const App = {
  onLaunch(app: AppCore): void {
    // The full-screen advertisement follows the start-up picture.
    app.platform.advertising.showSplash()
    // The push channel follows the session from launch: a sign-in opens it, a sign-out ends it.
    app.data.loopTaskWatch = () => ChatWebSocket.keep(app)
    // A tapped notification opens its conversation over what the member was looking at.
    app.platform.notifications.onOpenChat((userId) => app.go('/pages/message/chat', { user_id: userId }))
    app.loopTask(() => undefined)
    if (app.isAndroid()) checkPackageUpdate(app)
  },

  /** Only the main instance runs this: the short-video instances keep the built-in media base. */
  onShow(app: AppCore): void {
    refreshMediaBase(app)
    if (app.storeGet('openid'))
      app.getUser((user) => {
        ChatWebSocket.keep(app)
        runAccountStateChecks(app, user)
      })
    // Made on the record already held, without waiting for the lookup above.
    if (restrictedPageNotice(app.data.user, app.nav.topPath())) app.toast('wu')
  },

  onHide(_app: AppCore): void {},
}
