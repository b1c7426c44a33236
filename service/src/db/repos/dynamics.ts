import {
  COMMENT_GRADE_CODE,
  COMMENT_REFUSED_CODE,
  FIRST_REPLIES,
  type DynamicComment,
  type DynamicPost,
  type LikeState,
  type OwnDynamic,
  type RewardResult,
} from '@pairvale/wire'
import type { Dialect } from '../dialect'
import type { Queryable, SqlValue, Sql } from '../sql'
import { jsonList, type JsonText } from './json-text'
import { refuse } from '../refusal'
import type { SessionMember } from './members'
import type { GiftRow, GiftsRepository } from './gifts'
import { findPageStart, pageAnchors, sqlTexts, type PageAnchors } from './paging'

export const DYNAMIC_TEXT = {
  missing: '动态不存在或已删除',
  notOwn: '只能删除自己的动态',
  noRight: '当前身份无权限',
  noKind: '请选择动态类型',
  empty: '请完善发布信息',
  commentEmpty: '请输入评论内容',
  commentMissing: '评论不存在或已删除',
  ownGift: '不能给自己的动态送礼物',
  blacklisted: '您已被拉黑黑名单',
} as const

/** The most pictures one post holds. */
export const MAX_PICTURES = 9

export interface PageWindow {
  page: number
  size: number
  offset: number
}

export interface ListFilter {
  dtype?: number
  /** one member's posts (the member detail page) */
  author?: number
}

export interface NewDynamic {
  dtype?: number
  content: string
  /** stored upload names, in the order shown */
  images: string[]
}

export interface NewComment {
  dynamicId: number
  content: string
  /** 0 a comment on the post, 1 a reply under the comment `commentId` */
  type: 0 | 1
  commentId?: number
  /** the reply answered, when a reply answers another reply */
  replyCommentId?: number
}

/** A post as the post columns read it. */
interface PostRow {
  id: number
  user_id: number
  dtype: 1 | 2
  content: string
  province: string
  city: string
  credate: string
  status: 0 | 1 | 2
  thumbsup: number
  comments: number
  gifts: number
  is_thumbsup: number
  images: string
  nickname: string
  avatar: string
}

interface PostState {
  id: number
  member_id: number
  status: number
  deleted: number
  author_closed: number
  /** 1 when the viewer and the author are on either side of a blacklist entry */
  blocked: number
}

/** A comment with the post it belongs to, as one read. */
interface CommentReach {
  id: number
  parent_id: number | null
  deleted: number
  /** the comment's writer */
  writer: number
  post: number | null
  member_id: number
  status: number
  post_deleted: number
  author_closed: number
  blocked: number
}

/** A comment or reply as JSON text, with what orders it. */
interface CommentRow {
  id: number
  parent_id: number | null
  comment: JsonText<DynamicComment>
}

interface CommentState {
  id: number
  dynamic_id: number
  parent_id: number | null
  member_id: number
  deleted: number
}

// Built field by field in the order the replies have always carried them.
function toPost(row: PostRow): DynamicPost {
  return {
    id: row.id,
    user_id: row.user_id,
    dtype: row.dtype,
    content: row.content,
    province: row.province,
    city: row.city,
    credate: row.credate,
    status: row.status,
    thumbsup: row.thumbsup,
    comments: row.comments,
    gifts: row.gifts,
    is_thumbsup: row.is_thumbsup ? 1 : 0,
    images_arr: JSON.parse(row.images) as string[],
    user: { id: row.user_id, avatar: row.avatar, nickname: row.nickname },
  }
}

const newestFirst = (a: CommentRow, b: CommentRow) => b.id - a.id
const oldestFirst = (a: CommentRow, b: CommentRow) => a.id - b.id

const LIKED = `EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.member_id = @viewer)`

const POST_COLUMNS = `d.id, d.member_id AS user_id, d.dtype, d.content, d.province, d.city, d.created_at AS credate,
  d.status, d.thumbsup, d.comments, d.gifts, CAST(${LIKED} AS INTEGER) AS is_thumbsup,
  d.images, m.nickname, m.avatar`

/**
 * A post as JSON text built by the database, the fields in the order toPost() gives them: a page of the lists
 * is then one text from the database to the reply, with no value read one by one nor serialised again.
 */
