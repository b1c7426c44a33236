import { markRaw, reactive } from 'vue'
import type { Component } from 'vue'
import type { AppCore } from '../app-core'
import type { Navigator } from '../navigator'
import { parsePageUrl } from '../utils'
import type { ScreenHistory } from '@/platform/types'
import { HistorySync } from './history-sync'
import { pageSettings, type PageSettings } from './page-table'
import { loadTitleBar } from './title-bar'

export type PageLoader = () => Promise<Component | { default: Component }>

/** Most screens a member can stack before `go` refuses, as on the phone platforms. */
export const MAX_DEPTH = 10

export interface ScreenEntry {
  key: number
  path: string
  url: string
  query: Record<string, string>
  settings: PageSettings
  title: string | null
  pulling: boolean
  app: AppCore
  loader: PageLoader
  /** The page's component when its code was in hand before the screen was drawn (the first screen). */
  page: Component | null
  /** Set by the screen's frame: scrolls its page. */
  scrollTo: ((scrollTop: number, duration: number) => void) | null
}

interface StackState {
  stack: ScreenEntry[]
  /** Tab roots stay alive while another tab is shown. */
  tabs: ScreenEntry[]
  redDots: boolean[]
  /** False while the application is in the background. */
  foreground: boolean
}

/** The stack of live screens under the tab bar; the browser host's side of `Navigator`. */
export class ScreenStack implements Navigator {
  readonly state: StackState = reactive({
    stack: [],
    tabs: [],
    redDots: [false, false, false, false, false],
    foreground: true,
  })
  private nextKey = 1
  private mainApp: AppCore | null = null
  private readonly history: HistorySync | null

  constructor(
    private readonly registry: Record<string, PageLoader>,
    history: ScreenHistory | null = null,
    private readonly log: (...values: unknown[]) => void = () => undefined,
  ) {
    this.history = history
      ? new HistorySync(
          history,
          {
            screens: () => this.state.stack.map((entry) => ({ key: entry.key, url: entry.url })),
            closeTop: () => this.back(1),
            reopen: (url) =>
              pageSettings(parsePageUrl(url).path)?.tab === undefined && this.go(url)
                ? (this.top?.key ?? null)
                : null,
            openLinked: (url) => this.openLinked(url),
          },
          log,
        )
      : null
  }

  /** A page url typed into the address or linked: opened on top when it is a built page of the table. */
  private openLinked(url: string): { pushed: number } | 'tab' | null {
    const { path } = parsePageUrl(url)
    if (!this.isBuilt(path)) return null
    if (pageSettings(path)?.tab !== undefined) return this.goTab(url) ? 'tab' : null
    return this.go(url) && this.top ? { pushed: this.top.key } : null
  }

  attach(app: AppCore): void {
    this.mainApp = app
  }

  get top(): ScreenEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Every live screen: the tab roots and the stack above them. */
  get live(): ScreenEntry[] {
    const seen = new Set<ScreenEntry>(this.state.tabs)
    // The shown tab root is in both lists, so it is filtered out of the stack part: tabs [A, B]
    // with stack [B, C] give A, B, C.
    return [...this.state.tabs, ...this.state.stack.filter((entry) => !seen.has(entry))]
  }

  /**
   * Loads the code of the screen on top, and of the shared title bar when it has one, so a host mounted
   * afterwards draws the whole screen in its first frame. Never rejects: a page that cannot be loaded shows
   * its frame's failure text as before.
   */
  async loadTop(): Promise<void> {
    const top = this.top
    if (!top) return
    try {
      const [page] = await Promise.all([
        top.loader(),
        top.settings.titleBar === 'system' ? loadTitleBar() : null,
      ])
      top.page = markRaw('default' in page ? page.default : page)
    } catch (error) {
      this.log('first screen not loaded', top.path, error)
    }
  }

  isBuilt(path: string): boolean {
    // Registry keys have no leading slash, so "/pages/a/a" is looked up as "pages/a/a".
    return Boolean(pageSettings(path) && this.registry[path.replace(/^\/+/, '')])
  }

