import { randomToken, sha256 } from '../lib/crypto'
import { AppError, CODE, MSG } from '../lib/errors'
import type { ServiceContext } from './context'

export interface AuthTokens {
  accessToken: string
  refreshToken: string
  userId: number
  expiresTime: number
}

interface TokenRow {
  id: number
  member_id: number
  family: string
  access_expires: number
  refresh_expires: number
  revoked: number
}

const SELECT_TOKEN = 'SELECT id, member_id, family, access_expires, refresh_expires, revoked FROM session_token'

/**
 * Access and refresh tokens: random, stored only as sha256 hashes. All pairs renewed from one
 * login form its family; a refresh token that was already rotated and comes back is taken as
 * stolen, and the whole family is revoked.
 */
export class SessionService {
  constructor(private readonly ctx: ServiceContext) {}

  issue(memberId: number, family: string = randomToken(12)): AuthTokens {
    const now = this.ctx.now()
    const accessToken = randomToken()
    const refreshToken = randomToken()
    const accessExpires = now + this.ctx.accessTokenTtlMs
    this.ctx.db
      .prepare(
        `INSERT INTO session_token (member_id, family, access_hash, refresh_hash, access_expires, refresh_expires, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, family, sha256(accessToken), sha256(refreshToken), accessExpires, now + this.ctx.refreshTokenTtlMs, now)
    return { accessToken, refreshToken, userId: memberId, expiresTime: accessExpires }
  }

  /**
   * The member (id and status) of a live access token, or undefined for an unknown, revoked or
   * expired one. One statement with the member's status: this runs on every signed-in request.
   */
  memberOf(accessToken: string): { id: number; status: number } | undefined {
    const hash = sha256(accessToken)
    const row = this.ctx.reads.get(
      `token:${hash}`,
      () =>
        this.ctx.db
          .prepare(
            `SELECT t.member_id, t.access_expires, t.revoked, m.status FROM session_token t JOIN member m ON m.id = t.member_id
             WHERE t.access_hash = ?`,
          )
          .get(hash) as { member_id: number; access_expires: number; revoked: number; status: number } | undefined,
      undefined,
      ['session_token', 'member'],
    )
    if (!row || row.revoked || row.access_expires <= this.ctx.now()) return undefined
    return { id: row.member_id, status: row.status }
  }

  /** Rotates the pair: the old refresh token is revoked and can never be used again. */
  refresh(refreshToken: string): AuthTokens {
    const db = this.ctx.db
    const outcome = db.transaction((): AuthTokens | 'reused' => {
      const row = db.prepare(`${SELECT_TOKEN} WHERE refresh_hash = ?`).get(sha256(refreshToken)) as TokenRow | undefined
      if (!row) throw new AppError(CODE.badRequest, MSG.refreshInvalid)
      if (row.revoked) {
        db.prepare('UPDATE session_token SET revoked = 1 WHERE family = ?').run(row.family)
        return 'reused'
      }
      if (row.refresh_expires <= this.ctx.now()) throw new AppError(CODE.badRequest, MSG.refreshExpired)
      db.prepare('UPDATE session_token SET revoked = 1 WHERE id = ?').run(row.id)
      return this.issue(row.member_id, row.family)
    })()
    // Refused after the transaction, so that the family stays revoked.
    if (outcome === 'reused') throw new AppError(CODE.badRequest, MSG.refreshInvalid)
    return outcome
  }

  revoke(accessToken: string): void {
    this.ctx.db.prepare('UPDATE session_token SET revoked = 1 WHERE access_hash = ?').run(sha256(accessToken))
  }

  /** Ends every session of the member except the one of this access token. */
  revokeOthers(memberId: number, keepAccessToken: string | undefined): void {
    this.ctx.db
      .prepare('UPDATE session_token SET revoked = 1 WHERE member_id = ? AND access_hash <> ?')
      .run(memberId, keepAccessToken ? sha256(keepAccessToken) : '')
  }
}
