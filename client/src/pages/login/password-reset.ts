import { reactive } from 'vue'
import type { AppCore } from '@/core/app-core'
import { onUnload } from '@/core/page'
import { passwordResetProblem } from './account-rules'

/** Time to read "修改成功" before the screen moves on. */
export const AFTER_RESET_DELAY = 1000

export function newResetModel() {
  return {
    company_name: '',
    company_id: '',
    company_legal: '',
    phone: '',
    code: '',
    password: '',
    again_password: '',
    type: '',
    interface: '0',
  }
}

export type ResetModel = ReturnType<typeof newResetModel>

/**
 * The "修改密码" action of both password screens: checks, sends the whole form, and after "修改成功"
 * runs `next`. A refusal is shown in the "系统提示！" dialog and the form keeps what was typed.
 */
export function usePasswordReset(app: AppCore, next: () => void) {
  const model = reactive(newResetModel())
  let timer: ReturnType<typeof setTimeout> | null = null
  onUnload(() => {
    if (timer) clearTimeout(timer)
    timer = null
  })

  function submit(): void {
    const problem = passwordResetProblem(model)
    if (problem) {
      // Never with the success mark, which `toast` gives the shorter ones.
      app.toastNone(problem)
      return
    }
    app.postHtml('api/login/reset_password', { ...model, phone: model.phone.trim() }, (reply) => {
      if (!app.isOk(reply)) {
        app.msgSys(app.failText(reply))
        return
      }
      app.toast('修改成功')
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        next()
      }, AFTER_RESET_DELAY)
    })
  }

  return { model, submit }
}
