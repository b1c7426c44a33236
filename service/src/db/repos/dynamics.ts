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
import type { DB } from '../database'
import type { JsonText } from './json-text'
import { refuse } from '../refusal'
import type { SessionMember } from './members'
import type { GiftRow, GiftsRepository } from './gifts'
import { keysetStart, pageAnchors, statementCache, type PageAnchors } from './paging'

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

/**
 * A post as POST_COLUMNS reads it. The lists read rows as arrays: building an object per row costs the
 * driver one property at a time, more than the rest of reading the page.
 */
type PostRow = [
  id: number,
  user_id: number,
  dtype: 1 | 2,
  content: string,
  province: string,
  city: string,
  credate: string,
  status: 0 | 1 | 2,
  thumbsup: number,
  comments: number,
  gifts: number,
  is_thumbsup: number,
  images: string,
  nickname: string,
  avatar: string,
]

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

/** A comment or reply as COMMENT_COLUMNS reads it, as an array like PostRow. */
type CommentRow = [
  id: number,
  dynamic_id: number,
  parent_id: number | null,
  user_id: number,
  content: string,
  createtime: string,
  thumbsup: number,
  reply_comment_id: number | null,
  to_id: number | null,
  to_nickname: string | null,
  nickname: string,
  avatar: string,
  is_self: number,
  is_thumbsup: number,
]

// Built field by field in the order the replies have always carried them.
function toPost(row: PostRow): DynamicPost {
  return {
    id: row[0],
    user_id: row[1],
    dtype: row[2],
    content: row[3],
    province: row[4],
    city: row[5],
    credate: row[6],
    status: row[7],
    thumbsup: row[8],
    comments: row[9],
    gifts: row[10],
    is_thumbsup: row[11] ? 1 : 0,
    images_arr: JSON.parse(row[12]) as string[],
    user: { id: row[1], avatar: row[14], nickname: row[13] },
  }
}

const newestCommentFirst = (a: DynamicComment, b: DynamicComment) => b.id - a.id
const oldestCommentFirst = (a: DynamicComment, b: DynamicComment) => a.id - b.id

function toComment(row: CommentRow): DynamicComment {
  const answered = row[7]
  return {
    id: row[0],
    type: row[2] === null ? 0 : 1,
    dynamic_id: row[1],
    user_id: row[3],
    user: { id: row[3], avatar: row[11], nickname: row[10] },
    is_self: row[12] ? 1 : 0,
    reply_comment_id: answered ?? 0,
    touser: answered !== null ? { id: row[8] ?? 0, nickname: row[9] ?? '' } : null,
    content: row[4],
    createtime: row[5],
    is_thumbsup: row[13] ? 1 : 0,
    thumbsup: row[6],
  }
}

const POST_COLUMNS = `d.id, d.member_id AS user_id, d.dtype, d.content, d.province, d.city, d.created_at AS credate,
  d.status, d.thumbsup, d.comments, d.gifts,
  EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.member_id = @viewer) AS is_thumbsup,
  d.images, m.nickname, m.avatar`

/**
 * A post as JSON text built by the database, the fields in the order toPost() gives them: a page of the lists
 * is then one text from the database to the reply, with no value read one by one nor serialised again.
 */
const POST_JSON = `json_object('id', d.id, 'user_id', d.member_id, 'dtype', d.dtype, 'content', d.content,
  'province', d.province, 'city', d.city, 'credate', d.created_at, 'status', d.status, 'thumbsup', d.thumbsup,
  'comments', d.comments, 'gifts', d.gifts,
  'is_thumbsup', EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.member_id = @viewer),
  'images_arr', json(d.images), 'user', json_object('id', d.member_id, 'avatar', m.avatar, 'nickname', m.nickname))`

/** `@author` is the post's author, known from the read that checked the post could be reached. */
const COMMENT_COLUMNS = `c.id, c.dynamic_id, c.parent_id, c.member_id AS user_id, c.content, c.created_at AS createtime,
  c.thumbsup, c.reply_comment_id, c.reply_to_id AS to_id, t.nickname AS to_nickname, m.nickname, m.avatar,
  c.member_id = @author AS is_self,
  EXISTS (SELECT 1 FROM dynamic_comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS is_thumbsup`

