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
import type { DB } from '../database'
import { jsonList, type JsonText } from './json-text'
import { createGiftsRepository, type GiftRow, type GiftsRepository } from './gifts'
import { sqliteStore } from '../sqlite'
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
export function timeTextSql(column: string): string {
  return `CASE WHEN ${column} NOT GLOB '${STORED_TIME.replace(/d/g, '[0-9]')}*' THEN ${column}
    WHEN ${partSql(column, TIME_PART.day)} = @today THEN ${partSql(column, TIME_PART.today)}
    WHEN ${partSql(column, TIME_PART.year)} = @year THEN ${partSql(column, TIME_PART.thisYear)}
    ELSE ${partSql(column, TIME_PART.before)} END`
}

/** The @today and @year the time texts of one reply are judged by. */
export function timeParams(now = new Date()): { today: string; year: string } {
  const year = String(now.getFullYear())
  return { today: `${year}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`, year }
}

/** One ChatMessage as JSON; a recalled message's content never leaves the service again. */
const MESSAGE_JSON = `json_object(
    'id', id, 'from', from_id, 'to', to_id, 'creby', from_id, 'type', type,
    'text', CASE WHEN is_recall = 1 THEN '' ELSE text END,
    'credate', ${timeTextSql('created_at')},
    '_credate', CASE WHEN is_recall = 1 THEN '' ELSE created_at END,
    'is_read', is_read, 'is_click', is_click, 'duration', duration,
    'img', CASE WHEN is_recall = 1 THEN '' ELSE img END,
    'gift_num', gift_num, 'chat_no', chat_no, 'is_hidden', 0,
    'is_back', CASE WHEN is_recall = 1 THEN '1' ELSE '0' END)`

const MESSAGE_COLUMNS =
  'id, from_id, to_id, type, text, duration, img, gift_num, chat_no, is_read, is_click, is_recall, created_at'

/** Both directions of a conversation, each through the (from_id, to_id, id) index, merged and bounded. */
function pairQuery(condition: string, order: 'ASC' | 'DESC', limit: number): string {
  const side = (from: string, to: string, hidden: string) =>
    `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM chat_messages
       WHERE from_id = ${from} AND to_id = ${to} AND ${hidden} = 0 AND ${condition} ORDER BY id ${order} LIMIT ${limit})`
  return `${side('@me', '@you', 'hidden_from')} UNION ALL ${side('@you', '@me', 'hidden_to')} ORDER BY id ${order} LIMIT ${limit}`
}

/**
 * A page as one row: its JSON, the newest id the other member sent in it, and the kept count of what is
 * still unread from them (so a page already read writes nothing).
 */
function pageQuery(page: string): string {
  return `WITH page AS MATERIALIZED (${page})
    SELECT json_object(
        'chat_list', (SELECT json_group_array(${MESSAGE_JSON} ORDER BY id) FROM page),
        'back_ids', (SELECT json_group_array(id) FROM (${RECALLED_LATELY})),
        'read_upto', (${READ_UPTO})),
      (SELECT MAX(id) FROM page WHERE from_id = @you),
      (SELECT unread FROM chat_conversations WHERE member_id = @me AND other_id = @you)`
}

/** How far back the read mark is looked for: the newest own messages, walked down the pair index. */
const READ_MARK_WINDOW = 200
/** The newest of the viewer's recent messages the other member has read. */
const READ_UPTO = `SELECT MAX(id) FROM (SELECT id, is_read FROM chat_messages
    WHERE from_id = @me AND to_id = @you ORDER BY id DESC LIMIT ${READ_MARK_WINDOW}) WHERE is_read = '1'`

/** This conversation's messages recalled in the last minutes (@since), either side. */
const RECALLED_LATELY = `SELECT id FROM chat_messages
    WHERE from_id = @me AND to_id = @you AND is_recall = 1 AND recalled_at >= datetime('now','localtime', @since)
  UNION ALL
  SELECT id FROM chat_messages
    WHERE from_id = @you AND to_id = @me AND is_recall = 1 AND recalled_at >= datetime('now','localtime', @since)
  LIMIT 50`

/** A page of the conversation, and whether reading it marked some of the other member's messages read. */
export interface ReadPage {
  page: JsonText<ChatPage>
  read: boolean
}

