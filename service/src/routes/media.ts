/*
 * Stores uploads and serves them back, along with editor pictures, from folders under the data
 * directory. Both upload routes pass through receiveUpload and differ in the kinds accepted and
 * the reply shape. A read of an uploaded video may carry a snapshot parameter, and the reply is
 * then a still image: one kept beside the clip, else one from the stills helper, else a poster.
 * Other reads send the stored file itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ok } from '../http/envelope'
import { VIDEO_EXTENSIONS, type MediaKind } from '../media/kinds'
import { findOnPath, createStills, parseSnapshotProcess } from '../media/stills'
import { receiveUpload, uploadRoot, uploadScope } from '../media/store'
import type { Api } from '../http/schema'

const ANY_MEDIA: ReadonlySet<MediaKind> = new Set(['picture', 'video', 'audio'])
const VIDEO_ONLY: ReadonlySet<MediaKind> = new Set(['video'])
/**
 * Milliseconds: a browser may reuse an upload for a year without asking again, so new content
 * under an existing name could go unseen.
 */
const UPLOAD_CACHE = { maxAge: 365 * 24 * 3600 * 1000, immutable: true }
const EDITOR_CACHE = { maxAge: 24 * 3600 * 1000 }

interface MediaOptions {
  ffmpegPath?: string | null
}

/** Resolves a request path inside `root`; null for anything that would leave it. */
function inside(root: string, relative: string): string | null {
  // The separator matters in the prefix test: without it, root "/d/upload" would also admit
  // "/d/upload2/a.jpg". The root itself gives null.
  const resolved = path.resolve(root, relative)
  return resolved.startsWith(root + path.sep) ? resolved : null
}

export default async function mediaRoutes(app: Api, options: MediaOptions) {
  const uploads = uploadRoot(app.dataDir)
  const editorPictures = path.join(app.dataDir, 'ueditor')
  fs.mkdirSync(uploads, { recursive: true })
  fs.mkdirSync(editorPictures, { recursive: true })
  // Only undefined starts the PATH search; an explicit null goes to createStills as it is.
  const ffmpeg = options.ffmpegPath === undefined ? findOnPath('ffmpeg') : options.ffmpegPath
  const stills = createStills(path.join(app.dataDir, 'cache', 'stills'), ffmpeg)

  await uploadScope(app, (scope) => {
    scope.post('/api/user/upload_file', async (request) => {
      const stored = await receiveUpload(app, request, ANY_MEDIA)
      // Replies with the bare object, without the ok wrapper used by the video route below.
      return stored.index === undefined
        ? { saveName: stored.saveName }
        : { saveName: stored.saveName, index: stored.index }
    })

    scope.post('/api/Tool/uploadVideo', async (request) => {
      const stored = await receiveUpload(app, request, VIDEO_ONLY)
      return ok({ saveName: stored.saveName })
    })
  })

  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>(
    '/data/upload/*',
    async (request, reply) => {
      const name = request.params['*']
      const process = request.query['x-oss-process']
      const ext = path.extname(name).slice(1).toLowerCase()
      // A repeated query key arrives as an array, which the typeof test turns away.
      if (typeof process === 'string' && VIDEO_EXTENSIONS.has(ext)) {
        const ms = parseSnapshotProcess(process)
        const video = ms === null ? null : inside(uploads, name)
        if (ms !== null && video && fs.existsSync(video)) {
          // A still made once and kept beside its clip (the seed's) needs no decoder.
          const kept = inside(uploads, `${name.slice(0, -ext.length - 1)}.t${ms}.jpg`)
          // For "a/clip.mp4" at 1000 ms the name tried is "a/clip.t1000.jpg".
          if (kept && fs.existsSync(kept))
            return reply.sendFile(path.relative(uploads, kept), uploads, UPLOAD_CACHE)
          const frame = await stills.frame(video, name, ms)
          if (frame) return reply.sendFile(path.basename(frame), path.dirname(frame), UPLOAD_CACHE)
          // No decoder: a generated poster, cached briefly so a decoder installed later takes over.
          return reply.type('image/jpeg').header('cache-control', 'public, max-age=3600').send(stills.poster)
        }
      }
      // Also reached by a video request whose snapshot text cannot be read or whose clip does not
      // exist.
      return reply.sendFile(name, uploads, UPLOAD_CACHE)
    },
  )

  app.get<{ Params: { '*': string } }>('/data/ueditor/*', async (request, reply) =>
    reply.sendFile(request.params['*'], editorPictures, EDITOR_CACHE),
  )
}
