/*
 * Checks how the app serves one seeded clip and its stills, and that the seed folder itself is
 * well stocked. The first group shares a single app, and the clip's files are copied into that
 * app's data folder before any request goes out, to the place the requested URL names. The byte
 * length measured after the copy is what the range tests count against. The second group needs no
 * app and looks at the seed folder directly.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_MEDIA_DIR } from '../src/db/seed/media'
import { makeApp, type TestApp } from './helpers'

const CLIP = 'clip-07.mp4'
const url = (query = '') => `/data/upload/seed/video/${CLIP}${query}`

describe('video files on the media host', () => {
  let t: TestApp
  let size: number
  beforeAll(async () => {
    t = await makeApp()
    const folder = path.join(t.dataDir, 'upload', 'seed', 'video')
    fs.mkdirSync(folder, { recursive: true })
    // The prefix ends in a dot, so the clip comes along with its stills, such as clip-07.t480.jpg,
    // and no other clip does.
    for (const file of fs
      .readdirSync(path.join(SEED_MEDIA_DIR, 'video'))
      .filter((f) => f.startsWith('clip-07.')))
      fs.copyFileSync(path.join(SEED_MEDIA_DIR, 'video', file), path.join(folder, file))
    size = fs.statSync(path.join(folder, CLIP)).size
  })
  afterAll(async () => {
    await t.close()
  })

  it('answers a byte range with 206 and only those bytes, so a player can start and seek early', async () => {
    // Both ends of a byte range are included, so 100-1099 means 1099 - 100 + 1 = 1000 bytes.
    const reply = await t.app.inject({ method: 'GET', url: url(), headers: { range: 'bytes=100-1099' } })
    expect(reply.statusCode).toBe(206)
    expect(reply.headers['content-range']).toBe(`bytes 100-1099/${size}`)
    expect(reply.headers['accept-ranges']).toBe('bytes')
    expect(reply.rawPayload.length).toBe(1000)
  })

  it('refuses a range past the end with 416', async () => {
    // The last valid offset is size - 1, so a start at size + 10 leaves no byte to send.
    const reply = await t.app.inject({ method: 'GET', url: url(), headers: { range: `bytes=${size + 10}-` } })
    expect(reply.statusCode).toBe(416)
  })

  it.each([
    ['the cover', 't_480', 'clip-07.t480.jpg'],
    ['a scrub frame', 't_3000', 'clip-07.t3000.jpg'],
  ])('serves %s from the still kept beside the clip, without a decoder', async (_what, t_, file) => {
    const reply = await t.app.inject({ method: 'GET', url: url(`?x-oss-process=video/snapshot,${t_},f_jpg`) })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\/jpeg/)
    expect(reply.rawPayload.equals(fs.readFileSync(path.join(SEED_MEDIA_DIR, 'video', file)))).toBe(true)
  })

  it('falls back to the generated poster for a frame that was not kept', async () => {
    const reply = await t.app.inject({ method: 'GET', url: url('?x-oss-process=video/snapshot,t_250,f_jpg') })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\/jpeg/)
    expect(reply.headers['cache-control']).toBe('public, max-age=3600')
  })
})

describe('the seed clips', () => {
  const folder = path.join(SEED_MEDIA_DIR, 'video')
  // Read while the tests are being collected, so a missing folder fails the file before a test
  // runs.
  const clips = fs.readdirSync(folder).filter((name) => name.endsWith('.mp4'))
  it('are enough for several pages of the feed, each with its cover still kept beside it', () => {
    expect(clips.length).toBeGreaterThanOrEqual(24)
    // Keeping the names makes a failure print which clips lack a cover.
    const missing = clips.filter(
      (clip) => !fs.existsSync(path.join(folder, clip.replace(/\.mp4$/, '.t480.jpg'))),
    )
    expect(missing).toEqual([])
  })
})
