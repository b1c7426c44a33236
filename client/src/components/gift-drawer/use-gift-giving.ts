import { ref } from 'vue'
import type { Gift, Wallet } from '@pairvale/wire'
import type { AppCore } from '@/core/app-core'
import { UNSURE_TEXT } from '@/pages/wallet/wallet-rules'
import { firstGiftId, type GiftChoice } from './gift-drawer'

/** Where a gift goes: the endpoint and its fields beside the gift's `id` and `num`. */
export interface GiftRequest {
  path: string
  params: Record<string, unknown>
}

export const GIFTS_LOADING = '礼物加载中，请稍候'

/**
 * Giving gifts from a screen: the catalogue, the wallet, the drawer's state, and one way of answering a gift:
 * given, the wallet is read again; refused, the service's reason; lost, the wallet tells whether it went.
 */
export function useGiftGiving(
  app: AppCore,
  /** the request for the gift, or null when there is nothing to give to */
  requestFor: (choice: GiftChoice) => GiftRequest | null,
  options: { given?: () => void } = {},
) {
  const visible = ref(false)
  const giftList = ref<Gift[]>([])
  const giftActives = ref(0)
  const num = ref<number | string>(1)
  const me_wallet = ref<Wallet | null>(null)

  function loadWallet(): void {
    app.loadWallet((wallet) => (me_wallet.value = wallet))
  }

  function loadCatalogue(): void {
    app.loadGifts((gifts) => {
      giftList.value = gifts
      giftActives.value = firstGiftId(gifts)
    })
  }

  /** Opens the drawer once the wallet has arrived: it shows the balance the gift is paid from. */
  function open(): void {
    if (!me_wallet.value) {
      app.toastNone(GIFTS_LOADING)
      return
    }
    visible.value = true
  }

  function send(choice: GiftChoice): Promise<void> {
    const request = requestFor(choice)
    if (!request) return Promise.resolve()
    return new Promise((resolve) => {
      app.post(
        request.path,
        { id: choice.id, ...request.params, num: choice.num },
        (reply) => {
          if (!app.isOk(reply)) {
            app.toastNone(app.failText(reply))
            return
          }
          loadWallet()
          app.toastIcon('赠送成功', 'success')
          options.given?.()
        },
        () => {
          // The gift may have been given and only the answer lost: the balance tells before a second try.
          app.toastNone(UNSURE_TEXT)
          loadWallet()
        },
        () => resolve(),
      )
    })
  }

  return { visible, giftList, giftActives, num, me_wallet, loadWallet, loadCatalogue, open, send }
}
