/*
 * Pins down the pure rules of the chat screen with message tools, with no page mounted. Records
 * come from a small factory, and tables of cases feed them to the title, copy, recall and slide
 * rules. Most rules are checked by their return value; recalling several changes the list it is
 * given, so that test reads the records afterwards.
 */
import { describe, expect, it } from 'vitest'
import {
  applyRecallAll,
  backTitle,
  cancelType,
  copiedText,
  mayRecallHere,
  type BackRecord,
} from './chat-back-rules'

const msg = (id: number, fields: Partial<BackRecord> = {}): BackRecord => ({
  id,
  type: '0',
  text: `t${id}`,
  ...fields,
})

describe('the title', () => {
  it.each([
    [{ nickname: '兰', company_name: '花店', company_server_name: '客服' }, '兰 花店 客服 '],
    [{ nickname: '兰', company_name: '' }, '兰 '],
    [{ company_server_name: '客服' }, '客服 '],
    [null, ''],
  ])('of %o is %j', (you, title) => {
    expect(backTitle(you)).toBe(title)
  })
})

describe('copying the ticked messages', () => {
  it.each([
    [
      'two texts around a picture',
      [msg(1, { is_check: '1' }), msg(2, { type: '1', is_check: '1' }), msg(3, { is_check: '1' })],
      't1\r\nt3',
    ],
    ['only unticked texts', [msg(1), msg(2, { type: '1', is_check: '1' })], null],
    ['one text', [msg(1, { is_check: '1' }), msg(2)], 't1'],
  ])('%s', (_case, list, text) => {
    expect(copiedText(list)).toBe(text)
  })
})

describe('recalling several', () => {
  it('hides only those the service recalled and clears every tick', () => {
    const list = [msg(1, { is_check: '1' }), msg(2, { is_check: '1' }), msg(3, { is_check: '1' })]
    // The numeric keys become texts, which is how the rule looks up an id. State '1' and 1 both
    // count as recalled; '0' leaves is_hidden unset, yet its tick is still cleared.
    applyRecallAll(list, { 1: { state: '1' }, 2: { state: 1 }, 3: { state: '0' } })
    expect(list.map((r) => [r.is_hidden, r.is_check])).toEqual([
      ['1', '0'],
      ['1', '0'],
      [undefined, '0'],
    ])
  })

  it.each([
    ['one’s own with a time', msg(1, { from: 7, _credate: '2026-01-01 10:00:00' }), true],
    ['one’s own without a time', msg(1, { from: 7, _credate: '' }), false],
    ['the other member’s', msg(1, { from: 9, _credate: '2026-01-01 10:00:00' }), false],
  ])('is offered for %s: %s', (_case, record, offered) => {
    expect(mayRecallHere(record, { id: 7 })).toBe(offered)
  })
})

describe('the slide that cancels a clip', () => {
  it.each([
    [0, '0'],
    [200, '0'],
    [201, '1'],
    [-201, '1'],
  ] as const)('moved %i from the press is %s', (dy, type) => {
    // Pressing at 500, a move to 700 is exactly 200 and stays '0', while 701 and 299 are beyond
    // it.
    expect(cancelType(500, 500 + dy)).toBe(type)
  })
})
