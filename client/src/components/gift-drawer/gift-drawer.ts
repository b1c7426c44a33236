import type { Gift } from '@pairvale/wire'

export const RECHARGE_PAGE = '/pages/wallet/wallet'

/** The confirmation a holder gives the drawer before a gift to a member. */
export function giftConfirmText(nickname: string | null | undefined): string {
  return `确定要给 ${nickname ?? ''} 赠送礼物吗？`
}

/** The gift a fresh catalogue selects: its first, or none (0) when it is empty. */
export function firstGiftId(gifts: readonly Gift[] | null | undefined): number {
  return gifts && gifts.length ? gifts[0].id : 0
}

/** A gift as the drawer hands it over: the catalogue id and the number as typed. */
export interface GiftChoice {
  id: number
  num: number | string
}
