/*
 * Mounts the item component over a fake platform and drives it through taps, then checks the
 * requests sent, the toasts, the navigation calls, the emitted events and the record itself.
 * Requests stay pending until a test replies, so each test can look at the state before and after
 * an answer, with a flush in between to let the component react. The record is shared between test
 * and component, which is how changes such as a new like count become visible on both sides. Posts
 * and videos have separate builders because their fields differ.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { AppKey } from '@/core/page'
import { flush } from '@/platform/fake'
import { makeApp } from '../../../test/harness'
import TrendsItem from './trends-item.vue'
import type { TrendsRecord } from './trends-item'

const ME = 7
const AUTHOR = 12

/**
 * A post by another member, not yet liked and with 3 likes. The overrides are spread last, so
 * passing a field explicitly as undefined removes its default instead of keeping it.
 */
function post(overrides: Partial<TrendsRecord> = {}): TrendsRecord {
  return {
    id: 31,
    user_id: AUTHOR,
    user: { id: AUTHOR, avatar: 'avatar/f-01.jpg', nickname: '小周' },
    credate: '2024-05-01 10:00:00',
    content: '找一个温柔的人',
    images_arr: ['d/1.jpg', 'd/2.jpg'],
    is_thumbsup: 0,
    thumbsup: 3,
    comments: 2,
    ...overrides,
  }
}

/**
 * A video record keeps its author under `users`, where a post uses `user`, and it has no credate.
 * The four counts all differ, so a mix-up of their order shows in the footer test.
 */
function video(overrides: Partial<TrendsRecord> = {}): TrendsRecord {
  return {
    id: 55,
    user_id: AUTHOR,
    users: { id: AUTHOR, avatar: 'avatar/f-01.jpg', nickname: '小周' },
    content: '周末的西湖',
    videourl: 'v/clip.mp4',
    is_flow: 0,
    flowers: 4,
    comments: 1,
    gifts: 2,
    collections: 5,
    is_collect: 1,
    ...overrides,
  }
}

/**
 * Mounts the item for member ME, with role 3 unless a test asks for another. Props are passed on
 * as given, so a setting a test omits falls to the component's own default. The returned record is
 * the very object the component holds.
 */
function mountItem(props: Record<string, unknown>, role = 3) {
  const { app, platform, nav } = makeApp({ user: { id: ME, user_role: role as 3 } })
  // Reactive, so a field changed on the record redraws the item; with a plain object the count and
  // the follow button would not update after a reply.
  const record = reactive(props.dataItem as TrendsRecord)
  const wrapper = mount(TrendsItem, {
    props: { ...props, dataItem: record },
    global: { provide: { [AppKey as symbol]: app } },
  })
  return { wrapper, platform, nav, record }
}

