/* eslint-disable @typescript-eslint/no-explicit-any -- decoded replies are checked field by field */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CONSOLE_COOKIE,
  CONSOLE_FORBIDDEN,
  CONSOLE_OFF_TEXT,
  CONSOLE_SIGNED_OUT,
  CONSOLE_TOKEN_HEADER,
  FIRST_ADMIN_NAME,
  OPERATOR_SIGN_IN_LIMITS,
  SIGN_IN_WRONG,
} from '../src/routes/console'
import { makeApp, register, type TestApp } from './helpers'

/**
 * Given to the app as `OPERATOR_PASSWORD` and used by `signIn` as its default, so the two must
 * stay the same.
 */
const PASSWORD = 'operator-secret'
/**
 * The host that injected requests carry by default. An `origin` header with this value therefore
 * counts as the console's own page.
 */
const OWN_ORIGIN = 'http://localhost:80'

interface Reply {
  status: number
  json: any
  cookie?: {
    name: string
    value: string
    httpOnly?: boolean
    sameSite?: string
    path?: string
    maxAge?: number
  }
}

/** A signed-in console: the session cookie and the write token its page holds. */
interface Session {
  cookie: string
  token: string
}

/**
 * Posts to the console as its page would: the session supplies both the cookie and the write token
 * header. `options.headers` is spread last and so can override either header, and `address` sets
 * the client address that the sign-in limits count by.
 */
async function call(
  t: TestApp,
  url: string,
  payload: Record<string, unknown> = {},
  session?: Session,
  options: { address?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const response = await t.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: options.address ?? '127.0.0.1',
    headers: {
      'content-type': 'application/json',
      ...(session ? { [CONSOLE_TOKEN_HEADER]: session.token } : {}),
      ...options.headers,
    },
    ...(session ? { cookies: { [CONSOLE_COOKIE]: session.cookie } } : {}),
  })
  // Undefined when the reply sets no console cookie, so tests that expect one use `!` and fail
  // loudly without it.
  const cookie = response.cookies.find((c) => c.name === CONSOLE_COOKIE) as Reply['cookie']
  return { status: response.statusCode, json: JSON.parse(response.body), cookie }
}

/**
 * Each call opens a new session, and the built-in check makes it usable as an assertion that a
 * password works.
 */
async function signIn(t: TestApp, name = FIRST_ADMIN_NAME, password = PASSWORD): Promise<Session> {
  const reply = await call(t, '/console/api/login', { name, password })
  expect(reply.json.code).toBe(0)
  return { cookie: reply.cookie!.value, token: reply.json.data.token }
}

/** Creates an operator through the admin's console and signs them in. */
async function operatorWith(t: TestApp, admin: Session, name: string, role: string): Promise<Session> {
  // The password follows from the name, for example `reviewer2-password-1`, which is long enough
  // for the minimum of ten characters. A later test types that one out, so the pattern must not
  // change alone.
  const created = await call(
    t,
    '/console/api/operators/create',
    { name, password: `${name}-password-1`, role },
    admin,
  )
  expect(created.json.code).toBe(0)
  return signIn(t, name, `${name}-password-1`)
}

describe('console switched off', () => {
  let t: TestApp
  beforeEach(async () => {
    // Without `OPERATOR_PASSWORD` in the environment the console stays off, and the refusal is the
    // same whatever name and password are sent.
    t = await makeApp({ env: {} })
  })
  afterEach(() => t.close())

  it('says it is off and refuses every sign-in', async () => {
    const status = await t.app.inject({ method: 'GET', url: '/console/api/status' })
    expect(JSON.parse(status.body).data).toMatchObject({ enabled: false, text: CONSOLE_OFF_TEXT })
    const login = await call(t, '/console/api/login', { name: 'x', password: 'anything' })
    expect(login.json).toEqual({ code: -1, data: CONSOLE_OFF_TEXT })
  })
})

