import { isSuccess } from '@pairvale/wire'
import { copyObj } from './utils'

export type PostFn = (
  path: string,
  params: Record<string, unknown>,
  success?: (reply: unknown) => void,
  fail?: (error: unknown) => void,
) => void

export interface PagedListHooks {
  post: PostFn
  log: (...values: unknown[]) => void
  stopPullDownRefresh: () => void
}

type PageRecord = Record<string, unknown> & { data?: unknown[]; last_page?: number }

/** A list loaded page by page from one endpoint; `data` holds the items so far in page order. */
export class PagedList<T = Record<string, unknown>> {
  url = ''
  param: Record<string, unknown> = {}
  invokeUI?: (list: PagedList<T>) => void
  funcPage?: (reply: unknown) => unknown
  data: T[] = []
  isLoad = false
  page = 0
  isMore = false
  last_page?: number
  /** The service's text when it refused the last page asked (a bad filter, a limit), else "". */
  refused = ''
  /** The last page asked was lost in transport; the next `next` asks it again. */
  failed = false;
  /** Further page counts of the service's page record are copied here as they come. */
  [key: string]: unknown

  // Plain private members, not #fields: screens hold lists in reactive state, and #fields fail through proxies.
  private readonly hooks: PagedListHooks
  /** Pages lost in transport while a later page was already asked; they are asked before any new page. */
  private lost: number[] = []
  /** Counts resets, so a failure of a page asked before a reset leaves the fresh list alone. */
  private generation = 0
  /** A reload is waiting for its first page. */
  private pulling = false

  constructor(
    hooks: PagedListHooks,
    url?: string,
    param?: Record<string, unknown>,
    invokeUI?: (list: PagedList<T>) => void,
    funcPage?: (reply: unknown) => unknown,
  ) {
    this.hooks = hooks
    this.build(url, param, invokeUI, funcPage)
  }

  /** A placeholder made without a url shows nothing and loads nothing. */
  get isPlaceholder(): boolean {
    return !this.url
  }

  build(
    url?: string,
    param?: Record<string, unknown>,
    invokeUI?: (list: PagedList<T>) => void,
    funcPage?: (reply: unknown) => unknown,
  ): this {
    if (url !== undefined) this.url = url
    if (param !== undefined) this.param = param
    if (invokeUI !== undefined) this.invokeUI = invokeUI
    if (funcPage !== undefined) this.funcPage = funcPage
    this.data = []
    this.isLoad = false
    this.isMore = false
    this.page = 0
    this.lost = []
    this.refused = ''
    this.failed = false
    this.generation += 1
    return this
  }

  next(complete?: () => void): void {
    const retry = this.lost.shift()
    if (retry === undefined && (this.isMore || this.isPlaceholder)) {
      complete?.()
      return
    }
    this.isLoad = true
    const request = copyObj(this.param)
    if (retry === undefined) this.page += 1
    const requested = retry ?? this.page
    const generation = this.generation
    request.page = requested
    this.hooks.post(
      this.url,
      request,
      (reply) => {
        this.isLoad = false
        this.failed = false
        this.invokeUI?.(this)
        const page = this.pageOf(reply)
        if (page) this.merge(page, requested)
        // A refused page is asked again next time rather than skipped.
        else if (this.page === requested) this.page = requested - 1
        this.invokeUI?.(this)
        complete?.()
      },
      // A page lost in transport is asked again by the next call, so its items are never skipped.
      (error) => {
        this.hooks.log('PagedList', this.url, 'page', requested, 'failed', error)
        if (generation !== this.generation) return
        if (this.page === requested) this.page = requested - 1
        else if (requested <= this.page && !this.lost.includes(requested)) this.lost.push(requested)
        this.isLoad = false
        this.failed = true
        // A pull that brought nothing must still let go of its spinner.
        if (this.pulling) {
          this.pulling = false
          this.hooks.stopPullDownRefresh()
        }
        this.invokeUI?.(this)
      },
    )
  }

  reload(complete?: () => void): void {
    this.isLoad = false
    this.isMore = false
    this.page = 0
    this.lost = []
    this.generation += 1
    this.data = []
    this.pulling = true
    this.next(() => {
      this.pulling = false
      this.hooks.stopPullDownRefresh()
      complete?.()
    })
  }

  private pageOf(reply: unknown): PageRecord | null {
    if (this.funcPage) return (this.funcPage(reply) as PageRecord) ?? null
    if (isSuccess(reply)) {
      this.refused = ''
      const data = (reply as { data?: unknown }).data
      return data && typeof data === 'object' ? (data as PageRecord) : null
    }
    // A failure envelope is not a page: merging it would show its text as an item. Screens may show the text.
    this.hooks.log('PagedList', this.url, 'refused', reply)
    const text = (reply as { data?: unknown } | null)?.data
    this.refused = typeof text === 'string' && text ? text : '加载失败，请稍后再试'
    return null
  }

  private merge(page: PageRecord, requested: number): void {
    if (page.last_page !== undefined && page.last_page !== null && requested >= Number(page.last_page)) {
      this.isMore = true
    }
    for (const key of Object.keys(page)) {
      if (key === 'data') {
        if (Array.isArray(page.data)) this.data.push(...(page.data as T[]))
      } else if (!(key in PAGED_LIST_OWN_FIELDS)) {
        this[key] = page[key]
      }
    }
  }
}

// Page keys that would overwrite the loader's own state are not copied.
const PAGED_LIST_OWN_FIELDS: Record<string, true> = {
  url: true,
  param: true,
  invokeUI: true,
  funcPage: true,
  isLoad: true,
  page: true,
  isMore: true,
  build: true,
  next: true,
  reload: true,
  hooks: true,
  lost: true,
  generation: true,
  refused: true,
  pageOf: true,
  merge: true,
  isPlaceholder: true,
}
