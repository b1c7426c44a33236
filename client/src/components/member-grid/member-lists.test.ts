/*
 * Runs the same loading tests against two pages that list members, so both keep one behaviour for
 * the first load, a lost request and a pull to refresh. `open` mounts the page with its side
 * requests already answered and leaves the member list request pending, so each test decides
 * whether it succeeds or fails. After every answer a `flush` is needed before the page is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import { AGES } from '../../../test/member-list-fixtures'
import MakeFriends from '@/pages/message/makeFriends.vue'
import SearchFor from '@/pages/friend/searchFor.vue'

vi.mock('@/components/ws-region/ws-region.vue', async () => ({
  default: (await import('../../../test/member-list-fixtures')).WsRegionStandIn,
}))

/**
 * Ids count from 1 in the order of the names. `last_page` is 1, so a single answer also ends the
 * list.
 */
const cards = (...names: string[]) => ({
  code: 0,
  data: { data: names.map((nickname, at) => ({ id: at + 1, nickname })), last_page: 1 },
})

// The document is shared by the tests of a file, so whatever a page left in the body would be
// found by the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe.each([
  ['the make-friends tab', MakeFriends as Component],
  ['precise search', SearchFor as Component],
])('%s', (_name, screenPage) => {
  async function open(options: { recordHeld?: boolean } = {}) {
    // With `recordHeld` there is a session but no member record, so the page has to wait for
    // `api/user/info`, which stays pending until the test answers it.
    const made = options.recordHeld ? makeApp({ openid: 'session-1' }) : makeApp({ user: member() })
    // These answers are registered before mounting, because the page may ask for them as soon as
    // it is created.
    made.platform.respond('api/user_select_mode/all', AGES)
    made.platform.respond('api/advert/advert_list', { code: 0, data: [] })
    const mounted = mountPage(screenPage, { app: made.app })
    await flush()
    // A function rather than a value: it reads the cards at the time of the call, so it can be
    // used again after each answer.
    const names = () => mounted.wrapper.findAll('.member-card__name').map((name) => name.text())
    const pull = async () => {
      mounted.screen.hooks.pullDownRefresh.forEach((handler) => handler())
      await flush()
    }
    return { ...made, ...mounted, names, pull }
  }

  it('shows card skeletons for its first page, a retry when it is lost, and the cards once retried', async () => {
    const { wrapper, platform, names, screen } = await open()
    expect(wrapper.findAll('[data-test="skeleton"] .member-card')).toHaveLength(4)
    // The skeleton's end is not the list's: no second page beside the first.
    screen.hooks.reachBottom.forEach((handler) => handler())
    // `requestsTo` gives every request made so far, so a length of 1 proves that reaching the
    // bottom sent nothing more.
    expect(platform.requestsTo('api/user/page_live')).toHaveLength(1)
    platform.pending('api/user/page_live')[0].fail()
    await flush()
    expect(wrapper.find('[data-test="retry"]').text()).toBe('网络不给力，点击重试')

    await wrapper.find('[data-test="retry"]').trigger('click')
    // The retry asks for page 1 again; had the lost request moved the page on, the first members
    // would be skipped.
    expect(platform.pending('api/user/page_live')[0].body).toMatchObject({ page: 1 })
    platform.pending('api/user/page_live')[0].reply(cards('林小满'))
    await flush()
    expect(names()).toEqual(['林小满'])
    expect(wrapper.find('[data-test="grid-end"]').text()).toBe('没有更多了')
  })

  it('shows the skeleton while the member record is on its way, and a retry that asks for it again when lost', async () => {
    const { wrapper, platform, names } = await open({ recordHeld: true })
    expect(wrapper.findAll('[data-test="skeleton"] .member-card')).toHaveLength(4)
    platform.pending('api/user/info')[0].fail()
    await flush()
    // The lost request was the record's, so this same button has to repeat that one; the list can
    // only follow once the record is there.
    await wrapper.find('[data-test="retry"]').trigger('click')
    platform.pending('api/user/info')[0].reply(member())
    await flush()
    platform.pending('api/user/page_live')[0].reply(cards('林小满'))
    await flush()
    expect(names()).toEqual(['林小满'])
  })

  it('refreshes from the first page on a pull, and lets go of the spinner when the pull is lost', async () => {
    const { platform, nav, names, pull } = await open()
    platform.pending('api/user/page_live')[0].reply(cards('林小满'))
    await flush()

    await pull()
    expect(platform.pending('api/user/page_live')[0].body).toMatchObject({ page: 1 })
    platform.pending('api/user/page_live')[0].reply(cards('林小满', '周一'))
    await flush()
    // 林小满 appears once although both answers hold her: page 1 replaces the list instead of being
    // added to it.
    expect(names()).toEqual(['林小满', '周一'])
    expect(platform.lastToast?.title).toBe('刷新成功')

    await pull()
    platform.pending('api/user/page_live')[0].fail()
    await flush()
    // The count covers both pulls, the one that succeeded and the one that was lost. A pull that
    // is never stopped would leave the spinner turning.
    expect(nav.pullStopped).toBe(2)
  })
})
