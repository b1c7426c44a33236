/*
 * Stores a member's feedback, made of a text, a phone number and at least one picture. The schema
 * checks lengths and the phone pattern; the handler then checks what remains, and adds the record
 * last, so a refusal stores nothing.
 */
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, MOBILE_PATTERN, OPENID, str, type Api } from '../http/schema'
import { storedPictures } from '../media/stored'

export const MAX_FEEDBACK_PICTURES = 8

/** Feedback with pictures and a phone number to answer on; it waits for the console. */
export default async function feedbackRoutes(app: Api) {
  app.post(
    '/api/Contact/add',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            message: str({
              min: 1,
              max: 2000,
              label: '反馈内容',
              message: '反馈内容不能超过2000个字',
              missing: '请输入反馈内容',
            }),
            images: str({
              min: 1,
              max: 2000,
              label: '反馈图片',
              message: '请上传反馈图片',
              missing: '请上传反馈图片',
            }),
            phone: str({
              min: 1,
              max: 11,
              pattern: MOBILE_PATTERN,
              label: '手机号',
              message: '请输入正确的手机号码',
              missing: '请输入手机号',
            }),
          },
          ['openid', 'message', 'images', 'phone'],
        ),
      },
    },
    async (request) => {
      const member = request.member
      // The schema's minimum of 1 still lets a single space through, so the trimmed text is
      // checked again, and it is also what gets stored.
      const content = request.body.message.trim()
      if (content === '') refuse('请输入反馈内容')
      const pictures = storedPictures(app.dataDir, request.body.images, MAX_FEEDBACK_PICTURES)
      // An empty array is truthy, so this catches only a list that storedPictures did not accept;
      // a list that names no picture gets its own text below.
      if (!pictures) refuse('反馈图片不正确，请重新上传')
      if (pictures.length === 0) refuse('请上传反馈图片')
      await app.repos.feedback.add(member.id, {
        content,
        phone: request.body.phone,
        pictures: pictures.join(','),
      })
      return ok('反馈成功')
    },
  )
}
