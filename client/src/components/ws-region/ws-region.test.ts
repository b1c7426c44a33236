/* eslint-disable vue/one-component-per-file -- each case mounts a small parent of its own */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Picker } from 'vant'
import { flush } from '@/platform/fake'
import { makeApp, mountPage } from '../../../test/harness'
import WsRegion from './ws-region.vue'
import type { RegionTreeNode } from './region-tree'

/**
 * Ningbo has two counties here, so positions 1, 1, 1 name a real place.
 */
const TREE: RegionTreeNode[] = [
  { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '西城区' }] }] },
  {
    name: '浙江省',
    children: [
      { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '宁波市', children: [{ name: '海曙区' }, { name: '江北区' }] },
    ],
  },
]

/**
 * Mounts the selector inside a small parent that passes `props` on and records what comes back:
 * the change records in order and the number of cancels.
 */
function open(props: Record<string, unknown> = {}, answer = true) {
  const context = makeApp()
  // The answer is registered before mounting, because the selector asks for the tree as it mounts
  // and not when the picker opens.
  if (answer) context.platform.respond('api/Area/area_all', { code: 0, data: TREE })
  const events: { change: unknown[]; cancel: number } = { change: [], cancel: 0 }
  const Parent = defineComponent({
    setup: () => () =>
      h(
        WsRegion,
        {
          ...props,
          // These handlers come after the spread, so props given by a test can't replace the
          // recording.
          onChange: (choice: unknown) => events.change.push(choice),
          onCancel: () => (events.cancel += 1),
        },
        () => h('b', '自己的内容'),
      ),
  })
  // With teleport stubbed, the popup's content is rendered in place and can be found from the
  // wrapper.
  const { wrapper } = mountPage(Parent, { app: context.app, global: { stubs: { teleport: true } } })
  return { ...context, wrapper, events }
}

/**
 * Opens the picker the way a member does, by tapping the selector, and waits a tick so that the
 * popup is rendered before the picker is looked up.
 */
async function openPicker(wrapper: ReturnType<typeof open>['wrapper']) {
  await wrapper.find('[data-test="ws-region"]').trigger('click')
  await nextTick()
  return wrapper.findComponent(Picker)
}

/**
 * Reduces the picker's option objects to their names, one list per column.
 */
const columnTexts = (picker: { props(name: string): unknown }) =>
  (picker.props('columns') as { text: string }[][]).map((column) => column.map((option) => option.text))

