/*
 * Checks that the address picker keeps its province, city and county columns consistent while each
 * level is loaded from the one above. Every test mounts the picker in a small parent over a fake
 * platform, then emits the events of vant's Picker by hand instead of turning wheels. Results are
 * read from the requests recorded by the platform, the props handed to Picker and the events the
 * parent collected. Awaiting flush lets answers be handled, and nextTick lets Vue pass the new
 * state down before props are read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Picker } from 'vant'
import { flush, type FakePlatform } from '@/platform/fake'
import { makeApp, mountPage } from '../../../test/harness'
import Address from './address.vue'
import type { AddressSelection } from './address'

/**
 * The two provinces differ in shape: the first has one city with one county, the second two
 * cities, so a reload changes the length of the columns as well as their names.
 */
const PROVINCES = [
  { id: '110000', name: '北京市' },
  { id: '330000', name: '浙江省' },
]
const CITIES: Record<string, { id: string; name: string }[]> = {
  '110000': [{ id: '110100', name: '北京市' }],
  '330000': [
    { id: '330100', name: '杭州市' },
    { id: '330200', name: '宁波市' },
  ],
}
const COUNTIES: Record<string, { id: string; name: string }[]> = {
  '110100': [{ id: '110101', name: '东城区' }],
  '330100': [
    { id: '330102', name: '上城区' },
    { id: '330106', name: '西湖区' },
  ],
  '330200': [{ id: '330203', name: '海曙区' }],
}

/**
 * Cities and counties are looked up by the `pid` in the request, so a request for the wrong parent
 * shows up as wrong names; an unknown parent gets an empty list.
 */
function answerAll(platform: FakePlatform) {
  platform.respond('api/Area/area_province', { code: 0, data: PROVINCES })
  platform.respond('api/Area/area_city', (body: Record<string, unknown>) => ({
    code: 0,
    data: CITIES[String(body.pid)] ?? [],
  }))
  platform.respond('api/Area/area_d', (body: Record<string, unknown>) => ({
    code: 0,
    data: COUNTIES[String(body.pid)] ?? [],
  }))
}

/**
 * `prepare` runs before mounting, so the answers are in place for the picker's first request.
 * Tests about slow replies pass one that answers provinces only and leave the rest pending.
 */
function open(prepare: (platform: FakePlatform) => void = answerAll) {
  const context = makeApp()
  prepare(context.platform)
  const shown = ref(true)
  const events: { confirm: AddressSelection[]; close: number; order: string[] } = {
    confirm: [],
    close: 0,
    order: [],
  }
  // Stands in for a screen: it owns the `show` flag and hides the picker on locationClose. `order`
  // keeps both kinds of event in one list, which separate records could not compare.
  const Parent = defineComponent({
    setup: () => () =>
      h(Address, {
        show: shown.value,
        onConfirm: (selection: AddressSelection) => {
          events.confirm.push(selection)
          events.order.push('Confirm')
        },
        onLocationClose: () => {
          events.close += 1
          events.order.push('locationClose')
          shown.value = false
        },
      }),
  })
  const { wrapper } = mountPage(Parent, { app: context.app, global: { stubs: { teleport: true } } })
  return { ...context, wrapper, events, shown }
}

const names = (wrapper: ReturnType<typeof open>['wrapper']) =>
  (wrapper.findComponent(Picker).props('columns') as { text: string }[][]).map((column) =>
    column.map((option) => option.text),
  )

