import type { VideoComment, VideoRecord } from '@pairvale/wire'
import type { Dialect } from '../dialect'
import type { Params, Queryable, Sql, SqlValue } from '../sql'
import { jsonList, type JsonText } from './json-text'
import { refuse } from '../refusal'
import { SHORT_OF_COINS } from './gifts'
import { containsSql, findPageStart, inOrderOf, pageAnchors, sqlTexts, type PageWindow } from './paging'
import type { WalletsRepository } from './wallets'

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

/** A video as recordColumns reads it. */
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

/**
 * A feed row: the video as the JSON text of its VideoRecord, which the database builds (one value per row
 * instead of eighteen, and nothing left to serialise), and its position in the feed's order. Rows read as
 * arrays skip building an object per row.
 */
type FeedRow = [record: JsonText<VideoRecord>, at: string, id: number]
/** A row of the first page, with its group (0 promoted, 1 not), the total and the viewer's blacklist pairs. */
type FirstRow = [...FeedRow, g: number, total: number, blocked: string]

/** Members on either side of a blacklist entry with @viewer, ordered so that BLOCKED_JSON is one text per set. */
const BLOCKED_PAIRS =
  'SELECT target_id FROM blacklist WHERE member_id = @viewer UNION SELECT member_id FROM blacklist WHERE target_id = @viewer'

/** Newest first, as the feed is ordered. */
function newestFirst(a: FeedRow | FirstRow, b: FeedRow | FirstRow): number {
  if (a[1] !== b[1]) return a[1] < b[1] ? 1 : -1
  return b[2] - a[2]
}

/** Promoted first, then newest first: the first page's order. */
function promotedFirst(a: FirstRow, b: FirstRow): number {
  return a[3] - b[3] || newestFirst(a, b)
}

const feedList = (rows: (FeedRow | FirstRow)[]): JsonText<VideoRecord[]> =>
  jsonList<VideoRecord>(rows.map((row) => row[0]))

export interface VideoFilter {
  author?: number
  /** city names to match; a city may be stored with or without its "市" */
  cities?: [string, string]
  /** text to find in the description or the author's nickname, as typed */
  search?: string
}

interface FeedFilter extends VideoFilter {
  /** JSON list of members on either side of the viewer's blacklist entries */
  blocked?: string
  /** a video left out (it leads the list instead) */
  exclude?: number
}

type FeedParams = Record<string, SqlValue>

const SHOWN = `v.deleted = 0 AND v.status = 1 AND m.del != '-4'`

/** The same test as SHOWN on the video row alone, written as the feed indexes' WHERE so the planner uses them. */
const FEED_SHOWN = 'v.deleted = 0 AND v.status = 1 AND v.author_closed = 0'

/** Which optional conditions a feed query carries; one statement text per combination. */
interface FeedShape {
  author: boolean
  cities: boolean
  search: boolean
  blocked: boolean
  exclude: boolean
}

/** What the viewer did: follows the author, collected the video, likes it. */
const VIEWER_FLAGS = [
  'CAST(EXISTS (SELECT 1 FROM follows f WHERE f.member_id = @viewer AND f.target_id = v.member_id) AS INTEGER)',
  'CAST(EXISTS (SELECT 1 FROM video_collections c WHERE c.video_id = v.id AND c.member_id = @viewer) AS INTEGER)',
  'CAST(EXISTS (SELECT 1 FROM video_likes l WHERE l.video_id = v.id AND l.member_id = @viewer) AS INTEGER)',
]
const IS_HOT = 'CASE WHEN v.hot_until > @now THEN 1 ELSE 0 END'

/** SQLite keeps the tables of a CROSS JOIN in the order written; the PostgreSQL planner orders joins itself. */
const joinInOrder = (dialect: Dialect) => (dialect.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN')

/**
 * The JSON of a VideoRecord, its fields in the order toRecord gives them, then its position: the columns of a
 * FeedRow. Nobody signed in follows, collects or likes nothing.
 */
const feedColumns = (signedIn: boolean, dialect: Dialect) => {
  const [follows, collects, likes] = signedIn ? VIEWER_FLAGS : ['0', '0', '0']
  const record = dialect.jsonObject([
    ['id', 'v.id'],
    ['user_id', 'v.member_id'],
    [
      'users',
      dialect.jsonObject([
        ['id', 'v.member_id'],
        ['avatar', 'm.avatar'],
        ['nickname', 'm.nickname'],
      ]),
    ],
    ['videourl', 'v.videourl'],
    ['cover', 'v.cover'],
    ['content', 'v.content'],
    ['credate', 'v.created_at'],
    ['city', 'v.city'],
    ['is_flow', follows],
    ['is_collect', collects],
    ['is_thumbsup', likes],
    ['is_hot', IS_HOT],
    ['flowers', 'v.flowers'],
    ['thumbsup', 'v.thumbsup'],
    ['comments', 'v.comments'],
    ['gifts', 'v.gifts'],
    ['collections', 'v.collections'],
  ])
  return `${record}, v.created_at, v.id`
}

/** The columns of a VideoRow; nobody signed in follows, collects or likes nothing. */
const recordColumns = (signedIn: boolean) => {
  const [follows, collects, likes] = signedIn ? VIEWER_FLAGS : ['0', '0', '0']
  return `v.id, v.member_id AS user_id, v.videourl, v.cover, v.content, v.created_at AS credate, v.city,
  v.flowers, v.thumbsup, v.comments, v.gifts, v.collections, ${follows} AS is_flow, ${collects} AS is_collect,
  ${likes} AS is_thumbsup, ${IS_HOT} AS is_hot, m.nickname, m.avatar`
}

/** A position in the feed's order: after the video with this time and id. */
interface FeedKey {
  at: string
  id: number
}

const keyText = (key: FeedKey) => `${key.at}|${key.id}`
const after = (key: FeedKey | null): FeedParams => (key === null ? {} : { afterAt: key.at, afterId: key.id })
function keyOfText(text: string): FeedKey {
  const cut = text.lastIndexOf('|')
  return { at: text.slice(0, cut), id: Number(text.slice(cut + 1)) }
}

/** Bounded counts (search only) are exact up to this many pages past the page asked for. */
const COUNT_AHEAD_PAGES = 20

/** A page size written into a statement as a literal. */
function pageLimit(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > 100)
    throw new Error(`page size out of range: ${limit}`)
  return limit
}

