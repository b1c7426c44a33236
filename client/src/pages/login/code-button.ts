import { reactive } from 'vue'
import type { AppCore } from '@/core/app-core'
import { onUnload } from '@/core/page'
import {
  CODE_BUTTON_TEXT,
  CodeCountdown,
  codeRequestProblem,
  namedWaitSeconds,
  type CodeButtonState,
  type Timers,
} from './account-rules'

/**
 * The SMS code button of the registration and password screens. Its countdown belongs to the screen and
 * stops when the screen closes. After a refused request the button stays on "请稍候..." until the screen
 * is opened again, which keeps members from hammering the code service. A screen that cannot be opened again
 * (the real-person screen right after registration has no way back) passes `countNamedWait`: a refusal that
 * names its wait then counts that wait down instead of leaving the member stuck.
 */
export function useCodeButton(
  app: AppCore,
  timers?: Timers,
  options: { countNamedWait?: () => boolean } = {},
) {
  const state = reactive<CodeButtonState>({ disabled: false, btnText: CODE_BUTTON_TEXT })
  const countdown = new CodeCountdown(state, timers)
  let closed = false
  onUnload(() => {
    closed = true
    countdown.stop()
  })

  function getCode(phone: string): void {
    if (state.disabled) return
    const problem = codeRequestProblem(phone)
    if (problem) {
      app.toastNone(problem)
      return
    }
    countdown.waiting()
    app.postHtml('api/login/login_send_code', { phone: phone.trim() }, (reply) => {
      // The screen was closed while waiting: its countdown would tick on for nothing.
      if (closed) return
      if (app.isOk(reply)) return countdown.start()
      const text = app.failText(reply)
      app.toastNone(text)
      const wait = options.countNamedWait?.() ? namedWaitSeconds(text) : null
      if (wait !== null) countdown.start(wait)
    })
  }

  return { state, getCode }
}
