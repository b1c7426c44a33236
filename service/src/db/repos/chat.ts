import type {
  ChatContact,
  ChatMessageType,
  ChatPage,
  ChatParty,
  ConversationEntry,
  EmojiGroup,
  SystemNotice,
  UnreadNotice,
} from '@pairvale/wire'
import { CHAT_RECALL_SECONDS } from '@pairvale/wire'
import type { Dialect } from '../dialect'
import type { Queryable, Sql } from '../sql'
import { jsonList, type JsonText } from './json-text'
import type { GiftRow, GiftsRepository } from './gifts'
import { containsSql } from './paging'

/** Messages a fetch of newer ones returns at most; the next fetch continues after the last. */
export const NEXT_LIMIT = 100
/** Messages of a first look and of each older page. */
export const PAGE_LIMIT = 20
/** Conversations and contacts the message centre lists at most. */
export const LIST_LIMIT = 200
/** How long a recall is passed on to the other side's open chat. */
const RECALL_ECHO_MINUTES = 10

interface MessageRow {
  id: number
  from_id: number
  to_id: number
  type: ChatMessageType
  text: string
  duration: number
  img: string
  gift_num: number
  chat_no: string
  is_read: '0' | '1'
  is_click: '0' | '1'
  is_recall: number
  created_at: string
}

export interface PartyRow extends ChatParty {
  is_bind: number
}

export interface NewMessage {
  fromId: number
  toId: number
  type: ChatMessageType
  text: string
  duration?: number
  img?: string
  giftId?: number | null
  giftNum?: number
  chatNo?: string
}

/** The sender, the receiver and the device number of a gift message. */
export type GiftMessage = Pick<NewMessage, 'fromId' | 'toId' | 'chatNo'>

export interface StoredMessage {
  id: number
  chat_no: string
  /** False when the device's number was already stored: nothing new was written. */
  fresh: boolean
}

/** Why a member may not write to another; null when the chat is open. */
export type ChatRefusal = 'self' | 'missing' | 'closed' | 'youBlocked' | 'theyBlocked' | 'notContact'

export type RecallResult = 'recalled' | 'missing' | 'notOwn' | 'already' | 'late'

