/*
 * Checks the pager's pure rules as tables of input and expected result, with no component or clock
 * involved. The cases sit close to the limits where a result flips, such as the middle between two
 * items or the step from 59 seconds to a minute.
 */
import { describe, expect, it } from 'vitest'
import {
  activeIndexAt,
  snapTarget,
  formatClock,
  formatDuration,
  hasPlayer,
  heartRotation,
  layoutFor,
  previewAddress,
  scrubAt,
  secondsOf,
  stateAfterTap,
} from './pager-rules'

describe('layoutFor', () => {
  it.each([
    ['ios', 'iPhone13', { deleteHeight: 32, heightNum: 1.27 }],
    ['ios', 'iPhone8', { deleteHeight: 0, heightNum: 1.18 }],
    ['ios', 'iPhone6s', { deleteHeight: 0, heightNum: 1.18 }],
    ['android', 'Pixel 7', { deleteHeight: 0, heightNum: 1.18 }],
    ['web', '', { deleteHeight: 0, heightNum: 1.18 }],
  ])('%s %s', (platform, model, expected) => {
    // Model names are compared exactly against a short list of older iPhones; an iOS model not on
    // it gets the 32 px, and other platforms never do.
    expect(layoutFor(platform, model)).toEqual(expected)
  })
})

describe('activeIndexAt', () => {
  it.each([
    ['at rest on the third item', 1688, 844, 2],
    ['just before the middle, back to the first', 420, 844, 0],
    ['past the middle, on to the second', 430, 844, 1],
    ['a bounce above the top', -40, 844, 0],
    ['far down a long session, no drift', 5000 * 812, 812, 5000],
    ['before the list is laid out', 300, 0, 0],
  ])('%s', (_case, offset, cellHeight, index) => {
    // With cells of 844 the flip lies at 422: 420 / 844 is about 0.498 and rounds to 0, 430 / 844
    // about 0.509 and rounds to 1.
    expect(activeIndexAt(offset, cellHeight)).toBe(index)
  })
})

describe('snapTarget', () => {
  it.each([
    ['moving on, not yet past the middle', 300, 380, 800, 5, null],
    ['moving on, past the middle', 380, 420, 800, 5, 1],
    ['swinging back towards the item it came from', 500, 460, 800, 5, null],
    ['swinging back, nearer the item it came from', 420, 380, 800, 5, 0],
    ['standing still', 420, 420, 800, 5, null],
    ['past the last video, the bounce comes back to it', 3300, 3320, 800, 5, 4],
    ['a bounce above the top', -20, -10, 800, 5, 0],
    ['before the list is laid out', 0, 10, 0, 5, null],
  ])('%s', (_case, previousTop, top, cellHeight, count, target) => {
    // From 380 to 420 the position is 0.525, heading for item 1 and 0.475 away, so the target is
    // certain. At 380, coming from 300, it is still 0.525 away, hence null. At 3320 the next item
    // would be 5, which is clamped to 4, the last of five.
    expect(snapTarget(previousTop, top, cellHeight, count)).toBe(target)
  })
})

describe('hasPlayer', () => {
  it('keeps players for the active item and its two neighbours only', () => {
    const active = 5
    const held = Array.from({ length: 10 }, (_, i) => i).filter((i) => hasPlayer(i, active))
    expect(held).toEqual([4, 5, 6])
    // The first item has no neighbour above it, so only two players remain.
    expect([0, 1].filter((i) => hasPlayer(i, 0))).toEqual([0, 1])
  })
})

describe('time labels', () => {
  it.each([
    [9, '0:9', '00:09'],
    [60, '1:0', '01:00'],
    [65, '1:5', '01:05'],
    [754, '12:34', '12:34'],
    [0, '0:0', '00:00'],
  ])('a duration of %s s reads %s and %s', (seconds, videoTime, videoTimes) => {
    // The unpadded label is the one `secondsOf` reads back; 754 s is 12 × 60 + 34.
    expect(formatDuration(seconds)).toEqual({ videoTime, videoTimes })
  })

  it.each([
    [7.2, '00:07'],
    [7.5, '00:08'],
    [59.6, '01:00'],
    [60.9, '01:00'],
    [151.7, '02:31'],
  ])('a position of %s s reads %s', (t, label) => {
    // Below a minute the seconds are rounded, so 59.6 becomes 60 and carries over to 01:00. From a
    // minute on they are cut off, so 151.7 reads 02:31.
    expect(formatClock(t)).toBe(label)
  })

  it.each([
    ['', 0],
    ['1:5', 65],
    ['0:9', 9],
  ])('the duration read back from "%s" is %s s', (label, seconds) => {
    expect(secondsOf(label)).toBe(seconds)
  })
})

describe('scrubAt', () => {
  it('turns the finger position into a share of the reported duration', () => {
    // Half of 9 s is 4.5 s. The frame uses the second cut down to 4, while the label rounds up to
    // 00:05.
    expect(scrubAt(195, 390, '0:9')).toEqual({
      currentPositions: 195,
      percent: 0.5,
      newTime: 4.5,
      currenttimes: 4,
      changeTime: '00:05',
    })
  })

  it('seeks to 0 before any player has reported its duration', () => {
    // An empty label counts as a duration of 0, so any share of it is 0 too.
    expect(scrubAt(300, 390, '')).toMatchObject({ newTime: 0, currenttimes: 0, changeTime: '00:00' })
  })

  it('asks the media host for the frame of the whole second under the finger', () => {
    expect(previewAddress('https://h/data/upload/v.mp4', 4)).toBe(
      'https://h/data/upload/v.mp4?x-oss-process=video/snapshot,t_4000,f_jpg',
    )
  })
})

describe('stateAfterTap', () => {
  it.each([
    ['play', 'pause'],
    ['continue', 'pause'],
    ['pause', 'continue'],
    [undefined, 'continue'],
  ] as const)('a single tap on %s gives %s', (state, next) => {
    // A record without a state yet counts as not playing, so the first tap resumes it.
    expect(stateAfterTap(state)).toBe(next)
  })
})

describe('heartRotation', () => {
  it.each([
    [0, -40],
    [0.5, 0],
    [0.9999, 40],
  ])('random %s turns the heart by %s degrees', (random, degrees) => {
    // 0.9999 × 81 is about 80.99, cut down to 80, and less 40 gives the upper end of 40.
    expect(heartRotation(random)).toBe(degrees)
  })
})
