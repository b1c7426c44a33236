import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { insertMember, insertViewer } from './discovery-helpers'

// Deep pages of the public post list are found by the last post of the page before them, not by an OFFSET.
describe('api/Dynamic/alists pages', () => {
  let t: TestApp
  let viewer: { id: number; openid: string }
  let author: number
  beforeEach(async () => {
    t = await makeApp()
    viewer = await insertViewer(t)
    author = await insertMember(t.app.sql, { nickname: '作者' })
  })
  afterEach(async () => {
    await t.close()
  })

  // Several posts share a time, so the order's tie on the id is walked across page ends too.
  const addPosts = async (count: number, dtype = 1) => {
    for (let i = 0; i < count; i += 1)
      await t.app.sql.run(
        'INSERT INTO dynamics (member_id, dtype, content, created_at, status, deleted) VALUES (?, ?, ?, ?, 1, 0)',
        [author, dtype, `第${i}条`, `2026-01-01 10:${String(Math.floor(i / 3)).padStart(2, '0')}:00`],
      )
  }
  const page = async (n: number, extra: Record<string, unknown> = {}) => {
    const reply = await t.post('/api/Dynamic/alists', {
      openid: viewer.openid,
      page: n,
      page_size: 4,
      ...extra,
    })
    expect(reply.json.code).toBe(0)
    return (reply.json.data.list as { content: string }[]).map((post) => post.content)
  }
  // Newest first; equal times by the newer id first.
  const expected = (count: number) => Array.from({ length: count }, (_, i) => `第${count - 1 - i}条`)

  it.each([
    ['in turn', [1, 2, 3, 4, 5, 6]],
    ['jumping ahead and back', [5, 2, 6, 1, 4, 3]],
    ['straight to the last', [6]],
  ])('gives every post once, in order, when pages are asked for %s', async (_case, order) => {
    await addPosts(22)
    await addPosts(5, 2) // another kind, never in this list
    const all = expected(22)
    for (const n of order) expect(await page(n, { dtype: 1 })).toEqual(all.slice((n - 1) * 4, n * 4))
    expect(await page(7, { dtype: 1 })).toEqual([])
  })

  it('walks the list of every kind and a list the viewer paged with another size apart', async () => {
    await addPosts(10)
    expect(await page(3)).toEqual(expected(10).slice(8))
    const big = await t.post('/api/Dynamic/alists', { openid: viewer.openid, page: 2, page_size: 5 })
    expect((big.json.data.list as { content: string }[]).map((post) => post.content)).toEqual(
      expected(10).slice(5),
    )
  })

  it('goes on after the last post shown when a new one arrives between pages, instead of showing one twice', async () => {
    await addPosts(8)
    const first = await page(1)
    await t.app.sql.run(
      "INSERT INTO dynamics (member_id, dtype, content, created_at, status, deleted) VALUES (?, 1, '新的', '2026-02-01 10:00:00', 1, 0)",
      [author],
    )
    const second = await page(2)
    expect([...first, ...second]).toEqual(expected(8))
    expect(await page(1)).toEqual(['新的', ...expected(8).slice(0, 3)])
  })

  it('leaves out a post removed after its page was passed, without losing the one after it', async () => {
    await addPosts(12)
    await page(1)
    await page(2)
    // The last post of page 2 goes away; page 3 still starts right after where it stood.
    await t.app.sql.run('UPDATE dynamics SET deleted = 1 WHERE content = ?', [expected(12)[7]])
    expect(await page(3)).toEqual(expected(12).slice(8))
  })
})
