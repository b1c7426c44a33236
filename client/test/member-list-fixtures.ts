import { defineComponent, h } from 'vue'

/** Stands in for the region selector, which talks to the service itself; tests confirm or cancel it. */
export const WsRegionStandIn = defineComponent({
  name: 'WsRegion',
  emits: ['change', 'cancel'],
  setup:
    (_props, { slots }) =>
    () =>
      h('div', { 'data-test': 'ws-region' }, slots.default?.()),
})

export const REGION = {
  text: '浙江省 杭州市 西湖区',
  json: '[10,0,3]',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
}
export const AGES = {
  code: 0,
  data: {
    age_list: {
      title: '年龄',
      list: [
        { id: 1, title: '18-25岁' },
        { id: 2, title: '26-30岁' },
      ],
    },
  },
}
