/*
 * Covers media from its first bytes to its serving: recognising a format by content, drawing a
 * JPEG in plain code, receiving multipart uploads, and answering files and video stills. The pure
 * functions run on small hand-built buffers, some of which are then uploaded or served. Endpoint
 * tests get a new app and data folder each, so they can assert on the whole upload folder. Stills
 * are tested without a decoder, where a poster is expected, and with ffmpeg when the machine has
 * it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sniffMedia } from '../src/media/kinds'
import { encodeBlockJpeg, makePosterJpeg } from '../src/media/poster'
import { execFileSync } from 'node:child_process'
import { findOnPath, parseSnapshotProcess } from '../src/media/stills'
import { makeApp, register, type TestApp } from './helpers'

/**
 * Text parts are written as latin1, one byte per character, so '\x89PNG' starts with the single
 * byte 0x89; UTF-8 would turn it into two.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  )
/**
 * Fills up to `size` with bytes of value 7. A head already longer than `size` is kept whole,
 * because the fill length never goes below 0.
 */
const pad = (head: Buffer, size = 64) =>
  Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)])

const JPEG = pad(bytes([0xff, 0xd8, 0xff, 0xe0]))
const PNG = pad(bytes('\x89PNG\r\n\x1a\n'))
/**
 * In this family of containers a four-byte box size comes first, 'ftyp' sits at offset 4 and the
 * brand at offset 8. The brand is what tells this buffer from the MOV and M4A ones below.
 */
const MP4 = pad(bytes([0, 0, 0, 0x20], 'ftypisom'))
const MOV = pad(bytes([0, 0, 0, 0x14], 'ftypqt  '))
const M4A = pad(bytes([0, 0, 0, 0x20], 'ftypM4A '))
const MP3 = pad(bytes('ID3', [4, 0]))

describe('sniffMedia', () => {
  it.each([
    ['jpeg', JPEG, { kind: 'picture', ext: 'jpg' }],
    ['png', PNG, { kind: 'picture', ext: 'png' }],
    ['gif', pad(bytes('GIF89a')), { kind: 'picture', ext: 'gif' }],
    ['webp', pad(bytes('RIFF', [0, 0, 0, 0], 'WEBP')), { kind: 'picture', ext: 'webp' }],
    ['wav', pad(bytes('RIFF', [0, 0, 0, 0], 'WAVE')), { kind: 'audio', ext: 'wav' }],
    ['mp4', MP4, { kind: 'video', ext: 'mp4' }],
    ['mov', MOV, { kind: 'video', ext: 'mov' }],
    ['old mov', pad(bytes([0, 0, 0, 8], 'wide')), { kind: 'video', ext: 'mov' }],
    ['webm', pad(bytes([0x1a, 0x45, 0xdf, 0xa3])), { kind: 'video', ext: 'webm' }],
    ['m4a', M4A, { kind: 'audio', ext: 'm4a' }],
    ['mp3 with tag', MP3, { kind: 'audio', ext: 'mp3' }],
    ['mp3 frame', pad(bytes([0xff, 0xfb, 0x90, 0x44])), { kind: 'audio', ext: 'mp3' }],
    ['aac', pad(bytes([0xff, 0xf1, 0x50, 0x80])), { kind: 'audio', ext: 'aac' }],
    ['ogg', pad(bytes('OggS')), { kind: 'audio', ext: 'ogg' }],
    ['html', pad(bytes('<!doctype html>')), null],
    ['riff of another form', pad(bytes('RIFF', [0, 0, 0, 0], 'AVI ')), null],
    ['too short', bytes([0xff, 0xd8]), null],
  ])('recognises %s', (_case, head, expected) => {
    // The function sees at most 16 bytes, so each signature has to be decided within them; the
    // two-byte 'too short' case must give null and not throw.
    expect(sniffMedia(head.subarray(0, 16))).toEqual(expected)
  })
})

// null means the text is no JPEG still request, while 0 is a real offset, so a caller must test
// for null and not for a falsy value. An unreadable time such as t_abc counts as 0, but another
// output format such as f_png gives null.
describe('parseSnapshotProcess', () => {
  it.each([
    ['video/snapshot,t_480,f_jpg', 480],
    ['video/snapshot,f_jpg,t_0', 0],
    ['video/snapshot,t_1000', 1000],
    ['video/snapshot,t_480,f_png', null],
    ['image/resize,w_100', null],
    ['video/snapshot,t_abc,f_jpg', 0],
  ])('reads %s', (text, expected) => {
    expect(parseSnapshotProcess(text)).toBe(expected)
  })
})

