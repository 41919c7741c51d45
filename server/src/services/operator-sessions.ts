import type { OperatorSelf } from '../contract/admin'
import type { Db } from '../db/store'
import { randomToken, sha256 } from '../lib/crypto'
import type { ServiceContext } from './context'

/** A console session ends after this long without a request. */
export const OPERATOR_SESSION_IDLE_MS = 12 * 3600 * 1000
/** How stale `last_seen` may get before a request writes it again: reads do not write on every call. */
export const LAST_SEEN_STEP_MS = 60 * 1000

interface SessionRow {
  session_id: number
  last_seen: number
  id: number
  username: string
  role: OperatorSelf['role']
}

/**
 * Console sign-ins. The cookie holds a random token; the table holds only its sha256, so a copy of
 * the database signs nobody in. Sessions live in the database, so every process (PostgreSQL) sees a
 * sign-in, a sign-out or a disabled account at once; the operator's role is read with the session,
 * so a role change applies to the next request.
 */
export class OperatorSessionService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Opens a session for the operator and records the sign-in; answers the token for the cookie. */
  async start(operatorId: number): Promise<string> {
    const token = randomToken()
    const now = this.ctx.now()
    await this.ctx.db.transaction(async (tx) => {
      // Sessions left idle are gone for good: a sign-in clears them away.
      await tx.run('DELETE FROM operator_session WHERE last_seen <= ?', now - OPERATOR_SESSION_IDLE_MS)
      await tx.run(
        'INSERT INTO operator_session (operator_id, token_hash, last_seen, create_time) VALUES (?, ?, ?, ?)',
        operatorId,
        sha256(token),
        now,
        now,
      )
      await tx.run('UPDATE operator SET last_sign_in = ? WHERE id = ?', now, operatorId)
    })
    return token
  }

  /**
   * The operator of a live session: the token is known, has been used within the idle time and its
   * operator is not disabled. Otherwise undefined.
   */
  async operatorOf(token: string): Promise<OperatorSelf | undefined> {
    const row = await this.ctx.db.get<SessionRow>(
      `SELECT s.id AS session_id, s.last_seen, o.id, o.username, o.role FROM operator_session s JOIN operator o ON o.id = s.operator_id
       WHERE s.token_hash = ? AND o.disabled = 0`,
      sha256(token),
    )
    if (!row) return undefined
    const now = this.ctx.now()
    if (now - row.last_seen >= OPERATOR_SESSION_IDLE_MS) {
      await this.ctx.db.run('DELETE FROM operator_session WHERE id = ?', row.session_id)
      return undefined
    }
    if (now - row.last_seen >= LAST_SEEN_STEP_MS)
      await this.ctx.db.run('UPDATE operator_session SET last_seen = ? WHERE id = ? AND last_seen < ?', now, row.session_id, now)
    return { id: row.id, username: row.username, role: row.role }
  }

  /** Signs out: the session of this token is gone. */
  async end(token: string): Promise<void> {
    await this.ctx.db.run('DELETE FROM operator_session WHERE token_hash = ?', sha256(token))
  }

  /** Ends every session of the operator (disabled, new password). */
  async endAll(operatorId: number, db: Db = this.ctx.db): Promise<void> {
    await db.run('DELETE FROM operator_session WHERE operator_id = ?', operatorId)
  }
}
