/*
 * Runs a real `ScreenStack` against the fake platform's history and checks both sides: which
 * screens are open and which entries the history holds, with `*` marking the current one. The
 * app's own moves go through the stack, the member's through `traverse`, `type` and the popup
 * setters. Writes and moves land later, so a test settles before it reads the outcome, except
 * where it checks that an entry is written at once.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { AppCore } from '../app-core'
import { FakePlatform } from '@/platform/fake'
import { MOVE_LANDS_WITHIN_MS } from './history-sync'
import { ScreenStack, type PageLoader } from './screen-stack'

/**
 * The pages that get a loader here. `pages/message/chat` is in the page table but not in this
 * list, which makes it the page not built yet in the typed-hash cases; `/pages/no/such` is in
 * neither.
 */
const PAGES = [
  'pages/love/home',
  'pages/me/me',
  'pages/login/editor',
  'pages/plus/index',
  'pages/index/detail/detail',
]
const HOME = '/pages/love/home'
const DETAIL = '/pages/index/detail/detail?user_id=7'
const PLUS = '/pages/plus/index'

function setup(prepare: (platform: FakePlatform) => void = () => undefined) {
  const registry: Record<string, PageLoader> = {}
  for (const path of PAGES) registry[path] = async () => defineComponent({ render: () => h('p', path) })
  const platform = new FakePlatform()
  // Has to run before the stack is given the history: `HistorySync` reads the position of the
  // current entry once, in its constructor.
  prepare(platform)
  const stack = new ScreenStack(registry, platform.history)
  stack.attach(new AppCore({ platform, navigator: stack, host: 'https://pairvale.test/' }))
  return { stack, history: platform.history }
}

