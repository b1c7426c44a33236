import type { FastifyInstance } from 'fastify'
import type { RelationPage, RelationRow } from '@pairvale/wire'
import type { SessionMember } from '../db/repos/members'
import type { Paging } from '../db/repos/relations'
import { ok } from '../http/envelope'
import { body, int, OPENID } from '../http/schema'

export const MAX_PAGE_SIZE = 50

interface ListBody {
  openid: string
  page?: number
  page_size?: number
}

const LIST_SCHEMA = {
  body: body(
    {
      openid: OPENID,
      page: int({ min: 1, max: 10000, label: '页码' }),
      page_size: int({ min: 1, max: MAX_PAGE_SIZE, label: '每页条数' }),
    },
    ['openid'],
  ),
}

/** The member's own relation lists: who they blocked, who follows them and whom they follow. */
export default async function relationRoutes(app: FastifyInstance) {
  const { relations } = app.repos

  const list =
    (read: (memberId: number, paging: Paging) => Promise<RelationRow[]>) =>
    async (request: { body: ListBody; member: SessionMember }) => {
      const member = request.member
      const paging = { page: request.body.page ?? 1, pageSize: request.body.page_size ?? 20 }
      return ok<RelationPage>({
        data: await read(member.id, paging),
        current_page: paging.page,
        per_page: paging.pageSize,
      })
    }

  app.post<{ Body: ListBody }>(
    '/api/Backlist/getblacklist',
    { config: { member: true }, schema: LIST_SCHEMA },
    list(relations.blacklist),
  )
  app.post<{ Body: ListBody }>(
    '/api/Flowlist/getflowlist',
    { config: { member: true }, schema: LIST_SCHEMA },
    list(relations.fans),
  )
  app.post<{ Body: ListBody }>(
    '/api/Flowlist/getattlist',
    { config: { member: true }, schema: LIST_SCHEMA },
    list(relations.follows),
  )
}
