/*
 * Serves one stored document, found by its tag, as a title and HTML; no openid is asked for, so it
 * can be read before signing in.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, str } from '../http/schema'

export default async function editorRoutes(app: FastifyInstance) {
  const { content } = app.repos

  app.post<{ Body: { tag?: string } }>(
    '/api/editor/tag',
    { schema: { body: body({ tag: str({ max: 64, label: '文档标识' }) }) } },
    async (request) => {
      const document = await content.document(request.body.tag ?? '')
      // refuse does not return, so document is set below.
      if (!document) refuse('文档不存在')
      return ok({ title: document.title, editor: document.html })
    },
  )
}
