/*
 * Checks that a fresh browser page lands on the home feed with its tabs, and that a screen's
 * address is enough to restore it after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectTopPage, startStack, topPagePath, type Stack } from '../src/harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

describe('the app in a phone-sized browser against a fresh service', () => {
  it('opens on the home feed under the five-tab bar', async () => {
    const page = await stack.newPage()
    await expectTopPage(page, '/pages/love/home')
    // Comparing the whole list fixes the number of tabs and their order as well as their labels.
    await expect
      .poll(() => page.locator('.tab-bar .tab .text').allInnerTexts())
      .toEqual(['首页', '聊聊', '短视频', '消息', '我的'])
    // The selected tab's blue, darkened until its label reads at 4.5:1 or more.
    expect(await page.locator('.tab-bar [data-tab="0"]').evaluate((tab) => getComputedStyle(tab).color)).toBe(
      'rgb(47, 100, 232)',
    )
  })

  it('reopens the screen on top after a reload, and the browser Back closes it', async () => {
    const page = await stack.newPage({ path: '/pages/login/editor?tag=user_agreement' })
    await expectTopPage(page, '/pages/login/editor')
    await page.reload()
    await expectTopPage(page, '/pages/login/editor')
    expect(await page.evaluate(() => window.location.hash)).toContain('tag=user_agreement')
    // The page was opened straight on the editor, so Back can reach the home feed only if it
    // already lies beneath that screen in the history.
    await page.goBack()
    await expectTopPage(page, '/pages/love/home')
    expect(await topPagePath(page)).toBe('/pages/love/home')
  })
})
