/*
 * Sends JSON posts through fetch and file transfers through XMLHttpRequest. An HTTP error status
 * still resolves, so callers have to look at `statusCode`; a request that fails or times out
 * rejects. Uploads look up their blob by local path and downloads register theirs the same way, so
 * a downloaded file can be uploaded by the path it was given.
 */
import type { DownloadRequest, DownloadResult, HttpClient, HttpResponse, UploadRequest } from '../types'
import { blobAt, fileNameOf, localPathFor } from './files'
import type { HandedReplies } from './handed-replies'

async function post(url: string, body: Record<string, unknown>, timeout: number): Promise<HttpResponse> {
  // The signal also covers reading the body, so a reply that starts in time but stalls is still
  // cut off.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeout),
  })
  return { statusCode: response.status, data: await response.text() }
}

// XMLHttpRequest rather than fetch: fetch reports no upload progress.
async function upload(request: UploadRequest): Promise<HttpResponse> {
  const blob = await blobAt(request.filePath)
  const form = new FormData()
  // Fields first: the service checks the session as soon as its field arrives and reads no file without one.
  for (const [key, value] of Object.entries(request.formData)) form.append(key, String(value))
  form.append(request.name, blob, fileNameOf(request.filePath, blob))
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    xhr.timeout = request.timeout
    xhr.upload.onprogress = (event) => {
      // Without a known length `total` means nothing, so such events are not passed on.
      if (event.lengthComputable) request.onProgress?.({ loaded: event.loaded, total: event.total })
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.send(form)
  })
}

function download(request: DownloadRequest): Promise<DownloadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', request.url)
    xhr.responseType = 'blob'
    xhr.timeout = request.timeout
    xhr.onprogress = (event) => {
      if (event.lengthComputable) request.onProgress?.({ loaded: event.loaded, total: event.total })
    }
    xhr.onload = () => {
      // Only a 200 gets a local path. The body of a 404, for example, is dropped and the path
      // stays empty, so no object URL is kept for an error reply.
      const path = xhr.status === 200 ? localPathFor(xhr.response as Blob) : ''
      resolve({ statusCode: xhr.status, tempFilePath: path })
    }
    xhr.onerror = () => reject(new Error('download failed'))
    xhr.ontimeout = () => reject(new Error('download timed out'))
    xhr.send()
  })
}

export const browserHttp: HttpClient = { post, upload, download }

/** Requests the page already holds the reply of are answered from it, once; the rest go to the service. */
export function createBrowserHttp(handed: HandedReplies): HttpClient {
  return {
    post(url, body, timeout) {
      // `take` uses the reply up, so repeating the same post reaches the network. The caller sees
      // a 200 either way and cannot tell a handed reply from a fetched one.
      const text = handed.take(url, body)
      return text === null ? post(url, body, timeout) : Promise.resolve({ statusCode: 200, data: text })
    },
    upload,
    download,
  }
}
