/*
 * Checks the two screens that show videos outside the tab: a single video with its delete button,
 * and the videos of one city. Both are mounted through open() with a route query and one fixed
 * list as the reply, then driven by clicks, screen hooks and a fake clock. Several expectations
 * mark where they differ from the tab: no tab bar, no account gate and no restart when a video is
 * gone. The last group gives both screens the same back-button rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { User, VideoRecord } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import SingleVideo from './drameCourt.vue'
import CityVideo from './cityVideo.vue'

/**
 * Each video has an author of its own, 300 plus its id, so none belongs to member 7 unless a test
 * says so.
 */
function video(id: number, extra: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    user_id: 300 + id,
    users: { id: 300 + id, avatar: 'a.jpg', nickname: `作者${id}` },
    videourl: `video/${id}.mp4`,
    cover: '',
    content: `视频${id}`,
    credate: '2026-12-01 10:00:00',
    city: '武汉市',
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
 * Repeated because a reply can cause a render that sends the next request; the clock stays where
 * it is.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flush()
    await nextTick()
  }
}

async function open(
  page: Component,
  query: Record<string, string>,
  list: VideoRecord[],
  user: Partial<User> = {},
) {
  const made = makeApp({ user: member({ id: 7, user_role: 4, ...user }), openid: 'session-1' })
  made.platform.respond('api/user_wallet/me_wallet', { code: 0, data: { coin: 5, profit: 0, withdraw: 0 } })
  made.platform.respond('api/gift/page_live', { code: 0, data: [] })
  // The same list answers every request, whatever the body asks for. Any narrowing a test sees is
  // therefore done by the screen.
  made.platform.respond('api/video/alists', { code: 0, data: { list } })
  const mounted = mountPage(page, { app: made.app, query, attachTo: document.body })
  await settle()
  vi.advanceTimersByTime(1000)
  await settle()
  return { ...made, ...mounted }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the single-video screen', () => {
  it('holds only the video asked for, with no tabs, and never asks for more', async () => {
    // The reply holds three videos although only video 5 was asked for, so the single cell below
    // shows that the screen drops the others.
    const { platform } = await open(SingleVideo, { id: '5', type: '0' }, [video(5), video(6), video(7)])
    // Comparing the full list of request bodies also proves that no second page was fetched.
    expect(platform.requestsTo('api/video/alists').map((r) => r.body)).toEqual([
      { page: 1, page_size: 10, v_id: '5', openid: 'session-1' },
    ])
    expect(document.querySelectorAll('.pager-cell').length).toBe(1)
    expect(document.querySelector('.drame-tabs')).toBeNull()
  })

  // The signed-in member has id 7. Either condition is enough for the button: type '1' shows it
  // even with author 301, and with type '0' the author must be 7.
  it.each([
    ['opened from own videos', { type: '1' }, 301, true],
    ['own video opened elsewhere', { type: '0' }, 7, true],
    ["another member's video", { type: '0' }, 301, false],
  ])('%s: the delete button shows: %s', async (_case, query, author, shown) => {
    await open(SingleVideo, { id: '1', ...query }, [video(1, { user_id: author })])
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '删除视频')).toBe(
      shown,
    )
  })

  it('deletes after confirmation and goes back 2000 ms later; a refusal shows nothing', async () => {
    const { platform, nav } = await open(SingleVideo, { id: '1', type: '1' }, [video(1)])
    // Looks the button up again at each use, since it is needed once for the refusal and once for
    // the accepted deletion.
    const remove = () =>
      [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '删除视频')!
    platform.respond('api/video/dels', { code: -1, data: '只能删除自己的视频' })
    remove().click()
    await settle()
    expect(document.querySelector('.drame-delete-confirm')?.textContent).toContain(
      '删除后所有人将无法查看此视频',
    )
    ;(document.querySelector('.drame-delete-confirm .van-dialog__confirm') as HTMLElement).click()
    await settle()
    // Covers everything since mounting: neither loading nor the refusal may show a toast.
    expect(platform.toasts).toEqual([])
    // Holding the reply makes the time between confirming and the answer observable.
    platform.hold('api/video/dels')
    remove().click()
    await settle()
    const confirm = document.querySelector('.drame-delete-confirm .van-dialog__confirm') as HTMLElement
    confirm.click()
    await settle()
    // The dialog stays, its confirm busy, until the answer comes.
    expect((document.querySelector('.drame-delete-confirm') as HTMLElement).style.display).not.toBe('none')
    expect(confirm.classList.contains('van-button--loading')).toBe(true)
    platform.pending('api/video/dels')[0].reply({ code: 0, data: { id: 1 } })
    await settle()
    // The refused attempt sent a request too, so the last one is checked. The id is the text from
    // the query.
    expect(platform.requestsTo('api/video/dels').at(-1)?.body).toMatchObject({ id: '1' })
    expect(platform.lastToast?.title).toBe('删除成功')
    // Stopping 1 ms short and then adding it pins the delay to exactly 2000 ms, long enough for
    // the success message to be seen before the screen goes.
    vi.advanceTimersByTime(1999)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([['back', '1']])
  })
})

describe('the city screen', () => {
  it('asks for its city from the first page on, and applies no account gate', async () => {
    // The member is blacklisted, yet the rose below is accepted; on the tab the same member would
    // get the notice instead.
    const { platform } = await open(CityVideo, { city: '武汉市' }, [video(1), video(2)], { is_bind: 1 })
    expect(platform.requestsTo('api/video/alists')[0].body).toEqual({
      page: 1,
      page_size: 10,
      city_search: '武汉市',
      openid: 'session-1',
    })
    // The city comes from the query, so the screen has no reason to ask for the position.
    expect(platform.permissionRequests).toEqual([])
    platform.respond('api/video/sendflower', { code: 0, data: { flowers: 1, coin: 4 } })
    ;(document.querySelector('[data-test="rose"]') as HTMLElement).click()
    await settle()
    expect(platform.lastToast?.title).toBe('赠送玫瑰花 +1')
  })

  it('leaves the screen as it is when the active video is gone at the next show', async () => {
    const { platform, screen, nav } = await open(CityVideo, { city: '武汉市' }, [video(1)])
    platform.respond('api/video/alists', { code: 0, data: { list: [] } })
    for (const hook of screen.hooks.show) hook()
    await settle()
    // The tab restarts itself in this situation; here the video stays on screen and no navigation
    // happens.
    expect(nav.calls).toEqual([])
    expect(document.querySelectorAll('.pager-cell').length).toBe(1)
  })
})

describe('the way back from the single-video and city screens', () => {
  it.each([
    ['single video', SingleVideo, { id: '1', type: '0' }],
    ['city', CityVideo, { city: '武汉市' }],
  ] as const)(
    '%s: opened from another screen, goes back to it; opened directly, to the tab',
    async (_case, page, query) => {
      const { nav } = await open(page, query, [video(1)])
      const back = document.querySelector<HTMLElement>('[data-test="back"]')!
      expect(back.getAttribute('aria-label')).toBe('返回')
      // Two entries mean there is a screen underneath, so the button goes back one step. With a
      // single entry there is nothing to return to, and the same button opens the tab instead.
      nav.stack = ['/pages/drameCourt/index', '/pages/drameCourt/cityVideo']
      back.click()
      expect(nav.calls.at(-1)).toEqual(['back', '1'])
      nav.stack = ['/pages/drameCourt/cityVideo']
      back.click()
      expect(nav.calls.at(-1)).toEqual(['goTab', '/pages/drameCourt/index'])
    },
  )
})
