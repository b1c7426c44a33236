/** Delivers SMS codes. The route stores the code first and withdraws it when sending fails. */
export interface SmsSender {
  /** How codes leave the service: written to the output, handed to a provider, or not at all. */
  readonly kind: 'development' | 'provider' | 'unconfigured'
  /** Resolves once the code is on its way; rejects with SmsNotSent (or a transport error) otherwise. */
  send(phone: string, code: string): Promise<void>
}

export class SmsNotSent extends Error {
  override readonly name = 'SmsNotSent'
}

export const SMS_FAILED_TEXT = '验证码发送失败，请稍后再试'
export const SMS_UNCONFIGURED_TEXT = '短信服务暂未开通，无法发送验证码'
const PROVIDER_TIMEOUT_MS = 10_000

/** The phone number as a log may show it: "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** Development: one line per code on the output, where the developer (and the journeys) read it. */
export function developmentSender(write: (phone: string, code: string) => void = writeCodeLine): SmsSender {
  return {
    kind: 'development',
    async send(phone, code) {
      write(phone, code)
    },
  }
}

export function writeCodeLine(phone: string, code: string): void {
  process.stdout.write(`[sms] ${phone} 验证码 ${code}\n`)
}

/**
 * A gateway reached over HTTPS: it receives `{ phone, code, text }` as JSON, with the token as a bearer
 * credential, and answers 2xx once it has accepted the message.
 */
export function providerSender(settings: { url: string; token?: string; fetch?: typeof fetch }): SmsSender {
  const send = settings.fetch ?? fetch
  return {
    kind: 'provider',
    async send(phone, code) {
      const response = await send(settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(settings.token ? { authorization: `Bearer ${settings.token}` } : {}),
        },
        body: JSON.stringify({
          phone,
          code,
          text: `【Pairvale】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
        }),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      })
      // The body is not read: a gateway's error text may echo the message, code included.
      await response.body?.cancel()
      if (!response.ok) throw new SmsNotSent(`SMS provider answered HTTP ${response.status}`)
    },
  }
}

/** Production without a provider: nothing is sent and nothing is written, so no code can leak to a log. */
export function unconfiguredSender(): SmsSender {
  return {
    kind: 'unconfigured',
    async send() {
      throw new SmsNotSent('SMS sending is not configured (set SMS_PROVIDER_URL)')
    },
  }
}

/** SMS_PROVIDER_URL picks the provider; without it development writes codes out and production refuses. */
export function smsSenderFromSettings(env: NodeJS.ProcessEnv): SmsSender {
  const url = env.SMS_PROVIDER_URL?.trim()
  if (url) {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      throw new Error(`SMS_PROVIDER_URL must be an http(s) address, got "${url}"`)
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`SMS_PROVIDER_URL must be an http(s) address, got "${url}"`)
    }
    return providerSender({ url, token: env.SMS_PROVIDER_TOKEN || undefined })
  }
  return env.NODE_ENV === 'production' ? unconfiguredSender() : developmentSender()
}
