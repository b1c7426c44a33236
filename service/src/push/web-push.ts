import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'
import type { WebPushRepository } from '../db/repos/web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const KEY_FILE = 'vapid-keys.json'
const DEFAULT_SUBJECT = 'mailto:push@pairvale.invalid'
/** A notice not delivered within a day is of no use any more. */
const TTL_SECONDS = 24 * 60 * 60
const SEND_TIMEOUT_MS = 10_000
/** The longest text a notification carries; the chat has the rest. */
const LINE_MAX = 80

/**
 * The VAPID keys: both from the settings (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY), or made once for this data
 * folder and kept there, readable by the service's user only. There is no built-in key.
 */
export function vapidKeys(dataDir: string, env: NodeJS.ProcessEnv): VapidKeys {
  const subject = env.VAPID_SUBJECT || DEFAULT_SUBJECT
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = env
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together')
    return { publicKey, privateKey, subject }
  }
  const file = path.join(dataDir, KEY_FILE)
  if (fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }
    return { ...kept, subject }
  }
  const made = webpush.generateVAPIDKeys()
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 })
  return { ...made, subject }
}

const KIND_LINES: Record<string, string> = {
  '1': '[图片]',
  '2': '[语音]',
  '3': '[视频]',
  '6': '[位置]',
  '7': '[礼物]',
}

/** The notification's line: "<nickname>: <text>", or the kind of message in brackets. */
export function noticeLine(nickname: string, type: string, text: string): string {
  const what = type === '0' ? Array.from(text).slice(0, LINE_MAX).join('') : (KIND_LINES[type] ?? '[消息]')
  return `${nickname}: ${what}`
}

/** Whether an endpoint may be pushed to: the push services speak https; plain http only when allowed. */
export function acceptableEndpoint(endpoint: string, allowHttp: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  return url.protocol === 'https:' || (allowHttp && url.protocol === 'http:')
}

export interface ChatNotice {
  /** The other member, whose conversation a tap opens. */
  user_id: number
  title: string
  body: string
}

export function createWebPushSender(
  keys: VapidKeys,
  repo: WebPushRepository,
  warn: (message: string, statusCode?: number) => void,
) {
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey }
  return {
    publicKey: keys.publicKey,
    /** Sends the notice to every live subscription of the member; answers how many took it. */
    async notify(memberId: number, notice: ChatNotice): Promise<number> {
      const payload = JSON.stringify(notice)
      let delivered = 0
      for (const row of await repo.liveOf(memberId)) {
        // The library signs and encrypts; the request goes out here, so its answer and its time limit are ours.
        const request = webpush.generateRequestDetails(
          { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
          payload,
          { vapidDetails, TTL: TTL_SECONDS },
        )
        let statusCode: number | undefined
        try {
          const answer = await fetch(request.endpoint, {
            method: request.method,
            headers: request.headers as Record<string, string>,
            body: new Uint8Array(request.body as Buffer),
            redirect: 'error',
            signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
          })
          statusCode = answer.status
          await answer.body?.cancel()
        } catch {
          warn('web push not delivered')
          continue
        }
        if (statusCode >= 200 && statusCode < 300) delivered += 1
        // Gone for good: the browser dropped it, or the member revoked the permission.
        else if (statusCode === 404 || statusCode === 410) await repo.forget(row.id)
        else warn('web push not delivered', statusCode)
      }
      return delivered
    },
  }
}

export type WebPushSender = ReturnType<typeof createWebPushSender>