/** Whether the viewer and the member in `column` (qualified) are on either side of a blacklist entry. */
const BLOCKED_PAIR = (column: string) =>
  `(${column} <> @viewer AND (EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = ${column})
    OR EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = ${column} AND b.target_id = @viewer)))`

/** Members on either side of a blacklist entry with @viewer, as one JSON text per set (ordered). */
const BLOCKED_JSON = `SELECT json_group_array(id) FROM (
  SELECT target_id AS id FROM blacklist WHERE member_id = @viewer
  UNION SELECT member_id FROM blacklist WHERE target_id = @viewer ORDER BY 1)`

/** Leaves out what the members of @blocked (a JSON list) wrote; `column` is the writer, qualified. */
const NOT_BLOCKED = (column: string) => `${column} NOT IN (SELECT value FROM json_each(@blocked))`

/** A page size written into SQL: SQLite plans a literal LIMIT once, a bound one on every run. */
function literalSize(size: number): number {
  if (!Number.isInteger(size) || size < 1 || size > 100) throw new Error(`page size out of range: ${size}`)
  return size
}

/** Posts others may see: shown, not deleted, author's account open; the viewer's own waiting posts too. */
const LISTED = `d.deleted = 0 AND d.author_closed = 0 AND (d.status = 1 OR (d.status = 0 AND d.member_id = @viewer))`