describe('address picker', () => {
  it('loads provinces, then the first province’s cities, then the first city’s counties', async () => {
    const { wrapper, platform } = open()
    await flush()
    await nextTick()
    expect(platform.requests.map((request) => [request.path, request.body])).toEqual([
      ['api/Area/area_province', {}],
      ['api/Area/area_city', { pid: '110000' }],
      ['api/Area/area_d', { pid: '110100' }],
    ])
    expect(names(wrapper)).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区']])
    expect(wrapper.findComponent(Picker).props('loading')).toBe(false)
  })

  it('turning the province to the second one reloads its cities and the counties of its first city', async () => {
    const { wrapper, platform } = open()
    await flush()
    // The city and county values still belong to the old province, so the picker must take only
    // the province from here and start again at the first city, 330100.
    wrapper.findComponent(Picker).vm.$emit('change', {
      columnIndex: 0,
      selectedValues: ['330000', '110100', '110101'],
      selectedIndexes: [1, 0, 0],
    })
    await nextTick()
    // Only a tick has passed and no answers have been handled, so the loading mark must already be
    // set by the turn itself.
    expect(wrapper.findComponent(Picker).props('loading')).toBe(true)
    await flush()
    await nextTick()
    // The first three requests belong to opening the picker.
    expect(platform.requests.slice(3).map((request) => [request.path, request.body])).toEqual([
      ['api/Area/area_city', { pid: '330000' }],
      ['api/Area/area_d', { pid: '330100' }],
    ])
    expect(names(wrapper)).toEqual([
      ['北京市', '浙江省'],
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['330000', '330100', '330102'])
    expect(wrapper.findComponent(Picker).props('loading')).toBe(false)
  })

  it('turning the city reloads the counties only', async () => {
    const { wrapper, platform } = open()
    await flush()
    wrapper
      .findComponent(Picker)
      .vm.$emit('change', { columnIndex: 0, selectedValues: ['330000'], selectedIndexes: [1] })
    await flush()
    wrapper.findComponent(Picker).vm.$emit('change', {
      columnIndex: 1,
      selectedValues: ['330000', '330200', '330102'],
      selectedIndexes: [1, 1, 0],
    })
    await flush()
    await nextTick()
    expect(platform.requests.at(-1)?.body).toEqual({ pid: '330200' })
    expect(names(wrapper)[2]).toEqual(['海曙区'])
  })

  it('sends Confirm with the three records and positions, then locationClose', async () => {
    const { wrapper, events } = open()
    await flush()
    wrapper
      .findComponent(Picker)
      .vm.$emit('change', { columnIndex: 0, selectedValues: ['330000'], selectedIndexes: [1] })
    await flush()
    // Positions 1, 0, 1 pick the second province, its first city and that city's second county,
    // 330106.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1, 0, 1] })
    expect(events.confirm).toEqual([
      {
        value: [
          { id: '330000', name: '浙江省' },
          { id: '330100', name: '杭州市' },
          { id: '330106', name: '西湖区' },
        ],
        indexs: [1, 0, 1],
      },
    ])
    expect(events.order).toEqual(['Confirm', 'locationClose'])
  })

  it('cancelling sends locationClose alone', async () => {
    const { wrapper, events } = open()
    await flush()
    wrapper.findComponent(Picker).vm.$emit('cancel')
    expect(events.order).toEqual(['locationClose'])
  })

  it('drops an answer for an earlier turn that arrives late', async () => {
    const { wrapper, platform } = open((platform) =>
      platform.respond('api/Area/area_province', { code: 0, data: PROVINCES }),
    )
    await flush()
    platform.pending('api/Area/area_city')[0].reply({ code: 0, data: CITIES['110000'] })
    await flush()
    platform.pending('api/Area/area_d')[0].reply({ code: 0, data: COUNTIES['110100'] })
    await flush()
    const picker = wrapper.findComponent(Picker)
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: ['330000'], selectedIndexes: [1] })
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: ['110000'], selectedIndexes: [0] })
    // Both turns are still unanswered, listed in the order sent. The second is answered first, so
    // the reply for 330000 arrives when 110000 is already shown.
    const [late, current] = platform.pending('api/Area/area_city')
    current.reply({ code: 0, data: CITIES['110000'] })
    await flush()
    platform.pending('api/Area/area_d')[0].reply({ code: 0, data: COUNTIES['110100'] })
    await flush()
    late.reply({ code: 0, data: CITIES['330000'] })
    await flush()
    await nextTick()
    expect(names(wrapper)).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区']])
    // The late reply must not ask for the counties of 330100 either.
    expect(platform.pending('api/Area/area_d')).toHaveLength(0)
  })

  it('keeps the loading mark while an answer is missing, and ignores a confirmation meanwhile', async () => {
    const { wrapper, platform, events } = open((platform) =>
      platform.respond('api/Area/area_province', { code: 0, data: PROVINCES }),
    )
    await flush()
    await nextTick()
    expect(platform.pending('api/Area/area_city')).toHaveLength(1)
    expect(wrapper.findComponent(Picker).props('loading')).toBe(true)
    // The provinces are there but no cities, so positions 1, 0, 0 do not name three records.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1, 0, 0] })
    expect(events.confirm).toEqual([])
  })

  it('after a failed reload goes back to the columns that belong together', async () => {
    const { wrapper, platform } = open((platform) => {
      answerAll(platform)
    })
    await flush()
    // Replaces the city answer only after the first load succeeded, so there is a complete set to
    // return to. The code is 0, but regionList gives null for data that is not an array.
    platform.respond('api/Area/area_city', () => ({ code: 0, data: 'not a list' }))
    wrapper
      .findComponent(Picker)
      .vm.$emit('change', { columnIndex: 0, selectedValues: ['330000'], selectedIndexes: [1] })
    await flush()
    await nextTick()
    expect(names(wrapper)).toEqual([['北京市', '浙江省'], ['北京市'], ['东城区']])
    // The selection goes back along with the columns; staying on 330000 would pair it with the
    // cities of 110000.
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['110000', '110100', '110101'])
    expect(wrapper.findComponent(Picker).props('loading')).toBe(false)
  })
})
