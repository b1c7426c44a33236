import { inject, onBeforeMount, onBeforeUnmount, onMounted } from 'vue'
import type { InjectionKey } from 'vue'
import type { AppCore } from './app-core'

export interface PageScrollEvent {
  scrollTop: number
}

/** What the host gives each screen: its parameters, its `app` and the handlers it registers. */
export interface ScreenContext {
  app: AppCore
  query: Record<string, string>
  /** True while the screen is on top and the application in the foreground. */
  isActive(): boolean
  hooks: {
    show: (() => void)[]
    hide: (() => void)[]
    pullDownRefresh: (() => void)[]
    reachBottom: (() => void)[]
    pageScroll: ((event: PageScrollEvent) => void)[]
    titleButton: (() => void)[]
  }
}

export const ScreenContextKey: InjectionKey<ScreenContext> = Symbol('screen')
export const AppKey: InjectionKey<AppCore> = Symbol('app')

function screen(): ScreenContext {
  const context = inject(ScreenContextKey, null)
  if (!context) throw new Error('page composables need a screen; open the page through the screen host')
  return context
}

/** The `AppCore` of this screen (the short-video screens have their own). */
export function useApp(): AppCore {
  const app = inject(AppKey, null)
  if (!app) throw new Error('useApp needs the screen host or a test mount that provides an app')
  return app
}

/** Runs once when the screen opens, with its parameters as texts. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  const context = screen()
  onBeforeMount(() => handler({ ...context.query }))
}

/** Runs each time the screen comes to the top, and on every return to the foreground while on top. */
export function onShow(handler: () => void): void {
  const context = screen()
  context.hooks.show.push(handler)
  onMounted(() => {
    if (context.isActive()) handler()
  })
}

export function onHide(handler: () => void): void {
  screen().hooks.hide.push(handler)
}

export function onUnload(handler: () => void): void {
  screen()
  onBeforeUnmount(handler)
}

/** Only pages whose settings allow pull-down refresh receive it; end it with `stopPullDownRefresh`. */
export function onPullDownRefresh(handler: () => void): void {
  screen().hooks.pullDownRefresh.push(handler)
}

export function onReachBottom(handler: () => void): void {
  screen().hooks.reachBottom.push(handler)
}

export function onPageScroll(handler: (event: PageScrollEvent) => void): void {
  screen().hooks.pageScroll.push(handler)
}

/** The title-bar text button (the chat screen's "结束聊天"). */
export function onNavigationBarButtonTap(handler: () => void): void {
  screen().hooks.titleButton.push(handler)
}

export function createScreenContext(
  app: AppCore,
  query: Record<string, string>,
  isActive: () => boolean,
): ScreenContext {
  return {
    app,
    query,
    isActive,
    hooks: { show: [], hide: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], titleButton: [] },
  }
}
