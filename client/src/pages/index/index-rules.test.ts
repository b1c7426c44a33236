/*
 * Checks the pure rules behind a conversation cell as tables of input and result, with numbers
 * given as text in places because the rules convert before comparing.
 */
import { describe, expect, it } from 'vitest'
import { isPinned, lastMessageLine, unreadMark } from './index-rules'

describe('conversation cells', () => {
  it.each([
    ['0', '今晚有空吗', '今晚有空吗'],
    ['1', 'a.jpg', '图片'],
    ['2', 'a.webm', '语音'],
    ['3', 'a.mp4', '短视频'],
    ['7', 'rose.png', '礼物'],
    ['6', '{"name":"西湖"}', ''],
  ])('shows type %s as %j', (type, text, line) => {
    // Type 6 has no case of its own, so its JSON text must not reach the screen.
    expect(lastMessageLine({ type: type as never, text })).toBe(line)
  })

  it.each([
    [0, 3, 'none'],
    [0, 1, 'none'],
    [5, 3, 'dot'],
    [5, 2, 'grey'],
    [5, 1, 'red'],
    ['2', '0', 'red'],
  ])('marks %s unread at level %s as %s', (sum, level, mark) => {
    // The unread count is tested before the level, so 0 at level 3 gives no dot.
    expect(unreadMark({ sum_is_no_read: sum as number, level: level as number })).toBe(mark)
  })

  it.each([
    ['', false],
    [0, false],
    [12, true],
  ])('treats user_top_id %j as pinned: %s', (top, pinned) => {
    expect(isPinned({ user_top_id: top as number })).toBe(pinned)
  })
})
