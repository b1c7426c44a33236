import type { VideoComment, VideoRecord } from '@pairvale/wire'
import type { DB } from '../database'
import { jsonList, type JsonText } from './json-text'
import { refuse } from '../refusal'
import { SHORT_OF_COINS } from './gifts'
import { containsSql, inOrderOf, keysetStart, pageAnchors, statementCache, type PageWindow } from './paging'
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

/**
 * A video as RECORD_COLUMNS reads it, as an array: rows read as arrays skip building an object per row.
 * id, user_id, videourl, cover, content, credate, city, flowers, thumbsup, comments, gifts, collections,
 * is_flow, is_collect, is_thumbsup, is_hot, nickname, avatar.
 */
type VideoRow = [
  number,
  number,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  string,
  string,
]

function toRecord(row: VideoRow): VideoRecord {
  return {
    id: row[0],
    user_id: row[1],
    users: { id: row[1], avatar: row[17], nickname: row[16] },
    videourl: row[2],
    cover: row[3],
    content: row[4],
    credate: row[5],
    city: row[6],
    is_flow: row[12],
    is_collect: row[13],
    is_thumbsup: row[14],
    is_hot: row[15],
    flowers: row[7],
    thumbsup: row[8],
    comments: row[9],
    gifts: row[10],
    collections: row[11],
  }
}

/**
 * A feed row: the video as the JSON text of its VideoRecord, which SQLite builds (one value per row instead of
 * eighteen, and nothing left to serialise), and its position in the feed's order.
 */
type FeedRow = [JsonText<VideoRecord>, string, number]
/** A row of the first page, with its group (0 promoted, 1 not), the total and the viewer's blacklist pairs. */
type FirstRow = [JsonText<VideoRecord>, string, number, number, number, string]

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

type FeedParams = Record<string, unknown>

const SHOWN = `v.deleted = 0 AND v.status = 1 AND m.del != '-4'`

/** The same test as SHOWN on the video row alone, written as the feed indexes' WHERE so the planner uses them. */
const FEED_SHOWN = 'v.deleted = 0 AND v.status = 1 AND v.author_closed = 0'

/** Which optional conditions a feed query carries; one prepared statement per combination. */
interface FeedShape {
  author: boolean
  cities: boolean
  search: boolean
  blocked: boolean
  exclude: boolean
}

/** What the viewer did: follows the author, collected the video, likes it. */
const VIEWER_FLAGS = [
  'EXISTS (SELECT 1 FROM follows f WHERE f.member_id = @viewer AND f.target_id = v.member_id)',
  'EXISTS (SELECT 1 FROM video_collections c WHERE c.video_id = v.id AND c.member_id = @viewer)',
  'EXISTS (SELECT 1 FROM video_likes l WHERE l.video_id = v.id AND l.member_id = @viewer)',
]
const VIEWER_COLUMNS = VIEWER_FLAGS.join(', ')

/**
 * The JSON of a VideoRecord, its fields in the order toRecord gives them, then its position: the columns of a
 * FeedRow. Nobody signed in follows, collects or likes nothing.
 */
const feedColumns = (signedIn: boolean) => {
  const [follows, collects, likes] = signedIn ? VIEWER_FLAGS : ['0', '0', '0']
  return `json_object('id', v.id, 'user_id', v.member_id,
    'users', json_object('id', v.member_id, 'avatar', m.avatar, 'nickname', m.nickname),
    'videourl', v.videourl, 'cover', v.cover, 'content', v.content, 'credate', v.created_at, 'city', v.city,
    'is_flow', ${follows}, 'is_collect', ${collects}, 'is_thumbsup', ${likes}, 'is_hot', COALESCE(v.hot_until > @now, 0),
    'flowers', v.flowers, 'thumbsup', v.thumbsup, 'comments', v.comments, 'gifts', v.gifts,
    'collections', v.collections), v.created_at, v.id`
}

/** The columns of a VideoRow; nobody signed in follows, collects or likes nothing. */
const recordColumns = (signedIn: boolean) => `v.id, v.member_id, v.videourl, v.cover, v.content, v.created_at,
  v.city, v.flowers, v.thumbsup, v.comments, v.gifts, v.collections, ${signedIn ? VIEWER_COLUMNS : '0, 0, 0'},
  COALESCE(v.hot_until > @now, 0), m.nickname, m.avatar`

