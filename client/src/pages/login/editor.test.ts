// @vitest-environment jsdom
// The sanitiser needs a standards-faithful parser; happy-dom mangles these fragments.
import { afterEach, describe, expect, it } from 'vitest'
import { flush } from '@/platform/fake'
import { HOST, makeApp, mountPage } from '../../../test/harness'
import Editor from './editor.vue'

/**
 * Registers the reply before mounting, since the page asks for its document on load. The page is
 * attached to the real body, which is why the body is emptied after each test.
 */
function open(query: Record<string, string>, reply: unknown) {
  const context = makeApp()
  context.platform.respond('api/editor/tag', reply)
  const { wrapper } = mountPage(Editor, { app: context.app, query, attachTo: document.body })
  return { ...context, wrapper }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('rich-text page', () => {
  it('shows the document under its title, pictures from the service host fitted to the width', async () => {
    const { wrapper, platform, nav } = open(
      { tag: 'user_agreement' },
      {
        code: 0,
        data: {
          title: '用户协议',
          editor: '<p>欢迎</p><img src="/data/ueditor/grades.jpg" width="640" style="width:640px;">',
        },
      },
    )
    await flush()
    expect(platform.requestsTo('api/editor/tag')[0].body).toEqual({ tag: 'user_agreement' })
    expect(nav.title).toBe('用户协议')
    expect(wrapper.find('.rich-text p').text()).toBe('欢迎')
    const picture = wrapper.find('.rich-text img')
    // The document's path starts with a slash and HOST already ends with one, so joining them must
    // leave a single slash.
    expect(picture.attributes('src')).toBe(`${HOST}data/ueditor/grades.jpg`)
    // The fixed 640 pixel width has to go, or the picture would overflow a narrow screen; a
    // maximum width of 100% takes its place.
    expect(picture.attributes('width')).toBeUndefined()
    expect(picture.attributes('style')).toContain('max-width:100%')
  })

  it('drops the scripts, event handlers and script links of a document, so none of them can run', async () => {
    const { wrapper } = open(
      { tag: 'privacy_policy' },
      {
        code: 0,
        data: {
          title: '隐私政策',
          editor:
            '<p>正文</p><script>window.hacked = 1</script>' +
            '<a id="trap" href="#" onclick="window.hacked = 2">链接</a>' +
            '<img src="/data/ueditor/none.png" onerror="window.hacked = 3">' +
            '<a id="js" href="javascript:window.hacked=4">另一个</a>',
        },
      },
    )
    await flush()
    const shown = wrapper.find('.rich-text')
    expect(shown.find('script').exists()).toBe(false)
    // Searches the whole markup, so it covers the script body, both event handlers and the
    // javascript link at once. The harmless text of the first link must still be there afterwards.
    expect(shown.html()).not.toMatch(/onclick|onerror|javascript:|hacked/)
    expect(shown.find('#trap').text()).toBe('链接')
  })

  // Both replies are refusals whose data is a string, so no title or body can be read from them.
  it.each([
    ['without a tag asks with an empty one', {}, { code: -1, data: '文档不存在' }, ''],
    [
      'a refused document leaves the page and title empty',
      { tag: 'gone' },
      { code: -1, data: '文档不存在' },
      'gone',
    ],
  ])('%s', async (_case, query, reply, tag) => {
    const { wrapper, platform, nav } = open(query, reply)
    // Set after mounting but before the reply lands, so an empty title at the end proves the page
    // wrote it and did not just leave it untouched.
    nav.title = 'before'
    await flush()
    expect(platform.requestsTo('api/editor/tag')[0].body).toEqual({ tag })
    expect(nav.title).toBe('')
    expect(wrapper.find('.rich-text').exists()).toBe(false)
  })

  it('stays empty with an empty title when no answer comes', async () => {
    const context = makeApp()
    const { wrapper } = mountPage(Editor, { app: context.app, query: { tag: 'user_agreement' } })
    // No reply was registered, so the request is still pending and can be failed as a lost
    // connection.
    context.platform.pending('api/editor/tag')[0].fail()
    await flush()
    expect(context.nav.title).toBe('')
    expect(wrapper.find('.rich-text').exists()).toBe(false)
  })
})