describe('trends-item in dynamic mode', () => {
  it('likes and unlikes: the count follows, the symbol fills, the toast shows only for a like', async () => {
    const { wrapper, platform, record } = mountItem({ dataItem: post(), belongTo: 1, show: 1 })
    await wrapper.find('.like').trigger('click')
    expect(platform.pending('api/Dynamic/thumbsup')[0].body).toMatchObject({ id: 31 })
    // The reply carries the state toggledLike derives from this record: is_thumbsup 0 with 3 likes
    // becomes 1 with 3 + 1 = 4.
    platform.pending('api/Dynamic/thumbsup')[0].reply({ code: 0, data: { is_thumbsup: 1, thumbsup: 4 } })
    await flush()
    expect(record).toMatchObject({ is_thumbsup: 1, thumbsup: 4 })
    expect(wrapper.find('.like .count').text()).toBe('4')
    expect(wrapper.find('.like').classes()).toContain('liked')
    expect(platform.toasts).toEqual([{ title: '点赞成功', icon: 'none', duration: 2000 }])

    await wrapper.find('.like').trigger('click')
    platform.pending('api/Dynamic/thumbsup')[0].reply({ code: 0, data: { is_thumbsup: 0, thumbsup: 3 } })
    await flush()
    expect(wrapper.find('.like .count').text()).toBe('3')
    // Still the single toast from the like above, so taking the like back added none.
    expect(platform.toasts).toHaveLength(1)
  })

  it('leaves the like as it was when the service refuses it', async () => {
    const { wrapper, platform, record } = mountItem({ dataItem: post(), belongTo: 1, show: 1 })
    await wrapper.find('.like').trigger('click')
    // A negative code is a refusal. Its text must not reach a toast, and the record keeps the
    // values it had before the tap.
    platform.pending('api/Dynamic/thumbsup')[0].reply({ code: -1, data: '动态不存在或已删除' })
    await flush()
    expect(record).toMatchObject({ is_thumbsup: 0, thumbsup: 3 })
    expect(platform.toasts).toEqual([])
  })

  it('shows 0 for counts the record lacks', () => {
    // Explicit undefined overrides the defaults of post(). countOf gives 0 for it, since
    // Number(undefined) is NaN.
    const { wrapper } = mountItem({ dataItem: post({ thumbsup: undefined, comments: undefined }) })
    expect(wrapper.find('.like .count').text()).toBe('0')
    expect(wrapper.find('.comments .count').text()).toBe('0')
  })

  // The columns are the author, belongTo, show and the controls expected. They follow
  // itemControls: chat needs show 1, belongTo 1 and another author; remove needs show 1 with
  // belongTo 0; gift and ignore depend on ownership alone, which is why they remain in the last
  // row where show is 0.
  it.each([
    [
      'another member’s post on a public list',
      AUTHOR,
      1,
      1,
      { chat: true, remove: false, gift: true, ignore: true },
    ],
    [
      'the member’s own post on a public list',
      ME,
      1,
      1,
      { chat: false, remove: false, gift: false, ignore: false },
    ],
    [
      'the member’s own post on my dynamics',
      ME,
      0,
      1,
      { chat: false, remove: true, gift: false, ignore: false },
    ],
    [
      'another member’s post on a profile',
      AUTHOR,
      0,
      0,
      { chat: false, remove: false, gift: true, ignore: true },
    ],
  ])('draws the controls for %s', (_case, author, belongTo, show, expected) => {
    const { wrapper } = mountItem({ dataItem: post({ user_id: author }), belongTo, show })
    expect({
      chat: wrapper.find('.chat-button').exists(),
      remove: wrapper.find('.delete-button').exists(),
      gift: wrapper.find('.gift').exists(),
      ignore: wrapper.find('.ignore').exists(),
    }).toEqual(expected)
  })

  it('raises its events for the gift and the ignore symbol, without opening the post', async () => {
    const { wrapper, nav, record } = mountItem({ dataItem: post(), belongTo: 1, show: 1 })
    await wrapper.find('.gift').trigger('click')
    await wrapper.find('.ignore').trigger('click')
    // emitted() lists one argument array for each time the event was raised, so this asserts
    // exactly one event carrying the record. The empty navigation list below proves that neither
    // tap also counted as a tap on the surrounding body.
    expect(wrapper.emitted('popupVisible')).toEqual([[record]])
    expect(wrapper.emitted('showModal')).toEqual([[record]])
    expect(nav.calls).toEqual([])
  })

  it('opens the post, the author and the pictures from their own taps', async () => {
    const { wrapper, nav, platform } = mountItem({ dataItem: post() })
    await wrapper.find('.item-body').trigger('click')
    await wrapper.find('.avatar').trigger('click')
    await wrapper.findAll('.picture')[1].trigger('click')
    // A keyboard or a screen reader reaches the details through the text.
    await wrapper.find('.content[role="link"]').trigger('keydown', { key: 'Enter' })
    // Four actions give three navigation calls, because the picture opens a preview instead. The
    // avatar adds just the author's page, so its tap does not open the post as well.
    expect(nav.calls).toEqual([
      ['go', '/pages/love/dynamicDetails?id=31'],
      ['go', '/pages/index/detail/detail?user_id=12'],
      ['go', '/pages/love/dynamicDetails?id=31'],
    ])
    // `current` is a zero-based index: the second picture was tapped, so it is 1. The preview
    // receives all pictures of the post with their full addresses, not just the tapped one.
    expect(platform.previews[0]).toMatchObject({
      urls: ['https://pairvale.test/data/upload/d/1.jpg', 'https://pairvale.test/data/upload/d/2.jpg'],
      current: 1,
    })
  })

  // The text is compared whole, so nothing about the state of the post may be added beside the
  // time.
  it.each([0, 2])('shows only the time under the name of an own post in state %i', (status) => {
    const { wrapper } = mountItem({ dataItem: post({ user_id: ME, status }), show: 1 })
    expect(wrapper.find('.credate').text()).toBe('2024-05-01 10:00:00')
  })
})

