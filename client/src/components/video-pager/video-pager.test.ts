import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { VideoRecord } from '@pairvale/wire'
import { AppKey } from '@/core/page'
import { flush } from '@/platform/fake'
import { makeApp } from '../../../test/harness'
import VideoPager from './video-pager.vue'

function record(id: number, extra: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    user_id: 100 + id,
    users: { id: 100 + id, avatar: 'a.jpg', nickname: `作者${id}` },
    videourl: `video/${id}.mp4`,
    cover: '',
    content: `视频${id}`,
    credate: '2026-12-01 10:00:00',
    city: '杭州市',
    is_flow: 0,
    is_collect: 0,
    is_thumbsup: 0,
    is_hot: 0,
    flowers: 0,
    thumbsup: 0,
    comments: 0,
    gifts: 0,
    collections: 0,
    ...extra,
  }
}

function mountPager(count: number, props: Record<string, unknown> = {}, platformName: 'web' | 'ios' = 'web') {
  const made = makeApp({ user: { id: 7 }, openid: 'session-1' })
  made.platform.name = platformName
  const dataList = Array.from({ length: count }, (_, i) => record(i + 1))
  const wrapper = mount(VideoPager, {
    props: { dataList, userId: 7, random: () => 0.5, ...props },
    global: { provide: { [AppKey as symbol]: made.app } },
    attachTo: document.body,
  })
  const list = wrapper.find('.pager-list').element as HTMLElement
  const pager = wrapper.vm as unknown as { start(): void; k: number; pauseActive(): void; playActive(): void }
  /** Scrolls the list to an offset as a settled swipe does, then lets the settle timer fire. */
  const swipeTo = async (offset: number) => {
    list.scrollTop = offset
    await wrapper.find('.pager-list').trigger('scroll')
    vi.advanceTimersByTime(300)
    await nextTick()
    await nextTick()
  }
  const players = () => made.platform.videoPlayers
  const playerOf = (id: number) =>
    players().filter((p) => p.source.src.endsWith(`/${id}.mp4`) && !p.released)[0]
  /** Playback calls of a video's player; muting is followed through `muted`. */
  const playback = (id: number) => playerOf(id).calls.filter((call) => !call.endsWith('mute'))
  return { ...made, wrapper, list, pager, swipeTo, players, playerOf, playback, dataList }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('video-pager', () => {
  it('starts the first video heard, and parks the second muted at its start', async () => {
    const { pager, playerOf, playback } = mountPager(3)
    await nextTick()
    pager.start()
    await nextTick()
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(playerOf(2).muted).toBe(true)
    vi.advanceTimersByTime(150)
    expect(playback(1)).toEqual(['seek 0', 'play'])
    expect(playerOf(1).muted).toBe(false)
    vi.advanceTimersByTime(650)
    expect(playback(2)).toEqual(['seek 0', 'pause'])
  })

  it('leaves an empty list empty, with nothing playing', async () => {
    const { pager, players, wrapper } = mountPager(0)
    pager.start()
    vi.advanceTimersByTime(2000)
    expect(players()).toEqual([])
    expect(wrapper.find('.pager-strip').exists()).toBe(false)
  })

  it('switches 300 ms after the last scroll event, to the nearer item, and postpones while events keep coming', async () => {
    const onSwitch = vi.fn()
    const { list, wrapper, pager, swipeTo } = mountPager(4, { onSwitch })
    list.scrollTop = 500
    await wrapper.find('.pager-list').trigger('scroll')
    vi.advanceTimersByTime(200)
    list.scrollTop = 845
    await wrapper.find('.pager-list').trigger('scroll')
    vi.advanceTimersByTime(200)
    expect(pager.k).toBe(0)
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(pager.k).toBe(1)
    expect(onSwitch).toHaveBeenCalledWith(1)
    await swipeTo(2 * 845 - 300)
    expect(pager.k).toBe(2)
    // A drag past the middle that swings back within 300 ms stays on the item on screen.
    list.scrollTop = 3 * 845 - 200
    await wrapper.find('.pager-list').trigger('scroll')
    vi.advanceTimersByTime(100)
    list.scrollTop = 2 * 845
    await wrapper.find('.pager-list').trigger('scroll')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(pager.k).toBe(2)
    expect(onSwitch).toHaveBeenCalledTimes(2)
  })

  it('plays the new video 50 ms after a switch and parks the old one muted at its start 500 ms later', async () => {
    const { swipeTo, playerOf, playback, pager } = mountPager(4)
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(1000)
    await swipeTo(845)
    vi.advanceTimersByTime(50)
    expect(playback(2).at(-1)).toBe('play')
    expect(playerOf(1).muted).toBe(true)
    vi.advanceTimersByTime(450)
    expect(playback(1).slice(-2)).toEqual(['seek 0', 'pause'])
  })

  it('leaves the second video playing when the member swipes onto it before the start parks it', async () => {
    const { swipeTo, playback, pager } = mountPager(4)
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(250)
    await swipeTo(845)
    vi.advanceTimersByTime(1000)
    expect(playback(2).at(-1)).toBe('play')
  })

  it('keeps players only for the active video and its neighbours, releasing the rest as the member swipes on', async () => {
    const { swipeTo, players, pager } = mountPager(8)
    await nextTick()
    pager.start()
    for (let i = 1; i <= 6; i++) await swipeTo(i * 845)
    await nextTick()
    const live = players()
      .filter((p) => !p.released)
      .map((p) => p.source.src.replace(/.*\//, ''))
    expect(live.sort()).toEqual(['6.mp4', '7.mp4', '8.mp4'])
    expect(players().filter((p) => p.released).length).toBe(5)
  })

  it('asks for the next page on arriving at the last video and preloads the one after only once it has arrived', async () => {
    let arrive!: () => void
    const { swipeTo, wrapper, dataList, playerOf, playback } = mountPager(2, {
      getData: vi.fn(() => new Promise<void>((resolve) => (arrive = resolve))),
    })
    await swipeTo(845)
    expect(wrapper.props('getData')).toHaveBeenCalledTimes(1)
    dataList.push(record(3))
    await wrapper.setProps({ dataList: [...dataList] })
    arrive()
    await flush()
    await nextTick()
    vi.advanceTimersByTime(20)
    expect(playerOf(3).muted).toBe(true)
    expect(playback(3)).toEqual(['play'])
    vi.advanceTimersByTime(1500)
    expect(playback(3)).toEqual(['play', 'seek 0', 'pause'])
  })

  it('pauses on a single tap and plays on the next, showing the play icon while paused', async () => {
    const { wrapper, pager, playback } = mountPager(2)
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(1000)
    const overlay = () => wrapper.findAll('.pager-overlay')[0]
    await overlay().trigger('click')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(playback(1).at(-1)).toBe('pause')
    expect(overlay().find('.pager-play-icon').exists()).toBe(true)
    await overlay().trigger('click')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(playback(1).at(-1)).toBe('play')
    expect(overlay().find('.pager-play-icon').exists()).toBe(false)
  })

  it.each([
    ['web', 'vibrations', 1, 0],
    ['ios', 'impacts', 0, 1],
  ] as const)(
    'shows the heart once on a double tap (%s), with haptics, and leaves playback alone',
    async (name, _kind, vibrations, impacts) => {
      const { wrapper, pager, playback, platform } = mountPager(2, {}, name)
      await nextTick()
      pager.start()
      vi.advanceTimersByTime(1000)
      const calls = playback(1).length
      const overlay = wrapper.findAll('.pager-overlay')[0]
      await overlay.trigger('pointerdown', { clientX: 100, clientY: 300 })
      await overlay.trigger('click')
      await overlay.trigger('pointerdown', { clientX: 120, clientY: 320 })
      await overlay.trigger('click')
      const heart = wrapper.find('.pager-heart')
      expect(heart.attributes('style')).toContain('left: 70px; top: 270px; transform: rotate(0deg)')
      vi.advanceTimersByTime(200)
      expect(playback(1).length).toBe(calls)
      vi.advanceTimersByTime(500)
      await nextTick()
      expect(wrapper.find('.pager-heart').exists()).toBe(false)
      expect([platform.vibrations, platform.impacts]).toEqual([vibrations, impacts])
    },
  )

  it('unmutes and uncovers the active video only after its player reports progress', async () => {
    const { wrapper, playerOf, swipeTo, pager } = mountPager(3)
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(1000)
    await swipeTo(845)
    const cell = () => wrapper.findAll('.pager-cell')[1]
    expect(cell().find('.pager-cover').exists()).toBe(true)
    playerOf(2).tick(1.2, 9.4)
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(playerOf(2).muted).toBe(false)
    expect(cell().find('.pager-cover').exists()).toBe(true)
    vi.advanceTimersByTime(450)
    await nextTick()
    expect(cell().find('.pager-cover').exists()).toBe(false)
  })

  it('scrubs: shows time and frame while the finger moves, seeks on release and resumes a paused video', async () => {
    const { wrapper, pager, playerOf, playback } = mountPager(2)
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(1000)
    playerOf(1).tick(1, 9)
    pager.pauseActive()
    await nextTick()
    const strip = wrapper.find('.pager-strip')
    await strip.trigger('pointerdown', { clientX: 10 })
    await strip.trigger('pointermove', { clientX: 195 })
    expect(wrapper.find('.pager-time').text()).toBe('00:05 / 00:09')
    expect(wrapper.find('.pager-preview').attributes('src')).toBe(
      'https://pairvale.test/data/upload/video/1.mp4?x-oss-process=video/snapshot,t_4000,f_jpg',
    )
    await strip.trigger('pointerup')
    expect(playback(1).slice(-2)).toEqual(['seek 4.5', 'play'])
    expect(wrapper.find('.pager-time').exists()).toBe(false)
  })

  it('hides the progress strip while the list is dragged', async () => {
    const { wrapper } = mountPager(2)
    await wrapper.find('.pager-list').trigger('touchstart')
    await wrapper.find('.pager-list').trigger('scroll')
    expect(wrapper.find('.pager-strip').exists()).toBe(false)
    await wrapper.find('.pager-list').trigger('touchend')
    expect(wrapper.find('.pager-strip').exists()).toBe(true)
  })

  it('shows the follow badge only on others’ videos not followed yet, and clears every timer when it goes', async () => {
    const { wrapper, pager } = mountPager(0, {
      dataList: [record(1), record(2, { is_flow: 1 }), record(3, { user_id: 7 })],
    })
    expect(wrapper.findAll('.pager-cell').map((cell) => cell.find('.pager-follow').exists())).toEqual([
      true,
      false,
      false,
    ])
    pager.start()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
