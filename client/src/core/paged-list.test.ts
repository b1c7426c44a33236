/*
 * Drives a paged list through a fake platform that records requests and lets a test answer or fail
 * them by hand, in whatever order it needs. A test typically asks with next or reload, settles
 * entries of platform.requests by their position in asking order, awaits flush, and then reads the
 * list's state. The recurring questions are which page number is asked next and what becomes of
 * items when pages are lost, refused or late. Here isMore turns true once the last page has been
 * seen, not while more pages remain.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member } from '../../test/harness'

function setup() {
  const { app, platform, nav } = makeApp({ user: member() })
  const list = app.page<{ id: number }>('api/user/page_live', { gender: 2 })
  return { app, platform, nav, list }
}

/**
 * The items sit in data.data beside last_page. Keys given in extra land on that same page record,
 * and merge copies them onto the list, which is how total gets there.
 */
const page = (ids: number[], last_page: number, extra = {}) => ({
  code: 0,
  data: { data: ids.map((id) => ({ id })), last_page, ...extra },
})

describe('PagedList', () => {
  it('asks page by page with a copy of the parameters and appends in page order', async () => {
    const { list, platform } = setup()
    list.next()
    platform.requests[0].reply(page([1, 2], 3, { total: 6 }))
    await flush()
    list.next()
    platform.requests[1].reply(page([3, 4], 3))
    await flush()
    // The page number goes into the copied request only; written to param itself, it would show up
    // in the check of list.param below.
    expect(platform.requests.map((request) => request.body)).toEqual([
      { gender: 2, page: 1, openid: 'session-1' },
      { gender: 2, page: 2, openid: 'session-1' },
    ])
    expect(list.param).toEqual({ gender: 2 })
    expect(list.data.map((item) => item.id)).toEqual([1, 2, 3, 4])
    // Only the first reply carried total. merge copies just the keys a page has, so the second
    // reply leaves the 6 in place.
    expect(list.total).toBe(6)
    // Page 2 of 3 was merged and 2 >= 3 is false, so the list still counts as unfinished.
    expect(list.isMore).toBe(false)
  })

  // merge tests requested >= last_page, so the first page ends the list in both cases: 1 >= 1 and
  // 1 >= 0.
  it.each([
    ['last_page 1', 1],
    ['last_page 0 (an empty result)', 0],
  ])('is complete after the first page with %s; a further next only completes', async (_case, lastPage) => {
    const { list, platform } = setup()
    list.next()
    platform.requests[0].reply(page([], lastPage))
    await flush()
    expect(list.isMore).toBe(true)
    const complete = vi.fn()
    // With isMore set and no lost page waiting, next calls back at once and never reaches post, so
    // no flush is needed before the checks.
    list.next(complete)
    expect(complete).toHaveBeenCalledOnce()
    expect(platform.requests).toHaveLength(1)
  })

  it('shows loading while a page is outstanding and calls invokeUI around the merge', async () => {
    const { app, platform } = setup()
    const states: [boolean, number][] = []
    const list = app.page<{ id: number }>('api/x', {}, (current) =>
      states.push([current.isLoad, current.data.length]),
    )
    list.next()
    expect(list.isLoad).toBe(true)
    platform.requests[0].reply(page([1], 2))
    await flush()
    // A successful reply clears isLoad, calls invokeUI, merges, then calls it again, which gives
    // lengths 0 and 1. Starting a request does not call it, so no true appears here.
    expect(states).toEqual([
      [false, 0],
      [false, 1],
    ])
  })

  it('asks a page lost in transport again instead of skipping it', async () => {
    const { list, platform } = setup()
    list.next()
    platform.requests[0].reply(page([1], 3))
    await flush()
    list.next()
    platform.requests[1].fail()
    await flush()
    expect(list.isLoad).toBe(false)
    list.next()
    // The failed page was the newest one asked, so the counter stepped back from 2 to 1 and this
    // next raised it to 2 again.
    expect(platform.requests[2].body.page).toBe(2)
    platform.requests[2].reply(page([2], 3))
    await flush()
    list.next()
    expect(platform.requests[3].body.page).toBe(3)
  })

  it('asks a lost page again even when a later page came back as the last one', async () => {
    const { list, platform } = setup()
    list.next()
    list.next()
    // The counter already stands at 2 when page 1 fails, so page 1 is queued as lost instead of
    // moving the counter back.
    platform.requests[0].fail()
    platform.requests[1].reply(page([2], 2))
    await flush()
    expect(list.isMore).toBe(true)
    // The lost queue is looked at before isMore, so page 1 is asked although the list already
    // counts as complete.
    list.next()
    expect(platform.requests[2].body.page).toBe(1)
    platform.requests[2].reply(page([1], 2))
    await flush()
    expect(list.data.map((item) => item.id)).toEqual([2, 1])
    const complete = vi.fn()
    list.next(complete)
    expect(platform.requests).toHaveLength(3)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('a failure of a page asked before a reload leaves the fresh list alone', async () => {
    const { list, platform } = setup()
    list.next()
    list.reload()
    // Both requests ask for page 1, so by number alone this failure would move the fresh counter
    // from 1 to 0 and page 1 would be asked twice. The generation raised by reload makes the
    // failure handler return early.
    platform.requests[0].fail()
    platform.requests[1].reply(page([1], 3))
    await flush()
    list.next()
    expect(platform.requests[2].body.page).toBe(2)
  })

  it('a refusal is not merged as items', async () => {
    const { list, platform } = setup()
    list.next()
    platform.requests[0].reply({ code: -1, data: '搜索内容不能超过30个字' })
    await flush()
    expect(list.refused).toBe('搜索内容不能超过30个字')
    expect(list.data).toEqual([])
    expect(list.isMore).toBe(false)
    expect(list.isLoad).toBe(false)
    // The refusal took the counter from 1 back to 0, so the same page is asked again.
    list.next()
    expect(platform.requests[1].body.page).toBe(1)
  })

  it('takes the page from funcPage when given', async () => {
    const { app, platform } = setup()
    // With funcPage set, pageOf takes its result directly and skips the success check, so a reply
    // without a code still yields a page.
    const list = app.page<{ id: number }>(
      'api/x',
      {},
      undefined,
      (reply) => (reply as { rows: unknown }).rows,
    )
    list.next()
    platform.requests[0].reply({ rows: { data: [{ id: 5 }], last_page: 1 } })
    await flush()
    expect(list.data).toEqual([{ id: 5 }])
    expect(list.isMore).toBe(true)
  })

  it('reload starts over, stops the pull-down animation, then completes', async () => {
    const { list, platform, nav } = setup()
    list.next()
    platform.requests[0].reply(page([1, 2], 2))
    await flush()
    const complete = vi.fn()
    list.reload(complete)
    expect(list.data).toEqual([])
    platform.requests[1].reply(page([1, 2], 2))
    await flush()
    expect(list.page).toBe(1)
    expect(list.data.map((item) => item.id)).toEqual([1, 2])
    expect(nav.pullStopped).toBe(1)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('a reload whose page is lost lets go of the pull, tells the screen, and asks again next time', async () => {
    const { list, platform, nav } = setup()
    const complete = vi.fn()
    list.reload(complete)
    platform.requests[0].fail()
    await flush()
    // The failure handler stops the pull itself, because the callback that reload hands to next
    // runs only on success.
    expect([list.failed, list.isLoad, nav.pullStopped]).toEqual([true, false, 1])
    expect(complete).not.toHaveBeenCalled()
    list.next()
    expect(platform.requests[1].body).toMatchObject({ page: 1 })
    platform.requests[1].reply(page([1], 1))
    await flush()
    expect([list.failed, list.data.length, nav.pullStopped]).toEqual([false, 1, 1])
  })

  it('appends a page asked before a reload to the fresh list, in reply order', async () => {
    const { list, platform } = setup()
    list.next()
    list.next()
    // Requests 0 and 1 are pages 1 and 2 from before the reload, request 2 is the fresh page 1.
    // Only failures compare generations, so all three successful replies are merged.
    list.reload()
    // page 2 (asked before the reload) answers last
    platform.requests[2].reply(page([1], 3))
    platform.requests[0].reply(page([1], 3))
    await flush()
    platform.requests[1].reply(page([2], 3))
    await flush()
    expect(list.data.map((item) => item.id)).toEqual([1, 1, 2])
  })

  it('a placeholder made without arguments shows nothing and asks nothing', () => {
    const { app, platform } = makeApp({ user: member() })
    const placeholder = app.page()
    // An empty url sends next down the same early exit as a finished list.
    placeholder.next()
    expect(placeholder.data).toEqual([])
    expect(placeholder.isLoad).toBe(false)
    expect(placeholder.isMore).toBe(false)
    expect(platform.requests).toHaveLength(0)
  })

  it('build keeps the old values of absent arguments and resets the state', async () => {
    const { list, platform } = setup()
    list.next()
    platform.requests[0].reply(page([1], 1))
    await flush()
    list.build(undefined, { gender: 1 })
    expect([list.url, list.param, list.page, list.isMore, list.data]).toEqual([
      'api/user/page_live',
      { gender: 1 },
      0,
      false,
      [],
    ])
  })
})
