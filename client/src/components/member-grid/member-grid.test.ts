/*
 * Checks the member grid from two sides: the mounted component, for what a card and the footer
 * below it show, and `cardLabel` on its own, for the rules behind the gender label. `mountGrid`
 * supplies the app and returns the recording navigator, so a tap can be checked by the page it
 * asked for. The footer depends on the `loading` and `finished` flags together with the list, and
 * the last group goes through their combinations.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MemberCard } from '@pairvale/wire'
import { AppKey } from '@/core/page'
import { makeApp } from '../../../test/harness'
import MemberGrid from './member-grid.vue'
import { cardLabel } from './member-card'

/**
 * A card with every optional part set, so that each test blanks or changes just the field it is
 * about.
 */
function card(overrides: Partial<MemberCard> = {}): Partial<MemberCard> {
  return {
    id: 12,
    avatar: 'avatar/f-01.jpg',
    video_url: '',
    nickname: '林小满',
    bio: '喜欢旅行',
    gender: 2,
    age: 28,
    province: '浙江省',
    company_desc: '设计师',
    ...overrides,
  }
}

/**
 * The app is provided under `AppKey`, and its navigator records calls instead of changing the
 * page.
 */
function mountGrid(props: { list: Partial<MemberCard>[]; loading?: boolean; finished?: boolean }) {
  const { app, nav } = makeApp()
  const wrapper = mount(MemberGrid, { props, global: { provide: { [AppKey as symbol]: app } } })
  return { wrapper, nav }
}

describe('a member card', () => {
  it('shows the avatar from the media base, lazily, with name, bio, label and occupation', () => {
    const { wrapper } = mountGrid({ list: [card()] })
    const avatar = wrapper.get('[data-test="member-card"] img')
    // The card holds only a relative path, "avatar/f-01.jpg"; the media base has to be put in
    // front of it.
    expect(avatar.attributes('src')).toBe('https://pairvale.test/data/upload/avatar/f-01.jpg')
    expect(avatar.attributes('loading')).toBe('lazy')
    expect(wrapper.get('.member-card__name').text()).toBe('林小满')
    expect(wrapper.get('.member-card__bio').text()).toBe('喜欢旅行')
    // Age and province are separate parts of the label, and reading the text joins them without a
    // blank.
    expect(wrapper.get('[data-test="gender-label"]').text()).toBe('28岁浙江省')
    expect(wrapper.get('.member-card__desc').text()).toBe('设计师')
  })

  it('lays the play mark over the avatar only when the member has a video', () => {
    // One card with a video and one without in the same grid show that the mark is decided per
    // card, not for the whole list.
    const { wrapper } = mountGrid({ list: [card({ id: 1, video_url: 'video/me.mp4' }), card({ id: 2 })] })
    const cards = wrapper.findAll('[data-test="member-card"]')
    expect(cards[0].find('[data-test="play-mark"]').attributes('src')).toBe('/static/navi/sanjiao.png')
    expect(cards[1].find('[data-test="play-mark"]').exists()).toBe(false)
  })

  it('leaves out the occupation line when it is not set', () => {
    // The element itself must be gone; an empty one would still be found here.
    expect(
      mountGrid({ list: [card({ company_desc: '' })] })
        .wrapper.find('.member-card__desc')
        .exists(),
    ).toBe(false)
  })

  it('opens the member detail page with the card id', async () => {
    const { wrapper, nav } = mountGrid({ list: [card({ id: 31 })] })
    await wrapper.get('[data-test="member-card"]').trigger('click')
    // Comparing the whole call list also proves that a single tap navigates once.
    expect(nav.calls).toEqual([['go', '/pages/index/detail/detail?user_id=31']])
  })

  it('falls back to the default avatar for a member without one', () => {
    const { wrapper } = mountGrid({ list: [card({ avatar: '' })] })
    // The default picture is a static asset of the app, so the media base must not be put in front
    // of it.
    expect(wrapper.get('[data-test="member-card"] img').attributes('src')).toBe(
      '/static/images/member_avatar.png',
    )
  })
})

describe('the gender label of a card', () => {
  it.each([
    [
      'a man with age and province',
      { gender: 1, age: 30, province: '上海市' },
      {
        style: 'male',
        shown: true,
        icon: '/static/images/icon_gender_1.png',
        age: '30岁',
        province: '上海市',
      },
    ],
    [
      'a woman with age only',
      { gender: 2, age: 25, province: '' },
      { style: 'female', shown: true, icon: '/static/images/icon_gender_2.png', age: '25岁', province: '' },
    ],
    [
      'an unknown age: no icon, province only',
      { gender: 1, age: '' as const, province: '江苏省' },
      { style: 'male', shown: true, icon: '', age: '', province: '江苏省' },
    ],
    [
      'an unknown gender is styled female, without icon',
      { gender: 0, age: 40, province: '' },
      { style: 'female', shown: true, icon: '', age: '40岁', province: '' },
    ],
    [
      'neither age nor province: no label',
      { gender: 2, age: '' as const, province: '' },
      { style: 'female', shown: false, icon: '', age: '', province: '' },
    ],
  ])('%s', (_case, fields, label) => {
    // Style and icon follow different rules. Gender 0 with age 40 gets the female style, since
    // anything but 1 does, but no icon, which needs gender 1 or 2 as well as an age. Without an
    // age the label is still shown as long as a province is set.
    expect(cardLabel(fields)).toEqual(label)
  })
})

describe('below the grid', () => {
  it.each([
    ['while a page loads', { loading: true, finished: false }, 'grid-loading'],
    ['after the last page', { loading: false, finished: true }, 'grid-end'],
  ])('%s', (_case, state, footer) => {
    // One card is enough here, because the footer is what changes between the cases.
    const { wrapper } = mountGrid({ list: [card()], ...state })
    expect(wrapper.find(`[data-test="${footer}"]`).exists()).toBe(true)
    // The prefix selector gathers whatever footer is present, so a loading line and an end line
    // shown together would fail.
    expect(wrapper.findAll('[data-test^="grid-"]').map((element) => element.attributes('data-test'))).toEqual(
      [footer],
    )
  })

  it('"没有更多了" reads the end of the list', () => {
    expect(
      mountGrid({ list: [card()], finished: true })
        .wrapper.get('[data-test="grid-end"]')
        .text(),
    ).toBe('没有更多了')
  })

  it('an empty result still ends with "没有更多了"; an empty placeholder list shows nothing', () => {
    // An empty list alone does not tell "nothing found" from "not asked yet"; `finished` makes the
    // difference.
    expect(mountGrid({ list: [], finished: true }).wrapper.get('[data-test="grid-end"]').text()).toBe(
      '没有更多了',
    )
    // With neither flag passed, the list counts as not loaded yet, and an end line would wrongly
    // claim there are no members.
    expect(mountGrid({ list: [] }).wrapper.text()).toBe('')
  })
})
