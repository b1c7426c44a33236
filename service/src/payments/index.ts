import type { StateRepository } from '../db/repos/state'
import { ORDER_TEXT_LIFETIME_SECONDS, signOrderText } from './order-text'
import { PAY_CHANNELS, type PayableOrder, type PayChannel, type PaymentProvider } from './types'

export const SANDBOX_CASHIER_PATH = 'api/cashier/sandbox'

/**
 * Whether the sandbox cashier takes payments: always in development and tests; in production only when
 * PAYMENT_SANDBOX=1 says so (PAYMENT_SANDBOX=0 turns it off anywhere).
 */
export function sandboxEnabled(env: NodeJS.ProcessEnv): boolean {
  if (env.PAYMENT_SANDBOX === '1') return true
  if (env.PAYMENT_SANDBOX === '0') return false
  return env.NODE_ENV !== 'production'
}

/** Signs order texts for one provider name; the provider's cashier verifies them with the same secret. */
export function orderTextSigner(secret: string, provider: string, cashier: string, now = () => Date.now()) {
  return (order: PayableOrder, channel: PayChannel): string =>
    signOrderText(
      {
        provider,
        channel,
        kind: order.kind,
        order_no: order.orderNo,
        subject: order.subject,
        amount_fen: order.amountFen,
        member_id: order.memberId,
        expires: Math.floor(now() / 1000) + ORDER_TEXT_LIFETIME_SECONDS,
        cashier,
      },
      secret,
    )
}

export function createSandboxProvider(secret: string): PaymentProvider {
  return {
    name: 'sandbox',
    channels: PAY_CHANNELS,
    orderText: orderTextSigner(secret, 'sandbox', SANDBOX_CASHIER_PATH),
  }
}

/** The providers the service holds, by channel; a channel without one cannot be paid through. */
export interface Payments {
  secret: string
  sandbox: boolean
  providerFor(channel: PayChannel): PaymentProvider | undefined
  channels(): PayChannel[]
}

export async function createPayments(state: StateRepository, env: NodeJS.ProcessEnv): Promise<Payments> {
  const secret = await state.secret('payment_order_secret', env.PAYMENT_ORDER_SECRET)
  const sandbox = sandboxEnabled(env)
  // A real provider is added here beside (or instead of) the sandbox; see the README.
  const providers: PaymentProvider[] = sandbox ? [createSandboxProvider(secret)] : []
  const byChannel = new Map<PayChannel, PaymentProvider>()
  for (const provider of providers)
    for (const channel of provider.channels) if (!byChannel.has(channel)) byChannel.set(channel, provider)
  return {
    secret,
    sandbox,
    providerFor: (channel) => byChannel.get(channel),
    channels: () => PAY_CHANNELS.filter((channel) => byChannel.has(channel)),
  }
}
