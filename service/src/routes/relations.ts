/*
 * Serves three paged relation lists through one shared handler. Each route supplies a different
 * repository reader, while the schema, the paging defaults and the reply shape are common to all
 * three. A change to any of these therefore affects every list here.
 */
import type { RelationPage, RelationRow } from '@pairvale/wire'
import type { SessionMember } from '../db/repos/members'
import type { Paging } from '../db/repos/relations'
import { ok } from '../http/envelope'
import { body, int, OPENID, type Api } from '../http/schema'
import { Type } from 'typebox'
import { INTEGER, TEXT, listReply, row } from '../http/replies'

export const MAX_PAGE_SIZE = 50

interface ListBody {
  openid: string
  page?: number
  page_size?: number
}

/**
 * The two follow flags are optional, so rows with or without them fit the one reply shape.
 */
const LIST_SCHEMA = {
  body: body(
    {
      openid: OPENID,
      page: int({ min: 1, max: 10000, label: '页码' }),
      page_size: int({ min: 1, max: MAX_PAGE_SIZE, label: '每页条数' }),
    },
    ['openid'],
  ),
  response: listReply(
    row({
      data: Type.Array(
        row({
          id: INTEGER,
          user_id: INTEGER,
          to_user: INTEGER,
          created_at: TEXT,
          other: row({
            id: INTEGER,
            avatar: TEXT,
            nickname: TEXT,
            gender: INTEGER,
            age: INTEGER,
            city: TEXT,
            del: TEXT,
          }),
          is_can_att: Type.Optional(INTEGER),
          is_att: Type.Optional(INTEGER),
        }),
      ),
      current_page: INTEGER,
      per_page: INTEGER,
    }),
  ),
}

/** The member's own relation lists: who they blocked, who follows them and whom they follow. */
export default async function relationRoutes(app: Api) {
  const { relations } = app.repos

  // Takes a reader and returns the route handler built around it. The readers are passed as bare
  // functions and called without their repository as `this`, so they must not depend on it.
  const list =
    (read: (memberId: number, paging: Paging) => Promise<RelationRow[]>) =>
    async (request: { body: ListBody; member: SessionMember }) => {
      const member = request.member
      // A body with openid alone gives page 1 and size 20, and the reply repeats these as
      // current_page and per_page.
      const paging = { page: request.body.page ?? 1, pageSize: request.body.page_size ?? 20 }
      return ok<RelationPage>({
        data: await read(member.id, paging),
        current_page: paging.page,
        per_page: paging.pageSize,
      })
    }

  app.post(
    '/api/Backlist/getblacklist',
    { config: { member: true }, schema: LIST_SCHEMA },
    list(relations.blacklist),
  )
  app.post(
    '/api/Flowlist/getflowlist',
    { config: { member: true }, schema: LIST_SCHEMA },
    list(relations.fans),
  )
  app.post(
    '/api/Flowlist/getattlist',
    { config: { member: true }, schema: LIST_SCHEMA },
    list(relations.follows),
  )
}
