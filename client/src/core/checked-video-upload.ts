import type { VideoCheckTask } from '@pairvale/wire'
import type { AppCore } from './app-core'

/** What a screen says at each way the chain can stop; the steps themselves are the same everywhere. */
export interface CheckedUploadTexts {
  /** an upload's reply named no stored file */
  refused(body: unknown): string
  /** an upload got no answer */
  uploadLost: string
  /** the check was not accepted, or its verdict was neither a pass nor a refusal ('' says nothing) */
  notChecked(reply: unknown): string
  /** a check request got no answer */
  checkLost: string
}

export interface CheckedUploadHandlers {
  /** the checked video is stored under this name */
  stored(saveName: string): void
  /** the chain stopped; `text` tells the member why ('' when there is nothing to say) */
  stopped(text: string): void
  /** the screen has closed: no more progress is shown */
  isClosed?(): boolean
}

/** The stored name of an upload reply: `saveName` at its top or inside its `data`. */
export function storedName(body: unknown, inData: boolean): string {
  const holder = body && typeof body === 'object' ? (inData ? (body as { data?: unknown }).data : body) : null
  const name = holder && typeof holder === 'object' ? (holder as { saveName?: unknown }).saveName : ''
  return typeof name === 'string' ? name : ''
}

/**
 * A video from the device, checked before it is kept: uploaded for the content check, checked, then uploaded
 * again to be stored, with its progress shown at each step.
 */
export function checkedVideoUpload(
  app: AppCore,
  path: string,
  texts: CheckedUploadTexts,
  handlers: CheckedUploadHandlers,
): void {
  const progress = (text: string, per: number) => {
    if (!handlers.isClosed?.()) app.toastLoading(`${text} ${per}%`)
  }
  const stop = (text: string) => handlers.stopped(text)

  const check = (saveName: string) => {
    app.toastLoading('视频检测中...')
    app.post(
      'api/Tool/greenVideo',
      { type: 1, url: app.semblanceVideo + saveName },
      (reply) => {
        const task = app.isOk(reply) ? ((reply as { data?: VideoCheckTask }).data ?? null) : null
        if (!task || Number(task.Code) !== 200 || !task.Data?.TaskId) return stop(texts.notChecked(reply))
        app.post(
          'api/Tool/greenVideoReturn',
          { type: 1, taskId: task.Data.TaskId },
          (verdict) => {
            if (app.isOk(verdict)) return store()
            const refused = Number((verdict as { code?: unknown } | null)?.code) === -1
            stop(refused ? app.failText(verdict) : texts.notChecked(verdict))
          },
          () => stop(texts.checkLost),
        )
      },
      () => stop(texts.checkLost),
    )
  }

  const store = () => {
    progress('视频保存中', 0)
    app.uploadFileTask(
      'api/user/upload_file',
      { name: 'file', path },
      (report) => progress('视频保存中', report.per),
      (body) => {
        const saveName = storedName(body, false)
        if (!saveName) return stop(texts.refused(body))
        handlers.stored(saveName)
      },
      () => stop(texts.uploadLost),
    )
  }

  progress('视频上传中', 0)
  app.uploadFileTask(
    'api/Tool/uploadVideo',
    { name: 'file', path },
    (report) => progress('视频上传中', report.per),
    (body) => {
      const saveName = app.isOk(body) ? storedName(body, true) : ''
      if (!saveName) return stop(texts.refused(body))
      check(saveName)
    },
    () => stop(texts.uploadLost),
  )
}
