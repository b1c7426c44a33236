import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SessionMember } from '../db/repos/members'
import { Refusal, ServiceError, refuse } from '../http/errors'
import { SIGN_IN_TEXT } from '../http/session'
import {
  KIND_TEXT,
  MAX_UPLOAD_BYTES,
  SIZE_LIMITS,
  SNIFF_BYTES,
  sizeText,
  sniffMedia,
  type MediaKind,
  type Sniffed,
} from './kinds'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Api } from '../http/schema'

export interface StoredUpload {
  member: SessionMember
  saveName: string
  kind: MediaKind
  index?: number
  /** The form's text fields, for routes that read more than `openid` and `index`. */
  fields: Record<string, string>
}

interface TempFile {
  path: string
  sniffed: Sniffed | null
  size: number
  tooLarge: boolean
}

/**
 * Declares routes that receive files in a context of their own: the multipart parser adds two hooks to every
 * request of the context it is registered in, which the service's other requests should not pay for. A
 * multipart body sent anywhere else is refused as a content type the route does not take.
 */
export async function uploadScope(app: FastifyInstance, routes: (scope: Api) => void): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
    })
    routes(scope.withTypeProvider<TypeBoxTypeProvider>())
  })
}

export function uploadRoot(dataDir: string): string {
  return path.join(dataDir, 'upload')
}

function today(): string {
  const now = new Date()
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`
}

/** Streams one file part to a temporary file, recognising its type from the first bytes. */
async function receiveToTemp(
  file: Readable,
  tempPath: string,
  allowed: ReadonlySet<MediaKind>,
): Promise<TempFile> {
  const temp: TempFile = { path: tempPath, sniffed: null, size: 0, tooLarge: false }
  const out = fs.createWriteStream(temp.path)
  let head = Buffer.alloc(0)
  let accepting = true
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      temp.size += chunk.length
      if (!accepting) continue // drain the rest so the request completes
      if (!temp.sniffed) {
        head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
        if (head.length >= SNIFF_BYTES || temp.size >= SNIFF_BYTES) {
          temp.sniffed = sniffMedia(head)
          if (!temp.sniffed || !allowed.has(temp.sniffed.kind)) {
            accepting = false
            continue
          }
        }
      }
      if (temp.sniffed && temp.size > SIZE_LIMITS[temp.sniffed.kind]) {
        temp.tooLarge = true
        accepting = false
        continue
      }
      if (!out.write(chunk)) await once(out, 'drain')
    }
    // Files shorter than the sniff window.
    if (!temp.sniffed && accepting && head.length > 0) temp.sniffed = sniffMedia(head)
  } finally {
    out.end()
    await once(out, 'close')
  }
  return temp
}

/**
 * The multipart parser reports a broken body (no boundary, cut short) with a bare error: no `code`, no
 * status. Those are the client's fault; disk and limit errors carry a code and keep their own answer.
 */
function isBrokenBody(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof Refusal) return false
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown }
  return code === undefined && statusCode === undefined
}

function parseIndex(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  const index = Number(text)
  if (!Number.isInteger(index) || index < 0 || index > 9999) refuse('参数index格式不正确')
  return index
}

/**
 * Reads a multipart upload (part "file", fields `openid` and optional `index`) and stores the file under
 * `upload/YYYYMMDD/<random>.<ext>`: no text of the client reaches a file path.
 */
export async function receiveUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  allowed: ReadonlySet<MediaKind>,
): Promise<StoredUpload> {
  const { principal, ...stored } = await receiveFile(app, request, allowed, (name, value) =>
    name === 'openid' ? app.requireMember(value) : undefined,
  )
  return { member: principal, ...stored }
}

/** An upload whose sender the route has already checked (an operator signed in to the console). */
export async function receiveCheckedUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  allowed: ReadonlySet<MediaKind>,
): Promise<Omit<StoredUpload, 'member'>> {
  const { principal: _checked, ...stored } = await receiveFile(
    app,
    request,
    allowed,
    () => true as const,
    true,
  )
  return stored
}

/**
 * `identify` sees each text field as it arrives and answers who sends the upload once it knows; without an
 * answer by the time the file begins, no byte of the file is read.
 */
async function receiveFile<P>(
  app: FastifyInstance,
  request: FastifyRequest,
  allowed: ReadonlySet<MediaKind>,
  identify: (name: string, value: string) => P | undefined | Promise<P | undefined>,
  known?: P,
): Promise<Omit<StoredUpload, 'member'> & { principal: P }> {
  if (!request.isMultipart()) refuse('请选择要上传的文件')
  const root = uploadRoot(app.dataDir)
  const tmpDir = path.join(root, '.tmp')
  fs.mkdirSync(tmpDir, { recursive: true })
  const fields: Record<string, string> = {}
  let principal: P | undefined = known
  let temp: TempFile | null = null
  let tempPath: string | null = null
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // The client sends its fields before the file: without a live session by now, no byte of it is read.
          if (principal === undefined) refuse(SIGN_IN_TEXT)
          if (part.fieldname !== 'file' || temp) {
            part.file.resume()
            await once(part.file, 'end')
            continue
          }
          tempPath = path.join(tmpDir, randomBytes(16).toString('hex'))
          temp = await receiveToTemp(part.file, tempPath, allowed)
          if (part.file.truncated) temp.tooLarge = true
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
          principal ??= await identify(part.fieldname, part.value)
        }
      }
    } catch (error) {
      throw isBrokenBody(error) ? new ServiceError('上传内容不正确') : error
    }
    if (principal === undefined) refuse(SIGN_IN_TEXT)
    const index = parseIndex(fields.index)
    if (!temp || temp.size === 0) refuse('请选择要上传的文件')
    const allowedText = [...allowed].map((kind) => KIND_TEXT[kind]).join('或')
    if (!temp.sniffed || !allowed.has(temp.sniffed.kind)) refuse(`文件格式不支持，请上传${allowedText}`)
    const { kind, ext } = temp.sniffed
    if (temp.tooLarge) refuse(`${KIND_TEXT[kind]}不能超过${sizeText(SIZE_LIMITS[kind])}`)
    const folder = today()
    fs.mkdirSync(path.join(root, folder), { recursive: true })
    const saveName = `${folder}/${randomBytes(16).toString('hex')}.${ext}`
    fs.renameSync(temp.path, path.join(root, saveName))
    tempPath = null
    return { principal, saveName, kind, fields, ...(index !== undefined ? { index } : {}) }
  } finally {
    if (tempPath) fs.rmSync(tempPath, { force: true })
  }
}