/**
 * The statements of the public feed. Promoted videos lead, newest first; they are few and read whole. The
 * rest are walked newest first from a position: the page ends already served are remembered, so a deep page
 * is a seek in the index instead of an OFFSET over everything above it. Totals come from counts kept by
 * triggers (the whole feed, a city) or from one member's index entries; only a search, which scans anyway,
 * counts its matches, and then only up to COUNT_AHEAD_PAGES pages past the page asked for.
 */
function feedQueries(dialect: Dialect) {
  const text = sqlTexts()
  const inOrder = joinInOrder(dialect)
  const shapeKey = (shape: FeedShape) =>
    `${+shape.author}${+shape.cities}${+shape.search}${+shape.blocked}${+shape.exclude}`
  const blockedParam = dialect.jsonIds('@blocked')
  /** FROM and WHERE of a feed query; `city` names the one city name a part of a city query reads. */
  const from = (shape: FeedShape, index: string, city: string | null, extra: string[]) => {
    const conditions = [FEED_SHOWN, ...extra]
    if (shape.author) conditions.push('v.member_id = @author')
    if (city) conditions.push(`v.city = ${city}`)
    if (shape.search)
      conditions.push(
        `(${containsSql('v.content', '@search', dialect)} OR ${containsSql('m.nickname', '@search', dialect)})`,
      )
    if (shape.exclude) conditions.push('v.id != @exclude')
    if (shape.blocked) conditions.push(`v.member_id NOT IN (${blockedParam})`)
    const join = shape.search ? ' JOIN members m ON m.id = v.member_id' : ''
    return `FROM videos v ${dialect.indexedBy(index)}${join} WHERE ${conditions.join(' AND ')}`
  }
  const ORDER = 'ORDER BY v.created_at DESC, v.id DESC'
  const indexOf = (shape: FeedShape) =>
    shape.author ? 'videos_feed_author' : shape.cities ? 'videos_feed_city' : 'videos_feed'
  // A city is stored with or without its "市": each spelling is read in order from the index and the two
  // merged, so no page sorts a whole city.
  const ordered = (shape: FeedShape, extra: string[], limit: string) => {
    const part = (city: string | null) =>
      `SELECT v.created_at AS at, v.id ${from(shape, indexOf(shape), city, extra)} ${ORDER} LIMIT ${limit}`
    if (!shape.cities) return part(null)
    return `SELECT at, id FROM (${part('@city')}) bare UNION ALL SELECT at, id FROM (${part('@cityWithSuffix')}) suffixed
      ORDER BY at DESC, id DESC LIMIT ${limit}`
  }
  const NOT_HOT = '(v.hot_until IS NULL OR v.hot_until <= @now)'
  const AFTER = '(v.created_at, v.id) < (@afterAt, @afterId)'
  const CITIES = 'v.city IN (@city, @cityWithSuffix)'
  const authorCountSql = (cities: boolean) =>
    `SELECT COUNT(*) FROM videos v ${dialect.indexedBy('videos_feed_author')} WHERE v.member_id = @author AND ${FEED_SHOWN}
      ${cities ? `AND ${CITIES}` : ''}`
  /** `blocked`: a query of the members whose videos are left out, as `value`. */
  const keptTotalSql = (cities: boolean, blocked: string | null) => {
    const kept = cities
      ? 'SELECT COALESCE(SUM(shown), 0) FROM video_city_totals WHERE city IN (@city, @cityWithSuffix)'
      : 'SELECT shown FROM video_totals WHERE id = 1'
    if (blocked === null) return kept
    // Each left-out member's entries are sought in turn (SQLite keeps the join's order), never the whole index.
    return `SELECT (${kept}) - (SELECT COUNT(*) FROM (${blocked}) b
      ${inOrder} videos v ${dialect.indexedBy('videos_feed_author')} ON v.member_id = b.value
      WHERE ${FEED_SHOWN} ${cities ? `AND ${CITIES}` : ''})`
  }
  const hotFrom = (shape: FeedShape, extra: string[] = []) =>
    from(shape, 'videos_hot', null, ['v.hot_until > @now', ...(shape.cities ? [CITIES] : []), ...extra])
  // The viewer's blacklist pairs, read once by the statement that needs them; nobody for a visitor.
  const blockedCte = (signedIn: boolean) =>
    `WITH blocked(value) AS MATERIALIZED (${signedIn ? BLOCKED_PAIRS : 'SELECT CAST(NULL AS BIGINT) WHERE 1 = 0'})`
  const blockedJson = `(SELECT ${dialect.jsonList('value', 'value')} FROM blocked)`
  const withVideo = `${inOrder} videos v ON v.id = p.id JOIN members m ON m.id = v.member_id`
  return {
    /** The promoted videos' positions, newest first, through their own index: they are few. */
    hot: (shape: FeedShape) =>
      text(`hot${shapeKey(shape)}`, () => `SELECT v.created_at AS at, v.id ${hotFrom(shape)} ${ORDER}`),
    /** The promoted videos whole, for the first page, which shows them. */
    hotRecords: (shape: FeedShape, signedIn: boolean) =>
      text(
        `hotRecords${shapeKey(shape)}${+signedIn}`,
        () => `SELECT ${feedColumns(signedIn, dialect)} FROM (SELECT v.id, v.created_at AS at ${hotFrom(shape)}) p
          ${withVideo}`,
      ),
    /**
     * Up to `limit` of the other videos after a position (or from the top), whole. The page size is a literal:
     * SQLite stops at a literal LIMIT sooner than at a bound one.
     */
    rest: (shape: FeedShape, after: boolean, limit: number, signedIn: boolean) =>
      text(
        `rest${shapeKey(shape)}${+after}${pageLimit(limit)}${+signedIn}`,
        () => `SELECT ${feedColumns(signedIn, dialect)} FROM (${ordered(shape, after ? [NOT_HOT, AFTER] : [NOT_HOT], String(limit))}) p
          ${withVideo}`,
      ),
    /**
     * The first page in one read: the promoted videos, then the others, each row with its group (0 promoted,
     * 1 not), the total, which the database works out once for the statement, and the viewer's blacklist pairs
     * as BLOCKED_JSON writes them (read here rather than in a statement of their own). Not for a search.
     */
    first: (shape: FeedShape, limit: number, signedIn: boolean) =>
      text(`first${shapeKey(shape)}${pageLimit(limit)}${+signedIn}`, () => {
        const own = { ...shape, blocked: false }
        const left = signedIn ? ['v.member_id NOT IN (SELECT value FROM blocked)'] : []
        const total = shape.author
          ? authorCountSql(shape.cities)
          : keptTotalSql(shape.cities, signedIn ? 'SELECT value FROM blocked' : null)
        return `${blockedCte(signedIn)}
          SELECT ${feedColumns(signedIn, dialect)}, p.g, (${total}), ${blockedJson} FROM (
            SELECT g, at, id FROM (SELECT 0 AS g, v.created_at AS at, v.id ${hotFrom(own, left)} ${ORDER} LIMIT ${limit}) hot
            UNION ALL
            SELECT g, at, id FROM (SELECT 1 AS g, at, id FROM (${ordered(own, [NOT_HOT, ...left], String(limit))}) n) rest
            ORDER BY g, at DESC, id DESC LIMIT ${limit}
          ) p ${withVideo}`
      }),
    /** The promoted videos' positions with the total (a kept one, or one member's), in one read. */
    hotAndTotal: (shape: FeedShape, signedIn: boolean) =>
      text(`hotTotal${shapeKey(shape)}${+signedIn}`, () => {
        // Signed in, the viewer's blacklist pairs are read here too, and answered as on the first page.
        const own = { ...shape, blocked: false }
        const left = signedIn ? ['v.member_id NOT IN (SELECT value FROM blocked)'] : []
        const total = shape.author
          ? authorCountSql(shape.cities)
          : keptTotalSql(shape.cities, signedIn ? 'SELECT value FROM blocked' : null)
        return `${blockedCte(signedIn)}
          SELECT t.total, t.blocked, h.at, h.id FROM (SELECT (${total}) AS total, ${blockedJson} AS blocked) t
          LEFT JOIN (SELECT v.created_at AS at, v.id ${hotFrom(own, left)}) h ON 1 = 1 ORDER BY h.at DESC, h.id DESC`
      }),
    /** The positions a jump to a deep page passes over, up to `@limit`. */
    walk: (shape: FeedShape, after: boolean) =>
      text(`walk${shapeKey(shape)}${+after}`, () =>
        ordered(shape, after ? [NOT_HOT, AFTER] : [NOT_HOT], '@limit'),
      ),
    /** Matches of a search that are not promoted, counted up to `@cap`. */
    searchCount: (shape: FeedShape) =>
      text(
        `count${shapeKey(shape)}`,
        () =>
          `SELECT COUNT(*) FROM (SELECT 1 AS found ${from(shape, 'videos_feed', null, [NOT_HOT, ...(shape.cities ? [CITIES] : [])])} LIMIT @cap) matches`,
      ),
    /** One member's shown videos, from that member's index entries. */
    authorCount: (cities: boolean) => text(`author${+cities}`, () => authorCountSql(cities)),
    /**
     * The kept total of the whole feed or of a city, less the shown videos of members on either side of the
     * viewer's blacklist entries (read through those members' index entries).
     */
    keptTotal: (cities: boolean, blocked: boolean) =>
      text(`kept${+cities}${+blocked}`, () => keptTotalSql(cities, blocked ? blockedParam : null)),
    /** Feed rows by id; the caller orders them. */
    feedByIds: (signedIn: boolean) =>
      text(
        `feedIds${+signedIn}`,
        () => `SELECT ${feedColumns(signedIn, dialect)} FROM videos v JOIN members m ON m.id = v.member_id
          WHERE v.id IN (${dialect.jsonIds('@ids')})`,
      ),
    /** Videos by id, whole; the caller orders them. */
    byIds: (signedIn: boolean) =>
      text(
        `ids${+signedIn}`,
        () => `SELECT ${recordColumns(signedIn)} FROM videos v JOIN members m ON m.id = v.member_id
          WHERE v.id IN (${dialect.jsonIds('@ids')})`,
      ),
  }
}

