/*
 * Serves the member-to-member chat: sending, paging, recalling, hiding, marking as played, and the
 * conversation and contact lists. A sent message first passes `writer`, which settles who sends
 * and whether the pair may talk, and is then stored; the receiver is told only if it is new.
 * Uploads take a longer path, since the file is on disk before its form fields can be judged, so a
 * failure there has to delete it again. The other routes rely on the `member` config for the
 * session, except the emoji catalogue, and hand most of the work to the `chat` repository.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { CHAT_BLOCKED_TEXT, CHAT_TEXT_MAX, CHAT_TYPES, type ChatSent } from '@pairvale/wire'
import type { ChatRefusal, NewMessage, StoredMessage } from '../db/repos/chat'
import type { SessionMember } from '../db/repos/members'
import { MAX_GIFT_NUM } from '../db/repos/gifts'
import { ok, okJson, sendJson } from '../http/envelope'
import { refuse } from '../http/errors'
import { body, int, OPENID, str, type Api, oneOf } from '../http/schema'
import type { MediaKind } from '../media/kinds'
import { receiveUpload, uploadRoot, uploadScope } from '../media/store'
import { storedFile } from '../media/stored'
import { createVideoCheck, ffprobeFor } from '../media/video-check'
import { noticeLine } from '../push/web-push'
import { SOCIAL_TEXT } from '../db/repos/social'

const USER_ID = int({ min: 1, label: '用户ID', message: '用户不存在', missing: '缺少用户ID' })
const MESSAGE_ID = int({ min: 1, label: '消息ID', message: '消息不存在', missing: '缺少消息ID' })
const CHAT_NO = str({
  max: 64,
  pattern: '^[0-9A-Za-z_-]*$',
  label: '消息编号',
  message: '消息编号格式不正确',
})
const SEARCH = str({ max: 50, label: '搜索内容' })
/**
 * The same rule as `CHAT_NO`, for the form fields of an upload, which `sendUpload` checks by hand.
 * Change both together. The empty text passes, as an upload without a number is given ''.
 */
const CHAT_NO_PATTERN = /^[0-9A-Za-z_-]{0,64}$/
/** The stored still of a video message, through the media host's snapshot query. */
const VIDEO_STILL = '?x-oss-process=video/snapshot,t_480,f_jpg'
/**
 * Upper bound of the stored duration: a voice message claiming 5000 seconds is stored with 3600.
 */
const LONGEST_CLIP_SECONDS = 3600
/** The longest chat video, in seconds as the client's picker counts them. */
const LONGEST_CHAT_VIDEO_SECONDS = 61
/**
 * Uploads are received with every kind allowed, because the message type is read from the same
 * form; `UPLOAD_KINDS` narrows it afterwards.
 */
const ANY_MEDIA: ReadonlySet<MediaKind> = new Set(['picture', 'audio', 'video'])

export const CHAT_TEXT = {
  notContact: '你们还不是好友，请先加为好友',
  emptyText: '请输入消息内容',
  longText: `消息不能超过${CHAT_TEXT_MAX}字`,
  badPlace: '位置信息不正确',
  noGift: '礼物不存在',
  needFile: '请选择要上传的文件',
  recalled: '撤回成功',
  recallRefused: '不允许撤回',
  missingMessage: '消息不存在',
} as const

/**
 * Keyed by `ChatRefusal`, so a reason added to that type without a text here does not compile.
 */
const REFUSAL_TEXT: Record<ChatRefusal, string> = {
  self: '不能和自己聊天',
  missing: SOCIAL_TEXT.missing,
  closed: SOCIAL_TEXT.closed,
  youBlocked: CHAT_BLOCKED_TEXT.byMe,
  theyBlocked: CHAT_BLOCKED_TEXT.byThem,
  notContact: CHAT_TEXT.notContact,
}

/** What each uploaded kind of message may carry. Browsers record voice as WebM or MP4, which sniff as video. */
const UPLOAD_KINDS: Record<'1' | '2' | '3', ReadonlySet<MediaKind>> = {
  '1': new Set(['picture']),
  '2': new Set(['audio', 'video']),
  '3': new Set(['video']),
}