/** Reads the JPEG marker sequence, checking each segment length and the entropy-coded tail. */
function jpegMarkers(data: Buffer): number[] {
  expect(data.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
  const markers: number[] = []
  let at = 2
  for (;;) {
    expect(data[at]).toBe(0xff)
    const marker = data[at + 1]
    markers.push(marker)
    // The end marker has no length field, so the walk must stop before trying to read one.
    if (marker === 0xd9) break
    // A segment's length counts its own two bytes but not the two of the marker. A segment at
    // offset 2 with length 16 therefore puts the next marker at 2 + 2 + 16 = 20; a wrong length
    // fails the 0xFF check on the next round.
    const length = data.readUInt16BE(at + 2)
    at += 2 + length
    if (marker === 0xda) {
      // Scan data: every 0xFF is stuffed with 0x00 until the end marker.
      while (!(data[at] === 0xff && data[at + 1] !== 0x00)) at += data[at] === 0xff ? 2 : 1
    }
  }
  // `at` still points at the two-byte end marker, so this holds only when nothing follows it.
  expect(at + 2).toBe(data.length)
  return markers
}

describe('poster JPEG', () => {
  it('is a well-formed baseline JPEG of the asked size', () => {
    const poster = makePosterJpeg(360, 640)
    // In order: the JFIF header, the quantisation table, the baseline frame header, two Huffman
    // tables, the scan and the end marker.
    expect(jpegMarkers(poster)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xc4, 0xda, 0xd9])
    // After the marker come two bytes of length and one of precision, which puts the height at
    // offset 5 and the width at offset 7. Height comes first, hence 640 before 360.
    const sof = poster.indexOf(Buffer.from([0xff, 0xc0]))
    expect([poster.readUInt16BE(sof + 5), poster.readUInt16BE(sof + 7)]).toEqual([640, 360])
  })

  it('stuffs 0xFF bytes of the scan', () => {
    // White blocks drive the DC codes to all-one bit runs.
    const white = encodeBlockJpeg(64, 64, () => [255, 255, 255])
    // The walk goes through the scan byte by byte, so an unstuffed 0xFF would be taken for a
    // marker and break the sequence before the final 0xd9.
    expect(jpegMarkers(white).at(-1)).toBe(0xd9)
  })
})

/**
 * Writes a multipart body by hand, so a test controls the order of the parts, the part name and
 * the file name. `fileFirst` puts the file ahead of the fields, which an ordinary upload here does
 * not do.
 */
