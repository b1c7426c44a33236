/*
 * Checks the list titles and the outcome of the publish button against tables, mixing numbers,
 * numeric text and missing values because both rules convert with `Number` first.
 */
import { describe, expect, it } from 'vitest'
import { leftTextOf, publishAction } from './IMSingle-rules'

describe('the post list rules', () => {
  it.each<[unknown, string]>([
    ['1', '择偶条件'],
    ['2', '家长帮助'],
    [2, '家长帮助'],
    [undefined, '择偶条件'],
  ])('titles kind %s "%s"', (dtype, title) => {
    expect(leftTextOf(dtype as string)).toBe(title)
  })

  // An empty kind converts to 0, which matches neither list, so even grade 3 gets no button there.
  it.each<[unknown, string, ReturnType<typeof publishAction>]>([
    [1, '1', { kind: 'upgrade' }],
    [1, '2', { kind: 'upgrade' }],
    [2, '1', null],
    [2, '2', { kind: 'publish', dtype: '2' }],
    [3, '1', { kind: 'publish', dtype: '1' }],
    ['4', '2', { kind: 'publish', dtype: '2' }],
    [3, '', null],
    [0, '1', null],
    [undefined, '2', null],
  ])('"我要发布" for grade %s on kind %s', (role, dtype, action) => {
    expect(publishAction(role, dtype)).toEqual(action)
  })
})
