/*
 * Checks the wallet screens' pure rules through tables of inputs and expected results, without
 * mounting a page or faking a service. The cases concentrate on empty, null and zero values and on
 * which rule wins when two apply.
 */
import { describe, expect, it } from 'vitest'
import {
  footerText,
  giftRecordText,
  logAmount,
  logLabel,
  logStatus,
  rechargeParams,
  togglePackage,
} from './wallet-rules'

describe('recharge choice', () => {
  it.each([
    ['', 3, 3],
    [3, 3, ''],
    [3, 5, 5],
  ] as const)('with %j selected, tapping package %i leaves %j selected', (selected, id, after) => {
    expect(togglePackage(selected, id)).toBe(after)
  })

  // The typed text is trimmed first, so " 30 " orders 30 and a blank entry counts as none. Package
  // 0 also counts as no choice, so together with blanks it gives null.
  it.each([
    ['a package', 3, '', { coin_id: 3, price: '', user_id: 7 }],
    ['a typed amount over a package', 3, '12.5', { price: 12.5, user_id: 7 }],
    ['a typed amount alone', '', ' 30 ', { price: 30, user_id: 7 }],
    ['nothing', '', '', null],
    ['nothing (package 0)', 0, '  ', null],
  ] as const)('orders %s', (_name, selected, typed, params) => {
    expect(rechargeParams(selected, typed, 7)).toEqual(params)
  })
})

describe('wallet log rows', () => {
  it.each([
    [0, { type_names: '赠送礼物 蛋糕×1' }, '赠送礼物 蛋糕×1'],
    [0, {}, ''],
    [1, { type_names: '收到礼物' }, '收到礼物'],
    [1, { type_names: null }, '-'],
    [2, { type_names: '充值（微信支付）' }, '充值'],
    [3, { type_names: 'anything' }, '提现'],
  ])('tab %i labels %j as "%s"', (tab, item, label) => {
    expect(logLabel(tab, item)).toBe(label)
  })

  // A positive money value wins over coin and gets two decimals, so 299 reads "￥299.00". A status
  // is worded on tab 3 alone: the same status 2 on tab 1 gives an empty text.
  it.each([
    [0, { coin: -52 }, '-52', ''],
    [0, { coin: 0, money: 299 }, '￥299.00', ''],
    [3, { coin: 1200, status: 0 }, '1200', '审核中'],
    [3, { coin: 1200, status: 1 }, '1200', '已打款'],
    [3, { coin: 1200, status: 2 }, '1200', '未通过，已退回'],
    [1, { coin: 1200, status: 2 }, '1200', ''],
  ])('tab %i shows %j as "%s" with the state "%s"', (tab, item, amount, state) => {
    expect([logAmount(item), logStatus(tab, item)]).toEqual([amount, state])
  })

  // With both flags set, the end text wins over the loading text.
  it.each([
    [true, false, '加载中...'],
    [false, true, '没有更多了'],
    [true, true, '没有更多了'],
    [false, false, ''],
  ])('footer while loading %s and complete %s reads "%s"', (isLoad, isMore, text) => {
    expect(footerText(isLoad, isMore)).toBe(text)
  })
})

describe('gift record rows', () => {
  // The direction may arrive as the number 1 or the string "1", and both mean sent. An empty or
  // absent name becomes "-".
  it.each([
    [{ is_send: 1, to_username: '小红', total_price: 104 }, '赠送礼物给 小红（花费：104）'],
    [{ is_send: '1', to_username: '', total_price: 5 }, '赠送礼物给 -（花费：5）'],
    [{ is_send: 0, to_username: '小明', real_price: 52 }, '小明 赠送（实际到账：52）'],
    [{ is_send: 0, real_price: 52 }, '- 赠送（实际到账：52）'],
  ])('%j reads "%s"', (record, text) => {
    expect(giftRecordText(record)).toBe(text)
  })
})
