import { createApp, watchEffect } from 'vue'
import 'vant/es/style/base.css'
import './styles/app.css'
import { AppCore } from '@/core/app-core'
import { App } from '@/core/App'
import ScreenHost from '@/core/host/ScreenHost.vue'
import { ScreenStack, registryFromGlob } from '@/core/host/screen-stack'
import { FIRST_PAGE, documentTitle, pageSettings } from '@/core/host/page-table'
import { createBrowserPlatform, deploymentHost } from '@/platform/browser'

const platform = createBrowserPlatform()
const registry = registryFromGlob(import.meta.glob(['./pages/**/*.vue', '!./pages/**/*.test.vue']))
/**
 * The arrow reads "app" when it is called, not here. The stack must not log while it is being
 * constructed, because "app" is declared on the next line and reading it earlier would throw.
 */
const stack = new ScreenStack(registry, platform.history, (...values) => app.log(...values))
const app = new AppCore({ platform, navigator: stack, host: deploymentHost() })
// Only an explicit false switches debugging off; missing settings leave the default in place.
if (window.pairvaleSettings?.debug === false) app.data.is_debug = false
stack.attach(app)

// Reopen what was on top before a reload, with the first page beneath it so Back still leads home.
const reopened = platform.history.initialUrl()
/**
 * The page lookups take a path without query or leading slash, whereas the navigation calls below
 * get the full address so its parameters survive.
 */
const reopenedPath = reopened.split('?')[0].replace(/^\//, '')
if (reopened && stack.isBuilt(reopenedPath) && pageSettings(reopenedPath)?.tab === undefined) {
  stack.goTab(`/${FIRST_PAGE}`)
  stack.go(reopened)
} else if (reopened && stack.isBuilt(reopenedPath)) {
  stack.goTab(reopened)
} else {
  stack.goTab(`/${FIRST_PAGE}`)
}

// The host mounts once the first screen's code is in hand (the home feed's is announced with the page), so
// the start-up picture gives way to the whole screen in one frame, not to an empty host that fills in later.
void stack.loadTop().then(() => {
  createApp(ScreenHost, { stack }).mount('#app')
  watchEffect(() => {
    document.title = documentTitle(stack.top?.title)
  })
})

App.onLaunch(app)
App.onShow(app)
platform.visibility.onForeground(() => {
  stack.setForeground(true)
  App.onShow(app)
})
platform.visibility.onBackground(() => {
  stack.setForeground(false)
  App.onHide(app)
})
