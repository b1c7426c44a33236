/*
 * Tests how a clip is judged, from the address a client sends to the verdict it gets back. It
 * starts with turning an address into a stored name, goes on to the checker run directly on
 * fixture files, and ends with the two endpoints, where one request takes the clip and returns a
 * task id and a second one fetches the verdict. The checker can read files with ffprobe or with
 * its own container reader, so the shared cases run against both when ffprobe is installed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createVideoCheck, storedVideoName, tooLongText, VIDEO_CHECK_TEXT } from '../src/media/video-check'
import { findOnPath } from '../src/media/stills'
import { makeApp, type TestApp } from './helpers'
import { insertViewer } from './discovery-helpers'

const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures/video')
/**
 * Looked up once while the module loads, because the list of readers and the skipped test are both
 * decided before a test runs.
 */
const FFPROBE = findOnPath('ffprobe')
const clip = (name: string) => path.join(FIXTURES, name)

describe('storedVideoName', () => {
  // An address is cut down to what follows /data/upload/, on either of two hosts, and a bare
  // stored name passes unchanged. The rest give null: no upload path, a climb out of the folder,
  // another scheme, a picture extension, and an absolute path that fails despite its .mp4 ending.
  it.each([
    ['20240101/ab12.mp4', '20240101/ab12.mp4'],
    ['https://pairvale.example/data/upload/20240101/ab12.mov', '20240101/ab12.mov'],
    ['http://127.0.0.1:8080/data/upload/seed/video/a-1.webm', 'seed/video/a-1.webm'],
    ['/data/upload/20240101/ab12.mp4', '20240101/ab12.mp4'],
    ['https://elsewhere.example/clip.mp4', null],
    ['https://pairvale.example/data/upload/../pairvale.sqlite', null],
    ['file:///etc/passwd', null],
    ['20240101/ab12.jpg', null],
    ['/etc/hosts.mp4', null],
  ])('%s names %s', (text, name) => {
    expect(storedVideoName(text)).toBe(name)
  })
})

// Both readers give the same verdicts where both can read the file.
const readers = [
  ['the container reader', createVideoCheck({ ffprobe: null })] as const,
  ...(FFPROBE ? [['ffprobe', createVideoCheck({ ffprobe: FFPROBE })] as const] : []),
]

describe.each(readers)('the video check with %s', (name, check) => {
  // The limit is inclusive: at 61 seconds the 61,000 ms clip passes and the 62,000 ms one is
  // refused. A refusal for length still reports the duration, while sound alone and a damaged file
  // share the reason that they are no video.
  it.each([
    ['a 3 s clip with sound', 'clip-3s.mp4', 61, { passed: true, reason: '', durationMs: 3000 }],
    ['a clip of exactly the limit', 'clip-61s.mp4', 61, { passed: true, durationMs: 61000 }],
    [
      'a clip one second over',
      'clip-62s.mp4',
      61,
      { passed: false, reason: tooLongText(61), durationMs: 62000 },
    ],
    ['sound without a picture', 'voice-2s.m4a', 61, { passed: false, reason: VIDEO_CHECK_TEXT.notVideo }],
    [
      'a clip cut short before its header',
      'cut.mp4',
      61,
      { passed: false, reason: VIDEO_CHECK_TEXT.notVideo },
    ],
  ])('judges %s', async (_case, file, limit, verdict) => {
    expect(await check.check(clip(file), limit)).toMatchObject(verdict)
  })

  it('names the reader that judged', async () => {
    // `name` is the label from the readers table, so changing a label there changes what is
    // expected here.
    expect((await check.check(clip('clip-3s.mp4'), 61)).checker).toBe(
      name === 'ffprobe' ? 'ffprobe' : 'container',
    )
  })

  it('refuses a missing file', async () => {
    // A null path stands for a clip that could not be found; it must come back as an ordinary
    // verdict and not as an exception.
    expect(await check.check(null, 61)).toMatchObject({ passed: false, reason: VIDEO_CHECK_TEXT.missing })
  })
})

describe('many checks at once', () => {
  it('all get their own verdict while only a few run at a time', async () => {
    // Six files with two places mean that some must wait for their turn. Promise.all keeps the
    // order of its input, so a verdict handed to the wrong waiter shows up as a wrong position,
    // and the clip listed twice must pass both times.
    const check = createVideoCheck({ ffprobe: FFPROBE, parallel: 2 })
    const files = ['clip-3s.mp4', 'clip-62s.mp4', 'cut.mp4', 'clip-61s.mp4', 'voice-2s.m4a', 'clip-3s.mp4']
    const verdicts = await Promise.all(files.map((file) => check.check(clip(file), 61)))
    expect(verdicts.map((verdict) => verdict.passed)).toEqual([true, false, false, true, false, true])
  })
})

