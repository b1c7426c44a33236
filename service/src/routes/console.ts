/*
 * Serves the operator console: signing in and out, operator accounts, review queues, member
 * changes, adverts, settings, documents and the console's page. A guarded route names its role
 * through `forOperators`, the schema checks the body, and the handler passes the signed-in
 * operator to a repository along with the change. Where the role depends on the queue in the body,
 * the route admits any operator and the handler calls `requireRole` before touching the
 * repository. `refuse` ends a handler at once, so the checks have to stand before the repository
 * call they protect.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_ADVERT_POSITIONS,
  OPERATOR_ROLES,
  OPERATOR_ROLE_NAMES,
  advertTargetError,
  operatorMay,
  type ConsoleQueue,
  type ConsoleSignedIn,
  type OperatorRole,
} from '@pairvale/wire'
import { createLoginThrottle, type SignInAttempt } from '../accounts/throttle'
import type { FailureLimits } from '../db/repos/sign-in-failures'
import type { Operator } from '../db/repos/operators'
import { MAX_ADJUSTMENT } from '../db/repos/console-members'
import { CONSOLE_FORBIDDEN, forOperators, operatorOf } from '../console/guard'
import { sanitizeDocument } from '../console/sanitize'
import { receiveCheckedUpload, uploadScope } from '../media/store'
import { ok } from '../http/envelope'
import type { MediaKind } from '../media/kinds'
import { refuse } from '../http/errors'
import { body, int, str, oneOf, flag, field, type Api } from '../http/schema'
import { hashPassword, verifyPassword } from '../security/password'
import { limitAddress } from '../security/address'
import type { RouteOptions } from './index'

export { CONSOLE_COOKIE, CONSOLE_FORBIDDEN, CONSOLE_SIGNED_OUT, CONSOLE_TOKEN_HEADER } from '../console/guard'
/**
 * Used twice: the status route shows it on the page, and the login route refuses with it.
 */
export const CONSOLE_OFF_TEXT = '运营后台未开启：设置 OPERATOR_PASSWORD 后重启服务即可开启'
/** The name of the first admin, whose password OPERATOR_PASSWORD gives on a fresh database. */
export const FIRST_ADMIN_NAME = 'admin'
/**
 * One text for both an unknown name and a wrong password, so the reply does not tell which names
 * exist.
 */
export const SIGN_IN_WRONG = '账号或密码错误'

/**
 * Operators' wrong passwords: five from one address lock it out of the account for 15 minutes; past 20
 * from everywhere (an IPv6 /64 counting as one address), the account takes one attempt every 10 seconds.
 */
export const OPERATOR_SIGN_IN_LIMITS: FailureLimits = {
  windowMs: 15 * 60 * 1000,
  perAddress: 5,
  accountCeiling: 20,
  slowMs: 10_000,
}

/**
 * The media kinds the console's upload route accepts.
 */
const PICTURES: ReadonlySet<MediaKind> = new Set(['picture'])
/**
 * `as const` keeps the literal names, which gives the request schemas their enum and lets
 * `QUEUE_ROLES[queue]` be typed. `satisfies` rejects a name that is not a `ConsoleQueue`, but it
 * does not notice one left out of the list.
 */
const QUEUES = ['dynamics', 'videos', 'real_person', 'feedback', 'cash_out'] as const satisfies ConsoleQueue[]
/** The role each queue belongs to: money to finance, everything members publish or show to reviewers. */
export const QUEUE_ROLES: Record<ConsoleQueue, OperatorRole> = {
  dynamics: 'reviewer',
  videos: 'reviewer',
  real_person: 'reviewer',
  feedback: 'reviewer',
  cash_out: 'finance',
}
const BEFORE = int({ min: 1, label: '分页位置' })
/**
 * For changes that must always be explained: grade, coins and refunds. The handlers trim it once
 * more and refuse an empty result, because a reason made of spaces has a length of at least 1.
 */