/** What a VideoComment says about its writer and the viewer, in the order of its fields. */
const commentFields = (c: string, type: 0 | 1, dialect: Dialect): [string, string][] => [
  ['id', `${c}.id`],
  ['user_id', `${c}.member_id`],
  [
    'user',
    dialect.jsonObject([
      ['id', `${c}.member_id`],
      ['avatar', `${c}m.avatar`],
      ['nickname', `${c}m.nickname`],
    ]),
  ],
  ['is_self', `CAST(${c}.member_id = @author AS INTEGER)`],
  ['content', `${c}.content`],
  ['createtime', `${c}.created_at`],
  ['type', String(type)],
  [
    'is_thumbsup',
    `CAST(EXISTS (SELECT 1 FROM video_comment_likes l WHERE l.comment_id = ${c}.id AND l.member_id = @viewer) AS INTEGER)`,
  ],
  ['thumbsup', `${c}.thumbsup`],
]

/** Leaves out what the members of @blocked (a JSON list of blacklist pairs) wrote; `column` is the writer. */
const notBlocked = (column: string, dialect: Dialect) => `${column} NOT IN (${dialect.jsonIds('@blocked')})`

/**
 * A comment as the JSON of its VideoComment, with all its replies oldest first (so a conversation reads top to
 * bottom), each naming the member it answers; the database builds the text, and the row's id orders the page.
 */
