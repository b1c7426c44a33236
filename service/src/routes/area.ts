import { ok } from '../http/envelope'
import { body, str, type Api } from '../http/schema'

const parentBody = {
  body: body({ pid: str({ min: 1, max: 12, pattern: '^[0-9]+$', label: '上级地区' }) }, ['pid']),
}

// The pickers use `data` without looking at `code`, so an unknown parent answers an empty list, not a text.
export default async function areaRoutes(app: Api) {
  const { content } = app.repos

  // The tree is large and fixed once seeded: serialise it once.
  let treeText: string | null = null
  app.post('/api/Area/area_all', async (_request, reply) => {
    if (treeText === null) {
      const tree = await content.regionTree()
      if (tree.length === 0) return ok(tree)
      treeText = JSON.stringify(ok(tree))
    }
    return reply.type('application/json; charset=utf-8').send(treeText)
  })
  app.post('/api/Area/area_province', async () => ok(await content.provinces()))
  app.post('/api/Area/area_city', { schema: parentBody }, async (request) =>
    ok(await content.childrenOf(request.body.pid)),
  )
  app.post('/api/Area/area_d', { schema: parentBody }, async (request) =>
    ok(await content.childrenOf(request.body.pid)),
  )
}
