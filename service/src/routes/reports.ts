import {
  REPORT_KINDS,
  REPORT_PICTURES,
  REPORT_REASONS,
  REPORT_SUBMITTED,
  REPORT_TEXT_MAX,
} from '@pairvale/wire'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, str, oneOf, field, type Api } from '../http/schema'

export const REPORT_TEXT = {
  missing: '举报的内容不存在或已删除',
  own: '不能举报自己',
  picture: '举报图片不正确',
  tooMany: '今天的举报次数已达上限，请明天再试',
} as const

/** A picture this service stored: its upload folder and a name it gave. */
const STORED_PICTURE = /^[\w-]+(\/[\w-]+)*\.(png|jpe?g|webp|gif)$/i
/** How often blacklistings for a period are looked at, to end those whose period is over. */
const BLOCK_SWEEP_MS = 60 * 1000

/** Members report another member, a message, a post, a video or a comment for the reviewers to decide. */
export default async function reportRoutes(app: Api) {
  const { reports } = app.repos

  app.post(
    '/api/report/add',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            kind: oneOf(REPORT_KINDS, { message: '请选择要举报的内容' }),
            target_id: int({ min: 1, label: '举报对象', message: REPORT_TEXT.missing }),
            reason: oneOf(REPORT_REASONS, { message: '请选择举报原因', missing: '请选择举报原因' }),
            content: str({
              max: REPORT_TEXT_MAX,
              label: '举报说明',
              message: `举报说明不能超过${REPORT_TEXT_MAX}字`,
            }),
            images: field<string[]>({
              type: 'array',
              maxItems: REPORT_PICTURES,
              items: { type: 'string', maxLength: 200, 'x-message': REPORT_TEXT.picture },
              'x-message': `最多上传${REPORT_PICTURES}张图片`,
            }),
          },
          ['openid', 'kind', 'target_id', 'reason'],
        ),
      },
    },
    async (request) => {
      const { kind, target_id, reason } = request.body
      const images = request.body.images ?? []
      if (images.some((name) => !STORED_PICTURE.test(name))) refuse(REPORT_TEXT.picture)
      const outcome = await reports.file(request.member.id, {
        kind,
        targetId: target_id,
        reason,
        content: (request.body.content ?? '').trim(),
        images,
      })
      if (outcome === 'missing') refuse(REPORT_TEXT.missing)
      if (outcome === 'own') refuse(REPORT_TEXT.own)
      if (outcome === 'too-many') refuse(REPORT_TEXT.tooMany)
      return ok(REPORT_SUBMITTED)
    },
  )

  // A blacklisting for a period ends on its day, whether or not anyone looks at the member.
  const sweep = () =>
    void (!app.sql.closed ? reports.liftEndedBlocks() : Promise.resolve(0)).catch((error: unknown) =>
      app.log.error({ err: error }, 'block sweep failed'),
    )
  app.addHook('onReady', async () => sweep())
  const timer = setInterval(sweep, BLOCK_SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
