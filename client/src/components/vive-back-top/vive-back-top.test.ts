/*
 * Checks that the button is shown unless flag is false, and that a click asks the host to scroll.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppKey } from '@/core/page'
import { makeApp } from '../../../test/harness'
import ViveBackTop from './vive-back-top.vue'

function mountButton(props: { flag?: boolean } = {}) {
  const { app, nav } = makeApp()
  const wrapper = mount(ViveBackTop, { props, global: { provide: { [AppKey as symbol]: app } } })
  return { wrapper, nav }
}

describe('vive-back-top', () => {
  // The empty case matters because Vue turns an absent Boolean prop into false unless a default
  // says otherwise.
  it.each([
    [{}, true],
    [{ flag: true }, true],
    [{ flag: false }, false],
  ])('with %j is shown: %s', (props, shown) => {
    expect(mountButton(props).wrapper.find('[data-test="back-top"]').exists()).toBe(shown)
  })

  it('scrolls the page to the top in 300 ms', async () => {
    const { wrapper, nav } = mountButton()
    await wrapper.get('[data-test="back-top"]').trigger('click')
    // Each entry holds the target offset, then the duration in milliseconds.
    expect(nav.scrolls).toEqual([[0, 300]])
  })
})
