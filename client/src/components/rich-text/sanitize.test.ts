// @vitest-environment jsdom
// DOMPurify needs a standards-faithful parser; happy-dom mangles these fragments.
import { describe, expect, it } from 'vitest'
import { toEditor } from '@/core/utils'
import { safeRichText } from './sanitize'

const rewrite = (html: string) => toEditor(html, 'https://pairvale.test/')

describe('safeRichText', () => {
  it.each([
    ['a script', '<p>协议</p><script>window.hacked = 1</script>', '<p>协议</p>'],
    ['an event handler', '<img src="/data/ueditor/a.png" onerror="window.hacked = 1">', 'onerror'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
  ])('removes %s', (_case, html, gone) => {
    const out = safeRichText(html, rewrite)
    // The third column has two meanings: a value starting with `<` is the entire expected output,
    // while anything else, such as `onerror`, is a fragment that must be gone.
    if (gone.startsWith('<')) expect(out).toBe(gone)
    else expect(out).not.toContain(gone)
  })

  it('keeps the rewritten picture address and its fitting style', () => {
    // Rewriting runs before sanitizing, so the inline style must survive the sanitizer, which
    // forbids the `style` element but not the attribute.
    const out = safeRichText('<img src="/data/ueditor/a.png" width="900">', rewrite)
    expect(out).toContain('src="https://pairvale.test/data/ueditor/a.png"')
    expect(out).toContain('max-width:100%')
    expect(out).not.toContain('width="900"')
  })
})

describe('links in rich text', () => {
  it.each([
    [
      'a new window gets noopener and noreferrer',
      '<a href="https://pairvale.test/a" target="_blank" rel="opener">a</a>',
      'target="_blank"',
      'rel="noopener noreferrer"',
    ],
    [
      'a named window is opened in place instead',
      '<a href="https://pairvale.test/a" target="other">a</a>',
      'href="https://pairvale.test/a"',
      '',
    ],
    [
      'a link in place is left as it is',
      '<a href="https://pairvale.test/a">a</a>',
      'href="https://pairvale.test/a"',
      '',
    ],
  ])('%s', (_case, html, kept, rel) => {
    const out = safeRichText(html, rewrite)
    expect(out).toContain(kept)
    // An empty `rel` column means neither attribute may remain. In the first row the link's own
    // `rel="opener"` has to be overwritten, not merely added to.
    if (rel) expect(out).toContain(rel)
    else expect(out).not.toMatch(/rel=|target=/)
  })
})
