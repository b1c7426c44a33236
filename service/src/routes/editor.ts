/*
 * Serves the title and HTML of a document looked up by its tag, without asking for a member, and
 * refuses when none is found.
 */
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, str, type Api } from '../http/schema'

export default async function editorRoutes(app: Api) {
  const { content } = app.repos

  app.post(
    '/api/editor/tag',
    { schema: { body: body({ tag: str({ max: 64, label: '文档标识' }) }) } },
    async (request) => {
      const document = await content.document(request.body.tag ?? '')
      if (!document) refuse('文档不存在')
      return ok({ title: document.title, editor: document.html })
    },
  )
}