const CHANGE_REASON = str({
  min: 1,
  max: 200,
  label: '原因',
  message: '原因应为1到200个字',
  missing: '请填写原因',
})
/**
 * For decisions where a reason is needed only in some cases. The schema lets it be absent or
 * empty, and the handler demands it when the choice calls for one.
 */
const REASON = str({ max: 200, label: '原因', message: '原因不能超过200字' })
/**
 * The anchors matter, since a schema pattern otherwise matches anywhere in the text. With them
 * "li.wei-2" passes and "li wei" fails on its space. The 20-character limit equals the one on the
 * login form's name, so a name created here can also be typed there.
 */
const OPERATOR_NAME = str({
  min: 2,
  max: 20,
  pattern: '^[A-Za-z0-9_.\\-\\u4e00-\\u9fa5]+$',
  label: '账号名',
  message: '账号名应为2到20个字母、数字或汉字',
  missing: '请输入账号名',
})
/**
 * Applies wherever a password is set: on creating an operator, on a reset and on changing one's
 * own. The login and current-password fields ask for only one character, so this minimum can be
 * raised without locking out operators whose passwords are shorter.
 */
const NEW_PASSWORD = str({
  min: 10,
  max: 200,
  label: '密码',
  message: '密码至少10位',
  missing: '请输入密码',
})
const ROLE = oneOf(OPERATOR_ROLES, { message: '角色不正确' })

/** Refuses the operator unless their role covers `role` (for routes whose needs depend on the body). */
function requireRole(operator: Operator, role: OperatorRole): void {
  // `refuse` does not return, so code after a `requireRole` call runs only for an operator whose
  // role covers the need. The message names the missing role, and the code marks the refusal as a
  // matter of permission.
  if (!operatorMay(operator.role, role))
    refuse(`没有权限：需要${OPERATOR_ROLE_NAMES[role]}角色`, CONSOLE_FORBIDDEN)
}

/**
 * Registration is asynchronous because it may create the first admin and opens an upload scope, so
 * it has to be awaited before the server takes requests.
 */
