import { describe, expect, it } from 'vitest'
import type { DynamicComment } from '@pairvale/wire'
import {
  held,
  mergeComments,
  replyParams,
  showsMore,
  targetOf,
  toggled,
  withMoreReplies,
} from './dynamicDetails-rules'

const entry = (id: number, type: 0 | 1 = 0, reply?: DynamicComment[]): DynamicComment => ({
  id,
  type,
  dynamic_id: 1,
  user_id: 2,
  user: { id: 2, avatar: '', nickname: '小周' },
  is_self: 0,
  reply_comment_id: 0,
  touser: null,
  content: `评论${id}`,
  createtime: '2026-01-01 10:00:00',
  is_thumbsup: 0,
  thumbsup: 0,
  ...(reply ? { reply } : {}),
})
const replies = (n: number, from = 100) => Array.from({ length: n }, (_, i) => entry(from + i, 1))

describe('comment paging', () => {
  it.each<[number, boolean]>([
    [5, true],
    [4, false],
    [0, false],
  ])('a comment that came with %i replies shows "查看更多": %s', (n, more) => {
    // A full page of 5 replies suggests that more follow; 4 or 0 do not. The next page is 2
    // because page 1 came with the comment.
    const comment = held(entry(1, 0, replies(n)))
    expect(comment.page).toBe(2)
    expect(showsMore(comment)).toBe(more)
  })

  it.each<[number, boolean]>([
    [5, true],
    [3, false],
  ])('"查看更多" bringing %i replies keeps the link: %s', (n, more) => {
    // The new ids start at 200, clear of 100 to 104 already held. Bringing 3 replies is less than
    // a page of 5, so the link goes, leaving 8 replies and page 3.
    const comment = withMoreReplies(held(entry(1, 0, replies(5))), replies(n, 200))
    expect(comment.reply).toHaveLength(5 + n)
    expect(comment.page).toBe(3)
    expect(showsMore(comment)).toBe(more)
  })

  it('replaces the list with page 1 and appends later pages', () => {
    const paged = mergeComments(mergeComments([], 1, [entry(1), entry(2)]), 2, [entry(3)])
    expect(paged.map((c) => c.id)).toEqual([1, 2, 3])
    expect(mergeComments(paged, 1, [entry(9), entry(1)]).map((c) => c.id)).toEqual([9, 1])
    // A reply without a list counts as empty, so a later page that brings nothing usable leaves
    // the held comments alone.
    expect(mergeComments(paged, 2, undefined)).toHaveLength(3)
    // A comment posted meanwhile pushed comment 3 onto the next page too: it is held once.
    expect(mergeComments(paged, 3, [entry(3), entry(4)]).map((c) => c.id)).toEqual([1, 2, 3, 4])
  })

  it('answers a comment, or a reply under it with both ids', () => {
    const list = [held(entry(1)), held(entry(2, 0, replies(2)))]
    const toComment = targetOf(list, { type: 0, index: 0 })
    const toReply = targetOf(list, { type: 1, index: 1, vassal: 1 })
    expect([toComment, toReply]).toEqual([{ commentId: 1 }, { commentId: 2, replyId: 101 }])
    expect(replyParams('8', '好的', toComment!)).toEqual({
      dynamic_id: '8',
      content: '好的',
      type: 1,
      dynamic_comment_id: 1,
    })
    expect(replyParams('8', '好的', toReply!)).toEqual({
      dynamic_id: '8',
      content: '好的',
      type: 1,
      dynamic_comment_id: 2,
      reply_comment_id: 101,
    })
    expect(targetOf(list, { type: 1, index: 0, vassal: 0 })).toBeNull()
  })

  it('toggles a like and its count', () => {
    expect(toggled({ is_thumbsup: 0, thumbsup: 2 })).toEqual({ is_thumbsup: 1, thumbsup: 3 })
    expect(toggled({ is_thumbsup: 1, thumbsup: 3 })).toEqual({ is_thumbsup: 0, thumbsup: 2 })
  })
})