/** A location message's text, rebuilt from its checked fields so nothing else is stored. */
function placeText(text: string): string {
  let place: unknown
  try {
    place = JSON.parse(text)
  } catch {
    refuse(CHAT_TEXT.badPlace)
  }
  // Valid JSON can still be `null` or a bare number, and destructuring `null` below would throw a
  // TypeError instead of the refusal.
  if (!place || typeof place !== 'object') refuse(CHAT_TEXT.badPlace)
  const { name, address, latitude, longitude } = place as Record<string, unknown>
  // Coordinates may come as numbers or numeric strings: "31.2" is stored as 31.2. A missing one
  // becomes NaN and fails the finite check below.
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (typeof name !== 'string' || name.length > 100 || (address !== undefined && typeof address !== 'string'))
    refuse(CHAT_TEXT.badPlace)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    refuse(CHAT_TEXT.badPlace)
  // A name over 100 characters was refused above, while a long address is cut to 200; an absent
  // address is stored as ''.
  return JSON.stringify({ name, address: String(address ?? '').slice(0, 200), latitude: lat, longitude: lng })
}

/**
 * Refuses a text of nothing but white space, yet returns an accepted one untrimmed. Length is
 * counted in code points, so an emoji made of one surrogate pair counts as 1. The route's schema
 * lets `text` be four times as long, so the limit for plain messages is kept here.
 */
function checkedText(text: string | undefined): string {
  if (!text || !text.trim()) refuse(CHAT_TEXT.emptyText)
  if (Array.from(text).length > CHAT_TEXT_MAX) refuse(CHAT_TEXT.longText)
  return text
}