describe('console', () => {
  let t: TestApp
  let member: { openid: string; id: number }
  beforeEach(async () => {
    // A new app and a newly registered member for each test, so counts, ids in lists and audit
    // rows start clean.
    t = await makeApp({ env: { OPERATOR_PASSWORD: PASSWORD } })
    member = await register(t, '13900000001')
  })
  afterEach(() => t.close())
  /** Gives the member's wallet this balance, as a recharge would have. */
  const setCoins = (memberId: number, coin: number) =>
    t.app.sql.run(
      'INSERT INTO wallets (member_id, coin) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET coin = excluded.coin',
      [memberId, coin],
    )

  describe('operators and their sessions', () => {
    it("makes the setting the first admin's password, stored as an Argon2id hash, and gives an HttpOnly, SameSite=Strict cookie", async () => {
      // The query has no condition, because the setting creates just one operator in a new
      // database.
      const hash = (await t.app.sql.value<string>('SELECT password_hash FROM operators'))!
      expect(hash).toMatch(/^\$argon2id\$/)
      expect(hash).not.toContain(PASSWORD)
      const reply = await call(t, '/console/api/login', { name: FIRST_ADMIN_NAME, password: PASSWORD })
      expect(reply.json.data.operator).toMatchObject({ name: FIRST_ADMIN_NAME, role: 'admin' })
      expect(reply.cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' })
      expect(reply.cookie!.maxAge).toBeGreaterThan(0)
      // The status endpoint returns the same write token from the cookie alone, which is how a
      // reloaded page can go on writing without a new sign-in.
      const status = await t.app.inject({
        method: 'GET',
        url: '/console/api/status',
        cookies: { [CONSOLE_COOKIE]: reply.cookie!.value },
      })
      expect(JSON.parse(status.body).data.signed_in.token).toBe(reply.json.data.token)
    })

    it('keeps the operators of a database when the setting changes: it only ever seeds a fresh one', async () => {
      // A second app opens the same data folder with another setting. Only that app is closed in
      // `finally`; the first one still uses the folder and is closed by `afterEach`.
      const again = await makeApp({ dataDir: t.dataDir, env: { OPERATOR_PASSWORD: 'another-password' } })
      try {
        expect(
          (await call(again, '/console/api/login', { name: FIRST_ADMIN_NAME, password: 'another-password' }))
            .json.data,
        ).toBe(SIGN_IN_WRONG)
        expect(await again.app.sql.value('SELECT COUNT(*) FROM operators')).toBe(1)
      } finally {
        await again.app.close()
      }
    })

    // The second case has values of a plausible length that belong to no session. Both cases must
    // read as signed out, not as forbidden, so the page knows to ask for a sign-in.
    it.each([
      ['no cookie', undefined],
      ['an unknown session', { cookie: 'a'.repeat(64), token: 'b'.repeat(64) }],
    ])('refuses a queue with %s as signed out', async (_case, session) => {
      const reply = await call(t, '/console/api/queue', { queue: 'dynamics' }, session)
      expect(reply.json.code).toBe(CONSOLE_SIGNED_OUT)
    })

    it("refuses a member's openid on the console and the console's session on members' endpoints", async () => {
      // The openid is tried in the body and as the cookie at once. The second half goes the other
      // way and offers the console's session value to a member endpoint: the two kinds of session
      // must never stand in for each other.
      const asCookie = await call(
        t,
        '/console/api/queue',
        { queue: 'dynamics', openid: member.openid },
        {
          cookie: member.openid,
          token: '',
        },
      )
      expect(asCookie.json.code).toBe(CONSOLE_SIGNED_OUT)
      const session = await signIn(t)
      const asOpenid = await t.post('/api/user/me_info', { openid: session.cookie })
      expect(asOpenid.json.code).not.toBe(0)
    })

    it('ends the session on sign-out', async () => {
      const session = await signIn(t)
      const out = await call(t, '/console/api/logout', {}, session)
      expect(out.cookie?.value).toBe('')
      // Clearing the cookie only affects the browser. Sending the old cookie again shows that the
      // session has ended on the server too.
      expect((await call(t, '/console/api/queue', { queue: 'dynamics' }, session)).json.code).toBe(
        CONSOLE_SIGNED_OUT,
      )
    })

    it('lets each role reach its own work only, an admin everything, and audits who did it', async () => {
      const admin = await signIn(t)
      const reviewer = await operatorWith(t, admin, 'reviewer1', 'reviewer')
      const finance = await operatorWith(t, admin, 'finance1', 'finance')
      // Each row is session, endpoint, payload and whether the role may reach it. The refused
      // decision names an order that does not exist and still answers forbidden, so the role is
      // checked before the item is looked up.
      const cases: [Session, string, Record<string, unknown>, boolean][] = [
        [reviewer, '/console/api/queue', { queue: 'dynamics' }, true],
        [reviewer, '/console/api/queue', { queue: 'cash_out' }, false],
        [reviewer, '/console/api/decide', { queue: 'cash_out', id: 1, approve: true }, false],
        [reviewer, '/console/api/config/save', { key: 'cash_out_min', value: '1' }, false],
        [finance, '/console/api/queue', { queue: 'cash_out' }, true],
        [finance, '/console/api/queue', { queue: 'real_person' }, false],
        [finance, '/console/api/config/save', { key: 'cash_out_min', value: '1' }, false],
        [finance, '/console/api/operators', {}, false],
        [finance, '/console/api/member', { id: member.id }, true],
        [admin, '/console/api/queue', { queue: 'cash_out' }, true],
        [admin, '/console/api/queue', { queue: 'real_person' }, true],
      ]
      for (const [session, url, payload, allowed] of cases) {
        const reply = await call(t, url, payload, session)
        // Allowed means no more than that the role check passed; the request may still fail for
        // another reason without failing this test.
        if (allowed) expect(reply.json.code, `${url} ${JSON.stringify(payload)}`).not.toBe(CONSOLE_FORBIDDEN)
        else expect(reply.json.code, `${url} ${JSON.stringify(payload)}`).toBe(CONSOLE_FORBIDDEN)
      }
      await call(t, '/console/api/member/block', { id: member.id, blocked: true, reason: '骚扰' }, reviewer)
      // The audit row keeps the operator's name beside the id. The join shows that both point to
      // the same account.
      expect(
        await t.app.sql.one(
          "SELECT operator, o.name FROM operator_audit a JOIN operators o ON o.id = a.operator_id WHERE action = 'member.block'",
        ),
      ).toEqual({ operator: 'reviewer1', name: 'reviewer1' })
    })

    it('disables an operator, which ends their sessions, and never leaves the console without an admin', async () => {
      const admin = await signIn(t)
      const reviewer = await operatorWith(t, admin, 'reviewer2', 'reviewer')
      const id = (await call(t, '/console/api/operators', {}, admin)).json.data.find(
        (o: any) => o.name === 'reviewer2',
      ).id
      await call(t, '/console/api/operators/update', { id, disabled: true }, admin)
      // The reviewer's session was open when the account was disabled, and it stops working
      // without a sign-out.
      expect((await call(t, '/console/api/queue', { queue: 'dynamics' }, reviewer)).json.code).toBe(
        CONSOLE_SIGNED_OUT,
      )
      // The password is right, so the answer names the real reason and not a wrong password.
      expect(
        (await call(t, '/console/api/login', { name: 'reviewer2', password: 'reviewer2-password-1' })).json
          .data,
      ).toBe('该运营账号已停用')
      // The first admin heads the list. The reviewer is disabled and was never an admin, so giving
      // this account another role would leave nobody able to manage operators.
      const adminId = (await call(t, '/console/api/operators', {}, admin)).json.data[0].id
      expect(
        (await call(t, '/console/api/operators/update', { id: adminId, role: 'finance' }, admin)).json.data,
      ).toBe('至少需要保留一名可登录的管理员')
      expect(
        (
          await call(
            t,
            '/console/api/operators/create',
            { name: 'short', password: '123', role: 'admin' },
            admin,
          )
        ).json.data,
      ).toBe('密码至少10位')
    })

    it("changes an operator's own password, ending their other sessions but not this one", async () => {
      const here = await signIn(t)
      const elsewhere = await signIn(t)
      // Sent from `here`, the session that has to survive the change. `elsewhere` belongs to the
      // same operator and must end with it.
      const change = (current: string) =>
        call(t, '/console/api/password', { current, password: 'a-new-password-1' }, here)
      // The wrong current password is tried first; the next call, with the right one, still
      // succeeds, so the failed attempt changed nothing.
      expect((await change('wrong')).json.data).toBe('当前密码不正确')
      expect((await change(PASSWORD)).json.code).toBe(0)
      expect((await call(t, '/console/api/queue', { queue: 'dynamics' }, here)).json.code).toBe(0)
      expect((await call(t, '/console/api/queue', { queue: 'dynamics' }, elsewhere)).json.code).toBe(
        CONSOLE_SIGNED_OUT,
      )
      expect(
        (await call(t, '/console/api/login', { name: FIRST_ADMIN_NAME, password: PASSWORD })).json.data,
      ).toBe(SIGN_IN_WRONG)
      await signIn(t, FIRST_ADMIN_NAME, 'a-new-password-1')
    })

    it('locks an account out after wrong passwords from many addresses, a whole IPv6 /64 counting as one', async () => {
      const { perAddress, accountCeiling } = OPERATOR_SIGN_IN_LIMITS
      const wrong = (address: string) =>
        call(t, '/console/api/login', { name: FIRST_ADMIN_NAME, password: 'wrong' }, undefined, { address })
      // Addresses within one /64 share one count.
      for (let i = 0; i < perAddress; i++)
        expect((await wrong(`2001:db8:1:1::${i + 1}`)).json.data).toBe(SIGN_IN_WRONG)
      // Shares the first four groups, `2001:db8:1:1`, with the addresses above. That is the /64,
      // so this attempt meets their used-up count although the address itself is new.
      expect((await wrong('2001:db8:1:1:ffff::9')).json.data).toMatch(/^密码错误次数过多/)
      // Spread over addresses, the account's own count slows every further attempt, the right password too.
      let sent = perAddress
      // Each address sends at most `perAddress` guesses before `n` moves on to the next one, so no
      // address uses more than its own allowance. The loop stops once the account has collected
      // `accountCeiling` guesses.
      for (let n = 0; sent < accountCeiling; n++) {
        for (let i = 0; i < perAddress && sent < accountCeiling; i++, sent++) await wrong(`10.1.${n}.1`)
      }
      // A new address with the right password is still turned away, and with a different text.
      // Only the account's own count can cause that.
      const slowed = await call(
        t,
        '/console/api/login',
        { name: FIRST_ADMIN_NAME, password: PASSWORD },
        undefined,
        {
          address: '10.9.9.9',
        },
      )
      expect(slowed.json.data).toMatch(/^登录尝试过于频繁/)
    })

    it('counts guesses sent at once like guesses sent one by one', async () => {
      // All 20 requests are started before any reply is awaited. If a guess were counted only
      // after its password had been checked, more than `perAddress` of them would get through.
      const guesses = Array.from({ length: 20 }, () =>
        call(t, '/console/api/login', { name: 'admin', password: 'wrong' }, undefined, {
          address: '10.0.0.7',
        }),
      )
      const replies = await Promise.all(guesses)
      expect(replies.filter((r) => r.json.data === SIGN_IN_WRONG)).toHaveLength(
        OPERATOR_SIGN_IN_LIMITS.perAddress,
      )
    })
  })

  describe('forged writes', () => {
    // Each row changes a single header of an otherwise valid write. Ordinary calls in these tests
    // send no `origin` and are accepted, so that header is judged when it is present and not
    // required.
    it.each([
      ['another port of the same host', { origin: 'http://localhost:9999' }],
      ['another site', { origin: 'https://evil.example' }],
      ['a same-site page the browser marks so', { 'sec-fetch-site': 'same-site' }],
      ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['a plain-text body', { 'content-type': 'text/plain' }],
      ['no write token', { [CONSOLE_TOKEN_HEADER]: '' }],
      ['a wrong write token', { [CONSOLE_TOKEN_HEADER]: 'c'.repeat(64) }],
    ])(
      'refuses a write from %s even with the session cookie',
      async (_case, headers: Record<string, string>) => {
        const session = await signIn(t)
        const payload = { member_id: null, title: '伪造', content: '伪造' }
        // Built by hand because the form case needs a body that is not JSON. The row's headers
        // come last, so they replace the valid content type or token.
        const forged = await t.app.inject({
          method: 'POST',
          url: '/console/api/notice',
          headers: { 'content-type': 'application/json', [CONSOLE_TOKEN_HEADER]: session.token, ...headers },
          cookies: { [CONSOLE_COOKIE]: session.cookie },
          payload:
            headers['content-type'] === 'application/x-www-form-urlencoded'
              ? 'title=x&content=y'
              : JSON.stringify(payload),
        })
        expect(JSON.parse(forged.body).code).toBe(CONSOLE_FORBIDDEN)
        // The refusal has to come before the write: no notice may exist afterwards.
        expect(await t.app.sql.value("SELECT COUNT(*) FROM notices WHERE title = '伪造'")).toBe(0)
        // The same notice from the console's own origin goes through, which shows that the changed
        // header, and not the content, caused the refusal.
        const own = await call(t, '/console/api/notice', payload, session, {
          headers: { origin: OWN_ORIGIN },
        })
        expect(own.json.code).toBe(0)
      },
    )
  })

  describe('decisions', () => {
    // Holds the whole session, cookie and write token together, in the form `call` expects.
    let token: Session
    const sql = () => t.app.sql
    /** Inserts a row; its id. */
    const insert = async (text: string, params: (string | number)[]) =>
      (await sql().value<number>(`${text} RETURNING id`, params))!
    // Ordered by id, so the last element is the newest notice. Broadcasts have no member id and do
    // not appear here.
    const noticesOf = (id: number) =>
      sql().all<any>('SELECT title, content FROM notices WHERE member_id = ? ORDER BY id', [id])
    const auditRows = () =>
      sql().all<any>('SELECT operator, action, target_id, member_id, reason FROM operator_audit ORDER BY id')
    beforeEach(async () => {
      token = await signIn(t)
    })

    it('approves and rejects dynamics, shows pending ones oldest first with pictures, and tells the author', async () => {
      // Status 0 means waiting for review. The row goes straight into the table, so no endpoint
      // for members takes part.
      const post = (content: string) =>
        insert('INSERT INTO dynamics (member_id, dtype, content, status) VALUES (?, 2, ?, 0)', [
          member.id,
          content,
        ])
      const first = await post('第一条')
      const second = await post('第二条')
      const picture = 'INSERT INTO dynamic_pictures (dynamic_id, picture, sort) VALUES (?, ?, ?)'
      // Inserted against their `sort` values, so the expected order a, b can only come from
      // sorting and not from the order of insertion.
      await sql().run(picture, [second, 'b.jpg', 1])
      await sql().run(picture, [second, 'a.jpg', 0])

      const queue = await call(t, '/console/api/queue', { queue: 'dynamics' }, token)
      expect(queue.json.data.items.map((d: any) => [d.id, d.pictures])).toEqual([
        [first, []],
        [second, ['a.jpg', 'b.jpg']],
      ])
      expect(queue.json.data.items[0].member).toMatchObject({ id: member.id })

      // A rejection needs a reason. Without one the item stays pending, which is why the same
      // rejection with a reason succeeds right after.
      expect(
        (await call(t, '/console/api/decide', { queue: 'dynamics', id: first, approve: false }, token)).json
          .data,
      ).toBe('请填写未通过的原因')
      await call(
        t,
        '/console/api/decide',
        { queue: 'dynamics', id: first, approve: false, reason: '含联系方式' },
        token,
      )
      await call(t, '/console/api/decide', { queue: 'dynamics', id: second, approve: true }, token)
      // The item was approved a moment ago. A second decision must not overturn the first or send
      // the author another notice.
      const again = await call(
        t,
        '/console/api/decide',
        { queue: 'dynamics', id: second, approve: false, reason: 'x' },
        token,
      )
      expect(again.json.data).toBe('该动态不在待审核列表中')

      expect(await sql().all('SELECT id, status FROM dynamics ORDER BY id')).toEqual([
        { id: first, status: 2 },
        { id: second, status: 1 },
      ])
      expect((await noticesOf(member.id)).map((n) => n.title)).toEqual(['动态未通过审核', '动态审核通过'])
      expect((await noticesOf(member.id))[0].content).toContain('含联系方式')
      // Two rows for four attempts: the rejection without a reason and the repeated decision left
      // no trace, because neither changed anything.
      expect(await auditRows()).toEqual([
        {
          operator: 'admin',
          action: 'dynamic.reject',
          target_id: first,
          member_id: member.id,
          reason: '含联系方式',
        },
        { operator: 'admin', action: 'dynamic.approve', target_id: second, member_id: member.id, reason: '' },
      ])
      expect((await call(t, '/console/api/queue', { queue: 'dynamics' }, token)).json.data.items).toEqual([])
    })

    it('counts what waits, pages oldest first, finds a member, lists decided items, and undoes an approval with a notice', async () => {
      const other = await register(t, '13900000002')
      await sql().run("UPDATE members SET nickname = '山间小鹿' WHERE id = ?", [other.id])
      const ids: number[] = []
      // Item 7 belongs to the other member and the remaining 24 to the first, so a search for the
      // other member has exactly one right answer.
      for (let i = 0; i < 25; i++)
        ids.push(
          await insert('INSERT INTO dynamics (member_id, dtype, content, status) VALUES (?, 1, ?, 0)', [
            i === 7 ? other.id : member.id,
            `帖子${i}`,
          ]),
        )
      const counts = await call(t, '/console/api/queue/counts', {}, token)
      expect(counts.json.data).toMatchObject({ dynamics: 25, cash_out: 0 })
      const first = (await call(t, '/console/api/queue', { queue: 'dynamics' }, token)).json.data
      // A page holds 20 items. The cursor from the first page leads to the remaining 5, and a null
      // `next` marks the end.
      expect(first.items.map((d: any) => d.id)).toEqual(ids.slice(0, 20))
      const rest = (await call(t, '/console/api/queue', { queue: 'dynamics', cursor: first.next }, token))
        .json.data
      expect([rest.items.map((d: any) => d.id), rest.next]).toEqual([ids.slice(20), null])
      // Part of a nickname, the member's id and the full phone number all go through the same
      // search field.
      for (const search of ['小鹿', String(other.id), '13900000002']) {
        const found = await call(t, '/console/api/queue', { queue: 'dynamics', search }, token)
        expect(
          found.json.data.items.map((d: any) => d.id),
          search,
        ).toEqual([ids[7]])
      }

      await call(t, '/console/api/decide', { queue: 'dynamics', id: ids[7], approve: true }, token)
      const decided = await call(t, '/console/api/queue', { queue: 'dynamics', view: 'decided' }, token)
      // An approved item moves from the pending view to the decided one, and the waiting count
      // drops from 25 to 24.
      expect(decided.json.data.items.map((d: any) => [d.id, d.status])).toEqual([[ids[7], 1]])
      expect((await call(t, '/console/api/queue/counts', {}, token)).json.data.dynamics).toBe(24)

      // Published by mistake: taken down, told why, audited; once down it cannot be taken down again.
      const undo = () =>
        call(t, '/console/api/undo', { queue: 'dynamics', id: ids[7], reason: '含联系方式' }, token)
      expect((await undo()).json.code).toBe(0)
      // A post that is taken down ends in the same state as one rejected in review, but its author
      // is told that it was removed and why.
      expect(await sql().value('SELECT status FROM dynamics WHERE id = ?', [ids[7]])).toBe(2)
      expect((await noticesOf(other.id)).at(-1)).toEqual({
        title: '动态已下架',
        content: '您发布的动态已被下架。原因：含联系方式',
      })
      expect((await undo()).json.data).toBe('该动态不是已发布状态')
    })

    it('revokes a passed real-person check: the member leaves the lists and is told to upload again', async () => {
      await sql().run('UPDATE members SET register_type = 3, vipapplystatus = 0 WHERE id = ?', [member.id])
      const id = await insert(
        "INSERT INTO real_person_applications (member_id, video_url, company_imgs) VALUES (?, 'v.mp4', 'p.jpg')",
        [member.id],
      )
      // Approved through the endpoint and not by setting the status, so the member and the
      // application are in the state a real approval leaves.
      await call(t, '/console/api/decide', { queue: 'real_person', id, approve: true }, token)
      const revoked = await call(
        t,
        '/console/api/undo',
        { queue: 'real_person', id, reason: '照片并非本人' },
        token,
      )
      expect(revoked.json.code).toBe(0)
      // State 2 is also what a failed first review gives, so the member has to apply again.
      expect(await sql().value('SELECT vipapplystatus FROM members WHERE id = ?', [member.id])).toBe(2)
      expect((await noticesOf(member.id)).at(-1)?.title).toBe('真人认证已撤销')
      expect(
        await sql().one("SELECT action, reason FROM operator_audit WHERE action = 'real_person.revoke'"),
      ).toEqual({ action: 'real_person.revoke', reason: '照片并非本人' })
    })

    // Status 1 stands for approved and 2 for refused, on the application and on the member alike.
    // This holds for a first application; a member who has already passed is treated differently,
    // as the next test shows.
    it.each([
      [true, 1, 1],
      [false, 2, 2],
    ])(
      'decides a real-person application (approve %s): application %i, member state %i',
      async (approve, applicationStatus, memberState) => {
        await sql().run('UPDATE members SET vipapplystatus = 0 WHERE id = ?', [member.id])
        const id = await insert(
          "INSERT INTO real_person_applications (member_id, video_url, company_imgs) VALUES (?, 'v.mp4', 'p1.jpg,p2.jpg')",
          [member.id],
        )
        // The photos are stored as one comma-separated text and answered as a list.
        const queue = await call(t, '/console/api/queue', { queue: 'real_person' }, token)
        expect(queue.json.data.items[0]).toMatchObject({
          id,
          video_url: 'v.mp4',
          photos: ['p1.jpg', 'p2.jpg'],
        })
        await call(
          t,
          '/console/api/decide',
          { queue: 'real_person', id, approve, reason: approve ? '' : '照片不清晰' },
          token,
        )
        expect(await sql().value('SELECT status FROM real_person_applications WHERE id = ?', [id])).toBe(
          applicationStatus,
        )
        const record = await sql().one<any>('SELECT vipapplystatus, video_url FROM members WHERE id = ?', [
          member.id,
        ])
        expect(record.vipapplystatus).toBe(memberState)
        // Approval copies the video from the application to the member's own record, which is
        // where other parts read it from.
        if (approve) expect(record.video_url).toBe('v.mp4')
        expect(await noticesOf(member.id)).toHaveLength(1)
      },
    )

    it("keeps a passed member's pass and material when their newer material is refused, and says which was refused", async () => {
      const apply = (video: string) =>
        insert(
          "INSERT INTO real_person_applications (member_id, video_url, company_imgs) VALUES (?, ?, 'p.jpg')",
          [member.id, video],
        )
      await sql().run('UPDATE members SET register_type = 3, vipapplystatus = 0 WHERE id = ?', [member.id])
      await call(
        t,
        '/console/api/decide',
        { queue: 'real_person', id: await apply('first.mp4'), approve: true },
        token,
      )
      // The member sends new material, which the review refuses.
      const newer = await apply('second.mp4')
      await call(
        t,
        '/console/api/decide',
        { queue: 'real_person', id: newer, approve: false, reason: '视频模糊' },
        token,
      )
      // Both values come from the first application. Refusing the second one touches neither the
      // pass nor the video, unlike a refusal for a member who has not passed yet.
      expect(
        await sql().one('SELECT vipapplystatus, video_url FROM members WHERE id = ?', [member.id]),
      ).toEqual({
        vipapplystatus: 1,
        video_url: 'first.mp4',
      })
      expect((await t.post('/api/user/info', { openid: member.openid })).json.vipapplystatus).toBe(1)
      expect((await noticesOf(member.id)).at(-1)).toEqual({
        title: '新提交的真人信息未通过',
        content: '您新提交的真人信息未通过审核，您的认证和此前通过的资料保持不变。原因：视频模糊',
      })
    })

    it('pays a cash-out for good and returns the coins of a refused one with a wallet log row', async () => {
      // A wallet may or may not exist after registration. The insert makes sure there is one, and
      // the update below then sets its balance in both cases.
      await sql().run('INSERT INTO wallets (member_id) VALUES (?) ON CONFLICT DO NOTHING', [member.id])
      // The coins were held (taken from the balance) when the member asked.
      await sql().run('UPDATE wallets SET coin = 100 WHERE member_id = ?', [member.id])
      // Only the order is written; the wallet is left alone. The amount is ten fen per coin, so 30
      // coins become 300 fen.
      const order = (orderNo: string, coin: number) =>
        insert('INSERT INTO cash_out_orders (order_no, member_id, coin, amount_fen) VALUES (?, ?, ?, ?)', [
          orderNo,
          member.id,
          coin,
          coin * 10,
        ])
      const paid = await order('C1', 30)
      const refused = await order('C2', 50)
      // A payment needs its transfer number. The attempt without one leaves the order open, so the
      // next call can still pay it.
      expect(
        (await call(t, '/console/api/decide', { queue: 'cash_out', id: paid, approve: true }, token)).json
          .data,
      ).toBe('请填写打款凭证号（转账单号）')
      await call(
        t,
        '/console/api/decide',
        { queue: 'cash_out', id: paid, approve: true, pay_ref: 'ALI20270102001' },
        token,
      )
      await call(
        t,
        '/console/api/decide',
        { queue: 'cash_out', id: refused, approve: false, reason: '账户信息有误' },
        token,
      )
      // The refused 50 coins go back to the balance, 100 + 50 = 150. The paid 30 were taken
      // earlier, so they appear only in `withdraw`.
      expect(await sql().one('SELECT coin, withdraw FROM wallets WHERE member_id = ?', [member.id])).toEqual({
        coin: 150,
        withdraw: 30,
      })
      expect(
        await sql().all(
          "SELECT amount, balance_after FROM wallet_logs WHERE member_id = ? AND kind = 'cash_out_refund'",
          [member.id],
        ),
      ).toEqual([{ amount: 50, balance_after: 150 }])
      expect(await sql().values('SELECT status FROM cash_out_orders ORDER BY id')).toEqual([1, 2])
      // A refused order cannot be paid afterwards, even with a transfer number, since its coins
      // are already back with the member.
      expect(
        (
          await call(
            t,
            '/console/api/decide',
            { queue: 'cash_out', id: refused, approve: true, pay_ref: 'REF-1' },
            token,
          )
        ).json.data,
      ).toBe('该提现申请已处理')
    })

    it('shows the payee masked in the queue and whole to finance one request at a time, and reopens a cash-out marked by mistake', async () => {
      await setCoins(member.id, 1000)
      const id = await insert(
        "INSERT INTO cash_out_orders (order_no, member_id, coin, amount_fen, account_type, account_name, account_no) VALUES ('C9', ?, 40, 400, 'bank', '王小明', '6222021234567894')",
        [member.id],
      )
      const listed = (await call(t, '/console/api/queue', { queue: 'cash_out' }, token)).json.data.items[0]
      // The name keeps its first character. The number keeps three digits at the start and four at
      // the end, with four stars for whatever lies between, so the mask does not show how long the
      // number is.
      expect(listed).toMatchObject({ account_type: 'bank', account_name: '王**', account_no: '622****7894' })
      expect((await call(t, '/console/api/cash_out/payee', { id }, token)).json.data).toEqual({
        account_type: 'bank',
        account_name: '王小明',
        account_no: '6222021234567894',
      })
      const wallet = () => sql().one('SELECT coin, withdraw FROM wallets WHERE member_id = ?', [member.id])
      // Sends a transfer number and a reason every time, so one helper serves both the payment and
      // the refusal.
      const decide = (approve: boolean) =>
        call(
          t,
          '/console/api/decide',
          { queue: 'cash_out', id, approve, pay_ref: 'BANK-778899', reason: '卡号有误' },
          token,
        )
      const reopen = () => call(t, '/console/api/cash_out/reopen', { id, reason: '误点了已打款' }, token)

      await decide(true)
      // Paying leaves the balance at 1000, because the coins were held before, and adds 40 to the
      // withdrawn total. Reopening takes those 40 off the total again.
      expect(await wallet()).toEqual({ coin: 1000, withdraw: 40 })
      expect((await reopen()).json.code).toBe(0)
      expect(await wallet()).toEqual({ coin: 1000, withdraw: 0 })
      // The order is pending once more, so there is nothing to reopen. Without this check a second
      // call would reduce the withdrawn total twice.
      expect((await reopen()).json.data).toBe('该提现申请不能重新打开')
      // Refused, its coins return; reopened, they are held again.
      await decide(false)
      expect(await wallet()).toEqual({ coin: 1040, withdraw: 0 })
      await reopen()
      expect(await wallet()).toEqual({ coin: 1000, withdraw: 0 })
      // The transfer number is cleared along with the status, so the next payment has to bring its
      // own.
      expect(await sql().one('SELECT status, pay_ref FROM cash_out_orders WHERE id = ?', [id])).toEqual({
        status: 0,
        pay_ref: '',
      })
      // Looking at the full payee is recorded like a decision. The refused second reopening is
      // missing because it changed nothing.
      expect(
        await sql().values(
          "SELECT action FROM operator_audit WHERE target_type = 'cash_out_order' ORDER BY id",
        ),
      ).toEqual([
        'cash_out.view_payee',
        'cash_out.pay',
        'cash_out.reopen',
        'cash_out.refuse',
        'cash_out.reopen',
      ])
      // The member is told about each change of the order, four in all, but not that an operator
      // looked at the account details.
      expect((await noticesOf(member.id)).map((n) => n.title)).toEqual([
        '提现已到账',
        '提现重新审核',
        '提现未通过',
        '提现重新审核',
      ])
    })

    it('marks feedback handled, blocks and unblocks a member, and sends notices to one member or to all', async () => {
      const feedback = await insert(
        "INSERT INTO feedback (member_id, content, pictures) VALUES (?, '闪退', 'x.jpg')",
        [member.id],
      )
      expect(
        (await call(t, '/console/api/queue', { queue: 'feedback' }, token)).json.data.items[0],
      ).toMatchObject({ id: feedback, pictures: ['x.jpg'] })
      // Feedback has no refusal here; approving it means it has been dealt with and sets status 1.
      await call(t, '/console/api/decide', { queue: 'feedback', id: feedback, approve: true }, token)
      expect(await sql().value('SELECT status FROM feedback WHERE id = ?', [feedback])).toBe(1)

      expect(
        (await call(t, '/console/api/member/block', { id: member.id, blocked: true }, token)).json.data,
      ).toBe('请填写拉黑原因')
      await call(t, '/console/api/member/block', { id: member.id, blocked: true, reason: '骚扰他人' }, token)
      const view = await call(t, '/console/api/member', { phone: '13900000001' }, token)
      // `is_bind` is the block flag: 1 while the member is blocked, 0 again after unblocking.
      // Blocking requires a reason, unblocking does not.
      expect(view.json.data.record).toMatchObject({ id: member.id, is_bind: 1 })
      expect(view.json.data.wallet).toEqual(expect.objectContaining({ coin: expect.any(Number) }))
      await call(t, '/console/api/member/block', { id: member.id, blocked: false }, token)
      expect(await sql().value('SELECT is_bind FROM members WHERE id = ?', [member.id])).toBe(0)

      await call(t, '/console/api/notice', { member_id: null, title: '系统维护', content: '今晚维护' }, token)
      // A notice to all is one row without a member, not one copy for each member.
      expect(await sql().one('SELECT member_id FROM notices WHERE title = ?', ['系统维护'])).toEqual({
        member_id: null,
      })
      expect(
        (await call(t, '/console/api/notice', { member_id: 999999, title: 'a', content: 'b' }, token)).json
          .data,
      ).toBe('会员不存在')

      const audit = await call(t, '/console/api/audit', {}, token)
      // The audit is listed newest first, the reverse of the order above. The block without a
      // reason and the notice to an unknown member are absent, since both were refused.
      expect(audit.json.data.items.map((a: any) => a.action)).toEqual([
        'notice.broadcast',
        'member.unblock',
        'member.block',
        'feedback.handle',
      ])
    })
  })

  describe('member tools', () => {
    let admin: Session
    let finance: Session
    beforeEach(async () => {
      admin = await signIn(t)
      finance = await operatorWith(t, admin, 'finance9', 'finance')
      await t.app.sql.run("UPDATE members SET nickname = '晴天小雨' WHERE id = ?", [member.id])
    })
    // Type 2 lists what came in and type 1 what went out, as the added and deducted coins below
    // show.
    const wallet = (openid: string, type: number) =>
      t.post('/api/User_Wallet_Log/lists', { openid, type }).then((r) => r.json.data.data)

    // The queries are functions because the member does not exist yet when this table is built;
    // the id is read only when the test runs.
    it.each([
      ['its id', () => String(member.id)],
      ['its phone', () => '13900000001'],
      ['two characters of the nickname', () => '小雨'],
      ['three characters of the nickname', () => '天小雨'],
    ])('finds a member by %s', async (_case, query) => {
      const found = await call(t, '/console/api/member/find', { query: query() }, finance)
      expect(found.json.data).toEqual([expect.objectContaining({ id: member.id, nickname: '晴天小雨' })])
    })

    it('changes a grade and adjusts coins, each with a reason, audited, told to the member and in the wallet', async () => {
      const grade = await call(
        t,
        '/console/api/member/grade',
        { id: member.id, grade: 4, days: 30, reason: '活动赠送' },
        finance,
      )
      expect(grade.json.code).toBe(0)
      // Checks whether an end date was set without comparing a moment in time. The cast gives a
      // plain 1 where the column is filled.
      expect(
        await t.app.sql.one(
          'SELECT user_role, CAST(role_expires_at IS NOT NULL AS INTEGER) AS ends FROM members WHERE id = ?',
          [member.id],
        ),
      ).toEqual({
        user_role: 4,
        ends: 1,
      })
      expect(
        (await call(t, '/console/api/member/coins', { id: member.id, amount: 500, reason: '补偿' }, finance))
          .json.data,
      ).toEqual({ coin: 500 })
      // A deduction larger than the balance is refused whole, not cut down to what is there. The
      // next one proves it: 500 - 200 = 300.
      expect(
        (await call(t, '/console/api/member/coins', { id: member.id, amount: -600, reason: '误发' }, finance))
          .json.data,
      ).toBe('会员余额不足，无法扣除')
      expect(
        (await call(t, '/console/api/member/coins', { id: member.id, amount: -200, reason: '误发' }, finance))
          .json.data,
      ).toEqual({ coin: 300 })
      expect((await wallet(member.openid, 2)).map((r: any) => [r.type_names, r.coin])).toEqual([
        ['平台调整：补偿', 500],
      ])
      expect((await wallet(member.openid, 1)).map((r: any) => [r.type_names, r.coin])).toEqual([
        ['平台调整：误发', -200],
      ])
      // Three rows for four requests, because the refused deduction is not recorded. Additions and
      // deductions are told apart by their action.
      expect(
        await t.app.sql.all('SELECT operator, action FROM operator_audit WHERE member_id = ? ORDER BY id', [
          member.id,
        ]),
      ).toEqual([
        { operator: 'finance9', action: 'member.grade' },
        { operator: 'finance9', action: 'coins.add' },
        { operator: 'finance9', action: 'coins.deduct' },
      ])
      expect(
        await t.app.sql.values('SELECT title FROM notices WHERE member_id = ? ORDER BY id', [member.id]),
      ).toEqual(['会员等级已调整', '寻爱币调整', '寻爱币调整'])
      // A reviewer may look a member up but not change their money.
      const reviewer = await operatorWith(t, admin, 'reviewer9', 'reviewer')
      expect(
        (await call(t, '/console/api/member/coins', { id: member.id, amount: 5, reason: 'x' }, reviewer)).json
          .code,
      ).toBe(CONSOLE_FORBIDDEN)
    })

    it('refunds a paid recharge, taking its coins back, and a paid membership, taking its grade back, once each', async () => {
      const sql = t.app.sql
      // The orders are inserted as already paid, so their effects have to be set up by hand: 600
      // coins here and grade 4 below. The refunds then have something to take back.
      await setCoins(member.id, 600)
      await sql.run(
        "INSERT INTO coin_orders (order_no, member_id, coin, price_fen, status) VALUES ('C100', ?, 600, 6000, 1)",
        [member.id],
      )
      const product = await sql.value<number>(
        "INSERT INTO membership_products (grade, name, price_fen, days) VALUES (4, 'VIP会员', 29900, 30) RETURNING id",
      )
      await sql.run(
        "INSERT INTO membership_orders (order_no, member_id, product_id, grade, price_fen, status) VALUES ('M100', ?, ?, 4, 29900, 1)",
        [member.id, product!],
      )
      await sql.run('UPDATE members SET user_role = 4 WHERE id = ?', [member.id])
      const refund = (kind: string, order_no: string) =>
        call(t, '/console/api/order/refund', { kind, order_no, reason: '用户申请退款' }, finance)

      expect((await refund('coin', 'C100')).json.code).toBe(0)
      // A refunded order is no longer a paid one, so a repeat is refused before it can take the
      // coins a second time.
      expect((await refund('coin', 'C100')).json.data).toBe('只能退款已支付的订单')
      // Refunded is not unpaid: no cashier takes it again.
      expect(await t.app.repos.orders.orderStatus('coin', 'C100')).toBe('paid')
      expect((await refund('membership', 'M100')).json.code).toBe(0)
      // The grade falls back to 1, the ordinary one, although the order itself had given 4.
      expect(await sql.value('SELECT user_role FROM members WHERE id = ?', [member.id])).toBe(1)
      // 600 - 600 = 0: the recharge refund took back exactly its own coins, and the membership
      // refund moved none.
      expect((await t.post('/api/user_wallet/me_wallet', { openid: member.openid })).json.data.coin).toBe(0)
      // The membership refund is listed with 299, which is 29900 fen, and with no coins, since it
      // was paid for in money.
      expect((await wallet(member.openid, 2))[0]).toMatchObject({
        type_names: '开通VIP会员已退款',
        coin: 0,
        money: 299,
      })
      const history = (await call(t, '/console/api/member/history', { id: member.id }, finance)).json.data
      // Status 4 marks a refunded order of either kind, distinct from 1 for a paid one. Sorting
      // keeps the check independent of the order of the list.
      expect(history.orders.map((o: any) => [o.order_no, o.status]).sort()).toEqual([
        ['C100', 4],
        ['M100', 4],
      ])
    })
  })

  describe('money changes sent at once', () => {
    const AT_ONCE = 10
    let finance: Session
    beforeEach(async () => {
      finance = await operatorWith(t, await signIn(t), 'finance5', 'finance')
    })
    const sql = () => t.app.sql
    const coins = async () =>
      Number(await sql().value('SELECT coin FROM wallets WHERE member_id = ?', [member.id]))
    const logRows = async (kind: string) =>
      Number(
        await sql().value('SELECT COUNT(*) FROM wallet_logs WHERE member_id = ? AND kind = ?', [
          member.id,
          kind,
        ]),
      )
    // `Array.from` calls `send` for all requests before the first reply is awaited, so they
    // overlap in the service. `send` must therefore be a function; a single promise would give one
    // request counted many times.
    const atOnce = (send: () => Promise<Reply>, times = AT_ONCE) =>
      Promise.all(Array.from({ length: times }, send)).then((replies) => replies.map((r) => r.json))
    const succeeded = (replies: any[]) => replies.filter((r) => r.code === 0).length
    // The order is inserted without touching the wallet, so the balance each test sets stands for
    // what is left after the coins were held.
    const cashOut = async (coin: number) =>
      (await sql().value<number>(
        "INSERT INTO cash_out_orders (order_no, member_id, coin, amount_fen) VALUES ('C77', ?, ?, ?) RETURNING id",
        [member.id, coin, coin * 10],
      ))!

    it('takes a refunded recharge back once', async () => {
      await setCoins(member.id, 900)
      await sql().run(
        "INSERT INTO coin_orders (order_no, member_id, coin, price_fen, status) VALUES ('C200', ?, 300, 3000, 1)",
        [member.id],
      )
      const replies = await atOnce(() =>
        call(t, '/console/api/order/refund', { kind: 'coin', order_no: 'C200', reason: '重复支付' }, finance),
      )
      expect(succeeded(replies)).toBe(1)
      // The nine others must be refused because the order is no longer paid, and not by some error
      // that happens to protect the balance.
      expect(replies.filter((r) => r.code !== 0).map((r) => r.data)).toEqual(
        Array(AT_ONCE - 1).fill('只能退款已支付的订单'),
      )
      // One refund takes 900 - 300 = 600 and writes one log row. A read of the status apart from
      // its change would let several refunds through.
      expect([await coins(), await logRows('refund')]).toEqual([600, 1])
    })

    // Refused, the 40 coins come back once: 1040 and one refund row. Paid, the balance stays at
    // 1000, 40 count as withdrawn, and the decision writes no further `cash_out` row.
    it.each([
      ['refused: its coins return once', false, 1040, 'cash_out_refund'],
      ['paid: it counts as withdrawn once', true, 1000, 'cash_out'],
    ])('settles a cash-out decided many times at once %s', async (_case, approve, balance, kind) => {
      await setCoins(member.id, 1000)
      const id = await cashOut(40)
      const replies = await atOnce(() =>
        call(
          t,
          '/console/api/decide',
          { queue: 'cash_out', id, approve, pay_ref: 'BANK-1', reason: '有误' },
          finance,
        ),
      )
      expect(succeeded(replies)).toBe(1)
      expect(await sql().one('SELECT coin, withdraw FROM wallets WHERE member_id = ?', [member.id])).toEqual({
        coin: balance,
        withdraw: approve ? 40 : 0,
      })
      expect(await logRows(kind)).toBe(approve ? 0 : 1)
    })

    it('holds a refused cash-out again once when it is reopened many times at once', async () => {
      await setCoins(member.id, 1000)
      const id = await cashOut(40)
      // The refusal first returns the coins, 1000 + 40 = 1040. The one reopening that succeeds
      // holds them again, which brings the balance back to 1000 with a single log row.
      await call(t, '/console/api/decide', { queue: 'cash_out', id, approve: false, reason: '有误' }, finance)
      const replies = await atOnce(() =>
        call(t, '/console/api/cash_out/reopen', { id, reason: '审核有误' }, finance),
      )
      expect(succeeded(replies)).toBe(1)
      expect([await coins(), await logRows('cash_out')]).toEqual([1000, 1])
    })

    it('never deducts past the balance, however many deductions arrive at once', async () => {
      await setCoins(member.id, 500)
      const replies = await atOnce(
        () => call(t, '/console/api/member/coins', { id: member.id, amount: -100, reason: '误发' }, finance),
        20,
      )
      // 500 coins cover five deductions of 100, so 15 of the 20 are refused. The balance has to be
      // checked and reduced in one step, or requests that read the same balance would push it
      // below zero.
      expect(succeeded(replies)).toBe(5)
      expect(replies.filter((r) => r.code !== 0).map((r) => r.data)).toEqual(
        Array(15).fill('会员余额不足，无法扣除'),
      )
      expect([await coins(), await logRows('adjust')]).toEqual([0, 5])
    })
  })

  describe('accounts changed at once', () => {
    it('keeps an admin when two admins disable each other at once', async () => {
      const first = await signIn(t)
      const second = await operatorWith(t, first, 'admin2', 'admin')
      // The ids are read before the race, because afterwards one of the two sessions may no longer
      // be allowed to list operators.
      const listed = (await call(t, '/console/api/operators', {}, first)).json.data as any[]
      const idOf = (name: string) => listed.find((o) => o.name === name).id
      // Taken alone, each request is valid, since another admin would remain. Only together do
      // they leave none, so the check for a remaining admin has to see the other request's change.
      const replies = await Promise.all([
        call(t, '/console/api/operators/update', { id: idOf('admin2'), disabled: true }, first),
        call(t, '/console/api/operators/update', { id: idOf(FIRST_ADMIN_NAME), disabled: true }, second),
      ])
      // Whichever went first, the other is refused or signed out by it: one admin can still sign in.
      expect(replies.filter((r) => r.json.code === 0)).toHaveLength(1)
      // Counted in the table, because the replies alone would not show that an enabled admin is
      // left.
      expect(
        await t.app.sql.value("SELECT COUNT(*) FROM operators WHERE role = 'admin' AND disabled = 0"),
      ).toBe(1)
    })
  })

  describe('content', () => {
    let token: Session
    beforeEach(async () => {
      token = await signIn(t)
    })

    // An unknown page, a tab switch to a page that is not a tab, and a picture path that climbs
    // out of its folder. The fields override valid defaults, and the page in the last row is one
    // that a later test saves, so the picture is what gets refused.
    it.each([
      [{ type: '1', page: 'pages/nowhere' }, '页面路径不存在'],
      [{ type: '2', page: 'pages/love/IMSingle' }, '切换标签只能选择底部标签页'],
      [{ type: '1', page: 'pages/love/IMSingle?dtype=1', picture: '../secret.jpg' }, '广告图片不正确'],
    ])('refuses an advertisement %j', async (fields, text) => {
      const reply = await call(
        t,
        '/console/api/adverts/save',
        { position: '2', picture: 'banner.jpg', ...fields },
        token,
      )
      expect(reply.json.data).toBe(text)
    })

    it('stores an uploaded picture only for a signed-in operator, and only a picture', async () => {
      // Builds the multipart body by hand around the given bytes. The name and type always claim a
      // PNG, so whether a file is accepted depends on its content.
      const upload = (content: Buffer, session?: Session) => {
        const boundary = 'console-boundary'
        const payload = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          content,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
        return t.app.inject({
          method: 'POST',
          url: '/console/api/upload',
          payload,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            [CONSOLE_TOKEN_HEADER]: session?.token ?? '',
          },
          ...(session ? { cookies: { [CONSOLE_COOKIE]: session.cookie } } : {}),
        })
      }
      // The eight signature bytes of a PNG and 64 zero bytes. Latin-1 keeps `\x89` as one byte;
      // UTF-8 would write two and break the signature.
      const png = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(64)])
      expect(JSON.parse((await upload(png)).body).code).toBe(CONSOLE_SIGNED_OUT)
      expect(JSON.parse((await upload(Buffer.from('not a picture at all'), token)).body).code).toBe(-1)
      const stored = JSON.parse((await upload(png, token)).body)
      // The stored name is a folder of eight digits and 32 hex characters. Nothing of the name
      // sent by the browser is kept.
      expect(stored.data.saveName).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/)
    })

    it('saves an advertisement members then see, with its page parameters', async () => {
      const saved = await call(
        t,
        '/console/api/adverts/save',
        {
          position: '3',
          type: '1',
          page: 'pages/love/IMSingle?dtype=2',
          picture: '20261223/banner.jpg',
          title: '家长',
        },
        token,
      )
      expect(saved.json.code).toBe(0)
      // Read through the members' endpoint, which shows that a saved advertisement is visible at
      // once and that its page keeps the query part.
      const list = await t.post('/api/advert/advert_list', { position: 3 })
      expect(list.json.data).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ id: saved.json.data.id, page: 'pages/love/IMSingle?dtype=2', type: '1' }),
        ]),
      )
      await call(t, '/console/api/adverts/delete', { id: saved.json.data.id }, token)
      // After the deletion the members' list is read again, so a copy kept from the earlier
      // request would be noticed here.
      expect(
        (await t.post('/api/advert/advert_list', { position: 3 })).json.data.map((a: any) => a.id),
      ).not.toContain(saved.json.data.id)
    })

    it('changes a configuration value and stores documents without script', async () => {
      // Saving changes existing settings and does not create new ones, as the unknown key below
      // shows, so both rows must be there first.
      await t.app.sql.run(
        "INSERT INTO config (key, value) VALUES ('cash_out_min', '1000'), ('vip_desc', '说明')",
      )
      // The key decides what is accepted: this one must be a number, while the description below
      // takes any text.
      expect(
        (await call(t, '/console/api/config/save', { key: 'cash_out_min', value: '两百' }, token)).json.data,
      ).toBe('该配置项应为数字')
      await call(t, '/console/api/config/save', { key: 'cash_out_min', value: '200' }, token)
      await call(t, '/console/api/config/save', { key: 'vip_desc', value: '新的说明' }, token)
      expect((await t.post('/api/config/config_all')).json.data).toMatchObject({
        cash_out_min: 200,
        vip_desc: '新的说明',
      })
      expect(
        (await call(t, '/console/api/config/save', { key: 'no_such_key', value: '1' }, token)).json.data,
      ).toBe('配置项不存在')

      // Each part meets one rule: the event handler and the script element are dropped, the link
      // with a script address loses its target but keeps its text, and the ordinary link stays and
      // gains a `rel` because it opens a new window.
      const html =
        '<p onclick="x()">你好<script>alert(1)</script><a href="javascript:alert(1)">a</a><a href="https://e.x" target="_blank">b</a></p>'
      const saved = await call(
        t,
        '/console/api/documents/save',
        { tag: 'about_us', title: '关于', html },
        token,
      )
      expect(saved.json.data.html).toBe(
        '<p>你好<a>a</a><a href="https://e.x" target="_blank" rel="noopener noreferrer">b</a></p>',
      )
      // Read back through the members' endpoint as well, so the stored document and not just the
      // reply to the save is known to be without script.
      const shown = await t.post('/api/editor/tag', { tag: 'about_us' })
      expect(JSON.stringify(shown.json)).not.toContain('script')
    })
  })
})