export function createDynamicsRepository(db: DB, gifts: GiftsRepository) {
  const cached = statementCache(db)
  /**
   * One prepared statement per shape of the list query; the page size is a validated literal. A page of the
   * public list starts after `@afterAt`/`@afterId`, the last post of the page before it, so a deep page is a
   * seek in the index instead of an OFFSET over every post above it.
   */
  const listConditions = (filter: ListFilter, blocked: boolean, after: boolean) => {
    const conditions = [LISTED]
    if (filter.dtype !== undefined) conditions.push('d.dtype = @dtype')
    if (filter.author !== undefined) conditions.push('d.member_id = @author')
    if (blocked) conditions.push('d.member_id NOT IN (SELECT value FROM json_each(@blocked))')
    if (after) conditions.push('(d.created_at, d.id) < (@afterAt, @afterId)')
    // The page's ids come from the index alone; only the rows shown are read.
    const index =
      filter.author !== undefined
        ? ''
        : filter.dtype !== undefined
          ? 'INDEXED BY dynamics_feed'
          : 'INDEXED BY dynamics_feed_all'
    return `FROM dynamics d ${index} WHERE ${conditions.join(' AND ')} ORDER BY d.created_at DESC, d.id DESC`
  }
  const listStatement = (filter: ListFilter, blocked: boolean, size: number, after: boolean) => {
    literalSize(size)
    return cached(
      `${filter.dtype !== undefined}|${filter.author !== undefined}|${blocked}|${size}|${after}`,
      // The page as a JSON array, newest first, and the order key of its last post.
      () => `WITH page AS (SELECT d.id, d.created_at ${listConditions(filter, blocked, after)} LIMIT ${size} OFFSET @offset)
         SELECT json_group_array(${POST_JSON} ORDER BY d.created_at DESC, d.id DESC) AS list,
           (SELECT json_array(p.created_at, p.id) FROM page p ORDER BY p.created_at, p.id LIMIT 1) AS last
         FROM page CROSS JOIN dynamics d ON d.id = page.id JOIN members m ON m.id = d.member_id`,
    )
  }
  /** The order keys of the posts a jump to a deep page passes over, up to `@limit`. */
  const keysStatement = (filter: ListFilter, blocked: boolean, after: boolean) =>
    cached(
      `keys|${filter.dtype !== undefined}|${blocked}|${after}`,
      () => `SELECT d.created_at AS credate, d.id ${listConditions(filter, blocked, after)} LIMIT @limit`,
    )
  const anchors = pageAnchors()

  /**
   * The members on either side of a blacklist entry with the viewer (JSON text) and the public list's total for
   * the viewer, in one read: the kept total, less the blocked authors' listed posts, plus the viewer's own
   * waiting ones (both corrections read one member's posts, through dynamics_member and dynamics_waiting).
   */
  const listedForViewer = db.prepare(
    `WITH blocked(id) AS (
       SELECT target_id FROM blacklist WHERE member_id = @viewer UNION SELECT member_id FROM blacklist WHERE target_id = @viewer)
     SELECT (SELECT json_group_array(id) FROM blocked) AS blocked,
       (SELECT COALESCE(SUM(listed), 0) FROM dynamic_totals WHERE @dtype IS NULL OR dtype = @dtype)
       - (SELECT COUNT(*) FROM dynamics d WHERE d.member_id IN blocked
          AND (@dtype IS NULL OR d.dtype = @dtype) AND d.status = 1 AND d.deleted = 0 AND d.author_closed = 0)
       + (SELECT COUNT(*) FROM dynamics d INDEXED BY dynamics_waiting WHERE d.member_id = @viewer
          AND (@dtype IS NULL OR d.dtype = @dtype) AND d.status = 0 AND d.deleted = 0 AND d.author_closed = 0) AS total`,
  )
  const authorTotal = db
    .prepare(
      `SELECT COUNT(*) FROM dynamics d WHERE d.member_id = @author AND (@dtype IS NULL OR d.dtype = @dtype) AND ${LISTED}`,
    )
    .pluck()

  const state = db.prepare(
    `SELECT d.id, d.member_id, d.status, d.deleted, d.author_closed, ${BLOCKED_PAIR('d.member_id')} AS blocked
     FROM dynamics d WHERE d.id = @id`,
  )
  const commentWithPost = db.prepare(
    `SELECT c.id, c.parent_id, c.deleted, c.member_id AS writer, d.id AS post, d.member_id, d.status,
       d.deleted AS post_deleted,
       d.author_closed, ${BLOCKED_PAIR('d.member_id')} AS blocked
     FROM dynamic_comments c LEFT JOIN dynamics d ON d.id = c.dynamic_id WHERE c.id = @id`,
  )
  const postOf = db
    .prepare(`SELECT ${POST_COLUMNS} FROM dynamics d JOIN members m ON m.id = d.member_id WHERE d.id = @id`)
    .raw()

  const unlike = db.prepare('DELETE FROM dynamic_likes WHERE dynamic_id = ? AND member_id = ?')
  const like = db.prepare('INSERT OR IGNORE INTO dynamic_likes (dynamic_id, member_id) VALUES (?, ?)')
  // Stored counts follow the rows they count, so a count that drifted corrects itself on the next change.
  const recountLikes = db
    .prepare(
      `UPDATE dynamics SET thumbsup = (SELECT COUNT(*) FROM dynamic_likes WHERE dynamic_id = @id)
       WHERE id = @id RETURNING thumbsup`,
    )
    .pluck()
  const recountGifts = db.prepare(
    `UPDATE dynamics SET gifts = (SELECT COALESCE(SUM(num), 0) FROM gift_records
       WHERE target_type = 'dynamic' AND target_id = @id) WHERE id = @id`,
  )
  const remove = db.prepare('UPDATE dynamics SET deleted = 1 WHERE id = ? AND member_id = ? AND deleted = 0')

  const mine = `d.member_id = @viewer AND d.deleted = 0 AND (@dtype IS NULL OR d.dtype = @dtype)`
  const ownPage = (size: number) =>
    cached(
      `own|${literalSize(size)}`,
      () => `SELECT ${POST_COLUMNS} FROM dynamics d INDEXED BY dynamics_member JOIN members m ON m.id = d.member_id
       WHERE ${mine} ORDER BY d.created_at DESC, d.id DESC LIMIT ${size} OFFSET @offset`,
      'raw',
    )
  const ownCount = db.prepare(`SELECT COUNT(*) FROM dynamics d WHERE ${mine}`).pluck()

  const insertPost = db.prepare(
    `INSERT INTO dynamics (member_id, dtype, content, province, city, status)
     VALUES (@member, @dtype, @content, @province, @city, 0)`,
  )
  const insertPicture = db.prepare(
    'INSERT INTO dynamic_pictures (dynamic_id, picture, sort) VALUES (?, ?, ?)',
  )

  /** A page of a post's comments and the first replies of each, in one read; put in order by the caller. */
  const commentPage = (size: number, after: boolean, blocked: boolean) =>
    cached(
      `comments|${literalSize(size)}|${after}|${blocked}`,
      () => `WITH top AS (
         SELECT id FROM dynamic_comments INDEXED BY dynamic_comments_top
         WHERE dynamic_id = @dynamic AND parent_id IS NULL AND deleted = 0 ${after ? 'AND id < @after' : ''}
           ${blocked ? `AND ${NOT_BLOCKED('member_id')}` : ''}
         ORDER BY id DESC LIMIT ${size}),
       shown(id) AS (
         SELECT id FROM top
         UNION ALL
         SELECT r.id FROM top JOIN dynamic_comments r ON r.id IN (
           SELECT x.id FROM dynamic_comments x INDEXED BY dynamic_comments_replies
           WHERE x.parent_id = top.id AND x.deleted = 0 ${blocked ? `AND ${NOT_BLOCKED('x.member_id')}` : ''}
           ORDER BY x.id LIMIT ${FIRST_REPLIES}))
       SELECT ${COMMENT_COLUMNS} FROM shown CROSS JOIN dynamic_comments c ON c.id = shown.id
         JOIN members m ON m.id = c.member_id LEFT JOIN members t ON t.id = c.reply_to_id`,
      'raw',
    )
  const replyPage = (size: number, after: boolean, blocked: boolean) =>
    cached(
      `replies|${literalSize(size)}|${after}|${blocked}`,
      () => `SELECT ${COMMENT_COLUMNS} FROM dynamic_comments c INDEXED BY dynamic_comments_replies
         JOIN members m ON m.id = c.member_id LEFT JOIN members t ON t.id = c.reply_to_id
       WHERE c.parent_id = @parent AND c.deleted = 0 ${after ? 'AND c.id > @after' : ''}
         ${blocked ? `AND ${NOT_BLOCKED('c.member_id')}` : ''}
       ORDER BY c.id LIMIT ${size}`,
      'raw',
    )
  // The ids a jump to a deep page of comments or replies passes over, up to `@limit`, after @after or not.
  const commentIds = (after: boolean, blocked: boolean) =>
    cached(
      `commentIds|${after}|${blocked}`,
      () => `SELECT id FROM dynamic_comments INDEXED BY dynamic_comments_top
         WHERE dynamic_id = @dynamic AND parent_id IS NULL AND deleted = 0 ${after ? 'AND id < @after' : ''}
           ${blocked ? `AND ${NOT_BLOCKED('member_id')}` : ''}
         ORDER BY id DESC LIMIT @limit`,
      'pluck',
    )
  const replyIds = (after: boolean, blocked: boolean) =>
    cached(
      `replyIds|${after}|${blocked}`,
      () => `SELECT id FROM dynamic_comments INDEXED BY dynamic_comments_replies
         WHERE parent_id = @parent AND deleted = 0 ${after ? 'AND id > @after' : ''}
           ${blocked ? `AND ${NOT_BLOCKED('member_id')}` : ''}
         ORDER BY id LIMIT @limit`,
      'pluck',
    )
  const blockedOf = db.prepare(BLOCKED_JSON).pluck()
  /** The viewer's blacklist pairs as JSON text, or undefined when there are none (the common case). */
  const blockedFor = (viewer: number): string | undefined => {
    const text = blockedOf.get({ viewer }) as string
    return text === '[]' ? undefined : text
  }
  const pairBlocked = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM blacklist WHERE member_id = @a AND target_id = @b)
         OR EXISTS (SELECT 1 FROM blacklist WHERE member_id = @b AND target_id = @a)`,
    )
    .pluck()
  // The gift and the post's count of gifts change together.
  const sendGiftNow = db.transaction(
    (giver: SessionMember, dynamicId: number, gift: GiftRow, num: number): RewardResult => {
      const post = reachable(giver.id, dynamicId)
      if (post.member_id === giver.id) refuse(DYNAMIC_TEXT.ownGift)
      const result = gifts.syncInTransaction.give({
        fromId: giver.id,
        toId: post.member_id,
        gift,
        num,
        target: { type: 'dynamic', id: post.id },
      })
      recountGifts.run({ id: post.id })
      return result
    },
  )
  /** Whether two members are on either side of a blacklist entry; one member is never blocked from themself. */
  const blockedBetween = (a: number, b: number) => a !== b && pairBlocked.get({ a, b }) === 1
  const commentAnchors = pageAnchors()
  const replyAnchors = pageAnchors()

  /**
   * The id a page of an id-ordered list starts after, as the post list finds it: the nearest page end
   * remembered, then a walk over the ids of the pages between (remembering their ends). null is the list's
   * start; undefined, past its end.
   */
  function pageStart(
    anchorsOf: PageAnchors,
    list: string,
    window: PageWindow,
    walk: (after: number | null, limit: number) => number[],
  ): number | null | undefined {
    const { key } = keysetStart(
      anchorsOf,
      list,
      window.offset,
      window.size,
      (after, count) => walk(after === null ? null : Number(after), count),
      String,
    )
    return key === null || key === undefined ? key : Number(key)
  }
  const commentState = db.prepare(
    'SELECT id, dynamic_id, parent_id, member_id, deleted FROM dynamic_comments WHERE id = ?',
  )
  type CommentState = {
    id: number
    dynamic_id: number
    parent_id: number | null
    member_id: number
    deleted: number
  }
  /** A comment or reply the viewer may see: not deleted, and neither it nor its comment across a blacklist. */
  const visibleComment = (viewer: number, id: number | undefined): CommentState | undefined => {
    const comment = id === undefined ? undefined : (commentState.get(id) as CommentState | undefined)
    if (!comment || comment.deleted !== 0 || blockedBetween(viewer, comment.member_id)) return undefined
    if (comment.parent_id !== null) {
      const parent = commentState.get(comment.parent_id) as CommentState | undefined
      if (!parent || parent.deleted !== 0 || blockedBetween(viewer, parent.member_id)) return undefined
    }
    return comment
  }
  const insertComment = db.prepare(
    `INSERT INTO dynamic_comments (dynamic_id, member_id, parent_id, reply_to_id, reply_comment_id, content)
     VALUES (@dynamic, @member, @parent, @replyTo, @replyComment, @content)`,
  )
  const countComment = db.prepare('UPDATE dynamics SET comments = comments + 1 WHERE id = ?')
  const unlikeComment = db.prepare('DELETE FROM dynamic_comment_likes WHERE comment_id = ? AND member_id = ?')
  const likeComment = db.prepare(
    'INSERT OR IGNORE INTO dynamic_comment_likes (comment_id, member_id) VALUES (?, ?)',
  )
  const recountCommentLikes = db
    .prepare(
      `UPDATE dynamic_comments SET thumbsup = (SELECT COUNT(*) FROM dynamic_comment_likes WHERE comment_id = @id)
       WHERE id = @id RETURNING thumbsup`,
    )
    .pluck()

  /**
   * The post as `viewer` may reach it: its author always; others only once it is shown, while the author's
   * account is open and neither has blacklisted the other. Refuses with `code` otherwise.
   */
  function reachable(viewer: number, id: number, code = -1): PostState {
    const post = state.get({ id, viewer }) as PostState | undefined
    if (!post || post.deleted !== 0 || post.author_closed !== 0) refuse(DYNAMIC_TEXT.missing, code)
    if (post.member_id === viewer) return post
    if (post.status !== 1 || post.blocked) refuse(DYNAMIC_TEXT.missing, code)
    return post
  }

  function readPost(viewer: number, id: number): DynamicPost {
    return toPost(postOf.get({ id, viewer }) as PostRow)
  }

  const toggleLikeNow = db.transaction((viewer: SessionMember, id: number): LikeState => {
    const post = reachable(viewer.id, id)
    if (viewer.is_bind === 1) refuse(DYNAMIC_TEXT.blacklisted)
    const liked = unlike.run(post.id, viewer.id).changes === 0
    if (liked) like.run(post.id, viewer.id)
    return { is_thumbsup: liked ? 1 : 0, thumbsup: recountLikes.get({ id: post.id }) as number }
  })

  const publishNow = db.transaction((author: SessionMember, post: NewDynamic): number => {
    if (author.is_bind === 1) refuse(DYNAMIC_TEXT.blacklisted)
    if (post.dtype === undefined) refuse(DYNAMIC_TEXT.noKind)
    if (!mayPublish(author.user_role, post.dtype)) refuse(DYNAMIC_TEXT.noRight)
    const content = post.content.trim()
    if (!content && post.images.length === 0) refuse(DYNAMIC_TEXT.empty)
    const id = Number(
      insertPost.run({
        member: author.id,
        dtype: post.dtype,
        content,
        province: author.province,
        city: author.city,
      }).lastInsertRowid,
    )
    post.images.forEach((name, sort) => insertPicture.run(id, name, sort))
    return id
  })

  const commentNow = db.transaction((viewer: SessionMember, input: NewComment): number => {
    // Every refusal but the grade's answers COMMENT_REFUSED_CODE: the screen offers an upgrade only for that.
    if (Number(viewer.user_role) === 1) refuse(DYNAMIC_TEXT.noRight, COMMENT_GRADE_CODE)
    if (viewer.is_bind === 1) refuse(DYNAMIC_TEXT.blacklisted, COMMENT_REFUSED_CODE)
    const content = input.content.trim()
    if (!content) refuse(DYNAMIC_TEXT.commentEmpty, COMMENT_REFUSED_CODE)
    const post = reachable(viewer.id, input.dynamicId, COMMENT_REFUSED_CODE)
    let parent: number | null = null
    let replyTo: number | null = null
    let replyComment: number | null = null
    if (input.type === 1) {
      // What the viewer cannot see across a blacklist cannot be answered either.
      const comment = visibleComment(viewer.id, input.commentId)
      if (!comment || comment.dynamic_id !== post.id || comment.parent_id !== null)
        refuse(DYNAMIC_TEXT.commentMissing, COMMENT_REFUSED_CODE)
      parent = comment.id
      replyTo = comment.member_id
      if (input.replyCommentId !== undefined) {
        const answered = visibleComment(viewer.id, input.replyCommentId)
        if (!answered || answered.parent_id !== comment.id)
          refuse(DYNAMIC_TEXT.commentMissing, COMMENT_REFUSED_CODE)
        replyTo = answered.member_id
        replyComment = answered.id
      }
    }
    const id = Number(
      insertComment.run({ dynamic: post.id, member: viewer.id, parent, replyTo, replyComment, content })
        .lastInsertRowid,
    )
    countComment.run(post.id)
    return id
  })

  const toggleCommentLikeNow = db.transaction((viewer: SessionMember, id: number): LikeState => {
    const stored = commentState.get(id) as CommentState | undefined
    if (!stored || stored.deleted !== 0) refuse(DYNAMIC_TEXT.commentMissing)
    reachable(viewer.id, stored.dynamic_id)
    const comment = visibleComment(viewer.id, id)
    if (!comment) refuse(DYNAMIC_TEXT.commentMissing)
    if (viewer.is_bind === 1) refuse(DYNAMIC_TEXT.blacklisted)
    const liked = unlikeComment.run(comment.id, viewer.id).changes === 0
    if (liked) likeComment.run(comment.id, viewer.id)
    return { is_thumbsup: liked ? 1 : 0, thumbsup: recountCommentLikes.get({ id: comment.id }) as number }
  })

  return {
    /**
     * A page of the public list (of one kind, or of one member's posts) as JSON text; the total needs no count
     * of the list.
     */
    async listPage(viewer: number, filter: ListFilter, window: PageWindow) {
      const dtype = filter.dtype ?? null
      const listed = listedForViewer.get({ viewer, dtype }) as { blocked: string; total: number }
      const blocked = listed.blocked === '[]' ? undefined : listed.blocked
      let total = listed.total
      if (filter.author !== undefined) {
        const hidden =
          filter.author !== viewer &&
          blocked !== undefined &&
          (JSON.parse(blocked) as number[]).includes(filter.author)
        total = hidden ? 0 : (authorTotal.get({ author: filter.author, dtype, viewer }) as number)
      }
      const params: Record<string, unknown> = { viewer }
      if (filter.dtype !== undefined) params.dtype = filter.dtype
      if (filter.author !== undefined) params.author = filter.author
      if (blocked) params.blocked = blocked
      const isBlocked = blocked !== undefined
      const keyOf = (row: { credate: string; id: number }) => JSON.stringify([row.credate, row.id])
      const after = (key: string | null) => {
        if (key === null) return params
        const [afterAt, afterId] = JSON.parse(key) as [string, number]
        return { ...params, afterAt, afterId }
      }
      type Page = { list: JsonText<DynamicPost[]>; last: string | null }
      let page: Page = { list: '[]', last: null }
      if (window.offset >= total) {
        // Past the end: nothing to read.
      } else if (filter.author !== undefined) {
        // One member's posts are few: an OFFSET costs little there.
        page = listStatement(filter, isBlocked, window.size, false).get({
          ...params,
          offset: window.offset,
        }) as Page
      } else {
        // The public lists page by keys: from the nearest page end remembered, walk the index to the end of
        // the page before the one asked for (remembering the page ends passed), then seek.
        // Each viewer's list differs by their own waiting posts and by whom they blocked.
        const listKey = `${window.size}|${dtype}|${viewer}|${blocked ?? ''}`
        const from = keysetStart(
          anchors,
          listKey,
          window.offset,
          window.size,
          (key, limit) =>
            keysStatement(filter, isBlocked, key !== null).all({ ...after(key), limit }) as {
              credate: string
              id: number
            }[],
          keyOf,
        ).key
        if (from !== undefined)
          page = listStatement(filter, isBlocked, window.size, from !== null).get({
            ...after(from),
            offset: 0,
          }) as Page
        const end = window.offset + window.size
        if (page.last !== null) anchors.remember(listKey, end, { key: page.last, rows: end })
      }
      return { total, list: page.list }
    },

    /** The member's own posts, with their review state. */
    async ownPage(memberId: number, dtype: number | undefined, window: PageWindow) {
      const params = { viewer: memberId, dtype: dtype ?? null }
      const total = ownCount.get(params) as number
      const rows =
        window.offset < total
          ? (ownPage(window.size).all({ ...params, offset: window.offset }) as PostRow[])
          : []
      return { total, list: rows.map((row) => toPost(row) as OwnDynamic) }
    },

    async detail(viewer: number, id: number): Promise<DynamicPost> {
      const post = reachable(viewer, id)
      return readPost(viewer, post.id)
    },

    /** Stores a post waiting for review; returns its id. */
    async publish(author: SessionMember, post: NewDynamic): Promise<number> {
      return publishNow(author, post)
    },

    /** Likes or unlikes; returns the state afterwards. */
    async toggleLike(viewer: SessionMember, id: number): Promise<LikeState> {
      return toggleLikeNow(viewer, id)
    },

    /** Soft delete: the post leaves every list; its pictures, comments and gifts stay on record. */
    async remove(memberId: number, id: number): Promise<void> {
      const post = state.get({ id, viewer: memberId }) as PostState | undefined
      if (!post || post.deleted !== 0) refuse(DYNAMIC_TEXT.missing)
      if (post.member_id !== memberId) refuse(DYNAMIC_TEXT.notOwn)
      remove.run(id, memberId)
    },

    /** Comments newest first, each with its first replies. */
    async commentPage(viewer: number, dynamicId: number, window: PageWindow): Promise<DynamicComment[]> {
      const post = reachable(viewer, dynamicId)
      // Comments and replies across a blacklist entry are left out, in the paging too.
      const blocked = blockedFor(viewer)
      // Pages by the last comment of the page before, so a comment written meanwhile shows no other twice.
      const listKey = `${post.id}|${window.size}|${blocked ?? ''}`
      const walk = (after: number | null, limit: number) =>
        commentIds(after !== null, !!blocked).all({ dynamic: post.id, after, limit, blocked }) as number[]
      const after = pageStart(commentAnchors, listKey, window, walk)
      if (after === undefined) return []
      const rows = commentPage(window.size, after !== null, !!blocked).all({
        dynamic: post.id,
        author: post.member_id,
        viewer,
        after,
        blocked,
      }) as CommentRow[]
      // Sorting a few rows here is cheaper than a sort of their full text in SQL.
      const comments: DynamicComment[] = []
      const replies = new Map<number, DynamicComment[]>()
      for (const row of rows) {
        if (row[2] !== null) continue
        const comment = toComment(row)
        comment.reply = []
        replies.set(comment.id, comment.reply)
        comments.push(comment)
      }
      for (const row of rows) if (row[2] !== null) replies.get(row[2])?.push(toComment(row))
      comments.sort(newestCommentFirst)
      for (const thread of replies.values()) thread.sort(oldestCommentFirst)
      // A short page is the last: no page after it needs to know where it ended.
      if (comments.length === window.size)
        commentAnchors.remember(listKey, window.offset + window.size, {
          key: String(comments[comments.length - 1].id),
          rows: window.offset + window.size,
        })
      return comments
    },

    /** Replies of one comment, oldest first. */
    async replyPage(viewer: number, commentId: number, window: PageWindow): Promise<DynamicComment[]> {
      const comment = commentWithPost.get({ id: commentId, viewer }) as CommentReach | undefined
      if (!comment || comment.deleted !== 0 || comment.parent_id !== null) refuse(DYNAMIC_TEXT.commentMissing)
      // The same rule as reachable(), read along with the comment.
      const open = comment.post !== null && comment.post_deleted === 0 && comment.author_closed === 0
      const shown = comment.member_id === viewer || (comment.status === 1 && !comment.blocked)
      if (!open || !shown) refuse(DYNAMIC_TEXT.missing)
      const blocked = blockedFor(viewer)
      if (blocked && (JSON.parse(blocked) as number[]).includes(comment.writer))
        refuse(DYNAMIC_TEXT.commentMissing)
      const listKey = `${comment.id}|${window.size}|${blocked ?? ''}`
      const walk = (after: number | null, limit: number) =>
        replyIds(after !== null, !!blocked).all({ parent: comment.id, after, limit, blocked }) as number[]
      const after = pageStart(replyAnchors, listKey, window, walk)
      if (after === undefined) return []
      const rows = replyPage(window.size, after !== null, !!blocked).all({
        parent: comment.id,
        author: comment.member_id,
        viewer,
        after,
        blocked,
      })
      const list = (rows as CommentRow[]).map(toComment)
      if (list.length === window.size)
        replyAnchors.remember(listKey, window.offset + window.size, {
          key: String(list[list.length - 1].id),
          rows: window.offset + window.size,
        })
      return list
    },

    /** A comment or a reply; returns its id. */
    async comment(viewer: SessionMember, input: NewComment): Promise<number> {
      return commentNow(viewer, input)
    },

    async toggleCommentLike(viewer: SessionMember, id: number): Promise<LikeState> {
      return toggleCommentLikeNow(viewer, id)
    },

    /** A gift to a post's author, paid from the giver's coins; the post's gift count follows the records. */
    async sendGift(
      giver: SessionMember,
      dynamicId: number,
      gift: GiftRow,
      num: number,
    ): Promise<RewardResult> {
      return sendGiftNow(giver, dynamicId, gift, num)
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
