/*
 * Checks how a report is built, filled in and sent, from the pure `reportParams` up to the sheet
 * and the menu that opens it. In the sheet tests the uploads and report requests stay pending
 * until the test calls `reply` on them, so the states in between can be examined. The elements are
 * looked up in the whole document body, so a test that mounts something also unmounts it at its
 * end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { REPORT_SUBMITTED } from '@pairvale/wire'
import { AppKey } from '@/core/page'
import { flush } from '@/platform/fake'
import { makeApp } from '../../../test/harness'
import ReportSheet from './report-sheet.vue'
import ReportMenu from './report-menu.vue'
import { reportParams } from './report-sheet'

/**
 * The target id is a string here on purpose: the request is later expected to carry the number 12.
 */
function mountSheet() {
  const context = makeApp({ user: { id: 7 }, openid: 'session-1' })
  const wrapper = mount(ReportSheet, {
    props: { target: { kind: 'dynamic', id: '12' } },
    global: { provide: { [AppKey as symbol]: context.app } },
    attachTo: document.body,
  })
  return { ...context, wrapper }
}

/**
 * Finds the sheet wherever in the body it is rendered, but would equally find one left over from
 * an earlier test.
 */
const inBody = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector))
const submitButton = () => inBody('.report-sheet__submit')[0] as HTMLButtonElement

describe('reportParams', () => {
  it('sends the id as a number and leaves out empty words and no pictures', () => {
    // Two blanks trim to an empty text, so `content` is left out altogether, as is `images` for an
    // empty list.
    expect(reportParams({ kind: 'member', id: '5' }, '其他', '  ', [])).toEqual({
      kind: 'member',
      target_id: 5,
      reason: '其他',
    })
    expect(reportParams({ kind: 'video', id: 9 }, '色情低俗', ' 太过分 ', ['p/a.jpg'])).toEqual({
      kind: 'video',
      target_id: 9,
      reason: '色情低俗',
      content: '太过分',
      images: ['p/a.jpg'],
    })
  })
})

describe('report-sheet', () => {
  it('offers the fixed reasons and submits only once one is chosen', async () => {
    const { wrapper, platform } = mountSheet()
    await flush()
    expect(inBody('.report-sheet__reason').map((button) => button.textContent?.trim())).toEqual([
      '骚扰辱骂',
      '色情低俗',
      '诈骗或索要钱财',
      '虚假资料',
      '未成年人',
      '其他',
    ])
    expect(submitButton().disabled).toBe(true)
    inBody('.report-sheet__reason')[2].click()
    await flush()
    expect(submitButton().disabled).toBe(false)
    wrapper.unmount()
    // Choosing a reason only enables the button; nothing is sent until it is pressed.
    expect(platform.requestsTo('api/report/add')).toEqual([])
  })

  it('sends the reason, the words and the uploaded pictures, then says it was submitted and closes', async () => {
    const { wrapper, platform } = mountSheet()
    await flush()
    // Sets what the picture picker will return, so it has to come before the tap on the add
    // control.
    platform.nextImages = ['blob:one']
    inBody('.report-sheet__add')[0].click()
    await flush()
    // While the picture travels, the add control says so and submitting waits for it.
    expect(inBody('.report-sheet__add')[0].getAttribute('aria-label')).toBe('图片上传中')
    inBody('.report-sheet__reason')[0].click()
    await flush()
    // A reason is already chosen, so the pending upload alone keeps the button disabled.
    expect(submitButton().disabled).toBe(true)
    // Completes the upload. The `saveName` given here, not the local `blob:one`, is what the
    // report must list under `images`.
    platform.uploads[0].reply({ code: 0, saveName: 'pictures/one.jpg' })
    await flush()
    // Tapping the chosen reason again must not clear it: the request below still carries it.
    inBody('.report-sheet__reason')[0].click()
    const text = inBody('.report-sheet__text')[0] as HTMLTextAreaElement
    text.value = '一直发骚扰消息'
    text.dispatchEvent(new Event('input'))
    await flush()
    submitButton().click()
    await flush()
    const [sent] = platform.requestsTo('api/report/add')
    expect(sent.body).toMatchObject({
      kind: 'dynamic',
      target_id: 12,
      reason: '骚扰辱骂',
      content: '一直发骚扰消息',
      images: ['pictures/one.jpg'],
    })
    // The toast and the closing depend on this answer, so they are checked only after it.
    sent.reply({ code: 0, data: REPORT_SUBMITTED })
    await flush()
    expect(platform.lastToast).toMatchObject({ title: REPORT_SUBMITTED })
    // One event with the single argument null: the sheet closes by asking its parent to clear the
    // target.
    expect(wrapper.emitted('update:target')).toEqual([[null]])
    wrapper.unmount()
  })

  it('keeps the form open with the service reason when refused', async () => {
    const { wrapper, platform } = mountSheet()
    await flush()
    inBody('.report-sheet__reason')[1].click()
    await flush()
    submitButton().click()
    await flush()
    platform.requestsTo('api/report/add')[0].reply({ code: -1, data: '举报的内容不存在或已删除' })
    await flush()
    expect(platform.lastToast).toMatchObject({ title: '举报的内容不存在或已删除' })
    // Without this event the parent keeps the target, so the form stays open and the member can
    // try again.
    expect(wrapper.emitted('update:target')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('report-menu', () => {
  it('opens the report form from the "举报" entry of its "更多" menu', async () => {
    const { app } = makeApp({ user: { id: 7 } })
    const wrapper = mount(ReportMenu, {
      props: { target: { kind: 'video', id: 3 } },
      global: { provide: { [AppKey as symbol]: app } },
      attachTo: document.body,
    })
    await wrapper.get('[aria-label="更多"]').trigger('click')
    await flush()
    const entries = inBody('[data-test^="menu-entry-"]')
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual(['举报', '取消'])
    // Entry 0 is the report entry; cancel comes last.
    entries[0].click()
    await flush()
    expect(wrapper.findComponent(ReportSheet).props('target')).toEqual({ kind: 'video', id: 3 })
    wrapper.unmount()
  })
})
