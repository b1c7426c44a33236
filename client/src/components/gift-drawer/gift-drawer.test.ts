/*
 * Mounts the drawer with two sample gifts and checks what it draws and which events it emits. No
 * parent is simulated: `mountDrawer` passes the props once, taps and typing come back as recorded
 * events, and the props keep their values because nothing writes an update back. Page changes are
 * read from the call list of the faked navigation.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Gift } from '@pairvale/wire'
import { AppKey } from '@/core/page'
import { makeApp } from '../../../test/harness'
import GiftDrawer from './gift-drawer.vue'
import { firstGiftId, giftConfirmText } from './gift-drawer'

const GIFTS: Gift[] = [
  { id: 3, name: '玫瑰', cover: 'gift/rose.png', price: 1 },
  { id: 4, name: '爱心', cover: 'gift/heart.png', price: 5 },
]

/**
 * `props` is spread last, so a test replaces a whole prop: `{ wallet: null }` leaves no wallet at
 * all rather than the default with 120 coins.
 */
function mountDrawer(props: Record<string, unknown> = {}) {
  const { app, nav } = makeApp({ user: { id: 7 } })
  const wrapper = mount(GiftDrawer, {
    props: {
      show: true,
      gifts: GIFTS,
      selected: 3,
      num: 1,
      wallet: { coin: 120, profit: 0, withdraw: 0 },
      ...props,
    },
    global: { provide: { [AppKey as symbol]: app } },
  })
  return { wrapper, nav }
}

/**
 * True only while the dialog is both present and visible. A dialog that is merely hidden stays in
 * the DOM with `display: none`, so looking for the element alone would take a closed one for open.
 * A missing `style` attribute counts as visible.
 */
const dialogOpen = (wrapper: ReturnType<typeof mountDrawer>['wrapper']) => {
  const dialog = wrapper.find('.gift-confirm')
  return dialog.exists() && !(dialog.attributes('style') ?? '').includes('display: none')
}

describe('gift-drawer', () => {
  it('lists the gifts with picture, name and price in coins, the selected one highlighted', () => {
    const { wrapper } = mountDrawer({ selected: 4 })
    expect(wrapper.find('.title').text()).toBe('选择礼物')
    const tiles = wrapper.findAll('.gift')
    expect(tiles.map((tile) => [tile.find('.name').text(), tile.find('.price').text()])).toEqual([
      ['玫瑰', '1币'],
      ['爱心', '5币'],
    ])
    expect(tiles[0].find('img').attributes('src')).toBe('https://pairvale.test/data/upload/gift/rose.png')
    expect(tiles.map((tile) => tile.classes().includes('active'))).toEqual([false, true])
    // Read out as buttons, the chosen one as pressed.
    expect(tiles.map((tile) => [tile.element.tagName, tile.attributes('aria-pressed')])).toEqual([
      ['BUTTON', 'false'],
      ['BUTTON', 'true'],
    ])
  })

  it('selects a tapped gift and puts the number back to 1', async () => {
    const { wrapper } = mountDrawer({ num: 5 })
    await wrapper.findAll('.gift')[1].trigger('click')
    // One event with one argument: the id 4 of the second tile, not its index 1.
    expect(wrapper.emitted('update:selected')).toEqual([[4]])
    expect(wrapper.emitted('update:num')).toEqual([[1]])
  })

  // A balance of 0 must still be drawn as "0"; the text is empty when there is no wallet.
  it.each([
    [{ coin: 120 }, '120'],
    [{ coin: 0 }, '0'],
    [null, ''],
  ])('shows the balance of wallet %j as "%s"', (wallet, shown) => {
    expect(mountDrawer({ wallet }).wrapper.find('.balance').text()).toBe(shown)
  })

  it('opens coin recharge from the add picture', async () => {
    const { wrapper, nav } = mountDrawer()
    expect(wrapper.find('.coin').attributes('src')).toBe('/static/image/navi/species.png')
    await wrapper.find('.recharge').trigger('click')
    expect(nav.calls).toEqual([['go', '/pages/wallet/wallet']])
  })

  it('hands the number back as typed', async () => {
    const { wrapper } = mountDrawer()
    await wrapper.find('input.num').setValue('3')
    // The input yields the string '3', so a holder of `num` has to accept a string as well as a
    // number.
    expect(wrapper.emitted('update:num')).toEqual([['3']])
  })

  it('asks first when given a confirmation, and gives only on "赠送"', async () => {
    const { wrapper } = mountDrawer({ num: '3', confirmText: giftConfirmText('小周') })
    await wrapper.find('button.give').trigger('click')
    // `emitted(name)` is undefined as long as no such event has fired, so the first tap has given
    // nothing yet.
    expect(wrapper.emitted('give')).toBeUndefined()
    expect(wrapper.find('.gift-confirm').text()).toContain('确定要给 小周 赠送礼物吗？')
    expect(wrapper.find('.gift-confirm .van-dialog__confirm').text()).toBe('赠送')
    await wrapper.find('.gift-confirm .van-dialog__cancel').trigger('click')
    expect(wrapper.emitted('give')).toBeUndefined()
    expect(dialogOpen(wrapper)).toBe(false)

    await wrapper.find('button.give').trigger('click')
    await wrapper.find('.gift-confirm .van-dialog__confirm').trigger('click')
    // The list covers both rounds, so a single entry shows that the cancelled one gave nothing.
    // `num` is the string '3' it was mounted with, passed on unconverted.
    expect(wrapper.emitted('give')).toEqual([[{ id: 3, num: '3' }]])
    // The drawer stays for the next gift.
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  it('gives at once without a confirmation', async () => {
    const { wrapper } = mountDrawer()
    await wrapper.find('button.give').trigger('click')
    expect(wrapper.emitted('give')).toEqual([[{ id: 3, num: 1 }]])
  })

  it('draws no gift for an empty catalogue, which selects none', () => {
    expect(mountDrawer({ gifts: [] }).wrapper.findAll('.gift')).toHaveLength(0)
    expect(firstGiftId([])).toBe(0)
    expect(firstGiftId(GIFTS)).toBe(3)
  })
})
