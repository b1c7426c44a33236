/*
 * Checks the publishing helpers as plain functions: the request body, the nine-picture limit, the
 * progress title and the reading of upload replies. Picture order matters throughout, since the
 * names are joined in the order given.
 */
import { describe, expect, it } from 'vitest'
import {
  publishParams,
  remainingPictures,
  storedNameOf,
  uploadTitle,
  withPicked,
  withoutPicture,
} from './release-rules'

describe('publishing rules', () => {
  it.each<[string, string, string[], string | undefined, Record<string, string>]>([
    ['text only', '你好', [], '1', { content: '你好', images: '', dtype: '1' }],
    [
      'pictures in order',
      '',
      ['a.jpg', 'b.jpg', 'c.jpg'],
      '2',
      { content: '', images: 'a.jpg,b.jpg,c.jpg', dtype: '2' },
    ],
    ['no kind', '你好', [], undefined, { content: '你好', images: '' }],
  ])('sends %s', (_name, text, names, dtype, body) => {
    expect(publishParams(text, names, dtype)).toEqual(body)
  })

  it('keeps the order of the others when a thumbnail is removed, and never holds more than 9', () => {
    expect(withoutPicture(['1', '2', '3'], 1)).toEqual(['1', '3'])
    expect(withPicked(['1', '2'], ['3', '4'])).toEqual(['1', '2', '3', '4'])
    // Eight chosen plus two picked would make 10; the slice keeps the first 9, so 'y' is dropped
    // and 'x' stays.
    expect(withPicked(Array.from({ length: 8 }, String), ['x', 'y'])).toHaveLength(9)
    expect([remainingPictures(0), remainingPictures(7), remainingPictures(9)]).toEqual([9, 2, 0])
  })

  it('names the picture going up and its share sent', () => {
    // One picture done means the second is going up, and 45.4 rounds to 45. In the next case 140
    // is capped at 100.
    expect(uploadTitle(1, 3, 45.4)).toBe('上传中 2/3 45%')
    expect(uploadTitle(0, 1, 140)).toBe('上传中 1/1 100%')
  })

  // Only a string saveName counts; a refusal envelope, plain text and null all read as an empty
  // name.
  it.each<[unknown, string]>([
    [{ saveName: '20260101/ab.jpg', index: 0 }, '20260101/ab.jpg'],
    [{ code: -1, data: '文件格式不支持' }, ''],
    ['<html>', ''],
    [null, ''],
  ])('reads the stored name of %j', (reply, name) => {
    expect(storedNameOf(reply)).toBe(name)
  })
})
