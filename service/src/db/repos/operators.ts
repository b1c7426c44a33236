import { createHash } from 'node:crypto'
import type { ConsoleOperator, OperatorRole } from '@pairvale/wire'
import type { DB } from '../database'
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

/** Operator accounts and their sessions; each change of an account writes its audit row with it. */
export function createOperatorsRepository(db: DB) {
  const count = db.prepare('SELECT COUNT(*) FROM operators').pluck()
  const byName = db.prepare('SELECT * FROM operators WHERE name = ?')
  const byId = db.prepare('SELECT * FROM operators WHERE id = ?')
  const list = db.prepare('SELECT id, name, role, disabled, created_at FROM operators ORDER BY id')
  const insert = db.prepare('INSERT INTO operators (name, password_hash, role) VALUES (?, ?, ?)')
  const insertIfNone = db.prepare(
    `INSERT INTO operators (name, password_hash, role) SELECT ?, ?, 'admin'
     WHERE NOT EXISTS (SELECT 1 FROM operators)`,
  )
  const setRole = db.prepare(
    "UPDATE operators SET role = ?, updated_at = datetime('now','localtime') WHERE id = ?",
  )
  const setDisabled = db.prepare(
    "UPDATE operators SET disabled = ?, updated_at = datetime('now','localtime') WHERE id = ?",
  )
  const setPassword = db.prepare(
    "UPDATE operators SET password_hash = ?, updated_at = datetime('now','localtime') WHERE id = ?",
  )
  const activeAdmins = db
    .prepare("SELECT COUNT(*) FROM operators WHERE role = 'admin' AND disabled = 0 AND id != ?")
    .pluck()

  const insertSession = db.prepare(
    'INSERT INTO operator_sessions (token_hash, operator_id, expires_at) VALUES (?, ?, ?)',
  )
  const findSession = db.prepare(
    `SELECT o.id, o.name, o.role FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled = 0`,
  )
  const deleteSession = db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?')
  const deleteSessionsOf = db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?')
  const deleteOtherSessionsOf = db.prepare(
    'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash != ?',
  )
  const deleteExpired = db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?')
  const insertAudit = db.prepare(
    `INSERT INTO operator_audit (operator, operator_id, action, target_type, target_id, reason)
     VALUES (?, ?, ?, 'operator', ?, ?)`,
  )

  const view = (
    row: Pick<OperatorRow, 'id' | 'name' | 'role' | 'disabled' | 'created_at'>,
  ): ConsoleOperator => ({
    id: row.id,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    created_at: row.created_at,
  })

  /** The last admin who can sign in is never demoted or disabled: nobody could manage the console after. */
  function keepAnAdmin(target: OperatorRow): void {
    if (target.role === 'admin' && target.disabled === 0 && (activeAdmins.get(target.id) as number) === 0)
      refuse('至少需要保留一名可登录的管理员')
  }

  function existing(id: number): OperatorRow {
    return (byId.get(id) as OperatorRow | undefined) ?? refuse('运营账号不存在')
  }

  const createNow = db.transaction((actor: Operator, name: string, hash: string, role: OperatorRole) => {
    if (byName.get(name)) refuse('该运营账号名已存在')
    const id = Number(insert.run(name, hash, role).lastInsertRowid)
    insertAudit.run(actor.name, actor.id, 'operator.create', id, `${name}（${role}）`)
    return id
  })
  const changeRoleNow = db.transaction((actor: Operator, id: number, role: OperatorRole) => {
    const target = existing(id)
    if (target.role === role) return
    if (role !== 'admin') keepAnAdmin(target)
    setRole.run(role, id)
    insertAudit.run(actor.name, actor.id, 'operator.role', id, `${target.name}：${target.role} → ${role}`)
  })
  const setDisabledNow = db.transaction((actor: Operator, id: number, disabled: boolean) => {
    const target = existing(id)
    if (disabled) {
      if (target.id === actor.id) refuse('不能停用自己的账号')
      keepAnAdmin(target)
      deleteSessionsOf.run(id)
    }
    setDisabled.run(disabled ? 1 : 0, id)
    insertAudit.run(actor.name, actor.id, disabled ? 'operator.disable' : 'operator.enable', id, target.name)
  })
  const resetPasswordNow = db.transaction((actor: Operator, id: number, hash: string) => {
    const target = existing(id)
    setPassword.run(hash, id)
    deleteSessionsOf.run(id)
    insertAudit.run(actor.name, actor.id, 'operator.password', id, target.name)
  })

  return {
    async count(): Promise<number> {
      return count.get() as number
    },
    /** The first admin of a fresh database; nothing happens once any operator exists. */
    async createFirstAdmin(name: string, passwordHash: string): Promise<boolean> {
      return insertIfNone.run(name, passwordHash).changes === 1
    },
    /** The account a sign-in names, disabled ones included (the caller refuses those after the password). */
    async findByName(
      name: string,
    ): Promise<(Operator & { passwordHash: string; disabled: boolean }) | undefined> {
      const row = byName.get(name) as OperatorRow | undefined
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
      return existing(id).password_hash
    },
    async list(): Promise<ConsoleOperator[]> {
      return (list.all() as OperatorRow[]).map(view)
    },
    async create(actor: Operator, name: string, passwordHash: string, role: OperatorRole): Promise<number> {
      return createNow(actor, name, passwordHash, role)
    },
    async changeRole(actor: Operator, id: number, role: OperatorRole): Promise<void> {
      changeRoleNow(actor, id, role)
    },
    async setDisabled(actor: Operator, id: number, disabled: boolean): Promise<void> {
      setDisabledNow(actor, id, disabled)
    },
    /** An admin sets another operator's password: every session of that operator ends. */
    async resetPassword(actor: Operator, id: number, passwordHash: string): Promise<void> {
      resetPasswordNow(actor, id, passwordHash)
    },
    /** The operator's own new password: their other sessions end, this one stays. */
    async changeOwnPassword(actor: Operator, passwordHash: string, keepToken: string): Promise<void> {
      db.transaction(() => {
        setPassword.run(passwordHash, actor.id)
        deleteOtherSessionsOf.run(actor.id, hashToken(keepToken))
        insertAudit.run(actor.name, actor.id, 'operator.own_password', actor.id, '')
      })()
    },

    async openSession(token: string, operatorId: number, now = Date.now()): Promise<void> {
      deleteExpired.run(now)
      insertSession.run(hashToken(token), operatorId, now + CONSOLE_SESSION_MS)
    },
    async sessionOperator(token: string, now = Date.now()): Promise<Operator | undefined> {
      return findSession.get(hashToken(token), now) as Operator | undefined
    },
    async closeSession(token: string): Promise<void> {
      deleteSession.run(hashToken(token))
    },
  }
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>
