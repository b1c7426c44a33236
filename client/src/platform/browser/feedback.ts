import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { DialogOptions, Feedback, ToastOptions, WaitingDialog } from '../types'

// Phones draw toasts above dialogs; without this a toast shown just before a dialog hides under it.
const TOAST_LAYER = 5000

function toast(options: ToastOptions): void {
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

async function dialog(options: DialogOptions): Promise<boolean> {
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

function waiting(title: string): WaitingDialog {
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

function actionSheet(items: string[]): Promise<number> {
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

export const browserFeedback: Feedback = {
  toast,
  hideToast: () => closeToast(),
  dialog,
  waiting,
  actionSheet,
}