const commentJson = (blocked: boolean, dialect: Dialect) => {
  const reply = dialect.jsonObject([
    ...commentFields('r', 1, dialect),
    ['touser', dialect.jsonObject([['nickname', "COALESCE(t.nickname, '')"]])],
  ])
  const replies = `(SELECT ${dialect.jsonList(reply, 'r.id')}
    FROM video_comments r ${dialect.indexedBy('video_comments_replies')} JOIN members rm ON rm.id = r.member_id
      LEFT JOIN members t ON t.id = r.reply_to_id
    WHERE r.parent_id = c.id AND r.deleted = 0 ${blocked ? `AND ${notBlocked('r.member_id', dialect)}` : ''})`
  const comment = dialect.jsonObject([
    ...commentFields('c', 0, dialect),
    ['reply', dialect.nestedJson(replies)],
  ])
  return `${comment}, c.id`
}

export interface NewComment {
  memberId: number
  videoId: number
  content: string
  /** The comment replied under (a reply always hangs under a comment on the video). */
  commentId?: number
  /** The reply replied to, under that comment. */
  replyId?: number
}

export interface NewVideo {
  memberId: number
  videourl: string
  content: string
  /** Whole seconds, as the service measured the file. */
  duration: number
  status: 0 | 1
}

// A shown video, with whether a blacklist entry stands between its author and the viewer, in one read.
const SHOWN_TO = `SELECT v.id, v.member_id AS user_id, v.city,
    CAST(EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = v.member_id)
      OR EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = v.member_id AND b.target_id = @viewer) AS INTEGER) AS blocked
  FROM videos v JOIN members m ON m.id = v.member_id WHERE v.id = @id AND ${SHOWN}`
// Sorted, so that the text names the set the way the first page's statement writes it.
const BLOCKED_SORTED = `${BLOCKED_PAIRS} ORDER BY 1`

const ADD_ROSE = 'INSERT INTO video_roses (video_id, member_id, num, coin) VALUES (?, ?, 1, ?) RETURNING id'
const COUNT_ROSE = 'UPDATE videos SET flowers = flowers + 1 WHERE id = ? RETURNING flowers'

const UNCOLLECT = 'DELETE FROM video_collections WHERE video_id = ? AND member_id = ?'
// A toggle that finds the entry written meanwhile by another request of the member's adds nothing.
const COLLECT = 'INSERT INTO video_collections (video_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING'

const COMMENT_OF = `SELECT c.id, c.video_id, c.member_id, c.parent_id, v.member_id AS author_id,
    (SELECT p.member_id FROM video_comments p WHERE p.id = c.parent_id) AS parent_writer
  FROM video_comments c JOIN videos v ON v.id = c.video_id WHERE c.id = ? AND c.deleted = 0`
const INSERT_COMMENT = `INSERT INTO video_comments (video_id, member_id, parent_id, reply_to_id, content)
  VALUES (@video, @member, @parent, @replyTo, @content) RETURNING id`
const REMOVE_COMMENT =
  'UPDATE video_comments SET deleted = 1 WHERE deleted = 0 AND (id = @id OR parent_id = @id)'
const UNLIKE_COMMENT = 'DELETE FROM video_comment_likes WHERE comment_id = ? AND member_id = ?'
const LIKE_COMMENT =
  'INSERT INTO video_comment_likes (comment_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING'

const OWN_VIDEO = 'SELECT id, member_id, videourl, cover FROM videos WHERE id = ? AND deleted = 0'
// Only the request that flips the flag goes on to remove files.
const MARK_DELETED = 'UPDATE videos SET deleted = 1 WHERE id = ? AND deleted = 0'
const STILL_USED = 'SELECT 1 FROM videos WHERE deleted = 0 AND (videourl = @name OR cover = @name) LIMIT 1'

// Own videos, newest first, once reviewed: one still waiting would open to an empty screen and could not be
// promoted. The member's collection, latest first.
const MINE_IDS =
  'SELECT id FROM videos WHERE member_id = @member AND deleted = 0 AND status = 1 ORDER BY id DESC LIMIT @limit OFFSET @offset'
const COLLECTED_IDS = `SELECT c.id, c.video_id FROM video_collections c JOIN videos v ON v.id = c.video_id
    JOIN members m ON m.id = v.member_id
  WHERE c.member_id = @member AND ${SHOWN}
  ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`
const PACKAGES =
  'SELECT id, hours AS hour, coin AS price FROM hot_packages WHERE enabled = 1 ORDER BY sort, id'
const HOT_PACKAGE = 'SELECT id, name, hours, coin FROM hot_packages WHERE id = ? AND enabled = 1'
const PROMOTE = 'UPDATE videos SET hot_until = ? WHERE id = ?'

const PUBLISHED_AS = 'SELECT 1 FROM videos WHERE videourl = ? AND deleted = 0 LIMIT 1'
const INSERT_VIDEO = `INSERT INTO videos (member_id, videourl, content, duration, province, city, address, status)
  SELECT id, @videourl, @content, CAST(@duration AS INTEGER), province, city, address, CAST(@status AS INTEGER)
  FROM members WHERE id = @member RETURNING id`

