/*
 * Serves a small payment page and settles or closes the order it was opened for. The GET route
 * verifies the signed order text, checks the order's state and renders the page with that same
 * text in `data-order`. The page's script posts the text back with `pay` or `cancel`, and the
 * confirm route verifies it again from scratch, so nothing about a payment is held in this module
 * between the two requests. Order state is read and changed through `orders`, while amount,
 * channel and order number come from the signed claims.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, str, oneOf, type Api } from '../http/schema'
import { readOrderText, type OrderClaims } from './order-text'
import type { Payments } from './index'

const CHANNEL_NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const
/**
 * The 2048 limit equals the one on the page's query string, so a text that opened the page also
 * fits in the confirm body.
 */
const ORDER_TEXT = str({ min: 1, max: 2048, label: '订单', message: '订单信息无效', missing: '订单信息无效' })

/**
 * All five characters are replaced in one pass, so an inserted `&` is not escaped a second time:
 * `<b>` becomes `&lt;b&gt;`. The pattern and the map must list the same characters, or the `!`
 * would hide an undefined.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/**
 * `title` and `orderText` are escaped here but `content` is inserted as markup, so callers must
 * escape every value they put into it. Escaping leaves the order text intact for the script:
 * `a=1&b=2` is written as `a=1&amp;b=2`, and `getAttribute` gives back `a=1&b=2`, which still
 * matches its signature.
 */
