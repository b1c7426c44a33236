/*
 * Checks that a bought grade falls back to the member's `register_type` once its end has passed,
 * while a running or open-ended grade stays. Each case writes the member row straight through SQL,
 * runs `expireGrades` and looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, register, type TestApp } from './helpers'

describe('bought grades', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(() => t.close())

  it.each([
    {
      case: 'a VIP bought by a 普通会员 ran out',
      registerType: 1,
      bought: 4,
      offset: -60,
      expected: 1,
    },
    { case: 'a VIP bought by a 相亲会员 ran out', registerType: 3, bought: 4, offset: -86400, expected: 3 },
    { case: 'an audience grade ran out', registerType: 1, bought: 2, offset: -1, expected: 1 },
    { case: 'a VIP still running', registerType: 1, bought: 4, offset: 86400, expected: 4 },
  ])('$case: the member holds grade $expected', async ({ registerType, bought, offset, expected }) => {
    const member = await register(t, '13900000011', { register_type: String(registerType) })
    // The offset counts seconds from now, so -1 has already ended and 86400 ends a day ahead; no
    // case has to wait.
    await t.app.sql.run(
      `UPDATE members SET user_role = ?, register_type = ?, role_expires_at = ${t.app.sql.dialect.nowPlusSeconds('?')}
       WHERE id = ?`,
      [bought, registerType, offset, member.id],
    )
    await t.app.repos.grades.expireGrades()
    const info = await t.post('/api/user/info', { openid: member.openid })
    expect(info.json.user_role).toBe(expected)
  })

  it('leaves a grade without an end alone', async () => {
    const member = await register(t, '13900000012')
    await t.app.sql.run('UPDATE members SET user_role = 4, role_expires_at = NULL WHERE id = ?', [member.id])
    // With a NULL end nothing is due, so the pass must report 0 changed grades.
    expect(await t.app.repos.grades.expireGrades()).toBe(0)
  })
})