function multipart(
  fields: Record<string, string>,
  file?: { name?: string; filename?: string; data: Buffer },
  fileFirst = false,
) {
  // slice(2) drops the leading '0.' of the random number. The boundary must not occur inside the
  // file data, or the part would end early.
  const boundary = '----pairvale' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  const fieldChunks = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  if (!fileFirst) chunks.push(...fieldChunks)
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="${file.filename ?? 'x.bin'}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  if (fileFirst) chunks.push(...fieldChunks)
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('uploads', () => {
  let t: TestApp
  let openid: string
  beforeEach(async () => {
    t = await makeApp()
    ;({ openid } = await register(t, '13800138000'))
  })
  afterEach(async () => {
    await t.close()
  })
  // Leaves `fileFirst` at false, so the session field reaches the server before the file.
  const upload = (url: string, fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) =>
    t.app.inject({ method: 'POST', url, ...multipart(fields, file) })
  // The recursive listing also returns folders. Day folders are dropped because their names have
  // no dot, and the .tmp folder with its contents because of the prefix, which leaves finished
  // files.
  const uploadedFiles = () =>
    fs
      .readdirSync(path.join(t.dataDir, 'upload'), { recursive: true })
      .filter((name) => String(name).includes('.') && !String(name).startsWith('.tmp'))

  it.each([
    ['a picture', JPEG, /^\d{8}\/[0-9a-f]{32}\.jpg$/],
    ['a video', MP4, /^\d{8}\/[0-9a-f]{32}\.mp4$/],
    ['a voice clip', M4A, /^\d{8}\/[0-9a-f]{32}\.m4a$/],
  ])(
    'stores %s under a random name and answers the bare saveName with the index',
    async (_case, data, pattern) => {
      // The sent name tries to climb out of the folder and claims another type. Neither may show
      // in the result: the extension follows the content, and the name is eight digits, a slash
      // and 32 hex digits.
      const reply = await upload(
        '/api/user/upload_file',
        { openid, index: '2' },
        { filename: '../../evil.php', data },
      )
      const body = reply.json()
      expect(body.saveName).toMatch(pattern)
      // The index goes out as the text '2' and must come back as a number.
      expect(body.index).toBe(2)
      expect(fs.readFileSync(path.join(t.dataDir, 'upload', body.saveName))).toEqual(data)
      const served = await t.app.inject(`/data/upload/${body.saveName}`)
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload).toEqual(data)
      // 31536000 seconds is 365 days. Such a long cache time suits a random name, which no later
      // upload is expected to reuse.
      expect(served.headers['cache-control']).toContain('max-age=31536000')
    },
  )

  // The parts are read in the order sent, so here the file arrives while no session is known yet.
  it('refuses a file sent before the session field, keeping nothing of it', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/user/upload_file',
      ...multipart({ openid }, { data: PNG }, true),
    })
    expect(reply.json()).toEqual({ code: -1, data: '请先登录' })
    expect(uploadedFiles()).toEqual([])
    // readdirSync throws on a missing folder, so this also requires .tmp itself to exist; an empty
    // list means no partial file was left behind.
    expect(fs.readdirSync(path.join(t.dataDir, 'upload', '.tmp'))).toEqual([])
  })

  it('answers uploadVideo in the envelope', async () => {
    // Here `saveName` is nested under `data` with a `code` beside it, unlike upload_file, which
    // answers it at the top level.
    const reply = await upload('/api/Tool/uploadVideo', { openid }, { data: MOV })
    expect(reply.json()).toEqual({
      code: 0,
      data: { saveName: expect.stringMatching(/^\d{8}\/[0-9a-f]{32}\.mov$/) },
    })
  })

  it.each([
    ['no session', '/api/user/upload_file', {}, { data: JPEG }, '请先登录'],
    ['an unknown session', '/api/user/upload_file', { openid: 'nope' }, { data: JPEG }, '请先登录'],
    ['no file', '/api/user/upload_file', { openid: 'OPENID' }, undefined, '请选择要上传的文件'],
    [
      'a file under another part name',
      '/api/user/upload_file',
      { openid: 'OPENID' },
      { name: 'photo', data: JPEG },
      '请选择要上传的文件',
    ],
    [
      'an empty file',
      '/api/user/upload_file',
      { openid: 'OPENID' },
      { data: Buffer.alloc(0) },
      '请选择要上传的文件',
    ],
    [
      'an HTML page named .jpg',
      '/api/user/upload_file',
      { openid: 'OPENID' },
      { filename: 'a.jpg', data: pad(bytes('<html><script>')) },
      '文件格式不支持，请上传图片或视频或音频',
    ],
    [
      'a picture as video',
      '/api/Tool/uploadVideo',
      { openid: 'OPENID' },
      { data: JPEG },
      '文件格式不支持，请上传视频',
    ],
    [
      'a bad index',
      '/api/user/upload_file',
      { openid: 'OPENID', index: '-1' },
      { data: JPEG },
      '参数index格式不正确',
    ],
  ])('refuses %s and keeps nothing', async (_case, url, fields, file, text) => {
    // The case table is built before beforeEach registers the member, so the session can be filled
    // in only now. Other values, such as 'nope', pass unchanged.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'OPENID' ? openid : v]),
    )
    const reply = await upload(url, resolved, file)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: -1, data: text })
    expect(uploadedFiles()).toEqual([])
    expect(fs.readdirSync(path.join(t.dataDir, 'upload', '.tmp'))).toEqual([])
  })

  it('refuses a picture over 10 MB', async () => {
    // 10 * 1024 * 1024 + 1 is 10485761 bytes, one more than 10 MiB. The JPEG head stays in front,
    // so the size is what gets refused and not the format.
    const reply = await upload('/api/user/upload_file', { openid }, { data: pad(JPEG, 10 * 1024 * 1024 + 1) })
    expect(reply.json()).toEqual({ code: -1, data: '图片不能超过10MB' })
    expect(uploadedFiles()).toEqual([])
  })

  // `t.post` sends its payload as JSON, so the route meets a body with no parts at all.
  it('refuses a non-multipart post', async () => {
    expect((await t.post('/api/user/upload_file', { openid })).json).toEqual({
      code: -1,
      data: '请选择要上传的文件',
    })
  })

  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    [
      'cut short inside the file',
      'multipart/form-data; boundary=x',
      `--x\r\nContent-Disposition: form-data; name="openid"\r\n\r\nOPENID\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n${JPEG.toString('latin1')}`,
    ],
  ])("answers a broken multipart body %s as the client's mistake", async (_case, type, payload) => {
    // Collects what the app logs at level error and above. The list has to stay empty, since a
    // malformed body must not be reported as a failure of the service.
    const logged: string[] = []
    // The app from beforeEach goes first, because `t` is about to be overwritten and afterEach
    // closes just the app it then holds. The new app has a data folder of its own, so a member is
    // registered again.
    await t.close()
    t = await makeApp({ logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } } })
    const session = await register(t, '13900139111')
    // The second body has a valid session but no closing boundary, so it breaks off during the
    // file and not at the login check. The first has no session to fill in, and `replace` leaves
    // it as it is.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/user/upload_file',
      headers: { 'content-type': type },
      payload: payload.replace('OPENID', session.openid),
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: -1, data: '上传内容不正确' })
    expect(logged).toEqual([])
    expect(uploadedFiles()).toEqual([])
    expect(fs.readdirSync(path.join(t.dataDir, 'upload', '.tmp'))).toEqual([])
  })
})