function page(title: string, content: string, orderText = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/api/cashier/sandbox.css">
<script src="/api/cashier/sandbox.js" defer></script>
</head><body data-order="${escapeHtml(orderText)}">
<main class="cashier"><p class="cashier__badge">沙箱收银台 · 不会产生真实扣款</p>${content}</main>
</body></html>`
}

/**
 * No order text is passed to `page`, since the `back` button only reports `paid: false` and sends
 * no request.
 */
function refusal(text: string): string {
  return page(
    '无法支付',
    `<h1 class="cashier__title">无法支付</h1><p class="cashier__message" role="alert">${escapeHtml(text)}</p>
<div class="cashier__actions"><button type="button" class="cashier__button" data-action="back" disabled>返回应用</button></div>`,
  )
}

/**
 * Keyed by the failure reasons of `readOrderText`; a new reason there needs a text here.
 */
const REFUSALS = { tampered: '订单信息无效或已被篡改', expired: '订单已超时，请返回重新下单' } as const

// Kept as files so the page runs under a script-src 'self' policy with no inline code.
const SCRIPT = `(function () {
  var order = document.body.getAttribute('data-order') || ''
  var message = document.querySelector('.cashier__message')
  var buttons = Array.prototype.slice.call(document.querySelectorAll('[data-action]'))
  function finish(paid) {
    if (window.parent !== window) window.parent.postMessage({ type: 'pairvale-cashier', paid: paid }, window.location.origin)
    else if (message) message.textContent = paid ? '支付成功，请返回应用' : '已取消，请返回应用'
  }
  function send(action) {
    buttons.forEach(function (b) { b.disabled = true })
    if (message) message.textContent = action === 'pay' ? '正在支付…' : '正在取消…'
    fetch('/api/cashier/sandbox/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: order, action: action })
    }).then(function (r) { return r.json() }).then(function (reply) {
      if (reply && reply.code === 0) return finish(!!reply.data.paid)
      buttons.forEach(function (b) { b.disabled = false })
      if (message) message.textContent = (reply && typeof reply.data === 'string') ? reply.data : '支付失败，请重试'
    }, function () {
      buttons.forEach(function (b) { b.disabled = false })
      if (message) message.textContent = '网络不可用，请重试'
    })
  }
  // The buttons come disabled and work from here on: a tap before this script ran would do nothing.
  buttons.forEach(function (button) {
    button.addEventListener('click', function () {
      var action = button.getAttribute('data-action')
      if (action === 'back') finish(false)
      else send(action)
    })
    button.disabled = false
  })
})()
`

const STYLE = `html,body{margin:0;background:#f4f5f7;font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222}
.cashier{max-width:420px;margin:0 auto;padding:24px 20px}
.cashier__badge{margin:0 0 16px;padding:6px 10px;border-radius:6px;background:#fff4e0;color:#a4650a;font-size:13px;text-align:center}
.cashier__title{margin:0 0 8px;font-size:20px;text-align:center}
.cashier__amount{margin:8px 0 20px;font-size:36px;font-weight:700;text-align:center}
.cashier__rows{margin:0 0 20px;padding:0 16px;border-radius:12px;background:#fff}
.cashier__row{display:flex;justify-content:space-between;gap:12px;padding:14px 0;border-bottom:1px solid #eee;font-size:15px}
.cashier__row:last-child{border-bottom:0}
.cashier__row dt{color:#888}
.cashier__row dd{margin:0;text-align:right;word-break:break-all}
.cashier__message{min-height:22px;margin:0 0 12px;color:#d03050;text-align:center}
.cashier__actions{display:flex;flex-direction:column;gap:12px}
.cashier__button{min-height:48px;border:0;border-radius:24px;background:#1aad19;color:#fff;font-size:17px;cursor:pointer}
.cashier__button--cancel{background:#fff;color:#555;border:1px solid #ddd}
.cashier__button:disabled{opacity:.6}
`

/** The sandbox provider's cashier: a page that takes the payment of one signed order text. */
export function registerSandboxCashier(app: Api, payments: Payments): void {
  const { orders } = app.repos

  // Gives the claims, or a string with the refusal to show; callers tell them apart by `typeof`.
  // The provider name is compared as well because a valid signature proves only that the secret
  // was used, not that the text was meant for this cashier.
  async function claimsOf(text: string): Promise<OrderClaims | string> {
    const read = readOrderText(text, payments.secret)
    if (!read.ok) return REFUSALS[read.reason]
    if (read.claims.provider !== 'sandbox') return REFUSALS.tampered
    return read.claims
  }

  // The app shows the cashier in a frame of its own page; no other site may frame it.
  const html = (reply: FastifyReply, content: string) =>
    reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'self'; script-src 'self'; style-src 'self'; frame-ancestors 'self'",
      )
      .header('x-frame-options', 'SAMEORIGIN')
      .type('text/html; charset=utf-8')
      .send(content)

  app.get<{ Querystring: { order?: string } }>(
    '/api/cashier/sandbox',
    {
      schema: { querystring: { type: 'object', properties: { order: { type: 'string', maxLength: 2048 } } } },
    },
    async (request, reply) => {
      // A missing `order` becomes an empty text, which lacks the signed fields and so ends in the
      // refusal page.
      const claims = await claimsOf(request.query.order ?? '')
      if (typeof claims === 'string') return html(reply, refusal(claims))
      const status = await orders.orderStatus(claims.kind, claims.order_no)
      if (status !== 'unpaid') {
        // The map has to cover every status other than `unpaid`.
        return html(
          reply,
          refusal(
            { paid: '该订单已支付', closed: '订单已关闭，请返回重新下单', missing: '订单不存在' }[status],
          ),
        )
      }
      // Opening the page only shows this refusal; the order is closed for it in the confirm route.
      const before = await orders.refusalBeforePayment(claims.kind, claims.order_no)
      if (before) return html(reply, refusal(before))
      const payer = await orders.payer(claims.member_id)
      // For display only: 1234 fen reads 12.34 and 5 fen reads 0.05. `settle` gets the whole
      // number of fen.
      const amount = (claims.amount_fen / 100).toFixed(2)
      const content = `<h1 class="cashier__title">${escapeHtml(claims.subject)}</h1>
<p class="cashier__amount" data-test="amount">￥${amount}</p>
<dl class="cashier__rows">
<div class="cashier__row"><dt>商品</dt><dd>${escapeHtml(claims.subject)}</dd></div>
<div class="cashier__row"><dt>付款人</dt><dd>${escapeHtml(payer)}</dd></div>
<div class="cashier__row"><dt>支付方式</dt><dd>${CHANNEL_NAMES[claims.channel] ?? ''}</dd></div>
<div class="cashier__row"><dt>订单号</dt><dd>${escapeHtml(claims.order_no)}</dd></div>
</dl>
<p class="cashier__message" role="status"></p>
<div class="cashier__actions">
<button type="button" class="cashier__button" data-action="pay" disabled>确认支付 ￥${amount}</button>
<button type="button" class="cashier__button cashier__button--cancel" data-action="cancel" disabled>取消</button>
</div>`
      // The text goes back exactly as received, signature included, so that confirm can verify it.
      return html(reply, page('收银台', content, request.query.order))
    },
  )

  app.get('/api/cashier/sandbox.js', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT),
  )
  app.get('/api/cashier/sandbox.css', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE),
  )

  // The provider's confirmation: the only path by which an order becomes paid.
  app.post(
    '/api/cashier/sandbox/confirm',
    {
      schema: {
        body: body({ order: ORDER_TEXT, action: oneOf(['pay', 'cancel'], { message: '操作无效' }) }, [
          'order',
          'action',
        ]),
      },
    },
    async (request) => {
      // The text may have expired while the page stood open, and then a cancel is refused just
      // like a payment.
      const claims = await claimsOf(request.body.order)
      if (typeof claims === 'string') refuse(claims)
      if (request.body.action === 'cancel') {
        // A successful close answers `paid: false` without a second lookup. Otherwise the status
        // decides: `paid` gives true, anything else false.
        const closed = await orders.close(claims.kind, claims.order_no)
        // A cancel that arrives after the payment went through must not report the money as not taken.
        return ok({ paid: !closed && (await orders.orderStatus(claims.kind, claims.order_no)) === 'paid' })
      }
      // Refused before any money is taken; the order can never be paid afterwards.
      const before = await orders.refusalBeforePayment(claims.kind, claims.order_no)
      if (before) {
        // Closing must come first, because `refuse` ends the request.
        await orders.close(claims.kind, claims.order_no)
        refuse(before)
      }
      // Each call makes a new reference of 16 hex digits, so confirming one order twice passes two
      // different references.
      const outcome = await orders.settle({
        kind: claims.kind,
        orderNo: claims.order_no,
        amountFen: claims.amount_fen,
        channel: claims.channel,
        providerRef: `SANDBOX-${randomBytes(8).toString('hex')}`,
      })
      return ok({ paid: true, outcome })
    },
  )
}
