/*
 * Checks the pure rules for choosing the first kind and for removing a record by position.
 */
import { describe, expect, it } from 'vitest'
import { initialKind, withoutIndex } from './dynamic-rules'

describe('my dynamics rules', () => {
  it.each([
    ['2', 2],
    ['1', 1],
    [undefined, 1],
    ['x', 1],
  ])('type %j shows kind %i first', (type, kind) => {
    expect(initialKind(type)).toBe(kind)
  })

  it('removes the third of five and keeps the others in order', () => {
    expect(withoutIndex(['a', 'b', 'c', 'd', 'e'], 2)).toEqual(['a', 'b', 'd', 'e'])
  })

  // These cover below the start, one past the end (5 of five) and a fraction.
  it.each([-1, 5, 1.5])('leaves the list whole for a position %s it does not have', (index) => {
    expect(withoutIndex(['a', 'b', 'c', 'd', 'e'], index)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})
