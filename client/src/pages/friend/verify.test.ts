/*
 * Mounts the friend-request page on a fake platform and checks what it shows, what it sends and
 * how its long-press menu and selection mode behave. The open helper registers the list reply,
 * mounts the page and waits for the first load; the other helpers work on the object it returns.
 * Here selection mode is reached through the long-press menu, so select has to run before the
 * ticks or the bar are used. Dialogs are answered by hand, and the request bodies are compared
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { FriendRequest } from '@pairvale/wire'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../test/harness'
import ViveModalMenu from '@/components/vive-modal-menu/vive-modal-menu.vue'
import Verify from './verify.vue'

/**
 * The user id is the entry id plus 100, so entry(3) is user 103 and an assertion can tell which of
 * the two ids a request carried. The agreed flag changes id_me alone.
 */
const entry = (id: number, agreed = false): FriendRequest => ({
  id,
  user_id: 100 + id,
  creby_you: 100 + id,
  avatar: `a${id}.jpg`,
  nickname: `会员${id}`,
  bio: `简介${id}`,
  id_me: agreed ? 7 : '',
})

/**
 * The default count of 12 differs from the 3 entries, so the footer text shows which number the
 * page uses. The teleport stub keeps teleported content inside the wrapper, where find can reach
 * it.
 */
async function open(list: FriendRequest[] = [entry(1), entry(2, true), entry(3)], count = 12) {
  const made = makeApp({ user: member() })
  made.platform.respond('api/chat_contact/list_group_add', { list, list_count: count })
  const mounted = mountPage(Verify, { app: made.app, global: { stubs: { teleport: true } } })
  await flush()
  await nextTick()
  return { ...made, ...mounted }
}

type Opened = Awaited<ReturnType<typeof open>>

/** A long press as a mouse gives it: the press, then the context menu. */
async function longPress(opened: Opened, index: number) {
  const row = opened.wrapper.findAll('[data-test="request"]')[index]
  await row.trigger('pointerdown')
  await row.trigger('contextmenu')
}

/**
 * Menu entry 1 turns selection mode on, while entry 0 deletes. The pressed row is not ticked by
 * this, so a test starts with nothing selected.
 */
async function select(opened: Opened) {
  await longPress(opened, 0)
  await nextTick()
  await opened.wrapper.get('[data-test="menu-entry-1"]').trigger('click')
  await nextTick()
}

const ticks = (opened: Opened) => opened.wrapper.findAll('[data-test="tick"]')
/**
 * Buttons are matched by their exact text. A missing label yields undefined, and the trigger call
 * on it then throws.
 */
const bar = (opened: Opened, text: string) =>
  opened.wrapper
    .get('[data-test="selection-bar"]')
    .findAll('button')
    .find((b) => b.text() === text)!
