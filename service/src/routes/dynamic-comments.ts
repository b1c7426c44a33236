/*
 * Serves the comments of a post and the replies to a comment, and lets a member write either one
 * or toggle a like on it. Both list handlers turn the paging fields into a window, get the rows
 * from the dynamics repository as JSON text and splice that text into the reply without parsing
 * it. Only the writing route has an error handler of its own, because its client reads a meaning
 * from the refusal code.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import {
  COMMENT_GRADE_CODE,
  COMMENT_REFUSED_CODE,
  FAILURE_CODE,
  FIRST_REPLIES,
  type CommentPage,
  type DynamicComment,
} from '@pairvale/wire'
import { DYNAMIC_TEXT } from '../db/repos/dynamics'
import { failure, ok, okJson, sendJson } from '../http/envelope'
import type { JsonText } from '../db/repos/json-text'
import { Refusal, errorText } from '../http/errors'
import { body, int, OPENID, str, type Api } from '../http/schema'
import { DYNAMIC_ID } from './dynamic'
import { pageWindow, type PageWindow } from '../db/repos/paging'
import { PAGE, PAGE_SIZE } from './members'

/** The most characters of one comment or reply. */
export const MAX_COMMENT = 500

/** A page of comments or replies: the rows are JSON text from the database, the figures validated integers. */
function commentPageJson(list: JsonText<DynamicComment[]>, window: PageWindow): JsonText<CommentPage> {
  // The list goes in unescaped, so it must already be valid JSON. An empty list with page 2 and
  // size 10 gives {"list":[],"current_page":2,"per_page":10}; no total is sent.
  return `{"list":${list},"current_page":${window.page},"per_page":${window.size}}`
}

const COMMENT_ID = int({
  min: 1,
  label: '评论ID',
  message: DYNAMIC_TEXT.commentMissing,
  missing: '缺少评论ID',
})

/**
 * The screen opens the upgrade dialog on code -1, so among the refusals of a comment's content and target
 * only the grade's carries it; the others answer COMMENT_REFUSED_CODE. A body that is not even readable
 * (never sent by the app) answers the common failure like every endpoint.
 */
function commentRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // An error without a status counts as 500, so an unexpected exception is logged while refusals,
  // failed validation and other errors below 500 are not.
  const known = error instanceof Refusal || error.validation || (error.statusCode ?? 500) < 500
  if (!known) request.log.error({ err: error }, 'comment failed')
  // Narrower than `known`: an error with status 415, for example, is not logged, yet it is no
  // refusal of the comment either and gets FAILURE_CODE.
  const refused = error instanceof Refusal || !!error.validation
  // Code and text must both match. A Refusal that carries the grade code with another text falls
  // through to COMMENT_REFUSED_CODE.
  const byGrade =
    error instanceof Refusal && error.code === COMMENT_GRADE_CODE && error.message === DYNAMIC_TEXT.noRight
  const code = byGrade ? COMMENT_GRADE_CODE : refused ? COMMENT_REFUSED_CODE : FAILURE_CODE
  // The HTTP status is 200 for failures too; the outcome travels in the envelope's code.
  return reply.code(200).send(failure(errorText(error), code))
}

export default async function dynamicCommentRoutes(app: Api) {
  const { dynamics } = app.repos

  app.post(
    '/api/Dynamic/getCommentLists',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, page: PAGE, page_size: PAGE_SIZE, dynamic_id: DYNAMIC_ID }, [
          'openid',
          'dynamic_id',
        ]),
      },
    },
    async (request, reply) => {
      const viewer = request.member
      const window = pageWindow(request.body.page, request.body.page_size)
      const list = await dynamics.commentPage(viewer.id, request.body.dynamic_id, window)
      return sendJson(reply, okJson(commentPageJson(list, window)))
    },
  )

  app.post(
    '/api/Dynamic/getReplyLists',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, page: PAGE, page_size: PAGE_SIZE, dynamic_comment_id: COMMENT_ID }, [
          'openid',
          'dynamic_comment_id',
        ]),
      },
    },
    async (request, reply) => {
      const viewer = request.member
      // An omitted page_size becomes FIRST_REPLIES here, whereas the comment list passes undefined
      // on and leaves the choice to pageWindow.
      const window = pageWindow(request.body.page, request.body.page_size ?? FIRST_REPLIES)
      const list = await dynamics.replyPage(viewer.id, request.body.dynamic_comment_id, window)
      return sendJson(reply, okJson(commentPageJson(list, window)))
    },
  )

  app.post(
    '/api/Dynamic/comment',
    {
      config: { member: true },
      errorHandler: commentRefusal,
      schema: {
        body: body(
          {
            openid: OPENID,
            dynamic_id: DYNAMIC_ID,
            content: str({
              max: MAX_COMMENT,
              label: '评论内容',
              message: `评论不能超过${MAX_COMMENT}字`,
              missing: DYNAMIC_TEXT.commentEmpty,
            }),
            type: int({ enum: [0, 1], label: '评论类型', message: '评论类型不正确' }),
            dynamic_comment_id: COMMENT_ID,
            reply_comment_id: COMMENT_ID,
          },
          ['openid', 'dynamic_id', 'content'],
        ),
      },
    },
    async (request) => {
      const viewer = request.member
      const input = request.body
      // An omitted type means 0, a comment on the post itself; 1 marks a reply.
      const type = input.type ?? 0
      // The comment ids are forwarded for type 1 only: a body with type 0 and dynamic_comment_id 7
      // still sends commentId as undefined. The schema leaves both ids optional, so the repository
      // can also receive undefined for a reply.
      const id = await dynamics.comment(viewer, {
        dynamicId: input.dynamic_id,
        content: input.content,
        type,
        commentId: type === 1 ? input.dynamic_comment_id : undefined,
        replyCommentId: type === 1 ? input.reply_comment_id : undefined,
      })
      return ok({ id })
    },
  )

  app.post(
    '/api/Dynamic/commentThumbsup',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, id: COMMENT_ID }, ['openid', 'id']) },
    },
    async (request) => {
      const viewer = request.member
      return ok(await dynamics.toggleCommentLike(viewer, request.body.id))
    },
  )
}
