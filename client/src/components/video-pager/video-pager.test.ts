/*
 * Mounts the pager over a fake platform and fake timers, then checks which video plays, which
 * waits muted at its start and which players still exist. mountPager builds the app, the records
 * and the helpers. A test usually calls pager.start(), moves the list by setting scrollTop and
 * firing scroll and touch events, and then reads the calls recorded by the fake players. One page
 * is 844 pixels high until the resize test changes that, so offset n * 844 rests on index n, which
 * holds video id n + 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { VideoRecord } from '@pairvale/wire'
import { AppKey } from '@/core/page'
import { flush } from '@/platform/fake'
import { makeApp } from '../../../test/harness'
import VideoPager from './video-pager.vue'

/**
 * Derives the author, source and texts from the id, so a player can be traced back to its record:
 * id 3 gives author 103 and video/3.mp4. `extra` is spread last and wins over these defaults.
 */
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

/**
 * Mounts `count` records with ids from 1, seen by member 7. Their authors are 101 upwards, so none
 * of the default videos is the member's own. `props` is spread last, so a test can also replace
 * `dataList`. The platform name is set before mounting, so the component finds it from its first
 * render.
 */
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
  // The cast names the members the tests reach on the component instance; `k` is the index of the
  // active video, counted from 0.
  const pager = wrapper.vm as unknown as { start(): void; k: number; pauseActive(): void; playActive(): void }
  /** Scrolls the list to an offset and lets it come to rest there, as a swipe's snap does. */
  const swipeTo = async (offset: number) => {
    // The offset must change before the events fire, because a handler reading the position would
    // otherwise still see the old page.
    list.scrollTop = offset
    await wrapper.find('.pager-list').trigger('scroll')
    await wrapper.find('.pager-list').trigger('scrollend')
    await nextTick()
    await nextTick()
  }
  const players = () => made.platform.videoPlayers
  // The slash before the id keeps video 1 from matching 11.mp4. Released players are skipped
  // because `videoPlayers` still lists them. Without a live player the result is undefined, and
  // `playback` then throws.
  const playerOf = (id: number) =>
    players().filter((p) => p.source.src.endsWith(`/${id}.mp4`) && !p.released)[0]
  /** Playback calls of a video's player; muting is followed through `muted`. */
  const playback = (id: number) => playerOf(id).calls.filter((call) => !call.endsWith('mute'))
  return { ...made, wrapper, list, pager, swipeTo, players, playerOf, playback, dataList }
}

beforeEach(() => {
  // Installed before each mount, so that timers the component sets are moved by
  // advanceTimersByTime and not by real time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Tests attach to the body and mostly don't unmount, so their elements are removed here before
  // the next one mounts.
  document.body.innerHTML = ''
})

