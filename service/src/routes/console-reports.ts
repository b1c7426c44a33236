/*
 * Lets reviewers work through members' reports: a paged list of waiting ones, their count, a paged
 * list of decided ones, and the decision itself. Each route is declared with the reviewer role and
 * passes its work to the reports repository. The decision comes back as an outcome value, which is
 * turned into either a refusal or the reply.
 */
import { REPORT_ACTIONS, REPORT_BLOCK_DAYS } from '@pairvale/wire'
import { forOperators, operatorOf } from '../console/guard'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, str, oneOf, field, type Api } from '../http/schema'

export const CONSOLE_REPORT_TEXT = {
  missing: '举报不存在',
  decided: '该举报已处理',
  nothingToRemove: '该举报没有可删除的内容，请选择警告或拉黑',
} as const

/** The reviewers' "举报" queue of the operator console. */
export default async function consoleReportRoutes(app: Api) {
  const { reports } = app.repos

  app.post(
    '/console/api/reports',
    { ...forOperators('reviewer'), schema: { body: body({ after: int({ min: 0, label: '分页位置' }) }) } },
    async (request) => {
      // A request without a position starts from 0, the lowest value the schema lets in.
      return ok(await reports.queue(request.body.after ?? 0))
    },
  )

  app.post('/console/api/reports/pending', forOperators('reviewer'), async () =>
    ok({ pending: await reports.pending() }),
  )

  app.post(
    '/console/api/reports/decided',
    { ...forOperators('reviewer'), schema: { body: body({ before: int({ min: 1, label: '分页位置' }) }) } },
    async (request) => {
      return ok(await reports.decided(request.body.before))
    },
  )

  app.post(
    '/console/api/reports/decide',
    {
      ...forOperators('reviewer'),
      schema: {
        body: body(
          {
            id: int({ min: 1, label: '举报' }),
            action: oneOf(REPORT_ACTIONS, { message: '请选择处理方式' }),
            days: field<(typeof REPORT_BLOCK_DAYS)[number] | null>({
              anyOf: [{ type: 'integer', enum: [...REPORT_BLOCK_DAYS] }, { type: 'null' }],
              'x-message': '请选择拉黑期限',
            }),
            note: str({ max: 200, label: '备注', message: '备注不能超过200字' }),
          },
          ['id', 'action'],
        ),
      },
    },
    async (request) => {
      // The audit row names the signed-in operator; the guard has checked the role and the write's source.
      const operator = operatorOf(request).name
      const { id, action } = request.body
      // Only `id` and `action` are required, so a request with just those two arrives here with
      // `days` null and an empty note.
      const outcome = await reports.decide({
        operator,
        id,
        action,
        days: request.body.days ?? null,
        note: (request.body.note ?? '').trim(),
      })
      // The outcome strings must match those the repository returns: `refuse` does not return, so
      // an outcome not listed here is answered as a success.
      if (outcome === 'missing') refuse(CONSOLE_REPORT_TEXT.missing)
      if (outcome === 'decided') refuse(CONSOLE_REPORT_TEXT.decided)
      if (outcome === 'nothing-to-remove') refuse(CONSOLE_REPORT_TEXT.nothingToRemove)
      return ok(outcome)
    },
  )
}