describe('trends-item chat button', () => {
  it('asks a grade-1 member to upgrade and sends nothing', async () => {
    // The last argument lowers the role to 1. The item then raises goRelease with 1 and stops
    // before the friend check, so no request is made at all.
    const { wrapper, platform } = mountItem({ dataItem: post(), belongTo: 1, show: 1 }, 1)
    await wrapper.find('.chat-button').trigger('click')
    expect(wrapper.emitted('goRelease')).toEqual([[1]])
    expect(platform.requests).toEqual([])
  })

  // Each row gives the replies in the order they are sent, the paths expected, and whether the
  // chat opens. The first row answers with the text '0' as its code, which has to count as success
  // just like the number.
  it.each([
    ['contacts already', [{ code: '0', data: { is_friend: 1 } }], ['api/user/is_friend'], true],
    [
      'made contacts first',
      [
        { code: -1, data: '' },
        { code: 0, data: {} },
      ],
      ['api/user/is_friend', 'api/chat_contact/add_float_plus'],
      true,
    ],
    [
      'refused as contacts',
      [
        { code: -1, data: '' },
        { code: -1, data: '对方设置了隐私，无法操作' },
      ],
      ['api/user/is_friend', 'api/chat_contact/add_float_plus'],
      false,
    ],
  ])('opens the chat with the author when %s', async (_case, replies, paths, opens) => {
    const { wrapper, platform, nav } = mountItem({ dataItem: post(), belongTo: 1, show: 1 })
    await wrapper.find('.chat-button').trigger('click')
    // Replies go out one at a time, because openPrivateChat sends the contact request from the
    // callback of the friend check. The second request does not exist until the first is answered
    // and flushed.
    for (const reply of replies) {
      platform.requests.find((request) => !request.settled)!.reply(reply)
      await flush()
    }
    // Compares the whole request list, so an extra request fails too: a member who is already a
    // contact must not be added again.
    expect(platform.requests.map((request) => [request.path, request.body.user_id])).toEqual(
      paths.map((path) => [path, AUTHOR]),
    )
    expect(nav.calls).toEqual(opens ? [['go', '/pages/message/chat?user_id=12']] : [])
    expect(platform.toasts).toEqual([])
  })
})