describe('video-pager', () => {
  it('starts the first video heard, and parks the second muted at its start', async () => {
    const { pager, playerOf, playback } = mountPager(3)
    await nextTick()
    pager.start()
    await nextTick()
    // The checks follow one timeline: at 50 ms video 2 is muted, at 200 ms video 1 has been
    // rewound and played, and at 850 ms video 2 has been rewound and paused.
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
    // Well beyond the 850 ms within which a filled list has finished its start, so a late timer
    // would show up as a player here.
    vi.advanceTimersByTime(2000)
    expect(players()).toEqual([])
    expect(wrapper.find('.pager-strip').exists()).toBe(false)
  })

  // With pages of 844 pixels the middle between the first two lies at 422. After the finger lifts,
  // crossing it counts only while the list moves towards the new page.
  it('switches while the list glides onto the next video after the lift, and never when a swipe snaps back', async () => {
    const onSwitch = vi.fn()
    const { list, wrapper, pager, playback } = mountPager(4, { onSwitch })
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(1000)
    const events = wrapper.find('.pager-list')
    // Unlike swipeTo, this fires one chosen event per step, so the state can be checked while the
    // list is still moving.
    const scrollTo = async (top: number, event = 'scroll') => {
      list.scrollTop = top
      await events.trigger(event)
      await nextTick()
    }
    // Dragged past the middle, then let go and swinging back: the second video never starts.
    const before = playback(2).length
    // The list is let go at 500, and 480 is still past 422 but moving back. Since `k` is checked
    // only at rest, the slice of playback calls is what shows that video 2 was not started on the
    // way.
    await events.trigger('touchstart')
    await scrollTo(500)
    await events.trigger('touchend')
    await scrollTo(480)
    await scrollTo(300)
    await scrollTo(0, 'scrollend')
    expect(pager.k).toBe(0)
    expect(playback(2).slice(before)).not.toContain('play')
    // Let go short of the middle but gliding on: the switch comes once it is past the middle.
    await events.trigger('touchstart')
    // Let go at 300, the list glides to 380, still short of 422, and then to 460, where the switch
    // comes before any scrollend.
    await scrollTo(300)
    await events.trigger('touchend')
    await scrollTo(380)
    expect(pager.k).toBe(0)
    await scrollTo(460)
    expect(pager.k).toBe(1)
    expect(playback(2).at(-1)).toBe('play')
    await scrollTo(844, 'scrollend')
    // Without a finger (a wheel, a key) the switch waits for the rest.
    await scrollTo(2 * 844 - 200)
    // 1488 is past 1266, the middle between the second and third page, but no touch preceded this
    // movement, so `k` stays until scrollend.
    expect(pager.k).toBe(1)
    await scrollTo(2 * 844, 'scrollend')
    expect(pager.k).toBe(2)
    // One call per switch with the new index; the swipe that swung back adds none.
    expect(onSwitch.mock.calls).toEqual([[1], [2]])
  })

  it('without an end-of-scroll event, switches once the scroll events stop, never while the finger is down', async () => {
    const { list, wrapper, pager } = mountPager(4)
    const events = wrapper.find('.pager-list')
    await events.trigger('touchstart')
    list.scrollTop = 844
    await events.trigger('scroll')
    // No scrollend is fired in this test. A full second without scroll events still doesn't
    // switch, because the touch hasn't ended.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(pager.k).toBe(0)
    await events.trigger('touchend')
    vi.advanceTimersByTime(100)
    await events.trigger('scroll')
    // 200 ms have passed since the lift but only 100 since the last scroll event, which started
    // the wait afresh. The switch falls between 100 and 120 ms after that event.
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(pager.k).toBe(0)
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(pager.k).toBe(1)
  })

  it('plays the new video heard at once and parks the old one muted at its start', async () => {
    const { swipeTo, playerOf, playback, pager } = mountPager(4)
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(1000)
    // No timer is advanced after the swipe, so playing, unmuting and parking have to happen in the
    // switch itself. Video 3, the new neighbour, must already be muted as well.
    await swipeTo(844)
    expect(playback(2).at(-1)).toBe('play')
    expect(playerOf(2).muted).toBe(false)
    expect(playerOf(1).muted).toBe(true)
    expect(playback(1).slice(-2)).toEqual(['seek 0', 'pause'])
    expect(playerOf(3).muted).toBe(true)
  })

  it('leaves the second video playing when the member swipes onto it before the start parks it', async () => {
    const { swipeTo, playback, pager } = mountPager(4)
    await nextTick()
    pager.start()
    // At 250 ms the start hasn't parked video 2 yet. The 1000 ms after the swipe go past that
    // moment, so a parking step left pending would pause the video now in view.
    vi.advanceTimersByTime(250)
    await swipeTo(844)
    vi.advanceTimersByTime(1000)
    expect(playback(2).at(-1)).toBe('play')
  })

  it('keeps players only for the active video and its neighbours, releasing the rest as the member swipes on', async () => {
    const { swipeTo, players, pager } = mountPager(8)
    await nextTick()
    pager.start()
    // Each swipe is awaited, so the pager handles six separate switches and ends on index 6, which
    // is video 7.
    for (let i = 1; i <= 6; i++) await swipeTo(i * 844)
    await nextTick()
    const live = players()
      .filter((p) => !p.released)
      .map((p) => p.source.src.replace(/.*\//, ''))
    expect(live.sort()).toEqual(['6.mp4', '7.mp4', '8.mp4'])
    // Videos 1 to 5 had a player and lost it. With the three live ones that makes eight, so no
    // video was given a second player along the way.
    expect(players().filter((p) => p.released).length).toBe(5)
  })

  it('asks for the next page on arriving at the last video and preloads the one after only once it has arrived', async () => {
    // Assigned when `getData` is called, so `arrive()` may run only after the swipe to the last
    // video has asked for the page.
    let arrive!: () => void
    const { swipeTo, wrapper, dataList, playerOf, playback } = mountPager(2, {
      getData: vi.fn(() => new Promise<void>((resolve) => (arrive = resolve))),
    })
    await swipeTo(844)
    expect(wrapper.props('getData')).toHaveBeenCalledTimes(1)
    // The new record enters the list before the promise resolves, and a fresh array is passed so
    // that the prop really changes.
    dataList.push(record(3))
    await wrapper.setProps({ dataList: [...dataList] })
    arrive()
    await flush()
    await nextTick()
    vi.advanceTimersByTime(20)
    expect(playerOf(3).muted).toBe(true)
    // Preloading plays the video muted first; the later check shows it rewound and paused once
    // more time has passed.
    expect(playback(3)).toEqual(['play'])
    vi.advanceTimersByTime(1500)
    expect(playback(3)).toEqual(['play', 'seek 0', 'pause'])
  })

  it('pauses on a single tap and plays on the next, showing the play icon while paused', async () => {
    const { wrapper, pager, playback } = mountPager(2)
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(1000)
    // Looked up again on each use, so every check reads the first cell's overlay as last rendered.
    const overlay = () => wrapper.findAll('.pager-overlay')[0]
    await overlay().trigger('click')
    // A tap takes effect only after a short wait, since a second one could still make it a double
    // tap; 200 ms is enough for that.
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

  // The last two columns are the expected counts: web vibrates once and makes no impact, ios the
  // reverse.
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
      // The pointerdown carries the position and the click makes the tap. The heart is placed 50
      // pixels left of and above the second tap: 120 - 50 = 70 and 320 - 50 = 270. The fixed
      // random value of 0.5 gives a rotation of 0 degrees.
      await overlay.trigger('pointerdown', { clientX: 100, clientY: 300 })
      await overlay.trigger('click')
      await overlay.trigger('pointerdown', { clientX: 120, clientY: 320 })
      await overlay.trigger('click')
      const heart = wrapper.find('.pager-heart')
      expect(heart.attributes('style')).toContain('left: 70px; top: 270px; transform: rotate(0deg)')
      // Long enough for a single tap to have paused the video, so an unchanged number of calls
      // shows that neither tap was taken as one.
      vi.advanceTimersByTime(200)
      expect(playback(1).length).toBe(calls)
      vi.advanceTimersByTime(500)
      await nextTick()
      expect(wrapper.find('.pager-heart').exists()).toBe(false)
      expect([platform.vibrations, platform.impacts]).toEqual([vibrations, impacts])
    },
  )

  it('takes the still away from every player that has drawn its first frame, and puts it back without one', async () => {
    const { wrapper, playerOf, swipeTo, pager } = mountPager(4)
    await nextTick()
    pager.start()
    // Tells for each of the first three cells whether its still is shown.
    const covered = () =>
      wrapper
        .findAll('.pager-cell')
        .slice(0, 3)
        .map((cell) => cell.find('.pager-cover').exists())
    expect(covered()).toEqual([true, true, true])
    playerOf(1).firstFrame()
    // The next video is ready under the finger before the swipe ends.
    playerOf(2).firstFrame()
    await nextTick()
    expect(covered()).toEqual([false, false, true])
    // Video 3 becomes active, with 2 and 4 as neighbours. Video 2 keeps its player and stays
    // uncovered, while video 3 has not drawn a frame yet.
    await swipeTo(2 * 844)
    await nextTick()
    // The first video lost its player: its still is back.
    expect(covered()).toEqual([true, false, true])
  })

  it('follows the screen size, keeping the same video in view', async () => {
    const { wrapper, list, platform, swipeTo } = mountPager(4)
    await nextTick()
    await swipeTo(2 * 844)
    // The page height drops from 844 to 390, so the third video moves from offset 1688 to 780.
    // Left at 1688, the list would show a place beyond it.
    platform.resize(844, 390)
    await nextTick()
    await nextTick()
    const cell = wrapper.findAll('.pager-cell')[2].element as HTMLElement
    expect(cell.style.height).toBe('390px')
    expect(list.scrollTop).toBe(2 * 390)
    expect(wrapper.find('.pager-text').attributes('style')).toContain('width: 754px')
  })

  it('scrubs: shows time and frame while the finger moves, seeks on release and resumes a paused video', async () => {
    const { wrapper, pager, playerOf, playback } = mountPager(2)
    await nextTick()
    pager.start()
    vi.advanceTimersByTime(1000)
    playerOf(1).tick(1, 9)
    // Paused first, so that the final `play` can only come from letting go of the strip.
    pager.pauseActive()
    await nextTick()
    const strip = wrapper.find('.pager-strip')
    await strip.trigger('pointerdown', { clientX: 10 })
    // Position 195 stands for 4.5 of the 9 seconds. The label rounds it up to 00:05, the preview
    // frame is taken at 4000 ms, and the seek on release uses the exact 4.5.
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
    // The passed `dataList` replaces the empty default. Record 1 is another member's and not
    // followed, record 2 is followed already, and record 3 belongs to member 7, who is watching.
    const { wrapper, pager } = mountPager(0, {
      dataList: [record(1), record(2, { is_flow: 1 }), record(3, { user_id: 7 })],
    })
    expect(wrapper.findAll('.pager-cell').map((cell) => cell.find('.pager-follow').exists())).toEqual([
      true,
      false,
      false,
    ])
    pager.start()
    // Unmounted right after the start, while its timers are still waiting; any timer left
    // uncleared would be counted below.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