/** Lets the deferred history writes and the browser's moves land. */
async function settle() {
  // One round is too few: a close is written a tick later, its `go` then has to land, and the
  // landing schedules one more sync.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

const urls = (stack: ScreenStack) => stack.state.stack.map((entry) => entry.url)

describe('the screen stack and the browser history', () => {
  it('writes one entry per screen; Back closes the top screen and Forward opens it again', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    stack.go(DETAIL)
    await settle()
    expect(history.urls()).toEqual([HOME, `*${DETAIL}`])
    const shown = stack.top
    history.traverse(-1)
    await settle()
    expect(urls(stack)).toEqual([HOME])
    history.traverse(1)
    await settle()
    expect(urls(stack)).toEqual([HOME, DETAIL])
    // Forward opens a new screen at the same url. Its new key is stored in the entry, otherwise
    // the next sync would take the screen for another one and rewrite the entry.
    expect(stack.top).not.toBe(shown)
    expect(history.urls()).toEqual([HOME, `*${DETAIL}`])
  })

  it('moves the history back when the app closes a screen, so Forward can reopen it', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    stack.go(DETAIL)
    stack.go(PLUS)
    await settle()
    stack.back(2)
    await settle()
    // A pure close only moves the cursor, here from 2 to 0. The entries at 1 and 2 stay screens,
    // so one Forward of two steps reopens both, lower one first.
    expect(history.urls()).toEqual([`*${HOME}`, DETAIL, PLUS])
    history.traverse(2)
    await settle()
    expect(urls(stack)).toEqual([HOME, DETAIL, PLUS])
  })

  it('writes a close and an open in one turn as one replaced entry', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    stack.go(DETAIL)
    await settle()
    // Both calls come before the deferred sync, which sees [HOME, PLUS] against entries [HOME,
    // DETAIL]. They agree up to 1 and the cursor is already at 1, so that entry is replaced
    // without any move.
    stack.back(1)
    stack.go(PLUS)
    await settle()
    expect(history.urls()).toEqual([HOME, `*${PLUS}`])
  })

  it('closes the topmost popup before the screen, and keeps one that must be answered', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    stack.go(DETAIL)
    await settle()
    history.setPopups(2)
    await settle()
    // Popup entries have no url of their own and take that of the nearest screen entry below, so
    // DETAIL appears once for its screen and once for each of the two popups.
    expect(history.urls()).toEqual([HOME, DETAIL, DETAIL, `*${DETAIL}`])
    history.traverse(-1)
    await settle()
    expect(history.popups).toBe(1)
    expect(urls(stack)).toEqual([HOME, DETAIL])
    history.popupsClosable = false
    history.traverse(-1)
    await settle()
    expect(history.popups).toBe(1)
    expect(urls(stack)).toEqual([HOME, DETAIL])
    // The Back moved the cursor to 1 and marked the entry at 2 dead, though the popup stayed open.
    // The next sync pushes a new entry for it at 2, which drops the old one at 3.
    expect(history.urls()).toEqual([HOME, DETAIL, `*${DETAIL}`])
    history.popupsClosable = true
    history.traverse(-1)
    history.traverse(-1)
    await settle()
    expect([history.popups, urls(stack)]).toEqual([0, [HOME]])
  })

  it('writes a popup’s entry as it opens, so a Back right after it lands on that entry', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    stack.go(DETAIL)
    await settle()
    history.setPopups(1)
    expect(history.urls()).toEqual([HOME, DETAIL, `*${DETAIL}`])
    history.traverse(-1)
    await settle()
    expect([history.popups, urls(stack)]).toEqual([0, [HOME, DETAIL]])
  })

  it('closes a popup that has no entry yet rather than the screen beneath it', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    stack.go(DETAIL)
    await settle()
    // Opened while nothing could be written yet: the member's Back steps over the screen's own entry.
    history.popups = 1
    // The entries hold no popup for DETAIL while one is open, so `back` counts one without an
    // entry and spends the step from 1 to 0 on closing it.
    history.traverse(-1)
    await settle()
    expect([history.popups, urls(stack)]).toEqual([0, [HOME, DETAIL]])
    // The cursor stood at 0 with DETAIL still open, so the sync pushed the screen's entry again at
    // 1.
    expect(history.urls()).toEqual([HOME, `*${DETAIL}`])
    history.traverse(-1)
    await settle()
    expect(urls(stack)).toEqual([HOME])
  })

  it('takes the entry of a popup closed by a tap outside off the history; Forward cannot reopen it', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    history.setPopups(1)
    await settle()
    history.setPopups(0)
    await settle()
    expect(history.index).toBe(0)
    history.traverse(1)
    await settle()
    // The popup's entry at 1 was marked dead when it closed. Forward lands on it, can reopen
    // nothing and is sent back to 0.
    expect(history.index).toBe(0)
    expect(history.popups).toBe(0)
  })

  // Each row holds the case name, the typed text, the screens then open and the leading history
  // entries. The typed entry sits at 1 before it is answered: a refused url leaves it there and
  // steps back to 0, while a tab switch steps back to 0 and replaces the entry there.
  it.each([
    ['a built page opens on top', DETAIL, [HOME, DETAIL], [HOME, `*${DETAIL}`]],
    ['a tab page switches to its tab', '/pages/me/me', ['/pages/me/me'], ['*/pages/me/me', '/pages/me/me']],
    ['a page outside the table changes nothing', '/pages/no/such', [HOME], [`*${HOME}`, '/pages/no/such']],
    [
      'a page not built yet changes nothing',
      '/pages/message/chat?user_id=3',
      [HOME],
      [`*${HOME}`, '/pages/message/chat?user_id=3'],
    ],
    [
      'text that is no page changes nothing',
      'javascript:alert(1)',
      [HOME],
      [`*${HOME}`, 'javascript:alert(1)'],
    ],
  ])('a typed hash: %s', async (_case, typed, screens, entries) => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    await settle()
    history.type(typed)
    await settle()
    expect(urls(stack)).toEqual(screens)
    expect(history.urls().slice(0, entries.length)).toEqual(entries)
  })

  it('a tab switch returns the history to its first entry and Forward then opens nothing', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    stack.go(DETAIL)
    await settle()
    stack.goTab('/pages/me/me')
    // The new tab's screen matches nothing from position 0 on, so the sync first moves from 1 to 0
    // and replaces the entry only after landing. Its list is then cut to one entry, which is why
    // Forward onto 1 finds nothing to reopen.
    await settle()
    expect(history.index).toBe(0)
    expect(history.current().url).toBe('/pages/me/me')
    history.traverse(1)
    await settle()
    expect(urls(stack)).toEqual(['/pages/me/me'])
    expect(history.index).toBe(0)
  })

  it('after a reload rewrites the last run entries, so Back from the reopened screen leads home', async () => {
    const { stack, history } = setup((platform) => {
      const last = platform.history
      last.entries = [HOME, DETAIL, PLUS].map((url, pos) => ({ state: { pv: 1, pos }, url }))
      last.index = 2
    })
    // The three old entries count as unknown and match no screen, so the sync goes from 2 to 0,
    // replaces that entry with HOME and pushes PLUS at 1, dropping what lay beyond.
    stack.goTab(HOME)
    stack.go(PLUS)
    await settle()
    expect(history.urls()).toEqual([HOME, `*${PLUS}`])
    history.traverse(-1)
    await settle()
    expect(urls(stack)).toEqual([HOME])
  })

  it('writes the stack afresh when a move back never lands', async () => {
    const { stack, history } = setup()
    stack.goTab(HOME)
    stack.go(DETAIL)
    await settle()
    // The browser lost the entries behind the current one.
    history.go = () => undefined
    stack.back(1)
    await settle()
    // Waits in real time, as this file installs no fake timers; the extra 50 ms lets the give-up
    // timer fire first.
    await new Promise((resolve) => setTimeout(resolve, MOVE_LANDS_WITHIN_MS + 50))
    await settle()
    // Positions are restarted, not recovered: the entry the browser still shows is renumbered 0
    // and rewritten as HOME, so the next screen is pushed as 1.
    expect(history.current()).toEqual({ state: { pv: 1, pos: 0 }, url: HOME })
    stack.go(PLUS)
    await settle()
    expect(history.current()).toEqual({ state: { pv: 1, pos: 1 }, url: PLUS })
  })
})
