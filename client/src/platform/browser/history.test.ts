/*
 * Mounts a real Vant dialog beside the browser history and sends a popstate, to check that the
 * history reports the move while the dialog stays open. The history is created first so that its
 * window listener runs before the dialog's and can stop the event there.
 */
import { mount } from '@vue/test-utils'
import { Dialog } from 'vant'
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { createBrowserHistory } from './history'

describe('the browser history', () => {
  it('answers every move itself: a dialog the component library would close on any popstate stays open', async () => {
    const moves: string[] = []
    // Made at start-up, before any popup, as the app does.
    const history = createBrowserHistory()
    history.onMove((_state, url) => moves.push(url))
    const shown = ref(true)
    const wrapper = mount(
      () =>
        h(Dialog, {
          show: shown.value,
          'onUpdate:show': (value: boolean) => (shown.value = value),
          title: '确认',
          teleport: 'body',
        }),
      { attachTo: document.body },
    )
    await nextTick()

    // The history reads the address, not the event, so the hash must change before the event is
    // dispatched.
    window.location.hash = '#/pages/love/home'
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pv: 1, pos: 0 } }))
    await nextTick()
    expect(moves).toEqual(['/pages/love/home'])
    expect(shown.value).toBe(true)
    wrapper.unmount()
  })
})
