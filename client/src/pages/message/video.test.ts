/*
 * Mounts the chat video page with an address in its query and follows a save from the menu to the
 * album. The steps depend on each other: the menu entry raises a confirm dialog, a yes starts the
 * download, and a finished download is handed to the album. The tests answer each step by hand
 * through the fake platform, so they can stop or fail the chain at any of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import ChatVideo from './video.vue'

const URL = 'https://pairvale.test/data/upload/20260101/clip.mp4'

function open(query: Record<string, string> = { url: URL }) {
  const made = makeApp({ user: member() })
  // The teleport stub renders teleported content in place, where `wrapper.get` can find the menu
  // entries.
  return { ...made, ...mountPage(ChatVideo, { app: made.app, query, global: { stubs: { teleport: true } } }) }
}

/**
 * Returns with the confirm dialog open and unanswered, so the caller settles `dialogs[0]`. The
 * tick lets the menu render before its entry is tapped.
 */
async function chooseSave(wrapper: ReturnType<typeof open>['wrapper']) {
  await wrapper.get('[data-test="player"]').trigger('contextmenu')
  await nextTick()
  await wrapper.get('[data-test="menu-entry-0"]').trigger('click')
  await flush()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the chat video player', () => {
  it('says "缺少地址参数" without an address', async () => {
    const { platform } = open({})
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '缺少地址参数', icon: 'none' })
  })

  it('plays the address and saves it after the confirm, with the download’s progress', async () => {
    const { wrapper, platform } = open()
    expect(wrapper.get('[data-test="player"]').attributes('src')).toBe(URL)
    await chooseSave(wrapper)
    expect(platform.dialogs[0].options.content).toBe('确定保存到本地')
    platform.dialogs[0].answer(true)
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '下载中…', icon: 'loading', duration: 99999 })
    // 40 of 100 bytes becomes "40%" in the loading toast.
    platform.downloads[0].request.onProgress!({ loaded: 40, total: 100 })
    expect(platform.lastToast).toMatchObject({ title: '下载中… 40%' })
    platform.downloads[0].reply(200, 'blob:clip')
    await flush()
    expect(platform.saved).toEqual(['blob:clip'])
    expect(platform.lastToast).toMatchObject({ title: '已保存到本地', icon: 'success' })
  })

  // Each case ends the chain at a different step. The second sets `saveFails` before replying,
  // because the reply is what starts the save.
  it.each([
    [
      'the download fails',
      (p: ReturnType<typeof open>['platform']) => p.downloads[0].fail(),
      '下载失败，请检查网络后重试',
    ],
    [
      'the album refuses',
      (p: ReturnType<typeof open>['platform']) => (
        (p.saveFails = true),
        p.downloads[0].reply(200, 'blob:clip')
      ),
      '保存失败，请稍后重试',
    ],
  ])('says so in words when %s', async (_case, fail, text) => {
    const { wrapper, platform } = open()
    await chooseSave(wrapper)
    platform.dialogs[0].answer(true)
    await flush()
    fail(platform)
    await flush()
    expect(platform.lastToast).toMatchObject({ title: text, icon: 'none' })
  })

  it('saves nothing when the confirm is declined', async () => {
    const { wrapper, platform } = open()
    await chooseSave(wrapper)
    platform.dialogs[0].answer(false)
    await flush()
    // Declining stops before the download, not just before the album.
    expect(platform.downloads).toEqual([])
  })
})