describe('media serving', () => {
  let t: TestApp
  // The files are written straight to disk, without the upload route. secret.txt lies in the data
  // folder, beside upload and ueditor, so a single step up from either would reach it.
  beforeEach(async () => {
    t = await makeApp()
    fs.mkdirSync(path.join(t.dataDir, 'upload', '20240101'), { recursive: true })
    fs.writeFileSync(path.join(t.dataDir, 'upload', '20240101', 'clip.mp4'), MP4)
    fs.mkdirSync(path.join(t.dataDir, 'ueditor'), { recursive: true })
    fs.writeFileSync(path.join(t.dataDir, 'ueditor', 'banner.png'), PNG)
    fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'do not serve')
  })
  afterEach(async () => {
    await t.close()
  })

  // `makeApp` passes a null ffmpegPath by default, so no frame can be extracted. The answer must
  // still be an image, as the page asking for it expects one.
  it('answers a video still request with a JPEG poster when no decoder is present', async () => {
    const reply = await t.app.inject(
      '/data/upload/20240101/clip.mp4?x-oss-process=video/snapshot,t_480,f_jpg',
    )
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/jpeg')
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })

  it('serves the video itself without the still query', async () => {
    const reply = await t.app.inject('/data/upload/20240101/clip.mp4')
    expect(reply.rawPayload).toEqual(MP4)
  })

  it('serves rich-text pictures from the editor folder', async () => {
    const reply = await t.app.inject('/data/ueditor/banner.png')
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload).toEqual(PNG)
  })

  it.each([
    '/data/upload/../secret.txt',
    '/data/upload/%2e%2e/secret.txt',
    '/data/upload/..%2fsecret.txt',
    '/data/ueditor/..%2f..%2fsecret.txt',
    '/data/upload/%2e%2e/secret.txt?x-oss-process=video/snapshot,t_1,f_jpg',
    '/data/upload/20240101/none.mp4?x-oss-process=video/snapshot,t_1,f_jpg',
  ])('never serves %s', async (url) => {
    const reply = await t.app.inject(url)
    // The cases may be stopped at different points, so any 4xx will do; a 5xx would mean the path
    // got far enough to cause a failure. The last case is an ordinary missing video.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.statusCode).toBeLessThan(500)
    expect(reply.body).not.toContain('do not serve')
    // A refused path is the request's fault, not a busy service.
    expect(reply.body).not.toContain('服务繁忙')
  })
})

describe.skipIf(!findOnPath('ffmpeg'))('video stills with ffmpeg', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp({ ffmpegPath: findOnPath('ffmpeg') })
    const folder = path.join(t.dataDir, 'upload', '20240101')
    fs.mkdirSync(folder, { recursive: true })
    // Generates a real clip, since the padded MP4 buffer has a header but no frames to decode. One
    // second at 10 frames a second gives ten frames, so t_480 falls inside it and t_90000 far
    // beyond its end.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10:duration=1',
      '-pix_fmt',
      'yuv420p',
      path.join(folder, 'clip.mp4'),
    ])
  })
  afterEach(async () => {
    await t.close()
  })

  it('extracts the frame once and answers it from the cache', async () => {
    const url = '/data/upload/20240101/clip.mp4?x-oss-process=video/snapshot,t_480,f_jpg'
    const first = await t.app.inject(url)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect(first.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // Both the poster and a frame are JPEGs, so the signature alone would not show that ffmpeg did
    // the work.
    expect(first.rawPayload).not.toEqual(makePosterJpeg())
    // The cache name joins the folder, the file and the offset, so another offset of the same clip
    // gets an entry of its own.
    expect(fs.readdirSync(path.join(t.dataDir, 'cache', 'stills'))).toEqual(['20240101_clip.mp4_t480.jpg'])
    const second = await t.app.inject(url)
    expect(second.rawPayload).toEqual(first.rawPayload)
  })

  it('falls back to the first frame for an offset beyond the end', async () => {
    const reply = await t.app.inject(
      '/data/upload/20240101/clip.mp4?x-oss-process=video/snapshot,t_90000,f_jpg',
    )
    // ffmpeg yields no frame at that offset; the answer must be a frame of the clip all the same,
    // not the poster.
    expect(reply.rawPayload).not.toEqual(makePosterJpeg())
    expect(reply.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
  })
})
