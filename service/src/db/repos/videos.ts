import type { VideoComment, VideoRecord } from '@pairvale/wire'
import type { DB } from '../database'
import { refuse } from '../../http/errors'
import { SHORT_OF_COINS } from './gifts'
import { blockedLookup, inOrderOf, statementCache, type PageWindow } from '../../routes/members'

/** What one rose costs, in coins. */
export const ROSE_PRICE = 1
export const ROSE_SHORT_OF_COINS = '余额不足,请再充值'
/** Refusals of a rose other than a short balance: the rose button only treats -1 as "recharge". */
export const ROSE_REFUSED_CODE = 1

export const VIDEO_TEXT = {
  missing: '视频不存在或已删除',
  commentMissing: '评论不存在或已删除',
  notYours: '只能删除自己的评论或自己视频下的评论',
  replyElsewhere: '回复的评论不属于这个视频',
  notOwnVideo: '只能删除自己的视频',
  notOwnPromotion: '只能为自己的视频上热门',
  packageMissing: '套餐不存在，请重新选择',
  alreadyPublished: '这个视频已经发布过了，请重新上传',
} as const

interface VideoRow {
  id: number
  user_id: number
  videourl: string
  cover: string
  content: string
  credate: string
  city: string
  flowers: number
  thumbsup: number
  comments: number
  gifts: number
  collections: number
  is_flow: number
  is_collect: number
  is_thumbsup: number
  is_hot: number
  nickname: string
  avatar: string
}

// Spelled out rather than spread: object rest is several times slower, and this runs for every item.
function toRecord(row: VideoRow): VideoRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    users: { id: row.user_id, avatar: row.avatar, nickname: row.nickname },
    videourl: row.videourl,
    cover: row.cover,
    content: row.content,
    credate: row.credate,
    city: row.city,
    is_flow: row.is_flow,
    is_collect: row.is_collect,
    is_thumbsup: row.is_thumbsup,
    is_hot: row.is_hot,
    flowers: row.flowers,
    thumbsup: row.thumbsup,
    comments: row.comments,
    gifts: row.gifts,
    collections: row.collections,
  }
}

export interface VideoFilter {
  author?: number
  /** city names to match; a city may be stored with or without its "市" */
  cities?: [string, string]
  search?: string
}

const SHOWN = `v.deleted = 0 AND v.status = 1 AND m.del != '-4'`

const FILTER_SQL = {
  author: 'v.member_id = @author',
  cities: 'v.city IN (@city, @cityWithSuffix)',
  search: "(v.content LIKE @search ESCAPE '\\' OR m.nickname LIKE @search ESCAPE '\\')",
  exclude: 'v.id != @exclude',
  blocked: 'v.member_id NOT IN (SELECT value FROM json_each(@blocked))',
} as const

type FilterKey = keyof typeof FILTER_SQL

const RECORD_COLUMNS = `v.id, v.member_id AS user_id, v.videourl, v.cover, v.content, v.created_at AS credate,
  v.city, v.flowers, v.thumbsup, v.comments, v.gifts, v.collections,
  EXISTS (SELECT 1 FROM follows f WHERE f.member_id = @viewer AND f.target_id = v.member_id) AS is_flow,
  EXISTS (SELECT 1 FROM video_collections c WHERE c.video_id = v.id AND c.member_id = @viewer) AS is_collect,
  EXISTS (SELECT 1 FROM video_likes l WHERE l.video_id = v.id AND l.member_id = @viewer) AS is_thumbsup,
  COALESCE(v.hot_until > @now, 0) AS is_hot, m.nickname, m.avatar`

interface CommentRow {
  id: number
  user_id: number
  parent_id: number | null
  content: string
  createtime: string
  thumbsup: number
  is_thumbsup: number
  is_self: number
  nickname: string
  avatar: string
  to_nickname: string | null
}

function toComment(row: CommentRow): VideoComment {
  const comment: VideoComment = {
    id: row.id,
    user_id: row.user_id,
    user: { id: row.user_id, avatar: row.avatar, nickname: row.nickname },
    is_self: row.is_self,
    content: row.content,
    createtime: row.createtime,
    type: row.parent_id === null ? 0 : 1,
    is_thumbsup: row.is_thumbsup,
    thumbsup: row.thumbsup,
  }
  if (row.parent_id === null) comment.reply = []
  else comment.touser = { nickname: row.to_nickname ?? '' }
  return comment
}