  private make(url: string): ScreenEntry | null {
    const { path, query } = parsePageUrl(url)
    const settings = pageSettings(path)
    const loader = this.registry[path]
    if (!settings || !loader || !this.mainApp) {
      this.log('page not available', path)
      return null
    }
    return {
      key: this.nextKey++,
      path,
      url: `/${path}${url.includes('?') ? url.slice(url.indexOf('?')) : ''}`,
      query,
      settings,
      title: settings.title,
      pulling: false,
      // The short-video engine's screens each run with an AppCore of their own.
      app: markRaw(settings.videoEngine ? this.mainApp.sibling() : this.mainApp),
      loader: markRaw(loader),
      page: null,
      scrollTo: null,
    }
  }

  private changed(): void {
    this.history?.schedule()
  }

  go(url: string): boolean {
    const { path } = parsePageUrl(url)
    if (pageSettings(path)?.tab !== undefined) return this.goTab(url)
    // Checked after the tab case, because a tab switch shrinks the stack and must work at full
    // depth. With 9 screens the push makes 10; with 10 it is refused.
    if (this.state.stack.length >= MAX_DEPTH) return false
    const entry = this.make(url)
    if (!entry) return false
    this.state.stack.push(entry)
    this.changed()
    return true
  }

  goc(url: string): boolean {
    const { path } = parsePageUrl(url)
    if (pageSettings(path)?.tab !== undefined) return this.goTab(url)
    const entry = this.make(url)
    if (!entry) return false
    // Replaces the top without changing the depth, so no limit check is needed: with 3 screens
    // index 2 is swapped. On an empty stack the entry is simply inserted.
    this.state.stack.splice(Math.max(0, this.state.stack.length - 1), 1, entry)
    this.changed()
    return true
  }

  goTab(url: string): boolean {
    const { path } = parsePageUrl(url)
    if (pageSettings(path)?.tab === undefined) return false
    // A live tab is matched by path alone, so it keeps the query it was first opened with.
    let entry = this.state.tabs.find((tab) => tab.path === path)
    if (!entry) {
      const made = this.make(url)
      if (!made) return false
      this.state.tabs.push(made)
      entry = made
    }
    this.state.stack.splice(0, this.state.stack.length, entry)
    this.changed()
    return true
  }

  goOne(url: string): boolean {
    const entry = this.make(url)
    if (!entry) return false
    // Old tab roots are dropped too; the new entry becomes the sole root if it is a tab page. This
    // runs after `make` succeeded, so a failed open loses nothing.
    this.state.tabs.splice(0, this.state.tabs.length, ...(entry.settings.tab !== undefined ? [entry] : []))
    this.state.stack.splice(0, this.state.stack.length, entry)
    this.changed()
    return true
  }

  back(delta = 1): void {
    // The bottom screen cannot be closed: depth 3 with delta 5 closes 2, depth 1 gives 0 and
    // returns. A delta below 1 counts as 1.
    const closing = Math.min(Math.max(1, delta), this.state.stack.length - 1)
    if (closing <= 0) return
    this.state.stack.splice(this.state.stack.length - closing, closing)
    this.changed()
  }

  topPath(): string {
    const top = this.top
    return top ? `/${top.path}` : ''
  }

  depth(): number {
    return this.state.stack.length
  }

  setTitle(text: string): void {
    if (this.top) this.top.title = text
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.pulling = false
  }

  setTabBarRedDot(index: number, shown: boolean): void {
    // An index outside the list is ignored, since assigning to it would lengthen the array.
    if (index >= 0 && index < this.state.redDots.length) this.state.redDots[index] = shown
  }

  pageScrollTo(scrollTop: number, duration: number): void {
    this.top?.scrollTo?.(scrollTop, duration)
  }

  setForeground(foreground: boolean): void {
    this.state.foreground = foreground
  }
}

/** Page files under pages/ as the registry: a page is built exactly when its file exists. */
export function registryFromGlob(
  modules: Record<string, () => Promise<unknown>>,
): Record<string, PageLoader> {
  const registry: Record<string, PageLoader> = {}
  for (const [file, load] of Object.entries(modules)) {
    const path = file.replace(/^.*?\/pages\//, 'pages/').replace(/\.vue$/, '')
    registry[path] = load as PageLoader
  }
  return registry
}