export function createChatRepository(
  db: DB,
  gifts: GiftsRepository = createGiftsRepository(sqliteStore(db), db),
) {
  const party = db.prepare('SELECT id, nickname, avatar, user_type, del, is_bind FROM members WHERE id = ?')
  const blocked = db.prepare('SELECT 1 FROM blacklist WHERE member_id = ? AND target_id = ?').pluck()
  const contact = db.prepare('SELECT 1 FROM contacts WHERE member_id = ? AND contact_id = ?').pluck()

  const latest = db.prepare(pageQuery(pairQuery('1 = 1', 'DESC', PAGE_LIMIT))).raw()
  const after = db.prepare(pageQuery(pairQuery('id > @edge', 'ASC', NEXT_LIMIT))).raw()
  const before = db.prepare(pageQuery(pairQuery('id < @edge', 'DESC', PAGE_LIMIT))).raw()
  const markRead = db.prepare(
    `UPDATE chat_messages SET is_read = '1'
     WHERE to_id = @me AND from_id = @you AND is_read = '0' AND is_recall = 0 AND id <= @upTo`,
  )

  const byChatNo = db.prepare('SELECT id, chat_no FROM chat_messages WHERE from_id = ? AND chat_no = ?')
  const insert = db.prepare(
    `INSERT INTO chat_messages (from_id, to_id, type, text, duration, img, gift_id, gift_num, chat_no)
     VALUES (@fromId, @toId, @type, @text, @duration, @img, @giftId, @giftNum, @chatNo)`,
  )
  const message = db.prepare(`SELECT ${MESSAGE_COLUMNS}, recalled_at FROM chat_messages WHERE id = ?`)
  const recall = db.prepare(
    `UPDATE chat_messages SET is_recall = 1, recalled_at = datetime('now','localtime')
     WHERE id = @id AND from_id = @me AND is_recall = 0 AND created_at >= datetime('now','localtime', @window)`,
  )
  const click = db.prepare(
    `UPDATE chat_messages SET is_click = '1' WHERE id = @id AND type = '2' AND (to_id = @me OR from_id = @me)`,
  )
  const hide = db.prepare('UPDATE chat_conversations SET hidden = 1 WHERE member_id = ? AND other_id = ?')

  // The member's conversations straight from the list index: the kept unread count, the other member and
  // the last message by their keys; pairs blocked either way are left out through one set made per request.
  // Each row comes as its JSON text, in the statement's own order.
  const conversationList = (search: string) =>
    db
      .prepare(
        `SELECT json_object(
           'user_id', c.other_id, 'avatar', m.avatar, 'nickname', m.nickname,
           'chat_credate', ${timeTextSql('msg.created_at')},
           'type', CASE WHEN msg.is_recall THEN '0' ELSE msg.type END,
           'text', CASE WHEN msg.is_recall THEN CASE WHEN msg.from_id = @viewer THEN @ownRecall ELSE @otherRecall END
                        WHEN msg.type = '0' THEN msg.text ELSE '' END,
           'sum_is_no_read', c.unread, 'level', 1,
           'user_top_id', CASE WHEN c.top THEN c.other_id ELSE '' END)
         FROM chat_conversations c
         JOIN members m ON m.id = c.other_id
         JOIN chat_messages msg ON msg.id = c.last_message_id
         WHERE c.member_id = @viewer AND c.hidden = 0 ${search}
           AND c.other_id NOT IN (SELECT target_id FROM blacklist WHERE member_id = @viewer
                                  UNION ALL SELECT member_id FROM blacklist WHERE target_id = @viewer)
         ORDER BY c.top DESC, c.last_message_id DESC LIMIT ${LIST_LIMIT}`,
      )
      .pluck()
  const conversations = conversationList('')
  const searchedConversations = conversationList(`AND ${containsSql('m.nickname', '@text')}`)
  // Named, because contacts average two a member and the planner would sort a long list rather than read it
  // in order from its index.
  const contacts = db
    .prepare(
      `SELECT json_object('user_id', m.id, 'nickname', m.nickname, 'avatar', m.avatar)
       FROM contacts c INDEXED BY contacts_newest JOIN members m ON m.id = c.contact_id
       WHERE c.member_id = @viewer AND m.del != '-4' AND (@text = '' OR ${containsSql('m.nickname', '@text')})
       ORDER BY c.created_at DESC, c.contact_id DESC LIMIT ${LIST_LIMIT}`,
    )
    .pluck()

  const emojiGroups = db.prepare('SELECT id, emoji, is_default FROM emoji_groups ORDER BY sort, id')
  const emojiEntries = db.prepare('SELECT group_id, emoji FROM emoji_entries ORDER BY group_id, sort, id')
  const giftCover = db.prepare('SELECT cover FROM gifts WHERE id = ? AND enabled = 1').pluck()

  const unreadOwnNotices = db
    .prepare('SELECT COUNT(*) FROM notices WHERE member_id = ? AND is_read = 0')
    .pluck()
  const unreadBroadcasts = db
    .prepare(
      `SELECT COUNT(*) FROM notices n WHERE n.member_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = ?)`,
    )
    .pluck()
  const lastOwnNotice = db.prepare(
    `SELECT id, title, content, created_at FROM notices WHERE member_id = ? AND is_read = 0 ORDER BY id DESC LIMIT 1`,
  )
  const lastBroadcast = db.prepare(
    `SELECT id, title, content, created_at FROM notices n WHERE n.member_id IS NULL
     AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = ?)
     ORDER BY id DESC LIMIT 1`,
  )

  // A page of the member's own notices and the broadcasts, newest first: each side an index range bounded
  // by the page's depth, so a deep history is never read whole.
  const noticePage = db.prepare(
    `SELECT id, content, created_at, is_read FROM (
       SELECT * FROM (SELECT id, content, created_at, is_read FROM notices WHERE member_id = @viewer
                      ORDER BY id DESC LIMIT @depth)
       UNION ALL
       SELECT * FROM (SELECT n.id, n.content, n.created_at,
                             EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @viewer) AS is_read
                      FROM notices n WHERE n.member_id IS NULL ORDER BY n.id DESC LIMIT @depth)
     ) ORDER BY id DESC LIMIT @size OFFSET @skip`,
  )
  const readOwnNotices = db.prepare('UPDATE notices SET is_read = 1 WHERE member_id = ? AND is_read = 0')
  const readBroadcasts = db.prepare(
    `INSERT OR IGNORE INTO notice_reads (notice_id, member_id)
     SELECT n.id, @viewer FROM notices n WHERE n.member_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @viewer)`,
  )
  const readAllNotices = db.transaction((viewer: number) => {
    readOwnNotices.run(viewer)
    readBroadcasts.run({ viewer })
  })

  const pages = { latest, after, before }

  const store = db.transaction((m: NewMessage): StoredMessage => {
    const chatNo = m.chatNo ?? ''
    if (chatNo) {
      const existing = byChatNo.get(m.fromId, chatNo) as { id: number; chat_no: string } | undefined
      if (existing) return { ...existing, fresh: false }
    }
    const id = Number(
      insert.run({
        fromId: m.fromId,
        toId: m.toId,
        type: m.type,
        text: m.text,
        duration: m.duration ?? 0,
        img: m.img ?? '',
        giftId: m.giftId ?? null,
        giftNum: m.giftNum ?? 0,
        chatNo,
      }).lastInsertRowid,
    )
    return { id, chat_no: chatNo, fresh: true }
  })

  /** The message a device number already names, if any. */
  function sentBefore(fromId: number, chatNo: string | undefined): StoredMessage | undefined {
    if (!chatNo) return undefined
    const existing = byChatNo.get(fromId, chatNo) as { id: number; chat_no: string } | undefined
    return existing && { ...existing, fresh: false }
  }

  // The message, the coins and both wallet logs in one transaction; a repeated device number gives nothing again.
  const sendGiftNow = db.transaction((m: GiftMessage, gift: GiftRow, num: number): StoredMessage => {
    const repeated = sentBefore(m.fromId, m.chatNo)
    if (repeated) return repeated
    // The cover shown is the catalogue's own, not a path the client sent.
    const cover = (giftCover.get(gift.id) as string | undefined) ?? ''
    const stored = store({ ...m, type: '7', text: cover, giftId: gift.id, giftNum: num })
    gifts.syncInTransaction.give({
      fromId: m.fromId,
      toId: m.toId,
      gift,
      num,
      target: { type: 'chat', id: stored.id },
    })
    return stored
  })

  /** The page as the viewer sees it; the other member's messages in it are read from now on. */
  async function readPage(me: number, you: number, side: MessagePageSide, edge?: number): Promise<ReadPage> {
    // Through the repository object: the read may be answered by a reader thread, the marking is a write.
    const { json, upTo, unread } = await repository.messagePage(me, you, side, edge)
    const read = upTo !== null && unread > 0 && markRead.run({ me, you, upTo }).changes > 0
    return { page: json, read }
  }

  const repository = {
    /**
     * One page of the conversation, with the newest message of the other member in it (`upTo`) and how many
     * of theirs in it are unread: the read half of opening a page.
     */
    async messagePage(me: number, you: number, side: MessagePageSide, edge?: number): Promise<MessagePage> {
      const params = { me, you, edge, since: `-${RECALL_ECHO_MINUTES} minutes`, ...timeParams() }
      const [json, upTo, unread] = pages[side].get(params) as [
        JsonText<ChatPage>,
        number | null,
        number | null,
      ]
      return { json, upTo, unread: unread ?? 0 }
    },

    async party(id: number): Promise<PartyRow | undefined> {
      return party.get(id) as PartyRow | undefined
    },

    /** Whether `fromId` may write to `toId`: the other exists and is open, no blacklist, and a contact. */
    async refusal(fromId: number, toId: number): Promise<ChatRefusal | null> {
      if (fromId === toId) return 'self'
      const other = party.get(toId) as PartyRow | undefined
      if (!other) return 'missing'
      if (other.del === '-4') return 'closed'
      if (blocked.get(fromId, toId) !== undefined) return 'youBlocked'
      if (blocked.get(toId, fromId) !== undefined) return 'theyBlocked'
      if (contact.get(fromId, toId) === undefined) return 'notContact'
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

    /** A gift sent as a chat message; refuses with SHORT_OF_COINS when the sender's coins do not cover it. */
    async sendGift(m: GiftMessage, gift: GiftRow, num: number): Promise<StoredMessage> {
      return sendGiftNow(m, gift, num)
    },

    /** Stores a message once per device number; the caller announces fresh ones. */
    async store(m: NewMessage): Promise<StoredMessage> {
      return store(m)
    },

    /** Recalls the member's own message while the window is open. */
    async recall(me: number, id: number): Promise<RecallResult> {
      if (recall.run({ id, me, window: `-${CHAT_RECALL_SECONDS} seconds` }).changes > 0) return 'recalled'
      const row = message.get(id) as MessageRow | undefined
      if (!row || (row.from_id !== me && row.to_id !== me)) return 'missing'
      if (row.from_id !== me) return 'notOwn'
      if (row.is_recall === 1) return 'already'
      return 'late'
    },

    /** The other party of a message the member sent; undefined when it is not theirs. */
    async receiverOf(me: number, id: number): Promise<number | undefined> {
      const row = message.get(id) as MessageRow | undefined
      return row && row.from_id === me ? row.to_id : undefined
    },

    /** Marks a voice clip heard; only the two parties may. */
    async click(me: number, id: number): Promise<boolean> {
      return click.run({ id, me }).changes > 0
    },

    /** Leaves the conversation out of the member's list until a new message arrives in it. */
    async hide(me: number, you: number): Promise<void> {
      hide.run(me, you)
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
        ? searchedConversations.all({ ...params, text: searchText })
        : conversations.all(params)
      return jsonList(rows as string[])
    },

    /** The member's open contacts, newest first; at most LIST_LIMIT. */
    async contacts(viewer: number, searchText = ''): Promise<JsonText<ChatContact[]>> {
      return jsonList(contacts.all({ viewer, text: searchText }) as string[])
    },

    async emoji(): Promise<EmojiGroup[]> {
      const groups = emojiGroups.all() as { id: number; emoji: string; is_default: number }[]
      const entries = emojiEntries.all() as { group_id: number; emoji: string }[]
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
      return (unreadOwnNotices.get(viewer) as number) + (unreadBroadcasts.get(viewer) as number)
    },

    /** One page of the member's notices, newest first; `page` counts from 1. */
    async notices(viewer: number, page: number, size: number): Promise<SystemNotice[]> {
      const rows = noticePage.all({ viewer, depth: page * size, size, skip: (page - 1) * size }) as {
        id: number
        content: string
        created_at: string
        is_read: number
      }[]
      return rows.map((row) => ({
        id: row.id,
        content: row.content,
        createtime: chatTimeText(row.created_at),
        is_read: row.is_read ? 1 : 0,
      }))
    },

    /** Marks every notice of the member read, broadcasts included. */
    async readAllNotices(viewer: number): Promise<void> {
      readAllNotices(viewer)
    },

    async lastUnreadNotice(viewer: number): Promise<UnreadNotice | null> {
      type Row = { id: number; title: string; content: string; created_at: string }
      const own = lastOwnNotice.get(viewer) as Row | undefined
      const broadcast = lastBroadcast.get(viewer) as Row | undefined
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
