/*
 * Checks the splitting of a comma-separated picture list on its own, then the mounted strip that
 * draws it. The strip is driven through a faked platform: a tap on a cell records a preview, the
 * preview's long-press callback starts a download, and answering that download leads to the save.
 * The last test has to go through these steps in that order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppKey } from '@/core/page'
import { flush } from '@/platform/fake'
import { makeApp } from '../../../test/harness'
import ListImg from './list-img.vue'
import { pictureAddresses } from './list-img'

function mountStrip(props: { imgs?: string; prefix?: string }) {
  const { app, platform } = makeApp({ user: { id: 7 } })
  const wrapper = mount(ListImg, { props, global: { provide: { [AppKey as symbol]: app } } })
  return { wrapper, platform }
}

describe('pictureAddresses', () => {
  // An empty string still splits into one empty name, which must be dropped or the prefix alone
  // would become an address. 'a.jpg,,b.jpg,' splits into four names, of which two are empty and
  // go.
  it.each([
    ['a.jpg,b.jpg', 'https://m/', ['https://m/a.jpg', 'https://m/b.jpg']],
    ['', 'https://m/', []],
    ['a.jpg,,b.jpg,', '', ['a.jpg', 'b.jpg']],
  ])('%j with prefix %j', (imgs, prefix, urls) => {
    expect(pictureAddresses(imgs, prefix)).toEqual(urls)
  })
})

describe('list-img', () => {
  it('draws one lazily loaded cell per picture, and opens the viewer on the tapped one', async () => {
    const { wrapper, platform } = mountStrip({
      imgs: 'p/1.jpg,p/2.jpg',
      prefix: 'https://media.test/data/upload/',
    })
    const pictures = wrapper.findAll('.cell img')
    expect(pictures.map((img) => img.attributes('src'))).toEqual([
      'https://media.test/data/upload/p/1.jpg',
      'https://media.test/data/upload/p/2.jpg',
    ])
    expect(pictures.every((img) => img.attributes('loading') === 'lazy')).toBe(true)
    await wrapper.findAll('.cell')[1].trigger('click')
    expect(platform.previews).toHaveLength(1)
    // `toMatchObject` compares just the fields named here, so the preview may carry its callback
    // too. `current` counts from 0: the second cell is 1.
    expect(platform.previews[0]).toMatchObject({
      urls: ['https://media.test/data/upload/p/1.jpg', 'https://media.test/data/upload/p/2.jpg'],
      current: 1,
      longPressActions: ['保存图片'],
    })
  })

  it('is empty without pictures', () => {
    expect(mountStrip({ imgs: '' }).wrapper.findAll('.cell')).toHaveLength(0)
  })

  it('saves the shown picture on "保存图片" once it has downloaded', async () => {
    const { wrapper, platform } = mountStrip({ imgs: 'p/1.jpg', prefix: 'https://m/' })
    await wrapper.find('.cell').trigger('click')
    platform.previews[0].onLongPressAction?.(0, 'https://m/p/1.jpg')
    // The download is read right after the callback, with no wait between, so the strip must start
    // it synchronously. The reply's 'blob:p1' is what gets saved, not the picture's address.
    platform.downloads[0].reply(200, 'blob:p1')
    await flush()
    expect(platform.saved).toEqual(['blob:p1'])
    expect(platform.lastToast).toMatchObject({ title: '保存成功', icon: 'success' })
  })
})
