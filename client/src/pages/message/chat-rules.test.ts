/*
 * Exercises the chat screen's pure rules on literal records, without a page or a service. Tests of
 * newer messages may merge repeatedly into one list, because that merge works in place, while
 * merging older ones returns a new list. The other groups are mostly tables covering recalls,
 * sides, bubble kinds, clip lengths, map places, press distances, time labels and read marks. Ids
 * and flags come as numbers in some cases and texts in others, since the rules must treat 1 and
 * '1' alike.
 */
import { describe, expect, it } from 'vitest'
import {
  applyRecalls,
  bubbleKind,
  hasUnreadFrom,
  isMissingUserId,
  lastIdOf,
  mergeNewer,
  mergeOlder,
  placeOf,
  placeOpens,
  releaseCancels,
  sideOf,
  voiceLength,
  type ChatRecord,
  readMarkId,
  timeLabels,
} from './chat-rules'

const msg = (id: number | undefined, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  type: '0',
  text: `m${id}`,
  ...extra,
})
const ids = (list: ChatRecord[]) => list.map((record) => record.id ?? record.chat_no)

describe('merging newer messages', () => {
  it('appends new records and skips those already held, so a reply arriving twice adds nothing', () => {
    const list = [msg(1), msg(2)]
    mergeNewer(list, [msg(2), msg(3)])
    mergeNewer(list, [msg(2), msg(3)])
    expect(ids(list)).toEqual([1, 2, 3])
  })

  it('turns a placeholder into its stored message in place, without adding it again', () => {
    const placeholder = msg(undefined, {
      type: '1',
      chat_no: 'n1',
      path: 'blob:local',
      text: 'blob:local',
      per: 100,
      upload: 'sending',
    })
    const list = [msg(1), placeholder, msg(undefined, { chat_no: 'n2' })]
    // Record 5 finds the placeholder through chat_no 'n1' and is copied over it, so its text
    // changes while path, absent from the reply, survives. Record 6 matches nothing and goes to
    // the end; 'n2' keeps its place between them.
    mergeNewer(list, [msg(5, { type: '1', chat_no: 'n1', text: '20240101/a.jpg' }), msg(6)])
    expect(ids(list)).toEqual([1, 5, 'n2', 6])
    expect(list[1]).toBe(placeholder)
    expect(placeholder).toMatchObject({ id: 5, text: '20240101/a.jpg', path: 'blob:local' })
    expect(placeholder.upload).toBeUndefined()
    // The same stored message from another fetch is now known by its id.
    mergeNewer(list, [msg(5, { chat_no: 'n1' })])
    expect(list).toHaveLength(4)
  })

  it('keeps a record once when the same reply holds it twice', () => {
    const list: ChatRecord[] = []
    // Both copies are new to the list at the start, so the second is caught because the merge
    // records each id as it goes.
    mergeNewer(list, [msg(1, { chat_no: 'a' }), msg(1, { chat_no: 'a' })])
    expect(ids(list)).toEqual([1])
  })

  it.each([
    [[], undefined],
    [[msg(1), msg(undefined)], 1],
    [[msg(undefined)], undefined],
    [[msg(3), msg(7)], 7],
  ])('takes last_id from the last record with an id (%#)', (list, expected) => {
    expect(lastIdOf(list)).toBe(expected)
  })
})

describe('merging older messages', () => {
  it('orders interleaving ids rising, keeps held records over reply copies and stamps the page', () => {
    const held = [msg(4, { text: 'held' }), msg(9)]
    // The reply's 4 is stamped but then replaced by the held 4 under the same key; sorting
    // afterwards puts 6 before the held 9.
    const merged = mergeOlder(held, [msg(2), msg(4, { text: 'reply' }), msg(6)], -1)
    expect(ids(merged)).toEqual([2, 4, 6, 9])
    expect(merged[1].text).toBe('held')
    expect(merged[0].char_page_index).toBe(-1)
  })

  it('keeps uploads still under way after the stored messages', () => {
    const merged = mergeOlder([msg(5), msg(undefined, { chat_no: 'up' })], [msg(3)], -2)
    expect(ids(merged)).toEqual([3, 5, 'up'])
  })
})

describe('recalls reported by the service', () => {
  it('marks held messages recalled and empties their content', () => {
    const list = [msg(1), msg(2)]
    expect(applyRecalls(list, [2, 99])).toBe(true)
    expect(list[1]).toMatchObject({ is_back: '1', text: '' })
    // The text '2' matches id 2, but that record is already marked, so nothing changes and the
    // result is false. The unknown 99 above was ignored.
    expect(applyRecalls(list, ['2'])).toBe(false)
  })
})

