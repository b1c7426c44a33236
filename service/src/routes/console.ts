import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_ADVERT_POSITIONS, advertTargetError, type ConsoleQueue } from '@pairvale/wire'
import { CONSOLE_SESSION_MS } from '../db/repos/console'
import { sanitizeDocument } from '../console/sanitize'
import { receiveCheckedUpload, uploadScope } from '../media/store'
import { ok } from '../http/envelope'
import type { MediaKind } from '../media/kinds'
import { refuse } from '../http/errors'
import { body, int, str, field, type Api } from '../http/schema'
import type { RouteOptions } from './index'

export const CONSOLE_COOKIE = 'pv_console'
/** The envelope code of a console request without a live operator session. */
export const CONSOLE_SIGNED_OUT = 401
export const CONSOLE_OFF_TEXT = '运营后台未开启：设置 OPERATOR_PASSWORD 后重启服务即可开启'

const PICTURES: ReadonlySet<MediaKind> = new Set(['picture'])
const QUEUES: ConsoleQueue[] = ['dynamics', 'videos', 'real_person', 'feedback', 'cash_out']
const BEFORE = int({ min: 1, label: '分页位置' })
const REASON = str({ max: 200, label: '原因', message: '原因不能超过200字' })
const digest = (text: string) => createHash('sha256').update(text).digest()