/** Which messages a page holds: the latest, those after an id, or those before one. */
export type MessagePageSide = 'latest' | 'after' | 'before'
export interface MessagePage {
  json: JsonText<ChatPage>
  /** The newest message of the other member in the page, when it holds any. */
  upTo: number | null
  /** The other member's messages in the page the viewer had not read. */
  unread: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * How a chat shows a stored time ("YYYY-MM-DD HH:MM:SS"): "HH:MM" today, "MM-DD HH:MM" this year, "YYYY-MM-DD
 * HH:MM" before; anything else as it stands. The one rule both chatTimeText and the SQL of timeTextSql are made
 * from: each part is a 1-based start and a length in the stored text.
 */
const STORED_TIME = 'dddd-dd-dd dd:dd'
const TIME_PART = {
  day: { from: 1, length: 10 },
  year: { from: 1, length: 4 },
  today: { from: 12, length: 5 },
  thisYear: { from: 6, length: 11 },
  before: { from: 1, length: 16 },
}
const STORED_TIME_PATTERN = new RegExp(`^${STORED_TIME.replace(/d/g, '\\d')}`)
const part = (text: string, { from, length }: { from: number; length: number }) =>
  text.slice(from - 1, from - 1 + length)
const partSql = (column: string, { from, length }: { from: number; length: number }) =>
  `substr(${column}, ${from}, ${length})`

/** The time as a chat shows it (see TIME_PART). */
export function chatTimeText(stored: string, now = new Date()): string {
  if (!STORED_TIME_PATTERN.test(stored)) return stored
  const { today, year } = timeParams(now)
  if (part(stored, TIME_PART.day) === today) return part(stored, TIME_PART.today)
  if (part(stored, TIME_PART.year) === year) return part(stored, TIME_PART.thisYear)
  return part(stored, TIME_PART.before)
}

/** SQL for the time text of `column` as chatTimeText gives it, with @today and @year bound by the caller. */
export function timeTextSql(column: string, dialect: Dialect): string {
  return `CASE WHEN NOT (${dialect.startsWithShape(column, STORED_TIME)}) THEN ${column}
    WHEN ${partSql(column, TIME_PART.day)} = @today THEN ${partSql(column, TIME_PART.today)}
    WHEN ${partSql(column, TIME_PART.year)} = @year THEN ${partSql(column, TIME_PART.thisYear)}
    ELSE ${partSql(column, TIME_PART.before)} END`
}

/** The @today and @year the time texts of one reply are judged by. */
export function timeParams(now = new Date()): { today: string; year: string } {
  const year = String(now.getFullYear())
  return { today: `${year}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`, year }
}

const MESSAGE_COLUMNS =
  'id, from_id, to_id, type, text, duration, img, gift_num, chat_no, is_read, is_click, is_recall, created_at'

/** Both directions of a conversation, each through the (from_id, to_id, id) index, merged and bounded. */
function pairQuery(condition: string, order: 'ASC' | 'DESC', limit: number): string {
  const side = (from: string, to: string, hidden: string, alias: string) =>
    `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM chat_messages
       WHERE from_id = ${from} AND to_id = ${to} AND ${hidden} = 0 AND ${condition} ORDER BY id ${order} LIMIT ${limit}) ${alias}`
  return `${side('@me', '@you', 'hidden_from', 'mine')} UNION ALL ${side('@you', '@me', 'hidden_to', 'theirs')} ORDER BY id ${order} LIMIT ${limit}`
}

/** How far back the read mark is looked for: the newest own messages, walked down the pair index. */
const READ_MARK_WINDOW = 200
/** The newest of the viewer's recent messages the other member has read. */
const READ_UPTO = `SELECT MAX(id) FROM (SELECT id, is_read FROM chat_messages
    WHERE from_id = @me AND to_id = @you ORDER BY id DESC LIMIT ${READ_MARK_WINDOW}) own WHERE is_read = '1'`

/** A page of the conversation, and whether reading it marked some of the other member's messages read. */
export interface ReadPage {
  page: JsonText<ChatPage>
  read: boolean
}

/** The statements of the chat, written once for the engine under them. */
function chatTexts(dialect: Dialect) {
  /** One ChatMessage as JSON; a recalled message's content never leaves the service again. */
  const messageJson = dialect.jsonObject([
    ['id', 'id'],
    ['from', 'from_id'],
    ['to', 'to_id'],
    ['creby', 'from_id'],
    ['type', 'type'],
    ['text', "CASE WHEN is_recall = 1 THEN '' ELSE text END"],
    ['credate', timeTextSql('created_at', dialect)],
    ['_credate', "CASE WHEN is_recall = 1 THEN '' ELSE created_at END"],
    ['is_read', 'is_read'],
    ['is_click', 'is_click'],
    ['duration', 'duration'],
    ['img', "CASE WHEN is_recall = 1 THEN '' ELSE img END"],
    ['gift_num', 'gift_num'],
    ['chat_no', 'chat_no'],
    ['is_hidden', '0'],
    ['is_back', "CASE WHEN is_recall = 1 THEN '1' ELSE '0' END"],
  ])

  /** This conversation's messages recalled in the last minutes (@since seconds, negative), either side. */
  const recalledLately = `SELECT id FROM chat_messages
      WHERE from_id = @me AND to_id = @you AND is_recall = 1 AND recalled_at >= ${dialect.nowPlusSeconds('@since')}
    UNION ALL
    SELECT id FROM chat_messages
      WHERE from_id = @you AND to_id = @me AND is_recall = 1 AND recalled_at >= ${dialect.nowPlusSeconds('@since')}
    LIMIT 50`

  /**
   * A page as one row: its JSON, the newest id the other member sent in it, and the kept count of what is
   * still unread from them (so a page already read writes nothing).
   */
  const pageQuery = (page: string) => `WITH page AS MATERIALIZED (${page})
    SELECT ${dialect.jsonObject([
      ['chat_list', `(SELECT ${dialect.jsonListOfValues(messageJson, 'id')} FROM page)`],
      ['back_ids', `(SELECT ${dialect.jsonListOfValues('id', 'id')} FROM (${recalledLately}) recalled)`],
      ['read_upto', `(${READ_UPTO})`],
    ])} AS json,
      (SELECT MAX(id) FROM page WHERE from_id = @you) AS up_to,
      (SELECT unread FROM chat_conversations WHERE member_id = @me AND other_id = @you) AS unread`

  // The member's conversations straight from the list index: the kept unread count, the other member and
  // the last message by their keys; pairs blocked either way are left out through one set made per request.
  // Each row comes as its JSON text, in the statement's own order.
  const conversationList = (search: string) =>
    `SELECT ${dialect.jsonObject([
      ['user_id', 'c.other_id'],
      ['avatar', 'm.avatar'],
      ['nickname', 'm.nickname'],
      ['chat_credate', timeTextSql('msg.created_at', dialect)],
      ['type', "CASE WHEN msg.is_recall = 1 THEN '0' ELSE msg.type END"],
      [
        'text',
        `CASE WHEN msg.is_recall = 1 THEN CASE WHEN msg.from_id = @viewer THEN @ownRecall ELSE @otherRecall END
              WHEN msg.type = '0' THEN msg.text ELSE '' END`,
      ],
      ['sum_is_no_read', 'c.unread'],
      ['level', '1'],
      [
        'user_top_id',
        `CASE WHEN c.top = 1 THEN ${dialect.jsonValue('c.other_id')} ELSE ${dialect.jsonValue("CAST('' AS TEXT)")} END`,
      ],
    ])}
     FROM chat_conversations c
     JOIN members m ON m.id = c.other_id
     JOIN chat_messages msg ON msg.id = c.last_message_id
     WHERE c.member_id = @viewer AND c.hidden = 0 ${search}
       AND c.other_id NOT IN (SELECT target_id FROM blacklist WHERE member_id = @viewer
                              UNION ALL SELECT member_id FROM blacklist WHERE target_id = @viewer)
     ORDER BY c.top DESC, c.last_message_id DESC LIMIT ${LIST_LIMIT}`

  return {
    pages: {
      latest: pageQuery(pairQuery('1 = 1', 'DESC', PAGE_LIMIT)),
      after: pageQuery(pairQuery('id > @edge', 'ASC', NEXT_LIMIT)),
      before: pageQuery(pairQuery('id < @edge', 'DESC', PAGE_LIMIT)),
    },
    conversations: conversationList(''),
    searchedConversations: conversationList(`AND ${containsSql('m.nickname', '@text', dialect)}`),
    // Named on SQLite, because contacts average two a member and its planner would sort a long list rather
    // than read it in order from its index.
    contacts: `SELECT ${dialect.jsonObject([
      ['user_id', 'm.id'],
      ['nickname', 'm.nickname'],
      ['avatar', 'm.avatar'],
    ])}
       FROM contacts c ${dialect.indexedBy('contacts_newest')} JOIN members m ON m.id = c.contact_id
       WHERE c.member_id = @viewer AND m.del != '-4' AND (@text = '' OR ${containsSql('m.nickname', '@text', dialect)})
       ORDER BY c.created_at DESC, c.contact_id DESC LIMIT ${LIST_LIMIT}`,
    recall: `UPDATE chat_messages SET is_recall = 1, recalled_at = ${dialect.now}
       WHERE id = @id AND from_id = @me AND is_recall = 0 AND created_at >= ${dialect.nowPlusSeconds('@window')}`,
  }
}

const PARTY = 'SELECT id, nickname, avatar, user_type, del, is_bind FROM members WHERE id = ?'
const BLOCKED = 'SELECT 1 FROM blacklist WHERE member_id = ? AND target_id = ?'
const CONTACT = 'SELECT 1 FROM contacts WHERE member_id = ? AND contact_id = ?'
const MARK_READ = `UPDATE chat_messages SET is_read = '1'
  WHERE to_id = @me AND from_id = @you AND is_read = '0' AND is_recall = 0 AND id <= @upTo`
const BY_CHAT_NO = 'SELECT id, chat_no FROM chat_messages WHERE from_id = ? AND chat_no = ?'
// A device number already stored writes nothing: the unique (from_id, chat_no) index decides, so two
// requests carrying the same number at once store one message.
const INSERT_MESSAGE = `INSERT INTO chat_messages (from_id, to_id, type, text, duration, img, gift_id, gift_num, chat_no)
  VALUES (@fromId, @toId, @type, @text, @duration, @img, @giftId, @giftNum, @chatNo)
  ON CONFLICT DO NOTHING RETURNING id`
const MESSAGE = `SELECT ${MESSAGE_COLUMNS}, recalled_at FROM chat_messages WHERE id = ?`
const CLICK = `UPDATE chat_messages SET is_click = '1' WHERE id = @id AND type = '2' AND (to_id = @me OR from_id = @me)`
const HIDE = 'UPDATE chat_conversations SET hidden = 1 WHERE member_id = ? AND other_id = ?'
const EMOJI_GROUPS = 'SELECT id, emoji, is_default FROM emoji_groups ORDER BY sort, id'
const EMOJI_ENTRIES = 'SELECT group_id, emoji FROM emoji_entries ORDER BY group_id, sort, id'
const GIFT_COVER = 'SELECT cover FROM gifts WHERE id = ? AND enabled = 1'

const UNREAD_OWN_NOTICES = 'SELECT COUNT(*) FROM notices WHERE member_id = ? AND is_read = 0'
const UNREAD_BROADCASTS = `SELECT COUNT(*) FROM notices n WHERE n.member_id IS NULL
  AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = ?)`
const LAST_OWN_NOTICE = `SELECT id, title, content, created_at FROM notices
  WHERE member_id = ? AND is_read = 0 ORDER BY id DESC LIMIT 1`
const LAST_BROADCAST = `SELECT id, title, content, created_at FROM notices n WHERE n.member_id IS NULL
  AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = ?)
  ORDER BY id DESC LIMIT 1`
// A page of the member's own notices and the broadcasts, newest first: each side an index range bounded
// by the page's depth, so a deep history is never read whole.
const NOTICE_PAGE = `SELECT id, content, created_at, is_read FROM (
    SELECT * FROM (SELECT id, content, created_at, is_read FROM notices WHERE member_id = @viewer
                   ORDER BY id DESC LIMIT @depth) own
    UNION ALL
    SELECT * FROM (SELECT n.id, n.content, n.created_at,
                          CAST(EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @viewer) AS INTEGER) AS is_read
                   FROM notices n WHERE n.member_id IS NULL ORDER BY n.id DESC LIMIT @depth) broadcast
  ) page ORDER BY id DESC LIMIT @size OFFSET @skip`
const READ_OWN_NOTICES = 'UPDATE notices SET is_read = 1 WHERE member_id = ? AND is_read = 0'
const READ_BROADCASTS = `INSERT INTO notice_reads (notice_id, member_id)
  SELECT n.id, CAST(@viewer AS BIGINT) FROM notices n WHERE n.member_id IS NULL
    AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @viewer)
  ON CONFLICT DO NOTHING`

export function createChatRepository(sql: Sql, gifts?: Pick<GiftsRepository, 'inTransaction'>) {
  const texts = chatTexts(sql.dialect)

  /** Stores the message unless its device number names one already; the id of what stands. */
  async function store(q: Queryable, m: NewMessage): Promise<StoredMessage> {
    const chatNo = m.chatNo ?? ''
    const repeated = await sentBefore(q, m.fromId, chatNo)
    if (repeated) return repeated
    const id = await q.value<number>(INSERT_MESSAGE, {
      fromId: m.fromId,
      toId: m.toId,
      type: m.type,
      text: m.text,
      duration: m.duration ?? 0,
      img: m.img ?? '',
      giftId: m.giftId ?? null,
      giftNum: m.giftNum ?? 0,
      chatNo,
    })
    if (id !== undefined) return { id, chat_no: chatNo, fresh: true }
    // Another request stored the same number in the meantime.
    return (await sentBefore(q, m.fromId, chatNo))!
  }

  /** The message a device number already names, if any. */
  async function sentBefore(q: Queryable, fromId: number, chatNo: string | undefined) {
    if (!chatNo) return undefined
    const existing = await q.one<{ id: number; chat_no: string }>(BY_CHAT_NO, [fromId, chatNo])
    return existing && { ...existing, fresh: false }
  }

  /** The page as the viewer sees it; the other member's messages in it are read from now on. */
  async function readPage(me: number, you: number, side: MessagePageSide, edge?: number): Promise<ReadPage> {
    // Through the repository object: the read may be answered by a reader thread, the marking is a write.
    const { json, upTo, unread } = await repository.messagePage(me, you, side, edge)
    const read = upTo !== null && unread > 0 && (await sql.run(MARK_READ, { me, you, upTo })) > 0
    return { page: json, read }
  }

  const exists = async (text: string, params: readonly number[]) =>
    (await sql.value(text, params)) !== undefined

  const repository = {
    /**
     * One page of the conversation, with the newest message of the other member in it (`upTo`) and how many
     * of theirs in it are unread: the read half of opening a page.
     */
    async messagePage(me: number, you: number, side: MessagePageSide, edge?: number): Promise<MessagePage> {
      const params = { me, you, since: -RECALL_ECHO_MINUTES * 60, ...timeParams() }
      const row = (await sql.one<{ json: JsonText<ChatPage>; up_to: number | null; unread: number | null }>(
        texts.pages[side],
        side === 'latest' ? params : { ...params, edge: edge ?? 0 },
      ))!
      return { json: row.json, upTo: row.up_to, unread: row.unread ?? 0 }
    },

    async party(id: number): Promise<PartyRow | undefined> {
      return sql.one<PartyRow>(PARTY, [id])
    },

    /** Whether `fromId` may write to `toId`: the other exists and is open, no blacklist, and a contact. */
    async refusal(fromId: number, toId: number): Promise<ChatRefusal | null> {
      if (fromId === toId) return 'self'
      const other = await sql.one<PartyRow>(PARTY, [toId])
      if (!other) return 'missing'
      if (other.del === '-4') return 'closed'
      if (await exists(BLOCKED, [fromId, toId])) return 'youBlocked'
      if (await exists(BLOCKED, [toId, fromId])) return 'theyBlocked'
      if (!(await exists(CONTACT, [fromId, toId]))) return 'notContact'
      return null
    },

    /** Newer messages than `lastId`, or the latest ones without it, oldest first. */
    async next(me: number, you: number, lastId?: number): Promise<ReadPage> {
      return lastId === undefined ? readPage(me, you, 'latest') : readPage(me, you, 'after', lastId)
    },

    /** Messages older than `firstId`, oldest first; empty when there are none. */
    async previous(me: number, you: number, firstId: number): Promise<ReadPage> {
      return readPage(me, you, 'before', firstId)
    },

    /**
     * A gift sent as a chat message: the message, the coins and both wallet logs in one transaction; refuses
     * with SHORT_OF_COINS when the sender's coins do not cover it. A repeated device number gives nothing again.
     */
    async sendGift(m: GiftMessage, gift: GiftRow, num: number): Promise<StoredMessage> {
      if (!gifts) throw new Error('this chat repository gives no gifts')
      return sql.transaction(async (tx) => {
        const repeated = await sentBefore(tx, m.fromId, m.chatNo)
        if (repeated) return repeated
        // The cover shown is the catalogue's own, not a path the client sent.
        const cover = (await tx.value<string>(GIFT_COVER, [gift.id])) ?? ''
        const stored = await store(tx, { ...m, type: '7', text: cover, giftId: gift.id, giftNum: num })
        if (!stored.fresh) return stored
        await gifts.inTransaction.give(tx, {
          fromId: m.fromId,
          toId: m.toId,
          gift,
          num,
          target: { type: 'chat', id: stored.id },
        })
        return stored
      })
    },

    /** Stores a message once per device number; the caller announces fresh ones. */
    async store(m: NewMessage): Promise<StoredMessage> {
      return store(sql, m)
    },

    /** Recalls the member's own message while the window is open. */
    async recall(me: number, id: number): Promise<RecallResult> {
      if ((await sql.run(texts.recall, { id, me, window: -CHAT_RECALL_SECONDS })) > 0) return 'recalled'
      const row = await sql.one<MessageRow>(MESSAGE, [id])
      if (!row || (row.from_id !== me && row.to_id !== me)) return 'missing'
      if (row.from_id !== me) return 'notOwn'
      if (row.is_recall === 1) return 'already'
      return 'late'
    },

    /** The other party of a message the member sent; undefined when it is not theirs. */
    async receiverOf(me: number, id: number): Promise<number | undefined> {
      const row = await sql.one<MessageRow>(MESSAGE, [id])
      return row && row.from_id === me ? row.to_id : undefined
    },

    /** Marks a voice clip heard; only the two parties may. */
    async click(me: number, id: number): Promise<boolean> {
      return (await sql.run(CLICK, { id, me })) > 0
    },

    /** Leaves the conversation out of the member's list until a new message arrives in it. */
    async hide(me: number, you: number): Promise<void> {
      await sql.run(HIDE, [me, you])
    },

    /** The message centre's list, pinned first, then by last message; at most LIST_LIMIT. */
    async conversations(viewer: number, searchText = ''): Promise<JsonText<ConversationEntry[]>> {
      const params = {
        viewer,
        ownRecall: '你撤回了一条消息',
        otherRecall: '对方撤回了一条消息',
        ...timeParams(),
      }
      const rows = searchText
        ? await sql.values<string>(texts.searchedConversations, { ...params, text: searchText })
        : await sql.values<string>(texts.conversations, params)
      return jsonList(rows)
    },

    /** The member's open contacts, newest first; at most LIST_LIMIT. */
    async contacts(viewer: number, searchText = ''): Promise<JsonText<ChatContact[]>> {
      return jsonList(await sql.values<string>(texts.contacts, { viewer, text: searchText }))
    },

    async emoji(): Promise<EmojiGroup[]> {
      const groups = await sql.all<{ id: number; emoji: string; is_default: number }>(EMOJI_GROUPS)
      const entries = await sql.all<{ group_id: number; emoji: string }>(EMOJI_ENTRIES)
      return groups.map((group) => ({
        id: group.id,
        emoji: group.emoji,
        check: group.is_default ? '1' : '0',
        emoji_list: entries
          .filter((entry) => entry.group_id === group.id)
          .map((entry) => ({ emoji: entry.emoji })),
      }))
    },

    async unreadNoticeCount(viewer: number): Promise<number> {
      const [own, broadcast] = await Promise.all([
        sql.value<number>(UNREAD_OWN_NOTICES, [viewer]),
        sql.value<number>(UNREAD_BROADCASTS, [viewer]),
      ])
      return own! + broadcast!
    },

    /** One page of the member's notices, newest first; `page` counts from 1. */
    async notices(viewer: number, page: number, size: number): Promise<SystemNotice[]> {
      const rows = await sql.all<{ id: number; content: string; created_at: string; is_read: number }>(
        NOTICE_PAGE,
        { viewer, depth: page * size, size, skip: (page - 1) * size },
      )
      return rows.map((row) => ({
        id: row.id,
        content: row.content,
        createtime: chatTimeText(row.created_at),
        is_read: row.is_read ? 1 : 0,
      }))
    },

    /** Marks every notice of the member read, broadcasts included. */
    async readAllNotices(viewer: number): Promise<void> {
      await sql.transaction(async (tx) => {
        await tx.run(READ_OWN_NOTICES, [viewer])
        await tx.run(READ_BROADCASTS, { viewer })
      })
    },

    async lastUnreadNotice(viewer: number): Promise<UnreadNotice | null> {
      type Row = { id: number; title: string; content: string; created_at: string }
      const [own, broadcast] = await Promise.all([
        sql.one<Row>(LAST_OWN_NOTICE, [viewer]),
        sql.one<Row>(LAST_BROADCAST, [viewer]),
      ])
      const newest = own && broadcast ? (own.id > broadcast.id ? own : broadcast) : (own ?? broadcast)
      if (!newest) return null
      return {
        id: newest.id,
        title: newest.title,
        content: newest.content,
        credate: chatTimeText(newest.created_at),
      }
    },
  }
  return repository
}

export type ChatRepository = ReturnType<typeof createChatRepository>
