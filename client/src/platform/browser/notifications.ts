/*
 * Manages this browser's push subscription and passes on taps on notifications. `enable` asks for
 * permission, subscribes and returns the endpoint with its keys; `endpoint` reports the current
 * subscription without prompting; `disable` ends it and returns the old endpoint, so the caller
 * still knows which one is gone.
 */
import type { PushKeys, WebNotifications } from '../types'

/** The VAPID public key, base64url as the service gives it, as the bytes the push manager takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  // `atob` gets its padding back: 87 characters need one `=`, 86 need two. The outer `% 4` turns a
  // padding of 4 into 0 when the length already fits.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index)
  return bytes
}

const supported = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  // `getRegistration` gives undefined when no worker is registered, whereas `ready` would keep
  // waiting for one.
  return supported() ? navigator.serviceWorker.getRegistration() : undefined
}

export const browserNotifications: WebNotifications = {
  supported,
  async endpoint() {
    if (!supported() || Notification.permission !== 'granted') return null
    return (await (await registration())?.pushManager.getSubscription())?.endpoint ?? null
  },
  async enable(publicKey) {
    if ((await Notification.requestPermission()) !== 'granted') return 'denied'
    // Subscribing needs an active worker, which `ready` waits for. Permission comes first, so a
    // refusal returns without that wait.
    const ready = await navigator.serviceWorker.ready
    // An existing subscription is reused; `publicKey` matters only when a new one is made.
    const subscription =
      (await ready.pushManager.getSubscription()) ??
      (await ready.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      }))
    const keys = subscription.toJSON().keys ?? {}
    return {
      endpoint: subscription.endpoint,
      p256dh: keys.p256dh ?? '',
      auth: keys.auth ?? '',
    } satisfies PushKeys
  },
  async disable() {
    const subscription = await (await registration())?.pushManager.getSubscription()
    if (!subscription) return null
    await subscription.unsubscribe()
    return subscription.endpoint
  },
  onOpenChat(handler) {
    if (!supported()) return
    // The worker asks an open app to show the conversation of a tapped notification.
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; user_id?: unknown } | null
      // A missing id becomes NaN and a null one 0, and both fail the check below; the text `'42'`
      // passes as 42.
      const userId = Number(data?.user_id)
      if (data?.type === 'open-chat' && Number.isSafeInteger(userId) && userId > 0) handler(userId)
    })
  },
}