describe('ws-region', () => {
  it('loads the whole tree once and shows the placeholder until a region is chosen', async () => {
    const { wrapper, platform } = open()
    await flush()
    // The request is already made although the picker hasn't been opened yet.
    expect(platform.requestsTo('api/Area/area_all')).toHaveLength(1)
    expect(wrapper.find('[data-test="ws-region"]').text()).toBe('请选择城市')
    const picker = await openPicker(wrapper)
    expect(columnTexts(picker)).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区', '西城区']])
  })

  it('confirmed on 0, 0, 0 sends the first province, city and county', async () => {
    const { wrapper, events } = open()
    await flush()
    const picker = await openPicker(wrapper)
    // The picker's own event is emitted directly in place of turning its wheels, so the indexes
    // are exactly those the test names.
    picker.vm.$emit('confirm', { selectedIndexes: [0, 0, 0] })
    await nextTick()
    expect(events.change).toEqual([
      { text: '北京市 北京市 东城区', json: '[0,0,0]', province: '北京市', city: '北京市', county: '东城区' },
    ])
    expect(wrapper.find('[data-test="ws-region"]').text()).toBe('北京市 北京市 东城区')
  })

  it('rebuilds the lower columns as the member turns the upper ones', async () => {
    const { wrapper, events } = open()
    await flush()
    const picker = await openPicker(wrapper)
    // The picker reports county 1 left over from the former province. The selector has to drop it,
    // which is why the model value becomes 1, 0, 0 and not 1, 0, 1.
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 1] })
    await nextTick()
    expect(columnTexts(picker)).toEqual([
      ['北京市', '浙江省'],
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
    expect(picker.props('modelValue')).toEqual([1, 0, 0])
    picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [1, 1, 0] })
    await nextTick()
    expect(columnTexts(picker)[2]).toEqual(['海曙区', '江北区'])
    // The last turn left the county at 0, so the reported 江北区 shows that the indexes of the
    // confirmation count.
    picker.vm.$emit('confirm', { selectedIndexes: [1, 1, 1] })
    expect(events.change).toEqual([
      { text: '浙江省 宁波市 江北区', json: '[1,1,1]', province: '浙江省', city: '宁波市', county: '江北区' },
    ])
  })

  it('cancelling empties the text, so it shows "请选择城市" again', async () => {
    const { wrapper, events } = open()
    await flush()
    const picker = await openPicker(wrapper)
    // A choice away from 0, 0, 0 comes first, so that the cancel has both a text and positions to
    // reset.
    picker.vm.$emit('confirm', { selectedIndexes: [1, 0, 1] })
    await nextTick()
    const again = await openPicker(wrapper)
    again.vm.$emit('cancel')
    await nextTick()
    expect(events.cancel).toBe(1)
    expect(wrapper.find('[data-test="ws-region"]').text()).toBe('请选择城市')
    // The positions are back at the start too, not just the text.
    expect((await openPicker(wrapper)).props('modelValue')).toEqual([0, 0, 0])
  })

  it('at depth 2 shows two columns and reports province and city only', async () => {
    // The depth is passed as a string, which the selector must accept like the number 2.
    const { wrapper, events } = open({ region_dep: '2', placeholder: '请选择地区' })
    await flush()
    expect(wrapper.find('[data-test="ws-region"]').text()).toBe('请选择地区')
    const picker = await openPicker(wrapper)
    expect(columnTexts(picker)).toHaveLength(2)
    // Two columns give two indexes; the missing county position is filled with 0, hence [1,1,0] in
    // `json`.
    picker.vm.$emit('confirm', { selectedIndexes: [1, 1] })
    expect(events.change).toEqual([
      { text: '浙江省 宁波市', json: '[1,1,0]', province: '浙江省', city: '宁波市', county: '' },
    ])
  })

  it.each([
    ['before the tree arrives', false],
    ['after the tree arrived', true],
  ])('reports a preset from value_json given %s', async (_case, loadedFirst) => {
    // Built by hand instead of with open(), because the tree's answer has to wait and `value_json`
    // has to change after mounting.
    const context = makeApp()
    const events: unknown[] = []
    // When the tree comes first, the preset starts empty and is set later; otherwise it is there
    // from the first render.
    const json = ref(loadedFirst ? '' : '[1,0,1]')
    const Parent = defineComponent({
      setup: () => () =>
        h(WsRegion, { value_json: json.value, onChange: (choice: unknown) => events.push(choice) }),
    })
    const { wrapper } = mountPage(Parent, { app: context.app, global: { stubs: { teleport: true } } })
    if (loadedFirst) {
      context.platform.pending('api/Area/area_all')[0].reply({ code: 0, data: TREE })
      await flush()
      json.value = '[1,0,1]'
    } else {
      // Positions can't be turned into names without the tree, so nothing may be reported before
      // it arrives.
      expect(events).toEqual([])
      context.platform.pending('api/Area/area_all')[0].reply({ code: 0, data: TREE })
      await flush()
    }
    await nextTick()
    // Either order ends in exactly one report; a second one for the same preset would fail here.
    expect(events).toEqual([
      { text: '浙江省 杭州市 西湖区', json: '[1,0,1]', province: '浙江省', city: '杭州市', county: '西湖区' },
    ])
    expect(wrapper.find('[data-test="ws-region"]').text()).toBe('浙江省 杭州市 西湖区')
  })

  it("shows the parent's own content when is_show_region is false", async () => {
    const { wrapper } = open({ is_show_region: false })
    await flush()
    // The slot's content stands in for the placeholder and the chosen text.
    expect(wrapper.find('[data-test="ws-region"]').text()).toBe('自己的内容')
  })
})
