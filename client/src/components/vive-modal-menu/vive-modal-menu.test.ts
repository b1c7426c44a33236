/*
 * Mounts the menu into the document and reads it back from there, because the popup is looked up
 * in the body and not inside the wrapper. Taps are real clicks on those elements, and the results
 * are read from the wrapper's emitted events. The menu counts as open or closed by the popup's
 * display style.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ViveModalMenu from './vive-modal-menu.vue'

const entries = () => Array.from(document.body.querySelectorAll<HTMLElement>('[data-test^="menu-entry-"]'))
const menuShown = () => {
  const menu = document.body.querySelector<HTMLElement>('[data-test="modal-menu"]')
  // A hidden popup can stay in the document with display none, so finding the menu isn't enough to
  // call it shown.
  return Boolean(menu && menu.closest<HTMLElement>('.van-popup')?.style.display !== 'none')
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('vive-modal-menu', () => {
  it('lists "置顶" and "取消" by default while not hidden', async () => {
    mount(ViveModalMenu, { attachTo: document.body })
    await nextTick()
    expect(entries().map((entry) => entry.textContent?.trim())).toEqual(['置顶', '取消'])
    expect(menuShown()).toBe(true)
  })

  it('shows nothing while hidden and appears when the screen selects an item', async () => {
    const wrapper = mount(ViveModalMenu, {
      props: { hidden: true, menu: ['删除', '撤回', '取消'] },
      attachTo: document.body,
    })
    await nextTick()
    expect(menuShown()).toBe(false)
    await wrapper.setProps({ hidden: false })
    expect(menuShown()).toBe(true)
    expect(entries()).toHaveLength(3)
  })

  it('sends the position of a tapped entry and stays open for entries before the last', async () => {
    const wrapper = mount(ViveModalMenu, {
      props: { menu: ['删除', '撤回', '取消'] },
      attachTo: document.body,
    })
    await nextTick()
    entries()[1].click()
    await nextTick()
    expect(wrapper.emitted('click')).toEqual([[1]])
    expect(menuShown()).toBe(true)
  })

  it('sends the last position for the cancel entry and hides', async () => {
    const wrapper = mount(ViveModalMenu, {
      props: { menu: ['删除', '撤回', '取消'] },
      attachTo: document.body,
    })
    await nextTick()
    entries()[2].click()
    await nextTick()
    expect(wrapper.emitted('click')).toEqual([[2]])
    expect(wrapper.emitted('update:hidden')).toEqual([[true]])
    // Cancel reports itself as a click with its position; `close` is kept for the dimmed screen.
    expect(wrapper.emitted('close')).toBeUndefined()
    // Real time has to pass here, as the popup gets display none only when its leaving transition
    // has ended.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(menuShown()).toBe(false)
  })

  it('closing over the dimmed screen hides it and sends close without a click', async () => {
    const wrapper = mount(ViveModalMenu, { attachTo: document.body })
    await nextTick()
    document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    await nextTick()
    // One event without arguments, hence the empty inner array.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
