/*
 * Lists posts, shows one and publishes new ones, and exports the id and type rules that other post
 * routes reuse. Publishing takes pictures only as names of files already in the upload folder, and
 * storedPictures checks them before the repository is called, so a refused picture creates no
 * post. The list is sent as JSON text from the database, while the other replies go through the
 * ordinary envelope.
 */
import fs from 'node:fs'
import path from 'node:path'
import { DYNAMIC_TEXT, MAX_PICTURES } from '../db/repos/dynamics'
import { ok, okJson, sendJson } from '../http/envelope'
import { pageJson } from '../db/repos/json-text'
import { refuse } from '../http/errors'
import { body, int, OPENID, str, type Api } from '../http/schema'
import { uploadRoot } from '../media/store'
import { pageWindow } from '../db/repos/paging'
import { PAGE, PAGE_SIZE } from './members'

/**
 * The listing and publishing bodies do not require it, so the repository can receive an undefined
 * dtype.
 */
export const DTYPE = int({ enum: [1, 2], label: '动态类型', message: '动态类型不正确' })
export const DYNAMIC_ID = int({
  min: 1,
  label: '动态ID',
  message: DYNAMIC_TEXT.missing,
  missing: '缺少动态ID',
})
/** The most characters a post's text holds. */
export const MAX_CONTENT = 2000

// Only names the upload endpoint hands out name a post's picture: no path or address of the client's.
const STORED_PICTURE = /^[0-9]{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export default async function dynamicRoutes(app: Api) {
  const { dynamics } = app.repos
  const uploads = uploadRoot(app.dataDir)

  /** The stored picture names of `images`, in order; refuses names that were never uploaded. */
  function storedPictures(images: string | undefined): string[] {
    // Names are trimmed and blank parts dropped: "x, ,y" gives two names, and an omitted field
    // gives an empty list, which is accepted. Duplicates stay and count towards the limit.
    const names = (images ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
    if (names.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`)
    // The pattern is tested first, so path.join sees only an eight-digit folder and a hexadecimal
    // file name, never a "../" that would lead out of the upload folder. The disk check is
    // synchronous, which the limit above keeps to MAX_PICTURES lookups.
    for (const name of names)
      if (!STORED_PICTURE.test(name) || !fs.existsSync(path.join(uploads, name)))
        refuse('图片不存在，请重新上传')
    return names
  }

  app.post(
    '/api/Dynamic/alists',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            page: PAGE,
            page_size: PAGE_SIZE,
            dtype: DTYPE,
            user_id: int({ min: 1, label: '用户ID' }),
          },
          ['openid'],
        ),
      },
    },
    async (request, reply) => {
      const viewer = request.member
      const { dtype, user_id: author } = request.body
      const window = pageWindow(request.body.page, request.body.page_size)
      const { total, list } = await dynamics.listPage(viewer.id, { dtype, author }, window)
      // The page is JSON text from the database; the figures around it are validated integers.
      return sendJson(reply, okJson(pageJson('list', list, total, window.page, window.size)))
    },
  )

  app.post(
    '/api/Dynamic/detail',
    {
      config: { member: true },
      schema: { body: body({ openid: OPENID, id: DYNAMIC_ID }, ['openid', 'id']) },
    },
    async (request) => {
      const viewer = request.member
      return ok(await dynamics.detail(viewer.id, request.body.id))
    },
  )

  app.post(
    '/api/Dynamic/publish',
    {
      config: { member: true },
      schema: {
        body: body(
          {
            openid: OPENID,
            content: str({ max: MAX_CONTENT, label: '内容', message: `内容不能超过${MAX_CONTENT}字` }),
            images: str({ max: 1000, label: '图片', message: '图片不存在，请重新上传' }),
            dtype: DTYPE,
          },
          ['openid'],
        ),
      },
    },
    async (request) => {
      const author = request.member
      const images = storedPictures(request.body.images)
      // The schema requires neither text nor pictures, so a body with only openid arrives here as
      // an empty content and an empty image list.
      const id = await dynamics.publish(author, {
        dtype: request.body.dtype,
        content: request.body.content ?? '',
        images,
      })
      return ok({ id, status: 0 as const })
    },
  )
}
