/*
 * Checks how reports are merged, removed and worded for the reviewers. The paging case feeds the
 * result of a reset load back in as the shown list, the way successive pages build on each other.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleReport } from '@pairvale/wire'
import { decisionText, mergeQueue, messageText, withoutSettled } from './report-rules'

/**
 * Fills only the fields the list functions compare; the cast covers the rest, which would read as
 * undefined.
 */
const report = (id: number, kind: ConsoleReport['kind'] = 'dynamic', target_id = id) =>
  ({ id, kind, target_id }) as ConsoleReport

describe('the report queue on screen', () => {
  it('shows the urgent reports first on a fresh load and never one twice when paging', () => {
    const first = mergeQueue(
      [],
      { pending: 4, urgent: [report(9)], items: [report(1), report(2)], next: 2 },
      true,
    )
    expect(first.map((r) => r.id)).toEqual([9, 1, 2])
    // Without a reset the shown list leads, so the repeated report 2 is dropped and 3 goes last.
    const more = mergeQueue(
      first,
      { pending: 4, urgent: [], items: [report(2), report(3)], next: null },
      false,
    )
    expect(more.map((r) => r.id)).toEqual([9, 1, 2, 3])
  })

  it('drops every report of the thing one decision settled, and only those', () => {
    const shown = [
      report(1, 'video', 5),
      report(2, 'video', 5),
      report(3, 'dynamic', 5),
      report(4, 'video', 6),
    ]
    // Kind and target must both match: 3 shares only the target, 4 only the kind.
    expect(withoutSettled(shown, shown[0]).map((r) => r.id)).toEqual([3, 4])
  })

  it.each([
    ['0', '你好', '你好'],
    ['1', 'a.jpg', '[图片]'],
    ['7', 'gift.png', '[礼物]'],
  ])('shows a message of kind %s holding %s as %s', (type, text, shown) => {
    expect(messageText(type, text)).toBe(shown)
  })
})

describe('a decided report', () => {
  it.each([
    ['dismiss', null, '已驳回'],
    ['block', 7, '已拉黑7天'],
    ['block', null, '已永久拉黑'],
  ] as const)('reads %s (%s days) as %s', (action, block_days, text) => {
    expect(decisionText({ action, block_days })).toBe(text)
  })
})
