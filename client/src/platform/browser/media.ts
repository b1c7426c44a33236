/*
 * Picks, saves, plays and previews media with plain browser means. Picked files become local paths
 * backed by object URLs, and the saving functions take such a path back. Recording, audio playback
 * and previews come from other modules and are only passed through.
 */
import type { Media, MediaSource, PickedVideo } from '../types'
import { createAudioPlayer } from './audio'
import { createRecorder } from './recorder'
import { previewImage } from './feedback'
import { blobAt, localPathFor, pickFiles, videoMetadata } from './files'

async function chooseImage(count: number, sources: MediaSource[]): Promise<string[]> {
  // The chooser knows one or many but no upper limit, so the slice enforces `count`: of five files
  // chosen with a count of 3, the first three get paths and no object URL is made for the rest.
  const files = await pickFiles('image/*', count > 1, sources)
  return files.slice(0, count).map((file) => localPathFor(file))
}

async function chooseVideo(sources: MediaSource[]): Promise<PickedVideo | null> {
  // A dismissed chooser gives an empty list, which leaves `file` undefined and the result null.
  const [file] = await pickFiles('video/*', false, sources)
  if (!file) return null
  return videoMetadata(localPathFor(file), file)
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
  // `video/webm;codecs=vp9` gives `webm`, `video/quicktime` is saved as `mov`, and a blob without
  // a type falls back to `mp4`.
  const subtype = blob.type.split('/')[1]?.split(';')[0]
  saveToDownloads(localPath, subtype === 'quicktime' ? 'mov' : subtype || 'mp4')
}

function playSound(src: string): void {
  // Browsers refuse sound before the member has touched the page; that is not an error worth showing.
  void new window.Audio(src).play().catch(() => undefined)
}

function vibrate(ms: number): void {
  // Not every browser can vibrate; elsewhere the call does nothing.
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
