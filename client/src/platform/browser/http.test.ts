import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from './http'
import { localPathFor } from './files'

/** Records what an upload hands to XMLHttpRequest, and answers it. */
class RecordingRequest {
  static sent: FormData | undefined
  upload = { onprogress: null }
  timeout = 0
  status = 200
  responseText = '{"saveName":"a.jpg"}'
  onload: (() => void) | null = null
  open(): void {}
  send(form: FormData): void {
    RecordingRequest.sent = form
    queueMicrotask(() => this.onload?.())
  }
}

describe('browser uploads', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('send the form fields before the file, so the service can check the session first', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingRequest)
    // Registering the blob here lets the upload find it by its path without a fetch.
    const path = localPathFor(new Blob(['x'], { type: 'image/jpeg' }))
    const reply = await browserHttp.upload({
      url: '/api/user/upload_file',
      filePath: path,
      name: 'file',
      formData: { openid: 's1', index: 0 },
      timeout: 60000,
    })
    expect(reply.statusCode).toBe(200)
    // `FormData` keeps the order of appending, so its keys show what is sent first.
    expect([...RecordingRequest.sent!.keys()]).toEqual(['openid', 'index', 'file'])
  })
})