const postJson = (dialect: Dialect) =>
  dialect.jsonObject([
    ['id', 'd.id'],
    ['user_id', 'd.member_id'],
    ['dtype', 'd.dtype'],
    ['content', 'd.content'],
    ['province', 'd.province'],
    ['city', 'd.city'],
    ['credate', 'd.created_at'],
    ['status', 'd.status'],
    ['thumbsup', 'd.thumbsup'],
    ['comments', 'd.comments'],
    ['gifts', 'd.gifts'],
    ['is_thumbsup', `CAST(${LIKED} AS INTEGER)`],
    ['images_arr', dialect.nestedJson('d.images')],
    [
      'user',
      dialect.jsonObject([
        ['id', 'd.member_id'],
        ['avatar', 'm.avatar'],
        ['nickname', 'm.nickname'],
      ]),
    ],
  ])

/**
 * A comment or reply as JSON text, the fields in the order the replies have always carried them (a comment's
 * replies follow as "reply"). `@author` is the post's author, known from the read that checked the post could
 * be reached.
 */
const commentJson = (dialect: Dialect) =>
  dialect.jsonObject([
    ['id', 'c.id'],
    ['type', 'CASE WHEN c.parent_id IS NULL THEN 0 ELSE 1 END'],
    ['dynamic_id', 'c.dynamic_id'],
    ['user_id', 'c.member_id'],
    [
      'user',
      dialect.jsonObject([
        ['id', 'c.member_id'],
        ['avatar', 'm.avatar'],
        ['nickname', 'm.nickname'],
      ]),
    ],
    ['is_self', 'CAST(c.member_id = @author AS INTEGER)'],
    ['reply_comment_id', 'COALESCE(c.reply_comment_id, 0)'],
    [
      'touser',
      `CASE WHEN c.reply_comment_id IS NOT NULL THEN ${dialect.jsonObject([
        ['id', 'COALESCE(c.reply_to_id, 0)'],
        ['nickname', "COALESCE(t.nickname, '')"],
      ])} END`,
    ],
    ['content', 'c.content'],
    ['createtime', 'c.created_at'],
    [
      'is_thumbsup',
      'CAST(EXISTS (SELECT 1 FROM dynamic_comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS INTEGER)',
    ],
    ['thumbsup', 'c.thumbsup'],
  ])

/** Whether the viewer and the member in `column` (qualified) are on either side of a blacklist entry. */
const BLOCKED_PAIR = (column: string) =>
  `CAST(${column} <> @viewer AND (EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = ${column})
    OR EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = ${column} AND b.target_id = @viewer)) AS INTEGER)`

/** Members on either side of a blacklist entry with @viewer, in order. */
const BLOCKED = `SELECT id FROM (
  SELECT target_id AS id FROM blacklist WHERE member_id = @viewer
  UNION SELECT member_id FROM blacklist WHERE target_id = @viewer) b ORDER BY id`

const PAIR_BLOCKED = `SELECT CAST(EXISTS (SELECT 1 FROM blacklist WHERE member_id = @a AND target_id = @b)
  OR EXISTS (SELECT 1 FROM blacklist WHERE member_id = @b AND target_id = @a) AS INTEGER)`

/** A page size written into SQL: SQLite plans a literal LIMIT once, a bound one on every run. */
function literalSize(size: number): number {
  if (!Number.isInteger(size) || size < 1 || size > 100) throw new Error(`page size out of range: ${size}`)
  return size
}

/** Posts others may see: shown, not deleted, author's account open; the viewer's own waiting posts too. */
const LISTED = `d.deleted = 0 AND d.author_closed = 0 AND (d.status = 1 OR (d.status = 0 AND d.member_id = @viewer))`

const ANY_KIND = 'CAST(@dtype AS BIGINT) IS NULL'

const AUTHOR_TOTAL = `SELECT COUNT(*) FROM dynamics d
  WHERE d.member_id = @author AND (${ANY_KIND} OR d.dtype = @dtype) AND ${LISTED}`

const STATE = `SELECT d.id, d.member_id, d.status, d.deleted, d.author_closed, ${BLOCKED_PAIR('d.member_id')} AS blocked
  FROM dynamics d WHERE d.id = @id`

const COMMENT_WITH_POST = `SELECT c.id, c.parent_id, c.deleted, c.member_id AS writer, d.id AS post, d.member_id, d.status,
    d.deleted AS post_deleted, d.author_closed, ${BLOCKED_PAIR('d.member_id')} AS blocked
  FROM dynamic_comments c LEFT JOIN dynamics d ON d.id = c.dynamic_id WHERE c.id = @id`

const POST_OF = `SELECT ${POST_COLUMNS} FROM dynamics d JOIN members m ON m.id = d.member_id WHERE d.id = @id`

