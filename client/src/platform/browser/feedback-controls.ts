/** The library's toasts, dialogs, sheets and picture preview: loaded on first use, not with the app. */
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  closeToast,
  showConfirmDialog,
  showDialog,
  Icon,
  ImagePreview,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/icon/style'
import 'vant/es/image-preview/style'
import './image-preview.css'
import type { DialogOptions, PreviewOptions, ToastOptions, WaitingDialog } from '../types'

// Phones draw toasts above dialogs; without this a toast shown just before a dialog hides under it.
const TOAST_LAYER = 5000

export function toast(options: ToastOptions): void {
  if (options.icon === 'loading') {
    showLoadingToast({
      message: options.title,
      duration: options.duration,
      forbidClick: true,
      zIndex: TOAST_LAYER,
      ...named(options.title),
    })
    return
  }
  showToast({
    message: options.title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration,
    position: options.position ?? 'middle',
    zIndex: TOAST_LAYER,
    ...named(options.title),
  })
}

// The library draws toasts and dialogs as unnamed dialogs (its label points at the title text, not an
// element); their own text names them.
function named(text: string): object {
  return { 'aria-label': text }
}

export async function dialog(options: DialogOptions): Promise<boolean> {
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  try {
    await open({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // The brand blue #4178FF reads at only 3.7:1 on the dialog's white; this one at 4.8:1.
      confirmButtonColor: '#2F64E8',
      // The library points aria-labelledby at the title text rather than an element id, so it names nothing.
      ...named(options.title || options.content || ''),
    })
    return true
  } catch {
    return false
  }
}

export function waiting(title: string): WaitingDialog {
  const handle = showLoadingToast({
    message: title,
    duration: 0,
    forbidClick: true,
    overlay: true,
    ...named(title),
  })
  return {
    setTitle(text: string) {
      handle.message = text
    },
    close() {
      handle.close()
    },
  }
}

export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // A sheet of choices with no title: named as one, and its shade for what a tap on it does.
          'aria-label': '请选择',
          overlayProps: { 'aria-label': '关闭' } as object,
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            sheet.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    sheet.mount(host)
  })
}

export { closeToast }

/** The picture fits the screen whole; the library's own zoom moves it through `style`. */
const PREVIEW_PICTURE = 'display:block;width:100%;max-height:100vh;object-fit:contain'

export function previewImage(options: PreviewOptions): void {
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
            actionSheet(actions).then((chosen) => {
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
