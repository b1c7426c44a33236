import { createApp, h, ref } from 'vue'
import { Icon, ImagePreview } from 'vant'
import 'vant/es/icon/style'
import 'vant/es/image-preview/style'
import './image-preview.css'
import type { Media, MediaSource, PickedVideo, PreviewOptions } from '../types'
import { createAudioPlayer } from './audio'
import { createRecorder } from './recorder'
import { browserFeedback } from './feedback'
import { blobAt, localPathFor, pickFiles, videoMetadata } from './files'

async function chooseImage(count: number, sources: MediaSource[]): Promise<string[]> {
  const files = await pickFiles('image/*', count > 1, sources)
  return files.slice(0, count).map((file) => localPathFor(file))
}

async function chooseVideo(sources: MediaSource[]): Promise<PickedVideo | null> {
  const [file] = await pickFiles('video/*', false, sources)
  if (!file) return null
  return videoMetadata(localPathFor(file), file)
}

/** The picture fits the screen whole; the library's own zoom moves it through `style`. */
const PREVIEW_PICTURE = 'display:block;width:100%;max-height:100vh;object-fit:contain'

function previewImage(options: PreviewOptions): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const { urls } = options
  const preview = createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          images: urls,
          startPosition: Math.max(0, options.current),
          // The library's close icon is a button without a name; the cover below holds a named one.
          closeable: false,
          // Passed on to the library's popup: a name for the dialog, and for its shade, which closes it.
          'aria-label': '图片预览',
          overlayProps: { 'aria-label': '关闭' },
          onLongPress: ({ index }: { index: number }) => {
            const actions = options.longPressActions
            if (!actions?.length) return
            browserFeedback.actionSheet(actions).then((chosen) => {
              if (chosen >= 0) options.onLongPressAction?.(chosen, urls[index])
            })
          },
          onClosed: () => {
            preview.unmount()
            host.remove()
          },
        },
        {
          image: ({ src, style, onLoad }: { src: string; style: object; onLoad: (event: Event) => void }) =>
            h('img', {
              src,
              style: [PREVIEW_PICTURE, style],
              alt: `图片 ${urls.indexOf(src) + 1}/${urls.length}`,
              draggable: false,
              onLoad,
            }),
          cover: () =>
            h(
              'button',
              {
                type: 'button',
                class: 'image-preview-close',
                'aria-label': '关闭',
                onClick: () => (show.value = false),
              },
              [h(Icon, { name: 'cross' })],
            ),
        },
      ),
  })
  preview.mount(host)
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
  const subtype = blob.type.split('/')[1]?.split(';')[0]
  saveToDownloads(localPath, subtype === 'quicktime' ? 'mov' : subtype || 'mp4')
}

function playSound(src: string): void {
  // Browsers refuse sound before the member has touched the page; that is not an error worth showing.
  void new window.Audio(src).play().catch(() => undefined)
}

function vibrate(ms: number): void {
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
