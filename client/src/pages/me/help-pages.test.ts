/*
 * Checks two plain screens, the about page with its version line and the help page with its rows,
 * whose entries lead to one document screen that tells documents apart by the tag in its address.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, mountPage } from '../../../test/harness'
import AboutUs from './AboutUs.vue'
import MeDel from './me_del.vue'

describe('about and help', () => {
  it('shows the installed version on the about screen', () => {
    const { app } = makeApp()
    const { wrapper } = mountPage(AboutUs, { app })
    expect(wrapper.find('[data-test="version"]').text()).toBe('版本号1.1.3 >')
  })

  it.each([
    [AboutUs, 'privacy_policy'],
    [AboutUs, 'user_agreement'],
    [MeDel, 'customer'],
    [MeDel, 'dateinfo'],
    [MeDel, 'vipinfo'],
  ])('opens the document %s', async (page, tag) => {
    // Each case gets an app of its own, so the last navigation can only stem from this click.
    const { app, nav } = makeApp()
    const { wrapper } = mountPage(page, { app })
    await wrapper.find(`[data-test="${tag}"]`).trigger('click')
    expect(nav.last).toBe(`/pages/login/editor?tag=${tag}`)
  })

  // Compares the full list of texts, so a missing, extra or moved row fails the test.
  it('names the help rows in their order', () => {
    const { app } = makeApp()
    const { wrapper } = mountPage(MeDel, { app })
    expect(wrapper.findAll('.help__row').map((row) => row.text())).toEqual([
      '观众会员说明',
      '相亲会员说明',
      'VIP会员说明',
    ])
  })
})
