/*
 * Mounts the upgrade dialog already open and checks its lines, its two buttons and where they
 * lead. Both buttons ask the holder to close it through update:show, and only the confirming one
 * goes on to membership purchase.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppKey } from '@/core/page'
import { makeApp } from '../../../test/harness'
import UpgradeDialog from './upgrade-dialog.vue'

function mountDialog(props: Record<string, unknown> = {}) {
  // The navigation calls are recorded on `nav`, so no real page opens.
  const { app, nav } = makeApp({ user: { id: 7, user_role: 1 } })
  const wrapper = mount(UpgradeDialog, {
    props: { show: true, ...props },
    global: { provide: { [AppKey as symbol]: app } },
  })
  return { wrapper, nav }
}

describe('upgrade-dialog', () => {
  it('shows the caller’s lines, by default the lack of permission', () => {
    expect(
      mountDialog()
        .wrapper.findAll('.line')
        .map((line) => line.text()),
    ).toEqual(['当前身份无权限', '请升级并解锁更高权限身份'])
    expect(
      mountDialog({ lines: ['评论需要升级会员'] })
        .wrapper.find('.lines')
        .text(),
    ).toBe('评论需要升级会员')
  })

  it('closes and opens membership purchase on "去升级"', async () => {
    const { wrapper, nav } = mountDialog()
    const confirm = wrapper.find('.van-dialog__confirm')
    expect(confirm.text()).toBe('去升级')
    await confirm.trigger('click')
    // Accepts further update:show events beside the closing one, while the cancel test below
    // demands exactly one.
    expect(wrapper.emitted('update:show')).toContainEqual([false])
    expect(nav.calls).toEqual([['go', '/pages/plus/index?upgradation=1']])
  })

  it('only closes on "再想想"', async () => {
    const { wrapper, nav } = mountDialog()
    const cancel = wrapper.find('.van-dialog__cancel')
    expect(cancel.text()).toBe('再想想')
    await cancel.trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // The empty list is what sets cancelling apart from confirming.
    expect(nav.calls).toEqual([])
  })
})
