/*
 * Checks one page that serves three lists, the blacklist, the fans and the followed members,
 * chosen by the query parameter type. A test opens the page, answers the pending list request with
 * made-up rows, and then either fires the screen's bottom hooks to read on or confirms a change on
 * a row. The fake platform keeps requests pending until they are answered, so the page number
 * asked for can be read from the request body before the reply. Much of the weight lies on paging,
 * where rows shift between pages while the list is being read.
 */
import { describe, expect, it } from 'vitest'
import { Dialog } from 'vant'
import type { RelationRow } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import Blacklist from './blacklist.vue'

const ME = 7
/**
 * A relation pointing from the signed-in member to the other one, as in the blacklist and the
 * followed list. The relation takes the other member's id as its own, so different numbers give
 * different rows and equal numbers stand for a repeat.
 */
function row(other: number, fields: Partial<RelationRow> = {}): RelationRow {
  return {
    id: other,
    user_id: ME,
    to_user: other,
    created_at: '2024-01-01 10:00:00',
    other: {
      id: other,
      avatar: `a/${other}.jpg`,
      nickname: `会员${other}`,
      gender: 2,
      age: 26,
      city: '杭州市',
      del: '0',
    },
    ...fields,
  }
}
/**
 * A fan relation runs the other way, so user_id and to_user swap places, while the nested record
 * still describes the fan. A page that took the member to act on from to_user would end up with
 * the signed-in member here.
 */
const fan = (other: number, isCanAtt: 0 | 1) =>
  row(other, { user_id: other, to_user: ME, is_can_att: isCanAtt })
/**
 * Builds n rows with consecutive ids: rows(3, 121) holds members 121, 122 and 123.
 */
const rows = (n: number, from = 100) => Array.from({ length: n }, (_, i) => row(from + i))

/**
 * Leaving type out gives an empty query, which is a case of its own and must open the blacklist.
 */
function open(type?: string) {
  const context = makeApp({ user: member({ id: ME }), openid: 'session-1' })
  const mounted = mountPage(Blacklist, {
    app: context.app,
    query: type === undefined ? {} : { type },
    global: { stubs: { teleport: true } },
  })
  return { ...context, ...mounted }
}
type Opened = ReturnType<typeof open>
const listPath = {
  0: 'api/Backlist/getblacklist',
  1: 'api/Flowlist/getflowlist',
  2: 'api/Flowlist/getattlist',
}
/**
 * Gives an empty string when no footer is rendered, so a test can compare the text without failing
 * on a missing element.
 */
const footer = (wrapper: Opened['wrapper']) =>
  wrapper.find('[data-test="footer"]').exists() ? wrapper.find('[data-test="footer"]').text() : ''

/**
 * Takes the first pending request of that list, so it breaks if the page has not asked. That makes
 * each call a check that a read was under way.
 */
async function answer(opened: Opened, kind: 0 | 1 | 2, list: RelationRow[]) {
  opened.platform
    .pending(listPath[kind])[0]
    .reply({ code: 0, data: { data: list, current_page: 1, per_page: 20 } })
  await flush()
}

/**
 * Confirms a row's change by calling the dialog's beforeClose handler directly instead of clicking
 * its button. The position counts the change buttons now on screen, so it shifts once a row is
 * gone.
 */
async function confirmChange(opened: Opened, at: number, reply: unknown, path: string) {
  await opened.wrapper.findAll('[data-test="change"]')[at].trigger('click')
  const dialog = opened.wrapper.findComponent(Dialog)
  // The promise is held and awaited after the reply, since the request it starts has to be
  // answered in between.
  const closing = (dialog.props('beforeClose') as (action: string) => Promise<boolean>)('confirm')
  const request = opened.platform.pending(path)[0]
  request.reply(reply)
  await closing
  await flush()
  return { dialog, request }
}