/** A position in the feed's order: after the video with this time and id. */
interface FeedKey {
  at: string
  id: number
}

const keyText = (key: FeedKey) => `${key.at}|${key.id}`
const after = (key: FeedKey | null) => (key === null ? {} : { afterAt: key.at, afterId: key.id })
function keyOfText(text: string): FeedKey {
  const cut = text.lastIndexOf('|')
  return { at: text.slice(0, cut), id: Number(text.slice(cut + 1)) }
}

/** Bounded counts (search only) are exact up to this many pages past the page asked for. */
const COUNT_AHEAD_PAGES = 20

/**
 * The statements of the public feed. Promoted videos lead, newest first; they are few and read whole. The
 * rest are walked newest first from a position: the page ends already served are remembered, so a deep page
 * is a seek in the index instead of an OFFSET over everything above it. Totals come from counts kept by
 * triggers (the whole feed, a city) or from one member's index entries; only a search, which scans anyway,
 * counts its matches, and then only up to COUNT_AHEAD_PAGES pages past the page asked for.
 */
function feedQueries(db: DB) {
  const cached = statementCache(db)
  const shapeKey = (shape: FeedShape) =>
    `${+shape.author}${+shape.cities}${+shape.search}${+shape.blocked}${+shape.exclude}`
  /** FROM and WHERE of a feed query; `city` names the one city name a part of a city query reads. */
  const from = (shape: FeedShape, index: string, city: string | null, extra: string[]) => {
    const conditions = [FEED_SHOWN, ...extra]
    if (shape.author) conditions.push('v.member_id = @author')
    if (city) conditions.push(`v.city = ${city}`)
    if (shape.search)
      conditions.push(`(${containsSql('v.content', '@search')} OR ${containsSql('m.nickname', '@search')})`)
    if (shape.exclude) conditions.push('v.id != @exclude')
    if (shape.blocked) conditions.push('v.member_id NOT IN (SELECT value FROM json_each(@blocked))')
    const join = shape.search ? ' JOIN members m ON m.id = v.member_id' : ''
    return `FROM videos v INDEXED BY ${index}${join} WHERE ${conditions.join(' AND ')}`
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
    return `SELECT at, id FROM (${part('@city')}) UNION ALL SELECT at, id FROM (${part('@cityWithSuffix')})
      ORDER BY at DESC, id DESC LIMIT ${limit}`
  }
  const NOT_HOT = '(v.hot_until IS NULL OR v.hot_until <= @now)'
  const AFTER = '(v.created_at, v.id) < (@afterAt, @afterId)'
  const CITIES = 'v.city IN (@city, @cityWithSuffix)'
  const authorCountSql = (cities: boolean) =>
    `SELECT COUNT(*) FROM videos v INDEXED BY videos_feed_author WHERE v.member_id = @author AND ${FEED_SHOWN}
      ${cities ? `AND ${CITIES}` : ''}`
  /** `blocked`: a query of the members whose videos are left out, as `value`. */
  const keptTotalSql = (cities: boolean, blocked: string | null) => {
    const kept = cities
      ? 'SELECT COALESCE(SUM(shown), 0) FROM video_city_totals WHERE city IN (@city, @cityWithSuffix)'
      : 'SELECT shown FROM video_totals WHERE id = 1'
    if (blocked === null) return kept
    // Each left-out member's entries are sought in turn (CROSS JOIN keeps that order), never the whole index.
    return `SELECT (${kept}) - (SELECT COUNT(*) FROM (${blocked}) b
      CROSS JOIN videos v INDEXED BY videos_feed_author ON v.member_id = b.value
      WHERE ${FEED_SHOWN} ${cities ? `AND ${CITIES}` : ''})`
  }
  const BLOCKED_PARAM = 'SELECT value FROM json_each(@blocked)'
  const hotFrom = (shape: FeedShape, extra: string[] = []) =>
    from(shape, 'videos_hot', null, ['v.hot_until > @now', ...(shape.cities ? [CITIES] : []), ...extra])
  return {
    /** The promoted videos' positions, newest first, through their own index: they are few. */
    hot: (shape: FeedShape) =>
      cached(`hot${shapeKey(shape)}`, () => `SELECT v.created_at AS at, v.id ${hotFrom(shape)} ${ORDER}`),
    /** The promoted videos whole, for the first page, which shows them. */
    hotRecords: (shape: FeedShape, signedIn: boolean) =>
      cached(
        `hotRecords${shapeKey(shape)}${+signedIn}`,
        () => `SELECT ${feedColumns(signedIn)} FROM (SELECT v.id, v.created_at AS at ${hotFrom(shape)}) p
          CROSS JOIN videos v ON v.id = p.id JOIN members m ON m.id = v.member_id`,
        'raw',
      ),
    /**
     * Up to `limit` of the other videos after a position (or from the top), whole. The page size is a literal:
     * SQLite stops at a literal LIMIT sooner than at a bound one.
     */
    rest: (shape: FeedShape, after: boolean, limit: number, signedIn: boolean) => {
      if (!Number.isInteger(limit) || limit < 1 || limit > 100)
        throw new Error(`page size out of range: ${limit}`)
      return cached(
        `rest${shapeKey(shape)}${+after}${limit}${+signedIn}`,
        () => `SELECT ${feedColumns(signedIn)} FROM (${ordered(shape, after ? [NOT_HOT, AFTER] : [NOT_HOT], String(limit))}) p
          CROSS JOIN videos v ON v.id = p.id JOIN members m ON m.id = v.member_id`,
        'raw',
      )
    },
    /**
     * The first page in one read: the promoted videos, then the others, each row with its group (0 promoted,
     * 1 not), the total, which SQLite works out once for the statement, and the viewer's blacklist pairs as
     * BLOCKED_JSON writes them (read here rather than in a statement of their own). Not for a search.
     */
    first: (shape: FeedShape, limit: number, signedIn: boolean) => {
      if (!Number.isInteger(limit) || limit < 1 || limit > 100)
        throw new Error(`page size out of range: ${limit}`)
      return cached(
        `first${shapeKey(shape)}${limit}${+signedIn}`,
        () => {
          const own = { ...shape, blocked: false }
          const left = signedIn ? ['v.member_id NOT IN (SELECT value FROM blocked)'] : []
          const total = shape.author
            ? authorCountSql(shape.cities)
            : keptTotalSql(shape.cities, signedIn ? 'SELECT value FROM blocked' : null)
          return `WITH blocked(value) AS MATERIALIZED (${signedIn ? BLOCKED_PAIRS : 'SELECT NULL WHERE 0'})
          SELECT ${feedColumns(signedIn)}, p.g, (${total}), (SELECT json_group_array(value ORDER BY value) FROM blocked) FROM (
            SELECT g, at, id FROM (SELECT 0 AS g, v.created_at AS at, v.id ${hotFrom(own, left)} ${ORDER} LIMIT ${limit})
            UNION ALL
            SELECT g, at, id FROM (SELECT 1 AS g, at, id FROM (${ordered(own, [NOT_HOT, ...left], String(limit))}))
            ORDER BY g, at DESC, id DESC LIMIT ${limit}
          ) p CROSS JOIN videos v ON v.id = p.id JOIN members m ON m.id = v.member_id`
        },
        'raw',
      )
    },
    /** The promoted videos' positions with the total (a kept one, or one member's), in one read. */
    hotAndTotal: (shape: FeedShape, signedIn: boolean) =>
      cached(`hotTotal${shapeKey(shape)}${+signedIn}`, () => {
        // Signed in, the viewer's blacklist pairs are read here too, and answered as on the first page.
        const own = { ...shape, blocked: false }
        const left = signedIn ? ['v.member_id NOT IN (SELECT value FROM blocked)'] : []
        const total = shape.author
          ? authorCountSql(shape.cities)
          : keptTotalSql(shape.cities, signedIn ? 'SELECT value FROM blocked' : null)
        return `WITH blocked(value) AS MATERIALIZED (${signedIn ? BLOCKED_PAIRS : 'SELECT NULL WHERE 0'})
          SELECT t.total, t.blocked, h.at, h.id FROM (SELECT (${total}) AS total,
              (SELECT json_group_array(value ORDER BY value) FROM blocked) AS blocked) t
          LEFT JOIN (SELECT v.created_at AS at, v.id ${hotFrom(own, left)}) h ON 1 ORDER BY h.at DESC, h.id DESC`
      }),
    /** The positions a jump to a deep page passes over, up to `@limit`. */
    walk: (shape: FeedShape, after: boolean) =>
      cached(`walk${shapeKey(shape)}${+after}`, () =>
        ordered(shape, after ? [NOT_HOT, AFTER] : [NOT_HOT], '@limit'),
      ),
    /** Matches of a search that are not promoted, counted up to `@cap`. */
    searchCount: (shape: FeedShape) =>
      cached(
        `count${shapeKey(shape)}`,
        () =>
          `SELECT COUNT(*) FROM (SELECT 1 ${from(shape, 'videos_feed', null, [NOT_HOT, ...(shape.cities ? [CITIES] : [])])} LIMIT @cap)`,
        'pluck',
      ),
    /** One member's shown videos, from that member's index entries. */
    authorCount: (cities: boolean) => cached(`author${+cities}`, () => authorCountSql(cities), 'pluck'),
    /**
     * The kept total of the whole feed or of a city, less the shown videos of members on either side of the
     * viewer's blacklist entries (read through those members' index entries).
     */
    keptTotal: (cities: boolean, blocked: boolean) =>
      cached(
        `kept${+cities}${+blocked}`,
        () => keptTotalSql(cities, blocked ? BLOCKED_PARAM : null),
        'pluck',
      ),
    /** Feed rows by id; the caller orders them. */
    feedByIds: (signedIn: boolean) =>
      cached(
        `feedIds${+signedIn}`,
        () => `SELECT ${feedColumns(signedIn)} FROM json_each(@ids) j JOIN videos v ON v.id = j.value
          JOIN members m ON m.id = v.member_id`,
        'raw',
      ),
    /** Videos by id, whole; the caller orders them. */
    byIds: (signedIn: boolean) =>
      cached(
        `ids${+signedIn}`,
        () => `SELECT ${recordColumns(signedIn)} FROM json_each(@ids) j JOIN videos v ON v.id = j.value
          JOIN members m ON m.id = v.member_id`,
        'raw',
      ),
  }
}

