/*
 * Gathers the browser's parts into the one platform object the app works with. Most parts are
 * shared module values, while http, payment and history are built anew by each call. The history
 * adds window listeners and a page observer that are not removed, so the platform is meant to be
 * created once, at start, before any popup is shown.
 */
import type { Platform, PlatformName } from '../types'
import { createBrowserHttp } from './http'
import { pageHandedReplies } from './handed-replies'
import { browserSockets } from './sockets'
import { browserStore } from './store'
import { browserFeedback } from './feedback'
import { browserMedia } from './media'
import { createBrowserHistory } from './history'
import { createBrowserPayment } from './payment'
import { browserDevice, browserVideo } from './video'
import {
  browserAdvertising,
  browserClipboard,
  browserInstaller,
  browserLocation,
  browserLog,
  browserPermissions,
  browserVisibility,
} from './device'

import { browserNotifications } from './notifications'

/**
 * The handed replies and the deployment host are read during this call, so the settings must be in
 * place before it.
 */
export function createBrowserPlatform(name: PlatformName = 'web'): Platform {
  return {
    name,
    http: createBrowserHttp(pageHandedReplies()),
    sockets: browserSockets,
    store: browserStore,
    feedback: browserFeedback,
    media: browserMedia,
    video: browserVideo,
    device: browserDevice,
    location: browserLocation,
    clipboard: browserClipboard,
    permissions: browserPermissions,
    payment: createBrowserPayment(deploymentHost()),
    installer: browserInstaller,
    advertising: browserAdvertising,
    history: createBrowserHistory(),
    visibility: browserVisibility,
    notifications: browserNotifications,
    log: browserLog,
  }
}

declare global {
  interface Window {
    /** Deployment settings read at start from /settings.js; editable without rebuilding. */
    pairvaleSettings?: { host?: string; debug?: boolean }
  }
}

/** The service's base address: the deployment setting, or the address the client was served from. */
export function deploymentHost(): string {
  // A blank setting such as `'  '` trims to an empty string and falls back to the page's origin.
  const configured = window.pairvaleSettings?.host?.trim()
  const host = configured || `${window.location.origin}/`
  return host.endsWith('/') ? host : `${host}/`
}
