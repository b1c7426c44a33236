/*
 * Checks how the blacklist dialog reports the outcome of its request and when it sends none. Each
 * test mounts the dialog with a signed-in user on a fake platform and clicks confirm; the first
 * then settles the held request itself. Toasts and emitted events are the results compared.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppKey } from '@/core/page'
import { flush, type FakePlatform } from '@/platform/fake'
import { makeApp } from '../../../test/harness'
import BlacklistDialog from './blacklist-dialog.vue'

/**
 * `props` is spread last, so a test can override the member or message as well as add flags.
 */
function mountDialog(role: 1 | 3 = 3, props: Record<string, unknown> = {}) {
  const context = makeApp({ user: { id: 7, user_role: role }, openid: 'session-1' })
  const wrapper = mount(BlacklistDialog, {
    props: { member: { id: 21, nickname: '小周' }, message: '确定拉黑 小周 吗？', ...props },
    global: { provide: { [AppKey as symbol]: context.app } },
  })
  return { ...context, wrapper }
}

/**
 * `lost` fails the request itself, while `refused` is a delivered reply with code -1, whose
 * message becomes the toast.
 */
const answer = (platform: FakePlatform, outcome: 'given' | 'refused' | 'lost') => {
  const request = platform.pending('api/Backlist/addblacklist')[0]
  if (outcome === 'lost') request.fail()
  else if (outcome === 'refused') request.reply({ code: -1, data: '对方已注销', message: '对方已注销' })
  else request.reply({ code: 0, data: { is_black: 1 }, message: '拉黑成功' })
}

describe('blacklist-dialog', () => {
  it.each([
    ['given', '拉黑成功', true],
    ['refused', '对方已注销', false],
    ['lost', '网络不可用，请稍后重试', false],
  ] as const)('answers a blacklisting %s with "%s" and closes', async (outcome, text, done) => {
    const { wrapper, platform } = mountDialog()
    await wrapper.find('.van-dialog__confirm').trigger('click')
    expect(platform.pending('api/Backlist/addblacklist')[0].body).toMatchObject({ to_user: 21 })
    answer(platform, outcome)
    await flush()
    expect(platform.lastToast).toMatchObject({ title: text })
    // emitted() gives undefined for an event that was never sent, so failures must not report a
    // blacklisting. The null member below closes the dialog in all three cases.
    expect(wrapper.emitted('blacklisted')).toEqual(done ? [[{ id: 21, nickname: '小周' }]] : undefined)
    expect(wrapper.emitted('update:member')).toEqual([[null]])
  })

  it('offers a grade-1 member the upgrade instead when the screen asks so, and sends nothing', async () => {
    const { wrapper, platform } = mountDialog(1, { ordinaryUpgrade: true })
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flush()
    expect(platform.requestsTo('api/Backlist/addblacklist')).toEqual([])
    expect(wrapper.emitted('upgrade')).toHaveLength(1)
  })
})