/** What a VideoComment says about its writer and the viewer, in the order of its fields. */
const commentFields = (c: string, type: 0 | 1) => `'id', ${c}.id, 'user_id', ${c}.member_id,
  'user', json_object('id', ${c}.member_id, 'avatar', ${c}m.avatar, 'nickname', ${c}m.nickname),
  'is_self', ${c}.member_id = @author, 'content', ${c}.content, 'createtime', ${c}.created_at, 'type', ${type},
  'is_thumbsup', EXISTS (SELECT 1 FROM video_comment_likes l WHERE l.comment_id = ${c}.id AND l.member_id = @viewer),
  'thumbsup', ${c}.thumbsup`

/**
 * A comment as the JSON of its VideoComment, with all its replies oldest first (so a conversation reads top to
 * bottom), each naming the member it answers; SQLite builds the text, and the row's id orders the page.
 */
const COMMENT_JSON = (blocked: boolean) => `json_object(${commentFields('c', 0)},
  'reply', json((SELECT json_group_array(json_object(${commentFields('r', 1)},
      'touser', json_object('nickname', COALESCE(t.nickname, ''))) ORDER BY r.id)
    FROM video_comments r INDEXED BY video_comments_replies JOIN members rm ON rm.id = r.member_id
      LEFT JOIN members t ON t.id = r.reply_to_id
    WHERE r.parent_id = c.id AND r.deleted = 0 ${blocked ? `AND ${NOT_BLOCKED('r.member_id')}` : ''}))), c.id`

