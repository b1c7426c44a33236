/*
 * Starts many calls at once against the sign-in throttle and the code, profile and session
 * repositories, then checks that each limit is met exactly. A case fires more calls than its limit
 * admits, counts the outcomes that got through and, where rows are kept, compares that with the
 * table. The limits are imported from the code under test, so a changed limit moves the
 * expectation with it. The cases share `sql`, which is opened before each one and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createLoginThrottle, SIGN_IN_LIMITS } from '../src/accounts/throttle'
import { createMemberAccessRepository, ORDINARY_DAILY_PROFILES } from '../src/db/repos/member-access'
import type { SessionMember } from '../src/db/repos/members'
import { createSessionsRepository, MAX_LIVE_SESSIONS } from '../src/db/repos/sessions'
import { createSignInFailuresRepository } from '../src/db/repos/sign-in-failures'
import { CODE_MAX_TRIES, createSmsRepository } from '../src/db/repos/sms'
import type { Sql } from '../src/db/sql'
import { openTestSql } from './test-databases'

// Each case starts its requests at once. On PostgreSQL they run on connections of their own, where only a
// conditional write or a held lock keeps a count right; on SQLite the one writer takes them in turn.
let sql: Sql
let close: () => Promise<void>
beforeEach(async () => {
  ;({ sql, close } = await openTestSql())
  // Connections opened beforehand, so the racing requests start together rather than one per new connection.
  await together(10, () => sql.transaction((tx) => tx.value('SELECT 1')))
})
afterEach(async () => {
  await close()
})

/**
 * Every `work(index)` is called before any result is awaited, which is what makes the calls
 * overlap. Results keep index order, and one rejection fails the whole batch.
 */
const together = <T>(count: number, work: (index: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: count }, (_, index) => work(index)))

const addMembers = (count: number): Promise<number[]> =>
  together(
    count,
    async (index) =>
      (await sql.value<number>('INSERT INTO members (nickname) VALUES (?) RETURNING id', [`会员${index}`]))!,
  )

describe('wrong passwords sent together', () => {
  it.each([
    ['from one address', 20, () => '10.0.0.1', SIGN_IN_LIMITS.perAddress],
    ['from as many addresses', 60, (index: number) => `10.0.1.${index}`, SIGN_IN_LIMITS.accountCeiling],
  ])('%s: exactly the allowed number is checked', async (_case, attempts, address, allowed) => {
    // The clock stands still, so no elapsed time can change an outcome.
    const throttle = createLoginThrottle(createSignInFailuresRepository(sql), () => 1_000_000)
    const outcomes = await together(attempts, (index) => throttle.begin('m1', address(index)))
    expect(outcomes.filter((outcome) => outcome.refused === undefined)).toHaveLength(allowed)
  })
})

describe('SMS codes asked for and tried together', () => {
  const PHONE = '13800138000'

  it('stores one code for requests arriving together, the rest told to wait', async () => {
    const sms = createSmsRepository(sql, 'test-secret')
    const stored = await together(10, (index) => sms.store(PHONE, String(100000 + index)))
    expect(stored.filter((outcome) => 'id' in outcome)).toHaveLength(1)
    expect(await sql.value('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', [PHONE])).toBe(1)
  })

  it('checks no more wrong codes than a code allows, and the right one is then refused too', async () => {
    const sms = createSmsRepository(sql, 'test-secret')
    await sms.store(PHONE, '123456')
    const check = (code: string) => sql.transaction((tx) => sms.inTransaction.consume(tx, PHONE, code))
    const checks = await together(20, (index) => check(String(200000 + index)))
    // The try that reaches the limit is answered with something other than 'wrong', hence one
    // fewer here while the `tries` column below holds the full limit.
    expect(checks.filter((outcome) => outcome === 'wrong')).toHaveLength(CODE_MAX_TRIES - 1)
    expect(await sql.value('SELECT tries FROM sms_codes WHERE phone = ?', [PHONE])).toBe(CODE_MAX_TRIES)
    expect(await check('123456')).toBe('exhausted')
  })
})

describe('an ordinary member opening profiles together', () => {
  it('is let into exactly the day’s allowance', async () => {
    // One viewer plus twice the allowance of distinct profiles, so half of the openings must be
    // turned away.
    const [viewerId, ...shown] = await addMembers(ORDINARY_DAILY_PROFILES * 2 + 1)
    const viewer = { id: viewerId, user_role: 1 } as SessionMember
    const access = createMemberAccessRepository(sql)
    const outcomes = await together(shown.length, (index) =>
      access.detail(viewer, shown[index], '2030-01-01'),
    )
    expect(outcomes.filter((outcome) => 'user' in outcome)).toHaveLength(ORDINARY_DAILY_PROFILES)
    // A refused opening must leave no row behind either.
    expect(await sql.value('SELECT COUNT(*) FROM profile_views WHERE viewer_id = ?', [viewerId])).toBe(
      ORDINARY_DAILY_PROFILES,
    )
  })
})

describe('sign-ins of one member together', () => {
  it('leave no more live sessions than the bound', async () => {
    const [memberId] = await addMembers(1)
    const sessions = createSessionsRepository(sql)
    await together(MAX_LIVE_SESSIONS * 2, () => sessions.start(memberId, null))
    // Counts only sessions without an end; an exact match also fails if too many were ended.
    expect(
      await sql.value('SELECT COUNT(*) FROM sessions WHERE member_id = ? AND ended_at IS NULL', [memberId]),
    ).toBe(MAX_LIVE_SESSIONS)
  })
})
