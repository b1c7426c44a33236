/*
 * Drives the notification switch against a fake platform that holds the browser's side: the
 * permission and the push subscription. Turning it on passes through the permission, the service's
 * key, the browser subscription and the service's record of it, and the tests check both ends of
 * that path. When the component is mounted, the switch position comes from the browser's
 * subscription and the service's word on it, so state set on the platform must be in place before
 * mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Switch } from 'vant'
import { AppKey } from '@/core/page'
import { flush } from '@/platform/fake'
import { makeApp, member } from '../../../test/harness'
import NotificationSetting from './notification-setting.vue'

/**
 * The key "BPUB" comes back inside the fake's subscription endpoint, which lets a test prove that
 * the service's key was the one used.
 */
function mountSetting() {
  const made = makeApp({ user: member() })
  made.platform.respond('api/web_push/key', { code: 0, data: { public_key: 'BPUB' } })
  made.platform.respond('api/web_push/subscribe', { code: 0, data: '已开启消息通知' })
  made.platform.respond('api/web_push/unsubscribe', { code: 0, data: '已关闭消息通知' })
  const wrapper = mount(NotificationSetting, { global: { provide: { [AppKey as symbol]: made.app } } })
  // Emits the switch's own update event instead of clicking, so a test states the wanted position
  // directly; the flush lets the whole chain of requests finish.
  const toggle = async (on: boolean) => {
    wrapper.findComponent(Switch).vm.$emit('update:modelValue', on)
    await flush()
  }
  return { ...made, wrapper, toggle, isOn: () => wrapper.findComponent(Switch).props('modelValue') }
}

describe('the me tab’s notification setting', () => {
  it('asks the permission only when turned on, subscribes with the service’s key, and ends it when turned off', async () => {
    const { platform, toggle, isOn } = mountSetting()
    await flush()
    expect(isOn()).toBe(false)
    // Without a subscription in the browser there is nothing to ask the service about, so merely
    // showing the setting sends no request.
    expect(platform.requests).toEqual([])
    await toggle(true)
    // The session's `openid` goes along with the subscription's fields, tying this browser to the
    // session.
    expect(platform.requestsTo('api/web_push/subscribe').map((request) => request.body)).toEqual([
      { endpoint: 'https://push.example/BPUB', p256dh: 'p256dh', auth: 'auth', openid: 'session-1' },
    ])
    expect(isOn()).toBe(true)
    expect(platform.lastToast).toMatchObject({ title: '已开启消息通知' })
    await toggle(false)
    // Turning off has to end both halves, the browser's subscription and the service's record,
    // which is found by its endpoint.
    expect(platform.pushSubscription).toBeNull()
    expect(platform.requestsTo('api/web_push/unsubscribe').map((request) => request.body.endpoint)).toEqual([
      'https://push.example/BPUB',
    ])
    expect(isOn()).toBe(false)
  })

  it('shows on only while the service keeps this browser’s subscription for this session', async () => {
    const made = makeApp({ user: member() })
    made.platform.pushSubscription = { endpoint: 'https://push.example/old', p256dh: 'p', auth: 'a' }
    // The answer depends on the endpoint sent: "old" is unknown to the service, "mine" is known. A
    // browser subscription alone is therefore not enough to show on.
    made.platform.respond('api/web_push/status', (body: Record<string, unknown>) => ({
      code: 0,
      data: { subscribed: body.endpoint === 'https://push.example/mine' },
    }))
    const wrapper = mount(NotificationSetting, { global: { provide: { [AppKey as symbol]: made.app } } })
    await flush()
    expect(wrapper.findComponent(Switch).props('modelValue')).toBe(false)
    made.platform.pushSubscription = { endpoint: 'https://push.example/mine', p256dh: 'p', auth: 'a' }
    // A second mount is needed because the first one has already asked about the old endpoint.
    const again = mount(NotificationSetting, { global: { provide: { [AppKey as symbol]: made.app } } })
    await flush()
    expect(again.findComponent(Switch).props('modelValue')).toBe(true)
  })

  it('says where to allow notifications when the browser’s permission is refused, and stays off', async () => {
    const { platform, toggle, isOn } = mountSetting()
    platform.notificationPermission = 'denied'
    await toggle(true)
    expect(platform.lastToast).toMatchObject({ title: '通知权限未开启，请在浏览器设置中允许通知' })
    // The refusal stops the chain before the service hears of it, so no record is left for a
    // browser that cannot show notifications.
    expect(platform.requestsTo('api/web_push/subscribe')).toEqual([])
    expect(isOn()).toBe(false)
  })
})
