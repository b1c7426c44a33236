import type { ApiResponse } from '@pairvale/wire'

/**
 * The operator console's connection to its service: same origin, the session travels in an HttpOnly cookie
 * the script never sees. A transport failure answers like a refusal, with a text the operator can act on.
 */
export interface ConsoleApi {
  get<T>(path: string): Promise<ApiResponse<T>>
  post<T>(path: string, body?: Record<string, unknown>): Promise<ApiResponse<T>>
  /** Uploads one picture; answers with its stored name. */
  uploadPicture(file: File): Promise<ApiResponse<{ saveName: string }>>
  /** Lets the operator choose one picture file; null when the choice is cancelled. */
  choosePicture(): Promise<File | null>
  /** The signed-in session's write token, which every write carries in a header; empty when signed out. */
  setWriteToken(token: string): void
}

const OFFLINE = { code: -1, data: '网络连接失败，请稍后再试' } as const

async function decode<T>(response: Response): Promise<ApiResponse<T>> {
  try {
    return (await response.json()) as ApiResponse<T>
  } catch {
    return { code: -1, data: `服务异常（${response.status}）` } as ApiResponse<T>
  }
}

async function send<T>(input: string, init: RequestInit): Promise<ApiResponse<T>> {
  try {
    return await decode<T>(
      await fetch(input, { credentials: 'same-origin', signal: AbortSignal.timeout(60000), ...init }),
    )
  } catch {
    return OFFLINE as ApiResponse<T>
  }
}

export function createConsoleApi(base = '/console/api/'): ConsoleApi {
  // Kept in memory only: a page of another origin can neither read it nor make the browser send it.
  let writeToken = ''
  return {
    get: (path) => send(base + path, { method: 'GET' }),
    post: (path, body = {}) =>
      send(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Console-Token': writeToken },
        body: JSON.stringify(body),
      }),
    uploadPicture(file) {
      const form = new FormData()
      form.append('file', file, file.name)
      return send(base + 'upload', {
        method: 'POST',
        headers: { 'X-Console-Token': writeToken },
        body: form,
      })
    },
    setWriteToken(token) {
      writeToken = token
    },
    choosePicture() {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/png,image/jpeg,image/webp,image/gif'
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
        input.addEventListener('cancel', () => resolve(null), { once: true })
        input.click()
      })
    },
  }
}