describe('the relation lists', () => {
  it.each([
    [undefined, 0, '黑名单'],
    ['1', 1, '我的粉丝'],
    ['2', 2, '我的关注'],
  ] as const)('type %s asks its list and shows the title %s', async (type, kind, title) => {
    const opened = open(type)
    expect(opened.nav.title).toBe(title)
    expect(opened.wrapper.find('.van-nav-bar__text').text()).toBe(title)
    expect(opened.platform.pending(listPath[kind])[0].body).toMatchObject({ page: '1', page_size: '20' })
  })

  it('keeps asking after a page of 15 and ends on an empty one with "—— 到底了 ——"', async () => {
    const opened = open()
    // 15 rows are fewer than the 20 asked for, yet that does not end the list; an empty page does.
    await answer(opened, 0, rows(15))
    expect(footer(opened.wrapper)).toBe('')
    opened.screen.hooks.reachBottom.forEach((handler) => handler())
    expect(opened.platform.pending(listPath[0])[0].body).toMatchObject({ page: '2' })
    await answer(opened, 0, [])
    expect(opened.wrapper.findAll('[data-test="row"]')).toHaveLength(15)
    expect(footer(opened.wrapper)).toBe('—— 到底了 ——')
    // Once the end is reached, another arrival at the bottom must send nothing.
    opened.screen.hooks.reachBottom.forEach((handler) => handler())
    expect(opened.platform.pending(listPath[0])).toEqual([])
  })

  it('reads a page again after a removal, so the row that moved up onto it is not skipped', async () => {
    const opened = open()
    const names = () => opened.wrapper.findAll('.relations__name').map((name) => name.text())
    const bottom = () => opened.screen.hooks.reachBottom.forEach((handler) => handler())
    await answer(opened, 0, rows(20, 100))
    // Members 100 to 119 are shown and 100 is taken off, leaving 19 rows. On the service 101 to
    // 120 now make up page 1, so going straight to page 2 would start at 121 and lose member 120.
    await confirmChange(opened, 0, { code: 0, data: { is_black: 0 } }, 'api/Backlist/addblacklist')
    bottom()
    // Member 120 is now the last of page 1 on the service.
    expect(opened.platform.pending(listPath[0])[0].body).toMatchObject({ page: '1' })
    // 19 of these 20 rows are on screen already, so the second read of page 1 adds member 120 and
    // nothing else.
    await answer(opened, 0, rows(20, 101))
    expect(names()).toEqual(rows(20, 101).map((entry) => entry.other.nickname))
    bottom()
    expect(opened.platform.pending(listPath[0])[0].body).toMatchObject({ page: '2' })
    // 20 rows plus 121, 122 and 123 make 23. The short page is followed by the end text without
    // another read here, unlike the page of 15 read first in the test above.
    await answer(opened, 0, rows(3, 121))
    expect([names().length, footer(opened.wrapper)]).toEqual([23, '—— 到底了 ——'])
  })

  it('holds a row once when a newer relation pushes it onto the next page, and reads on past a page of repeats', async () => {
    const opened = open('2')
    const bottom = () => opened.screen.hooks.reachBottom.forEach((handler) => handler())
    await answer(opened, 2, rows(20, 100))
    bottom()
    // Ten members followed meanwhile: page 2 is the second half of the first page read.
    await answer(opened, 2, rows(20, 110).slice(0, 10).concat(rows(10, 120)))
    expect(opened.wrapper.findAll('[data-test="row"]')).toHaveLength(30)
    bottom()
    // Page 3 brings 120 to 129, all of them shown already. Nothing would grow and the bottom might
    // not be reached again, so the page must ask for page 4 by itself; no bottom hook is fired
    // before the next check.
    await answer(opened, 2, rows(10, 120))
    expect(opened.platform.pending(listPath[2])[0].body).toMatchObject({ page: '4' })
    await answer(opened, 2, rows(2, 130))
    const keys = opened.wrapper.findAll('.relations__name').map((name) => name.text())
    expect([keys.length, new Set(keys).size]).toEqual([32, 32])
  })

  it.each([
    ['refused', { code: -1, data: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['unreachable', null, '网络异常，请稍后重试'],
  ])('says so when a later page is %s and asks it again at the bottom', async (_case, refusal, text) => {
    const opened = open()
    await answer(opened, 0, rows(20))
    opened.screen.hooks.reachBottom.forEach((handler) => handler())
    const asked = opened.platform.pending(listPath[0])[0]
    // A refusal is an answer with its own text, while a failure brings no answer and falls back to
    // the general network text.
    if (refusal) asked.reply(refusal)
    else asked.fail()
    await flush()
    expect(opened.platform.lastToast).toEqual({ title: text, icon: 'none', duration: 2000 })
    // The failed read must not advance the count, so the next arrival at the bottom asks for page
    // 2 again and not for page 3.
    opened.screen.hooks.reachBottom.forEach((handler) => handler())
    expect(opened.platform.pending(listPath[0])[0].body).toMatchObject({ page: '2' })
  })

  it('shows each row with its avatar, nickname, age and city', async () => {
    const opened = open('2')
    await answer(opened, 2, [row(12, { is_att: 1 })])
    expect(opened.wrapper.find('[data-test="row"] img').attributes('src')).toBe(
      'https://pairvale.test/data/upload/a/12.jpg',
    )
    expect(opened.wrapper.find('.relations__name').text()).toBe('会员12')
    expect(opened.wrapper.find('[data-test="label"]').text()).toBe('26岁杭州市')
  })

  it('lifts the last blacklisting and leaves "—— 空空如也 ——"', async () => {
    const opened = open()
    await answer(opened, 0, [row(12)])
    const { dialog, request } = await confirmChange(
      opened,
      0,
      { code: 0, data: { is_black: 0 }, message: '已移出黑名单' },
      'api/Backlist/addblacklist',
    )
    expect(dialog.props('message')).toBe('要把 会员12，移出黑名单吗？')
    expect(request.body).toMatchObject({ to_user: 12 })
    // The toast is the page's own wording and not the message sent along with the reply.
    expect(opened.platform.lastToast).toEqual({ title: '移出成功', icon: 'none', duration: 2000 })
    expect(opened.wrapper.findAll('[data-test="row"]')).toHaveLength(0)
    expect(footer(opened.wrapper)).toBe('—— 空空如也 ——')
  })

  it('follows a fan back and lets go again, the row staying with its picture turned', async () => {
    const opened = open('1')
    // With is_can_att at 1 the fan is not followed back yet, hence the add picture and the
    // question about following back.
    await answer(opened, 1, [fan(21, 1)])
    const picture = () => opened.wrapper.find('[data-test="change"] img').attributes('src')
    expect(picture()).toBe('/static/image/add.png')
    const first = await confirmChange(
      opened,
      0,
      { code: 0, data: { is_flow: 1 } },
      'api/Flowlist/addflowlist',
    )
    expect(first.dialog.props('message')).toBe('是否回关 会员21？')
    expect(first.request.body).toMatchObject({ to_user: 21 })
    expect([picture(), opened.platform.lastToast?.title]).toEqual([
      '/static/image/Interdependence.png',
      '回关成功',
    ])
    // The same button and path now undo the change. The dialog's question must follow the row's
    // new state, and is_flow in the reply tells which way the toggle went.
    const second = await confirmChange(
      opened,
      0,
      { code: 0, data: { is_flow: 0 } },
      'api/Flowlist/addflowlist',
    )
    expect(second.dialog.props('message')).toBe('是否取消关注 会员21？')
    expect([picture(), opened.platform.lastToast?.title]).toEqual(['/static/image/add.png', '取关成功'])
  })

  it('removes an unfollowed member at once, and keeps a row whose change is refused', async () => {
    const opened = open('2')
    await answer(opened, 2, [row(31, { is_att: 0 }), row(32, { is_att: 1 })])
    expect(opened.wrapper.findAll('[data-test="change"] img').map((img) => img.attributes('src'))).toEqual([
      '/static/image/cancellation.png',
      '/static/image/Interdependence.png',
    ])
    // The refused change comes first and leaves both rows, so position 0 is still member 31 when
    // the second change goes through and leaves member 32 alone.
    await confirmChange(opened, 0, { code: -1, data: '服务繁忙，请稍后再试' }, 'api/Flowlist/addflowlist')
    expect(opened.platform.lastToast?.title).toBe('服务繁忙，请稍后再试')
    expect(opened.wrapper.findAll('[data-test="row"]')).toHaveLength(2)
    await confirmChange(opened, 0, { code: 0, data: { is_flow: 0 } }, 'api/Flowlist/addflowlist')
    expect(opened.wrapper.findAll('.relations__name').map((name) => name.text())).toEqual(['会员32'])
  })

  it('shows where a fan relation ended up when it changed elsewhere meanwhile', async () => {
    const opened = open('1')
    // Shown as not followed back, but followed back on another device: the toggle lets go.
    await answer(opened, 1, [fan(22, 1)])
    // The question was about following back, but is_flow 0 reports that the follow was dropped.
    // Picture and toast have to go by the reply and not by what the click was meant to do.
    await confirmChange(opened, 0, { code: 0, data: { is_flow: 0 } }, 'api/Flowlist/addflowlist')
    expect(opened.wrapper.find('[data-test="change"] img').attributes('src')).toBe('/static/image/add.png')
    expect(opened.platform.lastToast?.title).toBe('取关成功')
  })

  // The first case answers with the code as the text '0', which must count as success just like
  // the number. In the other two the member is no contact yet, so adding one decides whether the
  // chat opens.
  it.each([
    ['contacts already', { code: '0' }, null, true],
    ['made contacts', { code: -1, data: '你们还不是好友' }, { code: 0 }, true],
    [
      'refused as contacts',
      { code: -1, data: '你们还不是好友' },
      { code: -1, data: '对方设置了隐私，无法操作' },
      false,
    ],
  ])('opens a private chat with the fan when %s', async (_case, friend, added, opens) => {
    const opened = open('1')
    await answer(opened, 1, [fan(41, 0)])
    // These answers are set up before the click because the page sends its calls one after the
    // other within a single flush.
    opened.platform.respond('api/user/is_friend', friend)
    if (added) opened.platform.respond('api/chat_contact/add_float_plus', added)
    await opened.wrapper.find('[data-test="chat"]').trigger('click')
    await flush()
    expect(opened.platform.requestsTo('api/user/is_friend')[0].body).toMatchObject({ user_id: 41 })
    expect(opened.nav.last).toBe(opens ? '/pages/message/chat?user_id=41' : undefined)
  })
})