/** Leaves out what the members of @blocked (a JSON list of blacklist pairs) wrote; `column` is the writer. */
const NOT_BLOCKED = (column: string) => `${column} NOT IN (SELECT value FROM json_each(@blocked))`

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

export function createVideosRepository(db: DB, wallets: WalletsRepository['syncInTransaction']) {
  const feed = feedQueries(db)
  const anchors = pageAnchors()
  // A shown video, with whether a blacklist entry stands between its author and the viewer, in one read.
  const shownTo = db.prepare(
    `SELECT v.id, v.member_id AS user_id, v.city,
       EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = @viewer AND b.target_id = v.member_id)
       OR EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = v.member_id AND b.target_id = @viewer) AS blocked
     FROM videos v JOIN members m ON m.id = v.member_id WHERE v.id = @id AND ${SHOWN}`,
  )
  // Sorted, so that the text names the set the way the first page's statement writes it.
  const blockedPairs = db.prepare(`${BLOCKED_PAIRS} ORDER BY 1`).pluck()
  const blockedOf = (viewer: number): string | undefined => {
    if (viewer === 0) return undefined
    const ids = blockedPairs.all({ viewer }) as number[]
    return ids.length > 0 ? JSON.stringify(ids) : undefined
  }

  /** The kept (or, for a search, bounded) number of shown videos matching the filter, hot ones included. */
  const totalOf = (
    filter: FeedFilter,
    shape: FeedShape,
    params: FeedParams,
    hot: number,
    normalOffset: number,
    size: number,
  ) => {
    if (shape.search) {
      const cap = normalOffset + size * COUNT_AHEAD_PAGES + 1
      return hot + (feed.searchCount(shape).get({ ...params, cap }) as number)
    }
    if (filter.author === undefined)
      return Math.max(0, feed.keptTotal(shape.cities, shape.blocked).get(params) as number)
    const hidden =
      filter.blocked !== undefined && (JSON.parse(filter.blocked) as number[]).includes(filter.author)
    return hidden ? 0 : (feed.authorCount(shape.cities).get(params) as number)
  }

  /** The first page of a list that is not a search: read in one statement, blacklist pairs included. */
  const firstPage = (filter: VideoFilter, offset: number, limit: number) =>
    offset === 0 && limit > 0 && filter.search === undefined

  /** Which list a page belongs to, for its remembered page ends. */
  const listKey = (filter: FeedFilter, shape: FeedShape, limit: number) =>
    `${limit}|${filter.author ?? ''}|${filter.exclude ?? ''}|${filter.blocked ?? ''}|` +
    (shape.cities || shape.search ? JSON.stringify([filter.cities?.[0], filter.search]) : '')

  /** One page of the feed, whole and in order, and its total. */
  const list = (viewer: number, filter: FeedFilter, limit: number, offset: number, now: string) => {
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
    if (shape.author) params.author = filter.author
    if (shape.cities) [params.city, params.cityWithSuffix] = filter.cities!
    if (shape.search) params.search = filter.search
    if (shape.blocked) params.blocked = filter.blocked
    if (shape.exclude) params.exclude = filter.exclude
    if (firstPage(filter, offset, limit)) {
      const rows = feed.first(shape, limit, signedIn).all(params) as FirstRow[]
      if (rows.length === 0) {
        // Nothing matches, or only the video left out does; the kept total tells which.
        const blocked = blockedOf(viewer)
        const shown = { ...shape, blocked: blocked !== undefined }
        return {
          total: totalOf({ ...filter, blocked }, shown, { ...params, blocked }, 0, 0, limit),
          rows: [],
        }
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
      return { total: Math.max(0, rows[0][4]), rows: rows as (FeedRow | FirstRow)[] }
    }
    let hot: FeedRow[]
    let hotCount: number
    let counted: number | undefined
    if (offset === 0) {
      // The first page shows the promoted videos: read them whole at once.
      const all = feed.hotRecords(shape, signedIn).all(params) as FeedRow[]
      hotCount = all.length
      hot = hotCount === 0 ? all : all.sort(newestFirst).slice(0, limit)
    } else {
      let keys: FeedKey[]
      if (shape.search) keys = feed.hot(shape).all(params) as FeedKey[]
      else {
        const rows = feed.hotAndTotal(shape, signedIn).all(params) as (FeedKey & {
          total: number
          blocked: string
        })[]
        counted = Math.max(0, rows[0].total)
        keys = rows[0].id === null ? [] : rows
        if (rows[0].blocked !== '[]') {
          filter = { ...filter, blocked: rows[0].blocked }
          params.blocked = filter.blocked
          shape.blocked = true
        }
      }
      hotCount = keys.length
      hot =
        offset < hotCount
          ? feedRowsOf(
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
    const total = hidden ? 0 : (counted ?? totalOf(filter, shape, params, hotCount, normalOffset, limit))
    if (rest <= 0 || offset >= total) return { total, rows: hot }

    // A list with a video left out is the lead's neighbours, asked for once from its start: nothing to remember.
    if (normalOffset === 0 && shape.exclude) {
      const page = (feed.rest(shape, false, rest, signedIn).all(params) as FeedRow[]).sort(newestFirst)
      return { total, rows: hot.length > 0 ? [...hot, ...page] : page }
    }
    // Each page starts after the end of the page before it as it was served, so a video added or removed
    // meanwhile neither repeats nor skips a row. A page asked for out of turn walks from the nearest position
    // remembered before it, remembering page ends on the way.
    const list = listKey(filter, shape, limit)
    const start = keysetStart(
      anchors,
      list,
      normalOffset,
      limit,
      (key, count) => {
        const from = key === null ? null : keyOfText(key)
        return feed.walk(shape, from !== null).all({ ...params, ...after(from), limit: count }) as FeedKey[]
      },
      keyText,
    )
    if (start.key === undefined) return { total, rows: hot }
    const from = start.key === null ? null : keyOfText(start.key)
    const page = (
      feed.rest(shape, from !== null, rest, signedIn).all({ ...params, ...after(from) }) as FeedRow[]
    ).sort(newestFirst)
    if (page.length > 0) {
      const last = page[page.length - 1]
      const end = normalOffset + page.length
      anchors.remember(list, end, { key: keyText({ at: last[1], id: last[2] }), rows: end })
    }
    return { total, rows: hot.length > 0 ? [...hot, ...page] : page }
  }
  /** Feed rows by id, in the order of the ids. */
  const feedRowsOf = (signedIn: boolean, ids: number[], params: FeedParams): FeedRow[] =>
    ids.length === 0
      ? []
      : inOrderOf(
          ids,
          feed.feedByIds(signedIn).all({ ...params, ids: JSON.stringify(ids) }) as FeedRow[],
          (row) => row[2],
        )
  /** Videos by id, in the order of the ids. */
  const rowsOf = (signedIn: boolean, ids: number[], params: FeedParams): VideoRow[] =>
    ids.length === 0
      ? []
      : inOrderOf(
          ids,
          feed.byIds(signedIn).all({ ...params, ids: JSON.stringify(ids) }) as VideoRow[],
          (row) => row[0],
        )
  const records = (viewer: number, ids: number[], now: string): VideoRecord[] =>
    rowsOf(viewer !== 0, ids, viewer !== 0 ? { viewer, now } : { now }).map(toRecord)

  /** The author of a video that is shown, with no blacklist between the author and `viewer`; refuses otherwise. */
  const shownVideo = (id: number, viewer = 0): { id: number; user_id: number } => {
    const video = shownTo.get({ id, viewer }) as { id: number; user_id: number; blocked: number } | undefined
    if (!video || video.blocked) refuse(VIDEO_TEXT.missing)
    return video
  }

  const addRose = db.prepare('INSERT INTO video_roses (video_id, member_id, num, coin) VALUES (?, ?, 1, ?)')
  const roseCounted = db
    .prepare('UPDATE videos SET flowers = flowers + 1 WHERE id = ? RETURNING flowers')
    .pluck()
  const sendRose = db.transaction((memberId: number, videoId: number) => {
    const video = shownVideo(videoId, memberId)
    const roseId = Number(addRose.run(video.id, memberId, ROSE_PRICE).lastInsertRowid)
    const ref = { table: 'video_roses', id: roseId }
    const balance = wallets.debit(memberId, ROSE_PRICE, 'rose', '赠送玫瑰花', ref)
    if (balance === undefined) refuse(ROSE_SHORT_OF_COINS, -1)
    return { flowers: roseCounted.get(video.id) as number, coin: balance }
  })

  const uncollect = db.prepare('DELETE FROM video_collections WHERE video_id = ? AND member_id = ?')
  const collect = db.prepare('INSERT INTO video_collections (video_id, member_id) VALUES (?, ?)')
  const collections = db
    .prepare(`UPDATE videos SET collections = MAX(0, collections + ?) WHERE id = ? RETURNING collections`)
    .pluck()
  const toggleCollection = db.transaction((memberId: number, videoId: number) => {
    const video = shownVideo(videoId, memberId)
    const removed = uncollect.run(video.id, memberId).changes > 0
    if (!removed) collect.run(video.id, memberId)
    return { is_collect: removed ? 0 : 1, collections: collections.get(removed ? -1 : 1, video.id) as number }
  })

  // A page of comments newest first and all their replies, in one read; the page size is a literal. A page
  // starts after the last comment of the page before it as it was served, so a comment written meanwhile
  // does not push a comment already shown onto the next page; one asked for out of turn walks the index.
  // Comments and replies across a blacklist entry with the viewer are left out, in the paging too.
  const TOP_COMMENTS = (blocked: boolean) =>
    `c.video_id = @video AND c.deleted = 0 AND c.parent_id IS NULL ${blocked ? `AND ${NOT_BLOCKED('c.member_id')}` : ''}`
  const commentPages = statementCache(db)
  const commentPage = (size: number, after: boolean, blocked: boolean) => {
    if (!Number.isInteger(size) || size < 1 || size > 100) throw new Error(`page size out of range: ${size}`)
    return commentPages(
      `${size}|${+after}|${+blocked}`,
      () => `SELECT ${COMMENT_JSON(blocked)} FROM (SELECT c.id FROM video_comments c INDEXED BY video_comments_page
             WHERE ${TOP_COMMENTS(blocked)} ${after ? 'AND c.id < @afterId' : ''} ORDER BY c.id DESC LIMIT ${size}) page
           CROSS JOIN video_comments c ON c.id = page.id JOIN members cm ON cm.id = c.member_id`,
      'raw',
    )
  }
  const commentWalk = (after: boolean, blocked: boolean) =>
    db
      .prepare(
        `SELECT c.id FROM video_comments c INDEXED BY video_comments_page WHERE ${TOP_COMMENTS(blocked)}
         ${after ? 'AND c.id < @afterId' : ''} ORDER BY c.id DESC LIMIT @limit`,
      )
      .pluck()
  const commentWalks = {
    from: [commentWalk(false, false), commentWalk(false, true)],
    after: [commentWalk(true, false), commentWalk(true, true)],
  }
  const commentAnchors = pageAnchors()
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

  const pairBlocked = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM blacklist WHERE member_id = @a AND target_id = @b)
         OR EXISTS (SELECT 1 FROM blacklist WHERE member_id = @b AND target_id = @a)`,
    )
    .pluck()
  const blockedBetween = (a: number, b: number | null) =>
    b !== null && a !== b && pairBlocked.get({ a, b }) === 1

  const shownComment = (id: number, viewer: number): CommentRef => {
    const comment = commentOf.get(id) as CommentRef | undefined
    if (!comment) refuse(VIDEO_TEXT.commentMissing)
    shownVideo(comment.video_id, viewer)
    return comment
  }
  /** A comment the viewer sees: neither it nor the comment it hangs under written across a blacklist entry. */
  const visibleComment = (id: number, viewer: number): CommentRef => {
    const comment = shownComment(id, viewer)
    if (blockedBetween(viewer, comment.member_id) || blockedBetween(viewer, comment.parent_writer))
      refuse(VIDEO_TEXT.commentMissing)
    return comment
  }

  const addComment = db.transaction((input: NewComment) => {
    const video = shownVideo(input.videoId, input.memberId)
    let parent: number | null = null
    let replyTo: number | null = null
    if (input.commentId !== undefined) {
      const comment = visibleComment(input.commentId, input.memberId)
      // Replies hang under a comment of the same video; a reply named as the comment is taken as its comment.
      if (comment.video_id !== video.id) refuse(VIDEO_TEXT.replyElsewhere)
      parent = comment.parent_id ?? comment.id
      replyTo = comment.member_id
      if (input.replyId !== undefined) {
        const reply = visibleComment(input.replyId, input.memberId)
        if (reply.video_id !== video.id || (reply.parent_id ?? reply.id) !== parent)
          refuse(VIDEO_TEXT.replyElsewhere)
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
    const comment = visibleComment(commentId, memberId)
    const removed = unlikeComment.run(comment.id, memberId).changes > 0
    if (!removed) likeComment.run(comment.id, memberId)
    return {
      is_thumbsup: removed ? 0 : 1,
      thumbsup: commentLikes.get(removed ? -1 : 1, comment.id) as number,
    }
  })

  const ownVideo = db.prepare(
    'SELECT id, member_id, videourl, cover FROM videos WHERE id = ? AND deleted = 0',
  )
  const markDeleted = db.prepare('UPDATE videos SET deleted = 1 WHERE id = ?')
  const stillUsed = db.prepare(
    'SELECT 1 FROM videos WHERE deleted = 0 AND (videourl = @name OR cover = @name) LIMIT 1',
  )
  const reported = db.prepare(
    "SELECT 1 FROM member_reports INDEXED BY member_reports_target WHERE kind = 'video' AND target_id = ? LIMIT 1",
  )
  const deleteOwn = db.transaction((memberId: number, videoId: number) => {
    const video = ownVideo.get(videoId) as
      { id: number; member_id: number; videourl: string; cover: string } | undefined
    if (!video) refuse(VIDEO_TEXT.missing)
    if (video.member_id !== memberId) refuse(VIDEO_TEXT.notOwnVideo)
    markDeleted.run(video.id)
    // A reported video's files stay for the reviewers, who see it as it was reported.
    if (reported.get(video.id) !== undefined) return { files: [] }
    // A file another video still shows stays (the seed's clips are shared by several videos).
    const files = [video.videourl, video.cover].filter(
      (name) => name !== '' && stillUsed.get({ name }) === undefined,
    )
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
  const packages = db.prepare(
    'SELECT id, hours AS hour, coin AS price FROM hot_packages WHERE enabled = 1 ORDER BY sort, id',
  )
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
  const orderHot = db.transaction(
    (memberId: number, priceId: number, videoId: number, now: string, orderNo: string) => {
      const chosen = hotPackage.get(priceId) as
        { id: number; name: string; hours: number; coin: number } | undefined
      if (!chosen) refuse(VIDEO_TEXT.packageMissing)
      const video = ownShown.get(videoId) as
        { id: number; member_id: number; hot_until: string | null } | undefined
      if (!video) refuse(VIDEO_TEXT.missing)
      if (video.member_id !== memberId) refuse(VIDEO_TEXT.notOwnPromotion)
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
      const ref = { table: 'hot_orders', id: order.id }
      const balance = wallets.debit(memberId, chosen.coin, 'hot', `视频上热门 ${chosen.name}`, ref)
      if (balance === undefined) refuse(SHORT_OF_COINS)
      promote.run(order.ends_at, video.id)
      return { order_no: orderNo, hot_until: order.ends_at, coin: balance }
    },
  )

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
      const videos = new Map(
        records(
          memberId,
          rows.map((row) => row.video_id),
          now,
        ).map((video) => [video.id, video]),
      )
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
      const blocked = filter.search !== undefined || size === 0 ? blockedOf(viewer) : undefined
      const base: FeedFilter = {
        author: filter.author,
        cities: filter.cities,
        search: filter.search,
        blocked,
      }
      if (first === undefined) {
        const { total, rows } = list(viewer, base, size, offset, now)
        return { total, list: feedList(rows) }
      }
      const lead = shownTo.get({ id: first, viewer }) as
        { user_id: number; city: string; blocked: number } | undefined
      if (!lead || lead.blocked) return { total: 0, list: '[]' }
      const { total, rows } = list(viewer, { ...base, exclude: first }, size, offset, now)
      // A search counted the others only; a kept total already counts the lead when it matches the filter.
      const leadCounted =
        filter.search === undefined &&
        (filter.author === undefined || filter.author === lead.user_id) &&
        (filter.cities === undefined || filter.cities.includes(lead.city))
      const params = viewer !== 0 ? { viewer, now } : { now }
      const shown = leadOnPage ? [...feedRowsOf(viewer !== 0, [first], params), ...rows] : rows
      return { total: leadCounted ? total : total + 1, list: feedList(shown) }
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
    async comments(viewer: number, videoId: number, window: PageWindow): Promise<JsonText<VideoComment[]>> {
      const video = shownVideo(videoId, viewer)
      const blocked = blockedOf(viewer)
      const list = `${videoId}|${window.size}|${blocked ?? ''}`
      const start = keysetStart(
        commentAnchors,
        list,
        window.offset,
        window.size,
        (key, limit) => {
          const walk = (key === null ? commentWalks.from : commentWalks.after)[+!!blocked]
          return walk.all({
            video: videoId,
            afterId: key === null ? null : Number(key),
            limit,
            blocked,
          }) as number[]
        },
        String,
      )
      if (start.key === undefined) return '[]'
      const afterId = start.key === null ? null : Number(start.key)
      const params = { viewer, author: video.user_id, video: videoId, afterId, blocked }
      const rows = commentPage(window.size, afterId !== null, !!blocked).all(params) as [
        JsonText<VideoComment>,
        number,
      ][]
      rows.sort((a, b) => b[1] - a[1])
      if (rows.length > 0) {
        const end = window.offset + rows.length
        commentAnchors.remember(list, end, { key: String(rows[rows.length - 1][1]), rows: end })
      }
      return `[${rows.map((row) => row[0]).join(',')}]`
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
