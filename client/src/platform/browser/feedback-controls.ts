/** The library's toasts, dialogs, sheets and picture preview: loaded on first use, not with the app. */
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  closeToast,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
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

export function previewImage(options: PreviewOptions): void {
  showImagePreview({
    images: options.urls,
    startPosition: Math.max(0, options.current),
    closeable: true,
    onLongPress: ({ index }: { index: number }) => {
      const actions = options.longPressActions
      if (!actions?.length) return
      actionSheet(actions).then((chosen) => {
        if (chosen >= 0) options.onLongPressAction?.(chosen, options.urls[index])
      })
    },
  } as Parameters<typeof showImagePreview>[0])
}