describe('bubbles', () => {
  const me = { id: 10 }
  const you = { id: '20' }
  it.each([
    [{ from: 20 }, 'left'],
    [{ from: '10' }, 'right'],
    [{ from: 30 }, null],
  ])('places a message from %j on the %s', (fields, side) => {
    expect(sideOf(msg(1, fields), me, you)).toBe(side)
  })

  it.each([
    [{ type: '0' }, 'text'],
    [{ type: '1' }, 'picture'],
    [{ type: 2 as unknown as string }, 'voice'],
    [{ type: '3' }, 'video'],
    [{ type: '6' }, 'location'],
    [{ type: '7' }, 'gift'],
    [{ type: '9' }, 'none'],
    [{ type: '0', is_hidden: '1' }, 'none'],
    [{ type: '0', is_hidden: 1, is_back: '1' }, 'recalled'],
  ])('draws %j as %s', (fields, kind) => {
    // The numeric 2 works because the type is turned into text before the lookup, and an unlisted
    // '9' falls back to 'none'. Recall is tested before hiding, so a record with both flags is
    // still drawn as recalled.
    expect(bubbleKind(msg(1, fields))).toBe(kind)
  })

  it.each([
    [0, 1, 104],
    [-3, 1, 104],
    [12, 12, 148],
    [60, 60, 340],
    [75, 60, 340],
    ['abc', 1, 104],
  ])('shows a clip of %s seconds as %s with width %s', (duration, seconds, width) => {
    // Width is 100 + 4 × seconds after clamping to 1..60: 12 gives 148, 75 becomes 60 and gives
    // 340, and 'abc' is not finite, so it counts as 1 and gives 104.
    expect(voiceLength(duration)).toEqual({ seconds, width })
  })

  it.each([
    ['{"name":"西湖","address":"杭州","latitude":30.2,"longitude":120.1}', true],
    ['{"name":"x","latitude":0,"longitude":120.1}', false],
    ['{"name":"x","latitude":30,"longitude":-1}', false],
    ['not json', false],
  ])('opens the map for %s: %s', (text, opens) => {
    expect(placeOpens(placeOf(text))).toBe(opens)
  })
})

describe('screen guards', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['undefined', true],
    ['  ', true],
    ['12', false],
  ])('treats user_id %j as missing: %s', (value, missing) => {
    expect(isMissingUserId(value)).toBe(missing)
  })

  it.each([
    [0, -201, true],
    [0, -200, false],
    [100, 301, true],
    [100, 150, false],
  ])('a press from %s released at %s cancels: %s', (start, end, cancels) => {
    expect(releaseCancels(start, end)).toBe(cancels)
  })

  it('scrolls for unread messages of the other member only', () => {
    expect(hasUnreadFrom([msg(1, { creby: 20, is_read: '0' })], '20')).toBe(true)
    expect(hasUnreadFrom([msg(1, { creby: 20, is_read: 1 }), msg(2, { creby: 10, is_read: 0 })], 20)).toBe(
      false,
    )
  })
})

describe('time labels and read marks', () => {
  const ME = { id: 7 }
  const YOU = { id: 9 }
  // An empty time leaves the text '2026-01-01 ', which yields no valid date; such a bubble gets a
  // label of its own.
  const at = (id: number, time: string, fields: Partial<ChatRecord> = {}): ChatRecord => ({
    id,
    from: YOU.id,
    type: '0',
    text: `t${id}`,
    _credate: `2026-01-01 ${time}`,
    ...fields,
  })

  it.each<[string, ChatRecord[], boolean[]]>([
    ['within five minutes of the labelled one', [at(1, '10:00:00'), at(2, '10:04:59')], [true, false]],
    ['five minutes or more after it', [at(1, '10:00:00'), at(2, '10:05:00')], [true, true]],
    [
      'measured from the labelled bubble, not the one just before',
      [at(1, '10:00:00'), at(2, '10:03:00'), at(3, '10:06:00')],
      [true, false, true],
    ],
    [
      'a hidden bubble takes no part',
      [at(1, '10:00:00', { is_hidden: 1 }), at(2, '10:01:00')],
      [false, true],
    ],
    [
      'a bubble without a stored time (just sent) starts no run',
      [at(1, '10:00:00'), at(2, '')],
      [true, true],
    ],
  ])('%s', (_case, list, labels) => {
    // In the third case 10:06 lies 3 minutes after the bubble before it but 6 after the labelled
    // 10:00, so it gets a label.
    expect(timeLabels(list, ME, YOU)).toEqual(labels)
  })

  it.each<[string, ChatRecord[], number, number | undefined]>([
    [
      'the last own message read by its flag',
      [at(1, '', { from: 7, is_read: 1 }), at(2, '', { from: 7, is_read: 0 })],
      0,
      1,
    ],
    [
      'the service’s newest read one covers those before it',
      [at(1, '', { from: 7 }), at(2, '', { from: 7 })],
      2,
      2,
    ],
    ['the other member’s messages never carry it', [at(1, '', { is_read: 1 })], 5, undefined],
    [
      'a recalled message passes the mark on',
      [at(1, '', { from: 7, is_read: 1 }), at(2, '', { from: 7, is_read: 1, is_back: 1 })],
      0,
      1,
    ],
    ['nothing read yet', [at(1, '', { from: 7, is_read: 0 })], 0, undefined],
  ])('read mark: %s', (_case, list, readUpto, id) => {
    // The search runs from the end and stops at the first read message of one's own: in the first
    // case id 2 is unread and above readUpto 0, so id 1 carries the mark.
    expect(readMarkId(list, ME, readUpto)).toBe(id)
  })
})
