import { createHash } from 'node:crypto'
import type { ConsoleOperator, OperatorRole } from '@pairvale/wire'
import type { Queryable, Sql } from '../sql'
import { refuse } from '../refusal'

export const CONSOLE_SESSION_MS = 8 * 3600 * 1000

/** The signed-in operator as routes and audit rows know them. */
export interface Operator {
  id: number
  name: string
  role: OperatorRole
}

interface OperatorRow {
  id: number
  name: string
  password_hash: string
  role: OperatorRole
  disabled: number
  created_at: string
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

// Names compare ignoring ASCII case, as the unique index holds them.
const BY_NAME = 'SELECT * FROM operators WHERE lower(name) = lower(?)'
const INSERT_AUDIT = `INSERT INTO operator_audit (operator, operator_id, action, target_type, target_id, reason)
  VALUES (?, ?, ?, 'operator', ?, ?)`
const DELETE_SESSIONS_OF = 'DELETE FROM operator_sessions WHERE operator_id = ?'

/** Operator accounts and their sessions; each change of an account writes its audit row with it. */
export function createOperatorsRepository(sql: Sql) {
  const now = sql.dialect.now
  const setPassword = `UPDATE operators SET password_hash = ?, updated_at = ${now} WHERE id = ?`

  const view = (
    row: Pick<OperatorRow, 'id' | 'name' | 'role' | 'disabled' | 'created_at'>,
  ): ConsoleOperator => ({
    id: row.id,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    created_at: row.created_at,
  })

  const audit = (tx: Queryable, actor: Operator, action: string, id: number, reason: string) =>
    tx.run(INSERT_AUDIT, [actor.name, actor.id, action, id, reason])

  /**
   * The target of an account change. Every account is locked first, in one order: two admins changing
   * accounts at once take turns, so each sees the other's change before checking that an admin remains.
   */
  async function existing(tx: Queryable, id: number): Promise<OperatorRow> {
    await tx.values(`SELECT id FROM operators ORDER BY id${tx.dialect.forUpdate}`)
    return (
      (await tx.one<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id])) ?? refuse('运营账号不存在')
    )
  }

  /** The last admin who can sign in is never demoted or disabled: nobody could manage the console after. */
  async function keepAnAdmin(tx: Queryable, target: OperatorRow): Promise<void> {
    if (target.role !== 'admin' || target.disabled !== 0) return
    const others = await tx.value(
      "SELECT COUNT(*) FROM operators WHERE role = 'admin' AND disabled = 0 AND id != ?",
      [target.id],
    )
    if (Number(others) === 0) refuse('至少需要保留一名可登录的管理员')
  }

  return {
    async count(): Promise<number> {
      return Number(await sql.value('SELECT COUNT(*) FROM operators'))
    },
    /** The first admin of a fresh database; nothing happens once any operator exists. */
    async createFirstAdmin(name: string, passwordHash: string): Promise<boolean> {
      // Processes starting together on one new database: the unique name lets only one of them in.
      const changed = await sql.run(
        `INSERT INTO operators (name, password_hash, role) SELECT ?, ?, 'admin'
         WHERE NOT EXISTS (SELECT 1 FROM operators) ON CONFLICT DO NOTHING`,
        [name, passwordHash],
      )
      return changed === 1
    },
    /** The account a sign-in names, disabled ones included (the caller refuses those after the password). */
    async findByName(
      name: string,
    ): Promise<(Operator & { passwordHash: string; disabled: boolean }) | undefined> {
      const row = await sql.one<OperatorRow>(BY_NAME, [name])
      return (
        row && {
          id: row.id,
          name: row.name,
          role: row.role,
          passwordHash: row.password_hash,
          disabled: row.disabled === 1,
        }
      )
    },
    async passwordHashOf(id: number): Promise<string> {
      const hash = await sql.value<string>('SELECT password_hash FROM operators WHERE id = ?', [id])
      return hash ?? refuse('运营账号不存在')
    },
    async list(): Promise<ConsoleOperator[]> {
      const rows = await sql.all<OperatorRow>(
        'SELECT id, name, role, disabled, created_at FROM operators ORDER BY id',
      )
      return rows.map(view)
    },
    async create(actor: Operator, name: string, passwordHash: string, role: OperatorRole): Promise<number> {
      return sql.transaction(async (tx) => {
        const id = await tx.value<number>(
          `INSERT INTO operators (name, password_hash, role) VALUES (?, ?, ?)
           ON CONFLICT DO NOTHING RETURNING id`,
          [name, passwordHash, role],
        )
        if (id === undefined) refuse('该运营账号名已存在')
        await audit(tx, actor, 'operator.create', id, `${name}（${role}）`)
        return id
      })
    },
    async changeRole(actor: Operator, id: number, role: OperatorRole): Promise<void> {
      await sql.transaction(async (tx) => {
        const target = await existing(tx, id)
        if (target.role === role) return
        if (role !== 'admin') await keepAnAdmin(tx, target)
        await tx.run(`UPDATE operators SET role = ?, updated_at = ${now} WHERE id = ?`, [role, id])
        await audit(tx, actor, 'operator.role', id, `${target.name}：${target.role} → ${role}`)
      })
    },
    async setDisabled(actor: Operator, id: number, disabled: boolean): Promise<void> {
      await sql.transaction(async (tx) => {
        const target = await existing(tx, id)
        if (disabled) {
          if (target.id === actor.id) refuse('不能停用自己的账号')
          await keepAnAdmin(tx, target)
          await tx.run(DELETE_SESSIONS_OF, [id])
        }
        await tx.run(`UPDATE operators SET disabled = ?, updated_at = ${now} WHERE id = ?`, [
          disabled ? 1 : 0,
          id,
        ])
        await audit(tx, actor, disabled ? 'operator.disable' : 'operator.enable', id, target.name)
      })
    },
    /** An admin sets another operator's password: every session of that operator ends. */
    async resetPassword(actor: Operator, id: number, passwordHash: string): Promise<void> {
      await sql.transaction(async (tx) => {
        const target = await existing(tx, id)
        await tx.run(setPassword, [passwordHash, id])
        await tx.run(DELETE_SESSIONS_OF, [id])
        await audit(tx, actor, 'operator.password', id, target.name)
      })
    },
    /** The operator's own new password: their other sessions end, this one stays. */
    async changeOwnPassword(actor: Operator, passwordHash: string, keepToken: string): Promise<void> {
      const kept = hashToken(keepToken)
      await sql.transaction(async (tx) => {
        await tx.run(setPassword, [passwordHash, actor.id])
        await tx.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash != ?', [
          actor.id,
          kept,
        ])
        await audit(tx, actor, 'operator.own_password', actor.id, '')
      })
    },

    async openSession(token: string, operatorId: number, now = Date.now()): Promise<void> {
      await sql.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now])
      await sql.run('INSERT INTO operator_sessions (token_hash, operator_id, expires_at) VALUES (?, ?, ?)', [
        hashToken(token),
        operatorId,
        now + CONSOLE_SESSION_MS,
      ])
    },
    async sessionOperator(token: string, now = Date.now()): Promise<Operator | undefined> {
      return sql.one<Operator>(
        `SELECT o.id, o.name, o.role FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled = 0`,
        [hashToken(token), now],
      )
    },
    async closeSession(token: string): Promise<void> {
      await sql.run('DELETE FROM operator_sessions WHERE token_hash = ?', [hashToken(token)])
    },
  }
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>