export default async function consoleRoutes(app: Api, options: RouteOptions) {
  const { env } = options
  const password = env.OPERATOR_PASSWORD ?? ''
  const enabled = password.length > 0
  const passwordDigest = digest(password)
  const repo = app.repos.console

  await app.register(cookie)

  const tokenOf = (request: FastifyRequest): string => {
    const token = request.cookies[CONSOLE_COOKIE]
    return typeof token === 'string' && /^[0-9a-f]{64}$/.test(token) ? token : ''
  }

  /** The signed-in operator's name; members' `openid`s are never looked at here. */
  const operatorOf = async (request: FastifyRequest): Promise<string> => {
    if (!enabled) refuse(CONSOLE_OFF_TEXT)
    const token = tokenOf(request)
    const operator = token ? await repo.sessionOperator(token) : undefined
    if (!operator) refuse('请先登录运营后台', CONSOLE_SIGNED_OUT)
    return operator
  }

  const setSessionCookie = (request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number) =>
    reply.setCookie(CONSOLE_COOKIE, token, {
      path: '/console',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: Math.floor(maxAgeMs / 1000),
    })

  app.get('/console/api/status', async (request) => {
    if (!enabled) return ok({ enabled: false, operator: null, text: CONSOLE_OFF_TEXT })
    const token = tokenOf(request)
    const operator = token ? ((await repo.sessionOperator(token)) ?? null) : null
    return ok({ enabled: true, operator, text: '' })
  })

  app.post(
    '/console/api/login',
    {
      schema: {
        body: body(
          {
            name: str({
              min: 1,
              max: 20,
              label: '姓名',
              message: '姓名应为1到20个字',
              missing: '请输入姓名',
            }),
            password: str({ min: 1, max: 200, label: '密码', missing: '请输入密码' }),
          },
          ['name', 'password'],
        ),
      },
    },
    async (request, reply) => {
      if (!enabled) refuse(CONSOLE_OFF_TEXT)
      const now = Date.now()
      const { lockedUntil } = await repo.beginSignIn(request.ip, now)
      if (lockedUntil > now) refuse(`密码错误次数过多，请${Math.ceil((lockedUntil - now) / 60000)}分钟后再试`)
      if (!timingSafeEqual(digest(request.body.password), passwordDigest)) refuse('密码错误')
      await repo.signInSucceeded(request.ip)
      const token = randomBytes(32).toString('hex')
      const name = request.body.name.trim() || '运营'
      await repo.openSession(token, name, now)
      setSessionCookie(request, reply, token, CONSOLE_SESSION_MS)
      return ok({ operator: name })
    },
  )

  app.post('/console/api/logout', async (request, reply) => {
    const token = tokenOf(request)
    if (token) await repo.closeSession(token)
    setSessionCookie(request, reply, '', 0)
    return ok(null)
  })

  app.post(
    '/console/api/queue',
    {
      schema: {
        body: body(
          {
            queue: field<ConsoleQueue>({ type: 'string', enum: QUEUES, 'x-message': '未知的审核列表' }),
            before: BEFORE,
          },
          ['queue'],
        ),
      },
    },
    async (request) => {
      await operatorOf(request)
      const { queue, before } = request.body
      switch (queue) {
        case 'dynamics':
          return ok(await repo.dynamics(before))
        case 'videos':
          return ok(await repo.videos(before))
        case 'real_person':
          return ok(await repo.realPerson(before))
        case 'feedback':
          return ok(await repo.feedback(before))
        case 'cash_out':
          return ok(await repo.cashOuts(before))
      }
    },
  )

  app.post(
    '/console/api/decide',
    {
      schema: {
        body: body(
          {
            queue: field<ConsoleQueue>({ type: 'string', enum: QUEUES, 'x-message': '未知的审核列表' }),
            id: int({ min: 1, label: '编号' }),
            approve: field<boolean>({ type: 'boolean', 'x-label': '审核结果' }),
            reason: REASON,
          },
          ['queue', 'id', 'approve'],
        ),
      },
    },
    async (request) => {
      const operator = await operatorOf(request)
      const { queue, id, approve } = request.body
      const reason = (request.body.reason ?? '').trim()
      // A member told "not passed" is owed the reason; feedback is only ever marked handled.
      if (!approve && queue !== 'feedback' && reason === '') refuse('请填写未通过的原因')
      const decision = { operator, id, approve, reason }
      switch (queue) {
        case 'dynamics':
          await repo.decideDynamic(decision)
          break
        case 'videos':
          await repo.decideVideo(decision)
          break
        case 'real_person':
          await repo.decideRealPerson(decision)
          break
        case 'feedback':
          await repo.handleFeedback(decision)
          break
        case 'cash_out':
          await repo.decideCashOut(decision)
          break
      }
      return ok(null)
    },
  )

  app.post('/console/api/audit', { schema: { body: body({ before: BEFORE }) } }, async (request) => {
    await operatorOf(request)
    return ok(await repo.audit(request.body.before))
  })

  app.post(
    '/console/api/member',
    {
      schema: {
        body: body({ id: int({ min: 1, label: '会员ID' }), phone: str({ max: 20, label: '手机号' }) }),
      },
    },
    async (request) => {
      await operatorOf(request)
      const { id, phone } = request.body
      if (id === undefined && !phone) refuse('请输入会员ID或手机号')
      return ok((await repo.member({ id, phone })) ?? refuse('会员不存在'))
    },
  )

  app.post(
    '/console/api/member/block',
    {
      schema: {
        body: body(
          {
            id: int({ min: 1, label: '会员ID' }),
            blocked: field<boolean>({ type: 'boolean', 'x-label': '操作' }),
            reason: REASON,
          },
          ['id', 'blocked'],
        ),
      },
    },
    async (request) => {
      const operator = await operatorOf(request)
      const reason = (request.body.reason ?? '').trim()
      if (request.body.blocked && reason === '') refuse('请填写拉黑原因')
      await repo.setBlocked(operator, request.body.id, request.body.blocked, reason)
      return ok(null)
    },
  )

  app.post(
    '/console/api/notice',
    {
      schema: {
        body: body(
          {
            member_id: field<number | null>({
              anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }],
              'x-label': '会员ID',
            }),
            title: str({
              min: 1,
              max: 50,
              label: '标题',
              message: '标题应为1到50个字',
              missing: '请输入标题',
            }),
            content: str({
              min: 1,
              max: 2000,
              label: '内容',
              message: '内容应为1到2000个字',
              missing: '请输入内容',
            }),
          },
          ['title', 'content'],
        ),
      },
    },
    async (request) => {
      const operator = await operatorOf(request)
      const { title, content } = request.body
      const id = await repo.sendNotice(operator, request.body.member_id ?? null, title.trim(), content.trim())
      return ok({ id })
    },
  )

  const POSITION = field<(typeof CONSOLE_ADVERT_POSITIONS)[number]>({
    type: 'string',
    enum: [...CONSOLE_ADVERT_POSITIONS],
    'x-message': '广告位置只能是2、3或4',
  })

  app.post(
    '/console/api/adverts',
    { schema: { body: body({ position: POSITION }, ['position']) } },
    async (request) => {
      await operatorOf(request)
      return ok(await repo.adverts(request.body.position))
    },
  )

  app.post(
    '/console/api/adverts/save',
    {
      schema: {
        body: body(
          {
            id: int({ min: 1, label: '广告' }),
            position: POSITION,
            type: str({ min: 1, max: 2, pattern: '^[0-9]+$', label: '打开方式', message: '打开方式不正确' }),
            page: str({ max: 200, label: '页面路径', message: '页面路径过长' }),
            picture: str({
              min: 1,
              max: 200,
              label: '图片',
              missing: '请上传广告图片',
              message: '请上传广告图片',
            }),
            url: str({ max: 500, label: '链接', message: '链接过长' }),
            title: str({ max: 50, label: '标题', message: '标题不能超过50个字' }),
            sort: int({ min: 0, max: 9999, label: '排序' }),
            enabled: field<boolean>({ type: 'boolean', 'x-label': '启用' }),
          },
          ['position', 'type', 'picture'],
        ),
      },
    },
    async (request) => {
      const operator = await operatorOf(request)
      const input = request.body
      const page = (input.page ?? '').trim().replace(/^\/+/, '')
      const targetError = advertTargetError(input.type, page)
      if (targetError) refuse(targetError)
      // Pictures are names the console uploaded; nothing may point outside the upload folder.
      if (!/^[\w-]+(\/[\w-]+)*\.(png|jpe?g|webp|gif)$/i.test(input.picture)) refuse('广告图片不正确')
      const id = await repo.saveAdvert(operator, {
        id: input.id,
        position: input.position,
        type: input.type,
        page,
        picture: input.picture,
        url: (input.url ?? '').trim(),
        title: (input.title ?? '').trim(),
        sort: input.sort ?? 0,
        enabled: input.enabled ?? true,
      })
      return ok({ id })
    },
  )

  app.post(
    '/console/api/adverts/delete',
    { schema: { body: body({ id: int({ min: 1, label: '广告' }) }, ['id']) } },
    async (request) => {
      const operator = await operatorOf(request)
      await repo.deleteAdvert(operator, request.body.id)
      return ok(null)
    },
  )

  // Checked before a byte of the body is read: only a signed-in operator may store pictures here.
  await uploadScope(app, (scope) => {
    scope.post('/console/api/upload', async (request) => {
      await operatorOf(request)
      const stored = await receiveCheckedUpload(app, request, PICTURES)
      return ok({ saveName: stored.saveName })
    })
  })

  app.post('/console/api/config', async (request) => {
    await operatorOf(request)
    return ok(await repo.config())
  })

  app.post(
    '/console/api/config/save',
    {
      schema: {
        body: body(
          {
            key: str({ min: 1, max: 100, label: '配置项' }),
            value: str({ max: 20000, label: '配置值', message: '配置值过长' }),
          },
          ['key', 'value'],
        ),
      },
    },
    async (request) => {
      const operator = await operatorOf(request)
      await repo.saveConfig(operator, request.body.key, request.body.value)
      return ok(null)
    },
  )

  app.post('/console/api/documents', async (request) => {
    await operatorOf(request)
    return ok(await repo.documents())
  })

  app.post(
    '/console/api/documents/save',
    {
      schema: {
        body: body(
          {
            tag: str({
              min: 1,
              max: 50,
              pattern: '^[A-Za-z0-9_-]+$',
              label: '文档标识',
              message: '文档标识只能是字母、数字、下划线',
            }),
            title: str({ max: 100, label: '标题', message: '标题过长' }),
            html: str({ max: 200000, label: '内容', message: '内容过长' }),
          },
          ['tag', 'title', 'html'],
        ),
      },
    },
    async (request) => {
      const operator = await operatorOf(request)
      const html = sanitizeDocument(request.body.html)
      await repo.saveDocument(operator, { tag: request.body.tag, title: request.body.title.trim(), html })
      return ok({ html })
    },
  )

  // The console's own page: a separate build beside the members' app.
  const consoleDir = options.clientDir ? path.join(path.resolve(options.clientDir), 'console') : undefined
  const consolePage =
    consoleDir && fs.existsSync(path.join(consoleDir, 'console.html')) ? consoleDir : undefined
  const servePage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!consolePage) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('console.html', consolePage, { cacheControl: false })
  }
  app.get('/console', servePage)
}
