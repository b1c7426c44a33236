/*
 * Gives the client pictures, video, sound and vibration through browser means. Picked files become
 * local paths, and those same paths are what the preview, the players and the save functions take.
 * Recording and audio playback come from their own modules and are only joined in here.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { Media, MediaSource, PickedVideo, PreviewOptions } from '../types'
import { createAudioPlayer } from './audio'
import { createRecorder } from './recorder'
import { browserFeedback } from './feedback'
import { blobAt, localPathFor, pickFiles, videoMetadata } from './files'

async function chooseImage(count: number, sources: MediaSource[]): Promise<string[]> {
  const files = await pickFiles('image/*', count > 1, sources)
  // The picker is told only whether several files may be chosen, not how many, so the surplus is
  // cut here: with a count of 3 and five files picked, the first three are kept.
  return files.slice(0, count).map((file) => localPathFor(file))
}

async function chooseVideo(sources: MediaSource[]): Promise<PickedVideo | null> {
  const [file] = await pickFiles('video/*', false, sources)
  // An empty pick leaves file undefined, and null tells the caller that nothing was chosen.
  if (!file) return null
  return videoMetadata(localPathFor(file), file)
}

function previewImage(options: PreviewOptions): void {
  showImagePreview({
    images: options.urls,
    startPosition: Math.max(0, options.current),
    closeable: true,
    // Without actions a long press does nothing. Otherwise the sheet's answer is passed on with
    // the url of the picture pressed, which may differ from the one the preview opened at; a
    // negative answer means no choice.
    onLongPress: ({ index }: { index: number }) => {
      const actions = options.longPressActions
      if (!actions?.length) return
      browserFeedback.actionSheet(actions).then((chosen) => {
        if (chosen >= 0) options.onLongPressAction?.(chosen, options.urls[index])
      })
    },
  } as Parameters<typeof showImagePreview>[0])
}

// The browser has no photo album; saving hands the file to the downloads.
function saveToDownloads(localPath: string, extension: string): void {
  const link = document.createElement('a')
  link.href = localPath
  link.download = `pairvale-${Date.now()}.${extension}`
  document.body.appendChild(link)
  link.click()
  link.remove()
}

async function saveImageToAlbum(localPath: string): Promise<void> {
  saveToDownloads(localPath, 'jpg')
}

async function saveVideoToAlbum(localPath: string): Promise<void> {
  const blob = await blobAt(localPath)
  // The subtype becomes the extension: video/webm;codecs=vp9 gives webm, video/quicktime gives
  // mov, and a blob without a type gives mp4.
  const subtype = blob.type.split('/')[1]?.split(';')[0]
  saveToDownloads(localPath, subtype === 'quicktime' ? 'mov' : subtype || 'mp4')
}

function playSound(src: string): void {
  // Browsers refuse sound before the member has touched the page; that is not an error worth showing.
  void new window.Audio(src).play().catch(() => undefined)
}

function vibrate(ms: number): void {
  // Some browsers have no vibrate function; there the call does nothing.
  if (typeof window.navigator.vibrate === 'function') window.navigator.vibrate(ms)
}

export const browserMedia: Media = {
  chooseImage,
  chooseVideo,
  previewImage,
  saveImageToAlbum,
  saveVideoToAlbum,
  createRecorder,
  createAudioPlayer,
  playSound,
  vibrateLong: () => vibrate(400),
  vibrateShort: () => vibrate(15),
}