const COMMENT_COLUMNS = `c.id, c.member_id AS user_id, c.parent_id, c.content, c.created_at AS createtime, c.thumbsup,
  EXISTS (SELECT 1 FROM video_comment_likes l WHERE l.comment_id = c.id AND l.member_id = @viewer) AS is_thumbsup,
  c.member_id = v.member_id AS is_self, m.nickname, m.avatar, t.nickname AS to_nickname`

export interface NewComment {
  memberId: number
  videoId: number
  content: string
  /** The comment replied under (a reply always hangs under a comment on the video). */
  commentId?: number
  /** The reply replied to, under that comment. */
  replyId?: number
}

/** How many pages past the one asked for the total is exact. */
const COUNT_AHEAD_PAGES = 20

export interface NewVideo {
  memberId: number
  videourl: string
  content: string
  /** Whole seconds, as the service measured the file. */
  duration: number
  status: 0 | 1
}

export function createVideosRepository(db: DB) {
  const where = (conditions: string[]) => [SHOWN, ...conditions].join(' AND ')
  // Promoted videos lead, newest first; they are few, so they are read whole. The rest are walked in the
  // order of their index (newest first), so a page reads only its own rows and those it skips.
  const NOT_HOT = '(v.hot_until IS NULL OR v.hot_until <= @now)'
  const hotIdsOf = statementCache(
    db,
    // Through the promotion index: the planner would rather walk the whole time index to skip the sort,
    // which reads every public video to find the few promoted ones.
    (conditions) => `SELECT v.id FROM videos v INDEXED BY videos_hot JOIN members m ON m.id = v.member_id
      WHERE ${where([...conditions, 'v.hot_until > @now'])} ORDER BY v.created_at DESC, v.id DESC`,
  )
  const normalIdsOf = statementCache(
    db,
    (conditions, limit) => `SELECT v.id FROM videos v JOIN members m ON m.id = v.member_id
      WHERE ${where([...conditions, NOT_HOT])} ORDER BY v.created_at DESC, v.id DESC LIMIT ${limit} OFFSET @offset`,
  )
  // The total is exact up to a good way past the page asked for; beyond that it is that bound, which is all a
  // client paging by "fewer than a page" needs, and no page counts the whole table.
  const normalCountOf = statementCache(
    db,
    (conditions) => `SELECT COUNT(*) AS total FROM (SELECT 1 FROM videos v JOIN members m ON m.id = v.member_id
      WHERE ${where([...conditions, NOT_HOT])} LIMIT @cap)`,
  )
  const recordsOf = db.prepare(
    `SELECT ${RECORD_COLUMNS} FROM json_each(@ids) j JOIN videos v ON v.id = j.value JOIN members m ON m.id = v.member_id`,
  )
  const shownOne = db.prepare(
    `SELECT v.id, v.member_id AS user_id FROM videos v JOIN members m ON m.id = v.member_id WHERE v.id = @id AND ${SHOWN}`,
  )
  const blockedOf = blockedLookup(db)

  const list = (filter: Partial<Record<FilterKey, unknown>>, limit: number, offset: number, now: string) => {
    const keys = (Object.keys(FILTER_SQL) as FilterKey[]).filter((key) => filter[key] !== undefined)
    const conditions = keys.map((key) => FILTER_SQL[key])
    const params: Record<string, unknown> = { now }
    for (const key of keys) {
      if (key === 'cities') [params.city, params.cityWithSuffix] = filter.cities as [string, string]
      else params[key] = filter[key]
    }
    const hot = (hotIdsOf(conditions).all(params) as { id: number }[]).map((row) => row.id)
    const fromHot = hot.slice(offset, offset + limit)
    const rest = limit - fromHot.length
    const normalOffset = Math.max(0, offset - hot.length)
    const normal =
      rest > 0 ? (normalIdsOf(conditions, rest).all({ ...params, offset: normalOffset }) as { id: number }[]).map((row) => row.id) : []
    const cap = normalOffset + Math.max(limit, 1) * COUNT_AHEAD_PAGES + 1
    const normalTotal = (normalCountOf(conditions).get({ ...params, cap }) as { total: number }).total
    return { total: hot.length + normalTotal, ids: [...fromHot, ...normal] }
  }
  const records = (viewer: number, ids: number[], now: string): VideoRecord[] =>
    ids.length === 0
      ? []
      : inOrderOf(ids, recordsOf.all({ ids: JSON.stringify(ids), viewer, now }) as VideoRow[]).map(toRecord)

  /** The author of a video that is shown, with no blacklist between the author and `viewer`; refuses otherwise. */
  const shownVideo = (id: number, viewer = 0): { id: number; user_id: number } => {
    const video = shownOne.get({ id }) as { id: number; user_id: number } | undefined
    if (!video) refuse(VIDEO_TEXT.missing)
    const blocked = blockedOf(viewer)
    if (blocked !== null && (JSON.parse(blocked) as number[]).includes(video.user_id)) refuse(VIDEO_TEXT.missing)
    return video
  }

  // Roses: the balance test and the debit are one statement, so coins never go below zero.
  const openWallet = db.prepare('INSERT OR IGNORE INTO wallets (member_id) VALUES (?)')
  const debit = db
    .prepare(
      `UPDATE wallets SET coin = coin - @coin, updated_at = datetime('now','localtime')
       WHERE member_id = @member AND coin >= @coin RETURNING coin`,
    )
    .pluck()
  const addRose = db.prepare('INSERT INTO video_roses (video_id, member_id, num, coin) VALUES (?, ?, 1, ?)')
  const roseCounted = db.prepare('UPDATE videos SET flowers = flowers + 1 WHERE id = ? RETURNING flowers').pluck()
  const walletLog = db.prepare(
    `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id)
     VALUES (?, 'rose', ?, ?, '赠送玫瑰花', 'video_roses', ?)`,
  )
  const sendRose = db.transaction((memberId: number, videoId: number) => {
    const video = shownVideo(videoId, memberId)
    openWallet.run(memberId)
    const balance = debit.get({ coin: ROSE_PRICE, member: memberId }) as number | undefined
    if (balance === undefined) refuse(ROSE_SHORT_OF_COINS, -1)
    const roseId = Number(addRose.run(video.id, memberId, ROSE_PRICE).lastInsertRowid)
    walletLog.run(memberId, -ROSE_PRICE, balance, roseId)
    return { flowers: roseCounted.get(video.id) as number, coin: balance }
  })

  const uncollect = db.prepare('DELETE FROM video_collections WHERE video_id = ? AND member_id = ?')
  const collect = db.prepare('INSERT INTO video_collections (video_id, member_id) VALUES (?, ?)')
  const collections = db
    .prepare(
      `UPDATE videos SET collections = MAX(0, collections + ?) WHERE id = ? RETURNING collections`,
    )
    .pluck()
  const toggleCollection = db.transaction((memberId: number, videoId: number) => {
    const video = shownVideo(videoId, memberId)
    const removed = uncollect.run(video.id, memberId).changes > 0
    if (!removed) collect.run(video.id, memberId)
    return { is_collect: removed ? 0 : 1, collections: collections.get(removed ? -1 : 1, video.id) as number }
  })

  const commentPage = db.prepare(
    `SELECT ${COMMENT_COLUMNS} FROM video_comments c JOIN videos v ON v.id = c.video_id
       JOIN members m ON m.id = c.member_id LEFT JOIN members t ON t.id = c.reply_to_id
     WHERE c.video_id = @video AND c.deleted = 0 AND c.parent_id IS NULL
     ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
  )
  // Replies read oldest first under their comment, so a conversation reads top to bottom.
  const repliesOf = db.prepare(
    `SELECT ${COMMENT_COLUMNS} FROM json_each(@parents) p JOIN video_comments c ON c.parent_id = p.value
       JOIN videos v ON v.id = c.video_id JOIN members m ON m.id = c.member_id
       LEFT JOIN members t ON t.id = c.reply_to_id
     WHERE c.deleted = 0 ORDER BY c.parent_id, c.id`,
  )
  const commentOf = db.prepare(
    `SELECT c.id, c.video_id, c.member_id, c.parent_id, v.member_id AS author_id,
       (SELECT p.member_id FROM video_comments p WHERE p.id = c.parent_id) AS parent_writer
     FROM video_comments c JOIN videos v ON v.id = c.video_id WHERE c.id = ? AND c.deleted = 0`,
  )
  type CommentRef = {
    id: number
    video_id: number
    member_id: number
    parent_id: number | null
    author_id: number
    parent_writer: number | null
  }
  const insertComment = db.prepare(
    `INSERT INTO video_comments (video_id, member_id, parent_id, reply_to_id, content)
     VALUES (@video, @member, @parent, @replyTo, @content)`,
  )
  const commentCount = db.prepare('UPDATE videos SET comments = MAX(0, comments + ?) WHERE id = ?')
  const removeComment = db.prepare(
    'UPDATE video_comments SET deleted = 1 WHERE deleted = 0 AND (id = @id OR parent_id = @id)',
  )
  const unlikeComment = db.prepare('DELETE FROM video_comment_likes WHERE comment_id = ? AND member_id = ?')
  const likeComment = db.prepare('INSERT INTO video_comment_likes (comment_id, member_id) VALUES (?, ?)')
  const commentLikes = db
    .prepare('UPDATE video_comments SET thumbsup = MAX(0, thumbsup + ?) WHERE id = ? RETURNING thumbsup')
    .pluck()

  const shownComment = (id: number, viewer: number): CommentRef => {
    const comment = commentOf.get(id) as CommentRef | undefined
    if (!comment) refuse(VIDEO_TEXT.commentMissing)
    shownVideo(comment.video_id, viewer)
    return comment
  }

  const addComment = db.transaction((input: NewComment) => {
    const video = shownVideo(input.videoId, input.memberId)
    let parent: number | null = null
    let replyTo: number | null = null
    if (input.commentId !== undefined) {
      const comment = shownComment(input.commentId, input.memberId)
      // Replies hang under a comment of the same video; a reply named as the comment is taken as its comment.
      if (comment.video_id !== video.id) refuse(VIDEO_TEXT.replyElsewhere)
      parent = comment.parent_id ?? comment.id
      replyTo = comment.member_id
      if (input.replyId !== undefined) {
        const reply = shownComment(input.replyId, input.memberId)
        if (reply.video_id !== video.id || (reply.parent_id ?? reply.id) !== parent) refuse(VIDEO_TEXT.replyElsewhere)
        replyTo = reply.member_id
      }
    }
    const id = Number(
      insertComment.run({ video: video.id, member: input.memberId, parent, replyTo, content: input.content })
        .lastInsertRowid,
    )
    commentCount.run(1, video.id)
    return { id }
  })

  const deleteComment = db.transaction((memberId: number, commentId: number) => {
    const comment = shownComment(commentId, memberId)
    // The writer, the video's author, and for a reply the writer of the comment it hangs under.
    const allowed =
      comment.member_id === memberId || comment.author_id === memberId || comment.parent_writer === memberId
    if (!allowed) refuse(VIDEO_TEXT.notYours)
    const removed = removeComment.run({ id: comment.id }).changes
    commentCount.run(-removed, comment.video_id)
    return { removed }
  })

  const toggleCommentLike = db.transaction((memberId: number, commentId: number) => {
    const comment = shownComment(commentId, memberId)
    const removed = unlikeComment.run(comment.id, memberId).changes > 0
    if (!removed) likeComment.run(comment.id, memberId)
    return { is_thumbsup: removed ? 0 : 1, thumbsup: commentLikes.get(removed ? -1 : 1, comment.id) as number }
  })

  const ownVideo = db.prepare('SELECT id, member_id, videourl, cover FROM videos WHERE id = ? AND deleted = 0')
  const markDeleted = db.prepare('UPDATE videos SET deleted = 1 WHERE id = ?')
  const stillUsed = db.prepare('SELECT 1 FROM videos WHERE deleted = 0 AND (videourl = @name OR cover = @name) LIMIT 1')
  const deleteOwn = db.transaction((memberId: number, videoId: number) => {
    const video = ownVideo.get(videoId) as { id: number; member_id: number; videourl: string; cover: string } | undefined
    if (!video) refuse(VIDEO_TEXT.missing)
    if (video.member_id !== memberId) refuse(VIDEO_TEXT.notOwnVideo)
    markDeleted.run(video.id)
    // A file another video still shows stays (the seed's clips are shared by several videos).
    const files = [video.videourl, video.cover].filter((name) => name !== '' && stillUsed.get({ name }) === undefined)
    return { files }
  })

  // Own videos, newest first, once reviewed: one still waiting would open to an empty screen and could not be
  // promoted. The member's collection, latest first.
  const mineIds = db
    .prepare(
      'SELECT id FROM videos WHERE member_id = @member AND deleted = 0 AND status = 1 ORDER BY id DESC LIMIT @limit OFFSET @offset',
    )
    .pluck()
  const collectedIds = db.prepare(
    `SELECT c.rowid AS id, c.video_id FROM video_collections c JOIN videos v ON v.id = c.video_id
       JOIN members m ON m.id = v.member_id
     WHERE c.member_id = @member AND ${SHOWN}
     ORDER BY c.created_at DESC, c.rowid DESC LIMIT @limit OFFSET @offset`,
  )
  const packages = db.prepare('SELECT id, hours AS hour, coin AS price FROM hot_packages WHERE enabled = 1 ORDER BY sort, id')
  const hotPackage = db.prepare('SELECT id, name, hours, coin FROM hot_packages WHERE id = ? AND enabled = 1')
  const ownShown = db.prepare(
    `SELECT v.id, v.member_id, v.hot_until FROM videos v JOIN members m ON m.id = v.member_id WHERE v.id = ? AND ${SHOWN}`,
  )
  const addHotOrder = db.prepare(
    `INSERT INTO hot_orders (order_no, member_id, video_id, package_id, coin, starts_at, ends_at)
     VALUES (@orderNo, @member, @video, @package, @coin, @starts, datetime(@starts, '+' || @hours || ' hours'))
     RETURNING id, ends_at`,
  )
  const promote = db.prepare('UPDATE videos SET hot_until = ? WHERE id = ?')
  const hotLog = db.prepare(
    `INSERT INTO wallet_logs (member_id, kind, amount, balance_after, title, ref_table, ref_id)
     VALUES (?, 'hot', ?, ?, ?, 'hot_orders', ?)`,
  )
  const orderHot = db.transaction((memberId: number, priceId: number, videoId: number, now: string, orderNo: string) => {
    const chosen = hotPackage.get(priceId) as { id: number; name: string; hours: number; coin: number } | undefined
    if (!chosen) refuse(VIDEO_TEXT.packageMissing)
    const video = ownShown.get(videoId) as { id: number; member_id: number; hot_until: string | null } | undefined
    if (!video) refuse(VIDEO_TEXT.missing)
    if (video.member_id !== memberId) refuse(VIDEO_TEXT.notOwnPromotion)
    openWallet.run(memberId)
    const balance = debit.get({ coin: chosen.coin, member: memberId }) as number | undefined
    if (balance === undefined) refuse(SHORT_OF_COINS)
    // A video still on the hot list has the new hours added after its current end.
    const starts = video.hot_until && video.hot_until > now ? video.hot_until : now
    const order = addHotOrder.get({
      orderNo,
      member: memberId,
      video: video.id,
      package: chosen.id,
      coin: chosen.coin,
      starts,
      hours: chosen.hours,
    }) as { id: number; ends_at: string }
    promote.run(order.ends_at, video.id)
    hotLog.run(memberId, -chosen.coin, balance, `视频上热门 ${chosen.name}`, order.id)
    return { order_no: orderNo, hot_until: order.ends_at, coin: balance }
  })

  const publishedAs = db.prepare('SELECT 1 FROM videos WHERE videourl = ? AND deleted = 0 LIMIT 1')
  const insertVideo = db.prepare(
    `INSERT INTO videos (member_id, videourl, content, duration, province, city, address, status)
     SELECT id, @videourl, @content, @duration, province, city, address, @status FROM members WHERE id = @member`,
  )
  const publish = db.transaction((input: NewVideo) => {
    // A stored clip is published once: nobody republishes a file already shown under someone's name.
    if (publishedAs.get(input.videourl)) refuse(VIDEO_TEXT.alreadyPublished)
    const id = Number(insertVideo.run({ member: input.memberId, ...input }).lastInsertRowid)
    return { id, status: input.status }
  })

  return {
    /** Publishes a checked clip; `status` 0 waits for review, 1 is shown at once. */
    async publish(input: NewVideo): Promise<{ id: number; status: 0 | 1 }> {
      return publish(input)
    },
    /** The member's own videos, newest first, those still under review left out. */
    async mine(memberId: number, window: PageWindow, now: string): Promise<VideoRecord[]> {
      const ids = mineIds.all({ member: memberId, limit: window.size, offset: window.offset }) as number[]
      return records(memberId, ids, now)
    },
    /** The member's collection, latest first, each entry with its video. */
    async collection(memberId: number, window: PageWindow, now: string) {
      const rows = collectedIds.all({ member: memberId, limit: window.size, offset: window.offset }) as {
        id: number
        video_id: number
      }[]
      const videos = new Map(records(memberId, rows.map((row) => row.video_id), now).map((video) => [video.id, video]))
      return rows
        .filter((row) => videos.has(row.video_id))
        .map((row) => ({ id: row.id, video_id: row.video_id, video: videos.get(row.video_id)! }))
    },
    async hotPackages(): Promise<{ id: number; hour: number; price: number }[]> {
      return packages.all() as { id: number; hour: number; price: number }[]
    },
    /** Pays a hot-list package for one of the member's own videos, which leads the feed until it ends. */
    async orderHot(memberId: number, priceId: number, videoId: number, now: string, orderNo: string) {
      return orderHot(memberId, priceId, videoId, now, orderNo)
    },
    /** Deletes one of the member's own videos; answers the stored files no other video uses. */
    async deleteOwn(memberId: number, videoId: number): Promise<{ files: string[] }> {
      return deleteOwn(memberId, videoId)
    },
    /**
     * One page of the public videos, promoted ones first, then newest first. With `first`, that video
     * leads the whole sequence (and is missing from the rest); an unknown `first` gives an empty list.
     */
    async page(viewer: number, filter: VideoFilter, window: PageWindow, now: string, first?: number) {
      const blocked = blockedOf(viewer) ?? undefined
      const base = { author: filter.author, cities: filter.cities, search: filter.search, blocked }
      if (first === undefined) {
        const { total, ids } = list(base, window.size, window.offset, now)
        return { total, list: records(viewer, ids, now) }
      }
      const lead = shownOne.get({ id: first }) as { user_id: number } | undefined
      const hidden = lead && blocked !== undefined && (JSON.parse(blocked) as number[]).includes(lead.user_id)
      if (!lead || hidden) return { total: 0, list: [] }
      const leadOnPage = window.offset === 0
      const { total, ids } = list(
        { ...base, exclude: first },
        leadOnPage ? window.size - 1 : window.size,
        leadOnPage ? 0 : window.offset - 1,
        now,
      )
      return { total: total + 1, list: records(viewer, leadOnPage ? [first, ...ids] : ids, now) }
    },
    /** The author of a shown video the viewer may act on; refuses a missing or hidden one. */
    async author(videoId: number, viewer: number): Promise<number> {
      return shownVideo(videoId, viewer).user_id
    },
    /** One rose for ROSE_PRICE coins; refuses a short balance with code -1. */
    async sendRose(memberId: number, videoId: number) {
      return sendRose(memberId, videoId)
    },
    /** Collects the video, or un-collects it when it was collected. */
    async toggleCollection(memberId: number, videoId: number) {
      return toggleCollection(memberId, videoId)
    },
    /** A page of comments, newest first, each with all its replies. */
    async comments(viewer: number, videoId: number, window: PageWindow): Promise<VideoComment[]> {
      shownVideo(videoId, viewer)
      const rows = commentPage.all({ viewer, video: videoId, limit: window.size, offset: window.offset }) as CommentRow[]
      const comments = rows.map(toComment)
      if (comments.length === 0) return comments
      const byId = new Map(comments.map((comment) => [comment.id, comment]))
      const replies = repliesOf.all({ viewer, parents: JSON.stringify([...byId.keys()]) }) as CommentRow[]
      for (const row of replies) byId.get(row.parent_id!)?.reply!.push(toComment(row))
      return comments
    },
    async addComment(input: NewComment) {
      return addComment(input)
    },
    /** Deletes a comment with its replies, or one reply. */
    async deleteComment(memberId: number, commentId: number) {
      return deleteComment(memberId, commentId)
    },
    async toggleCommentLike(memberId: number, commentId: number) {
      return toggleCommentLike(memberId, commentId)
    },
  }
}

export type VideosRepository = ReturnType<typeof createVideosRepository>
