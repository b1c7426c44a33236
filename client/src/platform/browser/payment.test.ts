// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { CASHIER_MESSAGE, createBrowserPayment } from './payment'

const HOST = `${window.location.origin}/`
/**
 * The cashier address is percent-encoded within the order text and decodes to
 * `api/cashier/sandbox`.
 */
const ORDER = 'provider=sandbox&order_no=C1&cashier=api%2Fcashier%2Fsandbox&sign=ab'

/**
 * Throws when no cashier is open, so a test that posts too early fails with a clear reason.
 */
function frame(): HTMLIFrameElement {
  const found = document.querySelector('iframe')
  if (!found) throw new Error('no cashier frame')
  return found
}

/**
 * Imitates a message from the cashier's own frame unless a case overrides the source or origin.
 * The frame is looked up only when no source is given.
 */
function post(data: unknown, options: { source?: Window | null; origin?: string } = {}) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: options.origin ?? window.location.origin,
      source: options.source ?? frame().contentWindow,
    }),
  )
}

describe('the browser payment facility', () => {
  afterEach(() => {
    // The first test leaves its cashier open; without this, `frame()` would find that old one in
    // later tests.
    document.body.innerHTML = ''
  })

  it('opens the cashier the order names, on the service, with the order text', async () => {
    void createBrowserPayment(HOST).pay('wxpay', ORDER)
    const src = new URL(frame().src)
    expect(src.origin + src.pathname).toBe(`${window.location.origin}/api/cashier/sandbox`)
    // Getting the whole text back proves it was encoded as one parameter. Left raw, its first `&`
    // would end the value at `provider=sandbox`.
    expect(src.searchParams.get('order')).toBe(ORDER)
  })

  // The `'yes'` row shows that a truthy value is not enough: only `true` counts as paid.
  it.each([
    [{ type: CASHIER_MESSAGE, paid: true }, true],
    [{ type: CASHIER_MESSAGE, paid: false }, false],
    [{ type: CASHIER_MESSAGE, paid: 'yes' }, false],
  ])('reports the cashier message %j as paid: %s and closes the cashier', async (message, paid) => {
    const outcome = createBrowserPayment(HOST).pay('alipay', ORDER)
    // Posted without awaiting anything, so the cashier must be open and listening by the time
    // `pay` returns.
    post(message)
    await expect(outcome).resolves.toBe(paid)
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('ignores messages from other windows, origins or of another kind', async () => {
    let settled = false
    const outcome = createBrowserPayment(HOST)
      .pay('wxpay', ORDER)
      .then((paid) => ((settled = true), paid))
    // Each of these three messages is wrong in just one respect, so each check is tested by
    // itself.
    post({ type: CASHIER_MESSAGE, paid: true }, { source: window })
    post({ type: CASHIER_MESSAGE, paid: true }, { origin: 'https://elsewhere.test' })
    post({ type: 'other', paid: true })
    // Gives the `then` above a turn to run, or a wrongly accepted message could go unnoticed.
    await Promise.resolve()
    expect(settled).toBe(false)
    // Closing the cashier by hand settles the payment as not paid, so the caller is not left
    // waiting.
    document.querySelector<HTMLButtonElement>('[aria-label="关闭收银台"]')!.click()
    await expect(outcome).resolves.toBe(false)
  })

  it.each([
    ['no cashier', 'order_no=C1'],
    ['another site', 'cashier=https%3A%2F%2Fevil.test%2Fpay'],
    ['a protocol-relative address', 'cashier=%2F%2Fevil.test'],
    ['a climb out of the service', 'cashier=..%2Fx'],
  ])('reports not paid and opens nothing for an order text with %s', async (_name, order) => {
    // An unusable address resolves to false rather than rejecting, the same outcome as a closed
    // cashier.
    await expect(createBrowserPayment(HOST).pay('wxpay', order)).resolves.toBe(false)
    expect(document.querySelector('iframe')).toBeNull()
  })
})
