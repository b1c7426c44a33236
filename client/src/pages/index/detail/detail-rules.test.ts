/*
 * Pins down the rules of the member detail page as tables of input and expected result: when a
 * reply counts as a refusal and what text it shows, who may see a member, where the page goes
 * next, and how address and grade are worded. The rules are plain functions, so nothing is
 * mounted.
 */
import { describe, expect, it } from 'vitest'
import {
  addressLine,
  afterShown,
  isDetailRefusal,
  isRefusedByGrade,
  readChata,
  refusalText,
  viewerGradeName,
} from './detail-rules'

describe('isDetailRefusal', () => {
  it.each([
    ['a member record', { user: { id: 3 } }, false],
    ['a failure envelope', { code: -1, data: '用户不存在', message: '用户不存在' }, true],
    ['a success code, which a member reply never has', { code: 0, user: { id: 3 } }, true],
    ['-2 as a number in any field', { user: { id: 3 }, status: -2 }, true],
    ['-2 as a text', { user: { id: 3 }, limit: '-2' }, true],
    ['a reply that is not a record', 'oops', true],
    ['no body', null, true],
  ])('%s: %s', (_case, reply, refused) => {
    expect(isDetailRefusal(reply)).toBe(refused)
  })

  it('shows the refusal’s `message`, else its text', () => {
    expect(refusalText({ code: -2, data: 'x', message: '今日查看次数已用完' })).toBe('今日查看次数已用完')
    expect(refusalText({ code: -1, data: '用户不存在' })).toBe('用户不存在')
  })
})

describe('who may see a member', () => {
  it.each([
    ['1', 1],
    ['0', 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
  ])('reads chata %j as %i', (text, chata) => {
    expect(readChata(text)).toBe(chata)
  })

  // Both conditions are needed for a refusal: grade 4 and chata 0. The grade may also arrive as
  // the text '4', which the cast below lets past the type check.
  it.each([
    [4, 0, true],
    [4, 1, false],
    [3, 0, false],
    ['4', 0, true],
  ])('grade %j with chata %i refused: %s', (role, chata, refused) => {
    expect(isRefusedByGrade({ user_role: role as 4 }, chata)).toBe(refused)
  })

  // The third row fixes the order of the checks: a closed account stays closed even when it is
  // also a help-desk one.
  it.each([
    [{ del: '-4', user_type: '0' }, 'closed'],
    [{ del: '0', user_type: '1' }, 'help-desk'],
    [{ del: '-4', user_type: '1' }, 'closed'],
    [{ del: '0', user_type: '0' }, 'stay'],
  ])('%j: %s', (member, next) => {
    expect(afterShown(member)).toBe(next)
  })
})

describe('facts and grades', () => {
  // A missing province empties the whole line, even with city and county known.
  it('joins the address only when the province is known', () => {
    expect(addressLine({ province: '浙江省', city: '杭州市', county: '西湖区' })).toBe('浙江省 杭州市 西湖区')
    expect(addressLine({ province: '', city: '杭州市', county: '西湖区' })).toBe('')
  })

  it.each([
    [1, '观众会员'],
    [2, '高级观众会员'],
    [3, '相亲会员'],
    [4, 'VIP会员'],
    [undefined, ''],
  ])('names viewer grade %j "%s"', (role, name) => {
    expect(viewerGradeName(role)).toBe(name)
  })
})
