import { OPERATOR_PASSWORD_MIN, OPERATOR_ROLES, type OperatorRole, type OperatorRow } from '../contract/admin'
import type { Db } from '../db/store'
import { hashPassword } from '../lib/crypto'
import { AppError, CODE, badRequest } from '../lib/errors'
import type { ServiceContext } from './context'
import type { OperatorSessionService } from './operator-sessions'

/** Usernames: 2 to 32 letters, digits, "_", "." or "-" (kept in lower case, so "Admin" and "admin" are one name). */
export const USERNAME_PATTERN = '^[A-Za-z0-9_.-]{2,32}$'
/** Longest accepted password: scrypt hashes any length, but a megabyte of it is no password. */
export const OPERATOR_PASSWORD_MAX = 128

interface OperatorDbRow {
  id: number
  username: string
  role: OperatorRole
  disabled: number
  create_time: number
  last_sign_in: number | null
}

/** What signing in checks: the row with its password hash. */
export interface OperatorCredentials {
  id: number
  username: string
  role: OperatorRole
  disabled: boolean
  passwordHash: string
}

export interface NewOperator {
  username: string
  role: OperatorRole
  /** From hashNewPassword, made before the transaction that adds the operator. */
  passwordHash: string
}

const SELECT_OPERATOR = 'SELECT id, username, role, disabled, create_time, last_sign_in FROM operator'

const toRow = (row: OperatorDbRow): OperatorRow => ({
  id: row.id,
  username: row.username,
  role: row.role,
  disabled: row.disabled === 1,
  createTime: row.create_time,
  lastSignIn: row.last_sign_in,
})

/** The username as stored, or a refusal naming the rule. */
export function checkedUsername(username: string): string {
  if (!new RegExp(USERNAME_PATTERN).test(username)) throw badRequest('用户名须为2-32位字母、数字或 _ . -')
  return username.toLowerCase()
}

export function checkedRole(role: string): OperatorRole {
  const found = OPERATOR_ROLES.find((known) => known === role)
  if (!found) throw badRequest('角色须为 admin、auditor 或 finance')
  return found
}

/**
 * The accounts of the operator console. Changes take a Db so that a route can run them with their
 * operation-log row in one transaction; passwords are hashed before it (hashing is slow and the
 * embedded store runs one transaction at a time).
 */
export class OperatorService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly sessions: OperatorSessionService,
  ) {}

  /** Checks a new password against the rules and hashes it. */
  async hashNewPassword(password: string): Promise<string> {
    if (password.length < OPERATOR_PASSWORD_MIN) throw badRequest(`密码至少${OPERATOR_PASSWORD_MIN}位`)
    if (password.length > OPERATOR_PASSWORD_MAX) throw badRequest(`密码最多${OPERATOR_PASSWORD_MAX}位`)
    return hashPassword(password)
  }

  async add(operator: NewOperator, db: Db = this.ctx.db): Promise<OperatorRow> {
    const username = checkedUsername(operator.username)
    // One guarded statement: two adds of one name at once cannot both succeed.
    const created = await db.get<{ id: number }>(
      `INSERT INTO operator (username, password_hash, role, disabled, create_time) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (username) DO NOTHING RETURNING id`,
      username,
      operator.passwordHash,
      checkedRole(operator.role),
      this.ctx.now(),
    )
    if (!created) throw badRequest(`用户名 ${username} 已被使用`)
    return this.byId(created.id, db)
  }

  async list(): Promise<OperatorRow[]> {
    return (await this.ctx.db.all<OperatorDbRow>(`${SELECT_OPERATOR} ORDER BY id`)).map(toRow)
  }

  async byId(id: number, db: Db = this.ctx.db): Promise<OperatorRow> {
    const row = await db.get<OperatorDbRow>(`${SELECT_OPERATOR} WHERE id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, '运营账号不存在')
    return toRow(row)
  }

  async byUsername(username: string, db: Db = this.ctx.db): Promise<OperatorRow> {
    const row = await db.get<OperatorDbRow>(`${SELECT_OPERATOR} WHERE username = ?`, username.toLowerCase())
    if (!row) throw new AppError(CODE.notFound, `运营账号 ${username} 不存在`)
    return toRow(row)
  }

  /** The account signing in names, with its hash; undefined for an unknown name. */
  async credentials(username: string): Promise<OperatorCredentials | undefined> {
    const row = await this.ctx.db.get<OperatorDbRow & { password_hash: string }>(
      'SELECT id, username, role, disabled, password_hash FROM operator WHERE username = ?',
      username.toLowerCase(),
    )
    return row && { id: row.id, username: row.username, role: row.role, disabled: row.disabled === 1, passwordHash: row.password_hash }
  }

  async setRole(id: number, role: OperatorRole, db: Db = this.ctx.db): Promise<OperatorRow> {
    await this.change(db, 'UPDATE operator SET role = ? WHERE id = ?', checkedRole(role), id)
    return this.byId(id, db)
  }

  /** Disabling ends the operator's sessions; the guard also refuses a disabled operator's session at once. */
  async setDisabled(id: number, disabled: boolean, db: Db = this.ctx.db): Promise<OperatorRow> {
    await this.change(db, 'UPDATE operator SET disabled = ? WHERE id = ?', disabled ? 1 : 0, id)
    if (disabled) await this.sessions.endAll(id, db)
    return this.byId(id, db)
  }

  /** A new password (from hashNewPassword) ends every session of the operator. */
  async setPassword(id: number, passwordHash: string, db: Db = this.ctx.db): Promise<OperatorRow> {
    await this.change(db, 'UPDATE operator SET password_hash = ? WHERE id = ?', passwordHash, id)
    await this.sessions.endAll(id, db)
    return this.byId(id, db)
  }

  private async change(db: Db, sql: string, value: string | number, id: number): Promise<void> {
    if ((await db.run(sql, value, id)).changes === 0) throw new AppError(CODE.notFound, '运营账号不存在')
  }
}