export default async function chatRoutes(app: Api, options: { ffmpegPath?: string | null }) {
  const { chat, gifts } = app.repos
  const videoCheck = createVideoCheck({ ffprobe: ffprobeFor(options.ffmpegPath) })

  /** The sender may write to the other member: not blacklisted by the service, and the chat is open. */
  async function writer(openid: unknown, toId: number): Promise<SessionMember> {
    // `chat_send` has no `member` config, and an upload's openid is known only once the form is
    // read, so the session is checked here for both forms.
    const member = await app.requireMember(openid)
    if (member.is_bind === 1) refuse(SOCIAL_TEXT.blacklisted)
    const refusal = await chat.refusal(member.id, toId)
    if (refusal) refuse(REFUSAL_TEXT[refusal])
    return member
  }

  /** Stores the message and tells the receiver's devices; a repeated device number stores nothing. */
  async function deliver(message: NewMessage, sender: SessionMember): Promise<StoredMessage> {
    const stored = await chat.store(message)
    // A resend with the same number rings no device twice, but still gets the stored message back,
    // so the sender sees an ordinary answer.
    if (stored.fresh) announce(message.toId, sender, message.type, message.text)
    return stored
  }

  /** Tells the receiver's open app, and their browser while the conversation is not in view. */
  function announce(toId: number, sender: SessionMember, type: string, text: string): void {
    app.push.announceChat(toId)
    // The argument order matters: it asks whether the receiver has the sender's conversation in
    // view, not the reverse.
    if (app.push.isViewing(toId, sender.id)) return
    const notice = {
      user_id: sender.id,
      title: '新消息',
      body: noticeLine(sender.nickname || '会员', type, text),
    }
    // Not awaited: the sender's answer does not wait for the push services.
    app.webPush
      .notify(toId, notice)
      .catch((error: unknown) => app.log.warn({ err: error }, 'web push failed'))
  }

  const sent = (stored: StoredMessage): ChatSent => ({ id: stored.id, chat_no: stored.chat_no })

  async function sendUpload(request: FastifyRequest): Promise<ChatSent> {
    const stored = await receiveUpload(app, request, ANY_MEDIA)
    // `force` keeps the deletion from throwing when the file is already gone.
    const remove = () => fs.rmSync(path.join(uploadRoot(app.dataDir), stored.saveName), { force: true })
    try {
      const { fields } = stored
      // The cast proves nothing, as a form field can hold other text: type '6' finds no entry
      // below and is refused.
      const type = fields.type as '1' | '2' | '3'
      const allowed = UPLOAD_KINDS[type]
      if (!allowed) refuse('消息类型不正确')
      if (!allowed.has(stored.kind))
        refuse(type === '1' ? '请上传图片' : type === '2' ? '请上传语音' : '请上传视频')
      if (!fields.user_id) refuse('缺少用户ID')
      const toId = Number(fields.user_id)
      // Catches "abc" (NaN), "12.5", "0" and negative ids, which the schema would otherwise have
      // to stop.
      if (!Number.isInteger(toId) || toId < 1) refuse(SOCIAL_TEXT.missing)
      const chatNo = fields.chat_no ?? ''
      if (!CHAT_NO_PATTERN.test(chatNo)) refuse('消息编号格式不正确')
      // The client's own figure, possibly NaN; a video's is replaced by the measured length, and
      // the rest is bounded below.
      let seconds = Math.round(Number(fields.duration ?? 0))
      // Asked before the video check, so a sender who may not write here costs no probing of the
      // file.
      const member = await writer(fields.openid, toId)
      if (type === '3') {
        // Checked as a published video is: playable, and its length measured here, not taken from the client.
        const verdict = await videoCheck.check(
          storedFile(app.dataDir, stored.saveName),
          LONGEST_CHAT_VIDEO_SECONDS,
        )
        if (!verdict.passed) refuse(verdict.reason)
        seconds = Math.round((verdict.durationMs ?? 0) / 1000)
      }
      // "2.6" was rounded to 3 and stays 3, "-4" becomes 0, "9000" becomes 3600, and "abc" ends as
      // 0.
      const duration = Number.isFinite(seconds) ? Math.min(Math.max(seconds, 0), LONGEST_CLIP_SECONDS) : 0
      const message = await deliver(
        {
          fromId: member.id,
          toId,
          type,
          text: stored.saveName,
          duration,
          img: type === '3' ? `${stored.saveName}${VIDEO_STILL}` : '',
          chatNo,
        },
        member,
      )
      // A repeated upload keeps the first file; the copy just received is not needed.
      if (!message.fresh) remove()
      return sent(message)
    } catch (error) {
      // Refusals thrown inside the `try` arrive here too, so a refused upload leaves no file
      // behind.
      remove()
      throw error
    }
  }

  // Pictures, voice and clips come as uploads; texts, places and gifts as plain bodies.
  await uploadScope(app, (scope) => {
    scope.post(
      '/api/chat/chat_send',
      {
        schema: {
          body: body({
            openid: OPENID,
            user_id: USER_ID,
            type: oneOf(CHAT_TYPES, { message: '消息类型不正确' }),
            text: str({ max: 4 * CHAT_TEXT_MAX, label: '消息内容', message: CHAT_TEXT.longText }),
            gift_id: int({ min: 1, label: '礼物', message: CHAT_TEXT.noGift }),
            gift_num: int({
              min: 1,
              max: MAX_GIFT_NUM,
              label: '礼物数量',
              message: `礼物数量为1-${MAX_GIFT_NUM}`,
            }),
            chat_no: CHAT_NO,
          }),
        },
      },
      async (request) => {
        // Must come first: an upload's fields are in its form, not in the `request.body` values
        // read below.
        if (request.isMultipart()) return ok(await sendUpload(request))
        const { openid, user_id: toId, gift_id, gift_num, chat_no: chatNo } = request.body
        const type = request.body.type ?? '0'
        if (!toId) refuse('缺少用户ID')
        // These types need a file, which a plain body cannot carry.
        if (type === '1' || type === '2' || type === '3') refuse(CHAT_TEXT.needFile)
        const member = await writer(openid, toId)
        if (type === '0')
          return ok(
            sent(
              await deliver(
                { fromId: member.id, toId, type, text: checkedText(request.body.text), chatNo },
                member,
              ),
            ),
          )
        if (type === '6')
          return ok(
            sent(
              await deliver(
                {
                  fromId: member.id,
                  toId,
                  type,
                  text: placeText(request.body.text ?? ''),
                  chatNo,
                },
                member,
              ),
            ),
          )
        // A gift: the message, the coins and both wallet logs in one transaction.
        const gift = (gift_id && (await gifts.gift(gift_id))) || refuse(CHAT_TEXT.noGift)
        const stored = await chat.sendGift({ fromId: member.id, toId, chatNo }, gift, gift_num ?? 1)
        // `sendGift` stores the message itself and so bypasses `deliver`; the check for a repeat
        // is made again here. The text can be empty because `noticeLine` shows a fixed label for
        // type '7'.
        if (stored.fresh) announce(toId, member, '7', '')
        return ok(sent(stored))
      },
    )
  })

  app.post(
    '/api/chat/chat_user_info',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, user_id: USER_ID }, ['openid', 'user_id']) },
    },
    async (request) => {
      const viewer = request.member
      const you = (await chat.party(request.body.user_id)) ?? refuse(SOCIAL_TEXT.missing)
      const me = (await chat.party(viewer.id))!
      // Copies just these fields, so anything else `party` returns stays on the server.
      const shown = (p: typeof me) => ({
        id: p.id,
        nickname: p.nickname,
        avatar: p.avatar,
        user_type: p.user_type,
        del: p.del,
      })
      return { me: shown(me), you: shown(you) }
    },
  )

  app.post(
    '/api/chat/chat_user_next',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            user_id: USER_ID,
            last_id: int({ min: 0, label: '消息ID', message: '消息ID格式不正确' }),
          },
          ['openid', 'user_id'],
        ),
      },
    },
    async (request, reply) => {
      const viewer = request.member
      const { page, read } = await chat.next(viewer.id, request.body.user_id, request.body.last_id)
      // The notice goes to the other member and names the reader: when viewer 7 fetches the chat
      // with 9, member 9 is sent `user_id` 7.
      if (read) app.push.announceRead(request.body.user_id, { user_id: viewer.id })
      return sendJson(reply, page)
    },
  )

  app.post(
    '/api/chat/chat_user_pre',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            user_id: USER_ID,
            first_id: int({ min: 1, label: '消息ID', message: '消息ID格式不正确', missing: '缺少消息ID' }),
          },
          ['openid', 'user_id', 'first_id'],
        ),
      },
    },
    async (request, reply) => {
      const viewer = request.member
      const { page, read } = await chat.previous(viewer.id, request.body.user_id, request.body.first_id)
      // Paging back can report a read as well, so the other side is told in the same way.
      if (read) app.push.announceRead(request.body.user_id, { user_id: viewer.id })
      return sendJson(reply, page)
    },
  )

  app.post(
    '/api/chat/chat_back',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, id: MESSAGE_ID }, ['openid', 'id']) },
    },
    async (request) => {
      const viewer = request.member
      const result = await chat.recall(viewer.id, request.body.id)
      if (result === 'missing') refuse(CHAT_TEXT.missingMessage)
      // Any outcome other than 'missing' and 'recalled' shares this one text.
      if (result !== 'recalled') refuse(CHAT_TEXT.recallRefused)
      // Looked up only after the recall succeeded; without a receiver the notice is skipped and
      // the recall still answers success.
      const receiver = await chat.receiverOf(viewer.id, request.body.id)
      // The other side's open chat fetches at once and hides it too.
      if (receiver) app.push.announceChat(receiver)
      return ok(CHAT_TEXT.recalled)
    },
  )

  app.post(
    '/api/chat/chat_hidden',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, user_id: USER_ID }, ['openid', 'user_id']) },
    },
    async (request) => {
      const viewer = request.member
      // The result is not looked at, so the answer is the same unless the call throws.
      await chat.hide(viewer.id, request.body.user_id)
      return ok('删除成功')
    },
  )

  app.post(
    '/api/chat/chat_click',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, chat_id: MESSAGE_ID }, ['openid', 'chat_id']) },
    },
    async (request) => {
      const viewer = request.member
      if (!(await chat.click(viewer.id, request.body.chat_id))) refuse(CHAT_TEXT.missingMessage)
      return ok('已播放')
    },
  )

  // The search text is trimmed and an absent one becomes '', so blanks alone search like no text
  // at all.
  app.post(
    '/api/chat/chat_list',
    { config: { member: true }, schema: { body: body({ openid: OPENID, search_text: SEARCH }, ['openid']) } },
    async (request, reply) =>
      sendJson(reply, await chat.conversations(request.member.id, request.body.search_text?.trim() ?? '')),
  )

  // Unlike `chat_list`, which sends its result as it comes, this one passes it through `okJson`
  // first.
  app.post(
    '/api/chat_contact/list_group',
    { config: { member: true }, schema: { body: body({ openid: OPENID, search_text: SEARCH }, ['openid']) } },
    async (request, reply) =>
      sendJson(reply, okJson(await chat.contacts(request.member.id, request.body.search_text?.trim() ?? ''))),
  )

  // The emoji catalogue is the same for everyone and needs no session.
  app.post('/api/text_emoji/all', { schema: { body: body({}) } }, async () => chat.emoji())
}