const sent = (opened: Opened, path: string) => opened.platform.requestsTo(path).map((r) => r.body)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the friend-request list', () => {
  it('lists the requests with their buttons and the footer count, titled on load', async () => {
    const opened = await open()
    expect(opened.nav.title).toBe('新加入的好友')
    const rows = opened.wrapper.findAll('[data-test="request"]')
    expect(rows.map((row) => row.find('.nickname').text())).toEqual(['会员1', '会员2', '会员3'])
    expect(rows.map((row) => row.find('.agree, .agreed').text())).toEqual(['同意', '已同意', '同意'])
    expect(opened.wrapper.get('[data-test="footer"]').text()).toBe('12位历史好友')
  })

  it('agrees to one request, shows the answer and reloads with an empty search', async () => {
    const opened = await open()
    opened.platform.respond('api/chat_contact/verify', { code: 0, data: '已同意' })
    await opened.wrapper.find('input').setValue(' 会员 ')
    await opened.wrapper.get('[data-test="search-button"]').trigger('click')
    await flush()
    // Entry 2 is already agreed and has no such button, so index 1 among the buttons is entry 3,
    // user 103.
    await opened.wrapper.findAll('[data-test="agree"]')[1].trigger('click')
    await flush()
    expect(sent(opened, 'api/chat_contact/verify')).toEqual([expect.objectContaining({ user_id: 103 })])
    expect(opened.platform.toasts.map((t) => t.title)).toContain('已同意')
    // Three loads: the first one, the search with its spaces trimmed, and the reload after
    // agreeing, which drops the search text.
    expect(sent(opened, 'api/chat_contact/list_group_add').map((b) => b.search_text)).toEqual([
      '',
      '会员',
      '',
    ])
  })

  it('opens a waiting entry’s profile; an agreed entry’s mark does nothing', async () => {
    const opened = await open()
    await opened.wrapper.findAll('.who')[0].trigger('click')
    await opened.wrapper.get('[data-test="agreed"]').trigger('click')
    expect(opened.nav.calls.filter((call) => call[0] === 'go')).toEqual([
      ['go', '/pages/index/detail/detail?user_id=101'],
    ])
  })

  it('deletes from the long-press menu after the named confirm, and closes the menu on either answer', async () => {
    const opened = await open()
    opened.platform.respond('api/chat_contact/del_verify', { code: 0, data: '删除成功' })
    // Both answers run on the same page. The declined round must send nothing, so a single delete
    // request is expected after the loop.
    for (const answer of [false, true]) {
      await longPress(opened, 0)
      await nextTick()
      await opened.wrapper.get('[data-test="menu-entry-0"]').trigger('click')
      // Dialogs pile up across the rounds, so the newest is the last.
      const dialog = opened.platform.dialogs[opened.platform.dialogs.length - 1]
      expect(dialog.options).toMatchObject({ title: '系统提示！', content: '确定删除 会员1' })
      dialog.answer(answer)
      await flush()
      await nextTick()
      expect(opened.wrapper.findComponent(ViveModalMenu).props('hidden')).toBe(true)
    }
    expect(sent(opened, 'api/chat_contact/del_verify')).toEqual([expect.objectContaining({ id: 1 })])
  })

  it('agrees to the ticked requests in one request, and stays in selection mode with the ticks cleared', async () => {
    const opened = await open()
    opened.platform.respond('api/chat_contact/verify_list', { code: 0, data: '已同意2位好友' })
    await select(opened)
    await bar(opened, '同意').trigger('click')
    expect(opened.platform.lastToast?.title).toBe('未选中')
    await ticks(opened)[0].trigger('click')
    await ticks(opened)[2].trigger('click')
    await bar(opened, '同意').trigger('click')
    // Index 0 also shows that the earlier press with nothing ticked opened no dialog.
    expect(opened.platform.dialogs[0].options.content).toBe('确定同意选中的好友')
    opened.platform.dialogs[0].answer(true)
    await flush()
    await nextTick()
    // Rows 0 and 2 were ticked. Agreeing sends user ids as JSON text, unlike deleting, which sends
    // entry ids.
    expect(sent(opened, 'api/chat_contact/verify_list')).toEqual([
      expect.objectContaining({ json_user_id_list: '[{"user_id":101},{"user_id":103}]' }),
    ])
    expect(opened.platform.toasts.map((t) => t.title)).toContain('已同意2位好友')
    expect(ticks(opened).map((t) => t.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
    expect(opened.wrapper.find('[data-test="selection-bar"]').exists()).toBe(true)
  })

  it('ticks all, unticks all once all are ticked, deletes the ticked ones, and leaves on "取消"', async () => {
    const opened = await open()
    opened.platform.respond('api/chat_contact/del_verify_list', { code: 0, data: '已删除3条好友请求' })
    await select(opened)
    const checked = () => ticks(opened).filter((t) => t.attributes('aria-checked') === 'true').length
    await bar(opened, '全选').trigger('click')
    expect(checked()).toBe(3)
    // With 3 of 3 ticked the same button clears them; the third press ticks them again for the
    // deletion.
    await bar(opened, '全选').trigger('click')
    expect(checked()).toBe(0)
    await bar(opened, '全选').trigger('click')
    await bar(opened, '删除').trigger('click')
    expect(opened.platform.dialogs[0].options.content).toBe('确定删除选中的好友请求')
    opened.platform.dialogs[0].answer(true)
    await flush()
    expect(sent(opened, 'api/chat_contact/del_verify_list')).toEqual([
      expect.objectContaining({ json_id_list: '[{"id":1},{"id":2},{"id":3}]' }),
    ])
    await bar(opened, '取消').trigger('click')
    expect(opened.wrapper.find('[data-test="selection-bar"]').exists()).toBe(false)
  })
})
