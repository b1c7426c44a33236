/*
 * Drives the report queue through a console API whose answers are held back, so that its waiting
 * states can be checked. Each post is recorded in `calls` with its path and body, and the test
 * settles it through `answer`. Failed replies end up in `toasts`. After each answer flushPromises
 * lets the component react before anything is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import type { ApiResponse, ConsoleReport } from '@pairvale/wire'
import type { ConsoleApi } from '@/platform/browser/console-api'
import { CONSOLE_CONTEXT, type ConsoleContext } from './console-context'
import ConsoleReports from './ConsoleReports.vue'

/**
 * Any code other than 0 is a failure to `request`, which then shows `data` as the message.
 */
const OFFLINE = { code: -1, data: '网络连接失败，请稍后再试' }

const report: ConsoleReport = {
  id: 4,
  kind: 'dynamic',
  target_id: 23,
  reason: '其他',
  content: '',
  images: [],
  snapshot: { content: '先转账再见面', nickname: '林晓雨', avatar: '' },
  chat: null,
  member: { id: 2, nickname: '林晓雨' },
  reporter: { id: 1, nickname: '陈伟' },
  reporters_today: 1,
  created_at: '2027-01-02 18:31:10',
}

/** A console whose every request waits until the test answers it. */
function mountReports() {
  const calls: {
    path: string
    body: Record<string, unknown>
    answer: (reply: ApiResponse<unknown>) => void
  }[] = []
  const toasts: string[] = []
  const api = {
    // The promise settles when the test calls `answer`; until then the component sees a request
    // under way.
    post: (path: string, body: Record<string, unknown> = {}) =>
      new Promise((answer) => calls.push({ path, body, answer })),
  } as unknown as ConsoleApi
  const context: ConsoleContext = {
    api,
    operator: ref(null),
    // Gives the data for code 0. Otherwise it records the message and returns undefined, which is
    // how the component learns that a decision didn't get through.
    async request<T>(call: Promise<ApiResponse<T>>) {
      const reply = await call
      if (reply.code === 0) return reply.data as T
      toasts.push(String(reply.data))
      return undefined
    },
    toast: (text) => toasts.push(text),
  }
  const wrapper = mount(ConsoleReports, {
    global: { provide: { [CONSOLE_CONTEXT as symbol]: context } },
    attachTo: document.body,
  })
  mounted = wrapper
  // A function, because `calls` grows as the component sends more requests.
  const last = () => calls[calls.length - 1]
  return { wrapper, calls, last, toasts }
}

let mounted: VueWrapper | undefined
afterEach(() => {
  // Unmounted before the body is emptied, so Vue takes out its own elements while they are still
  // in place.
  mounted?.unmount()
  document.body.innerHTML = ''
})

/**
 * Compares the whole text, so "待处理" doesn't find "待处理 1"; the first test relies on this to tell a
 * missing count from a shown one.
 */
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((b) => b.text().trim() === text)!
/**
 * Searched in the body, since the dialog isn't looked for inside the wrapper.
 */
const dialog = () => document.body.querySelector<HTMLElement>('.van-dialog')

describe('the report queue while it waits', () => {
  it('shows progress and no count until the first page arrives', async () => {
    const { wrapper, last } = mountReports()
    await flushPromises()
    expect(wrapper.find('[role="status"]').text()).toContain('加载中')
    expect(button(wrapper, '待处理').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('没有待处理的举报')

    last().answer({ code: 0, data: { pending: 1, urgent: [], items: [report], next: null } })
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(button(wrapper, '待处理 1').exists()).toBe(true)
  })

  it('turns the pressed action only, and keeps the report when the decision did not get through', async () => {
    const { wrapper, last, toasts } = mountReports()
    // Answered without waiting first: the page is requested during mounting, so `last()` already
    // has a call.
    last().answer({ code: 0, data: { pending: 1, urgent: [], items: [report], next: null } })
    await flushPromises()

    await button(wrapper, '警告').trigger('click')
    const loading = wrapper.findAll('.van-button--loading')
    // Just the pressed button shows progress, while the reject button is disabled so that no
    // second decision can be sent meanwhile.
    expect(loading).toHaveLength(1)
    expect(loading[0].classes()).toContain('van-button--warning')
    expect(button(wrapper, '驳回').attributes('disabled')).toBeDefined()

    last().answer(OFFLINE)
    await flushPromises()
    expect(toasts).toEqual([OFFLINE.data])
    // The report stays in the queue and the buttons stop loading, so the operator can try again.
    expect(wrapper.findAll('article.reports__item')).toHaveLength(1)
    expect(wrapper.findAll('.van-button--loading')).toHaveLength(0)
  })

  it('keeps the block dialog open with its period and note when the block did not get through', async () => {
    const { wrapper, calls, last } = mountReports()
    last().answer({ code: 0, data: { pending: 1, urgent: [], items: [report], next: null } })
    await flushPromises()

    await button(wrapper, '拉黑').trigger('click')
    await flushPromises()
    // Looked up afresh on each call, so the later check reads the dialog's current state.
    const radio = (text: string) =>
      Array.from(dialog()!.querySelectorAll<HTMLElement>('[role="radio"]')).find(
        (r) => r.textContent?.trim() === text,
      )!
    radio('30天').click()
    const note = dialog()!.querySelector<HTMLInputElement>('input')!
    note.value = '多次诈骗'
    // Setting `value` from code fires no event, so the input event is sent by hand for the
    // component to take in the note.
    note.dispatchEvent(new Event('input'))
    await flushPromises()
    const confirm = () => dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!
    confirm().click()
    await flushPromises()
    expect(last().body).toEqual({ id: 4, action: 'block', days: 30, note: '多次诈骗' })

    last().answer(OFFLINE)
    await flushPromises()
    // After the failure the dialog is still open with 30 days chosen, so a second press can repeat
    // the block without filling it in again.
    expect(dialog()!.style.display).not.toBe('none')
    expect(radio('30天').getAttribute('aria-checked')).toBe('true')

    confirm().click()
    await flushPromises()
    expect(calls.filter((call) => call.path === 'reports/decide')).toHaveLength(2)
    last().answer({ code: 0, data: { decided: 1 } })
    await flushPromises()
    expect(wrapper.findAll('article.reports__item')).toHaveLength(0)
    // No further page has been answered, so the count of 0 follows from the decision's reply and
    // not from a reload.
    expect(button(wrapper, '待处理 0').exists()).toBe(true)
  })
})