describe('trends-item delete dialog', () => {
  // A closed dialog may be missing from the page or kept there with display: none, so both count
  // as closed.
  const dialogOpen = (wrapper: VueWrapper) => {
    const dialog = wrapper.find('.delete-dialog')
    return dialog.exists() && !(dialog.attributes('style') ?? '').includes('display: none')
  }

  // Runs the delete up to the service's answer and returns the mounted item, so the callers check
  // only what differs between success and refusal. The dialog has to stay open until the reply and
  // close after either answer.
  async function confirmDelete(reply: unknown) {
    // Show 1 with belongTo 0 is the combination that draws the delete button. Index 2 is the
    // position the item later reports to its holder.
    const mounted = mountItem({ dataItem: post({ user_id: ME }), index: 2, belongTo: 0, show: 1 })
    await mounted.wrapper.find('.delete-button').trigger('click')
    expect(mounted.wrapper.find('.delete-dialog').text()).toContain('删除后所有人将无法查看此动态')
    await mounted.wrapper.find('.delete-dialog .van-dialog__confirm').trigger('click')
    const request = mounted.platform.pending('api/Dynamic/dels')[0]
    expect(request.body).toMatchObject({ id: 31 })
    // Still open while the request runs.
    expect(dialogOpen(mounted.wrapper)).toBe(true)
    request.reply(reply)
    await flush()
    await flush()
    expect(dialogOpen(mounted.wrapper)).toBe(false)
    return mounted
  }

  it('deletes, says so and tells the holder which position to drop', async () => {
    const { wrapper, platform } = await confirmDelete({ code: 0, data: '删除成功' })
    expect(platform.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }])
    // The event carries the index prop, not the record's id 31, since the holder drops the entry
    // by position.
    expect(wrapper.emitted('TrendsDel')).toEqual([[2]])
  })

  it('closes on a refusal and keeps the item', async () => {
    const { wrapper } = await confirmDelete({ code: -1, data: '只能删除自己的动态' })
    // emitted() gives undefined for an event that was never raised, so the holder was not told to
    // drop anything.
    expect(wrapper.emitted('TrendsDel')).toBeUndefined()
  })

  it('sends nothing when cancelled', async () => {
    const { wrapper, platform } = mountItem({ dataItem: post({ user_id: ME }), show: 1 })
    await wrapper.find('.delete-button').trigger('click')
    await wrapper.find('.delete-dialog .van-dialog__cancel').trigger('click')
    expect(platform.requests).toEqual([])
  })
})

describe('trends-item in video mode', () => {
  it('shows the still, the counts and the author, and opens the video from its still only', async () => {
    const { wrapper, nav } = mountItem({ dataItem: video(), belongTo: 1, show: 1, video: 1 })
    // The still is the video's own upload address followed by SNAPSHOT_COVER, so the record needs
    // no separate picture.
    expect(wrapper.find('.still img').attributes('src')).toBe(
      'https://pairvale.test/data/upload/v/clip.mp4?x-oss-process=video/snapshot,t_480,f_jpg',
    )
    // In footer order these are flowers, comments, gifts and collections.
    expect(wrapper.findAll('.footer .count').map((count) => count.text())).toEqual(['4', '1', '2', '5'])
    expect(wrapper.find('.collections').classes()).toContain('collected')
    expect(wrapper.find('.nickname').text()).toBe('小周')
    // video() sets no credate, and the item draws a dash in its place.
    expect(wrapper.find('.credate').text()).toBe('-')
    // In video mode a tap on the body does nothing, unlike a post, where it opens the details.
    await wrapper.find('.item-body').trigger('click')
    expect(nav.calls).toEqual([])
    await wrapper.find('.still').trigger('click')
    expect(nav.calls).toEqual([['go', '/pages/drameCourt/drameCourt?id=55&type=0']])
  })

  it('follows the author from "+", which then goes away', async () => {
    const { wrapper, platform, record } = mountItem({ dataItem: video(), belongTo: 1, show: 1, video: 1 })
    await wrapper.find('.follow-button').trigger('click')
    expect(platform.pending('api/Flowlist/addflowlist')[0].body).toMatchObject({ to_user: AUTHOR })
    platform.pending('api/Flowlist/addflowlist')[0].reply({ code: 0, data: { is_flow: 1 } })
    await flush()
    // The reply's is_flow is now on the shared record. itemControls offers follow only while
    // is_flow is not 1, so the button goes without a remount.
    expect(record.is_flow).toBe(1)
    expect(wrapper.find('.follow-button').exists()).toBe(false)
    expect(platform.lastToast).toEqual({ title: '关注成功', icon: 'none', duration: 1500 })
  })

  // An already followed author loses only the follow button, while the member's own video loses
  // chat as well, because both controls require another author.
  it.each([
    ['an author already followed', video({ is_flow: 1 }), { follow: false, chat: true }],
    ['the member’s own video', video({ user_id: ME }), { follow: false, chat: false }],
  ])('draws no follow button for %s', (_case, record, expected) => {
    const { wrapper } = mountItem({ dataItem: record, belongTo: 1, show: 1, video: 1 })
    expect({
      follow: wrapper.find('.follow-button').exists(),
      chat: wrapper.find('.chat-button').exists(),
    }).toEqual(expected)
  })
})
