import type { AppCore } from '@/core/app-core'

export const CHAT_PAGE = '/pages/message/chat'

/** Opens the chat with a member, making the two contacts first when they are not yet. */
export function openPrivateChat(app: AppCore, userId: number | string): void {
  const open = () => app.go(CHAT_PAGE, { user_id: userId })
  app.post('api/user/is_friend', { user_id: userId }, (reply) => {
    if (app.isOk(reply)) {
      open()
      return
    }
    app.post('api/chat_contact/add_float_plus', { user_id: userId }, (added) => {
      // A refusal opens nothing and says nothing.
      if (app.isOk(added)) open()
    })
  })
}
