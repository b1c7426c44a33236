/*
 * Checks how a conversation row gets its last line, unread badge and level dot when fields arrive
 * as strings or numbers, are missing or hold unknown values.
 */
import { describe, expect, it } from 'vitest'
import { hasLevelDot, lastLine, unreadCount } from './server_list-rules'

describe('the conversation list rows', () => {
  it.each([
    [{ type: '0', text: '你好' }, '你好'],
    [{ type: 0, text: '' }, ''],
    [{ type: '1', text: 'a.jpg' }, '图片'],
    [{ type: '2' }, '语音'],
    [{ type: '3' }, '短视频'],
    [{ type: '4' }, '发起语音通话'],
    [{ type: '5' }, '发起视频通话'],
    [{ type: '9' }, ''],
  ])('%j reads "%s"', (entry, line) => {
    // Kind '9' has no entry in the table and reads as an empty line.
    expect(lastLine(entry)).toBe(line)
  })

  it.each([
    [{ new_count: '3' }, 3],
    [{ new_count: 0 }, 0],
    [{}, 0],
    [{ new_count: 'x' }, 0],
  ])('%j shows an unread count of %i', (entry, count) => {
    // 'x' turns into NaN, which must end as 0.
    expect(unreadCount(entry)).toBe(count)
  })

  it.each([
    [{ level: 3 }, true],
    [{ level: '3' }, true],
    [{ level: 1 }, false],
  ])('%j has the level dot: %s', (entry, dot) => {
    expect(hasLevelDot(entry)).toBe(dot)
  })
})
