/* Imported by the app's service worker: notifications of chat messages while the app is closed. */
/* global self */

self.addEventListener('push', (event) => {
  let notice = {}
  try {
    notice = event.data ? event.data.json() : {}
  } catch {
    notice = {}
  }
  const userId = Number(notice.user_id)
  event.waitUntil(
    self.registration.showNotification(String(notice.title || '新消息'), {
      body: String(notice.body || ''),
      icon: '/icons/icon-192.png',
      // One notification per conversation: a newer message replaces the one before it.
      tag: userId > 0 ? `chat-${userId}` : 'chat',
      data: { user_id: userId > 0 ? userId : 0 },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const userId = Number(event.notification.data && event.notification.data.user_id)
  const path = userId > 0 ? `/pages/message/chat?user_id=${userId}` : '/pages/index/index'
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0]
      if (!open) return self.clients.openWindow(`/#${path}`)
      // An open app shows the conversation itself, keeping its screens beneath.
      open.postMessage({ type: 'open-chat', user_id: userId })
      return open.focus().catch(() => undefined)
    }),
  )
})
