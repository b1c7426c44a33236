/*
 * Lists the friend requests a member received and lets the member agree to or delete them, singly
 * or in batches. The single routes turn the repository's outcome into a refusal or a success text.
 * The batch routes first extract ids from a JSON text with idsOf, then refuse only if the
 * repository reports that nothing was done. Agreeing passes the member through activeMember first,
 * while listing and deleting use request.member directly.
 */
import { FRIEND_REQUEST_TEXT, REQUEST_BATCH_LIMIT } from '../db/repos/friend-requests'
import { ok } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, str, type Api } from '../http/schema'
import { activeMember } from './social'
import { Type } from 'typebox'
import { INTEGER, TEXT, row } from '../http/replies'

const USER_ID = int({ min: 1, label: '用户ID', message: '用户不存在', missing: '缺少用户ID' })
const REQUEST_ID = int({
  min: 1,
  label: '好友请求',
  message: FRIEND_REQUEST_TEXT.noRequest,
  missing: '缺少好友请求',
})
const SEARCH = str({ max: 50, label: '搜索内容' })
// Room for the JSON of the largest batch with some spacing.
const ID_LIST = str({
  min: 2,
  max: 40 * REQUEST_BATCH_LIMIT,
  label: '选中的好友',
  message: '选中的好友格式不正确',
  missing: '未选中',
})

/** The positive integer ids under `key` of a JSON list of records; refused when the text is not one. */
export function idsOf(text: string, key: 'user_id' | 'id'): number[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    // This relies on refuse throwing: past the catch, `list` is taken to be assigned.
    refuse('选中的好友格式不正确')
  }
  if (!Array.isArray(list)) refuse('选中的好友格式不正确')
  // The empty list and the oversized one have texts of their own, and both are settled before any
  // entry is read.
  if (list.length === 0) refuse(FRIEND_REQUEST_TEXT.noneSelected)
  if (list.length > REQUEST_BATCH_LIMIT) refuse(`一次最多选择${REQUEST_BATCH_LIMIT}位`)
  return list.map((entry) => {
    // With key 'user_id', [{"user_id":5},{"user_id":"7"}] gives [5, 7], because Number also
    // converts numeric text. A null entry, a bare number or a missing key becomes NaN, and one
    // such entry refuses the whole batch. Duplicates are kept.
    const id = Number(entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[key] : NaN)
    if (!Number.isInteger(id) || id < 1) refuse('选中的好友格式不正确')
    return id
  })
}

// A bare object, not the envelope: a refusal's code and text go out as undeclared fields.
const REQUESTS = row({
  list: Type.Array(
    row({
      id: INTEGER,
      user_id: INTEGER,
      creby_you: INTEGER,
      avatar: TEXT,
      nickname: TEXT,
      bio: TEXT,
      id_me: Type.Unsafe<number | ''>({ type: ['integer', 'string'] }),
    }),
  ),
  list_count: INTEGER,
})

/** The requests a member received: listed, agreed to and deleted, one at a time or several at once. */
export default async function friendRequestRoutes(app: Api) {
  const { friendRequests } = app.repos

  app.post(
    '/api/chat_contact/list_group_add',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, search_text: SEARCH }, ['openid']),
        response: { 200: REQUESTS },
      },
    },
    async (request) => friendRequests.list(request.member.id, request.body.search_text?.trim() ?? ''),
  )

  app.post(
    '/api/chat_contact/verify',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, user_id: USER_ID }, ['openid', 'user_id']) },
    },
    async (request) => {
      const viewer = activeMember(request.member)
      // The repository answers with a word instead of throwing; any outcome other than 'none' and
      // 'already' is reported as agreed.
      const outcome = await friendRequests.agree(viewer, request.body.user_id)
      if (outcome === 'none') refuse(FRIEND_REQUEST_TEXT.noRequest)
      if (outcome === 'already') refuse(FRIEND_REQUEST_TEXT.alreadyAgreed)
      return ok(FRIEND_REQUEST_TEXT.agreed)
    },
  )

  app.post(
    '/api/chat_contact/del_verify',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, id: REQUEST_ID }, ['openid', 'id']) },
    },
    async (request) => {
      const viewer = request.member
      if (!(await friendRequests.remove(viewer, request.body.id))) refuse(FRIEND_REQUEST_TEXT.noRequest)
      return ok(FRIEND_REQUEST_TEXT.deleted)
    },
  )

  app.post(
    '/api/chat_contact/verify_list',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, json_user_id_list: ID_LIST }, ['openid', 'json_user_id_list']),
      },
    },
    async (request) => {
      // Runs before the ids are parsed, so a refusal from activeMember comes ahead of one about a
      // malformed list.
      const viewer = activeMember(request.member)
      // The result is a count, and a batch may succeed in part: 3 done out of 5 is answered as a
      // success naming 3, and only 0 is refused.
      const done = await friendRequests.agreeMany(viewer, idsOf(request.body.json_user_id_list, 'user_id'))
      if (done === 0) refuse(FRIEND_REQUEST_TEXT.noneAgreed)
      return ok(FRIEND_REQUEST_TEXT.agreedMany(done))
    },
  )

  app.post(
    '/api/chat_contact/del_verify_list',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, json_id_list: ID_LIST }, ['openid', 'json_id_list']) },
    },
    async (request) => {
      const viewer = request.member
      // Entries are read by 'id', the request's own id, while the agreeing route reads 'user_id';
      // the two lists are not interchangeable.
      const done = await friendRequests.removeMany(viewer, idsOf(request.body.json_id_list, 'id'))
      if (done === 0) refuse(FRIEND_REQUEST_TEXT.noneDeleted)
      return ok(FRIEND_REQUEST_TEXT.deletedMany(done))
    },
  )
}