describe('WebM clips', () => {
  // The reason differs from the one for a damaged file: the clip may be fine, but this reader
  // cannot judge the format.
  it('are refused with the supported formats named when only the container reader is there', async () => {
    expect(await createVideoCheck({ ffprobe: null }).check(clip('clip-2s.webm'), 61)).toMatchObject({
      passed: false,
      reason: VIDEO_CHECK_TEXT.unsupported,
    })
  })

  it.skipIf(!FFPROBE)('pass with ffprobe', async () => {
    expect(await createVideoCheck({ ffprobe: FFPROBE }).check(clip('clip-2s.webm'), 61)).toMatchObject({
      passed: true,
      durationMs: 2000,
    })
  })

  // The path leads to no program, so starting it fails. That says nothing about the clip, which is
  // why the verdict must come from the other reader instead of being a refusal; `checker` shows
  // which one answered.
  it('fall back to the container reader when ffprobe cannot start', async () => {
    const verdict = await createVideoCheck({ ffprobe: '/nonexistent/ffprobe' }).check(clip('clip-3s.mp4'), 61)
    expect(verdict).toMatchObject({ passed: true, checker: 'container', durationMs: 3000 })
  })
})

describe('api/Tool/greenVideo and api/Tool/greenVideoReturn', () => {
  let t: TestApp
  afterEach(async () => {
    // `t` is still unset if the first makeApp fails; the optional call keeps that error from being
    // hidden behind a second one.
    await t?.close()
  })

  // Puts a fixture into the app's upload folder and returns its name relative to that folder. It
  // needs `t`, so the app must be made first.
  function store(name: string, fixture: string): string {
    const target = path.join(t.dataDir, 'upload', '20240101', name)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.copyFileSync(clip(fixture), target)
    return `20240101/${name}`
  }

  // Runs both steps as a client would. The first must be accepted, or there is no task id to ask
  // with; the reply of the second is returned unchecked so that callers can expect a pass or a
  // refusal.
  async function verdictOf(openid: string, url: string) {
    const taken = await t.post('/api/Tool/greenVideo', { openid, type: 1, url })
    expect(taken.json).toMatchObject({ code: 0, data: { Code: 200 } })
    const taskId = taken.json.data.Data.TaskId as string
    return { taskId, reply: (await t.post('/api/Tool/greenVideoReturn', { openid, type: 1, taskId })).json }
  }

  it.each([
    ['a short clip passes', 'clip-3s.mp4', { code: 0, data: '检测通过' }],
    [
      'a clip over the configured limit is refused with the limit',
      'clip-62s.mp4',
      { code: -1, data: '视频时长不能超过60秒' },
    ],
    ['a file that is no video is refused', 'cut.mp4', { code: -1, data: VIDEO_CHECK_TEXT.notVideo }],
  ])('%s', async (_case, fixture, answer) => {
    t = await makeApp({ ffmpegPath: findOnPath('ffmpeg') })
    // The limit is set to 60 after the app is built, so the 62-second clip is refused with this
    // number in the text.
    await t.app.sql.run("UPDATE config SET value = '60' WHERE key = 'video_check_max_seconds'")
    const me = await insertViewer(t)
    const name = store('a1.mp4', fixture)
    const { reply } = await verdictOf(me.openid, `http://127.0.0.1/data/upload/${name}`)
    expect(reply).toEqual(answer)
  })

  it('refuses an address outside the upload folder before checking, and a clip that is gone at the verdict', async () => {
    t = await makeApp()
    const me = await insertViewer(t)
    const outside = await t.post('/api/Tool/greenVideo', {
      openid: me.openid,
      type: 1,
      url: 'https://elsewhere.example/a.mp4',
    })
    expect(outside.json).toEqual({ code: -1, data: '视频地址不正确，请重新上传' })
    // The address has the right form but no file behind it. verdictOf expects the first step to
    // accept it, so the missing file is reported at the verdict.
    const { reply } = await verdictOf(me.openid, 'http://127.0.0.1/data/upload/20240101/gone.mp4')
    expect(reply).toEqual({ code: -1, data: VIDEO_CHECK_TEXT.missing })
  })

  it("never shows one member another's verdict", async () => {
    t = await makeApp()
    const [me, other] = [await insertViewer(t), await insertViewer(t)]
    const { taskId } = await verdictOf(me.openid, store('b1.mp4', 'clip-3s.mp4'))
    // The second member has a valid session and the real task id. The answer is that the task does
    // not exist, which does not reveal that it belongs to someone else.
    const peek = await t.post('/api/Tool/greenVideoReturn', { openid: other.openid, type: 1, taskId })
    expect(peek.json).toEqual({ code: -1, data: '检测任务不存在，请重新上传' })
  })
})
