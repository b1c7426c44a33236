import { ref } from 'vue'
import type { PressPoint } from '@/components/chat-voice-button/chat-voice-button.vue'
import type { AppCore } from '@/core/app-core'
import type { AudioRecorder, RecordedClip } from '@/platform/types'
import { releaseCancels } from './chat-rules'

const HOLD_TITLE = '按住 说话'
const RELEASE_TITLE = '松开 结束'
const MIC_REFUSED = '无法使用麦克风，请允许录音后再试'
const RECORD_FAILED = '录音失败，请重试'
/** The recorder's file is complete a moment after it stops. */
const CLIP_DELAY = 300
/** A shorter press is a slip of the finger, not a clip. */
const SHORTEST_PRESS_MS = 1000
const TOO_SHORT = '说话时间太短'

export interface HoldToTalkPage {
  /** Runs after `ms` unless the page has been left meanwhile. */
  later(run: () => void, ms: number): void
  isClosed(): boolean
  /** A clip recorded and released in place: the page sends it. */
  onClip(clip: RecordedClip): void
  /** The press is over (released, slid off or refused): what the page shows beside the button goes back. */
  onIdle?(): void
}

/**
 * The hold-to-talk button of a conversation: a press records, a release sends the clip, a release slid up
 * far enough drops it. `title` and `pressed` ('1' while held) are what the button and its overlay show.
 */
export function useHoldToTalk(app: AppCore, page: HoldToTalkPage) {
  const title = ref(HOLD_TITLE)
  const pressed = ref('0')
  let recorder: AudioRecorder | null = null
  // The recording of the press under way, or null when the press started none.
  let recording: Promise<boolean> | null = null
  let startY = 0
  let startedAt = 0

  const recorderNow = () => recorder ?? (recorder = app.platform.media.createRecorder())

  function idle(): void {
    title.value = HOLD_TITLE
    pressed.value = '0'
    page.onIdle?.()
  }

  /** Stops the recorder and, once its file is there, hands the clip to the page. */
  function finish(started: Promise<boolean>): void {
    const active = recorder!
    const clip = started.then((ok) => (ok ? active.stop() : null))
    const wait = new Promise<void>((resolve) => page.later(resolve, CLIP_DELAY))
    Promise.all([clip, wait]).then(
      ([recorded]) => {
        if (recorded && !page.isClosed()) page.onClip(recorded)
      },
      (error: unknown) => {
        app.log('recording failed', error)
        app.toastNone(RECORD_FAILED)
      },
    )
  }

  return {
    title,
    pressed,
    /** Where the press began, for the page's own "slide up to cancel" sign. */
    startY: () => startY,
    /** Makes the recorder ahead of the first press. */
    prepare(): void {
      recorderNow()
    },
    /** A press that will not record (a permission still to ask): its release sends nothing. */
    skip(): void {
      recording = null
    },
    start(point: PressPoint): void {
      startY = point.clientY
      startedAt = Date.now()
      title.value = RELEASE_TITLE
      pressed.value = '1'
      const active = recorderNow()
      active.cancel()
      recording = active.start().then(
        () => true,
        (error: unknown) => {
          app.log('recorder refused', error)
          idle()
          app.toastNone(MIC_REFUSED, 3000)
          return false
        },
      )
    },
    end(point: PressPoint): void {
      idle()
      const started = recording
      recording = null
      if (!started || !recorder) return
      if (releaseCancels(startY, point.clientY)) {
        started.then(() => recorder?.cancel())
        return
      }
      if (Date.now() - startedAt < SHORTEST_PRESS_MS) {
        started.then((ok) => {
          recorder?.cancel()
          if (ok) app.toastNone(TOO_SHORT)
        })
        return
      }
      finish(started)
    },
    /** The press was taken away (a call, the system): what was said is still sent. */
    cancel(): void {
      idle()
      const started = recording
      recording = null
      if (started && recorder) finish(started)
    },
    /** The page is left: a recording under way is dropped. */
    dispose(): void {
      recorder?.cancel()
    },
  }
}
