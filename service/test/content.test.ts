/*
 * Checks the region and document endpoints over HTTP-style posts against a small set of rows.
 * Before each test a new app is made and filled by direct SQL, so the expected lists depend just
 * on the rows inserted here; afterwards that app is closed. The tests only read, going from the
 * flat region lists to the nested tree and then to the stored document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
  // Rows go in one at a time, parents ahead of their children. 深圳市 (sort 1) is inserted before 广州市
  // (sort 0), so a reply in insertion order would fail the tests below.
  for (const row of [
    ['110000', '北京市', null, 1, 0],
    ['110100', '北京市', '110000', 2, 0],
    ['110101', '东城区', '110100', 3, 0],
    ['110102', '西城区', '110100', 3, 1],
    ['440000', '广东省', null, 1, 1],
    ['440300', '深圳市', '440000', 2, 1],
    ['440100', '广州市', '440000', 2, 0],
    ['440305', '南山区', '440300', 3, 0],
  ] as const)
    await t.app.sql.run(
      'INSERT INTO regions (code, name, parent_code, level, sort) VALUES (?, ?, ?, ?, ?)',
      row,
    )
  await t.app.sql.run('INSERT INTO documents (tag, title, html) VALUES (?, ?, ?)', [
    'user_agreement',
    '用户协议',
    '<p>欢迎</p><img src="/data/ueditor/a.png">',
  ])
})
afterEach(async () => {
  await t.close()
})

describe('region endpoints', () => {
  it('lists provinces in order', async () => {
    expect((await t.post('/api/Area/area_province')).json).toEqual({
      code: 0,
      data: [
        { id: '110000', name: '北京市' },
        { id: '440000', name: '广东省' },
      ],
    })
  })

  // The pid may arrive as text or as a number with the same result. A well-formed pid without
  // children is a success with an empty list, not a refusal.
  it.each([
    ['/api/Area/area_city', '440000', ['广州市', '深圳市']],
    ['/api/Area/area_city', 440000, ['广州市', '深圳市']],
    ['/api/Area/area_d', '110100', ['东城区', '西城区']],
    ['/api/Area/area_d', '999999', []],
  ])('%s with pid %s lists the children', async (url, pid, names) => {
    const reply = await t.post(url, { pid })
    expect(reply.json.code).toBe(0)
    expect(reply.json.data.map((entry: { name: string }) => entry.name)).toEqual(names)
  })

  // '44;DROP' starts with digits, so a lenient parse would read it as 44. The refusal shows that
  // the whole value has to be numeric.
  it.each([
    ['missing', {}],
    ['not digits', { pid: '44;DROP' }],
  ])('refuses a %s pid', async (_case, input) => {
    expect((await t.post('/api/Area/area_city', input)).json.code).toBe(-1)
  })

  it('answers the whole tree with cities and counties nested', async () => {
    const { data } = (await t.post('/api/Area/area_all')).json
    expect(data.map((p: { name: string }) => p.name)).toEqual(['北京市', '广东省'])
    expect(data[1].children.map((c: { name: string }) => c.name)).toEqual(['广州市', '深圳市'])
    expect(data[1].children[1].children).toEqual([{ id: '440305', name: '南山区' }])
    // 广州市 has no counties here, yet its children must be an empty array; a missing key would fail
    // this check.
    expect(data[1].children[0].children).toEqual([])
  })
})

describe('api/editor/tag', () => {
  it('answers the document title and HTML', async () => {
    expect((await t.post('/api/editor/tag', { tag: 'user_agreement' })).json).toEqual({
      code: 0,
      data: { title: '用户协议', editor: '<p>欢迎</p><img src="/data/ueditor/a.png">' },
    })
  })

  it.each([
    ['an unknown tag', { tag: 'nothing' }],
    ['no tag', {}],
    ['an empty tag', { tag: '' }],
  ])('refuses %s', async (_case, input) => {
    expect((await t.post('/api/editor/tag', input)).json).toEqual({ code: -1, data: '文档不存在' })
  })
})
