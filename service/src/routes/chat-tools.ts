/*
 * Registers three member-only routes that remove or recall chat messages through the `chatTools`
 * repository. The repository is given the id of `request.member`, not an id named in the body, and
 * its result decides between a refusal and an `ok` answer. Only the recall route goes on to the
 * push hub, because a recall changes what the other side sees.
 */
import { MESSAGE_BATCH_LIMIT } from '../db/repos/chat-tools'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, type Api, field } from '../http/schema'

const MESSAGE_ID = int({ min: 1, label: '消息ID', message: '消息不存在', missing: '缺少消息ID' })
const BATCH_TEXT = `请选择1-${MESSAGE_BATCH_LIMIT}条消息`
const MESSAGE_IDS = field<number[]>({
  type: 'array',
  minItems: 1,
  maxItems: MESSAGE_BATCH_LIMIT,
  items: { type: 'integer', minimum: 1, 'x-message': BATCH_TEXT },
  'x-message': BATCH_TEXT,
  'x-missing': '未选中',
})

export const CHAT_TOOLS_TEXT = {
  deleted: '删除成功',
  missing: '消息不存在',
  noneDeleted: '没有可删除的消息',
} as const

/** Removing messages from one's own view, and recalling or removing several at once. */
export default async function chatToolRoutes(app: Api) {
  const { chatTools } = app.repos

  app.post(
    '/api/chat/chat_del',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, id: MESSAGE_ID }, ['openid', 'id']) },
    },
    async (request) => {
      const viewer = request.member
      if ((await chatTools.remove(viewer.id, request.body.id)) === 'missing') refuse(CHAT_TOOLS_TEXT.missing)
      return ok(CHAT_TOOLS_TEXT.deleted)
    },
  )

  app.post(
    '/api/chat/chat_back_all',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, ids: MESSAGE_IDS }, ['openid', 'ids']) },
    },
    async (request) => {
      const viewer = request.member
      // `receivers` feeds the notices below and is left out of the answer.
      const { list, count, receivers } = await chatTools.recallMany(viewer.id, request.body.ids)
      // The other side's open chats fetch at once and hide them too.
      for (const receiver of receivers) app.push.announceChat(receiver)
      return ok({ list, count })
    },
  )

  app.post(
    '/api/chat/chat_del_all',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, ids: MESSAGE_IDS }, ['openid', 'ids']) },
    },
    async (request) => {
      const viewer = request.member
      const count = await chatTools.removeMany(viewer.id, request.body.ids)
      // The recall route answers whatever count it gets; here a count of 0 is refused, so success
      // means at least one message went.
      if (count === 0) refuse(CHAT_TOOLS_TEXT.noneDeleted)
      return ok({ count })
    },
  )
}
