import type { ProfileFields, UploadReply, User } from '@pairvale/wire'
import type { AppCore } from '@/core/app-core'

export const HOME_PAGE = '/pages/love/home'
export const BLIND_DATE_PAGE = '/pages/me/blindDateInfo'

/** What one visit of the registration screen has done so far, so a retry does not redo it. */
export interface RegistrationSteps {
  /** The new account's session, once the service created it. */
  openid: string
  /** The avatar already stored, for the local picture it came from. */
  avatar: { path: string; saveName: string } | null
}

type Profile = Required<
  Pick<
    ProfileFields,
    | 'avatar'
    | 'nickname'
    | 'gender'
    | 'birthday'
    | 'address_json'
    | 'address'
    | 'address_text'
    | 'province'
    | 'city'
    | 'county'
  >
>

function networkFailed(app: AppCore): void {
  app.toastHide()
  app.toastNone('网络异常，请稍后重试')
}

/** Stops with the service's text; the account stays and its session stays stored. */
function stopWith(app: AppCore, reply: unknown, fallback: string): void {
  app.toastHide()
  app.toastNone(app.failText(reply, fallback))
}

/**
 * After the account exists: stores the avatar, sends the profile, fetches the new record and signs the
 * member in, then opens the home feed (grade 1) or the real-person data screen (grade 3).
 */
export function completeRegistration(
  app: AppCore,
  steps: RegistrationSteps,
  profile: Profile,
  grade: '1' | '3',
): void {
  const openid = steps.openid
  const withAvatar = (saveName: string) => sendProfile(app, openid, { ...profile, avatar: saveName }, grade)
  if (steps.avatar && steps.avatar.path === profile.avatar) {
    withAvatar(steps.avatar.saveName)
    return
  }
  app.uploadFiles('api/user/upload_file', [profile.avatar], (bodies) => {
    const body = bodies[0] as Partial<UploadReply> | undefined
    const saveName = body && typeof body.saveName === 'string' ? body.saveName : ''
    if (!saveName) {
      stopWith(app, body, '头像上传失败，请重试')
      return
    }
    steps.avatar = { path: profile.avatar, saveName }
    withAvatar(saveName)
  })
}

function sendProfile(app: AppCore, openid: string, profile: Profile, grade: '1' | '3'): void {
  app.postHtml(
    'api/user/me_info_edit',
    { ...profile, openid },
    (reply) => {
      if (!app.isOk(reply)) {
        stopWith(app, reply, '资料保存失败，请重试')
        return
      }
      fetchRecord(app, openid, grade)
    },
    () => networkFailed(app),
  )
}

function fetchRecord(app: AppCore, openid: string, grade: '1' | '3'): void {
  app.postHtml(
    'api/user/me_info',
    { openid },
    (reply) => {
      const record =
        app.isOk(reply) && reply.data && typeof reply.data === 'object' ? (reply.data as User) : null
      if (!record) {
        stopWith(app, reply, '获取资料失败，请重试')
        return
      }
      const signedIn: User = { ...record, openid: record.openid || openid }
      app.storeSet('openid', signedIn.openid)
      if (signedIn.phone) app.storeSet('phone', String(signedIn.phone))
      app.setUser(signedIn)
      app.toastHide()
      app.toast('注册成功')
      if (grade === '3') app.goOne(BLIND_DATE_PAGE, { blindDate: 1 })
      else app.goOne(HOME_PAGE)
    },
    () => networkFailed(app),
  )
}
