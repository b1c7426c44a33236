/** What `AppCore` needs of the screen host. The browser host and the test fake both provide it. */
export interface Navigator {
  /** Each returns false when the page cannot be opened (not in the page table, or not built yet). */
  go(url: string): boolean
  goc(url: string): boolean
  goTab(url: string): boolean
  goOne(url: string): boolean
  back(delta: number): void
  /** Path of the screen on top with a leading "/", or "" when the stack is empty. */
  topPath(): string
  depth(): number
  setTitle(text: string): void
  stopPullDownRefresh(): void
  setTabBarRedDot(index: number, shown: boolean): void
  pageScrollTo(scrollTop: number, duration: number): void
}