export default async function consoleRoutes(app: Api, options: RouteOptions) {
  const { env } = options
  const repo = app.repos.console
  const members = app.repos.consoleMembers
  const operators = app.repos.operators
  const guard = app.consoleGuard
  // Failed sign-ins are kept through the repository and judged by the operators' own limits
  // instead of the throttle's defaults.
  const throttle = createLoginThrottle(app.repos.signInFailures, Date.now, OPERATOR_SIGN_IN_LIMITS)

  // A fresh database gets its first admin from the setting; once any operator exists the setting is unused.
  const firstPassword = env.OPERATOR_PASSWORD ?? ''
  // Both conditions are needed: an existing operator must never be replaced at a restart, and an
  // empty setting must not create an admin with an empty password. In the latter case the console
  // stays off.
  if ((await operators.count()) === 0 && firstPassword.length > 0)
    await operators.createFirstAdmin(FIRST_ADMIN_NAME, await hashPassword(firstPassword))
  // Counts again at each call, so the answer follows the database and not the state at startup.
  const enabled = async () => (await operators.count()) > 0

  // Builds the answer for both login and status. The write token is derived from the session
  // token, so a reloaded page can get it again from the status route without a new login.
  const signedIn = (operator: Operator, sessionToken: string): ConsoleSignedIn => ({
    operator: { id: operator.id, name: operator.name, role: operator.role },
    token: guard.writeToken(sessionToken),
  })

  // Public, because the page asks this before anyone has signed in. A missing or unknown session
  // is therefore a normal answer with `signed_in` null, not a refusal.
  app.get('/console/api/status', forOperators('public'), async (request) => {
    if (!(await enabled())) return ok({ enabled: false, signed_in: null, text: CONSOLE_OFF_TEXT })
    // Without a session token the lookup is skipped and the visitor counts as signed out.
    const token = guard.sessionToken(request)
    const operator = token ? await operators.sessionOperator(token) : undefined
    return ok({ enabled: true, signed_in: operator ? signedIn(operator, token) : null, text: '' })
  })

  /** Keyed apart from members' accounts: an operator's name never shares a count with a member's login. */
  const accountKey = (found: Operator | undefined, typed: string) =>
    found ? `op${found.id}` : `op?${typed.toLowerCase()}`

  app.post(
    '/console/api/login',
    {
      ...forOperators('public'),
      schema: {
        body: body(
          {
            name: str({ min: 1, max: 20, label: '账号名', missing: '请输入账号名' }),
            password: str({ min: 1, max: 200, label: '密码', missing: '请输入密码' }),
          },
          ['name', 'password'],
        ),
      },
    },
    async (request, reply) => {
      if (!(await enabled())) refuse(CONSOLE_OFF_TEXT)
      const name = request.body.name.trim()
      // The account is looked up before the throttle is asked, because the key depends on it. A
      // found operator with id 12 counts under "op12" however the name was typed, while an unknown
      // name "12" counts under "op?12" and cannot collide with it.
      const found = await operators.findByName(name)
      // The attempt is opened before the password is checked, so a throttled request is refused
      // without the cost of verifying a hash.
      const attempt: SignInAttempt = await throttle.begin(accountKey(found, name), limitAddress(request.ip))
      if (attempt.refused !== undefined) refuse(attempt.refused)
      let matches: boolean
      try {
        // Also called for an unknown name, with an undefined hash. Whatever it answers then, the
        // `!found` test below still refuses.
        matches = await verifyPassword(request.body.password, found?.passwordHash)
      } catch (error) {
        // A failure of the check itself says nothing about the password, so the attempt is taken
        // back and the error passed on.
        await attempt.withdraw()
        throw error
      }
      // Neither `withdraw` nor `succeeded` is called on this path: that leaves the attempt
      // standing as a wrong password.
      if (!found || !matches) refuse(SIGN_IN_WRONG)
      await attempt.succeeded()
      // Tested only after the password has matched, so that nobody learns an account is disabled
      // by guessing at its name. No session has been opened yet at this point.
      if (found.disabled) refuse('该运营账号已停用')
      // 32 random bytes written as 64 hex characters. The session is stored before the cookie is
      // set, so a failed store leaves the browser without a token that leads nowhere.
      const token = randomBytes(32).toString('hex')
      await operators.openSession(token, found.id)
      guard.setSessionCookie(request, reply, token)
      return ok(signedIn(found, token))
    },
  )

  app.post('/console/api/logout', forOperators('any'), async (request, reply) => {
    // The stored session is closed as well as the cookie overwritten, so signing out does not rest
    // on the browser alone.
    await operators.closeSession(guard.sessionToken(request))
    guard.setSessionCookie(request, reply, '', 0)
    return ok(null)
  })

  app.post(
    '/console/api/password',
    {
      ...forOperators('any'),
      schema: {
        body: body(
          {
            current: str({ min: 1, max: 200, label: '当前密码', missing: '请输入当前密码' }),
            password: NEW_PASSWORD,
          },
          ['current', 'password'],
        ),
      },
    },
    async (request) => {
      const operator = operatorOf(request)
      // A signed-in session is not enough to set a new password: the current one has to be proved
      // again.
      const matches = await verifyPassword(request.body.current, await operators.passwordHashOf(operator.id))
      if (!matches) refuse('当前密码不正确')
      // The session token goes along so that the repository can tell the session making the change
      // from the operator's other ones.
      await operators.changeOwnPassword(
        operator,
        await hashPassword(request.body.password),
        guard.sessionToken(request),
      )
      return ok(null)
    },
  )

  app.post('/console/api/operators', forOperators('admin'), async () => ok(await operators.list()))

  app.post(
    '/console/api/operators/create',
    {
      ...forOperators('admin'),
      schema: {
        body: body({ name: OPERATOR_NAME, password: NEW_PASSWORD, role: ROLE }, ['name', 'password', 'role']),
      },
    },
    async (request) => {
      const { name, password, role } = request.body
      // Hashing happens here, so the repository receives the hash and not the typed password.
      const id = await operators.create(operatorOf(request), name.trim(), await hashPassword(password), role)
      return ok({ id })
    },
  )

  app.post(
    '/console/api/operators/update',
    {
      ...forOperators('admin'),
      schema: {
        body: body(
          {
            id: int({ min: 1, label: '运营账号' }),
            role: ROLE,
            disabled: flag({ label: '停用' }),
            password: NEW_PASSWORD,
          },
          ['id'],
        ),
      },
    },
    async (request) => {
      const actor = operatorOf(request)
      const { id, role, disabled, password } = request.body
      // Each field is optional and left alone when absent. The tests compare with undefined
      // because `disabled: false` is a real request, to enable the account again. The changes run
      // one after another, so an error in one keeps those below it from starting.
      if (role !== undefined) await operators.changeRole(actor, id, role)
      if (disabled !== undefined) await operators.setDisabled(actor, id, disabled)
      if (password !== undefined) await operators.resetPassword(actor, id, await hashPassword(password))
      return ok(null)
    },
  )

  app.post(
    '/console/api/queue',
    {
      ...forOperators('any'),
      schema: {
        body: body(
          {
            queue: oneOf(QUEUES, { message: '未知的审核列表' }),
            view: oneOf(['pending', 'decided'] as const, { message: '未知的列表' }),
            cursor: int({ min: 0, label: '分页位置' }),
            search: str({ max: 40, label: '搜索', message: '搜索内容不能超过40个字' }),
          },
          ['queue'],
        ),
      },
    },
    async (request) => {
      const { queue, view, cursor } = request.body
      // The route itself admits any operator, so this line is what keeps the cash-out list to
      // those whose role covers finance.
      requireRole(operatorOf(request), QUEUE_ROLES[queue])
      const search = (request.body.search ?? '').trim()
      // Undefined means no search was asked for, while an empty array means the search matched no
      // member. The two must stay apart, or a search without a match would look like an unfiltered
      // list. Text of only spaces counts as no search.
      const found = search ? (await members.find(search)).map((member) => member.id) : undefined
      return ok(await repo.queue(queue, { view, cursor, members: found }))
    },
  )

  /** Waiting items per queue, of the queues the operator works. */
  app.post('/console/api/queue/counts', forOperators('any'), async (request) => {
    const operator = operatorOf(request)
    // All queues are counted, then cut down by role. An operator whose role does not cover finance
    // gets no `cash_out` key at all, which differs from a count of 0.
    const counts = await repo.pendingCounts()
    return ok(
      Object.fromEntries(
        QUEUES.filter((queue) => operatorMay(operator.role, QUEUE_ROLES[queue])).map((queue) => [
          queue,
          counts[queue],
        ]),
      ),
    )
  })

  // Covers only the three queues of member content and identity. A cash-out is reopened by its own
  // route, under the finance role.
  app.post(
    '/console/api/undo',
    {
      ...forOperators('any'),
      schema: {
        body: body(
          {
            queue: oneOf(['dynamics', 'videos', 'real_person'] as const, { message: '该列表不能撤销' }),
            id: int({ min: 1, label: '编号' }),
            reason: str({ min: 1, max: 200, label: '原因', message: '请填写原因', missing: '请填写原因' }),
          },
          ['queue', 'id', 'reason'],
        ),
      },
    },
    async (request) => {
      const operator = operatorOf(request)
      const { queue, id } = request.body
      requireRole(operator, QUEUE_ROLES[queue])
      const reason = request.body.reason.trim()
      // Text of only spaces has passed the schema's minimum of 1 and becomes empty once trimmed.
      if (!reason) refuse('请填写原因')
      await repo.undo(operator, queue, id, reason)
      return ok(null)
    },
  )

  app.post(
    '/console/api/decide',
    {
      ...forOperators('any'),
      schema: {
        body: body(
          {
            queue: oneOf(QUEUES, { message: '未知的审核列表' }),
            id: int({ min: 1, label: '编号' }),
            approve: flag({ label: '审核结果' }),
            reason: REASON,
            pay_ref: str({ max: 64, label: '打款凭证号', message: '打款凭证号不能超过64个字符' }),
          },
          ['queue', 'id', 'approve'],
        ),
      },
    },
    async (request) => {
      const operator = operatorOf(request)
      const { queue, id, approve } = request.body
      requireRole(operator, QUEUE_ROLES[queue])
      const reason = (request.body.reason ?? '').trim()
      // A member told "not passed" is owed the reason; feedback is only ever marked handled.
      if (!approve && queue !== 'feedback' && reason === '') refuse('请填写未通过的原因')
      // Trimmed before its length is tested: " 123 " counts as 3 characters and is refused for an
      // approved cash-out, "1234" is accepted. Rejecting a cash-out needs a reason but no
      // reference.
      const payRef = (request.body.pay_ref ?? '').trim()
      // Money leaves only with the reference of the transfer that sent it.
      if (queue === 'cash_out' && approve && payRef.length < 4) refuse('请填写打款凭证号（转账单号）')
      const decision = { operator, id, approve, reason, payRef }
      // There is no default branch, so a queue added to `QUEUES` needs its own case here. Without
      // one the request would be answered as done with nothing decided.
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

  app.post(
    '/console/api/cash_out/payee',
    {
      ...forOperators('finance'),
      schema: { body: body({ id: int({ min: 1, label: '提现申请' }) }, ['id']) },
    },
    async (request) => ok(await repo.cashOutPayee(operatorOf(request), request.body.id)),
  )

  app.post(
    '/console/api/cash_out/reopen',
    {
      ...forOperators('finance'),
      schema: {
        body: body(
          {
            id: int({ min: 1, label: '提现申请' }),
            reason: str({
              min: 1,
              max: 200,
              label: '原因',
              message: '请填写重新打开的原因',
              missing: '请填写重新打开的原因',
            }),
          },
          ['id', 'reason'],
        ),
      },
    },
    async (request) => {
      const reason = request.body.reason.trim()
      if (!reason) refuse('请填写重新打开的原因')
      await repo.reopenCashOut(operatorOf(request), request.body.id, reason)
      return ok(null)
    },
  )

  app.post(
    '/console/api/audit',
    { ...forOperators('any'), schema: { body: body({ before: BEFORE }) } },
    async (request) => {
      return ok(await repo.audit(request.body.before))
    },
  )

  app.post(
    '/console/api/member',
    {
      ...forOperators('any'),
      schema: {
        body: body({ id: int({ min: 1, label: '会员ID' }), phone: str({ max: 20, label: '手机号' }) }),
      },
    },
    async (request) => {
      const { id, phone } = request.body
      // An empty phone counts as none, so at least one usable key reaches the lookup. When both
      // are given, both are passed on.
      if (id === undefined && !phone) refuse('请输入会员ID或手机号')
      // `refuse` can stand as an operand because it does not return: a lookup that finds nobody
      // ends the request here.
      return ok((await repo.member({ id, phone })) ?? refuse('会员不存在'))
    },
  )

  app.post(
    '/console/api/member/find',
    {
      ...forOperators('any'),
      schema: {
        body: body(
          {
            query: str({
              min: 1,
              max: 40,
              label: '查找',
              message: '请输入会员ID、手机号或昵称',
              missing: '请输入会员ID、手机号或昵称',
            }),
          },
          ['query'],
        ),
      },
    },
    async (request) => ok(await members.find(request.body.query)),
  )

  app.post(
    '/console/api/member/history',
    { ...forOperators('any'), schema: { body: body({ id: int({ min: 1, label: '会员ID' }) }, ['id']) } },
    async (request) => ok(await members.history(request.body.id)),
  )

  app.post(
    '/console/api/member/grade',
    {
      ...forOperators('finance'),
      schema: {
        body: body(
          {
            id: int({ min: 1, label: '会员ID' }),
            grade: int({ enum: [1, 2, 3, 4], label: '会员等级', message: '会员等级不正确' }),
            days: int({ min: 1, max: 3650, label: '有效天数', message: '有效天数应为1到3650' }),
            reason: CHANGE_REASON,
          },
          ['id', 'grade', 'reason'],
        ),
      },
    },
    async (request) => {
      const { id, grade, days } = request.body
      // An empty string is falsy, so `||` also catches a reason that trimming has emptied; `??`
      // would let it through.
      const reason = request.body.reason.trim() || refuse('请填写原因')
      // An omitted number of days is handed over as an explicit null, apart from the 1 to 3650 the
      // schema allows.
      await members.changeGrade(operatorOf(request), id, grade, days ?? null, reason)
      return ok(null)
    },
  )

  app.post(
    '/console/api/member/coins',
    {
      ...forOperators('finance'),
      schema: {
        body: body(
          {
            id: int({ min: 1, label: '会员ID' }),
            amount: int({
              min: -MAX_ADJUSTMENT,
              max: MAX_ADJUSTMENT,
              label: '调整数量',
              message: `调整数量应在±${MAX_ADJUSTMENT}之间`,
            }),
            reason: CHANGE_REASON,
          },
          ['id', 'amount', 'reason'],
        ),
      },
    },
    async (request) => {
      const { id, amount } = request.body
      // Zero lies inside the schema's range from `-MAX_ADJUSTMENT` to `MAX_ADJUSTMENT`, so it
      // needs a refusal of its own.
      if (amount === 0) refuse('调整数量不能为0')
      const reason = request.body.reason.trim() || refuse('请填写原因')
      return ok({ coin: await members.adjustCoins(operatorOf(request), id, amount, reason) })
    },
  )

  app.post(
    '/console/api/order/refund',
    {
      ...forOperators('finance'),
      schema: {
        body: body(
          {
            kind: oneOf(['coin', 'membership'] as const, { message: '订单类型不正确' }),
            order_no: str({ min: 1, max: 64, label: '订单号', message: '订单不存在', missing: '订单不存在' }),
            reason: CHANGE_REASON,
          },
          ['kind', 'order_no', 'reason'],
        ),
      },
    },
    async (request) => {
      const reason = request.body.reason.trim() || refuse('请填写原因')
      await members.refundOrder(operatorOf(request), request.body.kind, request.body.order_no, reason)
      return ok(null)
    },
  )

  app.post(
    '/console/api/member/block',
    {
      ...forOperators('reviewer'),
      schema: {
        body: body(
          {
            id: int({ min: 1, label: '会员ID' }),
            blocked: flag({ label: '操作' }),
            reason: REASON,
          },
          ['id', 'blocked'],
        ),
      },
    },
    async (request) => {
      const operator = operatorOf(request)
      const reason = (request.body.reason ?? '').trim()
      // Only blocking needs a reason. Unblocking may go ahead with an empty one.
      if (request.body.blocked && reason === '') refuse('请填写拉黑原因')
      await repo.setBlocked(operator, request.body.id, request.body.blocked, reason)
      return ok(null)
    },
  )

  app.post(
    '/console/api/notice',
    {
      ...forOperators('admin'),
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
      const operator = operatorOf(request)
      const { title, content } = request.body
      // A `member_id` that is null and one that is left out mean the same: both reach the
      // repository as null.
      const id = await repo.sendNotice(operator, request.body.member_id ?? null, title.trim(), content.trim())
      return ok({ id })
    },
  )

  const POSITION = oneOf(CONSOLE_ADVERT_POSITIONS, { message: '广告位置只能是2、3或4' })

  app.post(
    '/console/api/adverts',
    { ...forOperators('admin'), schema: { body: body({ position: POSITION }, ['position']) } },
    async (request) => {
      return ok(await repo.adverts(request.body.position))
    },
  )

  app.post(
    '/console/api/adverts/save',
    {
      ...forOperators('admin'),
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
            enabled: flag({ label: '启用' }),
          },
          ['position', 'type', 'picture'],
        ),
      },
    },
    async (request) => {
      const operator = operatorOf(request)
      const input = request.body
      // Leading slashes go before the target is checked, so the checked path is also the saved
      // one: "//pages/home" becomes "pages/home".
      const page = (input.page ?? '').trim().replace(/^\/+/, '')
      const targetError = advertTargetError(input.type, page)
      if (targetError) refuse(targetError)
      // Pictures are names the console uploaded; nothing may point outside the upload folder.
      if (!/^[\w-]+(\/[\w-]+)*\.(png|jpe?g|webp|gif)$/i.test(input.picture)) refuse('广告图片不正确')
      // The name test above has let "ads/a-1.png" through and stopped "../a.png", "/a.png" and
      // "a.b.png", since a dot may stand only before the extension. Fields left out take the
      // defaults below and not the values of a stored advert, so a save with an `id` but without
      // `enabled` asks for the advert to be switched on.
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
    { ...forOperators('admin'), schema: { body: body({ id: int({ min: 1, label: '广告' }) }, ['id']) } },
    async (request) => {
      const operator = operatorOf(request)
      await repo.deleteAdvert(operator, request.body.id)
      return ok(null)
    },
  )

  // Checked before a byte of the body is read: only a signed-in operator may store pictures here.
  await uploadScope(app, (scope) => {
    scope.post('/console/api/upload', forOperators('admin', { upload: true }), async (request) => {
      const stored = await receiveCheckedUpload(app, request, PICTURES)
      // The returned name is what the console later sends as `picture` when it saves an advert.
      return ok({ saveName: stored.saveName })
    })
  })

  app.post('/console/api/config', forOperators('admin'), async () => {
    return ok(await repo.config())
  })

  app.post(
    '/console/api/config/save',
    {
      ...forOperators('admin'),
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
      const operator = operatorOf(request)
      // The value is handed over exactly as typed, spaces included.
      await repo.saveConfig(operator, request.body.key, request.body.value)
      return ok(null)
    },
  )

  app.post('/console/api/documents', forOperators('admin'), async () => {
    return ok(await repo.documents())
  })

  app.post(
    '/console/api/documents/save',
    {
      ...forOperators('admin'),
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
      const operator = operatorOf(request)
      // Cleaned before it is stored, and the cleaned text is returned too, so the editor can show
      // what was really saved.
      const html = sanitizeDocument(request.body.html)
      await repo.saveDocument(operator, { tag: request.body.tag, title: request.body.title.trim(), html })
      return ok({ html })
    },
  )

  // The console's own page: a separate build beside the members' app.
  const consoleDir = options.clientDir ? path.join(path.resolve(options.clientDir), 'console') : undefined
  // Looked up once at registration, so a console build added later is not noticed until the
  // service restarts.
  const consolePage =
    consoleDir && fs.existsSync(path.join(consoleDir, 'console.html')) ? consoleDir : undefined
  // `no-cache` makes the browser check for a newer page before reusing its copy, so a new build is
  // picked up. `cacheControl: false` stops the file sender from putting its own header in place of
  // this one.
  const servePage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!consolePage) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('console.html', consolePage, { cacheControl: false })
  }
  app.get('/console', servePage)
}
