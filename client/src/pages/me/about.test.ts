/*
 * Drives the feedback page through its rendered form, from the checks on the entries to the
 * uploads and the final request. A test opens a page on its own fake platform, fills the form,
 * presses submit and then plays the service by answering the recorded uploads and requests by
 * hand. Uploads come first and their names go into the one request to api/Contact/add, so a test
 * has to answer in that order. The flush between two steps lets the page react before its next
 * call is looked up.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import About from './about.vue'

function open() {
  const context = makeApp({ user: member(), openid: 'session-1' })
  const mounted = mountPage(About, { app: context.app, global: { stubs: { teleport: true } } })
  return { ...context, ...mounted }
}
type Opened = ReturnType<typeof open>

/**
 * The paths must be in place before the sheet entry is chosen, because the fake picker hands them
 * over at that moment. The tick lets the action sheet render; without it there would be no second
 * entry to click.
 */
async function addPictures(opened: Opened, paths: string[]) {
  opened.platform.nextImages = paths
  await opened.wrapper.find('[data-test="add-picture"]').trigger('click')
  await nextTick()
  await opened.wrapper.findAll('.van-action-sheet__item')[1].trigger('click')
  await flush()
}

/**
 * The defaults make a form that passes the checks, so a test names just the entry it wants to
 * spoil. An empty picture list skips the picker altogether.
 */
async function fill(
  opened: Opened,
  { message = '闪退了', phone = '13900000002', pictures = ['blob:1', 'blob:2'] } = {},
) {
  await opened.wrapper.find('[data-test="message"] textarea').setValue(message)
  await opened.wrapper.find('[data-test="phone"] input').setValue(phone)
  if (pictures.length) await addPictures(opened, pictures)
}

const submit = (opened: Opened) => opened.wrapper.find('[data-test="submit"]').trigger('click')

describe('feedback', () => {
  it.each([
    [{ message: '  ' }, '请输入反馈内容'],
    [{ pictures: [] }, '请上传反馈图片'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1390000' }, '请输入正确的手机号码'],
  ])('stops %o with "%s" and uploads nothing', async (change, text) => {
    const opened = open()
    await fill(opened, change)
    await submit(opened)
    expect(opened.platform.lastToast).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(opened.platform.uploads).toEqual([])
  })

  it('hides the tile at 8 pictures and shows it again when one is removed', async () => {
    const opened = open()
    await addPictures(
      opened,
      Array.from({ length: 8 }, (_, i) => `blob:${i}`),
    )
    expect(opened.wrapper.find('[data-test="add-picture"]').exists()).toBe(false)
    // Going from 8 to 7 pictures crosses the limit again, which is what brings the tile back.
    await opened.wrapper.findAll('[data-test="remove-picture"]')[3].trigger('click')
    expect(opened.wrapper.findAll('[data-test="picture"]')).toHaveLength(7)
    expect(opened.wrapper.find('[data-test="add-picture"]').exists()).toBe(true)
  })

  it('uploads the pictures, sends their names in order and empties the form', async () => {
    const opened = open()
    await fill(opened)
    await submit(opened)
    await flush()
    expect(opened.platform.uploads.map((upload) => upload.request.filePath)).toEqual(['blob:1', 'blob:2'])
    // The second picture is answered first on purpose. The names must still be joined as
    // f/1.jpg,f/2.jpg, so the order has to come from the picks and not from the arrival of the
    // replies.
    opened.platform.uploads[1].reply({ saveName: 'f/2.jpg', index: 1 })
    opened.platform.uploads[0].reply({ saveName: 'f/1.jpg', index: 0 })
    await flush()
    const sent = opened.platform.pending('api/Contact/add')[0]
    expect(sent.body).toMatchObject({ images: 'f/1.jpg,f/2.jpg', phone: '13900000002', message: '闪退了' })
    sent.reply({ code: 0, data: '反馈成功' })
    await flush()
    expect(opened.platform.lastToast).toEqual({ title: '反馈成功', icon: 'success', duration: 2000 })
    expect((opened.wrapper.find('[data-test="message"] textarea').element as HTMLTextAreaElement).value).toBe(
      '',
    )
    expect((opened.wrapper.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('')
    expect(opened.wrapper.findAll('[data-test="picture"]')).toHaveLength(0)
  })

  it('keeps the entries when a picture does not arrive or the service refuses', async () => {
    const opened = open()
    await fill(opened)
    await submit(opened)
    await flush()
    opened.platform.uploads[0].reply({ saveName: 'f/1.jpg', index: 0 })
    opened.platform.uploads[1].fail()
    await flush()
    expect(opened.platform.lastToast?.title).toBe('图片上传失败，请重试')
    expect(opened.platform.requestsTo('api/Contact/add')).toHaveLength(0)

    // Submitting again without refilling works because the failed attempt left the entries alone.
    // Both pictures are uploaded anew, including the one that had arrived.
    await submit(opened)
    await flush()
    // Entries 0 and 1 belong to the failed attempt and stay in the record, so the retry's uploads
    // start at 2.
    opened.platform.uploads
      .slice(2)
      .forEach((upload, index) => upload.reply({ saveName: `f/${index}.jpg`, index }))
    await flush()
    opened.platform.pending('api/Contact/add')[0].reply({ code: -1, data: '反馈图片不正确，请重新上传' })
    await flush()
    expect(opened.platform.lastToast?.title).toBe('反馈图片不正确，请重新上传')
    expect(opened.wrapper.findAll('[data-test="picture"]')).toHaveLength(2)
  })
})
