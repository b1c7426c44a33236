/*
 * Delivers a push message to the app's service worker through the Chrome DevTools Protocol and
 * follows it from the notification to the opened conversation. The page belongs to bo, and the
 * push names lan as the sender. Order matters: the permission and an active worker come first,
 * then the push, then the simulated tap on the notification it produced. The tap must both open
 * the chat and leave the notification list empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMember, type Member } from '../src/chat-members'
import { expectTopPage, startStack, topPagePath, type Stack } from '../src/harness'

let stack: Stack
let lan: Member
let bo: Member

beforeAll(async () => {
  stack = await startStack()
  lan = await newMember(stack, '13700004001', '林兰')
  bo = await newMember(stack, '13700004002', '周博')
})
afterAll(async () => {
  // If startStack threw, stack is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await stack?.stop()
})

interface Shown {
  title: string
  body: string
  tag: string
}

describe('notifications of the app’s worker', () => {
  it('shows "<nickname>: <text>" for a pushed message, and a tap opens that conversation', async () => {
    const page = await stack.newPage({ openid: bo.openid, path: '/pages/love/home', serviceWorkers: 'allow' })
    await page.context().grantPermissions(['notifications'], { origin: stack.baseUrl })
    await expectTopPage(page, '/pages/love/home')
    // A registration cannot be passed out of the page, so the result is mapped to undefined and
    // just the waiting remains.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // The push as the browser's push service would hand it to the worker.
    const cdp = await page.context().newCDPSession(page)
    // The worker's version once it is active, as a push service would deliver only to it.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        const active = versions.find((version) => version.status === 'activated')
        if (active) resolve(active.registrationId)
      })
    })
    // Enabling the domain starts the version reports, so the listener has to be attached before
    // this call.
    await cdp.send('ServiceWorker.enable')
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(stack.baseUrl).origin,
      registrationId: await registrationId,
      data: JSON.stringify({ user_id: lan.id, title: '新消息', body: '林兰: 周末一起爬山吗' }),
    })
    // Notification objects do not survive the trip out of the page, so their fields are copied
    // into plain objects.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((notification): Shown => ({
          title: notification.title,
          body: notification.body,
          tag: notification.tag,
        })),
      )
    await expect
      .poll(shown, { timeout: 10000 })
      .toEqual([{ title: '新消息', body: '林兰: 周末一起爬山吗', tag: `chat-${lan.id}` }])

    // The tap, as the worker receives it; the open app shows the conversation.
    const [worker] = page.context().serviceWorkers()
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration
        dispatchEvent(event: Event): boolean
      }
      const [notification] = await scope.registration.getNotifications()
      // The constructor is taken from the worker's own global scope, where NotificationEvent
      // exists.
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent
      try {
        scope.dispatchEvent(new Click('notificationclick', { notification }))
      } catch {
        // A made-up event may not wait; what it starts still runs.
      }
    })
    await expect.poll(() => topPagePath(page), { timeout: 10000 }).toBe('/pages/message/chat')
    expect(page.url()).toContain(`user_id=${lan.id}`)
    await expect.poll(shown).toEqual([])
    await page.context().close()
  })
})