const UNLIKE = 'DELETE FROM dynamic_likes WHERE dynamic_id = ? AND member_id = ?'
const LIKE = 'INSERT INTO dynamic_likes (dynamic_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING'
// Stored counts follow the rows they count, so a count that drifted corrects itself on the next change.
const RECOUNT_LIKES = `UPDATE dynamics SET thumbsup = (SELECT COUNT(*) FROM dynamic_likes WHERE dynamic_id = @id)
  WHERE id = @id RETURNING thumbsup`
const RECOUNT_GIFTS = `UPDATE dynamics SET gifts = (SELECT COALESCE(SUM(num), 0) FROM gift_records
  WHERE target_type = 'dynamic' AND target_id = @id) WHERE id = @id`
const REMOVE = 'UPDATE dynamics SET deleted = 1 WHERE id = ? AND member_id = ? AND deleted = 0'

const MINE = `d.member_id = @viewer AND d.deleted = 0 AND (${ANY_KIND} OR d.dtype = @dtype)`
const OWN_COUNT = `SELECT COUNT(*) FROM dynamics d WHERE ${MINE}`

const INSERT_POST = `INSERT INTO dynamics (member_id, dtype, content, province, city, status)
  VALUES (@member, @dtype, @content, @province, @city, 0) RETURNING id`
const INSERT_PICTURE = 'INSERT INTO dynamic_pictures (dynamic_id, picture, sort) VALUES (?, ?, ?)'

const COMMENT_STATE =
  'SELECT id, dynamic_id, parent_id, member_id, deleted FROM dynamic_comments WHERE id = ?'
const INSERT_COMMENT = `INSERT INTO dynamic_comments (dynamic_id, member_id, parent_id, reply_to_id, reply_comment_id, content)
  VALUES (@dynamic, @member, @parent, @replyTo, @replyComment, @content) RETURNING id`
const COUNT_COMMENT = 'UPDATE dynamics SET comments = comments + 1 WHERE id = ?'
const UNLIKE_COMMENT = 'DELETE FROM dynamic_comment_likes WHERE comment_id = ? AND member_id = ?'
const LIKE_COMMENT =
  'INSERT INTO dynamic_comment_likes (comment_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING'
const RECOUNT_COMMENT_LIKES = `UPDATE dynamic_comments SET thumbsup = (SELECT COUNT(*) FROM dynamic_comment_likes WHERE comment_id = @id)
  WHERE id = @id RETURNING thumbsup`

/** A post list's order key as text: its time and id. */
const listKey = (credate: string, id: number) => `${credate}|${id}`

