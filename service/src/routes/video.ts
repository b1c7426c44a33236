/*
 * Runs the video side of the service: the feed, comments, collections, roses, gifts, hot packages,
 * publishing and deletion. Handlers turn a checked body into a repository call and take the acting
 * member from the session, except the feed, which looks up an optional openid itself. Roses,
 * collecting, comment likes, commenting, hot orders and publishing pass through activeMember
 * first, so a blacklisted member is refused there, while the reading and deleting handlers use
 * request.member directly. Publishing and deleting also work with stored files, publishing to
 * measure the clip and deleting to remove what the repository names.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ROSE_REFUSED_CODE, ROSE_SHORT_OF_COINS, type VideoFilter } from '../db/repos/videos'
import { localTime } from '../db/repos/paging'
import { pageJson } from '../db/repos/json-text'
import { ok, okJson, sendJson } from '../http/envelope'
import { Refusal, refuse } from '../http/errors'
import { body, int, OPENID, str, type Api, field } from '../http/schema'
import { SIGN_IN_TEXT } from '../http/session'
import { pageWindow } from '../db/repos/paging'
import { PAGE, PAGE_SIZE } from './members'
import { uploadRoot } from '../media/store'
import { storedFile } from '../media/stored'
import { createVideoCheck, ffprobeFor, storedVideoName } from '../media/video-check'
import { activeMember } from './social'
import { giftRoute } from './gift'

/** What a failed device location sends as the city; it means "no city", not a city of that name. */
export const LOCATION_FAILED = '定位失败'
export const COMMENT_MAX = 150
export const UPGRADE_TEXT = '当前身份无权限,请升级并解锁更高权限身份'

/** "杭州" and "杭州市" name the same city: device lookups and the region picker differ on the suffix. */
export function cityNames(text: string): [string, string] {
  // For "杭州市" the bare name is "杭州" and the pair is ["杭州", "杭州市"]; "杭州" gives the same pair. The
  // length test keeps a lone "市" from being cut down to an empty name.
  const bare = text.endsWith('市') && text.length > 1 ? text.slice(0, -1) : text
  return [bare, `${bare}市`]
}

const VIDEO_ID = int({ min: 1, label: '视频ID', message: '视频不存在或已删除', missing: '缺少视频ID' })
const COMMENT_ID = int({ min: 1, label: '评论ID', message: '评论不存在或已删除', missing: '缺少评论ID' })
const withVideo = body({ openid: OPENID, video_id: VIDEO_ID }, ['openid', 'video_id'])
const withComment = body({ openid: OPENID, id: COMMENT_ID }, ['openid', 'id'])

export const DESCRIPTION_MAX = 100
/** The longest clip the check passes when the configuration names none, in seconds. */
const DEFAULT_CHECK_SECONDS = 300

