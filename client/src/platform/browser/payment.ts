import type { Payment } from '../types'

/** The message the cashier page posts to the app when the payer is done. */
export const CASHIER_MESSAGE = 'pairvale-cashier'

/** A cashier path the service named in its order text: relative, plain, never another site. */
function cashierPath(orderInfo: string): string | null {
  const path = new URLSearchParams(orderInfo).get('cashier') ?? ''
  return /^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/i.test(path) ? path : null
}

/**
 * In the browser every provider is reached through the cashier page the service's provider serves: it is
 * shown over the app in a frame, and the facility reports what the cashier posts back when the member
 * paid or cancelled. Whether an order is paid is decided by the service alone; this only tells the
 * screen how it ended.
 */
export function createBrowserPayment(host: string): Payment {
  const origin = new URL(host, window.location.href).origin
  return {
    pay(_provider, orderInfo) {
      return new Promise<boolean>((resolve) => {
        const path = cashierPath(orderInfo)
        if (!path) {
          resolve(false)
          return
        }
        const overlay = document.createElement('div')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-label', '收银台')
        Object.assign(overlay.style, {
          position: 'fixed',
          inset: '0',
          zIndex: '3000',
          display: 'flex',
          flexDirection: 'column',
          background: '#f4f5f7',
        })
        const bar = document.createElement('div')
        Object.assign(bar.style, {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          height: '44px',
          background: '#fff',
        })
        // A way out even when the cashier page itself cannot load.
        const close = document.createElement('button')
        close.type = 'button'
        close.textContent = '关闭'
        close.setAttribute('aria-label', '关闭收银台')
        Object.assign(close.style, {
          minWidth: '64px',
          height: '44px',
          border: '0',
          background: 'transparent',
          fontSize: '15px',
          color: '#555',
        })
        bar.appendChild(close)
        const frame = document.createElement('iframe')
        frame.title = '收银台'
        frame.src = `${new URL(path, new URL(host, window.location.href)).href}?order=${encodeURIComponent(orderInfo)}`
        Object.assign(frame.style, { flex: '1', width: '100%', border: '0' })
        overlay.append(bar, frame)

        const finish = (paid: boolean) => {
          window.removeEventListener('message', onMessage)
          overlay.remove()
          resolve(paid)
        }
        const onMessage = (event: MessageEvent) => {
          if (event.source !== frame.contentWindow || event.origin !== origin) return
          const data = event.data as { type?: unknown; paid?: unknown } | null
          if (data && data.type === CASHIER_MESSAGE) finish(data.paid === true)
        }
        window.addEventListener('message', onMessage)
        close.addEventListener('click', () => finish(false))
        document.body.appendChild(overlay)
      })
    },
  }
}