export function createDynamicsRepository(sql: Sql, gifts: Pick<GiftsRepository, 'inTransaction'>) {
  const { dialect } = sql
  const text = sqlTexts()
  /** Leaves out what the members of @blocked (a JSON list) wrote; `column` is the writer, qualified. */
  const notBlocked = (column: string) => `${column} NOT IN (${dialect.jsonIds('@blocked')})`
  const postJsonText = postJson(dialect)
  const commentColumns = `c.id, c.parent_id, ${commentJson(dialect)} AS comment`
  /**
   * One statement text per shape of the list query; the page size is a validated literal. A page of the
   * public list starts after `@afterAt`/`@afterId`, the last post of the page before it, so a deep page is a
   * seek in the index instead of an OFFSET over every post above it.
   */
  const listConditions = (filter: ListFilter, blocked: boolean, after: boolean) => {
    const conditions = [LISTED]
    if (filter.dtype !== undefined) conditions.push('d.dtype = @dtype')
    if (filter.author !== undefined) conditions.push('d.member_id = @author')
    if (blocked) conditions.push(notBlocked('d.member_id'))
    if (after) conditions.push('(d.created_at, d.id) < (@afterAt, @afterId)')
    // The page's ids come from the index alone; only the rows shown are read.
    const index =
      filter.author !== undefined
        ? ''
        : dialect.indexedBy(filter.dtype !== undefined ? 'dynamics_feed' : 'dynamics_feed_all')
    return `FROM dynamics d ${index} WHERE ${conditions.join(' AND ')} ORDER BY d.created_at DESC, d.id DESC`
  }
  const listText = (filter: ListFilter, blocked: boolean, size: number, after: boolean) => {
    literalSize(size)
    return text(
      `${filter.dtype !== undefined}|${filter.author !== undefined}|${blocked}|${size}|${after}`,
      // The page as a JSON array, newest first, and the order key of its last post.
      () => `WITH page AS (SELECT d.id, d.created_at ${listConditions(filter, blocked, after)} LIMIT ${size} OFFSET @offset)
         SELECT ${dialect.jsonListOfValues(postJsonText, 'd.created_at DESC, d.id DESC')} AS list,
           (SELECT p.created_at || '|' || CAST(p.id AS TEXT) FROM page p ORDER BY p.created_at, p.id LIMIT 1) AS last
         FROM page CROSS JOIN dynamics d JOIN members m ON m.id = d.member_id WHERE d.id = page.id`,
    )
  }
  /** The order keys of the posts a jump to a deep page passes over, up to `@limit`. */
  const keysText = (filter: ListFilter, blocked: boolean, after: boolean) =>
    text(
      `keys|${filter.dtype !== undefined}|${blocked}|${after}`,
      () => `SELECT d.created_at, d.id ${listConditions(filter, blocked, after)} LIMIT @limit`,
    )
  const anchors = pageAnchors()

  /**
   * The members on either side of a blacklist entry with the viewer (JSON text) and the public list's total for
   * the viewer, in one read: the kept total, less the blocked authors' listed posts, plus the viewer's own
   * waiting ones (both corrections read one member's posts, through dynamics_member and dynamics_waiting).
   */
  const LISTED_FOR_VIEWER = `WITH blocked(id) AS (
       SELECT target_id FROM blacklist WHERE member_id = @viewer UNION SELECT member_id FROM blacklist WHERE target_id = @viewer)
     SELECT (SELECT ${dialect.jsonListOfValues('b.id', 'b.id')} FROM blocked b) AS blocked,
       (SELECT COALESCE(SUM(listed), 0) FROM dynamic_totals WHERE ${ANY_KIND} OR dtype = @dtype)
       - (SELECT COUNT(*) FROM dynamics d WHERE d.member_id IN (SELECT id FROM blocked)
          AND (${ANY_KIND} OR d.dtype = @dtype) AND d.status = 1 AND d.deleted = 0 AND d.author_closed = 0)
       + (SELECT COUNT(*) FROM dynamics d ${dialect.indexedBy('dynamics_waiting')} WHERE d.member_id = @viewer
          AND (${ANY_KIND} OR d.dtype = @dtype) AND d.status = 0 AND d.deleted = 0 AND d.author_closed = 0) AS total`

  const ownPageText = (size: number) =>
    text(
      `own|${literalSize(size)}`,
      () => `SELECT ${POST_COLUMNS} FROM dynamics d ${dialect.indexedBy('dynamics_member')} JOIN members m ON m.id = d.member_id
       WHERE ${MINE} ORDER BY d.created_at DESC, d.id DESC LIMIT ${size} OFFSET @offset`,
    )

  /** A page of a post's comments and the first replies of each, in one read; put in order by the caller. */
  const commentPageText = (size: number, after: boolean, blocked: boolean) =>
    text(
      `comments|${literalSize(size)}|${after}|${blocked}`,
      () => `WITH top AS (
         SELECT id FROM dynamic_comments ${dialect.indexedBy('dynamic_comments_top')}
         WHERE dynamic_id = @dynamic AND parent_id IS NULL AND deleted = 0 ${after ? 'AND id < @after' : ''}
           ${blocked ? `AND ${notBlocked('member_id')}` : ''}
         ORDER BY id DESC LIMIT ${size}),
       shown(id) AS (
         SELECT id FROM top
         UNION ALL
         SELECT r.id FROM top ${dialect.joinEachIds(
           'dynamic_comments',
           'r',
           `SELECT x.id FROM dynamic_comments x ${dialect.indexedBy('dynamic_comments_replies')}
           WHERE x.parent_id = top.id AND x.deleted = 0 ${blocked ? `AND ${notBlocked('x.member_id')}` : ''}
           ORDER BY x.id LIMIT ${FIRST_REPLIES}`,
         )})
       SELECT ${commentColumns} FROM shown CROSS JOIN dynamic_comments c
         JOIN members m ON m.id = c.member_id LEFT JOIN members t ON t.id = c.reply_to_id
       WHERE c.id = shown.id`,
    )
  const replyPageText = (size: number, after: boolean, blocked: boolean) =>
    text(
      `replies|${literalSize(size)}|${after}|${blocked}`,
      () => `SELECT ${commentColumns} FROM dynamic_comments c ${dialect.indexedBy('dynamic_comments_replies')}
         JOIN members m ON m.id = c.member_id LEFT JOIN members t ON t.id = c.reply_to_id
       WHERE c.parent_id = @parent AND c.deleted = 0 ${after ? 'AND c.id > @after' : ''}
         ${blocked ? `AND ${notBlocked('c.member_id')}` : ''}
       ORDER BY c.id LIMIT ${size}`,
    )
  // The ids a jump to a deep page of comments or replies passes over, up to `@limit`, after @after or not.
  const commentIdsText = (after: boolean, blocked: boolean) =>
    text(
      `commentIds|${after}|${blocked}`,
      () => `SELECT id FROM dynamic_comments ${dialect.indexedBy('dynamic_comments_top')}
         WHERE dynamic_id = @dynamic AND parent_id IS NULL AND deleted = 0 ${after ? 'AND id < @after' : ''}
           ${blocked ? `AND ${notBlocked('member_id')}` : ''}
         ORDER BY id DESC LIMIT @limit`,
    )
  const replyIdsText = (after: boolean, blocked: boolean) =>
    text(
      `replyIds|${after}|${blocked}`,
      () => `SELECT id FROM dynamic_comments ${dialect.indexedBy('dynamic_comments_replies')}
         WHERE parent_id = @parent AND deleted = 0 ${after ? 'AND id > @after' : ''}
           ${blocked ? `AND ${notBlocked('member_id')}` : ''}
         ORDER BY id LIMIT @limit`,
    )
  /** The viewer's blacklist pairs as JSON text, or undefined when there are none (the common case). */
  const blockedFor = async (viewer: number): Promise<string | undefined> => {
    const ids = await sql.values<number>(BLOCKED, { viewer })
    return ids.length === 0 ? undefined : JSON.stringify(ids)
  }
  /** Whether two members are on either side of a blacklist entry; one member is never blocked from themself. */
  const blockedBetween = async (q: Queryable, a: number, b: number) =>
    a !== b && (await q.value<number>(PAIR_BLOCKED, { a, b })) === 1
  const commentAnchors = pageAnchors()
  const replyAnchors = pageAnchors()

  /**
   * The id a page of an id-ordered list starts after, as the post list finds it: the nearest page end
   * remembered, then a walk over the ids of the pages between (remembering their ends). null is the list's
   * start; undefined, past its end.
   */
  async function pageStart(
    anchorsOf: PageAnchors,
    list: string,
    window: PageWindow,
    walk: (after: number | null, limit: number) => Promise<number[]>,
  ): Promise<number | null | undefined> {
    const { key } = await findPageStart(
      anchorsOf,
      list,
      window.offset,
      window.size,
      (after, count) => walk(after === null ? null : Number(after), count),
      String,
    )
    return key === null || key === undefined ? key : Number(key)
  }

  /** A comment or reply the viewer may see: not deleted, and neither it nor its comment across a blacklist. */
  const visibleComment = async (
    tx: Queryable,
    viewer: number,
    id: number | undefined,
  ): Promise<CommentState | undefined> => {
    const comment = id === undefined ? undefined : await tx.one<CommentState>(COMMENT_STATE, [id])
    if (!comment || comment.deleted !== 0 || (await blockedBetween(tx, viewer, comment.member_id)))
      return undefined
    if (comment.parent_id !== null) {
      const parent = await tx.one<CommentState>(COMMENT_STATE, [comment.parent_id])
      if (!parent || parent.deleted !== 0 || (await blockedBetween(tx, viewer, parent.member_id)))
        return undefined
    }
    return comment
  }

  /**
   * The post as `viewer` may reach it: its author always; others only once it is shown, while the author's
   * account is open and neither has blacklisted the other. Refuses with `code` otherwise. `lock` holds the
   * post's row until the transaction ends: its counts are then written from the rows as they stand.
   */
  async function reachable(
    q: Queryable,
    viewer: number,
    id: number,
    { code = -1, lock = false }: { code?: number; lock?: boolean } = {},
  ): Promise<PostState> {
    const post = await q.one<PostState>(lock ? STATE + q.dialect.forUpdate : STATE, { id, viewer })
    if (!post || post.deleted !== 0 || post.author_closed !== 0) refuse(DYNAMIC_TEXT.missing, code)
    if (post.member_id === viewer) return post
    if (post.status !== 1 || post.blocked) refuse(DYNAMIC_TEXT.missing, code)
    return post
  }

  return {
    /**
     * A page of the public list (of one kind, or of one member's posts) as JSON text; the total needs no count
     * of the list.
     */
    async listPage(viewer: number, filter: ListFilter, window: PageWindow) {
      const dtype = filter.dtype ?? null
      const listed = (await sql.one<{ blocked: string; total: number }>(LISTED_FOR_VIEWER, {
        viewer,
        dtype,
      }))!
      const blocked = listed.blocked === '[]' ? undefined : listed.blocked
      let total = listed.total
      if (filter.author !== undefined) {
        const hidden =
          filter.author !== viewer &&
          blocked !== undefined &&
          (JSON.parse(blocked) as number[]).includes(filter.author)
        total = hidden
          ? 0
          : ((await sql.value<number>(AUTHOR_TOTAL, { author: filter.author, dtype, viewer })) ?? 0)
      }
      const params: Record<string, SqlValue> = { viewer }
      if (filter.dtype !== undefined) params.dtype = filter.dtype
      if (filter.author !== undefined) params.author = filter.author
      if (blocked) params.blocked = blocked
      const isBlocked = blocked !== undefined
      const after = (key: string | null) => {
        if (key === null) return params
        const split = key.lastIndexOf('|')
        return { ...params, afterAt: key.slice(0, split), afterId: Number(key.slice(split + 1)) }
      }
      type Page = { list: JsonText<DynamicPost[]>; last: string | null }
      let page: Page = { list: '[]', last: null }
      if (window.offset >= total) {
        // Past the end: nothing to read.
      } else if (filter.author !== undefined) {
        // One member's posts are few: an OFFSET costs little there.
        page = (await sql.one<Page>(listText(filter, isBlocked, window.size, false), {
          ...params,
          offset: window.offset,
        }))!
      } else {
        // The public lists page by keys: from the nearest page end remembered, walk the index to the end of
        // the page before the one asked for (remembering the page ends passed), then seek.
        // Each viewer's list differs by their own waiting posts and by whom they blocked.
        const listName = `${window.size}|${dtype}|${viewer}|${blocked ?? ''}`
        const from = (
          await findPageStart(
            anchors,
            listName,
            window.offset,
            window.size,
            (key, limit) =>
              sql.all<{ created_at: string; id: number }>(keysText(filter, isBlocked, key !== null), {
                ...after(key),
                limit,
              }),
            (row) => listKey(row.created_at, row.id),
          )
        ).key
        if (from !== undefined)
          page = (await sql.one<Page>(listText(filter, isBlocked, window.size, from !== null), {
            ...after(from),
            offset: 0,
          }))!
        const end = window.offset + window.size
        if (page.last !== null) anchors.remember(listName, end, { key: page.last, rows: end })
      }
      return { total, list: page.list }
    },

    /** The member's own posts, with their review state. */
    async ownPage(memberId: number, dtype: number | undefined, window: PageWindow) {
      const params = { viewer: memberId, dtype: dtype ?? null }
      const total = (await sql.value<number>(OWN_COUNT, params)) ?? 0
      const rows =
        window.offset < total
          ? await sql.all<PostRow>(ownPageText(window.size), { ...params, offset: window.offset })
          : []
      return { total, list: rows.map((row) => toPost(row) as OwnDynamic) }
    },

    async detail(viewer: number, id: number): Promise<DynamicPost> {
      const post = await reachable(sql, viewer, id)
      return toPost((await sql.one<PostRow>(POST_OF, { id: post.id, viewer }))!)
    },

    /** Stores a post waiting for review; returns its id. */
    async publish(author: SessionMember, post: NewDynamic): Promise<number> {
      if (author.is_bind === 1) refuse(DYNAMIC_TEXT.blacklisted)
      if (post.dtype === undefined) refuse(DYNAMIC_TEXT.noKind)
      if (!mayPublish(author.user_role, post.dtype)) refuse(DYNAMIC_TEXT.noRight)
      const content = post.content.trim()
      if (!content && post.images.length === 0) refuse(DYNAMIC_TEXT.empty)
      const dtype = post.dtype
      return sql.transaction(async (tx) => {
        const id = (await tx.value<number>(INSERT_POST, {
          member: author.id,
          dtype,
          content,
          province: author.province,
          city: author.city,
        }))!
        for (const [sort, name] of post.images.entries()) await tx.run(INSERT_PICTURE, [id, name, sort])
        return id
      })
    },

    /** Likes or unlikes; returns the state afterwards. */
    async toggleLike(viewer: SessionMember, id: number): Promise<LikeState> {
      return sql.transaction(async (tx) => {
        const post = await reachable(tx, viewer.id, id, { lock: true })
        if (viewer.is_bind === 1) refuse(DYNAMIC_TEXT.blacklisted)
        const liked = (await tx.run(UNLIKE, [post.id, viewer.id])) === 0
        if (liked) await tx.run(LIKE, [post.id, viewer.id])
        return {
          is_thumbsup: liked ? 1 : 0,
          thumbsup: (await tx.value<number>(RECOUNT_LIKES, { id: post.id }))!,
        }
      })
    },

    /** Soft delete: the post leaves every list; its pictures, comments and gifts stay on record. */
    async remove(memberId: number, id: number): Promise<void> {
      const post = await sql.one<PostState>(STATE, { id, viewer: memberId })
      if (!post || post.deleted !== 0) refuse(DYNAMIC_TEXT.missing)
      if (post.member_id !== memberId) refuse(DYNAMIC_TEXT.notOwn)
      await sql.run(REMOVE, [id, memberId])
    },

    /** Comments newest first, each with its first replies. */
    async commentPage(
      viewer: number,
      dynamicId: number,
      window: PageWindow,
    ): Promise<JsonText<DynamicComment[]>> {
      const post = await reachable(sql, viewer, dynamicId)
      // Comments and replies across a blacklist entry are left out, in the paging too.
      const blocked = await blockedFor(viewer)
      const params: Record<string, SqlValue> = { dynamic: post.id, author: post.member_id, viewer }
      if (blocked) params.blocked = blocked
      // Pages by the last comment of the page before, so a comment written meanwhile shows no other twice.
      const listName = `${post.id}|${window.size}|${blocked ?? ''}`
      const walk = (after: number | null, limit: number) =>
        sql.values<number>(commentIdsText(after !== null, !!blocked), { ...params, after, limit })
      const after = await pageStart(commentAnchors, listName, window, walk)
      if (after === undefined) return '[]'
      const rows = await sql.all<CommentRow>(commentPageText(window.size, after !== null, !!blocked), {
        ...params,
        after,
      })
      // Sorting a few rows here is cheaper than a sort of their full text in SQL.
      const comments: CommentRow[] = []
      const replies = new Map<number, CommentRow[]>()
      for (const row of rows) {
        if (row.parent_id !== null) continue
        replies.set(row.id, [])
        comments.push(row)
      }
      for (const row of rows) if (row.parent_id !== null) replies.get(row.parent_id)?.push(row)
      comments.sort(newestFirst)
      // A short page is the last: no page after it needs to know where it ended.
      if (comments.length === window.size)
        commentAnchors.remember(listName, window.offset + window.size, {
          key: String(comments[comments.length - 1].id),
          rows: window.offset + window.size,
        })
      // Each comment's replies close its object, as its last field.
      return jsonList<DynamicComment>(
        comments.map((comment) => {
          const thread = replies.get(comment.id)!.sort(oldestFirst)
          return `${comment.comment.slice(0, -1)},"reply":${jsonList(thread.map((reply) => reply.comment))}}`
        }),
      )
    },

    /** Replies of one comment, oldest first. */
    async replyPage(
      viewer: number,
      commentId: number,
      window: PageWindow,
    ): Promise<JsonText<DynamicComment[]>> {
      const comment = await sql.one<CommentReach>(COMMENT_WITH_POST, { id: commentId, viewer })
      if (!comment || comment.deleted !== 0 || comment.parent_id !== null) refuse(DYNAMIC_TEXT.commentMissing)
      // The same rule as reachable(), read along with the comment.
      const open = comment.post !== null && comment.post_deleted === 0 && comment.author_closed === 0
      const shown = comment.member_id === viewer || (comment.status === 1 && !comment.blocked)
      if (!open || !shown) refuse(DYNAMIC_TEXT.missing)
      const blocked = await blockedFor(viewer)
      if (blocked && (JSON.parse(blocked) as number[]).includes(comment.writer))
        refuse(DYNAMIC_TEXT.commentMissing)
      const params: Record<string, SqlValue> = { parent: comment.id, author: comment.member_id, viewer }
      if (blocked) params.blocked = blocked
      const listName = `${comment.id}|${window.size}|${blocked ?? ''}`
      const walk = (after: number | null, limit: number) =>
        sql.values<number>(replyIdsText(after !== null, !!blocked), { ...params, after, limit })
      const after = await pageStart(replyAnchors, listName, window, walk)
      if (after === undefined) return '[]'
      const rows = await sql.all<CommentRow>(replyPageText(window.size, after !== null, !!blocked), {
        ...params,
        after,
      })
      if (rows.length === window.size)
        replyAnchors.remember(listName, window.offset + window.size, {
          key: String(rows[rows.length - 1].id),
          rows: window.offset + window.size,
        })
      return jsonList<DynamicComment>(rows.map((row) => row.comment))
    },

    /** A comment or a reply; returns its id. */
    async comment(viewer: SessionMember, input: NewComment): Promise<number> {
      // Every refusal but the grade's answers COMMENT_REFUSED_CODE: the screen offers an upgrade only for that.
      if (Number(viewer.user_role) === 1) refuse(DYNAMIC_TEXT.noRight, COMMENT_GRADE_CODE)
      if (viewer.is_bind === 1) refuse(DYNAMIC_TEXT.blacklisted, COMMENT_REFUSED_CODE)
      const content = input.content.trim()
      if (!content) refuse(DYNAMIC_TEXT.commentEmpty, COMMENT_REFUSED_CODE)
      return sql.transaction(async (tx) => {
        const post = await reachable(tx, viewer.id, input.dynamicId, { code: COMMENT_REFUSED_CODE })
        let parent: number | null = null
        let replyTo: number | null = null
        let replyComment: number | null = null
        if (input.type === 1) {
          // What the viewer cannot see across a blacklist cannot be answered either.
          const comment = await visibleComment(tx, viewer.id, input.commentId)
          if (!comment || comment.dynamic_id !== post.id || comment.parent_id !== null)
            refuse(DYNAMIC_TEXT.commentMissing, COMMENT_REFUSED_CODE)
          parent = comment.id
          replyTo = comment.member_id
          if (input.replyCommentId !== undefined) {
            const answered = await visibleComment(tx, viewer.id, input.replyCommentId)
            if (!answered || answered.parent_id !== comment.id)
              refuse(DYNAMIC_TEXT.commentMissing, COMMENT_REFUSED_CODE)
            replyTo = answered.member_id
            replyComment = answered.id
          }
        }
        // The count first: its row lock then comes before the insert's key lock on the same post.
        await tx.run(COUNT_COMMENT, [post.id])
        const id = (await tx.value<number>(INSERT_COMMENT, {
          dynamic: post.id,
          member: viewer.id,
          parent,
          replyTo,
          replyComment,
          content,
        }))!
        return id
      })
    },

    async toggleCommentLike(viewer: SessionMember, id: number): Promise<LikeState> {
      return sql.transaction(async (tx) => {
        // Held until the end, so the count written is that of the likes as they stand.
        const stored = await tx.one<CommentState>(COMMENT_STATE + tx.dialect.forUpdate, [id])
        if (!stored || stored.deleted !== 0) refuse(DYNAMIC_TEXT.commentMissing)
        await reachable(tx, viewer.id, stored.dynamic_id)
        const comment = await visibleComment(tx, viewer.id, id)
        if (!comment) refuse(DYNAMIC_TEXT.commentMissing)
        if (viewer.is_bind === 1) refuse(DYNAMIC_TEXT.blacklisted)
        const liked = (await tx.run(UNLIKE_COMMENT, [comment.id, viewer.id])) === 0
        if (liked) await tx.run(LIKE_COMMENT, [comment.id, viewer.id])
        return {
          is_thumbsup: liked ? 1 : 0,
          thumbsup: (await tx.value<number>(RECOUNT_COMMENT_LIKES, { id: comment.id }))!,
        }
      })
    },

    /** A gift to a post's author, paid from the giver's coins; the post's gift count follows the records. */
    async sendGift(
      giver: SessionMember,
      dynamicId: number,
      gift: GiftRow,
      num: number,
    ): Promise<RewardResult> {
      // The gift and the post's count of gifts change together.
      return sql.transaction(async (tx) => {
        const post = await reachable(tx, giver.id, dynamicId, { lock: true })
        if (post.member_id === giver.id) refuse(DYNAMIC_TEXT.ownGift)
        const result = await gifts.inTransaction.give(tx, {
          fromId: giver.id,
          toId: post.member_id,
          gift,
          num,
          target: { type: 'dynamic', id: post.id },
        })
        await tx.run(RECOUNT_GIFTS, { id: post.id })
        return result
      })
    },
  }
}

/** Grade 1 publishes nothing, grade 2 only "家长帮助" (kind 2), grades 3 and 4 both kinds. */
export function mayPublish(userRole: number, dtype: number): boolean {
  const role = Number(userRole)
  if (role === 3 || role === 4) return dtype === 1 || dtype === 2
  if (role === 2) return dtype === 2
  return false
}

export type DynamicsRepository = ReturnType<typeof createDynamicsRepository>
