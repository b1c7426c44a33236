/*
 * Types into the search field and checks what it sends and which of its controls are shown. The
 * text is set through the input element, and a search is read from the emitted `click` event.
 * Whether the button and icons exist depends on the text, and for the search icon also on `type`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ViveSearch from './vive-search.vue'

describe('viveSearch', () => {
  it('shows its placeholder, "请输入搜索内容" by default', () => {
    expect(mount(ViveSearch).get('input').attributes('placeholder')).toBe('请输入搜索内容')
    expect(
      mount(ViveSearch, { props: { placeholder: '搜索好友' } })
        .get('input')
        .attributes('placeholder'),
    ).toBe('搜索好友')
  })

  it('sends the typed text without its outer blanks from the button and the search icon', async () => {
    const wrapper = mount(ViveSearch)
    // The blank between the two characters has to survive; only the outer ones are cut.
    await wrapper.get('input').setValue('  小 林  ')
    await wrapper.get('[data-test="search-button"]').trigger('click')
    await wrapper.get('[data-test="search-icon"]').trigger('click')
    expect(wrapper.emitted('click')).toEqual([['小 林'], ['小 林']])
  })

  // Blanks alone count as no text, so they offer neither a search nor anything to clear.
  it.each([
    ['no text', '', false],
    ['blanks only', '   ', false],
    ['a text', ' 林 ', true],
  ])('with %s the button and the clear icon are shown: %s', async (_case, text, shown) => {
    const wrapper = mount(ViveSearch)
    await wrapper.get('input').setValue(text)
    expect(wrapper.find('[data-test="search-button"]').exists()).toBe(shown)
    expect(wrapper.find('[data-test="search-clear"]').exists()).toBe(shown)
  })

  it('clearing empties the text and searches with the empty text', async () => {
    const wrapper = mount(ViveSearch)
    await wrapper.get('input').setValue('林')
    await wrapper.get('[data-test="search-clear"]').trigger('click')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    // Clearing sends one search with the empty string, so a parent can drop its earlier results.
    expect(wrapper.emitted('click')).toEqual([['']])
    expect(wrapper.find('[data-test="search-button"]').exists()).toBe(false)
  })

  // With type "left" the icon is there from the start; with "center" it appears once there is
  // text.
  it.each([
    ['left', '', true],
    ['left', '林', true],
    ['center', '', false],
    ['center', '林', true],
  ] as const)('type "%s" with text %j: search icon shown %s', async (type, text, shown) => {
    const wrapper = mount(ViveSearch, { props: { type } })
    await wrapper.get('input').setValue(text)
    expect(wrapper.find('[data-test="search-icon"]').exists()).toBe(shown)
  })

  it('centres the text for type "center"', () => {
    expect(
      mount(ViveSearch, { props: { type: 'center' } })
        .get('input')
        .attributes('style'),
    ).toContain('text-align: center')
  })

  it('does not search on the keyboard confirm key', async () => {
    const wrapper = mount(ViveSearch)
    await wrapper.get('input').setValue('林')
    // Both key events are fired, so a handler on either of them would be noticed.
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await wrapper.get('input').trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