export function createVideosRepository(sql: Sql, wallets: WalletsRepository['inTransaction']) {
  const { dialect } = sql
  const feed = feedQueries(dialect)
  const anchors = pageAnchors()

  const blockedOf = async (viewer: number): Promise<string | undefined> => {
    if (viewer === 0) return undefined
    const ids = await sql.values<number>(BLOCKED_SORTED, { viewer })
    return ids.length > 0 ? JSON.stringify(ids) : undefined
  }

  /** The kept (or, for a search, bounded) number of shown videos matching the filter, hot ones included. */
  const totalOf = async (
    filter: FeedFilter,
    shape: FeedShape,
    params: FeedParams,
    hot: number,
    normalOffset: number,
    size: number,
  ): Promise<number> => {
    if (shape.search) {
      const cap = normalOffset + size * COUNT_AHEAD_PAGES + 1
      return hot + (await sql.value<number>(feed.searchCount(shape), { ...params, cap }))!
    }
    if (filter.author === undefined) {
      // The whole feed's kept total takes no values at all.
      const values = shape.cities || shape.blocked ? params : undefined
      return Math.max(0, (await sql.value<number>(feed.keptTotal(shape.cities, shape.blocked), values))!)
    }
    const hidden =
      filter.blocked !== undefined && (JSON.parse(filter.blocked) as number[]).includes(filter.author)
    return hidden ? 0 : (await sql.value<number>(feed.authorCount(shape.cities), params))!
  }

  /** The first page of a list that is not a search: read in one statement, blacklist pairs included. */
  const firstPage = (filter: VideoFilter, offset: number, limit: number) =>
    offset === 0 && limit > 0 && filter.search === undefined

  /** Which list a page belongs to, for its remembered page ends. */
  const listKey = (filter: FeedFilter, shape: FeedShape, limit: number) =>
    `${limit}|${filter.author ?? ''}|${filter.exclude ?? ''}|${filter.blocked ?? ''}|` +
    (shape.cities || shape.search ? JSON.stringify([filter.cities?.[0], filter.search]) : '')

  /** One page of the feed, whole and in order, and its total. */
  const list = async (
    viewer: number,
    filter: FeedFilter,
    limit: number,
    offset: number,
    now: string,
  ): Promise<{ total: number; rows: (FeedRow | FirstRow)[] }> => {
    const shape: FeedShape = {
      author: filter.author !== undefined,
      cities: filter.cities !== undefined,
      search: filter.search !== undefined,
      blocked: filter.blocked !== undefined,
      exclude: filter.exclude !== undefined,
    }
    const signedIn = viewer !== 0
    const params: FeedParams = { now }
    if (signedIn) params.viewer = viewer
    if (shape.author) params.author = filter.author!
    if (shape.cities) [params.city, params.cityWithSuffix] = filter.cities!
    if (shape.search) params.search = filter.search!
    if (shape.blocked) params.blocked = filter.blocked!
    if (shape.exclude) params.exclude = filter.exclude!
    if (firstPage(filter, offset, limit)) {
      const rows = await sql.arrays<FirstRow>(feed.first(shape, limit, signedIn), params)
      if (rows.length === 0) {
        // Nothing matches, or only the video left out does; the kept total tells which.
        const blocked = await blockedOf(viewer)
        const shown = { ...shape, blocked: blocked !== undefined }
        const total = await totalOf(
          { ...filter, blocked },
          shown,
          blocked === undefined ? params : { ...params, blocked },
          0,
          0,
          limit,
        )
        return { total, rows: [] }
      }
      rows.sort(promotedFirst)
      let promoted = 0
      while (promoted < rows.length && rows[promoted][3] === 0) promoted += 1
      const normal = rows.length - promoted
      if (normal > 0 && !shape.exclude) {
        const last = rows[rows.length - 1]
        const blocked = rows[0][5] === '[]' ? undefined : rows[0][5]
        anchors.remember(listKey({ ...filter, blocked }, shape, limit), normal, {
          key: keyText({ at: last[1], id: last[2] }),
          rows: normal,
        })
      }
      return { total: Math.max(0, rows[0][4]), rows }
    }
    let hot: FeedRow[]
    let hotCount: number
    let counted: number | undefined
    if (offset === 0) {
      // The first page shows the promoted videos: read them whole at once.
      const all = await sql.arrays<FeedRow>(feed.hotRecords(shape, signedIn), params)
      hotCount = all.length
      hot = hotCount === 0 ? all : all.sort(newestFirst).slice(0, limit)
    } else {
      let keys: FeedKey[]
      if (shape.search) keys = await sql.all<FeedKey>(feed.hot(shape), params)
      else {
        const rows = await sql.all<FeedKey & { total: number; blocked: string }>(
          feed.hotAndTotal(shape, signedIn),
          params,
        )
        counted = Math.max(0, rows[0].total)
        keys = rows[0].id === null ? [] : rows
        if (rows[0].blocked !== '[]') {
          filter = { ...filter, blocked: rows[0].blocked }
          params.blocked = rows[0].blocked
          shape.blocked = true
        }
      }
      hotCount = keys.length
      hot =
        offset < hotCount
          ? await feedRowsOf(
              signedIn,
              keys.slice(offset, offset + limit).map((key) => key.id),
              params,
            )
          : []
    }
    const rest = limit - hot.length
    const normalOffset = Math.max(0, offset - hotCount)
    // With a video left out (it leads the list instead), a kept total still counts it: it is only a bound here.
    const hidden =
      filter.author !== undefined &&
      filter.blocked !== undefined &&
      (JSON.parse(filter.blocked) as number[]).includes(filter.author)
    const total = hidden
      ? 0
      : (counted ?? (await totalOf(filter, shape, params, hotCount, normalOffset, limit)))
    if (rest <= 0 || offset >= total) return { total, rows: hot }

    // A list with a video left out is the lead's neighbours, asked for once from its start: nothing to remember.
    if (normalOffset === 0 && shape.exclude) {
      const page = (await sql.arrays<FeedRow>(feed.rest(shape, false, rest, signedIn), params)).sort(
        newestFirst,
      )
      return { total, rows: hot.length > 0 ? [...hot, ...page] : page }
    }
    // Each page starts after the end of the page before it as it was served, so a video added or removed
    // meanwhile neither repeats nor skips a row. A page asked for out of turn walks from the nearest position
    // remembered before it, remembering page ends on the way.
    const list = listKey(filter, shape, limit)
    const start = await findPageStart(
      anchors,
      list,
      normalOffset,
      limit,
      (key, count) => {
        const from = key === null ? null : keyOfText(key)
        return sql.all<FeedKey>(feed.walk(shape, from !== null), { ...params, ...after(from), limit: count })
      },
      keyText,
    )
    if (start.key === undefined) return { total, rows: hot }
    const from = start.key === null ? null : keyOfText(start.key)
    const page = (
      await sql.arrays<FeedRow>(feed.rest(shape, from !== null, rest, signedIn), {
        ...params,
        ...after(from),
      })
    ).sort(newestFirst)
    if (page.length > 0) {
      const last = page[page.length - 1]
      const end = normalOffset + page.length
      anchors.remember(list, end, { key: keyText({ at: last[1], id: last[2] }), rows: end })
    }
    return { total, rows: hot.length > 0 ? [...hot, ...page] : page }
  }
  /** Feed rows by id, in the order of the ids. */
  const feedRowsOf = async (signedIn: boolean, ids: number[], params: FeedParams): Promise<FeedRow[]> =>
    ids.length === 0
      ? []
      : inOrderOf(
          ids,
          await sql.arrays<FeedRow>(feed.feedByIds(signedIn), { ...params, ids: JSON.stringify(ids) }),
          (row) => row[2],
        )
  /** Videos by id, in the order of the ids. */
  const records = async (viewer: number, ids: number[], now: string): Promise<VideoRecord[]> => {
    if (ids.length === 0) return []
    const params: Params =
      viewer !== 0 ? { viewer, now, ids: JSON.stringify(ids) } : { now, ids: JSON.stringify(ids) }
    const rows = await sql.all<VideoRow>(feed.byIds(viewer !== 0), params)
    return inOrderOf(ids, rows, (row) => row.id).map(toRecord)
  }

  /** The author of a video that is shown, with no blacklist between the author and `viewer`; refuses otherwise. */
  const shownVideo = async (
    q: Queryable,
    id: number,
    viewer = 0,
  ): Promise<{ id: number; user_id: number }> => {
    const video = await q.one<{ id: number; user_id: number; blocked: number }>(SHOWN_TO, { id, viewer })
    if (!video || video.blocked) refuse(VIDEO_TEXT.missing)
    return video
  }

  const blockedBetween = async (q: Queryable, a: number, b: number | null): Promise<boolean> =>
    b !== null &&
    a !== b &&
    (await q.value<number>(
      `SELECT CAST(EXISTS (SELECT 1 FROM blacklist WHERE member_id = @a AND target_id = @b)
         OR EXISTS (SELECT 1 FROM blacklist WHERE member_id = @b AND target_id = @a) AS INTEGER)`,
      { a, b },
    )) === 1

  type CommentRef = {
    id: number
    video_id: number
    member_id: number
    parent_id: number | null
    author_id: number
    parent_writer: number | null
  }
  const shownComment = async (q: Queryable, id: number, viewer: number): Promise<CommentRef> => {
    const comment = await q.one<CommentRef>(COMMENT_OF, [id])
    if (!comment) refuse(VIDEO_TEXT.commentMissing)
    await shownVideo(q, comment.video_id, viewer)
    return comment
  }
  /** A comment the viewer sees: neither it nor the comment it hangs under written across a blacklist entry. */
  const visibleComment = async (q: Queryable, id: number, viewer: number): Promise<CommentRef> => {
    const comment = await shownComment(q, id, viewer)
    if (
      (await blockedBetween(q, viewer, comment.member_id)) ||
      (await blockedBetween(q, viewer, comment.parent_writer))
    )
      refuse(VIDEO_TEXT.commentMissing)
    return comment
  }

  // A page of comments newest first and all their replies, in one read; the page size is a literal. A page
  // starts after the last comment of the page before it as it was served, so a comment written meanwhile
  // does not push a comment already shown onto the next page; one asked for out of turn walks the index.
  // Comments and replies across a blacklist entry with the viewer are left out, in the paging too.
  const topComments = (blocked: boolean) =>
    `c.video_id = @video AND c.deleted = 0 AND c.parent_id IS NULL ${blocked ? `AND ${notBlocked('c.member_id', dialect)}` : ''}`
  const commentTexts = sqlTexts()
  const commentPage = (size: number, after: boolean, blocked: boolean) =>
    commentTexts(
      `page${pageLimit(size)}|${+after}|${+blocked}`,
      () => `SELECT ${commentJson(blocked, dialect)} FROM (SELECT c.id FROM video_comments c ${dialect.indexedBy('video_comments_page')}
             WHERE ${topComments(blocked)} ${after ? 'AND c.id < @afterId' : ''} ORDER BY c.id DESC LIMIT ${size}) page
           ${joinInOrder(dialect)} video_comments c ON c.id = page.id JOIN members cm ON cm.id = c.member_id`,
    )
  const commentWalk = (after: boolean, blocked: boolean) =>
    commentTexts(
      `walk|${+after}|${+blocked}`,
      () => `SELECT c.id FROM video_comments c ${dialect.indexedBy('video_comments_page')} WHERE ${topComments(blocked)}
         ${after ? 'AND c.id < @afterId' : ''} ORDER BY c.id DESC LIMIT @limit`,
    )
  const commentAnchors = pageAnchors()

  return {
    /** Publishes a checked clip; `status` 0 waits for review, 1 is shown at once. */
    async publish(input: NewVideo): Promise<{ id: number; status: 0 | 1 }> {
      return sql.transaction(async (tx) => {
        // The member's row is held, so a second publication of the same clip waits and then finds the first.
        await tx.one(`SELECT id FROM members WHERE id = ?${tx.dialect.forUpdate}`, [input.memberId])
        // A stored clip is published once: nobody republishes a file already shown under someone's name.
        if (await tx.one(PUBLISHED_AS, [input.videourl])) refuse(VIDEO_TEXT.alreadyPublished)
        const id = await tx.value<number>(INSERT_VIDEO, {
          member: input.memberId,
          videourl: input.videourl,
          content: input.content,
          duration: input.duration,
          status: input.status,
        })
        if (id === undefined) throw new Error(`no member ${input.memberId} to publish for`)
        return { id, status: input.status }
      })
    },
    /** The member's own videos, newest first, those still under review left out. */
    async mine(memberId: number, window: PageWindow, now: string): Promise<VideoRecord[]> {
      const ids = await sql.values<number>(MINE_IDS, {
        member: memberId,
        limit: window.size,
        offset: window.offset,
      })
      return records(memberId, ids, now)
    },
    /** The member's collection, latest first, each entry with its video. */
    async collection(memberId: number, window: PageWindow, now: string) {
      const rows = await sql.all<{ id: number; video_id: number }>(COLLECTED_IDS, {
        member: memberId,
        limit: window.size,
        offset: window.offset,
      })
      const videos = new Map(
        (
          await records(
            memberId,
            rows.map((row) => row.video_id),
            now,
          )
        ).map((video) => [video.id, video]),
      )
      return rows
        .filter((row) => videos.has(row.video_id))
        .map((row) => ({ id: row.id, video_id: row.video_id, video: videos.get(row.video_id)! }))
    },
    async hotPackages(): Promise<{ id: number; hour: number; price: number }[]> {
      return sql.all<{ id: number; hour: number; price: number }>(PACKAGES)
    },
    /** Pays a hot-list package for one of the member's own videos, which leads the feed until it ends. */
    async orderHot(memberId: number, priceId: number, videoId: number, now: string, orderNo: string) {
      return sql.transaction(async (tx) => {
        const chosen = await tx.one<{ id: number; name: string; hours: number; coin: number }>(HOT_PACKAGE, [
          priceId,
        ])
        if (!chosen) refuse(VIDEO_TEXT.packageMissing)
        // The video's row is held until the order is written: two orders at once each add their hours.
        const video = await tx.one<{ id: number; member_id: number; hot_until: string | null }>(
          `SELECT v.id, v.member_id, v.hot_until FROM videos v
           WHERE v.id = ? AND v.deleted = 0 AND v.status = 1
             AND EXISTS (SELECT 1 FROM members m WHERE m.id = v.member_id AND m.del != '-4')${tx.dialect.forUpdate}`,
          [videoId],
        )
        if (!video) refuse(VIDEO_TEXT.missing)
        if (video.member_id !== memberId) refuse(VIDEO_TEXT.notOwnPromotion)
        // A video still on the hot list has the new hours added after its current end.
        const starts = video.hot_until && video.hot_until > now ? video.hot_until : now
        const order = (await tx.one<{ id: number; ends_at: string }>(
          `INSERT INTO hot_orders (order_no, member_id, video_id, package_id, coin, starts_at, ends_at)
           VALUES (@orderNo, @member, @video, @package, @coin, @starts,
             ${tx.dialect.timePlusSeconds('CAST(@starts AS TEXT)', '@seconds')})
           RETURNING id, ends_at`,
          {
            orderNo,
            member: memberId,
            video: video.id,
            package: chosen.id,
            coin: chosen.coin,
            starts,
            seconds: chosen.hours * 3600,
          },
        ))!
        const ref = { table: 'hot_orders', id: order.id }
        const balance = await wallets.debit(
          tx,
          memberId,
          chosen.coin,
          'hot',
          `视频上热门 ${chosen.name}`,
          ref,
        )
        if (balance === undefined) refuse(SHORT_OF_COINS)
        await tx.run(PROMOTE, [order.ends_at, video.id])
        return { order_no: orderNo, hot_until: order.ends_at, coin: balance }
      })
    },
    /** Deletes one of the member's own videos; answers the stored files no other video uses. */
    async deleteOwn(memberId: number, videoId: number): Promise<{ files: string[] }> {
      return sql.transaction(async (tx) => {
        const video = await tx.one<{ id: number; member_id: number; videourl: string; cover: string }>(
          OWN_VIDEO,
          [videoId],
        )
        if (!video) refuse(VIDEO_TEXT.missing)
        if (video.member_id !== memberId) refuse(VIDEO_TEXT.notOwnVideo)
        if ((await tx.run(MARK_DELETED, [video.id])) === 0) refuse(VIDEO_TEXT.missing)
        // A reported video's files stay for the reviewers, who see it as it was reported.
        const reported = await tx.one(
          `SELECT 1 FROM member_reports ${tx.dialect.indexedBy('member_reports_target')}
           WHERE kind = 'video' AND target_id = ? LIMIT 1`,
          [video.id],
        )
        if (reported !== undefined) return { files: [] }
        // A file another video still shows stays (the seed's clips are shared by several videos).
        const files: string[] = []
        for (const name of [video.videourl, video.cover])
          if (name !== '' && (await tx.one(STILL_USED, { name })) === undefined) files.push(name)
        return { files }
      })
    },
    /**
     * One page of the public videos, promoted ones first, then newest first. With `first`, that video
     * leads the whole sequence (and is missing from the rest); an unknown `first` gives an empty list.
     */
    async page(
      viewer: number,
      filter: VideoFilter,
      window: PageWindow,
      now: string,
      first?: number,
    ): Promise<{ total: number; list: JsonText<VideoRecord[]> }> {
      const leadOnPage = window.offset === 0
      const size = first !== undefined && leadOnPage ? window.size - 1 : window.size
      const offset = first === undefined || leadOnPage ? window.offset : window.offset - 1
      // Pages other than a search's read the viewer's blacklist pairs themselves.
      const blocked = filter.search !== undefined || size === 0 ? await blockedOf(viewer) : undefined
      const base: FeedFilter = {
        author: filter.author,
        cities: filter.cities,
        search: filter.search,
        blocked,
      }
      if (first === undefined) {
        const { total, rows } = await list(viewer, base, size, offset, now)
        return { total, list: feedList(rows) }
      }
      const lead = await sql.one<{ user_id: number; city: string; blocked: number }>(SHOWN_TO, {
        id: first,
        viewer,
      })
      if (!lead || lead.blocked) return { total: 0, list: '[]' }
      const { total, rows } = await list(viewer, { ...base, exclude: first }, size, offset, now)
      // A search counted the others only; a kept total already counts the lead when it matches the filter.
      const leadCounted =
        filter.search === undefined &&
        (filter.author === undefined || filter.author === lead.user_id) &&
        (filter.cities === undefined || filter.cities.includes(lead.city))
      const params: FeedParams = viewer !== 0 ? { viewer, now } : { now }
      const shown = leadOnPage ? [...(await feedRowsOf(viewer !== 0, [first], params)), ...rows] : rows
      return { total: leadCounted ? total : total + 1, list: feedList(shown) }
    },
    /** The author of a shown video the viewer may act on; refuses a missing or hidden one. */
    async author(videoId: number, viewer: number): Promise<number> {
      return (await shownVideo(sql, videoId, viewer)).user_id
    },
    /** One rose for ROSE_PRICE coins; refuses a short balance with code -1. */
    async sendRose(memberId: number, videoId: number) {
      return sql.transaction(async (tx) => {
        const video = await shownVideo(tx, videoId, memberId)
        const roseId = (await tx.value<number>(ADD_ROSE, [video.id, memberId, ROSE_PRICE]))!
        const ref = { table: 'video_roses', id: roseId }
        const balance = await wallets.debit(tx, memberId, ROSE_PRICE, 'rose', '赠送玫瑰花', ref)
        if (balance === undefined) refuse(ROSE_SHORT_OF_COINS, -1)
        return { flowers: (await tx.value<number>(COUNT_ROSE, [video.id]))!, coin: balance }
      })
    },
    /** Collects the video, or un-collects it when it was collected. */
    async toggleCollection(memberId: number, videoId: number) {
      return sql.transaction(async (tx) => {
        const video = await shownVideo(tx, videoId, memberId)
        const removed = (await tx.run(UNCOLLECT, [video.id, memberId])) > 0
        const change = removed ? -1 : await tx.run(COLLECT, [video.id, memberId])
        const collections = await tx.value<number>(
          `UPDATE videos SET collections = ${tx.dialect.greatest('0', 'collections + ?')} WHERE id = ? RETURNING collections`,
          [change, video.id],
        )
        return { is_collect: removed ? 0 : 1, collections: collections! }
      })
    },
    /** A page of comments, newest first, each with all its replies. */
    async comments(viewer: number, videoId: number, window: PageWindow): Promise<JsonText<VideoComment[]>> {
      const video = await shownVideo(sql, videoId, viewer)
      const blocked = (await blockedOf(viewer)) ?? null
      const list = `${videoId}|${window.size}|${blocked ?? ''}`
      const start = await findPageStart(
        commentAnchors,
        list,
        window.offset,
        window.size,
        (key, limit) => {
          const params: Params =
            key === null ? { video: videoId, limit } : { video: videoId, afterId: Number(key), limit }
          return sql.values<number>(
            commentWalk(key !== null, blocked !== null),
            blocked === null ? params : { ...params, blocked },
          )
        },
        String,
      )
      if (start.key === undefined) return '[]'
      const afterId = start.key === null ? null : Number(start.key)
      const params: Params = { viewer, author: video.user_id, video: videoId, afterId, blocked }
      const rows = await sql.arrays<[JsonText<VideoComment>, number]>(
        commentPage(window.size, afterId !== null, blocked !== null),
        params,
      )
      rows.sort((a, b) => b[1] - a[1])
      if (rows.length > 0) {
        const end = window.offset + rows.length
        commentAnchors.remember(list, end, { key: String(rows[rows.length - 1][1]), rows: end })
      }
      return `[${rows.map((row) => row[0]).join(',')}]`
    },
    async addComment(input: NewComment) {
      return sql.transaction(async (tx) => {
        const video = await shownVideo(tx, input.videoId, input.memberId)
        let parent: number | null = null
        let replyTo: number | null = null
        if (input.commentId !== undefined) {
          const comment = await visibleComment(tx, input.commentId, input.memberId)
          // Replies hang under a comment of the same video; a reply named as the comment is taken as its comment.
          if (comment.video_id !== video.id) refuse(VIDEO_TEXT.replyElsewhere)
          parent = comment.parent_id ?? comment.id
          replyTo = comment.member_id
          if (input.replyId !== undefined) {
            const reply = await visibleComment(tx, input.replyId, input.memberId)
            if (reply.video_id !== video.id || (reply.parent_id ?? reply.id) !== parent)
              refuse(VIDEO_TEXT.replyElsewhere)
            replyTo = reply.member_id
          }
        }
        const id = (await tx.value<number>(INSERT_COMMENT, {
          video: video.id,
          member: input.memberId,
          parent,
          replyTo,
          content: input.content,
        }))!
        await tx.run(
          `UPDATE videos SET comments = ${tx.dialect.greatest('0', 'comments + ?')} WHERE id = ?`,
          [1, video.id],
        )
        return { id }
      })
    },
    /** Deletes a comment with its replies, or one reply. */
    async deleteComment(memberId: number, commentId: number) {
      return sql.transaction(async (tx) => {
        const comment = await shownComment(tx, commentId, memberId)
        // The writer, the video's author, and for a reply the writer of the comment it hangs under.
        const allowed =
          comment.member_id === memberId ||
          comment.author_id === memberId ||
          comment.parent_writer === memberId
        if (!allowed) refuse(VIDEO_TEXT.notYours)
        // Counted from the rows this request flipped: a delete running at the same time counts its own.
        const removed = await tx.run(REMOVE_COMMENT, { id: comment.id })
        await tx.run(
          `UPDATE videos SET comments = ${tx.dialect.greatest('0', 'comments + ?')} WHERE id = ?`,
          [-removed, comment.video_id],
        )
        return { removed }
      })
    },
    async toggleCommentLike(memberId: number, commentId: number) {
      return sql.transaction(async (tx) => {
        const comment = await visibleComment(tx, commentId, memberId)
        const removed = (await tx.run(UNLIKE_COMMENT, [comment.id, memberId])) > 0
        const change = removed ? -1 : await tx.run(LIKE_COMMENT, [comment.id, memberId])
        const thumbsup = await tx.value<number>(
          `UPDATE video_comments SET thumbsup = ${tx.dialect.greatest('0', 'thumbsup + ?')} WHERE id = ? RETURNING thumbsup`,
          [change, comment.id],
        )
        return { is_thumbsup: removed ? 0 : 1, thumbsup: thumbsup! }
      })
    },
  }
}

export type VideosRepository = ReturnType<typeof createVideosRepository>
