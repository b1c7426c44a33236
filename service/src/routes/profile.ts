/*
 * Checks uploaded videos and accepts real-person applications. greenVideo probes a stored clip,
 * records the verdict and returns a task id; greenVideoReturn looks that task up and reports the
 * result. The application route does not rely on such a task: it checks the submitted clip again
 * under its own length limit, then hands the clip, the photos and the phone code to the profile
 * repository.
 */
import type { VideoCheckTask } from '@pairvale/wire'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, str, type Api } from '../http/schema'
import { storedFile, storedPictures } from '../media/stored'
import { createVideoCheck, ffprobeFor, storedVideoName, VIDEO_CHECK_TEXT } from '../media/video-check'

export const MAX_REAL_PERSON_PHOTOS = 8
/** Used when the configuration lacks its value. */
const DEFAULT_CHECK_SECONDS = 300
const DEFAULT_REAL_PERSON_SECONDS = 61

interface ProfileOptions {
  ffmpegPath?: string | null
}

/** The video check and the real-person material a blind-date member hands in for review. */
export default async function profileRoutes(app: Api, options: ProfileOptions) {
  const { state, videoChecks, profile } = app.repos
  const videoCheck = createVideoCheck({ ffprobe: ffprobeFor(options.ffmpegPath) })
  // The fallback applies to 0 as well as to a missing value, so a configured 0 does not mean "no
  // limit". The setting is read on each call, not once at start.
  const seconds = async (key: string, fallback: number) => (await state.configNumber(key)) || fallback

  app.post(
    '/api/Tool/greenVideo',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            type: int({ min: 0, max: 9, label: '检测类型' }),
            url: str({ min: 1, max: 512, label: '视频地址', missing: '请上传视频' }),
          },
          ['openid', 'url'],
        ),
      },
    },
    async (request) => {
      const member = request.member
      // The client's address is reduced to a stored name, and only that name is used from here on.
      const name = storedVideoName(request.body.url)
      if (!name) refuse('视频地址不正确，请重新上传')
      const verdict = await videoCheck.check(
        storedFile(app.dataDir, name),
        await seconds('video_check_max_seconds', DEFAULT_CHECK_SECONDS),
      )
      // A failed verdict is recorded too and still gets a task id; the member learns of the
      // failure when asking for the result.
      const taskId = await videoChecks.record(member.id, name, verdict)
      return ok<VideoCheckTask>({ Code: 200, Data: { TaskId: taskId } })
    },
  )

  app.post(
    '/api/Tool/greenVideoReturn',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            type: int({ min: 0, max: 9, label: '检测类型' }),
            taskId: str({ min: 1, max: 64, label: '检测任务', missing: '缺少检测任务' }),
          },
          ['openid', 'taskId'],
        ),
      },
    },
    async (request) => {
      const member = request.member
      // The lookup takes the member's id as well as the task id. No match ends in refuse, so
      // verdict is set afterwards.
      const verdict =
        (await videoChecks.find(request.body.taskId, member.id)) ?? refuse('检测任务不存在，请重新上传')
      if (!verdict.passed) refuse(verdict.reason)
      return ok('检测通过')
    },
  )

  app.post(
    '/api/Vipapply/add',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            video_url: str({ max: 512, label: '视频' }),
            company_imgs: str({ max: 2000, label: '照片' }),
            code: str({
              min: 1,
              max: 6,
              pattern: '^[0-9]{4,6}$',
              label: '验证码',
              message: '验证码错误',
              missing: '请输入验证码',
            }),
          },
          ['openid', 'code'],
        ),
      },
    },
    async (request) => {
      const member = request.member
      if (!member.phone) refuse('请先绑定手机号')
      const videoText = (request.body.video_url ?? '').trim()
      // A null result means the photo text was not acceptable, while an empty list just means no
      // photos. The two are told apart because a video alone is enough.
      const pictures = storedPictures(app.dataDir, request.body.company_imgs ?? '', MAX_REAL_PERSON_PHOTOS)
      if (!pictures) refuse('照片不正确，请重新上传')
      if (!videoText && pictures.length === 0) refuse('请上传真实视频或真实照片')
      // Stays empty when only photos are handed in; the length check is then skipped.
      let video = ''
      if (videoText) {
        video = storedVideoName(videoText) ?? refuse('视频不正确，请重新上传')
        // The clip kept for review is checked itself: the one checked before may have been another upload.
        const file = storedFile(app.dataDir, video) ?? refuse(VIDEO_CHECK_TEXT.missing)
        const verdict = await videoCheck.check(
          file,
          await seconds('real_person_video_max_seconds', DEFAULT_REAL_PERSON_SECONDS),
        )
        if (!verdict.passed) refuse(verdict.reason)
      }
      // Runs last, so the code is not passed on while a photo or the video is still being refused.
      // The call returns a refusal text, or something falsy when the application went through.
      const refused = await profile.applyRealPerson(member.id, member.phone, request.body.code, {
        video_url: video,
        company_imgs: pictures.join(','),
      })
      if (refused) refuse(refused)
      return ok('提交成功')
    },
  )
}
