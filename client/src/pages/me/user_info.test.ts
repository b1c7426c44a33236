/*
 * Drives the profile editor on a fake platform and under fake timers, through its pickers, the
 * address component, the avatar sheet and the save button. `open` cans the loaded record, and a
 * flush brings it onto the screen before a case edits it. Edits are checked in the cell that shows
 * them or in the body of the save request. Saves have no canned reply, so a case can inspect the
 * pending request and decide how it is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DatePicker, Picker } from 'vant'
import type { User } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import Address from '@/components/address/address.vue'
import { NYearsAgoTimestamp } from '@/core/utils'
import { makeApp, member, mountPage } from '../../../test/harness'
import UserInfo from './user_info.vue'

/**
 * `record` goes into the `api/user/info` reply alone, while the session holds a plain member, so
 * edited values under test come from the service. That reply is the bare record, without the
 * `code` and `data` wrapper the other replies have.
 */
function open(record: Partial<User> = {}) {
  const context = makeApp({ user: member(), openid: 'session-1' })
  context.platform.respond('api/user/info', member(record))
  context.platform.respond('api/Area/area_province', { code: 0, data: [] })
  const mounted = mountPage(UserInfo, { app: context.app, global: { stubs: { teleport: true } } })
  return { ...context, ...mounted }
}

const cell = (wrapper: ReturnType<typeof open>['wrapper'], test: string) =>
  wrapper.find(`[data-test="${test}"] .van-cell__value`).text()

