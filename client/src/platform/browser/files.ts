import type { MediaSource, PickedVideo } from '../types'

/** Picked and downloaded files live as object URLs; the blob behind each is kept for uploads. */
const blobs = new Map<string, Blob>()

export function localPathFor(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

export async function blobAt(path: string): Promise<Blob> {
  const known = blobs.get(path)
  if (known) return known
  const response = await fetch(path)
  if (!response.ok) throw new Error(`cannot read ${path}`)
  return response.blob()
}

export function fileNameOf(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const type = blob.type.split('/')[1]?.split(';')[0] ?? 'bin'
  return `${path.split('/').pop() || 'file'}.${type}`
}

/** Opens the system file chooser; resolves with the chosen files, or none when it is dismissed. */
export function pickFiles(accept: string, multiple: boolean, sources: MediaSource[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Camera only: phones open it directly; with the album allowed too they offer both.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Reads a video's duration and size from its metadata. */
export function videoMetadata(path: string, file: File): Promise<PickedVideo> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const done = () =>
      resolve({
        tempFilePath: path,
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        size: file.size,
        width: video.videoWidth || undefined,
        height: video.videoHeight || undefined,
      })
    video.addEventListener('loadedmetadata', done, { once: true })
    video.addEventListener('error', done, { once: true })
    video.src = path
  })
}