export default async function videoRoutes(app: Api, options: { ffmpegPath?: string | null }) {
  const { videos, gifts, state } = app.repos
  const videoCheck = createVideoCheck({ ffprobe: ffprobeFor(options.ffmpegPath) })

  // The home feed asks without a session; the video screens send theirs to learn follows and collections.
  app.post(
    '/api/video/alists',
    {
      schema: {
        body: body({
          openid: str({ max: 128, label: '登录信息', message: SIGN_IN_TEXT }),
          page: PAGE,
          page_size: PAGE_SIZE,
          user_id: int({ min: 1, label: '用户ID' }),
          v_id: int({ min: 1, label: '视频ID' }),
          city_search: str({ max: 32, label: '城市' }),
          search_text: str({ max: 50, label: '搜索内容', message: '搜索内容不能超过50个字' }),
        }),
      },
    },
    async (request, reply) => {
      const input = request.body
      // Viewer 0 stands for a visitor without a session. An absent or empty openid leaves it at 0,
      // but one that is sent and matches no member is refused instead of being served as a
      // visitor.
      let viewer = 0
      if (input.openid) viewer = ((await app.findMember(input.openid)) ?? refuse(SIGN_IN_TEXT)).id
      // A key is set on the filter only when the request really asks for it. A city or search of
      // nothing but spaces trims to an empty string and is left out, as is the failed-location
      // text, so the feed is then not narrowed by it.
      const filter: VideoFilter = {}
      if (input.user_id !== undefined) filter.author = input.user_id
      const city = input.city_search?.trim()
      if (city && city !== LOCATION_FAILED) filter.cities = cityNames(city)
      const search = input.search_text?.trim()
      if (search) filter.search = search
      const window = pageWindow(input.page, input.page_size)
      const { total, list } = await videos.page(viewer, filter, window, localTime(new Date()), input.v_id)
      // The list is JSON text the database built.
      return sendJson(reply, okJson(pageJson('list', list, total, window.page, window.size)))
    },
  )

  app.post(
    '/api/video/sendflower',
    {
      config: { member: true },
      schema: { body: withVideo },
      // The rose button offers recharge for -1 alone; every other refusal (signing in included) gets a code
      // of its own. What is thrown here is answered by the service's own handler.
      errorHandler(error) {
        // The test compares message text, so the repository has to refuse with exactly
        // ROSE_SHORT_OF_COINS for the recharge offer to appear. Other refusals are thrown again
        // with the same text and the other code; errors that are not a Refusal pass through
        // unchanged.
        if (error instanceof Refusal && error.message !== ROSE_SHORT_OF_COINS)
          refuse(error.message, ROSE_REFUSED_CODE)
        throw error
      },
    },
    async (request) => {
      const member = activeMember(request.member)
      return ok(await videos.sendRose(member.id, request.body.video_id))
    },
  )

  app.post(
    '/api/Video_Collection_Log/addcollectionlist',
    { config: { member: true }, schema: { body: withVideo } },
    async (request) => {
      const member = activeMember(request.member)
      return ok(await videos.toggleCollection(member.id, request.body.video_id))
    },
  )

  app.post(
    '/api/video/getCommentLists',
    {
      config: { member: true },
      schema: {
        body: body({ openid: OPENID, video_id: VIDEO_ID, page: PAGE, pageSize: PAGE_SIZE }, [
          'openid',
          'video_id',
        ]),
      },
    },
    async (request, reply) => {
      const viewer = request.member
      // This endpoint's body spells the size pageSize, where the other paged video routes use
      // page_size.
      const window = pageWindow(request.body.page, request.body.pageSize)
      const list = await videos.comments(viewer.id, request.body.video_id, window)
      // The list arrives as JSON text and is spliced in without parsing, so it must be valid JSON
      // even for a page without comments; an empty string here would break the reply.
      return sendJson(reply, okJson(`{"list":${list}}`))
    },
  )

  app.post(
    '/api/video/commentThumbsup',
    { config: { member: true }, schema: { body: withComment } },
    async (request) => {
      const member = activeMember(request.member)
      return ok(await videos.toggleCommentLike(member.id, request.body.id))
    },
  )

  app.post(
    '/api/video/commentDel',
    { config: { member: true }, schema: { body: withComment } },
    async (request) => {
      // No activeMember here: a blacklisted member can still ask to delete a comment. The member's
      // id goes along with the comment id, as the body's id alone says nothing about who is
      // asking.
      const member = request.member
      return ok(await videos.deleteComment(member.id, request.body.id))
    },
  )

  app.post(
    '/api/video/comment',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            content: str({
              min: 1,
              max: COMMENT_MAX,
              label: '评论内容',
              message: `评论内容为1到${COMMENT_MAX}个字`,
              missing: '请输入评论内容',
            }),
            video_id: VIDEO_ID,
            type: int({ enum: [0, 1], label: '评论类型' }),
            reply_comment_id: COMMENT_ID,
            video_comment_id: COMMENT_ID,
          },
          ['openid', 'content', 'video_id'],
        ),
      },
    },
    async (request) => {
      const input = request.body
      const member = activeMember(request.member)
      // Role 1 may not comment, nor publish further down; Number() makes the test hold for 1 and
      // "1" alike.
      if (Number(member.user_role) === 1) refuse(UPGRADE_TEXT)
      // A missing type counts as 0, a comment on the video itself, and any comment ids sent with
      // it are dropped below: type 0 with video_comment_id 7 passes undefined. A reply must name
      // video_comment_id, which the schema cannot demand because it is optional for plain
      // comments; reply_comment_id stays optional even then.
      const isReply = input.type === 1
      if (isReply && input.video_comment_id === undefined) refuse('请选择要回复的评论')
      return ok(
        await videos.addComment({
          memberId: member.id,
          videoId: input.video_id,
          content: input.content,
          commentId: isReply ? input.video_comment_id : undefined,
          replyId: isReply ? input.reply_comment_id : undefined,
        }),
      )
    },
  )

  const paged = body({ openid: OPENID, page: PAGE, page_size: PAGE_SIZE }, ['openid'])

  app.post('/api/video/myLists', { config: { member: true }, schema: { body: paged } }, async (request) => {
    const member = request.member
    // The same window drives the query and current_page, so the page reported is the page that was
    // read.
    const window = pageWindow(request.body.page, request.body.page_size)
    return ok({
      list: await videos.mine(member.id, window, localTime(new Date())),
      current_page: window.page,
    })
  })

  app.post(
    '/api/Video_Collection_Log/getcollectionlist',
    { config: { member: true }, schema: { body: paged } },
    async (request) => {
      const member = request.member
      const window = pageWindow(request.body.page, request.body.page_size)
      return ok({
        data: await videos.collection(member.id, window, localTime(new Date())),
        current_page: window.page,
      })
    },
  )

  app.post(
    '/api/Video_Hot_Price/lists',
    { config: { member: true }, schema: { body: body({ openid: OPENID }, ['openid']) } },
    async () => {
      return ok(await videos.hotPackages())
    },
  )

  app.post(
    '/api/Video/cre_order',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            price_id: int({
              min: 1,
              label: '套餐',
              message: '套餐不存在，请重新选择',
              missing: '请选择套餐',
            }),
            video_id: VIDEO_ID,
          },
          ['openid', 'price_id', 'video_id'],
        ),
      },
    },
    async (request) => {
      const member = activeMember(request.member)
      // Milliseconds alone could repeat when two orders arrive together, so four random bytes,
      // written as eight hex digits, set them apart.
      const orderNo = `HOT${Date.now()}${randomBytes(4).toString('hex')}`
      return ok(
        await videos.orderHot(
          member.id,
          request.body.price_id,
          request.body.video_id,
          localTime(new Date()),
          orderNo,
        ),
      )
    },
  )

  app.post(
    '/api/Video/publish',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            content: str({
              min: 1,
              max: DESCRIPTION_MAX,
              label: '视频描述',
              message: `视频描述为1到${DESCRIPTION_MAX}个字`,
              missing: '请输入视频描述',
            }),
            videourl: str({
              min: 1,
              max: 512,
              label: '视频',
              message: '请选择要上传的视频',
              missing: '请选择要上传的视频',
            }),
            times: field<number>({ type: 'number', minimum: 0 }),
          },
          ['openid', 'content', 'videourl'],
        ),
      },
    },
    async (request) => {
      const member = activeMember(request.member)
      if (Number(member.user_role) === 1) refuse(UPGRADE_TEXT)
      // The schema's minimum length lets a text of spaces through, so it is caught here, before
      // the costlier clip check. Trimming serves this test alone: the description is passed on as
      // typed.
      if (request.body.content.trim() === '') refuse('请输入视频描述')
      // The name found here is used both to locate the file for the check and as the saved
      // videourl, so the record does not keep the address as the client sent it. In the check
      // below, a configured maximum of 0 falls back to DEFAULT_CHECK_SECONDS as well.
      const name = storedVideoName(request.body.videourl) ?? refuse('视频地址不正确，请重新上传')
      // The clip is checked again here, and its length measured: the client's own figure decides nothing.
      const verdict = await videoCheck.check(
        storedFile(app.dataDir, name),
        (await state.configNumber('video_check_max_seconds')) || DEFAULT_CHECK_SECONDS,
      )
      if (!verdict.passed) refuse(verdict.reason)
      // The saved length is in whole seconds, so 12600 ms becomes 13; a clip whose length is
      // unknown is saved as 0.
      const seconds = Math.round((verdict.durationMs ?? 0) / 1000)
      const limit = await state.configNumber('video_price_limit')
      const reviewAll = (await state.configNumber('video_publish_review')) === 1
      // The exact milliseconds are compared, not the rounded seconds: with a limit of 60, a clip
      // of 60400 ms is saved as 60 seconds yet still waits. A limit of 0 or less switches the
      // length rule off, and an unknown length does not trigger it. Status 0 is a waiting video, 1
      // one that does not wait.
      const waits = reviewAll || (limit > 0 && (verdict.durationMs ?? 0) > limit * 1000)
      return ok(
        await videos.publish({
          memberId: member.id,
          videourl: name,
          content: request.body.content,
          duration: seconds,
          status: waits ? 0 : 1,
        }),
      )
    },
  )

  app.post(
    '/api/video/dels',
    { config: { member: true }, schema: { body: body({ openid: OPENID, id: VIDEO_ID }, ['openid', 'id']) } },
    async (request) => {
      const member = request.member
      // The record goes first and yields the file names, so if the repository throws, no file has
      // been removed.
      const { files } = await videos.deleteOwn(member.id, request.body.id)
      const root = uploadRoot(app.dataDir)
      for (const name of files) {
        // An absolute name would replace the root and ".." would climb out of it, hence the prefix
        // test on the resolved path. The separator matters: without it, a sibling folder such as
        // "upload-old" would pass for "upload". The root itself has to be absolute to match. A
        // file already gone is no error.
        const file = path.resolve(root, name)
        // Stored names are the service's own, but a path that would leave the upload folder is never touched.
        if (file.startsWith(root + path.sep)) fs.rmSync(file, { force: true })
      }
      return ok({ id: request.body.id })
    },
  )

  giftRoute(app, '/api/video/sendgift', 'video_id', VIDEO_ID, async (giver, videoId, gift, num) => {
    // The receiver is the video's author, so the author is looked up before the self-gift test and
    // the transfer; the target ties the gift to the video.
    const author = await videos.author(videoId, giver.id)
    if (author === giver.id) refuse('不能给自己的视频送礼物')
    return gifts.give({ fromId: giver.id, toId: author, gift, num, target: { type: 'video', id: videoId } })
  })
}