// Fake timers also freeze the clock. The birthday case compares timestamps to the millisecond, and
// the video case steps over a one-second delay without waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('profile editing', () => {
  it('opens a record without birthday or gender on "1990-01-01" and no gender, and saves that', async () => {
    const { wrapper, platform } = open({ birthday: '', gender: undefined, address: '' })
    await flush()
    expect(cell(wrapper, 'birthday')).toBe('1990-01-01')
    // Gender 0 is displayed as nothing but is still saved as 0, as `withDefaults` sets it for a
    // missing gender.
    expect(cell(wrapper, 'gender')).toBe('')
    expect(cell(wrapper, 'address')).toBe('请选择省、市、区/县')
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(platform.pending('api/user/save')[0].body).toMatchObject({
      birthday: '1990-01-01',
      gender: 0,
      nickname: '小林',
      openid: 'session-1',
    })
  })

  // The choice is counted from one. A record without gender (0) opens on choice 1, so confirming
  // sets 男; gender 2 opens on choice 2 and stays 女.
  it.each([
    [0, 1],
    [2, 2],
  ])(
    'with gender %s opens the picker on choice %s and confirming keeps or sets it',
    async (gender, choice) => {
      const { wrapper } = open({ gender })
      await flush()
      await wrapper.find('[data-test="gender"]').trigger('click')
      const picker = wrapper.findComponent(Picker)
      expect(picker.props('modelValue')).toEqual([choice])
      // The picker reports positions from zero, so choice 2 is sent as index 1.
      picker.vm.$emit('confirm', { selectedIndexes: [choice - 1] })
      await nextTick()
      expect(cell(wrapper, 'gender')).toBe(choice === 1 ? '男' : '女')
    },
  )

  it('offers birthdays from 80 to 20 years ago, starting 80 years back, and writes the chosen one', async () => {
    const { wrapper } = open()
    await flush()
    await wrapper.find('[data-test="birthday"]').trigger('click')
    const picker = wrapper.findComponent(DatePicker)
    expect((picker.props('minDate') as Date).getTime()).toBe(NYearsAgoTimestamp(80))
    expect((picker.props('maxDate') as Date).getTime()).toBe(NYearsAgoTimestamp(20))
    expect((picker.props('modelValue') as string[])[0]).toBe(
      String(new Date(NYearsAgoTimestamp(80)).getFullYear()),
    )
    // Month and day come without leading zeros and have to be padded: '3' and '7' become "03" and
    // "07".
    picker.vm.$emit('confirm', { selectedValues: ['1992', '3', '7'] })
    await nextTick()
    expect(cell(wrapper, 'birthday')).toBe('1992-03-07')
  })

  it('takes a region whose province and city share a name as province and county', async () => {
    const { wrapper, platform } = open()
    await flush()
    wrapper.findComponent(Address).vm.$emit('Confirm', {
      value: [
        { id: '1', name: '北京市' },
        { id: '2', name: '北京市' },
        { id: '3', name: '朝阳区' },
      ],
      indexs: [0, 0, 5],
    })
    await nextTick()
    expect(cell(wrapper, 'address')).toBe('北京市 北京市 朝阳区')
    await wrapper.find('[data-test="save"]').trigger('click')
    // The cell shows all three names, but `address_text` drops the repeated one. Province, city
    // and county are still saved separately, and the chosen positions go out as the JSON string
    // "[0,0,5]".
    expect(platform.pending('api/user/save')[0].body).toMatchObject({
      address_text: '北京市 朝阳区',
      address_json: '[0,0,5]',
      province: '北京市',
      city: '北京市',
      county: '朝阳区',
    })
  })

  it('replaces the avatar after its upload and keeps the old one when the upload fails', async () => {
    const { wrapper, platform } = open({ avatar: 'old/a.jpg' })
    await flush()
    platform.nextImages = ['blob:new']
    // Both passes run on the same screen. The first upload replaces old/a.jpg with new/b.jpg. The
    // second gets an HTML error page, in which `saveNameOf` finds no name, so new/b.jpg has to
    // remain.
    for (const [reply, shown] of [
      [{ saveName: 'new/b.jpg', index: 0 }, 'new/b.jpg'],
      ['<html>502</html>', 'new/b.jpg'],
    ] as const) {
      await wrapper.find('[data-test="avatar"]').trigger('click')
      await nextTick()
      // Item 1 is the album choice, following the order of `MEDIA_SOURCES`.
      await wrapper.findAll('.van-action-sheet__item')[1].trigger('click')
      await flush()
      expect(platform.uploads.at(-1)?.path).toBe('api/user/upload_file')
      platform.uploads.at(-1)?.reply(reply)
      await flush()
      expect(wrapper.find('[data-test="avatar"] img').attributes('src')).toBe(
        `https://pairvale.test/data/upload/${shown}`,
      )
    }
    expect(platform.lastToast?.title).toBe('头像上传失败，请重试')
  })

  it('offers no avatar change while the record has no avatar', async () => {
    const { wrapper, platform } = open({ avatar: '' })
    await flush()
    expect(wrapper.find('[data-test="avatar"] img').exists()).toBe(false)
    await wrapper.find('[data-test="avatar"]').trigger('click')
    await nextTick()
    // Without an avatar the tap must not even open the source sheet.
    expect(wrapper.findAll('.van-action-sheet__item')).toHaveLength(0)
    expect(platform.uploads).toEqual([])
  })

  it('confirms a save and loads the record again; a refused save shows its text and keeps the edits', async () => {
    const { wrapper, platform } = open()
    await flush()
    await wrapper.find('[data-test="nickname"] input').setValue('新名字')
    await wrapper.find('[data-test="save"]').trigger('click')
    platform.pending('api/user/save')[0].reply({ code: -1, data: '昵称不能超过20个字' })
    await flush()
    expect(platform.lastToast).toEqual({ title: '昵称不能超过20个字', icon: 'none', duration: 2000 })
    // A refused save must not reload the record, since that would overwrite what the member typed.
    expect((wrapper.find('[data-test="nickname"] input').element as HTMLInputElement).value).toBe('新名字')

    await wrapper.find('[data-test="save"]').trigger('click')
    platform.pending('api/user/save')[0].reply({ code: 0, data: '保存成功' })
    await flush()
    expect(platform.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    // One request from opening the screen and one after the accepted save; the refusal added none.
    expect(platform.requestsTo('api/user/info')).toHaveLength(2)
  })

  it('takes over a real-person video left in the store a second after each show', async () => {
    const { wrapper, platform, screen } = open()
    await flush()
    platform.storeData.set('video_url', 'v/me.mp4')
    screen.hooks.show.forEach((handler) => handler())
    // The show handler reads the store only after its delay, so the save has to come after this
    // second or it would miss the video.
    vi.advanceTimersByTime(1000)
    await wrapper.find('[data-test="save"]').trigger('click')
    expect(platform.pending('api/user/save')[0].body).toMatchObject({ video_url: 'v/me.mp4' })
  })
})
