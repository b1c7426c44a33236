import { createHmac, timingSafeEqual } from 'node:crypto'
import type { OrderKind, PayChannel } from './types'

/** The fields an order text carries; all of them are covered by its signature. */
export interface OrderClaims {
  provider: string
  channel: PayChannel
  kind: OrderKind
  order_no: string
  subject: string
  amount_fen: number
  member_id: number
  /** Seconds since the epoch after which the text is no longer accepted. */
  expires: number
  /** Where the client's facility finds the provider's cashier, relative to the service. */
  cashier: string
}

export const ORDER_TEXT_LIFETIME_SECONDS = 30 * 60

const FIELDS = [
  'provider',
  'channel',
  'kind',
  'order_no',
  'subject',
  'amount_fen',
  'member_id',
  'expires',
  'cashier',
] as const

function signature(fields: URLSearchParams, secret: string): string {
  return createHmac('sha256', secret).update(fields.toString()).digest('hex')
}

/** A form-encoded text ("k=v&...&sign=..."), the shape provider order strings usually take. */
export function signOrderText(claims: OrderClaims, secret: string): string {
  const fields = new URLSearchParams()
  for (const key of FIELDS) fields.set(key, String(claims[key]))
  fields.set('sign', signature(fields, secret))
  return fields.toString()
}

export type ReadOrderText = { ok: true; claims: OrderClaims } | { ok: false; reason: 'tampered' | 'expired' }

/** Checks the signature over every field in their fixed order, then the lifetime. */
export function readOrderText(
  text: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): ReadOrderText {
  const given = new URLSearchParams(text)
  const fields = new URLSearchParams()
  for (const key of FIELDS) {
    const value = given.get(key)
    if (value === null) return { ok: false, reason: 'tampered' }
    fields.set(key, value)
  }
  const expected = Buffer.from(signature(fields, secret), 'hex')
  const sent = Buffer.from(given.get('sign') ?? '', 'hex')
  if (sent.length !== expected.length || !timingSafeEqual(sent, expected))
    return { ok: false, reason: 'tampered' }
  const claims: OrderClaims = {
    provider: fields.get('provider')!,
    channel: fields.get('channel') as PayChannel,
    kind: fields.get('kind') as OrderKind,
    order_no: fields.get('order_no')!,
    subject: fields.get('subject')!,
    amount_fen: Number(fields.get('amount_fen')),
    member_id: Number(fields.get('member_id')),
    expires: Number(fields.get('expires')),
    cashier: fields.get('cashier')!,
  }
  if (!(claims.expires > nowSeconds)) return { ok: false, reason: 'expired' }
  return { ok: true, claims }
}
